// What the start-up decision read for the signed-in user, kept for the first screen it chose so that the
// screen draws from it instead of reading the same documents again: taken once, by that screen, for the
// same user, then forgotten. Any later page (a role switch, a page opened from a menu, the screen opened
// by the sign-in page) finds nothing here and reads afresh.
import type { DocumentData } from '../../platform/db';
import type { PantallaInicial } from './pantallas';

export interface LecturaDeInicio {
  uid: string;
  /** The DNI the user's index names. */
  dni: string;
  /** The user's index (`usuarios_por_uid`/{uid}) as read; undefined when it does not exist. */
  indice: DocumentData | undefined;
  /** Whether the user's passenger and driver documents exist. */
  pasajero: boolean;
  conductor: boolean;
  /** The driver document's data as read; undefined when it does not exist. */
  datosConductor: DocumentData | undefined;
}

type Resultado<T> = { ok: true; valor: T } | { ok: false; error: unknown };

/** A read under way whose outcome, once it is there, can be had at once (to draw without waiting). */
export interface LecturaEnCurso<T> {
  promesa: Promise<T>;
  resultado(): Resultado<T> | null;
}

function seguirLectura<T>(promesa: Promise<T>): LecturaEnCurso<T> {
  let resultado: Resultado<T> | null = null;
  promesa.then(
    (valor) => {
      resultado = { ok: true, valor };
    },
    (error: unknown) => {
      resultado = { ok: false, error };
    },
  );
  return { promesa, resultado: () => resultado };
}

export interface Heredado<T> {
  lectura: LecturaDeInicio;
  /** The screen's own first read, begun as soon as the screen was chosen; none when it has none. */
  propia: LecturaEnCurso<T> | null;
}

let guardado: { tipo: PantallaInicial['tipo']; heredado: Heredado<unknown> } | null = null;

/** Keeps what the start-up read for `tipo`, the screen it chose, in place of anything kept before. */
export function guardarLecturaDeInicio(
  tipo: PantallaInicial['tipo'],
  lectura: LecturaDeInicio,
  propia: Promise<unknown> | null = null,
): void {
  // A screen that never takes it over must not leave an unhandled failure behind.
  propia?.catch(() => {});
  guardado = { tipo, heredado: { lectura, propia: propia ? seguirLectura(propia) : null } };
}

/**
 * What the start-up read, for the screen `tipo` of user `uid` when the start-up chose that screen for
 * that user; given once, then forgotten. `T` is what the screen's own read gives.
 */
export function tomarLecturaDeInicio<T>(tipo: PantallaInicial['tipo'], uid: string): Heredado<T> | null {
  const g = guardado;
  if (!g || g.tipo !== tipo || g.heredado.lectura.uid !== uid) return null;
  guardado = null;
  return g.heredado as Heredado<T>;
}

/** Forgets what the start-up read (a new decision, a sign-out, a test's new case). */
export function olvidarLecturaDeInicio(): void {
  guardado = null;
}
