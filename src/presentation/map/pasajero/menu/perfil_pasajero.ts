// The passenger profile's readers: the account state, the payment preference, and the activity and
// monthly figures over the archived trips.
import type { DocumentData } from '../../../../platform/db';
import { dosDigitos, leerFecha } from '../../shared/utils/fechas';
import { comoTexto, textoMinusculas } from '../../shared/utils/texto';

export type MetodoPago = 'Efectivo' | 'Yape/Plin';
export const METODOS_PAGO: readonly MetodoPago[] = ['Efectivo', 'Yape/Plin'];

const YAPE = ['Yape', 'Plin', 'Yape / Plin', 'Yape/Plin'];

export function normalizarMetodoPago(valor: unknown): MetodoPago {
  return YAPE.includes(comoTexto(valor).trim()) ? 'Yape/Plin' : 'Efectivo';
}

export type EstadoCuenta = 'Verificado' | 'Pendiente' | 'Rechazado' | 'Sin estado';

export function estadoCuenta(datos: DocumentData): EstadoCuenta {
  const e = textoMinusculas(datos, 'estado');
  const v = textoMinusculas(datos, 'verificationStatus');
  if (e === 'verificado' || v === 'verified') return 'Verificado';
  if (e === 'pendiente' || v === 'pending') return 'Pendiente';
  if (e === 'rechazado' || v === 'rejected') return 'Rechazado';
  return 'Sin estado';
}

const presente = (v: unknown) => v !== undefined && v !== null;

/** The first present (not null) of the keys, read as a date; none when it is not a date. */
function fechaDe(d: DocumentData, claves: readonly string[]): Date | null {
  for (const k of claves) if (presente(d[k])) return leerFecha(d[k]);
  return null;
}

function estado(d: DocumentData): string {
  for (const k of ['estado_final', 'estado_pedido', 'estado']) if (presente(d[k])) return comoTexto(d[k]);
  return '';
}

const COMPLETADOS = ['viaje_finalizado', 'finalizado', 'completado'];
const CANCELADOS = ['cancelado', 'cancelado_pasajero', 'cancelado_conductor'];
const EXPIRADOS = ['expirado', 'vencido'];

export interface Actividad {
  solicitudes: number;
  completados: number;
  cancelados: number;
  expirados: number;
  ultimoViaje: string;
  pagoMasUsado: string;
}

export function actividad(viajes: readonly DocumentData[]): Actividad {
  let completados = 0;
  let cancelados = 0;
  let expirados = 0;
  const pagos = new Map<MetodoPago, number>();
  let ultima: Date | null = null;
  for (const v of viajes) {
    const e = estado(v);
    if (COMPLETADOS.includes(e)) completados++;
    else if (CANCELADOS.includes(e)) cancelados++;
    else if (EXPIRADOS.includes(e)) expirados++;
    const m = normalizarMetodoPago(v.metodo_pago);
    pagos.set(m, (pagos.get(m) ?? 0) + 1);
    const f = fechaDe(v, ['cerradoAt', 'viaje_finalizadoAt', 'canceladoAt', 'expiradoAt', 'createdAt']);
    if (f && (!ultima || f.getTime() > ultima.getTime())) ultima = f;
  }
  let masUsado = 'Pendiente';
  let max = 0;
  // A tie keeps the method met first.
  for (const [m, n] of pagos) {
    if (n > max) {
      max = n;
      masUsado = m;
    }
  }
  const fecha = ultima as Date | null;
  return {
    solicitudes: viajes.length,
    completados,
    cancelados,
    expirados,
    ultimoViaje: fecha
      ? `${dosDigitos(fecha.getDate())}/${dosDigitos(fecha.getMonth() + 1)}/${fecha.getFullYear()}`
      : 'Pendiente',
    pagoMasUsado: masUsado,
  };
}

/** Completed trips closed in the local year and month of `ahora`. */
export function viajesDelMes(viajes: readonly DocumentData[], ahora: Date): number {
  return viajes.filter((v) => {
    if (!COMPLETADOS.includes(estado(v))) return false;
    const f = fechaDe(v, ['cerradoAt', 'viaje_finalizadoAt', 'createdAt']);
    return !!f && f.getFullYear() === ahora.getFullYear() && f.getMonth() === ahora.getMonth();
  }).length;
}

/** Given and family names, trimmed; empty shows "No registrado". */
export function nombreCompleto(d: DocumentData): string {
  return `${comoTexto(d.nombres)} ${comoTexto(d.apellidos)}`.trim();
}

/** The first present (not null) of the keys as text, or empty. */
export function textoPrimero(d: DocumentData, claves: readonly string[]): string {
  for (const k of claves) if (presente(d[k])) return comoTexto(d[k]);
  return '';
}

/**
 * Her average from the drivers' ratings (`rating_promedio` over `rating_cantidad_calificaciones`),
 * "Pendiente" while she has none.
 */
export function calificacionPromedio(datos: DocumentData): string {
  const cantidad =
    typeof datos.rating_cantidad_calificaciones === 'number' ? datos.rating_cantidad_calificaciones : 0;
  const promedio = typeof datos.rating_promedio === 'number' ? datos.rating_promedio : 0;
  if (!(cantidad > 0) || !(promedio > 0)) return 'Pendiente';
  return `${promedio.toFixed(1)} de 5 (${cantidad} ${cantidad === 1 ? 'calificación' : 'calificaciones'})`;
}
