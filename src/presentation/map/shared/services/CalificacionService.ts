// The rating of a finished trip, by the passenger (of the driver) or by the driver (of the passenger):
// the rating fields on the archived trip and the rated person's running rating change in one
// transaction. A repeated rating of the same trip replaces its earlier stars.
//
// The rater may not read nor write the rated person's document, so the transaction runs in the
// operator's back end (`calificarViajeEn`, with its own access), and the app asks for it
// (`calificarViaje`).
import { db } from '../../../../platform';
import {
  type DocumentData,
  type DocumentReference,
  doc,
  type Firestore,
  runTransaction,
  serverTimestamp,
  type Transaction,
} from '../../../../platform/db';
import { ServicioException } from '../utils/excepcion';
import { comoTexto } from '../utils/texto';
import { llamarBackend } from './BackendOperador';

/** Who rates: the passenger rates the driver, the driver rates the passenger. */
export type QuienCalifica = 'pasajero' | 'conductor';

export interface Calificacion {
  estrellas: number;
  comentario: string;
  tags: readonly string[];
}

export const VIAJE_NO_EXISTE = 'No existe el viaje finalizado para calificar.';

/** The keys each side writes on the archive, and where the rated person lives. */
const LADOS = {
  pasajero: {
    calificado: 'calificado_por_pasajero',
    estrellas: 'calificacion_conductor_estrellas',
    positiva: 'calificacion_conductor_positiva',
    comentario: 'comentario_pasajero',
    tags: 'tags_pasajero',
    dniCalificado: 'conductor_dni',
    coleccionCalificado: 'conductores',
  },
  conductor: {
    calificado: 'calificado_por_conductor',
    estrellas: 'calificacion_pasajero_estrellas',
    positiva: 'calificacion_pasajero_positiva',
    comentario: 'comentario_conductor',
    tags: 'tags_conductor',
    dniCalificado: 'pasajero_dni',
    coleccionCalificado: 'pasajeros',
  },
} as const;

/**
 * Integer reading of a stored value: none stays none; an integer as is; a fractional number rounded
 * to the nearest integer, halves away from zero; a text parsed as a whole number, none otherwise.
 */
export function _asInt(valor: unknown): number | null {
  if (valor === undefined || valor === null) return null;
  if (typeof valor === 'number') {
    if (!Number.isFinite(valor)) return null;
    return Math.sign(valor) * Math.round(Math.abs(valor));
  }
  const t = comoTexto(valor).trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
}

export interface RatingPersona {
  total: number;
  cantidad: number;
  promedio: number;
}

/**
 * The rated person's running rating after `estrellas` for one trip: a first rating counts once more;
 * a repeated one (`yaCalificado`) replaces the `anteriores` stars it gave before.
 */
export function nuevoRating(
  persona: DocumentData,
  estrellas: number,
  anteriores: number | null,
  yaCalificado: boolean,
): RatingPersona {
  let cantidad = _asInt(persona.rating_cantidad_calificaciones) ?? 0;
  let total = _asInt(persona.rating_total_estrellas) ?? 0;
  if (!yaCalificado || cantidad < 1) cantidad += 1;
  if (!yaCalificado || anteriores === null) total += estrellas;
  else total += estrellas - anteriores;
  if (total < 0) total = estrellas;
  if (cantidad < 1) cantidad = 1;
  return { total, cantidad, promedio: total / cantidad };
}

/** The rating fields one side writes on the archived trip. */
export function camposCalificacion(quien: QuienCalifica, c: Calificacion): DocumentData {
  const k = LADOS[quien];
  const comentario = c.comentario.trim();
  return {
    [k.calificado]: true,
    [`${k.calificado}At`]: serverTimestamp(),
    [k.estrellas]: c.estrellas,
    [k.positiva]: c.estrellas >= 4,
    [k.comentario]: comentario === '' ? null : comentario,
    [k.tags]: [...c.tags],
    updatedAt: serverTimestamp(),
  };
}

/**
 * The rated person's running rating inside the rating transaction: read first, then written as an
 * update; a person whose document is missing is left alone (no stray person document).
 */
export async function _actualizarPromedioUsuario(
  estrellas: number,
  anteriores: number | null,
  tx: Transaction,
  persona: DocumentReference,
  yaCalificado: boolean,
): Promise<() => void> {
  const snap = await tx.get(persona);
  if (!snap.exists()) return () => {};
  const r = nuevoRating(snap.data() ?? {}, estrellas, anteriores, yaCalificado);
  return () => {
    tx.update(persona, {
      rating_total_estrellas: r.total,
      rating_cantidad_calificaciones: r.cantidad,
      rating_promedio: r.promedio,
      rating_updatedAt: serverTimestamp(),
    });
  };
}

export const viajeRef = (viajeId: string): DocumentReference => doc(db(), 'viajes', viajeId);

/** The archived trip's fields as the transaction read them, for the caller's checks before any write. */
export type ComprobarViaje = (viaje: DocumentData) => void;

/**
 * Saves one side's rating of trip `viajeId` in `base`; fails with "Exception: …" when the archive is
 * missing. `comprobar` may refuse, on the trip as read, before anything is written.
 */
export async function calificarViajeEn(
  base: Firestore,
  quien: QuienCalifica,
  viajeId: string,
  c: Calificacion,
  comprobar: ComprobarViaje = () => {},
): Promise<void> {
  const k = LADOS[quien];
  const viajeRef = doc(base, 'viajes', viajeId);
  await runTransaction(base, async (tx) => {
    const viaje = await tx.get(viajeRef);
    if (!viaje.exists()) throw new Error(`Exception: ${VIAJE_NO_EXISTE}`);
    const data = viaje.data() ?? {};
    comprobar(data);
    const yaCalificado = data[k.calificado] === true;
    const anteriores = _asInt(data[k.estrellas]);
    const dni = data[k.dniCalificado];
    // Every read comes before the first write.
    let escribirPersona = () => {};
    if (dni !== undefined && dni !== null && comoTexto(dni).trim() !== '') {
      escribirPersona = await _actualizarPromedioUsuario(
        c.estrellas,
        anteriores,
        tx,
        doc(base, k.coleccionCalificado, comoTexto(dni)),
        yaCalificado,
      );
    }
    tx.set(viajeRef, camposCalificacion(quien, c), { merge: true });
    escribirPersona();
  });
}

/** The signed-in person's rating of trip `viajeId`, saved by the operator's back end. */
export async function calificarViaje(quien: QuienCalifica, viajeId: string, c: Calificacion): Promise<void> {
  try {
    await llamarBackend('/calificaciones', {
      quien,
      viajeId,
      estrellas: c.estrellas,
      comentario: c.comentario,
      tags: [...c.tags],
    });
  } catch (e) {
    // Shown as the form shows every refusal of its own: "Exception: " and the sentence.
    throw e instanceof ServicioException ? new Error(e.toString(), { cause: e }) : e;
  }
}
