// The administrator's console: a menu of ten modules beside (on a wide screen) or behind (a drawer) the
// selected module's page. It checks again that the person is the administrator when it opens and at
// every module switch, and lets the administrator switch to the other homes of their DNI or sign out.
import AdminPanelSettings from '@mui/icons-material/AdminPanelSettings';
import ArrowBack from '@mui/icons-material/ArrowBack';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import DeliveryDiningOutlined from '@mui/icons-material/DeliveryDiningOutlined';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import Lock from '@mui/icons-material/Lock';
import Logout from '@mui/icons-material/Logout';
import MapOutlined from '@mui/icons-material/MapOutlined';
import MenuIcon from '@mui/icons-material/Menu';
import NotificationsActiveOutlined from '@mui/icons-material/NotificationsActiveOutlined';
import Person from '@mui/icons-material/Person';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import RouteOutlined from '@mui/icons-material/RouteOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import SupportAgentOutlined from '@mui/icons-material/SupportAgentOutlined';
import TwoWheeler from '@mui/icons-material/TwoWheeler';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import { useTheme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import {
  type ComponentType,
  lazy,
  type ReactElement,
  type ReactNode,
  Suspense,
  startTransition,
  useDeferredValue,
  useEffect,
  useState,
} from 'react';
import { useNavigator } from '../../core/navigation/context';
import { rutaDePantalla } from '../../core/startup/pantallas';
import { cerrarSesion } from '../../core/startup/sesion';
import { errorLegible } from '../../core/theme/contraste';
import { useFuture, useMountedRef } from '../../core/ui/hooks';
import { trasPintar } from '../../platform/turnos';
import { AdminAccessService } from '../map/shared/services/AdminAccessService';
import { debugLog, textoDeError } from '../map/shared/utils/debug_log';
import {
  ADMIN_MODULOS,
  type AdminRoleAccess,
  EMPTY_ROLE_ACCESS,
  loadRoleAccess,
  menuFijo,
  moduloElegido,
  tituloConsola,
} from './admin_shell';
import { AdminDashboardPage } from './pages/AdminDashboardPage';
import { useAnchoDisponible } from './widgets/useAnchoDisponible';

// Each module but the dashboard loads when first opened: opening the console draws only the dashboard.
const moduloPerezoso = <K extends string>(cargar: () => Promise<Record<K, ComponentType>>, nombre: K) =>
  lazy(() => cargar().then((m) => ({ default: m[nombre] })));
const AdminConductoresPage = moduloPerezoso(
  () => import('./pages/AdminConductoresPage'),
  'AdminConductoresPage',
);
const AdminPasajerosPage = moduloPerezoso(() => import('./pages/AdminPasajerosPage'), 'AdminPasajerosPage');
const AdminViajesPage = moduloPerezoso(() => import('./pages/AdminViajesPage'), 'AdminViajesPage');
const AdminPuntosRecargaPage = moduloPerezoso(
  () => import('./pages/AdminPuntosRecargaPage'),
  'AdminPuntosRecargaPage',
);
const AdminPromocionesPage = moduloPerezoso(
  () => import('./pages/AdminPromocionesPage'),
  'AdminPromocionesPage',
);
const AdminNotificacionesPage = moduloPerezoso(
  () => import('./pages/AdminNotificacionesPage'),
  'AdminNotificacionesPage',
);
const AdminSoportePage = moduloPerezoso(() => import('./pages/AdminSoportePage'), 'AdminSoportePage');
const AdminZonasPage = moduloPerezoso(() => import('./pages/AdminZonasPage'), 'AdminZonasPage');
const AdminConfiguracionPage = moduloPerezoso(
  () => import('./pages/AdminConfiguracionPage'),
  'AdminConfiguracionPage',
);

const ICONOS: ReactElement[] = [
  <DashboardOutlined key="0" />,
  <DeliveryDiningOutlined key="1" />,
  <PersonOutlined key="2" />,
  <RouteOutlined key="3" />,
  <StorefrontOutlined key="4" />,
  <LocalOfferOutlined key="5" />,
  <NotificationsActiveOutlined key="6" />,
  <SupportAgentOutlined key="7" />,
  <MapOutlined key="8" />,
  <SettingsOutlined key="9" />,
];

/** The selected module's page, built anew at each switch. */
function _pages(modulo: number, openModule: (index: number) => void): ReactNode {
  switch (modulo) {
    case 0:
      return <AdminDashboardPage onOpenModule={openModule} />;
    case 1:
      return <AdminConductoresPage />;
    case 2:
      return <AdminPasajerosPage />;
    case 3:
      return <AdminViajesPage />;
    case 4:
      return <AdminPuntosRecargaPage />;
    case 5:
      return <AdminPromocionesPage />;
    case 6:
      return <AdminNotificacionesPage />;
    case 7:
      return <AdminSoportePage />;
    case 8:
      return <AdminZonasPage />;
    default:
      return <AdminConfiguracionPage />;
  }
}

function BotonVolver() {
  const nav = useNavigator();
  if (!nav.canPop()) return null;
  return (
    <IconButton
      edge="start"
      aria-label="Volver"
      onClick={() => nav.maybePop()}
      sx={{ width: 48, height: 48 }}
    >
      <ArrowBack />
    </IconButton>
  );
}

/** Anyone but the administrator, and a failed check. */
function AccesoRestringido() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar>
        <Toolbar sx={{ gap: 1 }}>
          <BotonVolver />
          <Typography variant="h6" component="h1" sx={{ fontWeight: 800 }}>
            Panel Admin
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>
        <Box>
          <Lock color="error" sx={{ fontSize: 64 }} aria-hidden />
          <Typography variant="h5" component="h2" sx={{ fontWeight: 900, my: 1 }}>
            Acceso restringido
          </Typography>
          <Typography>Este panel solo está disponible para el administrador autorizado.</Typography>
        </Box>
      </Box>
    </Box>
  );
}

function AdminMenu({
  access,
  modulo,
  onModulo,
  onGoTo,
  onCerrarSesion,
}: {
  access: AdminRoleAccess;
  modulo: number;
  onModulo: (index: number) => void;
  onGoTo: (tipo: 'homeConductor' | 'homePasajero' | 'puntoRecarga') => void;
  onCerrarSesion: () => void;
}) {
  const s = useTheme().scheme!;
  const modos: [boolean, ReactElement, string, () => void][] = [
    [access.hasDriver, <TwoWheeler key="c" />, 'Cambiar a modo conductor', () => onGoTo('homeConductor')],
    [access.hasPassenger, <Person key="p" />, 'Cambiar a modo pasajero', () => onGoTo('homePasajero')],
    [
      access.isPuntoRecarga,
      <StorefrontOutlined key="r" />,
      'Cambiar a punto de recarga',
      () => onGoTo('puntoRecarga'),
    ],
  ];
  const visibles = modos.filter(([si]) => si);
  return (
    <Box
      component="nav"
      aria-label="Menú del panel admin"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2 }}>
        <Avatar sx={{ bgcolor: s.primaryContainer, color: s.primary }}>
          <AdminPanelSettings />
        </Avatar>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 900 }}>Panel Admin</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }} data-testid="admin-menu-dni">
            {access.dni === '' ? 'Tuvaro' : `DNI ${access.dni}`}
          </Typography>
        </Box>
      </Box>
      <Divider />
      <List dense sx={{ flex: 1, overflowY: 'auto', px: 1 }}>
        {ADMIN_MODULOS.map((label, i) => (
          <ListItemButton
            key={label}
            selected={i === modulo}
            aria-current={i === modulo ? 'page' : undefined}
            onClick={() => onModulo(i)}
            sx={{ minHeight: 48 }}
          >
            <ListItemIcon sx={{ minWidth: 40 }}>{ICONOS[i]}</ListItemIcon>
            <ListItemText primary={label} />
          </ListItemButton>
        ))}
        <ListSubheader
          disableSticky
          sx={{ bgcolor: 'transparent', color: 'text.secondary', lineHeight: '40px', fontWeight: 700 }}
        >
          Cambiar de modo
        </ListSubheader>
        {visibles.length === 0 ? (
          <Typography sx={{ px: 2, py: 1, fontSize: 14, color: 'text.secondary' }}>
            No hay otros roles vinculados a este usuario.
          </Typography>
        ) : (
          visibles.map(([, icono, label, accion]) => (
            <ListItemButton key={label} onClick={accion} sx={{ minHeight: 48 }}>
              <ListItemIcon sx={{ minWidth: 40 }}>{icono}</ListItemIcon>
              <ListItemText primary={label} />
            </ListItemButton>
          ))
        )}
      </List>
      <Divider />
      <List sx={{ px: 1, pb: 'env(safe-area-inset-bottom, 0px)' }}>
        <ListItemButton onClick={onCerrarSesion} sx={{ minHeight: 48, color: errorLegible }}>
          <ListItemIcon sx={{ minWidth: 40, color: errorLegible }}>
            <Logout />
          </ListItemIcon>
          <ListItemText primary="Cerrar sesión" slotProps={{ primary: { sx: { fontWeight: 800 } } }} />
        </ListItemButton>
      </List>
    </Box>
  );
}

export function AdminHomePage() {
  const nav = useNavigator();
  const montado = useMountedRef();
  const [modulo, setModulo] = useState(0);
  // Bumped at each module switch: the administrator check runs again then, not at every render.
  const [revision, setRevision] = useState(0);
  const [drawerAbierto, setDrawerAbierto] = useState(false);
  const [ref, ancho] = useAnchoDisponible<HTMLDivElement>(menuFijo);
  const roleAccess = useFuture(() => loadRoleAccess(), []);
  // The answer is drawn in steps the browser may interrupt, not in one long task.
  const esAdmin = useDeferredValue(useFuture(() => AdminAccessService.currentUserIsAdmin(), [revision]));
  const admitido = esAdmin.status === 'done' && esAdmin.data === true;
  // The console's frame (bar and title) is drawn first and painted; the module's page comes in a task
  // of its own after it, so opening the console never holds the phone for long at once.
  const [paginaVisible, setPaginaVisible] = useState(false);
  useEffect(() => {
    if (!admitido || paginaVisible) return;
    return trasPintar(() => startTransition(() => setPaginaVisible(true)));
  }, [admitido, paginaVisible]);

  const _openModule = (index: number) => {
    const elegido = moduloElegido(modulo, index);
    if (elegido !== index) return;
    setModulo(elegido);
    setRevision((r) => r + 1);
  };
  const _elegir = (index: number) => {
    setDrawerAbierto(false);
    _openModule(index);
  };
  const _goTo = (tipo: 'homeConductor' | 'homePasajero' | 'puntoRecarga') => {
    setDrawerAbierto(false);
    void nav.pushReplacement(rutaDePantalla({ tipo }));
  };
  const _cerrarSesion = async () => {
    try {
      await cerrarSesion(nav);
    } catch (e) {
      // The console stays as it was.
      if (montado.current) debugLog(`Error cerrando sesión: ${textoDeError(e)}`);
    }
  };

  let cuerpo: ReactNode;
  if (esAdmin.status === 'waiting') {
    cuerpo = (
      <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  } else if (esAdmin.status !== 'done' || esAdmin.data !== true) {
    cuerpo = <AccesoRestringido />;
  } else {
    const access = roleAccess.status === 'done' ? roleAccess.data : EMPTY_ROLE_ACCESS;
    const fijo = menuFijo(ancho);
    const menu = (
      <AdminMenu
        access={access}
        modulo={modulo}
        onModulo={_elegir}
        onGoTo={_goTo}
        onCerrarSesion={() => void _cerrarSesion()}
      />
    );
    cuerpo = (
      <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
        <AppBar>
          <Toolbar sx={{ gap: 1 }}>
            {fijo ? (
              <BotonVolver />
            ) : (
              <IconButton
                edge="start"
                aria-label="Abrir menú"
                onClick={() => setDrawerAbierto(true)}
                sx={{ width: 48, height: 48 }}
              >
                <MenuIcon />
              </IconButton>
            )}
            <Typography variant="h6" component="h1" sx={{ fontWeight: 800, flex: 1 }} noWrap>
              {tituloConsola(modulo)}
            </Typography>
          </Toolbar>
        </AppBar>
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
          {fijo && (
            <>
              <Box sx={{ width: 270, flex: 'none', bgcolor: 'background.paper', minHeight: 0 }}>{menu}</Box>
              <Divider orientation="vertical" flexItem />
            </>
          )}
          <Box
            component="main"
            sx={{ flex: 1, minWidth: 0, overflowY: 'auto', p: 2 }}
            data-testid="admin-module-body"
          >
            <Box sx={{ maxWidth: 1200, mx: 'auto' }}>
              {paginaVisible ? (
                <Suspense fallback={<LinearProgress aria-label="Cargando módulo" />}>
                  {_pages(modulo, _openModule)}
                </Suspense>
              ) : (
                <LinearProgress aria-label="Cargando módulo" />
              )}
            </Box>
          </Box>
        </Box>
        {!fijo && (
          <Drawer
            open={drawerAbierto}
            onClose={() => setDrawerAbierto(false)}
            slotProps={{ paper: { sx: { width: 300, maxWidth: '85vw' } } }}
          >
            {menu}
          </Drawer>
        )}
      </Box>
    );
  }
  return <Box ref={ref}>{cuerpo}</Box>;
}

export default AdminHomePage;
