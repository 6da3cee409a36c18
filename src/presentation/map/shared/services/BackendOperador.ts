// The calls to the operator's back end: those that act for the signed-in person carry the session's
// identity token, and the back end decides with its own access what the person may do; the sign-in
// page's phone lookup goes without one. Refusals come back as a Spanish sentence; a lost connection or
// a late answer is said as such.
import { config } from '../../../../config';
import { auth, http } from '../../../../platform';
import { RUTA_CORREO_POR_CELULAR } from '../../../auth/identificador';
import { ServicioException } from '../utils/excepcion';
import { conLimite } from './ApiService';

export const SIN_RESPUESTA_BACKEND =
  'No se pudo conectar con el servidor. Revisa tu conexión e inténtalo de nuevo.';
const SESION_NO_VALIDA = 'Sesión no válida.';

const esObjeto = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** Posts `cuerpo` to `ruta` and gives the status and the answer's fields; no answer is a `ServicioException`. */
async function enviar(
  ruta: string,
  cuerpo: Record<string, unknown>,
  cabeceras: Record<string, string>,
): Promise<{ status: number; respuesta: Record<string, unknown> }> {
  let status: number;
  let texto: string;
  try {
    const r = await conLimite(
      http().post(config.backendBaseUrl + ruta, cuerpo, {
        headers: { 'Content-Type': 'application/json', ...cabeceras },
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
  return { status, respuesta };
}

/** The back end's sentence for a refusal, or the one for an answer that is not the back end's. */
function rechazo(respuesta: Record<string, unknown>): ServicioException {
  const mensaje = typeof respuesta.message === 'string' && respuesta.message.trim() !== '';
  return new ServicioException(mensaje ? (respuesta.message as string) : SIN_RESPUESTA_BACKEND);
}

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
  const { status, respuesta } = await enviar(ruta, cuerpo, { Authorization: `Bearer ${token}` });
  if (status === 200 && respuesta.success === true) return respuesta;
  throw rechazo(respuesta);
}

/**
 * The account e-mail of mobile number `celular` (nine digits), as the back end finds it without a
 * session; null when no account has that number. Too many lookups, bad input or no connection are a
 * `ServicioException` with their sentence.
 */
export async function correoPorCelular(celular: string): Promise<string | null> {
  const { status, respuesta } = await enviar(RUTA_CORREO_POR_CELULAR, { celular }, {});
  if (status !== 200 || respuesta.success !== true) throw rechazo(respuesta);
  if (respuesta.correo === null) return null;
  if (typeof respuesta.correo !== 'string') throw new ServicioException(SIN_RESPUESTA_BACKEND);
  return respuesta.correo;
}
