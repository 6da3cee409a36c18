// The back end's operations that act for a signed-in person: the caller is the user id behind the
// identity token the app sends, and each operation decides with the back end's own access (outside the
// access rules) what that person may do. The same table serves the local server (under /backend) and
// the operator's cloud service; only how a token becomes a user id, and the database, differ.
import { DbError, doc, getDoc } from '../../src/platform/db';
import { ServicioException } from '../../src/presentation/map/shared/utils/excepcion';
import { calificar } from './calificar';
import { type EntornoOperaciones, type Operacion, Rechazo } from './operacion';
import { buscarConductorParaRecarga, recargar } from './recargar';

export type { EntornoOperaciones, Llamante, Operacion } from './operacion';
export { Rechazo } from './operacion';

export const OPERACIONES: Readonly<Record<string, Operacion>> = {
  '/calificaciones': calificar,
  '/recargas/conductor': buscarConductorParaRecarga,
  '/recargas': recargar,
};

export const SESION_NO_VALIDA = 'La sesión no es válida; vuelve a iniciar sesión.';

/** The caller's DNI, as `usuarios_por_uid/{uid}` names it. */
async function dniDe(env: EntornoOperaciones, uid: string): Promise<string | null> {
  const d = (await getDoc(doc(env.db, 'usuarios_por_uid', uid))).get('dni');
  return typeof d === 'string' && /^\d{8}$/.test(d) ? d : null;
}

/**
 * Runs operation `ruta` for user `uid` (null: no valid session) and gives the status and body to
 * answer: 200 with `success: true` and the operation's fields, or the refusal's status and sentence.
 */
export async function ejecutarOperacion(
  env: EntornoOperaciones,
  ruta: string,
  uid: string | null,
  cuerpo: Record<string, unknown>,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const op = OPERACIONES[ruta];
  if (!op) return { status: 404, body: { success: false, message: 'Ruta no encontrada.' } };
  if (!uid) return { status: 401, body: { success: false, message: SESION_NO_VALIDA } };
  try {
    const r = await op(env, { uid, dni: await dniDe(env, uid) }, cuerpo);
    return { status: 200, body: { success: true, ...r } };
  } catch (e) {
    if (e instanceof Rechazo) return { status: e.status, body: { success: false, message: e.message } };
    if (e instanceof ServicioException) return { status: 409, body: { success: false, message: e.message } };
    // The database's own failures (contention, unavailable) carry a sentence of their own.
    if (e instanceof DbError) return { status: 503, body: { success: false, message: e.message } };
    throw e;
  }
}
