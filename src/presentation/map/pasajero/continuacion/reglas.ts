// The continuation form's checks before anything is written.
import { leerMontoEscrito } from '../esperando/reglas';

export const SELECCIONA_DESTINO = 'Selecciona el nuevo destino.';
export const INGRESA_MONTO = 'Ingresa el monto acordado con el conductor.';

/** A search is sent only for three characters or more, blanks around them not counted. */
export const debeBuscar = (texto: string): boolean => texto.trim().length >= 3;

export type Validacion =
  | { ok: true; destino: string; punto: { lat: number; lng: number }; monto: number }
  | { ok: false; mensaje: string };

export function validarContinuacion(
  destinoTexto: string,
  punto: { lat: number; lng: number } | null,
  montoTexto: string,
): Validacion {
  const destino = destinoTexto.trim();
  if (destino === '' || punto === null) return { ok: false, mensaje: SELECCIONA_DESTINO };
  const monto = leerMontoEscrito(montoTexto);
  if (monto === null) return { ok: false, mensaje: INGRESA_MONTO };
  return { ok: true, destino, punto, monto };
}

/** The session token: the current time in microseconds since the epoch, as decimal digits. */
export const nuevoToken = (ahoraMs: number): string => String(Math.trunc(ahoraMs) * 1000);
