// The waiting screen's rules, apart from its drawing: which panel a request or archived trip shows,
// the countdown text, when the screen asks for the expiry, the fare hint, the fare box, the fare change
// and the passenger's typed amounts.
import type { DocumentData } from '../../../../platform/db';
import type { ViajeModel } from '../../shared/models/ViajeModel';
import { leerNumero, numeroGuardado, parseDecimal } from '../../shared/utils/numeros';
import type { DatosRuta } from '../crear_pedido';

export type Panel =
  | 'cancelado'
  | 'expirado'
  | 'conductorAsignado'
  | 'conductorLlego'
  | 'esperandoInicio'
  | 'viajeIniciado'
  | 'completado'
  | 'buscando';

/** The panel for a request or an archived trip; the first match wins. */
export function panelPorEstado(viaje: ViajeModel): Panel {
  if (viaje.esCancelado) return 'cancelado';
  if (viaje.esExpirado) return 'expirado';
  if (viaje.estado === 'conductor_asignado') return 'conductorAsignado';
  if (viaje.estado === 'conductor_llego') return 'conductorLlego';
  if (viaje.estado === 'pasajero_en_vehiculo') return 'esperandoInicio';
  if (viaje.esIniciado) return 'viajeIniciado';
  if (viaje.esCompletado) return 'completado';
  return 'buscando';
}

/** Minutes and two-digit seconds; a negative value counts as 0 (180 gives 3:00, 9 gives 0:09). */
export function formatearTiempo(segundos: number): string {
  const s = Math.max(0, Math.trunc(segundos));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** At 30 seconds and below the countdown is drawn in the error colour. */
export const cronometroUrgente = (segundos: number): boolean => segundos <= 30;

/** A tick asks for the expiry when the window has run out on a searching request, once per screen. */
export const debePedirExpiracion = (segundos: number, viaje: ViajeModel | null, yaPedida: boolean): boolean =>
  viaje !== null && segundos < 1 && viaje.esBuscando && !yaPedida;

/** The title of the searching panel, from the count of drivers looking at the request. */
export function tituloBuscando(data: DocumentData): string {
  const viendo = numeroGuardado(data.conductores_viendo) ?? 0;
  return viendo < 1 ? 'Buscando conductor cercano' : `${viendo} conductor está viendo tu solicitud`;
}

export interface MensajeTarifa {
  etiqueta: string;
  mensaje: string;
}

export function mensajeTarifa(tarifa: number): MensajeTarifa {
  if (tarifa < 5)
    return { etiqueta: 'Tarifa menor al promedio', mensaje: 'Puedes recibir menos respuestas.' };
  if (tarifa < 8)
    return { etiqueta: 'Tarifa competitiva', mensaje: 'Buena posibilidad de encontrar conductor.' };
  return { etiqueta: 'Buena tarifa', mensaje: 'Más conductores podrían aceptar rápido.' };
}

export interface Oferta {
  /** The offering driver's DNI. */
  id: string;
  data: DocumentData;
}

const estadoOferta = (o: Oferta): string =>
  o.data.estado === undefined || o.data.estado === null ? '' : String(o.data.estado);

export const esRenegociacion = (o: Oferta): boolean => estadoOferta(o) === 'renegociacion_pendiente';

/** Offers still waiting for an answer, in the order the database gives them. */
export const ofertasActivas = (ofertas: readonly Oferta[]): Oferta[] =>
  ofertas.filter((o) => estadoOferta(o) === 'pendiente' || esRenegociacion(o));

/** What an active offer asks: the passenger's proposal under renegotiation, else the driver's amount. */
export const montoOferta = (o: Oferta): number | null =>
  numeroGuardado(esRenegociacion(o) ? o.data.monto_renegociado : o.data.monto_conductor);

export type CajaTarifa =
  | { tipo: 'botones'; monto: number }
  | { tipo: 'lectura'; etiqueta: string; monto: number };

/**
 * The fare box: the passenger's own fare with the ±0.50 buttons while no offer is active (a
 * continuation, whose fare is agreed, shows it without buttons); else the lowest active amount.
 */
export function cajaTarifa(
  ofertas: readonly Oferta[],
  tarifaActual: number,
  esContinuacion = false,
): CajaTarifa {
  const activas = ofertasActivas(ofertas);
  if (activas.length === 0) {
    return esContinuacion
      ? { tipo: 'lectura', etiqueta: 'Tu oferta actual', monto: tarifaActual }
      : { tipo: 'botones', monto: tarifaActual };
  }
  const montos = activas
    .map(montoOferta)
    .filter((m): m is number => m !== null && m > 0)
    .sort((a, b) => a - b);
  if (montos.length === 0) return { tipo: 'lectura', etiqueta: 'Tu oferta actual', monto: tarifaActual };
  const etiqueta = activas.some(esRenegociacion) ? 'Precio en renegociación' : 'Mejor oferta recibida';
  return { tipo: 'lectura', etiqueta, monto: montos[0] };
}

export const TARIFA_MINIMA = 3.0;
export const TEXTO_TARIFA_MINIMA = 'La tarifa mínima es S/ 3.00';

/** The fare after a ±0.50 step, or null below the minimum fare. */
export function nuevaTarifa(actual: number, delta: number): number | null {
  // Steps of 0.50 on amounts in cents: 3.50 - 0.50 is exactly 3.
  const nueva = Math.round((actual + delta) * 100) / 100;
  return nueva < TARIFA_MINIMA ? null : nueva;
}

/** Two decimals, as every amount on these screens. */
export const dosDecimales = (monto: number): string => monto.toFixed(2);

/** The renegotiation dialog's prefill: halfway between the offer and the passenger's fare. */
export const prefillRenegociacion = (montoConductor: number, tarifaActual: number): string =>
  dosDecimales((montoConductor + tarifaActual) / 2);

/**
 * An amount the passenger typed: blanks around it ignored, "," read as ".", a plain decimal number
 * above 0; anything else (empty, "abc", "0", "-2", "12abc", "0x10", "Infinity", "1e999") is none.
 */
export function leerMontoEscrito(texto: string): number | null {
  const n = parseDecimal(texto.trim().replaceAll(',', '.'));
  return n !== null && n > 0 ? n : null;
}

/** The request's stops: a copy of each entry of `paradas` that is a map, in order. */
export function _paradasDesdePedido(data: DocumentData): DocumentData[] {
  const paradas = data.paradas;
  if (!Array.isArray(paradas)) return [];
  return paradas
    .filter((p): p is DocumentData => typeof p === 'object' && p !== null && !Array.isArray(p))
    .map((p) => ({ ...p }));
}

const entero = (valor: unknown): number | null => {
  const n = leerNumero(valor);
  return n === null ? null : Math.trunc(n);
};

/** The inputs of the request screen that asks again for an expired trip. */
export function datosRepetir(viaje: ViajeModel): DatosRuta {
  const paradas = _paradasDesdePedido(viaje.data);
  return {
    latOrigen: viaje.latOrigen,
    lngOrigen: viaje.lngOrigen,
    latDestino: viaje.latDestino,
    lngDestino: viaje.lngDestino,
    origenTexto: viaje.origenTexto,
    destinoTexto: viaje.destinoTexto,
    paradas,
    totalParadas: entero(viaje.data.cantidad_paradas) ?? paradas.length,
    cantidadTramos: entero(viaje.data.cantidad_tramos) ?? paradas.length + 1,
    tarifaMinimaSugerida: leerNumero(viaje.data.tarifa_minima_sugerida) ?? 3.0,
  };
}

/** The driver's last position on the request, when both coordinates are stored numbers. */
export function posicionConductor(data: DocumentData): { lat: number; lng: number } | null {
  const lat = numeroGuardado(data.conductor_latitud ?? data.latitud_chofer);
  const lng = numeroGuardado(data.conductor_longitud ?? data.longitud_chofer);
  return lat === null || lng === null ? null : { lat, lng };
}

/** Under the countdown while the link is down: the time stands still, and what is left is not known. */
export const TEXTO_CRONOMETRO_SIN_CONEXION = 'En pausa: sin conexión.';
