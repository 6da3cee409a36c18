// Diagnostic lines that the person does not need to see, and the text of a failure that they do.
import { DbError, type DbErrorCode } from '../../../../platform/db';

export function debugLog(linea: string): void {
  console.debug(linea);
}

/**
 * What a refusal of the database means to the person. These kinds may name a document path in their
 * own message, so it is never shown; the other kinds' messages are written for the person.
 */
const TEXTO_POR_CODIGO: Partial<Record<DbErrorCode, string>> = {
  'permission-denied': 'Tu cuenta no puede hacer esta operación.',
  'not-found': 'El registro ya no existe.',
  'invalid-argument': 'Los datos enviados no son válidos.',
};

/**
 * The text of a failure as it appears after a lead-in ("Error obteniendo pantalla inicial: ..."). A
 * refusal of the database becomes a sentence of its kind, without paths or codes.
 */
export function textoDeError(error: unknown): string {
  if (error instanceof DbError) return TEXTO_POR_CODIGO[error.code] ?? error.message;
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** The error's database code, when it is a database error. */
export function codigoDeError(error: unknown): DbErrorCode | null {
  return error instanceof DbError ? error.code : null;
}
