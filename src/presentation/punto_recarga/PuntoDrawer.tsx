// The recharge-point home's drawer: the point's name and state, the switches to the other homes, and
// sign-out.
import Logout from '@mui/icons-material/Logout';
import PersonOutline from '@mui/icons-material/PersonOutlineOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import TwoWheeler from '@mui/icons-material/TwoWheeler';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { errorLegible } from '../../core/theme/contraste';
import { hastaLineas } from '../../core/ui/lineas';

export function PuntoDrawer({
  open,
  onClose,
  nombre,
  estado,
  onPasajero,
  onConductor,
  onCerrarSesion,
  roles,
}: {
  open: boolean;
  onClose: () => void;
  nombre: string;
  estado: string;
  onPasajero: () => void;
  onConductor: () => void;
  onCerrarSesion: () => void;
  /** The homes the person has a document for; a switch is offered only to those. */
  roles: { pasajero: boolean; conductor: boolean };
}) {
  return (
    <Drawer open={open} onClose={onClose} slotProps={{ paper: { sx: { width: 300, maxWidth: '85vw' } } }}>
      <Box
        component="nav"
        aria-label="Menú del punto de recarga"
        sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2, pt: 3 }}>
          <StorefrontOutlined color="primary" sx={{ fontSize: 32 }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography
              sx={{
                fontWeight: 800,
                ...hastaLineas(2),
              }}
            >
              {nombre}
            </Typography>
            <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>Estado: {estado}</Typography>
          </Box>
        </Box>
        <Divider />
        <List>
          {roles.pasajero && (
            <ListItemButton onClick={onPasajero} sx={{ minHeight: 52 }}>
              <ListItemIcon>
                <PersonOutline />
              </ListItemIcon>
              <ListItemText primary="Cambiar a pasajero" />
            </ListItemButton>
          )}
          {roles.conductor && (
            <ListItemButton onClick={onConductor} sx={{ minHeight: 52 }}>
              <ListItemIcon>
                <TwoWheeler />
              </ListItemIcon>
              <ListItemText primary="Cambiar a conductor" />
            </ListItemButton>
          )}
        </List>
        <Box sx={{ flex: 1 }} />
        <Divider />
        <List>
          <ListItemButton onClick={onCerrarSesion} sx={{ minHeight: 52, color: errorLegible }}>
            <ListItemIcon sx={{ color: errorLegible }}>
              <Logout />
            </ListItemIcon>
            <ListItemText primary="Cerrar sesión" />
          </ListItemButton>
        </List>
      </Box>
    </Drawer>
  );
}
