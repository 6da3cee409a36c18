// The passenger home: a full-screen map on which the passenger builds a route (pickup, destination,
// stops), the route panel, the drawer, favourites, and the way on to the request screen. A passenger who
// already has a live request is taken straight to it.
import AddLocationAlt from '@mui/icons-material/AddLocationAlt';
import Check from '@mui/icons-material/Check';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import LocationSearching from '@mui/icons-material/LocationSearching';
import MapIcon from '@mui/icons-material/Map';
import Menu from '@mui/icons-material/Menu';
import MyLocation from '@mui/icons-material/MyLocation';
import Place from '@mui/icons-material/Place';
import Star from '@mui/icons-material/Star';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { visuallyHidden } from '@mui/utils';
import {
  lazy,
  type ReactElement,
  Suspense,
  startTransition,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useNavigator } from '../../../core/navigation/context';
import { pageRoute } from '../../../core/navigation/routes';
import { useMountedRef } from '../../../core/ui/hooks';
import { hastaLineas } from '../../../core/ui/lineas';
import { showBottomSheet, showSnackBar } from '../../../core/ui/overlays';
import { ProgressPage } from '../../../core/ui/ProgressPage';
import { AparecerSinMedir, DeslizarSinMedir } from '../../../core/ui/transiciones';
import { addDoc, type DocumentData, serverTimestamp } from '../../../platform/db';
import { fondoDelMapa } from '../../../platform/maps/fondo';
import type { MapViewHandle } from '../../../platform/maps/MapView';
import { trasPintar } from '../../../platform/turnos';
import type { LatLng } from '../shared/models/LatLng';
import type { ParadaViaje } from '../shared/models/ParadaViaje';
import { buscarPedidoActivoPasajero } from '../shared/services/viaje_estado/pedidoActivo';
import { textoDeError } from '../shared/utils/debug_log';
import { SalidaPorEstado } from '../shared/widgets/salidaPorEstado';
import type { ResultadoFavoritos } from './menu/FavoritoHelpers';
import { PasajeroHomeController } from './PasajeroHomeController';
import { favoritosRef } from './services/PasajeroFavoritosService';
import { TipoBusquedaLugar } from './services/TipoBusquedaLugar';
import type { AgregarFavoritoFormResult as DatosNuevoFavorito } from './widgets/AgregarFavoritoFormSheet';
import { PasajeroInfoChip } from './widgets/PasajeroInfoChip';
import { PasajeroPanelRuta } from './widgets/PasajeroPanelRuta';
import { ZOOM_HOME } from './widgets/zoomHome';

// The request and waiting screens load once a destination is chosen or a request is found, not with
// the home.
const cargarPedido = () => import('./rutasPedido');
/**
 * lazy needs a module with a default export, so the named page is wrapped as one. Both order
 * screens come from the same import, so loading one also brings the code of the other.
 */
const CrearPedidoPage = lazy(() => cargarPedido().then((m) => ({ default: m.PedidoNuevo })));
const EsperandoConductorPage = lazy(() => cargarPedido().then((m) => ({ default: m.EsperaDelPedido })));
// The favourites list is fetched once the map has arrived (or when the drawer opens it, if sooner).
const cargarFavoritos = () => import('./menu/FavoritosPage');
/**
 * This module is passed to lazy as it is, since the page is its default export.
 */
const FavoritosPage = lazy(cargarFavoritos);
// The map's code is asked for with the home's first frame but does not hold it: the panel and its
// buttons are drawn at once over the map's area in the map's own colour, and the map mounts there when
// its code arrives.
const cargarMapa = () => import('./widgets/PasajeroMapa');
const PasajeroMapa = lazy(() => cargarMapa().then((m) => ({ default: m.PasajeroMapa })));
// What the home opens on a tap (the side menu, the place search, the new favourite's form) is not part
// of its first drawing: its code is fetched once the map's has arrived, and a tap that comes sooner
// waits for it.
let menuCargado: typeof import('./PasajeroDrawer') | undefined;
/**
 * Keeps the loaded module in a variable outside React, so a later tap or a newly mounted bar can
 * use it without waiting. After a failed load it stays undefined, and the next tap asks again.
 */
const cargarMenu = () => import('./PasajeroDrawer').then((m) => (menuCargado = m));
const cargarBusquedaLugar = () => import('./widgets/PasajeroPlaceSearchSheet');
const cargarFormularioFavorito = () => import('./widgets/AgregarFavoritoFormSheet');
const SIN_CODIGO_PARA_ABRIR = 'No se pudo abrir. Revisa tu conexión e inténtalo de nuevo.';

/** A piece's code; null when it cannot arrive, said in words while `avisar` holds. */
function codigoOAviso<T>(carga: () => Promise<T>, avisar: () => boolean = () => true): Promise<T | null> {
  // The failure becomes null instead of a rejection, so callers test the result and need no catch.
  // `avisar` is asked when the load fails, not when it starts: a home that has gone by then shows
  // no message.
  return carga().catch(() => {
    if (avisar()) void showSnackBar(SIN_CODIGO_PARA_ABRIR);
    return null;
  });
}

/**
 * One shared array, so that in saving mode the map receives the same `paradas` value on each
 * redraw. A literal `[]` in the JSX would be a new value every time.
 */
const SIN_PARADAS: ParadaViaje[] = [];

/** Moves the camera, unless it already stands there (an animation in place would end in a new rest). */
export function animarSiSeMueve(mapa: MapViewHandle, objetivo: LatLng, zoom: number): void {
  // Coordinates are compared with a tolerance of 1e-9 degrees, about a tenth of a millimetre,
  // which absorbs rounding, while the zoom must match exactly. From -9.0487 to -9.0486 the gap is
  // 0.0001, so the camera moves; with equal coordinates and zoom 17 against 16 it moves too.
  const c = mapa.getCenter();
  const quieto =
    Math.abs(c.latitude - objetivo.latitude) < 1e-9 &&
    Math.abs(c.longitude - objetivo.longitude) < 1e-9 &&
    mapa.getZoom() === zoom;
  if (!quieto) mapa.animateCamera(objetivo, zoom);
}

/**
 * A round button that shows an icon alone, so `etiqueta` is the name screen readers and the tests
 * find it by. The disabled colours are repeated under the Mui-disabled selector because the
 * library's own disabled style would otherwise win over the plain ones.
 */
function BotonMapa({
  etiqueta,
  icono,
  onClick,
  deshabilitado,
}: {
  etiqueta: string;
  icono: ReactElement;
  onClick: () => void;
  deshabilitado?: boolean;
}) {
  const s = useTheme().scheme!;
  return (
    <IconButton
      aria-label={etiqueta}
      onClick={onClick}
      disabled={deshabilitado}
      sx={{
        width: 48,
        height: 48,
        bgcolor: s.surface,
        color: deshabilitado ? s.outline : s.primary,
        boxShadow: '0 2px 8px rgba(0,0,0,.2)',
        '&:hover': { bgcolor: s.surface },
        '&.Mui-disabled': { bgcolor: s.surface, color: s.outline },
      }}
    >
      {icono}
    </IconButton>
  );
}

/**
 * The buttons over the map's top and the side menu they open: the menu's open state lives here, so that
 * opening and closing it redraws the menu alone, not the map and the route panel.
 */
function BarraYMenu({
  deshabilitada,
  ubicacionOcupada,
  onMiUbicacion,
  dni,
  onFavoritos,
}: {
  deshabilitada: boolean;
  ubicacionOcupada: boolean;
  onMiUbicacion: () => void;
  dni: string | null;
  onFavoritos: () => void;
}) {
  const nav = useNavigator();
  const [abierto, setAbierto] = useState(false);
  // Starts true when an earlier mount already loaded the menu's code, so the drawer has its
  // content from the first draw.
  const [conMenu, setConMenu] = useState(menuCargado !== undefined);
  // With the code at hand the menu opens within the tap. Otherwise the tap waits for the load, and
  // a null result, already reported by codigoOAviso, leaves the menu closed.
  const abrir = () => {
    const mostrar = () => {
      setConMenu(true);
      setAbierto(true);
    };
    if (menuCargado) mostrar();
    else void codigoOAviso(cargarMenu).then((m) => m && mostrar());
  };
  // The phone's back gesture closes the open menu first.
  useEffect(() => (abierto ? nav.addOverlay(() => setAbierto(false)) : undefined), [abierto, nav]);
  // The menu's content stays the same element while it opens and closes: only the slide is redrawn.
  const aFavoritos = useRef(onFavoritos);
  // Refreshed on each render because the memoised menu below keeps its first closures. Going
  // through the ref, an entry tapped later still calls the newest onFavoritos, and the menu does
  // not have to be rebuilt when that function changes.
  aFavoritos.current = onFavoritos;
  // menuCargado is an ordinary variable, so a change to it redraws nothing. `conMenu` is the state
  // that makes this memo run again once the code is there. `abierto` is left out of the
  // dependencies on purpose: with it, each opening and closing would build the content anew.
  const menu = useMemo(() => {
    const Contenido = conMenu ? menuCargado?.PasajeroDrawer : undefined;
    return Contenido ? (
      <Contenido
        dni={dni}
        onFavoritos={() => aFavoritos.current()}
        // Closed from one of its entries, the menu is redrawn in steps the browser may interrupt: the
        // tap's own task only answers the tap.
        cerrarDrawer={() => startTransition(() => setAbierto(false))}
      />
    ) : null;
  }, [dni, conMenu]);
  // The strip spans the whole width, so it ignores the pointer and gives it back to its two
  // buttons alone. Without that, a drag starting between them would not reach the map.
  return (
    <>
      <Box
        sx={{
          position: 'absolute',
          top: 'calc(12px + env(safe-area-inset-top, 0px))',
          left: 12,
          right: 12,
          display: 'flex',
          justifyContent: 'space-between',
          zIndex: 500,
          pointerEvents: 'none',
          '& > *': { pointerEvents: 'auto' },
        }}
      >
        <BotonMapa etiqueta="Abrir menú" icono={<Menu />} onClick={abrir} deshabilitado={deshabilitada} />
        <BotonMapa
          etiqueta="Mi ubicación"
          icono={<MyLocation />}
          onClick={onMiUbicacion}
          deshabilitado={ubicacionOcupada}
        />
      </Box>
      {/* The home's page never scrolls the document: no scroll lock to restyle the page for. */}
      <Drawer
        anchor="left"
        open={abierto}
        onClose={() => setAbierto(false)}
        disableScrollLock
        slots={{ transition: DeslizarSinMedir }}
        slotProps={{ backdrop: { slots: { transition: AparecerSinMedir } } }}
      >
        {menu}
      </Drawer>
    </>
  );
}

/**
 * What the pickup sheet closes with. Cancelling or dismissing it gives undefined, so callers treat
 * a missing value as no choice.
 */
type OpcionOrigen = 'ubicacion_actual' | 'favorito_origen' | 'buscar_mapa';

/**
 * Asks where the pickup is, after a favourite was chosen as destination. It changes no route
 * itself: it hands the choice to `cerrar`, and resolverDestinoFavorito acts on it.
 */
function HojaOrigenDeFavorito({ cerrar }: { cerrar: (v?: OpcionOrigen) => void }) {
  const s = useTheme().scheme!;
  // A plain function that returns markup, called while the sheet draws, and not a component of its
  // own. It can therefore use `s` and `cerrar` directly and must not call hooks.
  const opcion = (icono: ReactElement, titulo: string, subtitulo: string, valor: OpcionOrigen) => (
    <ButtonBase
      onClick={() => cerrar(valor)}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 1.5,
        p: 1.5,
        borderRadius: 3,
        textAlign: 'left',
        bgcolor: s.surfaceContainerHigh,
      }}
    >
      <Box sx={{ color: s.primary, display: 'flex' }}>{icono}</Box>
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>{titulo}</Typography>
        <Typography variant="body2" color="text.secondary">
          {subtitulo}
        </Typography>
      </Box>
      <ChevronRight sx={{ color: s.onSurfaceVariant }} />
    </ButtonBase>
  );
  return (
    <Box
      sx={{
        p: 2.5,
        pt: 1.5,
        maxHeight: '82dvh',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: s.outlineVariant, mx: 'auto' }} />
      <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
        Seleccionar punto de origen
      </Typography>
      <Typography color="text.secondary">
        Elegiste un favorito como destino. Ahora define desde dónde será el recojo.
      </Typography>
      {opcion(
        <MyLocation />,
        'Usar mi ubicación actual',
        'Tomar tu GPS actual como punto de recojo.',
        'ubicacion_actual',
      )}
      {opcion(
        <Star />,
        'Elegir origen desde favoritos',
        'Usar otro favorito como punto de recojo.',
        'favorito_origen',
      )}
      {opcion(
        <MapIcon />,
        'Buscar origen en el mapa',
        'Buscar una dirección o ajustar el origen manualmente.',
        'buscar_mapa',
      )}
      <Button fullWidth variant="outlined" onClick={() => cerrar()} sx={{ minHeight: 48 }}>
        Cancelar
      </Button>
    </Box>
  );
}

export function HomePage() {
  const nav = useNavigator();
  const s = useTheme().scheme!;
  // Much of what follows waits for a page, a sheet, a code load or a write. This ref is checked
  // after such waits, so that a home that has been left neither sets state nor opens anything.
  const montada = useMountedRef();
  // The function form builds one controller for the mount; writing `new` directly would construct
  // one on every render. The setter is used when the effect below finds its controller already
  // disposed.
  const [controller, setController] = useState(() => new PasajeroHomeController());
  // The controller's changes (the address found, the favourites, the position, a place chosen) redraw the
  // home in steps the browser may interrupt: drawn in one task, the whole home held whatever came next
  // for up to a tenth of a second on a slow phone (a tap, the splash handing over).
  const [, setVersion] = useState(controller.getSnapshot());
  useEffect(() => {
    const seguir = () => startTransition(() => setVersion(controller.getSnapshot()));
    const dejar = controller.subscribe(seguir);
    // Run once by hand after subscribing: a change made between the first render and this effect
    // had no subscriber yet and would otherwise stay undrawn until the next one.
    seguir();
    return dejar;
  }, [controller]);
  // Null until the map's code has arrived and the map has been created, and null again after the
  // cleanup. Every use has to allow for that, since the panel works before the map does.
  const mapController = useRef<MapViewHandle | null>(null);
  const [guardandoFavorito, setGuardandoFavorito] = useState(false);
  const [cargandoDireccionFavorito, setCargandoDireccionFavorito] = useState(false);
  // The handlers read their values from the controller itself, not from the snapshot. After an
  // await, `c.origen` or `c.puntoFavorito` is therefore the current value and may differ from what
  // was drawn when the handler started.
  const c = controller;
  const tituloId = useId();

  const hayDestino = c.destino !== null && c.destino !== undefined;
  // Keyed on whether a destination exists, not on which one, so swapping one destination for
  // another does not run it again. A failure is ignored here because this is just a head start:
  // the lazy page makes its own request when it is drawn.
  useEffect(() => {
    if (hayDestino) cargarPedido().catch(() => {});
  }, [hayDestino]);
  useEffect(() => {
    // Three steps in order: the map, then the two things a passenger can open directly from the
    // home, then the favourites and their form. If one step fails the later ones are skipped
    // without a message, and each piece is still loaded when it is needed.
    cargarMapa()
      .then(() => Promise.all([cargarBusquedaLugar(), cargarMenu()]))
      .then(() => Promise.all([cargarFavoritos(), cargarFormularioFavorito()]))
      .catch(() => {});
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per controller.
  useEffect(() => {
    // A disposed controller is neither listened to nor started. Storing a new one changes this
    // effect's dependency, so the effect runs again and does the full set-up on the fresh
    // controller.
    if (controller.disposed) {
      // Shown again after a cleanup (a development double run): a fresh controller.
      setController(new PasajeroHomeController());
      return;
    }
    // Called on each notification from the controller, including those that have nothing to do
    // with the position. animarSiSeMueve makes the repeats harmless, and before the map exists
    // nothing happens.
    const moverCamaraSiCorresponde = () => {
      if (mapController.current) animarSiSeMueve(mapController.current, controller.centroMapa, ZOOM_HOME);
    };
    // The listener goes on before inicializar, so a position found during the start already moves
    // the camera. The search for a live request runs beside it and is not awaited, so neither
    // delays the other.
    controller.addListener(moverCamaraSiCorresponde);
    void controller.inicializar();
    void redirigirSiTienePedidoActivo();
    return () => {
      // The listener comes off before the controller is disposed, and the handle is dropped last,
      // so nothing from the old controller can still move a map that is going away.
      controller.removeListener(moverCamaraSiCorresponde);
      controller.dispose();
      mapController.current = null;
    };
  }, [controller]);

  // Looks for a request that is still live and, if there is one, puts its waiting screen in place
  // of the whole stack, so back does not return to the home. No request, a home already left or a
  // failed lookup all end without a change.
  const redirigirSiTienePedidoActivo = async () => {
    try {
      const pedidoId = await buscarPedidoActivoPasajero();
      if (pedidoId && montada.current) {
        void nav.replaceStack(
          pageRoute(() => (
            <Suspense fallback={<ProgressPage />}>
              <EsperandoConductorPage pedidoId={pedidoId} />
            </Suspense>
          )),
        );
      }
    } catch {
      // The home stays.
    }
  };

  // The tap on a slot is answered in its own frame (the button's ripple); the sheet opens in the task
  // after that frame is painted, and a second tap meanwhile, or while the sheet is open, opens no second
  // sheet.
  const hojaPendiente = useRef(false);
  // Opens the place search for one slot of the route. `paradaIndex` is given when an existing stop
  // is edited and stays undefined for the pickup, the destination and a new stop. The promise
  // settles once the sheet has closed, or with undefined when no sheet was opened.
  const abrirPanelBusquedaLugar = (
    hint: string,
    tipo: TipoBusquedaLugar,
    titulo: string,
    textoInicial: string,
    paradaIndex?: number,
  ): Promise<unknown> => {
    if (hojaPendiente.current) return Promise.resolve(undefined);
    // A ref and not state: the second of two quick taps must see the mark at once, before any
    // redraw. From here on, each way out has to clear it, or the slots would stop responding.
    hojaPendiente.current = true;
    return new Promise((resolve) => {
      trasPintar(async () => {
        const hoja = await codigoOAviso(cargarBusquedaLugar, () => montada.current);
        // Covers code that failed to load and a home left during the wait. The mark is cleared and
        // the promise resolved here because there is no sheet whose closing could do it.
        if (!hoja || !montada.current) {
          hojaPendiente.current = false;
          resolve(undefined);
          return;
        }
        const { PasajeroPlaceSearchSheet } = hoja;
        // The sheet gets the controller, and a chosen place goes back through aplicarLugar with
        // the same slot and index it was opened for, so the type and the index must travel
        // together.
        const abierta = showBottomSheet((close) => (
          <PasajeroPlaceSearchSheet
            controller={c}
            tipo={tipo}
            titulo={titulo}
            hint={hint}
            textoInicial={textoInicial}
            paradaIndex={paradaIndex}
            onLugar={(lugar) => c.aplicarLugar(lugar, paradaIndex, tipo)}
            cerrar={() => close()}
          />
        ));
        // `finally` clears the mark however the sheet ends, whether by a choice, a dismissal or an
        // error, and not before, so taps made while it is open are ignored.
        void abierta.finally(() => {
          hojaPendiente.current = false;
        });
        // Resolving with another promise makes the outer one follow it: the caller's wait ends
        // when the sheet closes, not when it appears.
        resolve(abierta);
      });
    });
  };

  const abrirPanelOrigen = () =>
    abrirPanelBusquedaLugar(
      'Buscar dirección de recojo',
      TipoBusquedaLugar.origen,
      'Editar punto de partida',
      c.origenTexto,
    );
  // The destination's text may be missing, and the search field then starts empty. The pickup's
  // opener passes its text as it is.
  const abrirPanelDestino = () =>
    abrirPanelBusquedaLugar(
      'Buscar calle, negocio o referencia',
      TipoBusquedaLugar.destino,
      '¿A dónde vas?',
      c.destinoTexto ?? '',
    );
  const abrirPanelAgregarParada = () =>
    abrirPanelBusquedaLugar('Buscar parada intermedia', TipoBusquedaLugar.parada, 'Agregar parada', '');
  // Stops are counted from zero in the code and from one in the title: index 0 reads "Editar
  // parada 1". The index is passed on too, which is what sets an edit apart from adding a stop.
  const abrirPanelEditarParada = (i: number) =>
    abrirPanelBusquedaLugar(
      'Buscar parada intermedia',
      TipoBusquedaLugar.parada,
      `Editar parada ${i + 1}`,
      c.paradas[i]?.texto ?? '',
      i,
    );

  // Goes on to the request screen if the route is complete. The pickup is checked first, then the
  // destination, which needs both its point and a text that is not empty; the first thing missing
  // is named and nothing is opened.
  const irACrearPedido = () => {
    const origen = c.origen;
    if (!origen) {
      void showSnackBar('No se pudo obtener tu punto de partida.');
      return;
    }
    const destino = c.destino;
    const destinoTexto = c.destinoTexto;
    if (!destino || !destinoTexto) {
      void showSnackBar('Selecciona un destino para continuar.');
      return;
    }
    // The route is copied before the page is pushed. The page redraws with these same values, even
    // if the controller finds a new address or position meanwhile.
    const ruta = {
      latOrigen: origen.latitude,
      lngOrigen: origen.longitude,
      latDestino: destino.latitude,
      lngDestino: destino.longitude,
      origenTexto: c.origenTexto,
      destinoTexto,
      paradas: c.paradasToMap(),
      totalParadas: c.paradas.length,
      cantidadTramos: c.cantidadTramos,
      tarifaMinimaSugerida: c.tarifaMinimaSugerida,
    };
    void nav
      .push(
        pageRoute(() => (
          <Suspense fallback={<ProgressPage />}>
            <CrearPedidoPage {...ruta} />
          </Suspense>
        )),
      )
      .then(() => {
        // The push settles when the request screen is closed. The favourites are then read again,
        // provided the home is still there.
        if (montada.current) void c.cargarFavoritos();
      });
  };

  // The mode is started first because the camera goes to `puntoFavorito` as it stands afterwards.
  // Without a map yet, onMapCreated does the same move when the map arrives.
  const entrarModoGuardarFavorito = () => {
    c.iniciarModoGuardarFavorito();
    if (c.puntoFavorito && mapController.current)
      mapController.current.animateCamera(c.puntoFavorito, ZOOM_HOME);
  };

  const abrirFavoritos = (dni: string) =>
    nav.push<ResultadoFavoritos>(
      pageRoute(() => (
        <Suspense fallback={<ProgressPage />}>
          <FavoritosPage dni={dni} />
        </Suspense>
      )),
    );

  // Opens the favourites and acts on what the list closes with. Leaving by back gives no result
  // and changes nothing. A request to add a favourite carries no record, so it is handled before
  // the check that one is present.
  const abrirFavoritosMenu = async () => {
    const dni = c.dni;
    if (!dni) return;
    const r = await abrirFavoritos(dni);
    if (!montada.current || !r) return;
    // String() lets any value be compared: a missing action becomes the text "undefined", matches
    // no branch and is ignored.
    const accion = String(r.accion);
    if (accion === 'agregar_favorito') {
      entrarModoGuardarFavorito();
      return;
    }
    if (!('favorito' in r) || typeof r.favorito !== 'object' || r.favorito === null) return;
    if (accion === 'origen') {
      c.aplicarFavorito('origen', r.favorito);
      void showSnackBar('Origen seleccionado. Ahora elige tu destino.');
    } else if (accion === 'destino') {
      await resolverDestinoFavorito(r.favorito);
    }
  };

  // A favourite chosen as destination still needs a pickup. The destination is not applied before
  // the passenger answers, so cancelling leaves the route as it was.
  const resolverDestinoFavorito = async (favorito: DocumentData) => {
    const opcion = await showBottomSheet<OpcionOrigen>((close) => <HojaOrigenDeFavorito cerrar={close} />);
    if (!montada.current || !opcion) return;
    if (opcion === 'ubicacion_actual') {
      // Awaited before going on, because irACrearPedido reads the pickup from the controller and
      // copies it into the request.
      await c.centrarEnMiUbicacion();
      if (!montada.current) return;
      c.aplicarFavorito('destino', favorito);
      irACrearPedido();
    } else if (opcion === 'favorito_origen') {
      await elegirOrigenDesdeFavoritosYContinuar(favorito);
    } else {
      // Here the destination is applied straight away, as the passenger stays on the home. Closing
      // the pickup search without a choice keeps it, together with the earlier pickup.
      c.aplicarFavorito('destino', favorito);
      void showSnackBar('Destino seleccionado. Ahora busca tu punto de origen.');
      void abrirPanelOrigen();
    }
  };

  // The destination waits as an argument while the list is open a second time, and is applied
  // together with the new pickup. Choosing "Destino" again therefore gets the message at the end
  // and leaves both slots untouched; leaving by back ends without a message.
  const elegirOrigenDesdeFavoritosYContinuar = async (destino: DocumentData) => {
    const dni = c.dni;
    if (!dni) return;
    const r = await abrirFavoritos(dni);
    if (!r || !montada.current) return;
    if (r.accion === 'agregar_favorito') {
      entrarModoGuardarFavorito();
      return;
    }
    if (r.accion === 'origen' && typeof r.favorito === 'object' && r.favorito !== null) {
      c.aplicarFavorito('origen', r.favorito);
      c.aplicarFavorito('destino', destino);
      irACrearPedido();
      return;
    }
    void showSnackBar('Debes elegir un favorito como origen.');
  };

  const abrirFormularioGuardarFavorito = async () => {
    const punto = c.puntoFavorito;
    const dni = c.dni;
    if (!punto || !dni) {
      void showSnackBar('No se pudo obtener la ubicación seleccionada.');
      return;
    }
    // Set before the address lookup so that both panel buttons are disabled meanwhile and a second
    // tap cannot open a second form. Each way out below clears it while the home is still mounted.
    setCargandoDireccionFavorito(true);
    try {
      await c.actualizarDireccionFavoritoAntesDeGuardar();
    } catch {
      if (montada.current) setCargandoDireccionFavorito(false);
      return;
    }
    // The form's code is loaded after the address. If it cannot arrive, codigoOAviso has already
    // told the passenger, and the mode stays on so that Confirmar can be pressed again.
    const formulario = await codigoOAviso(cargarFormularioFavorito, () => montada.current);
    if (!montada.current) return;
    setCargandoDireccionFavorito(false);
    if (!formulario) return;
    const { AgregarFavoritoFormResult, AgregarFavoritoFormSheet } = formulario;
    // The point is read again after the waits, since the controller may have changed it; the one
    // read at the start is the fallback. From here it is fixed, so the write uses it even if the
    // controller's point changes while the form is open.
    const fijo = c.puntoFavorito ?? punto;
    // An address that is empty or made of spaces is replaced by a general text, so the form and
    // the stored favourite both have something to show.
    const direccion = c.direccionFavorito.trim() || 'Ubicación seleccionada';
    const r = await showBottomSheet<DatosNuevoFavorito>((close) => (
      <AgregarFavoritoFormSheet direccion={direccion} cerrar={close} />
    ));
    // Dismissing the form gives undefined, which fails this test and leaves the saving mode on.
    // The class comes from the module just loaded; the import at the top brings in its type alone.
    if (!(r instanceof AgregarFavoritoFormResult) || !montada.current) return;
    setGuardandoFavorito(true);
    try {
      // Writes the name under two fields with the same value. Both times are set by the server, so
      // they do not depend on the phone's clock.
      await addDoc(favoritosRef(dni), {
        nombre_lugar: r.nombre,
        nombre: r.nombre,
        referencia: r.referencia,
        direccion,
        latitud: fijo.latitude,
        longitud: fijo.longitude,
        createdAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
      });
      // The list is read again before the mode is left, so the success message comes once the
      // controller has had its chance to hold the new favourite.
      await c.cargarFavoritos();
      if (montada.current) {
        c.cancelarModoGuardarFavorito();
        void showSnackBar('Favorito guardado correctamente.');
      }
    } catch (e) {
      if (montada.current) void showSnackBar(`No se pudo guardar el favorito: ${textoDeError(e)}`);
    } finally {
      // Runs after success and failure alike. After a failed write the mode is still on and the
      // buttons work again, so the passenger can retry without placing the point anew.
      if (montada.current) setGuardandoFavorito(false);
    }
  };

  const modo = c.modoGuardarFavorito;
  // Either wait blocks Cancelar, Confirmar and "Mi ubicación": moving the camera or leaving the
  // mode halfway would change the point that is being saved.
  const ocupado = guardandoFavorito || cargandoDireccionFavorito;
  const pf = c.puntoFavorito;

  return (
    <Box
      component="main"
      aria-labelledby={tituloId}
      sx={{ position: 'relative', height: '100dvh', overflow: 'hidden' }}
      data-testid="home-pasajero"
    >
      {/* The map is the screen: its title is for screen readers, first in the page. */}
      <Typography id={tituloId} component="h1" sx={visuallyHidden}>
        Inicio
      </Typography>
      <Box sx={{ position: 'absolute', inset: 0, bgcolor: fondoDelMapa() }}>
        <Suspense fallback={null}>
          <PasajeroMapa
            objetivoInicial={c.origen ?? c.centroMapa}
            origen={modo ? null : c.origen}
            destino={modo ? null : c.destino}
            tituloDestino={c.destinoTexto}
            paradas={modo ? SIN_PARADAS : c.paradas}
            miUbicacion={c.posicionActual !== null}
            onMapCreated={(mapa) => {
              // The map may arrive well after the controller found the position, when the moves it
              // asked for had no map to act on. The camera is therefore sent at once to the point
              // that matters now: the favourite's in saving mode, the pickup otherwise.
              mapController.current = mapa;
              const objetivo = c.modoGuardarFavorito ? c.puntoFavorito : c.origen;
              if (objetivo) mapa.animateCamera(objetivo, ZOOM_HOME);
            }}
            onCameraMove={(objetivo) => {
              // In saving mode the pin stays at the middle of the screen and the map moves beneath
              // it, so the camera's target is the favourite's point. Outside that mode, dragging
              // the map changes no slot.
              if (c.modoGuardarFavorito) c.moverPuntoFavoritoEnMapa(objetivo);
            }}
            onCameraIdle={() => {
              // The point is settled when the camera rests, without an address lookup: that waits
              // for Confirmar, so trying out several places costs no search for each.
              if (c.modoGuardarFavorito) c.confirmarPuntoFavoritoSinBuscarDireccion();
            }}
          />
        </Suspense>
      </Box>
      <SalidaPorEstado coleccion="pasajeros" dni={c.dni} />
      <BarraYMenu
        deshabilitada={modo}
        ubicacionOcupada={ocupado}
        onMiUbicacion={() => void c.centrarEnMiUbicacion()}
        dni={c.dni}
        onFavoritos={() => void abrirFavoritosMenu()}
      />
      {c.cargandoDireccion && !modo && (
        <Box
          sx={{
            position: 'absolute',
            top: 'calc(72px + env(safe-area-inset-top, 0px))',
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            zIndex: 500,
            pointerEvents: 'none',
          }}
        >
          <PasajeroInfoChip icono={<LocationSearching />} texto="Obteniendo dirección actual..." />
        </Box>
      )}
      {modo && (
        <Box
          aria-hidden
          data-testid="pin-favorito"
          sx={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            transform: 'translate(-50%, -50%) translateY(-22px)',
            zIndex: 500,
            pointerEvents: 'none',
            display: 'flex',
          }}
        >
          <Place sx={{ fontSize: 56, color: s.primary }} />
        </Box>
      )}
      <Box
        component="section"
        aria-label={modo ? 'Guardar favorito' : 'Tu ruta'}
        sx={{
          position: 'absolute',
          left: 12,
          right: 12,
          bottom: 'calc(12px + env(safe-area-inset-bottom, 0px))',
          zIndex: 500,
        }}
      >
        {modo ? (
          <Box
            data-testid="panel-guardar-favorito"
            sx={{
              bgcolor: s.surface,
              borderRadius: 6,
              boxShadow: '0 4px 18px rgba(0,0,0,.14)',
              p: 2,
              display: 'flex',
              flexDirection: 'column',
              gap: 1,
            }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <AddLocationAlt sx={{ color: s.primary }} />
              <Typography component="h2" sx={{ fontWeight: 800 }}>
                Guardar favorito
              </Typography>
            </Box>
            <Typography
              variant="body2"
              color="text.secondary"
              sx={{
                ...hastaLineas(2),
              }}
            >
              {cargandoDireccionFavorito
                ? 'Obteniendo dirección del punto seleccionado...'
                : 'Mueve el mapa para ajustar el punto. La dirección se cargará al confirmar.'}
            </Typography>
            {pf && (
              <Typography variant="body2" sx={{ fontFamily: 'monospace' }}>
                {`Lat: ${pf.latitude.toFixed(6)} · Lng: ${pf.longitude.toFixed(6)}`}
              </Typography>
            )}
            <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
              <Button
                variant="outlined"
                startIcon={<Close />}
                disabled={ocupado}
                onClick={() => c.cancelarModoGuardarFavorito()}
                sx={{ minHeight: 48 }}
              >
                Cancelar
              </Button>
              <Button
                variant="contained"
                startIcon={ocupado ? <CircularProgress size={18} color="inherit" /> : <Check />}
                disabled={ocupado || !pf}
                onClick={() => void abrirFormularioGuardarFavorito()}
                sx={{ minHeight: 48 }}
              >
                {cargandoDireccionFavorito ? 'Cargando...' : guardandoFavorito ? 'Guardando...' : 'Confirmar'}
              </Button>
            </Box>
          </Box>
        ) : (
          <PasajeroPanelRuta
            origenTexto={c.origenTexto}
            destinoTexto={c.destinoTexto}
            paradas={c.paradas}
            onOrigen={() => void abrirPanelOrigen()}
            onDestino={() => void abrirPanelDestino()}
            onAgregarParada={() => void abrirPanelAgregarParada()}
            onEditarParada={(i) => void abrirPanelEditarParada(i)}
            onEliminarParada={(i) => c.eliminarParada(i)}
            onContinuar={irACrearPedido}
          />
        )}
      </Box>
    </Box>
  );
}

export default HomePage;
