// What every operation of the back end is: a function of the back end's database, the caller and the
// request's body, and the refusal it throws with the sentence the person sees.
import type { Firestore } from '../../src/platform/db';

export interface EntornoOperaciones {
  /** The database, with the back end's access. */
  db: Firestore;
  now(): number;
}

/** A refusal with the sentence the person sees and the HTTP status that carries it. */
export class Rechazo extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface Llamante {
  uid: string;
  /** The DNI its identity index names, or null. */
  dni: string | null;
}

export type Operacion = (
  env: EntornoOperaciones,
  quien: Llamante,
  cuerpo: Record<string, unknown>,
) => Promise<Record<string, unknown>>;
