// The passenger's three report forms: their checks, the documents they add, and the complaints book's
// local date text.
import { type DocumentData, serverTimestamp } from '../../../../platform/db';
import { DniInvalidoError, esDniValido } from '../../shared/utils/dni';
import { dosDigitos } from '../../shared/utils/fechas';
import type { ViajeMapa } from './mis_viajes';

export const TIPOS_INCIDENTE = [
  'Conductor no llegó',
  'Cobro diferente',
  'Mal trato',
  'Ruta incorrecta',
  'Problema con el vehículo',
  'Accidente o emergencia',
  'Otro problema',
] as const;

export const TIPOS_RECLAMO = ['Reclamo', 'Queja'] as const;

export const MSG_FALTA = {
  incidente: 'Describe el problema',
  objeto: 'Completa los datos del objeto perdido',
  libro: 'Completa el detalle y tu pedido',
} as const;

export const MSG_ENVIADO = {
  incidente: 'Reporte enviado correctamente',
  objeto: 'Reporte de objeto perdido enviado',
  libro: 'Registro enviado correctamente',
} as const;

export const MSG_FALLO_ENVIO = 'No se pudo enviar el reporte: ';

/** The DNI a report stores: a DNI of 8 digits, or the empty text of a trip that has none. */
function dniDelReporte(dni: string): string {
  if (dni !== '' && !esDniValido(dni)) throw new DniInvalidoError(dni);
  return dni;
}

/** `viaje`, `codigo_viaje` and `pedido_id` of a report, from the trip map or none. */
function datosViaje(viaje: ViajeMapa | null | undefined): DocumentData {
  if (!viaje) return { viaje: null, codigo_viaje: null, pedido_id: null };
  const codigo = viaje.codigo_viaje;
  const id = viaje.id;
  return {
    viaje: { ...viaje },
    codigo_viaje: codigo === undefined ? null : codigo,
    pedido_id: id === undefined || id === null ? null : String(id),
  };
}

export function documentoIncidente(
  dni: string,
  viaje: ViajeMapa | null | undefined,
  tipo: string,
  descripcion: string,
): DocumentData {
  return {
    dni_pasajero: dniDelReporte(dni),
    ...datosViaje(viaje),
    tipo_reporte: tipo,
    descripcion: descripcion.trim(),
    estado_reporte: 'pendiente',
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  };
}

export function documentoObjetoPerdido(
  dni: string,
  viaje: ViajeMapa | null | undefined,
  objeto: string,
  descripcion: string,
): DocumentData {
  return {
    dni_pasajero: dniDelReporte(dni),
    ...datosViaje(viaje),
    objeto: objeto.trim(),
    descripcion: descripcion.trim(),
    estado: 'pendiente',
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  };
}

export function documentoReclamo(
  dni: string,
  tipo: string,
  detalle: string,
  pedido: string,
  ahora: Date,
): DocumentData {
  return {
    dni_pasajero: dniDelReporte(dni),
    tipo,
    viaje: null,
    codigo_viaje: null,
    detalle: detalle.trim(),
    pedido_consumidor: pedido.trim(),
    estado: 'recibido',
    fecha_local: fechaLocalIso(ahora),
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  };
}

/** Local date and time as "2026-03-05T09:07:03.120", without a zone (a date holds no microseconds). */
export function fechaLocalIso(f: Date): string {
  const d = `${String(f.getFullYear()).padStart(4, '0')}-${dosDigitos(f.getMonth() + 1)}-${dosDigitos(f.getDate())}`;
  const h = `${dosDigitos(f.getHours())}:${dosDigitos(f.getMinutes())}:${dosDigitos(f.getSeconds())}`;
  return `${d}T${h}.${String(f.getMilliseconds()).padStart(3, '0')}`;
}

/** The form's missing-input message, or none when every needed text has content. */
export function faltaDato(form: keyof typeof MSG_FALTA, textos: readonly string[]): string | null {
  return textos.some((t) => t.trim() === '') ? MSG_FALTA[form] : null;
}
