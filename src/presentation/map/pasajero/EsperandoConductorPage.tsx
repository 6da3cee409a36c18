// The passenger's live screen for one trip request, from its publication to the end of the trip: it
// follows the request, and once the request is closed the archived trip, over a full-screen map with
// one bottom panel chosen by the state. While the request searches, a one-second countdown runs and
// asks the trip state service, once, to expire it when its window has run out.
import CloseIcon from '@mui/icons-material/Close';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineRounded';
import LockIcon from '@mui/icons-material/Lock';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useNavigator } from '../../../core/navigation/context';
import { type PageRoute, pageRoute } from '../../../core/navigation/routes';
import { rutaDePantalla } from '../../../core/startup/pantallas';
import { useEnLinea } from '../../../core/ui/conexion';
import { confirmar } from '../../../core/ui/confirmar';
import { useMountedRef, useStream } from '../../../core/ui/hooks';
import { showDialog, showSnackBar } from '../../../core/ui/overlays';
import { useOcupado } from '../../../core/ui/useOcupado';
import { appConnection, clock } from '../../../platform';
import { type DocumentReference, onSnapshot, serverTimestamp, updateDoc } from '../../../platform/db';
import { MapView, type MapViewHandle } from '../../../platform/maps/MapView';
import { ViajeModel } from '../shared/models/ViajeModel';
import { ViajeEstadoService } from '../shared/services/ViajeEstadoService';
import { debugLog, textoDeError } from '../shared/utils/debug_log';
import { superaTarifaMaxima, TEXTO_TARIFA_MAXIMA } from '../shared/utils/tarifa_maxima';
import { CalificarViajePage } from './CalificarViajePage';
import type { DatosRuta } from './crear_pedido';
import { type AccionesPanel, PanelPorEstado } from './esperando/paneles';
import { RenegociarDialogo } from './esperando/RenegociarDialogo';
import {
  cronometroUrgente,
  datosRepetir,
  debePedirExpiracion,
  formatearTiempo,
  nuevaTarifa,
  panelPorEstado,
  posicionConductor,
  prefillRenegociacion,
  TEXTO_CRONOMETRO_SIN_CONEXION,
  TEXTO_TARIFA_MINIMA,
} from './esperando/reglas';

/** The remaining seconds: only the countdown text listens to them. */
class Segundos {
  private valor = 180;
  private readonly oyentes = new Set<() => void>();
  get = () => this.valor;
  subscribe = (l: () => void) => {
    this.oyentes.add(l);
    return () => this.oyentes.delete(l);
  };
  /** Sets the value; `avisar` false while a snapshot is being drawn (the text reads it in that draw). */
  set(v: number, avisar = true) {
    if (v === this.valor) return;
    this.valor = v;
    if (avisar) for (const l of [...this.oyentes]) l();
  }
}

function CronometroTexto({ segundos }: { segundos: Segundos }) {
  const s = useSyncExternalStore(segundos.subscribe, segundos.get, segundos.get);
  const enLinea = useEnLinea();
  return (
    <Box sx={{ textAlign: 'inherit' }}>
      <Typography
        variant="h6"
        component="p"
        aria-label="Tiempo restante"
        data-testid="cronometro"
        sx={{
          fontWeight: 800,
          color: !enLinea ? 'text.secondary' : cronometroUrgente(s) ? 'error.main' : 'text.primary',
        }}
      >
        {formatearTiempo(s)}
      </Typography>
      {!enLinea && (
        <Typography variant="body2" data-testid="cronometro-pausa" sx={{ fontWeight: 700 }}>
          {TEXTO_CRONOMETRO_SIN_CONEXION}
        </Typography>
      )}
    </Box>
  );
}

type Snap = { existe: true; viaje: ViajeModel } | { existe: false };

function useDocumento(ref: () => DocumentReference, deps: unknown[]) {
  return useStream<Snap>(
    (onData, onError) =>
      onSnapshot(
        ref(),
        (s) => onData(s.exists() ? { existe: true, viaje: ViajeModel.fromSnapshot(s) } : { existe: false }),
        onError,
      ),
    deps,
  );
}

function Cargando() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
}

function BotonEsquina({
  label,
  onClick,
  icon,
}: {
  label: string;
  onClick: () => void;
  icon: React.ReactNode;
}) {
  return (
    <IconButton
      aria-label={label}
      onClick={onClick}
      sx={{
        position: 'absolute',
        left: 16,
        top: 48,
        zIndex: 1000,
        width: 48,
        height: 48,
        bgcolor: 'background.paper',
        boxShadow: 3,
        '&:hover': { bgcolor: 'background.paper' },
      }}
    >
      {icon}
    </IconButton>
  );
}

/**
 * `rutaDePedido`: the request screen for the same trip, asked again once the request has ended without a
 * driver; `rutaDeContinuacion`: another destination for the trip just made.
 */
export function EsperandoConductorPage({
  pedidoId,
  rutaDePedido,
  rutaDeContinuacion,
}: {
  pedidoId: string;
  rutaDePedido: (datos: DatosRuta) => PageRoute;
  rutaDeContinuacion: (viaje: ViajeModel) => PageRoute;
}) {
  const nav = useNavigator();
  const mounted = useMountedRef();
  const { ocupado: busy, ejecutar, estaOcupado } = useOcupado();
  const [segundos] = useState(() => new Segundos());
  const ultimoViaje = useRef<ViajeModel | null>(null);
  const expiracionPedida = useRef(false);
  // How this screen closed the request itself, so that a request gone without an archive still shows
  // its end (expired or cancelled) from the last snapshot instead of a dead end.
  const cierrePropio = useRef<'cancelado' | 'expirado' | null>(null);
  const camaraAjustada = useRef(false);
  const mapa = useRef<MapViewHandle | null>(null);

  const _mensaje = useCallback(
    (texto: string) => {
      if (mounted.current) void showSnackBar(texto);
    },
    [mounted],
  );

  /** Runs one write with the busy flag; a second one is ignored while it is set. */
  const conBusy = (accion: () => Promise<void>, prefijo: string, exito?: string) =>
    ejecutar(async () => {
      try {
        await accion();
        if (exito) _mensaje(exito);
      } catch (e) {
        _mensaje(`${prefijo}${textoDeError(e)}`);
      }
    });

  const _cerrarPedidoPorTiempo = async () => {
    expiracionPedida.current = true;
    cierrePropio.current = 'expirado';
    try {
      await ViajeEstadoService.expirarPedidoPorTiempo(pedidoId);
    } catch (e) {
      cierrePropio.current = null;
      debugLog(`Error cerrando pedido por tiempo: ${textoDeError(e)}`);
      // Tried again on a later tick, once the link is back.
      expiracionPedida.current = false;
    }
  };

  // The countdown: one tick a second from the last snapshot, so the clock runs between snapshots.
  const tick = useRef(() => {});
  tick.current = () => {
    const viaje = ultimoViaje.current;
    if (!viaje) return;
    // Offline, the countdown stands still and says why, and the close waits for the link.
    if (!appConnection().isOnline()) return;
    const s = viaje.segundosRestantes();
    segundos.set(s);
    if (debePedirExpiracion(s, viaje, expiracionPedida.current)) void _cerrarPedidoPorTiempo();
  };
  useEffect(() => clock().setInterval(() => tick.current(), 1000), []);

  const _volverAlInicio = () => {
    if (mounted.current) void nav.replaceStack(rutaDePantalla({ tipo: 'homePasajero' }));
  };

  const _ajustarCamara = (viaje: ViajeModel) => {
    const m = mapa.current;
    if (!m) return;
    try {
      const o = viaje.puntoOrigen;
      const d = viaje.puntoDestino;
      m.fitBounds(
        [
          { latitude: Math.min(o.latitude, d.latitude), longitude: Math.min(o.longitude, d.longitude) },
          { latitude: Math.max(o.latitude, d.latitude), longitude: Math.max(o.longitude, d.longitude) },
        ],
        80,
      );
    } catch {
      m.animateCamera(viaje.puntoOrigen, 16);
    }
  };

  const alMapaListo = (viaje: ViajeModel) => (h: MapViewHandle) => {
    mapa.current = h;
    if (camaraAjustada.current) return;
    camaraAjustada.current = true;
    clock().setTimeout(() => {
      if (mounted.current) _ajustarCamara(viaje);
    }, 400);
  };

  const acciones: AccionesPanel = {
    busy,
    cronometro: <CronometroTexto segundos={segundos} />,
    cancelarPedido: async () => {
      const si = await confirmar({
        titulo: 'Cancelar pedido',
        texto: '¿Seguro que deseas cancelar este pedido?',
        cancelar: 'No',
        aceptar: 'Sí, cancelar',
        aceptarLleno: true,
      });
      if (!si || !mounted.current) return;
      await conBusy(
        async () => {
          cierrePropio.current = 'cancelado';
          try {
            await ViajeEstadoService.cancelarPedidoPasajero(pedidoId);
          } catch (e) {
            cierrePropio.current = null;
            throw e;
          }
        },
        'Error cancelando pedido: ',
        'Pedido cancelado correctamente.',
      );
    },
    confirmarEnVehiculo: async () => {
      const si = await confirmar({
        titulo: 'Confirma tu abordaje',
        texto:
          'Solo confirma si ya estás dentro del vehículo asignado. Esto permitirá que el conductor inicie el viaje en Tuvaro.',
        cancelar: 'No, todavía',
        aceptar: 'Sí, confirmar',
        aceptarLleno: true,
      });
      if (!si || !mounted.current) return;
      await conBusy(() => ViajeEstadoService.confirmarPasajeroEnVehiculo(pedidoId), 'No se pudo confirmar: ');
    },
    agregarOtroDestino: (viaje) => void nav.push(rutaDeContinuacion(viaje)),
    calificarViaje: (viaje) =>
      void nav.pushReplacement(pageRoute(() => <CalificarViajePage viajeId={viaje.id} />)),
    volverAPedir: (viaje) => void nav.pushReplacement(rutaDePedido(datosRepetir(viaje))),
    volverAlInicio: _volverAlInicio,
    actualizarTarifa: (delta, actual) => {
      const nueva = nuevaTarifa(actual, delta);
      if (nueva === null) {
        _mensaje(TEXTO_TARIFA_MINIMA);
        return;
      }
      if (superaTarifaMaxima(nueva)) {
        _mensaje(TEXTO_TARIFA_MAXIMA);
        return;
      }
      void conBusy(
        () =>
          updateDoc(ViajeEstadoService.pedidoRef(pedidoId), {
            precio: nueva,
            precio_ofertado: nueva,
            tarifa_actualizadaAt: serverTimestamp(),
            updatedAt: serverTimestamp(),
          }),
        'Error actualizando tarifa: ',
      );
    },
    aceptar: (ofertaId) =>
      void conBusy(
        () => ViajeEstadoService.aceptarOfertaPasajero(ofertaId, pedidoId),
        'No se pudo aceptar la oferta: ',
      ),
    rechazar: (ofertaId) =>
      void conBusy(
        () => ViajeEstadoService.rechazarOfertaPasajero(ofertaId, pedidoId),
        'No se pudo rechazar la oferta: ',
      ),
    renegociar: async (ofertaId, montoConductor) => {
      if (estaOcupado()) return;
      const tarifa = ultimoViaje.current?.precio ?? 0;
      const monto = await showDialog<number>((close) => (
        <RenegociarDialogo prefill={prefillRenegociacion(montoConductor, tarifa)} close={close} />
      ));
      if (monto === undefined || !mounted.current) return;
      await conBusy(
        () => ViajeEstadoService.renegociarOfertaPasajero(ofertaId, pedidoId, monto),
        'No se pudo renegociar: ',
      );
    },
  };

  const vivo = useDocumento(() => ViajeEstadoService.pedidoRef(pedidoId), [pedidoId]);
  let vista: React.ReactNode;
  if (vivo.status === 'waiting') vista = <Cargando />;
  else if (vivo.status === 'active' && vivo.data.existe) {
    const viaje = vivo.data.viaje;
    // The countdown follows this snapshot before the panel is drawn.
    ultimoViaje.current = viaje;
    segundos.set(viaje.segundosRestantes(), false);
    vista = (
      <Pantalla viaje={viaje} activo alMapaListo={alMapaListo(viaje)}>
        <BotonEsquina
          label="Pedido activo"
          icon={<LockIcon />}
          onClick={() =>
            _mensaje('Tienes un pedido activo. Cancélalo o espera que termine para volver al inicio.')
          }
        />
        <PanelPorEstado panel={panelPorEstado(viaje)} viaje={viaje} a={acciones} busy={busy} />
      </Pantalla>
    );
  } else {
    vista = (
      <ViajeCerrado
        pedidoId={pedidoId}
        ultimo={
          ultimoViaje.current && cierrePropio.current
            ? { viaje: ultimoViaje.current, panel: cierrePropio.current }
            : null
        }
        acciones={acciones}
        busy={busy}
        alMapaListo={alMapaListo}
        volverAlInicio={_volverAlInicio}
      />
    );
  }
  return (
    <Box data-testid="esperando-conductor" data-pedido-id={pedidoId}>
      {vista}
    </Box>
  );
}

/** The archived trip, once the request is gone; the not-found view when there is none. */
function ViajeCerrado({
  pedidoId,
  ultimo,
  acciones,
  busy,
  alMapaListo,
  volverAlInicio,
}: {
  pedidoId: string;
  /** The last snapshot of a request this screen closed itself, and how. */
  ultimo: { viaje: ViajeModel; panel: 'cancelado' | 'expirado' } | null;
  acciones: AccionesPanel;
  busy: boolean;
  alMapaListo: (v: ViajeModel) => (h: MapViewHandle) => void;
  volverAlInicio: () => void;
}) {
  const archivo = useDocumento(() => ViajeEstadoService.viajeRef(pedidoId), [pedidoId]);
  if (archivo.status === 'waiting') return <Cargando />;
  if (archivo.status === 'error' || !archivo.data.existe) {
    if (!ultimo) return <PedidoNoEncontrado volverAlInicio={volverAlInicio} />;
    return (
      <Pantalla viaje={ultimo.viaje} activo={false} alMapaListo={alMapaListo(ultimo.viaje)}>
        <BotonEsquina label="Volver al inicio" icon={<CloseIcon />} onClick={volverAlInicio} />
        <PanelPorEstado panel={ultimo.panel} viaje={ultimo.viaje} a={acciones} busy={busy} />
      </Pantalla>
    );
  }
  const viaje = archivo.data.viaje;
  return (
    <Pantalla viaje={viaje} activo={false} alMapaListo={alMapaListo(viaje)}>
      <BotonEsquina label="Volver al inicio" icon={<CloseIcon />} onClick={volverAlInicio} />
      <PanelPorEstado panel={panelPorEstado(viaje)} viaje={viaje} a={acciones} busy={busy} />
    </Pantalla>
  );
}

/** The full-screen map under a panel, with the route's markers and the driver's position. */
function Pantalla({
  viaje,
  activo,
  alMapaListo,
  children,
}: {
  viaje: ViajeModel;
  activo: boolean;
  alMapaListo: (h: MapViewHandle) => void;
  children: React.ReactNode;
}) {
  const [inicio] = useState(() => ({
    centro: activo && viaje.esIniciado ? viaje.puntoDestino : viaje.puntoOrigen,
    zoom: activo ? 16 : 15,
  }));
  return (
    <Box sx={{ position: 'relative', height: '100dvh', overflow: 'hidden' }}>
      <Box sx={{ position: 'absolute', inset: 0 }}>
        <MapView
          onMapCreated={alMapaListo}
          initialCenter={inicio.centro}
          initialZoom={inicio.zoom}
          markers={_markers(viaje)}
          myLocationEnabled
          myLocationButtonEnabled={false}
          zoomControlsEnabled={false}
        />
      </Box>
      {children}
    </Box>
  );
}

export function _markers(viaje: ViajeModel) {
  const markers = [
    { id: 'origen', position: viaje.puntoOrigen, hue: 210, title: 'Punto de partida' },
    { id: 'destino', position: viaje.puntoDestino, hue: 120, title: 'Destino' },
  ];
  const c = posicionConductor(viaje.data);
  if (c)
    markers.push({
      id: 'conductor',
      position: { latitude: c.lat, longitude: c.lng },
      hue: 30,
      title: 'Conductor',
    });
  return markers;
}

function PedidoNoEncontrado({ volverAlInicio }: { volverAlInicio: () => void }) {
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      <ErrorOutlineIcon color="error" sx={{ fontSize: 72 }} />
      <Typography variant="h5" component="h1" sx={{ fontWeight: 800 }}>
        Pedido no encontrado
      </Typography>
      <Typography color="text.secondary">No se pudo encontrar la solicitud del viaje.</Typography>
      <Button variant="contained" onClick={volverAlInicio} sx={{ minHeight: 48, px: 4 }}>
        Volver al inicio
      </Button>
    </Box>
  );
}
