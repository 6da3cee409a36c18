// The driver's page for one request: the route on a map and a panel to take it at the passenger's
// price, send a counter-offer, or answer the passenger's renegotiation. Once the request is his, it
// hands navigation to the pickup to an app and leaves the trip screen as the only page.
import AddRoadIcon from '@mui/icons-material/AddRoad';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import EditIcon from '@mui/icons-material/Edit';
import InfoIcon from '@mui/icons-material/Info';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import NotesIcon from '@mui/icons-material/Notes';
import PersonIcon from '@mui/icons-material/Person';
import PlaceIcon from '@mui/icons-material/Place';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../../core/navigation/context';
import { useStream } from '../../../core/ui/hooks';
import { showDialog, showSnackBar } from '../../../core/ui/overlays';
import { useOcupado } from '../../../core/ui/useOcupado';
import { clock } from '../../../platform';
import { type DocumentData, type DocumentSnapshot, doc, onSnapshot } from '../../../platform/db';
import { MapView, type MapViewHandle } from '../../../platform/maps/MapView';
import { ParadaViaje } from '../shared/models/ParadaViaje';
import { ViajeModel } from '../shared/models/ViajeModel';
import { AuthProfileService } from '../shared/services/AuthProfileService';
import { ConductorNavigationService } from '../shared/services/ConductorNavigationService';
import { ViajeEstadoService } from '../shared/services/ViajeEstadoService';
import { textoDeError } from '../shared/utils/debug_log';
import { LineaRuta } from '../shared/widgets/LineaRuta';
import { LineasParadas } from '../shared/widgets/LineasParadas';
import { useRutaEnMapa } from '../shared/widgets/rutaEnMapa';
import { DialogoContraoferta, type TextoMonto } from './negociacion/DialogoContraoferta';
import {
  _enNegociacion,
  _esViajeActivoAsignadoAMi,
  _etiquetaPrecioOferta,
  _precioVisibleOferta,
  estadoOferta,
  montoRenegociado,
  montoTexto,
} from './negociacion/negociacion';
import { viajeRoute } from './rutaViaje';

const RUTA = { origen: 'origen', destino: 'destino', linea: 'ruta_recta' };

function Centro({ children }: { children: React.ReactNode }) {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>
      <Box>{children}</Box>
    </Box>
  );
}

export function NegociacionPage({ pedidoId }: { pedidoId: string }) {
  const nav = useNavigator();
  const theme = useTheme();
  const { ocupado, ejecutar, montado } = useOcupado();
  const [dni, setDni] = useState<string | null>(null);
  const viajeAbierto = useRef(false);
  const campo = useRef<TextoMonto>({ texto: '' }).current;
  const mapa = useRef<MapViewHandle | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the DNI is loaded once per page.
  useEffect(() => {
    AuthProfileService.getCurrentDni().then(
      (d) => montado.current && setDni(d),
      () => {},
    );
  }, []);

  const pedido = useStream<DocumentSnapshot>(
    (next, error) => onSnapshot(ViajeEstadoService.pedidoRef(pedidoId), next, error),
    [pedidoId],
  );
  const oferta = useStream<DocumentSnapshot>(
    dni ? (next, error) => onSnapshot(doc(ViajeEstadoService.ofertasRef(pedidoId), dni), next, error) : null,
    [pedidoId, dni],
  );
  const miOferta: DocumentData | null =
    oferta.status === 'active' && oferta.data.exists() ? (oferta.data.data() ?? null) : null;

  const model =
    pedido.status === 'active' && pedido.data.exists() ? ViajeModel.fromSnapshot(pedido.data) : null;
  const asignadoAMi = model !== null && !_enNegociacion(model) && _esViajeActivoAsignadoAMi(model, dni);

  const abrirViaje = async (m: ViajeModel, conNavegacion: boolean) => {
    if (conNavegacion) await ConductorNavigationService.abrirNavegacion(montado, m.puntoOrigen);
    if (montado.current) void nav.replaceStack(viajeRoute(pedidoId));
  };

  // The request became this driver's trip on the stream: open it once, once this frame is drawn.
  const estadoAsignado = asignadoAMi ? model.estado : null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: keyed on the state that opens the trip.
  useEffect(() => {
    if (estadoAsignado === null || viajeAbierto.current || !model) return;
    viajeAbierto.current = true;
    const m = model;
    let disparado = false;
    let cancelado = false;
    queueMicrotask(() => {
      if (cancelado) return;
      disparado = true;
      if (!montado.current) return;
      void abrirViaje(m, m.estado === 'conductor_asignado').catch(() => {});
    });
    return () => {
      cancelado = true;
      if (!disparado) viajeAbierto.current = false;
    };
  }, [estadoAsignado]);

  // The camera fits the route half a second after the map first shows.
  const hayMapa = model !== null && _enNegociacion(model);
  const modelRef = useRef(model);
  modelRef.current = model;
  useEffect(() => {
    if (!hayMapa) return;
    const m = modelRef.current!;
    return clock().setTimeout(() => {
      const h = mapa.current;
      if (!h) return;
      try {
        h.fitBounds([m.puntoOrigen, m.puntoDestino], 100);
      } catch {
        h.animateCamera(m.puntoOrigen, 15);
      }
    }, 500);
  }, [hayMapa]);

  const { marcadores, lineas } = useRutaEnMapa(
    model?.puntoOrigen ?? null,
    model?.puntoDestino ?? null,
    theme.palette.primary.main,
    RUTA,
  );

  const _mostrarSnack = (texto: string) => {
    if (montado.current) void showSnackBar(texto);
  };

  /** Takes or accepts, then hands off once unless the stream already did. */
  const asignar = (paso: () => Promise<void>, entrada: string, m: ViajeModel) =>
    void ejecutar(async () => {
      try {
        await paso();
        if (!montado.current || viajeAbierto.current) return;
        viajeAbierto.current = true;
        try {
          await abrirViaje(m, true);
        } catch (e) {
          viajeAbierto.current = false;
          throw e;
        }
      } catch (e) {
        _mostrarSnack(`${entrada}${textoDeError(e)}`);
      }
    });

  const _aceptar = (m: ViajeModel, monto: number) =>
    asignar(() => ViajeEstadoService.aceptarPedido(pedidoId, monto), 'No se pudo aceptar el viaje: ', m);

  const _aceptarRenegociacion = (m: ViajeModel) => {
    if (!dni) return;
    asignar(
      () => ViajeEstadoService.aceptarRenegociacionConductor(dni, pedidoId),
      'No se pudo aceptar la renegociación: ',
      m,
    );
  };

  const _rechazarRenegociacion = () => {
    if (!dni) return;
    void ejecutar(async () => {
      try {
        await ViajeEstadoService.rechazarRenegociacionConductor(dni, pedidoId);
        if (montado.current) nav.pop();
      } catch (e) {
        _mostrarSnack(`No se pudo rechazar: ${textoDeError(e)}`);
      }
    });
  };

  const _enviarContraoferta = (monto: number) =>
    void ejecutar(async () => {
      try {
        await ViajeEstadoService.crearContraofertaConductor(pedidoId, monto);
      } catch (e) {
        _mostrarSnack(`No se pudo enviar la contraoferta: ${textoDeError(e)}`);
      }
    });

  const _mostrarDialogoManual = async (m: ViajeModel) => {
    const monto = await showDialog<number>((close) => (
      <DialogoContraoferta base={m.precio} campo={campo} close={close} />
    ));
    if (monto !== undefined && montado.current) _enviarContraoferta(monto);
  };

  if (pedido.status === 'waiting') {
    return (
      <Centro>
        <CircularProgress aria-label="Cargando pedido" />
      </Centro>
    );
  }
  if (model && asignadoAMi) {
    return (
      <Centro>
        <CircularProgress sx={{ mb: 2 }} />
        <Typography variant="h5" component="h1" sx={{ fontWeight: 800 }}>
          Viaje aceptado
        </Typography>
        <Typography>Preparando la pantalla del viaje...</Typography>
      </Centro>
    );
  }
  if (!model || !_enNegociacion(model)) {
    return (
      <Centro>
        <InfoIcon sx={{ fontSize: 56, color: 'primary.main' }} />
        <Typography variant="h6" component="h1" sx={{ fontWeight: 800, my: 1 }}>
          Este pedido ya no está disponible
        </Typography>
        <Button variant="contained" sx={{ minHeight: 48, mt: 2 }} onClick={() => nav.pop()}>
          Volver
        </Button>
      </Centro>
    );
  }

  const continuacion = model.estado === 'continuacion_pendiente_conductor';
  const propia = dni ? miOferta : null;
  const e = estadoOferta(propia);
  const renegociado = montoRenegociado(propia);
  return (
    <Box sx={{ position: 'relative', height: '100dvh', overflow: 'hidden' }}>
      <MapView
        ref={mapa}
        initialCenter={model.puntoOrigen}
        initialZoom={15}
        markers={marcadores}
        polylines={lineas}
        myLocationEnabled
        myLocationButtonEnabled
        zoomControlsEnabled={false}
        style={{ position: 'absolute', inset: 0 }}
      />
      <IconButton
        id="cerrar_negociacion"
        aria-label="Cerrar"
        onClick={() => nav.pop()}
        sx={{
          position: 'absolute',
          left: 16,
          top: 44,
          zIndex: 1000,
          width: 48,
          height: 48,
          bgcolor: 'background.paper',
          boxShadow: 2,
          '&:hover': { bgcolor: 'background.paper' },
        }}
      >
        <CloseIcon />
      </IconButton>
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          zIndex: 1000,
          bgcolor: 'background.paper',
          borderTopLeftRadius: 30,
          borderTopRightRadius: 30,
          boxShadow: '0 -6px 20px rgba(0,0,0,.14)',
          p: 2.5,
          maxHeight: '70dvh',
          overflowY: 'auto',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Avatar
            sx={
              continuacion
                ? (t) => ({ bgcolor: t.scheme.tertiaryContainer, color: t.scheme.onTertiaryContainer })
                : undefined
            }
          >
            {continuacion ? <AddRoadIcon /> : <PersonIcon />}
          </Avatar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h1" sx={{ fontWeight: 900 }}>
              {continuacion ? 'Continuación de viaje' : model.pasajeroNombre}
            </Typography>
            <Typography variant="body2" color="text.secondary" noWrap>
              {model.codigo}
            </Typography>
          </Box>
          <Box sx={{ textAlign: 'right' }}>
            <Typography variant="caption" color="text.secondary">
              {_etiquetaPrecioOferta(propia)}
            </Typography>
            <Typography sx={{ fontWeight: 900, fontSize: 20 }}>
              S/ {montoTexto(_precioVisibleOferta(model, propia))}
            </Typography>
          </Box>
        </Box>
        <Box sx={{ my: 1.5 }}>
          <LineaRuta
            icono={<MyLocationIcon fontSize="small" />}
            etiqueta="Recojo"
            valor={model.origenTexto}
          />
          <LineasParadas paradas={ParadaViaje.deLista(model.data.paradas)} />
          <LineaRuta icono={<PlaceIcon fontSize="small" />} etiqueta="Destino" valor={model.destinoTexto} />
          {model.indicaciones !== '' && (
            <LineaRuta
              icono={<NotesIcon fontSize="small" />}
              etiqueta="Indicaciones"
              valor={model.indicaciones}
            />
          )}
        </Box>
        {e === 'renegociacion_pendiente' && renegociado !== null ? (
          <Box sx={(t) => ({ p: 2, borderRadius: '18px', bgcolor: t.scheme.surfaceContainerLow })}>
            <Typography sx={{ fontWeight: 800, mb: 1.5 }}>
              El pasajero propone S/ {montoTexto(renegociado)}
            </Typography>
            <Box sx={{ display: 'flex', gap: 1 }}>
              <Button
                fullWidth
                variant="outlined"
                disabled={ocupado}
                sx={{ minHeight: 48 }}
                onClick={_rechazarRenegociacion}
              >
                Rechazar
              </Button>
              <Button
                fullWidth
                variant="contained"
                disabled={ocupado}
                sx={{ minHeight: 48 }}
                onClick={() => _aceptarRenegociacion(model)}
              >
                Aceptar
              </Button>
            </Box>
          </Box>
        ) : e === 'pendiente' ? (
          <Box
            role="status"
            sx={(t) => ({
              p: 2,
              borderRadius: '18px',
              bgcolor: t.scheme.surfaceContainerLow,
              display: 'flex',
              gap: 1.5,
            })}
          >
            <CircularProgress size={20} sx={{ mt: 0.5 }} />
            <Box>
              <Typography sx={{ fontWeight: 800 }}>Contraoferta enviada</Typography>
              <Typography variant="body2">
                S/ {montoTexto(typeof propia?.monto_conductor === 'number' ? propia.monto_conductor : 0)} ·
                esperando respuesta del pasajero.
              </Typography>
            </Box>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Button
              fullWidth
              variant="contained"
              disabled={ocupado}
              startIcon={
                ocupado ? <CircularProgress size={18} thickness={4} color="inherit" /> : <CheckIcon />
              }
              sx={{ minHeight: 52, fontWeight: 800 }}
              onClick={() => _aceptar(model, model.precio)}
            >
              {continuacion ? 'Aceptar continuación por S/ ' : 'Aceptar por S/ '}
              {montoTexto(model.precio)}
            </Button>
            <Button
              fullWidth
              variant="outlined"
              disabled={ocupado}
              startIcon={<EditIcon />}
              sx={{ minHeight: 48 }}
              onClick={() => void _mostrarDialogoManual(model)}
            >
              Enviar contraoferta
            </Button>
          </Box>
        )}
      </Box>
    </Box>
  );
}

export default NegociacionPage;
