// The driver home's drawer: his name and photo, the menu, the consoles he may open, the switch to the
// passenger home and sign-out.

import WalletIcon from '@mui/icons-material/AccountBalanceWallet';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import LogoutIcon from '@mui/icons-material/Logout';
import PersonIcon from '@mui/icons-material/Person';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import RouteIcon from '@mui/icons-material/Route';
import StorefrontIcon from '@mui/icons-material/Storefront';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import WorkspacePremiumIcon from '@mui/icons-material/WorkspacePremium';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { errorLegible } from '../../../../core/theme/contraste';
import { useEnLinea } from '../../../../core/ui/conexion';
import { useFuture, useStream } from '../../../../core/ui/hooks';
import { hastaLineas } from '../../../../core/ui/lineas';
import { db } from '../../../../platform';
import { type DocumentSnapshot, doc, onSnapshot } from '../../../../platform/db';
import { AdminAccessService } from '../../shared/services/AdminAccessService';
import { PuntoRecargaAccessService } from '../../shared/services/PuntoRecargaAccessService';
import { comoTexto } from '../../shared/utils/texto';
import { nombreCabecera } from './disponibilidad';

export type EntradaMenu = 'perfil' | 'misViajes' | 'cartera' | 'planes' | 'admin' | 'puntoRecarga' | 'ayuda';

/** The drawer's entries for a DNI, in order, given what the recharge-point check has answered. */
export function entradasDrawer(dni: string, esPuntoRecarga: boolean): EntradaMenu[] {
  return [
    'perfil',
    'misViajes',
    'cartera',
    'planes',
    ...(AdminAccessService.isAdminDni(dni) ? (['admin'] as const) : []),
    ...(esPuntoRecarga ? (['puntoRecarga'] as const) : []),
    'ayuda',
  ];
}

const ENTRADAS: Record<EntradaMenu, { texto: string; icono: ReactNode }> = {
  perfil: { texto: 'Perfil', icono: <PersonOutlineIcon /> },
  misViajes: { texto: 'Mis viajes', icono: <RouteIcon /> },
  cartera: { texto: 'Cartera', icono: <WalletIcon /> },
  planes: { texto: 'Planes y suscripción', icono: <WorkspacePremiumIcon /> },
  admin: { texto: 'Panel Admin', icono: <AdminPanelSettingsIcon /> },
  puntoRecarga: { texto: 'Panel Punto de Recarga', icono: <StorefrontIcon /> },
  ayuda: { texto: 'Ayuda', icono: <SupportAgentIcon /> },
};

interface Props {
  open: boolean;
  dni: string | null;
  onClose: () => void;
  onEntrada: (entrada: EntradaMenu, dni: string) => void;
  onCambiarAPasajero: () => void;
  onCerrarSesion: () => void;
}

function Contenido({ dni, onEntrada, onCambiarAPasajero, onCerrarSesion }: Omit<Props, 'open' | 'onClose'>) {
  const enLinea = useEnLinea();
  const conductor = useStream<DocumentSnapshot>(
    dni ? (next, error) => onSnapshot(doc(db(), 'conductores', dni), next, error) : null,
    [dni],
  );
  const punto = useFuture(
    () => (dni ? PuntoRecargaAccessService.isPuntoRecargaDni(dni) : Promise.resolve(false)),
    [dni],
  );
  // The menu opens at once: the driver document only fills the header when it arrives (without a link
  // it may never come, and sign-out must still be there).
  const data = (conductor.status === 'active' ? conductor.data.data() : undefined) ?? {};
  const foto = comoTexto(data.foto_url);
  const entradas = dni ? entradasDrawer(dni, punto.status === 'done' && punto.data === true) : [];
  return (
    <>
      <Box
        sx={(t) => ({
          bgcolor: t.scheme.primaryContainer,
          color: t.scheme.onPrimaryContainer,
          p: 2,
          pt: 4,
          display: 'flex',
          alignItems: 'center',
          gap: 2,
        })}
      >
        <Avatar src={foto !== '' ? foto : undefined} sx={{ width: 60, height: 60 }}>
          <PersonIcon />
        </Avatar>
        <Box sx={{ minWidth: 0 }}>
          <Typography
            sx={{
              fontWeight: 800,
              ...hastaLineas(2),
            }}
          >
            {nombreCabecera(data)}
          </Typography>
          <Typography variant="body2">Conductor Tuvaro</Typography>
        </Box>
      </Box>
      <List sx={{ flex: 1, overflowY: 'auto' }}>
        {!dni && (
          <Typography sx={{ px: 2, py: 1.5 }} color="text.secondary">
            {enLinea ? 'Cargando tus opciones…' : 'Tus opciones aparecerán cuando vuelva la conexión.'}
          </Typography>
        )}
        {entradas.map((e) => (
          <Box key={e}>
            {e === 'ayuda' && <Divider />}
            <ListItemButton sx={{ minHeight: 48 }} onClick={() => dni && onEntrada(e, dni)}>
              <ListItemIcon>{ENTRADAS[e].icono}</ListItemIcon>
              <ListItemText primary={ENTRADAS[e].texto} />
            </ListItemButton>
          </Box>
        ))}
        <ListItemButton sx={{ minHeight: 48 }} onClick={onCambiarAPasajero}>
          <ListItemIcon>
            <SwapHorizIcon />
          </ListItemIcon>
          <ListItemText primary="Cambiar a pasajero" />
        </ListItemButton>
      </List>
      <Divider />
      <ListItemButton sx={{ minHeight: 56, color: errorLegible }} onClick={onCerrarSesion}>
        <ListItemIcon sx={{ color: errorLegible }}>
          <LogoutIcon />
        </ListItemIcon>
        <ListItemText primary="Cerrar sesión" />
      </ListItemButton>
    </>
  );
}

export function DrawerConductor({ open, onClose, dni, ...acciones }: Props) {
  return (
    <Drawer
      open={open}
      onClose={onClose}
      slotProps={{
        paper: { sx: { width: 300, maxWidth: '85vw', display: 'flex', flexDirection: 'column' } },
      }}
    >
      <Contenido dni={dni} {...acciones} />
    </Drawer>
  );
}
