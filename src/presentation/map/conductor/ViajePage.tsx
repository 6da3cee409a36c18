// The driver's screen for his assigned trip, from the pickup to the finish. It follows the request
// live, offers the one step of its state, hands navigation to an app, and sends every position fix of
// the device to the request. It cannot be left with the back gesture: it ends in the rating screen.
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import FlagIcon from '@mui/icons-material/Flag';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import InfoIcon from '@mui/icons-material/Info';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import NavigationIcon from '@mui/icons-material/Navigation';
import PersonIcon from '@mui/icons-material/Person';
import PlaceIcon from '@mui/icons-material/Place';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useRef } from 'react';
import { useNavigator } from '../../../core/navigation/context';
import { useBlockBack } from '../../../core/navigation/useBlockBack';
import { rutaDePantalla } from '../../../core/startup/pantallas';
import { confirmar } from '../../../core/ui/confirmar';
import { useStream } from '../../../core/ui/hooks';
import { showSnackBar } from '../../../core/ui/overlays';
import { useOcupado } from '../../../core/ui/useOcupado';
import { clock, location } from '../../../platform';
import { type DocumentSnapshot, onSnapshot } from '../../../platform/db';
import { MapView, type MapViewHandle, MarkerHue } from '../../../platform/maps/MapView';
import { ParadaViaje } from '../shared/models/ParadaViaje';
import { ViajeModel } from '../shared/models/ViajeModel';
import { ConductorNavigationService } from '../shared/services/ConductorNavigationService';
import { ViajeEstadoService } from '../shared/services/ViajeEstadoService';
import { debugLog, textoDeError } from '../shared/utils/debug_log';
import { LineaRuta } from '../shared/widgets/LineaRuta';
import { LineasParadas } from '../shared/widgets/LineasParadas';
import { useRutaEnMapa } from '../shared/widgets/rutaEnMapa';
import { MENU_CONDUCTOR } from './menu/rutasMenu';
import { calificacionRoute } from './rutaCalificacion';
import {
  _botonSegunEstado,
  _objetivoActual,
  _tituloEstado,
  type AccionViaje,
  puedeCancelarConductor,
  vaAlDestino,
} from './viaje/estadoViaje';

const RUTA = {
  origen: 'recogida',
  destino: 'destino',
  linea: 'ruta_referencial',
  titulos: { origen: 'Recojo', destino: 'Destino' },
};

const ICONOS_NOTA: Record<string, ReactNode> = {
  espera: <HourglassTopIcon color="primary" />,
  completado: <CheckCircleIcon color="primary" />,
  info: <InfoIcon color="primary" />,
};
const ICONOS_ACCION: Record<AccionViaje, ReactNode> = {
  llegada: <PlaceIcon />,
  inicio: <PlayArrowIcon />,
  finalizacion: <FlagIcon />,
};

export function ViajePage({ pedidoId, pedido }: { pedidoId?: string; pedido?: DocumentSnapshot }) {
  const id = pedidoId ?? pedido!.id;
  const nav = useNavigator();
  const theme = useTheme();
  const { ocupado, ejecutar, montado } = useOcupado();
  const mapa = useRef<MapViewHandle | null>(null);
  const camaraAjustada = useRef(false);
  useBlockBack();

  const snap = useStream<DocumentSnapshot>(
    (next, error) => onSnapshot(ViajeEstadoService.pedidoRef(id), next, error),
    [id],
  );

  // Every fix of the device, onto the request, while the screen is open.
  useEffect(
    () =>
      location().watchPosition(
        (fix) => {
          ViajeEstadoService.actualizarUbicacionConductor(id, fix).catch((e) =>
            debugLog(`Error actualizando ubicación conductor: ${textoDeError(e)}`),
          );
        },
        () => {},
        { distanceFilterM: 50 },
      ),
    [id],
  );

  const model = snap.status === 'active' && snap.data.exists() ? ViajeModel.fromSnapshot(snap.data) : null;
  const objetivo = model ? _objetivoActual(model) : null;

  // The camera goes to the target once, a moment after the map is first shown.
  const hayMapa = model !== null;
  const objetivoRef = useRef(objetivo);
  objetivoRef.current = objetivo;
  const origenRef = useRef(model?.puntoOrigen ?? null);
  origenRef.current = model?.puntoOrigen ?? null;
  useEffect(() => {
    if (!hayMapa || camaraAjustada.current) return;
    camaraAjustada.current = true;
    let hecho = false;
    const cancelar = clock().setTimeout(() => {
      hecho = true;
      const m = mapa.current;
      if (!m || !objetivoRef.current) return;
      try {
        m.animateCamera(objetivoRef.current, 16);
      } catch {
        if (origenRef.current) m.animateCamera(origenRef.current, 15);
      }
    }, 450);
    return () => {
      cancelar();
      if (!hecho) camaraAjustada.current = false;
    };
  }, [hayMapa]);

  const _mostrarSnack = (texto: string) => {
    if (montado.current) void showSnackBar(texto);
  };

  const correr = (accion: () => Promise<void>) =>
    void ejecutar(async () => {
      try {
        await accion();
      } catch (e) {
        _mostrarSnack(textoDeError(e));
      }
    });

  const acciones: Record<AccionViaje, (m: ViajeModel) => Promise<void>> = {
    llegada: async () => {
      await ViajeEstadoService.marcarConductorLlego(id);
      _mostrarSnack('Llegada registrada. Espera la confirmación del pasajero.');
    },
    inicio: async (m) => {
      await ViajeEstadoService.iniciarViaje(id);
      if (!montado.current) return;
      _mostrarSnack('Viaje iniciado.');
      await ConductorNavigationService.abrirNavegacion(
        montado,
        m.puntoDestino,
        ParadaViaje.deLista(m.data.paradas).map((p) => p.punto),
      );
    },
    finalizacion: async () => {
      await ViajeEstadoService.finalizarViaje(id);
      if (montado.current) void nav.pushReplacement(calificacionRoute(id));
    },
  };

  const _volverAlInicio = () => {
    if (montado.current) void nav.replaceStack(rutaDePantalla({ tipo: 'homeConductor' }));
  };

  const _cancelarViaje = async () => {
    const si = await confirmar({
      titulo: 'Cancelar viaje',
      texto: 'El pasajero verá que cancelaste el viaje y podrá pedir otro. ¿Seguro que deseas cancelarlo?',
      cancelar: 'No',
      aceptar: 'Sí, cancelar',
      aceptarLleno: true,
    });
    if (!si || !montado.current) return;
    correr(async () => {
      await ViajeEstadoService.cancelarViajeConductor(id);
      _mostrarSnack('Viaje cancelado.');
      _volverAlInicio();
    });
  };

  const { marcadores, lineas } = useRutaEnMapa(
    model?.puntoOrigen ?? null,
    model?.puntoDestino ?? null,
    theme.palette.primary.main,
    RUTA,
  );

  if (snap.status === 'waiting') {
    return (
      <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Cargando viaje" />
      </Box>
    );
  }
  if (!model || !objetivo) {
    return (
      <ViajeNoDisponible
        pedidoId={id}
        calificar={() => void nav.pushReplacement(calificacionRoute(id))}
        volverAlInicio={_volverAlInicio}
      />
    );
  }

  const panel = _botonSegunEstado(model);
  const paradas = ParadaViaje.deLista(model.data.paradas);
  const marcadoresConParadas = [
    ...marcadores,
    ...paradas.map((p, i) => ({
      id: `parada_${i + 1}`,
      position: p.punto,
      hue: MarkerHue.orange,
      title: `Parada ${i + 1}`,
    })),
  ];
  // Toward the destination the stops go in the link as waypoints, where its format takes them.
  const paradasDeNavegacion = vaAlDestino(model) ? paradas.map((p) => p.punto) : [];
  return (
    <Box sx={{ position: 'relative', height: '100dvh', overflow: 'hidden' }}>
      <MapView
        ref={mapa}
        initialCenter={objetivo}
        initialZoom={16}
        markers={marcadoresConParadas}
        polylines={lineas}
        myLocationEnabled
        myLocationButtonEnabled
        zoomControlsEnabled={false}
        style={{ position: 'absolute', inset: 0 }}
      />
      <Card
        sx={{
          position: 'absolute',
          top: 48,
          left: 16,
          right: 16,
          p: 1.5,
          display: 'flex',
          gap: 1.5,
          zIndex: 1000,
        }}
        component="header"
      >
        <Avatar>
          <PersonIcon />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h1" sx={{ fontWeight: 800 }}>
            {model.pasajeroNombre}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {_tituloEstado(model)}
          </Typography>
        </Box>
        <Typography sx={{ fontWeight: 800, alignSelf: 'center' }}>S/ {model.precio.toFixed(2)}</Typography>
        <IconButton
          aria-label="Ayuda"
          title="Ayuda"
          sx={{ width: 48, height: 48, alignSelf: 'center' }}
          onClick={() => void nav.push(MENU_CONDUCTOR.ayuda(String(model.data.conductor_dni ?? '')))}
        >
          <SupportAgentIcon />
        </IconButton>
      </Card>
      <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 1000 }}>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 2, pb: 1.5 }}>
          <Fab
            variant="extended"
            color="primary"
            onClick={() =>
              void ConductorNavigationService.abrirNavegacion(montado, objetivo, paradasDeNavegacion)
            }
          >
            <NavigationIcon sx={{ mr: 1 }} />
            Navegar
          </Fab>
        </Box>
        <Box
          sx={{
            bgcolor: 'background.paper',
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            boxShadow: '0 -4px 16px rgba(0,0,0,.12)',
            p: 2,
          }}
        >
          <LineaRuta
            icono={<MyLocationIcon fontSize="small" />}
            etiqueta="Recojo"
            valor={model.origenTexto}
          />
          <LineasParadas paradas={paradas} />
          <LineaRuta icono={<PlaceIcon fontSize="small" />} etiqueta="Destino" valor={model.destinoTexto} />
          <Box sx={{ mt: 2 }}>
            {panel.tipo === 'accion' ? (
              <Button
                fullWidth
                variant="contained"
                disabled={ocupado}
                sx={{ minHeight: 52, fontWeight: 800 }}
                startIcon={
                  ocupado ? (
                    <CircularProgress size={18} thickness={4} color="inherit" />
                  ) : (
                    ICONOS_ACCION[panel.accion]
                  )
                }
                onClick={() => correr(() => acciones[panel.accion](model))}
              >
                {panel.texto}
              </Button>
            ) : (
              <Box
                role="status"
                sx={(t) => ({
                  display: 'flex',
                  gap: 1.5,
                  p: 1.5,
                  borderRadius: 3,
                  bgcolor: t.scheme.surfaceContainerLow,
                })}
              >
                {ICONOS_NOTA[panel.icono]}
                <Box>
                  <Typography sx={{ fontWeight: 800 }}>{panel.titulo}</Typography>
                  <Typography variant="body2">{panel.texto}</Typography>
                </Box>
              </Box>
            )}
            {puedeCancelarConductor(model) && (
              <Button
                fullWidth
                variant="text"
                color="error"
                disabled={ocupado}
                startIcon={<CancelIcon />}
                sx={{ minHeight: 48, mt: 1, fontWeight: 700 }}
                onClick={() => void _cancelarViaje()}
              >
                Cancelar viaje
              </Button>
            )}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The request is gone: a trip cancelled by either side leads home; any other close (a finish) leads
 * on to the rating.
 */
function ViajeNoDisponible({
  pedidoId,
  calificar,
  volverAlInicio,
}: {
  pedidoId: string;
  calificar: () => void;
  volverAlInicio: () => void;
}) {
  const archivo = useStream<DocumentSnapshot>(
    (next, error) => onSnapshot(ViajeEstadoService.viajeRef(pedidoId), next, error),
    [pedidoId],
  );
  if (archivo.status === 'waiting') {
    return (
      <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Cargando viaje" />
      </Box>
    );
  }
  const cerrado = archivo.status === 'active' && archivo.data.exists() ? archivo.data.data() : null;
  if (cerrado?.estado_final === 'cancelado') {
    return (
      <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>
        <Box>
          <CancelIcon sx={{ fontSize: 64, color: 'error.main' }} />
          <Typography variant="h5" component="h1" sx={{ fontWeight: 800, my: 1 }}>
            Viaje cancelado
          </Typography>
          <Typography sx={{ mb: 3 }}>
            {cerrado.cancelado_por === 'conductor'
              ? 'Cancelaste este viaje. Ya puedes tomar otros pedidos.'
              : 'El pasajero canceló el viaje. Ya puedes tomar otros pedidos.'}
          </Typography>
          <Button variant="contained" sx={{ minHeight: 48 }} onClick={volverAlInicio}>
            Volver al inicio
          </Button>
        </Box>
      </Box>
    );
  }
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>
      <Box>
        <InfoIcon sx={{ fontSize: 64, color: 'primary.main' }} />
        <Typography variant="h5" component="h1" sx={{ fontWeight: 800, my: 1 }}>
          El viaje ya no está activo
        </Typography>
        <Typography sx={{ mb: 3 }}>
          Si el viaje fue finalizado, continúa con la calificación o vuelve al inicio.
        </Typography>
        <Button variant="contained" sx={{ minHeight: 48 }} onClick={calificar}>
          Continuar
        </Button>
      </Box>
    </Box>
  );
}

export default ViajePage;
