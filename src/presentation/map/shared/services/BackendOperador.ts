// The calls to the operator's back end that act for the signed-in person: they carry the session's
// identity token, and the back end decides with its own access what the person may do. Its refusals
// come back as a Spanish sentence; a lost connection or a late answer is said as such.
import { config } from '../../../../config';
import { auth, http } from '../../../../platform';
import { ServicioException } from '../utils/excepcion';
import { conLimite } from './ApiService';

export const SIN_RESPUESTA_BACKEND =
  'No se pudo conectar con el servidor. Revisa tu conexión e inténtalo de nuevo.';
const SESION_NO_VALIDA = 'Sesión no válida.';

const esObjeto = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * Posts `cuerpo` to `ruta` of the back end as the signed-in person and gives the answer's fields. A
 * refusal is a `ServicioException` with the back end's message; no session, no connection or an
 * answer that is not the back end's is one too, with its own sentence.
 */
export async function llamarBackend(
  ruta: string,
  cuerpo: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const token = auth().getIdToken();
  if (!auth().currentUser() || !token) throw new ServicioException(SESION_NO_VALIDA);
  let status: number;
  let texto: string;
  try {
    const r = await conLimite(
      http().post(config.backendBaseUrl + ruta, cuerpo, {
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      }),
    );
    status = r.status;
    texto = r.body;
  } catch {
    throw new ServicioException(SIN_RESPUESTA_BACKEND);
  }
  let respuesta: unknown = null;
  try {
    respuesta = JSON.parse(texto);
  } catch {
    respuesta = null;
  }
  if (!esObjeto(respuesta)) throw new ServicioException(SIN_RESPUESTA_BACKEND);
  if (status === 200 && respuesta.success === true) return respuesta;
  const mensaje = typeof respuesta.message === 'string' && respuesta.message.trim() !== '';
  throw new ServicioException(mensaje ? (respuesta.message as string) : SIN_RESPUESTA_BACKEND);
}
