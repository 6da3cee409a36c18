// The driver home: the availability switch and banner, the live list of requests, the drawer with his
// menu, and the start-up checks that load his DNI and availability and take him back to an active trip.
// The first frame is the app bar, the banner and the list's place, with the places of the sort chips and
// the bottom bar kept in their own size and colour; the chips, the bar and the (closed) drawer are drawn
// right after it in the background, and the code of the cards loads then.

import BoltIcon from '@mui/icons-material/Bolt';
import ListIcon from '@mui/icons-material/FormatListBulleted';
import BarChartIcon from '@mui/icons-material/GridView';
import MenuIcon from '@mui/icons-material/Menu';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../../core/navigation/context';
import { tomarLecturaDeInicio } from '../../../core/startup/lectura_de_inicio';
import { RUTAS } from '../../../core/startup/pantallas';
import { cerrarSesion } from '../../../core/startup/sesion';
import { useMountedRef } from '../../../core/ui/hooks';
import { showSnackBar } from '../../../core/ui/overlays';
import { auth, db, location } from '../../../platform';
import { doc, getDoc } from '../../../platform/db';
import { trasPintar } from '../../../platform/turnos';
import { ViajeModel } from '../shared/models/ViajeModel';
import { AuthProfileService } from '../shared/services/AuthProfileService';
import { ViajeEstadoService } from '../shared/services/ViajeEstadoService';
import { debugLog, textoDeError } from '../shared/utils/debug_log';
import { useSalidaPorEstado } from '../shared/widgets/salidaPorEstado';
import { mostrarMensajeBonoAgotado } from './home/DialogoBonoAgotado';
import { BannerDisponibilidad, InterruptorDisponibilidad } from './home/Disponibilidad';
import { DrawerConductor, type EntradaMenu } from './home/DrawerConductor';
import { disponibilidadGuardada, revisarSaldo } from './home/disponibilidad';
import { Filtros, ListaPedidos } from './home/ListaPedidos';
import type { OrdenPedidos, PosicionConductor } from './home/listaPedidos';
import { MENU_CONDUCTOR } from './menu/rutasMenu';
import { adminRoute, negociacionRoute, puntoRecargaRoute } from './rutasConductor';
import { viajeRoute } from './rutaViaje';

const SIN_PERFIL = 'No tienes perfil de conductor activo.';
const LIMITE_POSICION_MS = 8_000;
/** The bottom bar's height, also the height of its place before it is drawn. */
const ALTO_BARRA = 64;
/** The sort chips' row: the chips' 48 px and 12 px above and below. */
const ALTO_FILTROS = 72;

/** The balance rule; false (with its message, dialog or nothing) when he cannot go "Activo". */
async function _validarSaldo(dni: string): Promise<boolean> {
  const snap = await getDoc(doc(db(), 'conductores', dni));
  if (!snap.exists()) {
    void showSnackBar(SIN_PERFIL);
    return false;
  }
  const r = revisarSaldo(snap.data() ?? {});
  if (r === 'bono_agotado') void mostrarMensajeBonoAgotado();
  return r === 'ok';
}

export function HomePage() {
  const nav = useNavigator();
  const montado = useMountedRef();
  const [uid] = useState(() => auth().currentUser()?.uid ?? null);
  // The driver document the start-up decision has just read, when it brought him here.
  const [deInicio] = useState(() => {
    const leido = uid ? tomarLecturaDeInicio('homeConductor', uid)?.lectura : undefined;
    return leido?.datosConductor ? { dni: leido.dni, datos: leido.datosConductor } : null;
  });
  const [disponible, setDisponible] = useState(() =>
    deInicio ? disponibilidadGuardada(deInicio.datos) : false,
  );
  const disponibleRef = useRef(disponible);
  disponibleRef.current = disponible;
  const [indiceBarra, setIndiceBarra] = useState(0);
  const [orden, setOrden] = useState<OrdenPedidos>('precio');
  const [dni, setDni] = useState<string | null>(deInicio?.dni ?? null);
  const dniRef = useRef<string | null>(dni);
  dniRef.current = dni;
  const [posicion, setPosicion] = useState<PosicionConductor | null>(null);
  const posicionRef = useRef<PosicionConductor | null>(null);
  posicionRef.current = posicion;
  const [drawer, setDrawer] = useState(false);
  // After the first frame: the chips, the bottom bar and the drawer (closed).
  const [completa, setCompleta] = useState(false);
  const s = useTheme().scheme;
  const redireccionHecha = useRef(false);
  // Without the decision's document the stored availability is the first answer of the live document,
  // unless he has already chosen one himself.
  const disponibilidadLeida = useRef(deInicio !== null);
  useSalidaPorEstado('conductores', dni, (datos) => {
    if (disponibilidadLeida.current) return;
    disponibilidadLeida.current = true;
    setDisponible(disponibilidadGuardada(datos ?? {}));
  });

  useEffect(() => trasPintar(() => startTransition(() => setCompleta(true))), []);

  const _obtenerUbicacionLocal = useCallback(async () => {
    try {
      const loc = location();
      if (!(await loc.isLocationServiceEnabled())) return;
      let permiso = await loc.checkPermission();
      if (permiso === 'denied') permiso = await loc.requestPermission();
      if (permiso === 'denied' || permiso === 'deniedForever') return;
      const p = await loc.getCurrentPosition({ timeLimitMs: LIMITE_POSICION_MS });
      if (montado.current) setPosicion({ latitude: p.latitude, longitude: p.longitude });
    } catch (e) {
      debugLog(`No se pudo obtener ubicación conductor: ${textoDeError(e)}`);
    }
  }, [montado]);

  // Start-up: DNI and stored availability beside the first position, then the active-trip check.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per home.
  useEffect(() => {
    const _cargarDniConductor = async () => {
      if (dniRef.current) return;
      try {
        const user = auth().currentUser();
        if (!user) return;
        const d = await AuthProfileService.getDniByUid(user.uid);
        if (!d || !montado.current) return;
        dniRef.current = d;
        setDni(d);
      } catch (e) {
        debugLog(`Error cargando DNI conductor: ${textoDeError(e)}`);
      }
    };
    const _revisarViajeActivo = async () => {
      if (redireccionHecha.current) return;
      try {
        const id = await ViajeEstadoService.buscarPedidoActivoConductor({ dni: dniRef.current, uid });
        if (!id || !montado.current) return;
        // A continuation that waits for him is offered on the list, not opened as a trip.
        const pedido = await getDoc(ViajeEstadoService.pedidoRef(id));
        if (!pedido.exists() || ViajeModel.fromSnapshot(pedido).esContinuacionPendiente) return;
        if (!montado.current || redireccionHecha.current) return;
        redireccionHecha.current = true;
        void nav.replaceStack(viajeRoute(id));
      } catch {
        // The driver stays on the home.
      }
    };
    void (async () => {
      await Promise.all([_cargarDniConductor(), _obtenerUbicacionLocal()]);
      await _revisarViajeActivo();
    })();
  }, []);

  const _toggleEstado = async () => {
    const d = dniRef.current ?? (await AuthProfileService.getCurrentDni().catch(() => null));
    if (!montado.current) return;
    if (!d) {
      void showSnackBar(SIN_PERFIL);
      return;
    }
    if (!disponibleRef.current) {
      const ok = await _validarSaldo(d).catch(() => false);
      if (!ok || !montado.current) return;
    }
    const nuevo = !disponibleRef.current;
    disponibleRef.current = nuevo;
    disponibilidadLeida.current = true;
    setDisponible(nuevo);
    await ViajeEstadoService.actualizarEstadoConexionConductor(
      d,
      nuevo ? 'disponible' : 'ocupado_manual',
      posicionRef.current,
    ).catch(() => {});
  };

  const abrirEntrada = (entrada: EntradaMenu, d: string) => {
    setDrawer(false);
    const ruta =
      entrada === 'admin'
        ? adminRoute()
        : entrada === 'puntoRecarga'
          ? puntoRecargaRoute()
          : MENU_CONDUCTOR[entrada](d);
    void nav.push(ruta);
  };

  const saliendo = useRef(false);
  const _cerrarSesion = async () => {
    if (saliendo.current) return;
    saliendo.current = true;
    try {
      if (dniRef.current) {
        await ViajeEstadoService.actualizarEstadoConexionConductor(
          dniRef.current,
          'offline',
          posicionRef.current,
        );
      }
      await cerrarSesion(nav);
    } catch (e) {
      if (montado.current) void showSnackBar(`No se pudo cerrar sesión: ${textoDeError(e)}`);
    } finally {
      saliendo.current = false;
    }
  };

  const abrirPedido = useCallback((id: string) => void nav.push(negociacionRoute(id)), [nav]);

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', pb: '72px' }}>
      <AppBar>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton
            edge="start"
            aria-label="Menú"
            onClick={() => setDrawer(true)}
            sx={{ width: 48, height: 48 }}
          >
            <MenuIcon />
          </IconButton>
          <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
            <InterruptorDisponibilidad disponible={disponible} onToggle={() => void _toggleEstado()} />
          </Box>
          <IconButton
            aria-label="Actualizar mi ubicación"
            onClick={() => void _obtenerUbicacionLocal()}
            sx={{ width: 48, height: 48 }}
          >
            <MyLocationIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <BannerDisponibilidad disponible={disponible} />
      {completa ? <Filtros orden={orden} onOrden={setOrden} /> : <div style={{ height: ALTO_FILTROS }} />}
      <Box component="main" sx={{ flex: 1 }}>
        <ListaPedidos
          uid={uid}
          disponible={disponible}
          orden={orden}
          posicion={posicion}
          onAbrir={abrirPedido}
          onRefrescar={_obtenerUbicacionLocal}
        />
      </Box>
      {completa ? (
        <BottomNavigation
          value={indiceBarra}
          onChange={(_e, v: number) => setIndiceBarra(v)}
          sx={{
            position: 'fixed',
            bottom: 0,
            left: 0,
            right: 0,
            borderTop: 1,
            borderColor: 'divider',
            height: ALTO_BARRA,
          }}
        >
          <BottomNavigationAction label="Solicitudes" icon={<ListIcon />} />
          <BottomNavigationAction label="Demanda" icon={<BoltIcon />} />
          <BottomNavigationAction label="Desempeño" icon={<BarChartIcon />} />
        </BottomNavigation>
      ) : (
        <div
          style={{
            position: 'fixed',
            bottom: 0,
            left: 0,
            right: 0,
            height: ALTO_BARRA,
            boxSizing: 'border-box',
            borderTop: `1px solid ${s.outlineVariant}`,
            background: s.surface,
          }}
        />
      )}
      {(completa || drawer) && (
        <DrawerConductor
          open={drawer}
          dni={dni}
          onClose={() => setDrawer(false)}
          onEntrada={abrirEntrada}
          onCambiarAPasajero={() => {
            setDrawer(false);
            void nav.pushReplacementNamed(RUTAS.homePasajero);
          }}
          onCerrarSesion={() => void _cerrarSesion()}
        />
      )}
    </Box>
  );
}

export default HomePage;
