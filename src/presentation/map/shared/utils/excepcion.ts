// A service's own refusal: an error carrying a Spanish message for the person. Its text form, which the
// screens show after their lead-in ("No se pudo aplicar la recarga: "), is "Exception: " and the
// message; failures of the platform (database, identity) keep their own text.
import { textoDeError } from './debug_log';

export class ServicioException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServicioException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text of a failure as the screens show it after their lead-in. */
export function textoDeFallo(error: unknown): string {
  if (error instanceof ServicioException) return error.toString();
  return textoDeError(error);
}
