// The client of the operator's backend: e-mail codes, password-recovery mails and names by DNI.
// Every failure (no connection, no answer within 15 seconds, an unexpected body) is a plain negative
// result; the screens show their own messages.
import { config } from '../../../../config';
import { auth, clock, http } from '../../../../platform';
import type { HttpResponse } from '../../../../platform/http/types';
import { esDniValido } from '../utils/dni';

export const LIMITE_BACKEND_MS = 15_000;

const JSON_HEADERS = { 'Content-Type': 'application/json' };

class SinRespuesta extends Error {}

/** The response, or a failure when none arrives within the limit (the request itself runs on). */
export function conLimite(pendiente: Promise<HttpResponse>): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    const cancelar = clock().setTimeout(() => reject(new SinRespuesta()), LIMITE_BACKEND_MS);
    pendiente.then(
      (r) => {
        cancelar();
        resolve(r);
      },
      (e) => {
        cancelar();
        reject(e);
      },
    );
  });
}

async function postOk(ruta: string, cuerpo: Record<string, string>): Promise<boolean> {
  try {
    const r = await conLimite(http().post(config.backendBaseUrl + ruta, cuerpo, { headers: JSON_HEADERS }));
    return r.status === 200;
  } catch {
    return false;
  }
}

export class ApiService {
  private constructor() {}

  /** Asks the backend to mail `codigo` to `email`; true exactly on status 200. */
  static enviarOtpCorreo(email: string, codigo: string): Promise<boolean> {
    return postOk('/enviar-otp', { email, codigo });
  }

  /** Asks the backend to send a password-recovery mail; true exactly on status 200. */
  static recuperarClave(email: string): Promise<boolean> {
    return postOk('/recuperar-clave', { email });
  }

  /**
   * The administrator's one copy of the set-password link of point `puntoId`'s new operator; null when
   * the back end gives none (not ready yet, already given, no session). The link is a secret: callers
   * show it to the administrator and keep or log it nowhere.
   */
  static async enlaceCuentaPunto(puntoId: string): Promise<string | null> {
    const token = auth().getIdToken();
    if (!token) return null;
    try {
      const r = await conLimite(
        http().post(
          `${config.backendBaseUrl}/enlace-cuenta-punto`,
          { puntoId },
          { headers: { ...JSON_HEADERS, Authorization: `Bearer ${token}` } },
        ),
      );
      if (r.status !== 200) return null;
      const link = (JSON.parse(r.body) as { link?: unknown }).link;
      return typeof link === 'string' && /^https?:\/\//.test(link) ? link : null;
    } catch {
      return null;
    }
  }

  /**
   * The names registered for a DNI (the `data` member of the answer), or none. A DNI that is not
   * exactly 8 digits is not sent.
   */
  static async consultarDni(dni: string): Promise<Record<string, unknown> | null> {
    if (!esDniValido(dni)) return null;
    try {
      const url = `${config.backendBaseUrl}/?tipo=dni&numero=${encodeURIComponent(dni)}`;
      const r = await conLimite(http().get(url));
      if (r.status !== 200) return null;
      const cuerpo = JSON.parse(r.body) as unknown;
      if (cuerpo === null || typeof cuerpo !== 'object' || Array.isArray(cuerpo)) return null;
      const data = (cuerpo as Record<string, unknown>).data;
      if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
      return data as Record<string, unknown>;
    } catch {
      return null;
    }
  }
}
