// The passenger home's side menu: who is signed in (live from the passenger document), the passenger
// menu's pages, the admin console and the recharge-point home for those allowed, and sign-out.
import AdminPanelSettings from '@mui/icons-material/AdminPanelSettings';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DeliveryDining from '@mui/icons-material/DeliveryDining';
import HealthAndSafety from '@mui/icons-material/HealthAndSafety';
import History from '@mui/icons-material/History';
import Logout from '@mui/icons-material/Logout';
import Person from '@mui/icons-material/Person';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import StarBorder from '@mui/icons-material/StarBorder';
import Storefront from '@mui/icons-material/Storefront';
import WorkspacePremium from '@mui/icons-material/WorkspacePremium';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import {
  type ComponentType,
  lazy,
  type ReactElement,
  type ReactNode,
  Suspense,
  useEffect,
  useRef,
} from 'react';
import { useNavigator } from '../../../core/navigation/context';
import { pageRoute } from '../../../core/navigation/routes';
import { cerrarSesion } from '../../../core/startup/sesion';
import { errorLegible } from '../../../core/theme/contraste';
import { useEnLinea } from '../../../core/ui/conexion';
import { confirmar } from '../../../core/ui/confirmar';
import { useFuture, useMountedRef, useStream } from '../../../core/ui/hooks';
import { showSnackBar } from '../../../core/ui/overlays';
import { ProgressPage } from '../../../core/ui/ProgressPage';
import { db } from '../../../platform';
import { type DocumentSnapshot, doc, onSnapshot } from '../../../platform/db';
import { trasPintar } from '../../../platform/turnos';
import { AdminAccessService } from '../shared/services/AdminAccessService';
import { PuntoRecargaAccessService } from '../shared/services/PuntoRecargaAccessService';
import { textoDeError } from '../shared/utils/debug_log';
import { comoTexto } from '../shared/utils/texto';

// The menu's pages load when first opened: the home does not carry them.
const MisViajesPage = lazy(() => import('./menu/MisViajesPage').then((m) => ({ default: m.MisViajesPage })));
const PerfilPasajeroPage = lazy(() =>
  import('./menu/PerfilPasajeroPage').then((m) => ({ default: m.PerfilPasajeroPage })),
);
const PlanesSuscripcionPage = lazy(() =>
  import('./menu/PlanesSuscripcionPage').then((m) => ({ default: m.PlanesSuscripcionPage })),
);
const AyudaPage = lazy(() => import('./menu/AyudaPage').then((m) => ({ default: m.AyudaPage })));
const cargarConsola = () => import('../../admin/AdminHomePage');
const AdminHomePage = lazy(cargarConsola);
const PuntoRecargaHomePage = lazy(() => import('../../punto_recarga/PuntoRecargaHomePage'));
// The driver application carries the document upload pages: they load when a passenger opens it.
const QuieroSerConductorPage = lazy(() => import('./menu/QuieroSerConductorPage'));

const primeraPalabra = (v: unknown) => comoTexto(v).split(' ')[0];

/** The header's name: first given name and first surname. */
export function nombreCabecera(datos: Record<string, unknown>): string {
  const nombres = datos.nombres == null ? 'Usuario' : primeraPalabra(datos.nombres);
  const apellidos = datos.apellidos == null ? '' : primeraPalabra(datos.apellidos);
  return `${nombres} ${apellidos}`.trim();
}

export function fotoCabecera(datos: Record<string, unknown>): string {
  return comoTexto(datos.foto_perfil_url ?? datos.foto_url);
}

export function PasajeroDrawer({
  dni,
  onFavoritos,
  cerrarDrawer,
}: {
  dni: string | null;
  onFavoritos: () => void;
  /** Closes the drawer around this menu. */
  cerrarDrawer: () => void;
}) {
  const nav = useNavigator();
  const tema = useTheme();
  const s = tema.scheme!;
  const rojoLegible = errorLegible(tema);
  const montado = useMountedRef();
  const enLinea = useEnLinea();
  const pasajero = useStream<DocumentSnapshot>(
    dni ? (next, error) => onSnapshot(doc(db(), 'pasajeros', dni), next, error) : null,
    [dni],
  );
  const datos = pasajero.status === 'active' ? pasajero.data.data() : undefined;
  // Asked again whenever the passenger document changes.
  const punto = useFuture(
    () => (datos ? PuntoRecargaAccessService.isPuntoRecargaDni(dni) : Promise.resolve(false)),
    [dni, pasajero.status === 'active' ? pasajero.data : null],
  );

  // The menu opens at once: the passenger document only fills the header when it arrives (without a
  // link it may never come, and sign-out must still be there).

  const esAdmin = dni !== null && AdminAccessService.isAdminDni(dni);
  // The console's code is fetched while the administrator looks at the menu, not after the tap.
  useEffect(() => (esAdmin ? trasPintar(() => void cargarConsola().catch(() => {})) : undefined), [esAdmin]);

  // The menu starts closing at the tap; the page opens in the task after the next frame is painted, so
  // the tap is answered at once and the closing and the new page are not drawn in one long task. A
  // second tap while the menu closes opens nothing more, also after the page has opened: the closing
  // menu still lies above it until its slide ends, and then this menu is gone (opened again, it starts
  // anew).
  const abriendo = useRef(false);
  const abrir = (pagina: () => ReactNode) => {
    if (abriendo.current) return;
    abriendo.current = true;
    cerrarDrawer();
    trasPintar(() => void nav.push(pageRoute(pagina)));
  };
  const perezosa =
    <P extends object>(Pagina: ComponentType<P>, props = {} as P) =>
    () => (
      <Suspense fallback={<ProgressPage />}>
        <Pagina {...props} />
      </Suspense>
    );

  const salir = async () => {
    const si = await confirmar({
      titulo: 'Cerrar sesión',
      texto: '¿Seguro que deseas cerrar sesión?',
      aceptar: 'Cerrar sesión',
      aceptarLleno: true,
    });
    if (!montado.current || !si) return;
    try {
      await cerrarSesion(nav);
    } catch (e) {
      if (montado.current) void showSnackBar(`Error cerrando sesión: ${textoDeError(e)}`);
    }
  };

  const entrada = (icono: ReactElement, titulo: string, accion: () => void, color?: string) => (
    <ListItemButton key={titulo} onClick={accion} sx={{ minHeight: 52, color }}>
      <ListItemIcon sx={{ color: color ?? s.primary, minWidth: 44 }}>{icono}</ListItemIcon>
      <ListItemText primary={titulo} slotProps={{ primary: { sx: { fontWeight: 600 } } }} />
      {!color && <ChevronRight sx={{ color: s.onSurfaceVariant }} />}
    </ListItemButton>
  );

  const menuConDni = (dni: string) => (
    <>
      {entrada(<History />, 'Mis viajes', () => abrir(perezosa(MisViajesPage)))}
      {entrada(<StarBorder />, 'Favoritos', () => {
        cerrarDrawer();
        onFavoritos();
      })}
      {entrada(<PersonOutlined />, 'Mi perfil', () => abrir(perezosa(PerfilPasajeroPage, { dni })))}
      {entrada(<WorkspacePremium />, 'Planes y suscripción', () =>
        abrir(perezosa(PlanesSuscripcionPage, { dni })),
      )}
      {entrada(<DeliveryDining />, 'Quiero ser conductor', () =>
        abrir(perezosa(QuieroSerConductorPage, { dni })),
      )}
      {entrada(<HealthAndSafety />, 'Ayuda y seguridad', () => abrir(perezosa(AyudaPage, { dni })))}
      {esAdmin && entrada(<AdminPanelSettings />, 'Panel Admin', () => abrir(perezosa(AdminHomePage)))}
      {punto.status === 'done' &&
        punto.data &&
        entrada(<Storefront />, 'Panel Punto de Recarga', () => abrir(perezosa(PuntoRecargaHomePage)))}
    </>
  );

  const foto = datos ? fotoCabecera(datos) : '';
  return (
    <Box
      sx={{ width: 300, maxWidth: '85vw', height: '100%', display: 'flex', flexDirection: 'column' }}
      data-testid="pasajero-drawer"
    >
      <Box
        sx={{
          background: `linear-gradient(135deg, ${s.primary}, ${s.secondary})`,
          color: s.onPrimary,
          p: 2.5,
          pt: 'calc(20px + env(safe-area-inset-top, 0px))',
          display: 'flex',
          alignItems: 'center',
          gap: 2,
        }}
      >
        <Avatar
          src={foto || undefined}
          alt=""
          sx={{ width: 60, height: 60, bgcolor: s.primaryContainer, color: s.onPrimaryContainer }}
        >
          <Person />
        </Avatar>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800, fontSize: 18 }} noWrap>
            {nombreCabecera(datos ?? {})}
          </Typography>
          <Typography variant="body2">Pasajero Tuvaro</Typography>
        </Box>
      </Box>
      <List sx={{ flex: 1, overflowY: 'auto' }}>
        {!dni && (
          <Typography sx={{ px: 2, py: 1.5 }} color="text.secondary">
            {enLinea ? 'Cargando tus opciones…' : 'Tus opciones aparecerán cuando vuelva la conexión.'}
          </Typography>
        )}
        {dni && menuConDni(dni)}
      </List>
      <Divider />
      <List sx={{ pb: 'env(safe-area-inset-bottom, 0px)' }}>
        {entrada(<Logout />, 'Cerrar sesión', () => void salir(), rojoLegible)}
      </List>
    </Box>
  );
}
