// The sign-in page's phone lookup, for a caller without a session: the account e-mail of a mobile
// number, read from the phone index with the back end's own access, and nothing else. Each lookup is
// counted per client address and per number, so the index is no directory to walk through; the local
// server and the cloud service answer it alike.
//   POST /correo-por-celular { celular }  -> 200 { success, correo }, correo null for no such number;
//                                            429 over the limits, 400 for anything but a mobile number
import { DbError, doc, getDoc } from '../../src/platform/db';
import {
  correoUsable,
  DEMASIADOS_INTENTOS,
  esCelularLimpio,
  RUTA_CORREO_POR_CELULAR,
} from '../../src/presentation/auth/identificador';
import { createWindowLimiter } from '../ratelimit';
import type { EntornoOperaciones } from './operacion';

export { RUTA_CORREO_POR_CELULAR };

export const LIMITES_CORREO_POR_CELULAR = {
  /** Lookups from one client address in a window. */
  porDireccion: 60,
  /** Lookups of one number in a window, from any address. */
  porNumero: 10,
  ventanaMs: 60_000,
  /** Addresses, and numbers, each count holds at once. */
  claves: 10_000,
} as const;

export const CELULAR_NO_VALIDO = 'Escribe un celular de 9 dígitos que empiece con 9.';

export interface RespuestaBackend {
  status: number;
  body: Record<string, unknown>;
}

/** Answers one lookup from client `direccion` with request body `cuerpo`. */
export type CorreoPorCelular = (
  direccion: string,
  cuerpo: Record<string, unknown>,
) => Promise<RespuestaBackend>;

const rechazo = (status: number, message: string): RespuestaBackend => ({
  status,
  body: { success: false, message },
});

export function crearCorreoPorCelular(env: EntornoOperaciones): CorreoPorCelular {
  const l = LIMITES_CORREO_POR_CELULAR;
  const now = () => env.now();
  const porDireccion = createWindowLimiter(now, {
    perWindow: l.porDireccion,
    windowMs: l.ventanaMs,
    maxKeys: l.claves,
  });
  const porNumero = createWindowLimiter(now, {
    perWindow: l.porNumero,
    windowMs: l.ventanaMs,
    maxKeys: l.claves,
  });
  return async (direccion, cuerpo) => {
    const celular = cuerpo.celular;
    if (typeof celular !== 'string' || !esCelularLimpio(celular)) return rechazo(400, CELULAR_NO_VALIDO);
    if (!porDireccion.take(direccion) || !porNumero.take(celular)) return rechazo(429, DEMASIADOS_INTENTOS);
    let correo: string | null;
    try {
      correo = correoUsable((await getDoc(doc(env.db, 'usuarios_por_telefono', celular))).get('correo'));
    } catch (e) {
      if (e instanceof DbError) return rechazo(503, e.message);
      throw e;
    }
    return { status: 200, body: { success: true, correo } };
  };
}
