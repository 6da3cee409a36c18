// What the sign-in page takes as a mobile number and as an account e-mail, the back end's route that turns
// one into the other, and the sentence for too many attempts: the page and the back end read them here.
import { comoTexto } from '../map/shared/utils/texto';

/** The back end's phone lookup, asked without a session: `{ celular }` to `{ correo }`. */
export const RUTA_CORREO_POR_CELULAR = '/correo-por-celular';

/** The sentence for too many attempts in a row, from the identity service or the back end. */
export const DEMASIADOS_INTENTOS = 'Demasiados intentos. Espera unos minutos.';

export function limpiarCelular(texto: string): string {
  return texto.replace(/[^0-9]/g, '');
}

/** Nine digits beginning with 9, as the phone index names its entries. */
export function esCelularLimpio(texto: string): boolean {
  return /^9[0-9]{8}$/.test(texto);
}

/** Nine digits beginning with 9, once everything but digits is removed. */
export function esCelularPeru(texto: string): boolean {
  return esCelularLimpio(limpiarCelular(texto));
}

/** A stored e-mail that can sign in (trimmed), or null. */
export function correoUsable(valor: unknown): string | null {
  const correo = comoTexto(valor).trim();
  return correo.includes('@') ? correo : null;
}
