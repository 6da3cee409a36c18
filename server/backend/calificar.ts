// A rating of a finished trip, for its passenger (of the driver) or its driver (of the passenger): the
// trip's rating fields and the rated person's running rating (total, count and average), in one
// transaction with the back end's access. Only that side of that trip may rate, from 1 to 5 stars.
import {
  type Calificacion,
  calificarViajeEn,
  type QuienCalifica,
} from '../../src/presentation/map/shared/services/CalificacionService';
import { type Operacion, Rechazo } from './operacion';

const ID = /^[A-Za-z0-9_-]{1,128}$/;
const MAX_COMENTARIO = 500;
const MAX_TAGS = 12;

export const NO_ES_TU_VIAJE = 'No puedes calificar este viaje.';
const DATOS_NO_VALIDOS = 'La calificación no es válida.';

/** The rating the body asks for, or the refusal. */
function leerCalificacion(b: Record<string, unknown>): {
  quien: QuienCalifica;
  viajeId: string;
  c: Calificacion;
} {
  const { quien, viajeId, estrellas, comentario, tags } = b;
  if (quien !== 'pasajero' && quien !== 'conductor') throw new Rechazo(400, DATOS_NO_VALIDOS);
  if (typeof viajeId !== 'string' || !ID.test(viajeId)) throw new Rechazo(400, DATOS_NO_VALIDOS);
  if (typeof estrellas !== 'number' || !Number.isInteger(estrellas) || estrellas < 1 || estrellas > 5)
    throw new Rechazo(400, DATOS_NO_VALIDOS);
  if (typeof comentario !== 'string' || comentario.length > MAX_COMENTARIO)
    throw new Rechazo(400, DATOS_NO_VALIDOS);
  if (
    !Array.isArray(tags) ||
    tags.length > MAX_TAGS ||
    !tags.every((t) => typeof t === 'string' && t.length <= 60)
  )
    throw new Rechazo(400, DATOS_NO_VALIDOS);
  return { quien, viajeId, c: { estrellas, comentario, tags: tags as string[] } };
}

const mismo = (v: unknown, esperado: string | null) =>
  esperado !== null && typeof v === 'string' && v.trim() !== '' && v.trim() === esperado;

export const calificar: Operacion = async (env, llamante, cuerpo) => {
  const { quien, viajeId, c } = leerCalificacion(cuerpo);
  try {
    await calificarViajeEn(env.db, quien, viajeId, c, (viaje) => {
      const [dni, uid] =
        quien === 'pasajero' ? ['pasajero_dni', 'pasajero_uid'] : ['conductor_dni', 'conductor_uid'];
      if (!mismo(viaje[dni], llamante.dni) && !mismo(viaje[uid], llamante.uid))
        throw new Rechazo(403, NO_ES_TU_VIAJE);
      if (viaje.estado_final !== 'completado') throw new Rechazo(403, NO_ES_TU_VIAJE);
    });
  } catch (e) {
    if (e instanceof Error && e.message.startsWith('Exception: ')) {
      throw new Rechazo(404, e.message.slice('Exception: '.length));
    }
    throw e;
  }
  return {};
};
