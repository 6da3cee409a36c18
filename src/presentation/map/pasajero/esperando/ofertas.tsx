// The searching panel's fare hint, the live list of the drivers' offers with the passenger's answers,
// and the fare box with its ±0.50 steps.
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { useTuvaroColors } from '../../../../core/theme/useTuvaroColors';
import { useStream } from '../../../../core/ui/hooks';
import { onSnapshot } from '../../../../platform/db';
import { ViajeEstadoService } from '../../shared/services/ViajeEstadoService';
import {
  cajaTarifa,
  dosDecimales,
  esRenegociacion,
  mensajeTarifa,
  type Oferta,
  ofertasActivas,
} from './reglas';

/** Three buttons share the card's row on a 360 px phone: a little less padding keeps each word inside. */
const BOTON_OFERTA = { minHeight: 48, minWidth: 0, px: 0.5, fontSize: 14 } as const;

/** The request's offers, live; none while nothing has arrived or on a failure. */
function useOfertas(pedidoId: string): Oferta[] {
  // Each snapshot rebuilds the whole list with new objects, even for offers that did not change,
  // which is why the cards compare fields and not references. The `?? {}` lets later code read
  // fields of a document without data.
  const s = useStream<Oferta[]>(
    (onData, onError) =>
      onSnapshot(
        ViajeEstadoService.ofertasRef(pedidoId),
        (q) => onData(q.docs.map((d) => ({ id: d.id, data: d.data() ?? {} }))),
        onError,
      ),
    [pedidoId],
  );
  // Waiting and failure both read as "no offers": the cards disappear and the fare box falls back
  // to the passenger's own fare.
  return s.status === 'active' ? s.data : [];
}

const BORDE = { border: 1, borderColor: 'divider', borderRadius: '18px' } as const;

export function MensajeTarifa({ tarifa }: { tarifa: number }) {
  // The thresholds are 5 and 8, each belonging to the upper band: 4.99 is below average, 5 is
  // competitive, 8 is good.
  const m = mensajeTarifa(tarifa);
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
      <InfoOutlinedIcon color="primary" fontSize="small" />
      <Typography variant="body2" sx={{ fontWeight: 600 }}>
        {m.etiqueta}. {m.mensaje}
      </Typography>
    </Box>
  );
}

/**
 * What the passenger can answer to an offer. A card's three buttons are disabled together while
 * `busy` is true, and each callback names the offer by its document id.
 */
export interface RespuestasOferta {
  busy: boolean;
  aceptar(ofertaId: string): void;
  /**
   * `montoConductor` is the amount drawn on the card, so it is 0 when the stored value is not a
   * finite number.
   */
  renegociar(ofertaId: string, montoConductor: number): void;
  rechazar(ofertaId: string): void;
}

/**
 * A missing or null name becomes "Conductor"; an empty text is kept and shows as empty.
 */
const nombreConductor = (o: Oferta): string =>
  o.data.conductor_nombre === undefined || o.data.conductor_nombre === null
    ? 'Conductor'
    : String(o.data.conductor_nombre);

/** What a card shows: it is drawn again only when one of these changes. */
const CAMPOS_TARJETA = [
  'estado',
  'monto_conductor',
  'monto_renegociado',
  'conductor_nombre',
  'vehiculo_placa',
];

/**
 * Offer objects are new on each snapshot, so the default shallow comparison of `memo` would redraw
 * the cards each time. The callbacks are not compared: a card may keep those of an earlier render,
 * so they must not depend on values captured in one render. A field newly drawn by the card must
 * be added to CAMPOS_TARJETA, or its changes will not show.
 */
const mismaTarjeta = (
  a: { oferta: Oferta; r: RespuestasOferta },
  b: { oferta: Oferta; r: RespuestasOferta },
): boolean =>
  a.oferta.id === b.oferta.id &&
  a.r.busy === b.r.busy &&
  CAMPOS_TARJETA.every((k) => Object.is(a.oferta.data[k], b.oferta.data[k]));

/**
 * A text amount such as "6" shows as 0.00 here, while the fare box leaves such an offer out of its
 * minimum.
 */
const monto = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

const OfertaCard = memo(function OfertaCard({ oferta, r }: { oferta: Oferta; r: RespuestasOferta }) {
  const colors = useTuvaroColors();
  // The driver has to answer now, so this form of the card has no buttons and shows the
  // passenger's proposed amount. The return comes after the colour hook, since hooks must run in
  // the same order on each render.
  if (esRenegociacion(oferta)) {
    return (
      <Box
        sx={{ ...BORDE, p: 1.5, bgcolor: colors.infoContainer, color: colors.onInfoContainer }}
        data-testid="oferta"
      >
        <Typography sx={{ fontWeight: 700, color: 'inherit' }}>
          {nombreConductor(oferta)} está revisando tu propuesta de S/{' '}
          {dosDecimales(monto(oferta.data.monto_renegociado))}.
        </Typography>
      </Box>
    );
  }
  const placa =
    oferta.data.vehiculo_placa === undefined || oferta.data.vehiculo_placa === null
      ? ''
      : String(oferta.data.vehiculo_placa);
  // Read once, so the amount on the card and the one handed to `renegociar` are the same.
  const montoConductor = monto(oferta.data.monto_conductor);
  return (
    <Box
      sx={{ ...BORDE, p: 1.5, bgcolor: colors.warningContainer, color: colors.onWarningContainer }}
      data-testid="oferta"
    >
      <Typography sx={{ fontWeight: 900, color: 'inherit' }}>
        {nombreConductor(oferta)} propone S/ {dosDecimales(montoConductor)}
      </Typography>
      {placa !== '' && (
        <Typography variant="body2" sx={{ color: 'inherit', opacity: 0.82 }}>
          Placa: {placa}
        </Typography>
      )}
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr 1fr', gap: 1, mt: 1 }}>
        <Button variant="outlined" disabled={r.busy} onClick={() => r.rechazar(oferta.id)} sx={BOTON_OFERTA}>
          Rechazar
        </Button>
        <Button
          variant="outlined"
          disabled={r.busy}
          onClick={() => r.renegociar(oferta.id, montoConductor)}
          sx={BOTON_OFERTA}
        >
          Renegociar
        </Button>
        <Button variant="contained" disabled={r.busy} onClick={() => r.aceptar(oferta.id)} sx={BOTON_OFERTA}>
          Aceptar
        </Button>
      </Box>
    </Box>
  );
}, mismaTarjeta);

/** The active offers, each with its card; takes no room when there is none. */
export function OfertasRecibidas({ pedidoId, r }: { pedidoId: string; r: RespuestasOferta }) {
  // Rejected offers are filtered out here, so a card leaves as soon as the snapshot with its new
  // state arrives. No sorting is done: the best price is not necessarily first.
  const activas = ofertasActivas(useOfertas(pedidoId));
  if (activas.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 900 }}>
        Ofertas recibidas
      </Typography>
      {activas.map((o) => (
        <OfertaCard key={o.id} oferta={o} r={r} />
      ))}
    </Box>
  );
}

/** The best active offer, or the passenger's own fare with the buttons that move it by S/ 0.50. */
export function ControlPrecioBuscando({
  pedidoId,
  tarifa,
  esContinuacion,
  busy,
  actualizarTarifa,
}: {
  pedidoId: string;
  tarifa: number;
  esContinuacion: boolean;
  busy: boolean;
  actualizarTarifa(delta: number, actual: number): void;
}) {
  const colors = useTuvaroColors();
  // With a fare of 5 and pending offers of 7 and 6, the box is read-only and shows 6. The buttons
  // come back when no active offer is left, unless this is a continuation.
  const caja = cajaTarifa(useOfertas(pedidoId), tarifa, esContinuacion);
  // A plain function, not a component, so both forms of the box draw the label and amount alike;
  // the inherited colour lets the tinted box set the text colour.
  const centro = (etiqueta: string, m: number) => (
    <Box sx={{ textAlign: 'center' }} data-testid="caja-tarifa">
      <Typography variant="caption" component="p" sx={{ fontWeight: 700, color: 'inherit' }}>
        {etiqueta}
      </Typography>
      <Typography variant="h5" component="p" sx={{ fontWeight: 800, color: 'inherit' }}>
        S/ {dosDecimales(m)}
      </Typography>
    </Box>
  );
  if (caja.tipo === 'lectura') {
    return (
      <Box sx={{ ...BORDE, p: 1.5, bgcolor: colors.infoContainer, color: colors.onInfoContainer }}>
        {centro(caja.etiqueta, caja.monto)}
      </Box>
    );
  }
  // The buttons send the step and the amount on screen and change nothing locally; the box moves
  // when a new `tarifa` comes in as a prop.
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 2fr 1fr', gap: 1, alignItems: 'center' }}>
      <Button
        variant="outlined"
        disabled={busy}
        onClick={() => actualizarTarifa(-0.5, caja.monto)}
        sx={{ minHeight: 48 }}
      >
        -0.50
      </Button>
      {centro('Tu oferta actual', caja.monto)}
      <Button
        variant="contained"
        disabled={busy}
        onClick={() => actualizarTarifa(0.5, caja.monto)}
        sx={{ minHeight: 48 }}
      >
        +0.50
      </Button>
    </Box>
  );
}
