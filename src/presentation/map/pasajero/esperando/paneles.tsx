// The bottom panels of the waiting screen, one per state of the request or archived trip, with the
// route summary and the driver box they share.
import AddLocationAltIcon from '@mui/icons-material/AddLocationAlt';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckIcon from '@mui/icons-material/Check';
import FlagIcon from '@mui/icons-material/Flag';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import NearMeIcon from '@mui/icons-material/NearMe';
import RefreshIcon from '@mui/icons-material/Refresh';
import RouteIcon from '@mui/icons-material/Route';
import StarIcon from '@mui/icons-material/Star';
import TimerOffIcon from '@mui/icons-material/TimerOff';
import TripOriginIcon from '@mui/icons-material/TripOrigin';
import TwoWheelerIcon from '@mui/icons-material/TwoWheeler';
import VerifiedIcon from '@mui/icons-material/Verified';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { ReactElement, ReactNode } from 'react';
import type { ViajeModel } from '../../shared/models/ViajeModel';
import { ControlPrecioBuscando, MensajeTarifa, OfertasRecibidas, type RespuestasOferta } from './ofertas';
import { dosDecimales, type Panel, tituloBuscando } from './reglas';

/**
 * Extends the offer answers so that the searching panel can pass this same object on to the offer
 * cards. The cards read `busy` from here, while the panels' own buttons read the separate `busy`
 * prop of PanelPorEstado, so the caller must give both the same value. Several of these functions
 * are passed on detached, as in `onClick={a.cancelarPedido}`, so they must not rely on `this`.
 */
export interface AccionesPanel extends RespuestasOferta {
  /**
   * A ready-made element, placed beside the title of the searching panel; the other panels do not
   * draw it.
   */
  cronometro: ReactNode;
  cancelarPedido(): void;
  confirmarEnVehiculo(): void;
  agregarOtroDestino(viaje: ViajeModel): void;
  calificarViaje(viaje: ViajeModel): void;
  volverAPedir(viaje: ViajeModel): void;
  volverAlInicio(): void;
  actualizarTarifa(delta: number, actual: number): void;
}

/** The sheet fixed to the bottom edge over the map; it scrolls inside the screen when taller. */
export function BasePanel({ children }: { children: ReactNode }) {
  // The height limit is a share of the positioned ancestor, less 104 px, so a strip of the map
  // stays visible above a tall sheet. The safe-area inset is added to the bottom padding to keep
  // the last button above a phone's system bar.
  return (
    <Paper
      elevation={8}
      data-testid="panel-estado"
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        maxHeight: 'calc(100% - 104px)',
        overflowY: 'auto',
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        px: 2,
        pt: 1,
        pb: 'calc(16px + env(safe-area-inset-bottom))',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        zIndex: 1000,
      }}
    >
      <Box
        sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', alignSelf: 'center', flexShrink: 0 }}
      />
      {children}
    </Paper>
  );
}

/**
 * Looks like an h6 but is an h2 in the document outline. It is left-aligned by default because the
 * searching panel puts it in a row with the countdown; the other panels ask for centring.
 */
function Titulo({ children, centrado = false }: { children: ReactNode; centrado?: boolean }) {
  return (
    <Typography
      variant="h6"
      component="h2"
      sx={{ fontWeight: 800, textAlign: centrado ? 'center' : undefined }}
    >
      {children}
    </Typography>
  );
}

function Texto({ children }: { children: ReactNode }) {
  return <Typography sx={{ textAlign: 'center', color: 'text.secondary' }}>{children}</Typography>;
}

/**
 * `color` must be a palette key, because ".main" is appended to it: "error" becomes "error.main",
 * while a CSS colour would not resolve. The size is set through the nested svg selector, so
 * callers pass their icon without one.
 */
function Icono({ icon, color = 'primary' }: { icon: ReactElement<any>; color?: string }) {
  return <Box sx={{ alignSelf: 'center', color: `${color}.main`, '& svg': { fontSize: 44 } }}>{icon}</Box>;
}

function RutaLinea({ icon, label, text }: { icon: ReactNode; label: string; text: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', py: 0.5 }}>
      <Box sx={{ color: 'primary.main', display: 'flex', pt: '2px' }}>{icon}</Box>
      <Typography variant="body2">
        <b>{label}: </b>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * The directions row appears, with its own divider, when the text is not empty; origin and
 * destination are drawn even if empty.
 */
export function RutaResumen({ viaje }: { viaje: ViajeModel }) {
  return (
    <Box sx={{ border: 1, borderColor: 'divider', borderRadius: '14px', px: 1.5, py: 0.5 }}>
      <RutaLinea icon={<TripOriginIcon fontSize="small" />} label="De" text={viaje.origenTexto} />
      <Divider />
      <RutaLinea icon={<LocationOnIcon fontSize="small" />} label="A" text={viaje.destinoTexto} />
      {viaje.indicaciones !== '' && (
        <>
          <Divider />
          <RutaLinea
            icon={<InfoOutlinedIcon fontSize="small" />}
            label="Indicaciones"
            text={viaje.indicaciones}
          />
        </>
      )}
    </Box>
  );
}

/**
 * The fare is `viaje.precio` with two decimals, so 7.5 reads "S/ 7.50".
 */
export function ConductorResumen({ viaje }: { viaje: ViajeModel }) {
  return (
    <Box sx={{ border: 1, borderColor: 'divider', borderRadius: '14px', p: 1.5 }}>
      <Typography sx={{ fontWeight: 800 }}>{viaje.conductorNombre}</Typography>
      <Typography variant="body2">Placa: {viaje.vehiculoPlaca}</Typography>
      <Typography variant="body2">Tarifa: S/ {dosDecimales(viaje.precio)}</Typography>
    </Box>
  );
}

/**
 * Sets height and weight; the width comes from `fullWidth` on each button.
 */
const ANCHO = { minHeight: 48, fontWeight: 700 } as const;

/** "Cancelar pedido": offered while searching and, with a driver on his way, until the passenger boards. */
function BotonCancelar({ a, busy }: { a: AccionesPanel; busy: boolean }) {
  return (
    <Button
      variant="text"
      fullWidth
      startIcon={<CancelIcon />}
      disabled={busy}
      onClick={a.cancelarPedido}
      sx={ANCHO}
    >
      Cancelar pedido
    </Button>
  );
}

/**
 * Draws the panel that `panelPorEstado` chose, and decides nothing about the state itself. The
 * buttons just call back: the panel changes when a new `panel` and `viaje` come in, so the two
 * must come from the same trip. The switch has no default, so a new member of Panel needs its own
 * case here.
 */
export function PanelPorEstado({
  panel,
  viaje,
  a,
  busy,
}: {
  panel: Panel;
  viaje: ViajeModel;
  a: AccionesPanel;
  busy: boolean;
}) {
  switch (panel) {
    // Just the exact value "conductor" blames the driver. A missing or different `cancelado_por`
    // gets the text for a request the passenger cancelled.
    case 'cancelado':
      return (
        <BasePanel>
          <Icono icon={<CancelIcon />} color="error" />
          <Titulo centrado>Pedido cancelado</Titulo>
          <Texto>
            {viaje.data.cancelado_por === 'conductor'
              ? 'El conductor canceló el viaje antes de recogerte. Puedes pedir otro desde el inicio.'
              : 'Tu solicitud fue cancelada correctamente.'}
          </Texto>
          <Button variant="contained" fullWidth onClick={a.volverAlInicio} sx={ANCHO}>
            Volver al inicio
          </Button>
        </BasePanel>
      );
    // The whole trip goes back to `volverAPedir`, since a repeated request needs its route, stops
    // and counts; `datosRepetir` in the rules takes those from a trip.
    case 'expirado':
      return (
        <BasePanel>
          <Icono icon={<TimerOffIcon />} color="error" />
          <Titulo centrado>No encontramos conductor</Titulo>
          <Texto>
            Tu pedido no recibió respuesta dentro del tiempo de espera. Puedes intentarlo nuevamente
            aumentando la tarifa.
          </Texto>
          <Button
            variant="contained"
            fullWidth
            startIcon={<RefreshIcon />}
            onClick={() => a.volverAPedir(viaje)}
            sx={ANCHO}
          >
            Volver a pedir este viaje
          </Button>
          <Button variant="text" fullWidth onClick={a.volverAlInicio} sx={ANCHO}>
            Volver al inicio
          </Button>
        </BasePanel>
      );
    // The driver is still on the way, so the passenger can cancel from here.
    case 'conductorAsignado':
      return (
        <BasePanel>
          <Icono icon={<TwoWheelerIcon />} />
          <Titulo centrado>Conductor asignado</Titulo>
          <ConductorResumen viaje={viaje} />
          <RutaResumen viaje={viaje} />
          <BotonCancelar a={a} busy={busy} />
        </BasePanel>
      );
    // Confirming and cancelling exclude each other, so `busy` disables both while one is in
    // progress. Once the state reads "pasajero_en_vehiculo", the rules choose the
    // "esperandoInicio" panel.
    case 'conductorLlego':
      return (
        <BasePanel>
          <Icono icon={<NearMeIcon />} color="secondary" />
          <Titulo centrado>Tu conductor llegó</Titulo>
          <Texto>
            Cuando ya estés dentro del vehículo, confirma para que el conductor pueda iniciar el viaje.
          </Texto>
          <Button
            variant="contained"
            fullWidth
            startIcon={<CheckIcon />}
            disabled={busy}
            onClick={a.confirmarEnVehiculo}
            sx={ANCHO}
          >
            Ya me encuentro en el vehículo
          </Button>
          <BotonCancelar a={a} busy={busy} />
        </BasePanel>
      );
    // The passenger is aboard and the next step is the driver's, so there is nothing to press, not
    // even a cancel button.
    case 'esperandoInicio':
      return (
        <BasePanel>
          <Icono icon={<VerifiedIcon />} />
          <Titulo centrado>Confirmación enviada</Titulo>
          <Texto>Esperando que el conductor inicie el viaje desde su app.</Texto>
        </BasePanel>
      );
    // Shows the route alone; the trip leaves this panel when its state changes.
    case 'viajeIniciado':
      return (
        <BasePanel>
          <Icono icon={<RouteIcon />} />
          <Titulo centrado>Viaje en curso</Titulo>
          <RutaResumen viaje={viaje} />
        </BasePanel>
      );
    // Both buttons pass the finished trip along, as the next step starts from it: one continues
    // with the same driver, the other rates the trip. Neither is tied to `busy`.
    case 'completado':
      return (
        <BasePanel>
          <Icono icon={<FlagIcon />} />
          <Titulo centrado>Viaje finalizado</Titulo>
          <Texto>¿Deseas continuar con el mismo conductor hacia otro destino?</Texto>
          <Button
            variant="contained"
            fullWidth
            startIcon={<AddLocationAltIcon />}
            onClick={() => a.agregarOtroDestino(viaje)}
            sx={ANCHO}
          >
            Agregar otro destino
          </Button>
          <Button
            variant="outlined"
            fullWidth
            startIcon={<StarIcon />}
            onClick={() => a.calificarViaje(viaje)}
            sx={ANCHO}
          >
            Calificar viaje
          </Button>
        </BasePanel>
      );
    // Also the panel for a state the rules do not recognise, since `panelPorEstado` falls back to
    // it. The fare hint judges the passenger's own fare: with a fare of 5 and an offer of 8 it
    // still says "Tarifa competitiva". The offer list and the fare box each read the offers by the
    // same request id. A continuation lands here too, and its flag takes the ±0.50 buttons away
    // because its fare is already agreed.
    case 'buscando':
      return (
        <BasePanel>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box sx={{ flex: 1 }}>
              <Titulo>{tituloBuscando(viaje.data)}</Titulo>
            </Box>
            {a.cronometro}
          </Box>
          <RutaResumen viaje={viaje} />
          <MensajeTarifa tarifa={viaje.precio} />
          <OfertasRecibidas pedidoId={viaje.id} r={a} />
          <LinearProgress sx={{ borderRadius: 2, height: 4, flexShrink: 0 }} />
          <ControlPrecioBuscando
            pedidoId={viaje.id}
            tarifa={viaje.precio}
            esContinuacion={viaje.estado === 'continuacion_pendiente_conductor'}
            busy={busy}
            actualizarTarifa={a.actualizarTarifa}
          />
          <BotonCancelar a={a} busy={busy} />
        </BasePanel>
      );
  }
}
