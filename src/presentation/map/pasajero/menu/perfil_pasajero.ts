// The passenger profile's readers: the account state, the payment preference, and the activity and
// monthly figures over the archived trips.
import type { DocumentData } from '../../../../platform/db';
import { dosDigitos, leerFecha } from '../../shared/utils/fechas';
import { comoTexto, textoMinusculas } from '../../shared/utils/texto';

export type MetodoPago = 'Efectivo' | 'Yape/Plin';
export const METODOS_PAGO: readonly MetodoPago[] = ['Efectivo', 'Yape/Plin'];

/** The stored payment values read as "Yape/Plin"; any other value is cash. */
export const VALORES_YAPE: readonly string[] = ['Yape', 'Plin', 'Yape / Plin', 'Yape/Plin'];

export function normalizarMetodoPago(valor: unknown): MetodoPago {
  return VALORES_YAPE.includes(comoTexto(valor).trim()) ? 'Yape/Plin' : 'Efectivo';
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

/** An archived trip's closing state, by group. */
export const COMPLETADOS: readonly string[] = ['viaje_finalizado', 'finalizado', 'completado'];
export const CANCELADOS: readonly string[] = ['cancelado', 'cancelado_pasajero', 'cancelado_conductor'];
export const EXPIRADOS: readonly string[] = ['expirado', 'vencido'];

/** Where a trip's date is read from, the first present key winning. */
export const CLAVES_FECHA_VIAJE: readonly string[] = [
  'cerradoAt',
  'viaje_finalizadoAt',
  'canceladoAt',
  'expiradoAt',
  'createdAt',
];

/** The first present (not null) of the keys, read as a date; none when it is not a date. */
export function fechaDe(d: DocumentData, claves: readonly string[]): Date | null {
  for (const k of claves) if (presente(d[k])) return leerFecha(d[k]);
  return null;
}

export interface Actividad {
  solicitudes: number;
  completados: number;
  cancelados: number;
  expirados: number;
  ultimoViaje: string;
  pagoMasUsado: string;
}

export const ACTIVIDAD_VACIA: Actividad = {
  solicitudes: 0,
  completados: 0,
  cancelados: 0,
  expirados: 0,
  ultimoViaje: 'Pendiente',
  pagoMasUsado: 'Pendiente',
};

/** A date as dd/mm/yyyy, or "Pendiente" without one. */
export function textoUltimoViaje(fecha: Date | null): string {
  return fecha
    ? `${dosDigitos(fecha.getDate())}/${dosDigitos(fecha.getMonth() + 1)}/${fecha.getFullYear()}`
    : 'Pendiente';
}

/**
 * The most used method from the two counts; a tie goes to `primero`, the method of the first trip in
 * the archive's order. "Pendiente" without trips.
 */
export function pagoMasUsado(yape: number, efectivo: number, primero: MetodoPago | null): string {
  if (yape + efectivo === 0) return 'Pendiente';
  if (yape === efectivo) return primero ?? 'Efectivo';
  return yape > efectivo ? 'Yape/Plin' : 'Efectivo';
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
