// The cloud SDK's error codes as ours, each with its message for the person using the app; the SDK's
// own error stays as the cause.
import type { FirestoreErrorCode } from 'firebase/firestore';
import { DbError, type DbErrorCode } from './backend';

export const SDK_ERRORS: Record<FirestoreErrorCode, [DbErrorCode, string]> = {
  cancelled: ['unavailable', 'La operación con la base de datos se canceló; inténtalo de nuevo.'],
  unknown: ['internal', 'La base de datos falló por un motivo desconocido.'],
  'invalid-argument': ['invalid-argument', 'La base de datos rechazó la solicitud: hay datos no válidos.'],
  'deadline-exceeded': ['unavailable', 'La base de datos tardó demasiado en responder; inténtalo de nuevo.'],
  'not-found': ['not-found', 'El documento no existe.'],
  'already-exists': ['aborted', 'El documento ya existe.'],
  'permission-denied': ['permission-denied', 'No tienes permiso para esta operación.'],
  'resource-exhausted': [
    'resource-exhausted',
    'La base de datos recibe demasiadas solicitudes; inténtalo más tarde.',
  ],
  'failed-precondition': [
    'failed-precondition',
    'La base de datos no puede hacer esta operación en su estado actual (puede faltarle un índice).',
  ],
  aborted: ['aborted', 'La operación no pudo completarse por cambios simultáneos; inténtalo de nuevo.'],
  'out-of-range': ['invalid-argument', 'Un valor está fuera del rango que admite la base de datos.'],
  unimplemented: ['internal', 'La base de datos no admite esta operación.'],
  internal: ['internal', 'Error interno de la base de datos.'],
  unavailable: ['unavailable', 'No hay conexión con la base de datos; inténtalo de nuevo.'],
  'data-loss': ['internal', 'La base de datos perdió datos de forma irrecuperable.'],
  unauthenticated: ['unauthenticated', 'Tu sesión no es válida; vuelve a iniciar sesión.'],
};

/** An error of the SDK (name "FirebaseError", a code of the table). */
export function isSdkError(e: unknown): e is Error & { code: FirestoreErrorCode } {
  return (
    e instanceof Error &&
    e.name === 'FirebaseError' &&
    Object.hasOwn(SDK_ERRORS, (e as { code?: unknown }).code as string)
  );
}

/** The SDK's error as ours; any other error unchanged. */
export function fromSdkError(e: unknown): unknown {
  if (!isSdkError(e)) return e;
  const [code, message] = SDK_ERRORS[e.code];
  return new DbError(code, message, { cause: e });
}

/**
 * How a transaction that failed reads: once the SDK gives up rerunning it on conflicts (its codes
 * "aborted", "failed-precondition" and "already-exists"), it failed on changes made meanwhile.
 */
export function fromSdkTransactionError(e: unknown): unknown {
  if (isSdkError(e) && (e.code === 'failed-precondition' || e.code === 'already-exists')) {
    return new DbError('aborted', SDK_ERRORS.aborted[1], { cause: e });
  }
  return fromSdkError(e);
}

/** What the SDK's transaction should see of an error: the SDK's own again, so it can tell a conflict. */
export function toSdkError(e: unknown): unknown {
  return e instanceof DbError && isSdkError(e.cause) ? e.cause : e;
}
