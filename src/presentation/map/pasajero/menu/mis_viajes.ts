// The passenger's trip readers: a request or archived trip as a map, its state, main date, price, code,
// label and tone, the history filters and counts, and the arguments of repeating a trip.
import type { TuvaroColors } from '../../../../core/theme/TuvaroColors';
import type { DocumentData } from '../../../../platform/db';
import { dosDigitos, leerFecha } from '../../shared/utils/fechas';
import { leerNumero, numeroGuardado } from '../../shared/utils/numeros';
import { comoTexto } from '../../shared/utils/texto';
import type { DatosRuta, ParadaMapa } from '../crear_pedido';

export type ViajeMapa = Record<string, unknown> & { id?: unknown };

export type FiltroViajes = 'todos' | 'completados' | 'cancelados' | 'expirados';
export const FILTROS_VIAJES: readonly FiltroViajes[] = ['todos', 'completados', 'cancelados', 'expirados'];

const ACTIVOS = [
  'buscando',
  'buscando_conductor',
  'con_ofertas',
  'conductor_asignado',
  'en_camino_recogida',
  'conductor_llego',
  'pasajero_en_vehiculo',
  'viaje_iniciado',
  'iniciado',
  'continuacion_pendiente_conductor',
];
const COMPLETADOS = ['finalizado', 'viaje_finalizado', 'completado'];
const CANCELADOS = ['cancelado', 'cancelado_pasajero', 'cancelado_conductor'];
const EXPIRADOS = ['expirado', 'vencido'];

/** A document as a trip map: `id` the document's, then every data key over it. */
export function viajeMapa(id: string, data: DocumentData | undefined): ViajeMapa {
  return { id, ...(data ?? {}) };
}

const presente = (v: unknown) => v !== undefined && v !== null;

function primero(v: ViajeMapa, claves: readonly string[]): unknown {
  for (const k of claves) if (presente(v[k])) return v[k];
  return undefined;
}

export function estadoViaje(v: ViajeMapa): string {
  return comoTexto(primero(v, ['estado_final', 'estado_pedido', 'estado']));
}

export const esActivo = (v: ViajeMapa) => ACTIVOS.includes(estadoViaje(v));
export const esCompletado = (v: ViajeMapa) => COMPLETADOS.includes(estadoViaje(v));
export const esCancelado = (v: ViajeMapa) => CANCELADOS.includes(estadoViaje(v));
export const esExpirado = (v: ViajeMapa) => EXPIRADOS.includes(estadoViaje(v));
export const esHistorico = (v: ViajeMapa) => esCompletado(v) || esCancelado(v) || esExpirado(v);

const CLAVES_FECHA = [
  'cerradoAt',
  'viaje_finalizadoAt',
  'canceladoAt',
  'expiradoAt',
  'movido_a_viajesAt',
  'createdAt',
  'timestamp',
];

/** The trip's main date: the first present date key, read as a date; 1 January 2000 local otherwise. */
export function fechaPrincipal(v: ViajeMapa): Date {
  const valor = primero(v, CLAVES_FECHA);
  return leerFecha(valor) ?? new Date(2000, 0, 1, 0, 0, 0, 0);
}

/** The price shown: the first present price key, a text read strictly ("12abc" is 0); none gives 0. */
export function precioViaje(v: ViajeMapa): number {
  const valor = primero(v, ['precio_final', 'precio_ofertado', 'precio', 'tarifa_minima_sugerida']);
  if (valor === undefined) return 0;
  return leerNumero(typeof valor === 'number' ? valor : comoTexto(valor)) ?? 0;
}

export const formatoSoles = (n: number) => `S/ ${n.toFixed(2)}`;

export function codigoViaje(v: ViajeMapa): string {
  const c = comoTexto(v.codigo_viaje).trim();
  return c.length > 0 ? c : 'Viaje Tuvaro';
}

export type TonoEstado = 'info' | 'success' | 'danger' | 'warning' | 'primary';
export type IconoEstado = 'nearMe' | 'check' | 'cancel' | 'timerOff' | 'receipt';

const ETIQUETAS_ACTIVAS: Record<string, string> = {
  buscando: 'Buscando conductor',
  buscando_conductor: 'Buscando conductor',
  con_ofertas: 'Con ofertas',
  conductor_asignado: 'Conductor asignado',
  en_camino_recogida: 'En camino al recojo',
  conductor_llego: 'Conductor llegó',
  pasajero_en_vehiculo: 'Pasajero a bordo',
  viaje_iniciado: 'Viaje en curso',
  iniciado: 'Viaje en curso',
  continuacion_pendiente_conductor: 'Continuación pendiente',
};

/** Label, tone and icon of a state. */
export function aspectoEstado(estado: string): { etiqueta: string; tono: TonoEstado; icono: IconoEstado } {
  if (Object.hasOwn(ETIQUETAS_ACTIVAS, estado))
    return { etiqueta: ETIQUETAS_ACTIVAS[estado], tono: 'info', icono: 'nearMe' };
  if (COMPLETADOS.includes(estado)) return { etiqueta: 'Completado', tono: 'success', icono: 'check' };
  if (CANCELADOS.includes(estado)) return { etiqueta: 'Cancelado', tono: 'danger', icono: 'cancel' };
  if (EXPIRADOS.includes(estado)) return { etiqueta: 'Expirado', tono: 'warning', icono: 'timerOff' };
  return { etiqueta: 'Viaje registrado', tono: 'primary', icono: 'receipt' };
}

/** The colour of a tone: the app colour set's, or the scheme's primary. */
export function colorTono(tono: TonoEstado, colores: TuvaroColors, primario: string): string {
  return tono === 'primary' ? primario : colores[tono];
}

export const fechaCorta = (f: Date) =>
  `${dosDigitos(f.getDate())}/${dosDigitos(f.getMonth() + 1)}/${f.getFullYear()}`;
export const horaCorta = (f: Date) => `${dosDigitos(f.getHours())}:${dosDigitos(f.getMinutes())}`;

/** Newest first by main date; the given list is left as it is. */
export function ordenarPorFecha(viajes: readonly ViajeMapa[]): ViajeMapa[] {
  return viajes
    .map((v) => ({ v, t: fechaPrincipal(v).getTime() }))
    .sort((a, b) => b.t - a.t)
    .map((x) => x.v);
}

export function filtrarHistorial(viajes: readonly ViajeMapa[], filtro: FiltroViajes): ViajeMapa[] {
  const prueba: Record<FiltroViajes, (v: ViajeMapa) => boolean> = {
    todos: esHistorico,
    completados: esCompletado,
    cancelados: esCancelado,
    expirados: esExpirado,
  };
  return viajes.filter(prueba[filtro]);
}

export interface ConteoViajes {
  completados: number;
  cancelados: number;
  expirados: number;
  todos: number;
}

export function contarViajes(viajes: readonly ViajeMapa[]): ConteoViajes {
  const completados = viajes.filter(esCompletado).length;
  const cancelados = viajes.filter(esCancelado).length;
  const expirados = viajes.filter(esExpirado).length;
  return { completados, cancelados, expirados, todos: completados + cancelados + expirados };
}

/** The current trip: the newest active request, or none. */
export function viajeActual(pedidos: readonly ViajeMapa[]): ViajeMapa | null {
  return ordenarPorFecha(pedidos.filter(esActivo))[0] ?? null;
}

/** The stops of a trip: its `paradas` entries that are maps, each copied; no list gives none. */
export function paradasDe(v: ViajeMapa): Record<string, unknown>[] {
  const p = v.paradas;
  if (!Array.isArray(p)) return [];
  return p
    .filter((e): e is Record<string, unknown> => e !== null && typeof e === 'object' && !Array.isArray(e))
    .map((e) => ({ ...e }));
}

/** A whole number from a stored number (truncated), else the default. */
function entero(valor: unknown, porDefecto: number): number {
  const n = numeroGuardado(valor);
  return n === null ? porDefecto : Math.trunc(n);
}

/**
 * The request screen's arguments to repeat a trip, or none when a coordinate is missing (or not a finite
 * stored number). Counts and fare that are not stored numbers fall to their default or the next key.
 */
export function argumentosRepetir(v: ViajeMapa): DatosRuta | null {
  const coords = [v.latitud_recogida, v.longitud_recogida, v.latitud_destino, v.longitud_destino].map(
    numeroGuardado,
  );
  if (coords.some((c) => c === null)) return null;
  const [latOrigen, lngOrigen, latDestino, lngDestino] = coords as number[];
  let tarifa = 3.0;
  for (const k of ['tarifa_minima_sugerida', 'precio_final', 'precio']) {
    const n = numeroGuardado(v[k]);
    if (n !== null) {
      tarifa = n;
      break;
    }
  }
  return {
    latOrigen,
    lngOrigen,
    latDestino,
    lngDestino,
    origenTexto: presente(v.origen_texto) ? comoTexto(v.origen_texto) : 'Origen',
    destinoTexto: presente(v.destino_texto) ? comoTexto(v.destino_texto) : 'Destino',
    paradas: paradasDe(v) as ParadaMapa[],
    totalParadas: entero(v.cantidad_paradas, 0),
    cantidadTramos: entero(v.cantidad_tramos, 1),
    tarifaMinimaSugerida: tarifa,
  };
}

export const MSG_SIN_COORDENADAS = 'Este viaje no tiene coordenadas completas para repetirlo.';

/** A detail line's value: none when absent or blank after trimming, else its text form. */
export function valorLinea(valor: unknown): string | null {
  if (!presente(valor)) return null;
  const t = comoTexto(valor);
  return t.trim().length === 0 ? null : t;
}
