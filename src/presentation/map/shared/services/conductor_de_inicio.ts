// The driver document the start-up decision read, kept for the driver home it chose: the home starts
// from it (his DNI and stored availability) instead of reading the same document again, and follows it
// live from there. Kept for one user id and taken once, so a later home reads afresh.
import type { DocumentData } from '../../../../platform/db';

export interface ConductorLeido {
  dni: string;
  datos: DocumentData;
}

let guardado: (ConductorLeido & { uid: string }) | null = null;

export const ConductorDeInicio = {
  /** Keeps what the decision read for `uid`, in place of anything kept before. */
  guardar(uid: string, dni: string, datos: DocumentData): void {
    guardado = { uid, dni, datos };
  },

  /** What was kept for `uid`, once; null when nothing was, or it was kept for another user. */
  tomar(uid: string | null): ConductorLeido | null {
    const g = guardado;
    guardado = null;
    if (!g || uid === null || g.uid !== uid) return null;
    return { dni: g.dni, datos: g.datos };
  },
};
