// The operator's backend stand-in, mounted under /backend:
//   POST /backend/enviar-otp       { email, codigo }  mails the code          -> 200 { success: true }
//   POST /backend/recuperar-clave  { email }          mails a reset link      -> 200, or 404 for no such user
//   GET  /backend/?tipo=dni&numero=DNI                the names for the DNI   -> 200 { success, data }
//   POST /backend/enlace-cuenta-punto { puntoId }     the administrator's one copy of a new operator's
//        (Authorization: Bearer <session>)            set-password link        -> 200 { success, link }
//   POST /backend/correo-por-celular { celular }  the sign-in page's phone lookup, without a session
//        (./correoPorCelular.ts)                   -> 200 { success, correo (or null) }, 429 or 400
//   POST /backend/calificaciones, /backend/recargas/conductor, /backend/recargas: the operations that
//        act for the signed-in person, "Authorization: Bearer <session>" (./operaciones.ts)
// Mails go to the dev outbox.
import { Firestore } from '../../src/platform/db';
import type { HttpHandler, ServerContext } from '../context';
import { answer, bearerToken, HttpFailure, methodNotAllowed, readJsonObject, sendJson } from '../jsonio';
import { clientAddress } from '../ratelimit';
import { engineStore } from '../rules';
import { Who } from '../rules/context';
import { platformServices, publicBaseUrl } from '../services';
import { type CorreoPorCelular, crearCorreoPorCelular, RUTA_CORREO_POR_CELULAR } from './correoPorCelular';
import { EnlaceNoDisponible, entregarEnlaceCuentaPunto } from './cuentasPunto';
import { findPerson } from './directory';
import { ejecutarOperacion, OPERACIONES } from './operaciones';

const BASE = '/backend';
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function refuse(status: number, message: string): HttpFailure {
  return new HttpFailure(status, { success: false, message });
}

function emailOf(v: unknown): string {
  if (typeof v !== 'string' || v.length > 254 || !EMAIL_RE.test(v.trim())) {
    throw refuse(400, 'Correo no válido.');
  }
  return v.trim();
}

const bases = new WeakMap<ServerContext, Firestore>();
/** The back end's own database handle: the engine, outside the access rules. */
function baseDe(ctx: ServerContext): Firestore {
  let b = bases.get(ctx);
  if (!b) {
    b = new Firestore(ctx.engine);
    bases.set(ctx, b);
  }
  return b;
}

const consultas = new WeakMap<ServerContext, CorreoPorCelular>();
/** The phone lookup of this server, with its counts. */
function correoPorCelularDe(ctx: ServerContext): CorreoPorCelular {
  let c = consultas.get(ctx);
  if (!c) {
    c = crearCorreoPorCelular({ db: baseDe(ctx), now: () => ctx.clock.now() });
    consultas.set(ctx, c);
  }
  return c;
}

export const backendHandler: HttpHandler = async (req, res, url, ctx) => {
  const p = url.pathname;
  if (p !== BASE && !p.startsWith(`${BASE}/`)) return false;
  const rest = p.slice(BASE.length);
  const services = platformServices(ctx);
  return answer(res, async () => {
    if (rest === '' || rest === '/') {
      if (req.method !== 'GET') throw methodNotAllowed();
      if (url.searchParams.get('tipo') !== 'dni') throw refuse(400, 'Tipo de consulta no soportado.');
      const numero = url.searchParams.get('numero') ?? '';
      if (!/^\d{8}$/.test(numero)) throw refuse(400, 'El DNI debe tener 8 dígitos.');
      const person = findPerson(numero);
      if (!person) throw refuse(404, 'No se encontró el DNI.');
      const full = [person.first_name, person.first_last_name, person.second_last_name]
        .filter(Boolean)
        .join(' ');
      sendJson(res, 200, {
        success: true,
        data: {
          numero: person.dni,
          full_name: full,
          first_name: person.first_name,
          first_last_name: person.first_last_name,
          second_last_name: person.second_last_name,
        },
      });
      return;
    }
    if (Object.hasOwn(OPERACIONES, rest)) {
      if (req.method !== 'POST') throw methodNotAllowed();
      const body = await readJsonObject(req, 8192);
      const caller = ctx.sessions.resolve(bearerToken(req));
      const uid = caller && !caller.service ? caller.uid : null;
      const env = { db: baseDe(ctx), now: () => ctx.clock.now() };
      const r = await ejecutarOperacion(env, rest, uid, body);
      sendJson(res, r.status, r.body);
      return;
    }
    if (rest === RUTA_CORREO_POR_CELULAR) {
      if (req.method !== 'POST') throw methodNotAllowed();
      const body = await readJsonObject(req, 4096);
      const r = await correoPorCelularDe(ctx)(clientAddress(req.socket.remoteAddress), body);
      sendJson(res, r.status, r.body);
      return;
    }
    if (rest === '/enviar-otp') {
      if (req.method !== 'POST') throw methodNotAllowed();
      const body = await readJsonObject(req, 4096);
      const email = emailOf(body.email);
      const codigo = body.codigo;
      if (typeof codigo !== 'string' || !/^[0-9A-Za-z]{4,12}$/.test(codigo))
        throw refuse(400, 'Código no válido.');
      services.outbox.add({
        kind: 'mail',
        to: email,
        subject: 'Tu código de verificación Tuvaro',
        text: `Tu código de verificación es ${codigo}`,
        code: codigo,
      });
      sendJson(res, 200, { success: true, message: 'Código enviado.' });
      return;
    }
    if (rest === '/recuperar-clave') {
      if (req.method !== 'POST') throw methodNotAllowed();
      const body = await readJsonObject(req, 4096);
      const email = emailOf(body.email);
      if (!services.auth.requestPasswordReset(email, publicBaseUrl(req))) {
        throw refuse(404, 'No existe un usuario con ese correo.');
      }
      sendJson(res, 200, { success: true, message: 'Correo de recuperación enviado.' });
      return;
    }
    if (rest === '/enlace-cuenta-punto') {
      if (req.method !== 'POST') throw methodNotAllowed();
      const caller = services.auth.resolve(bearerToken(req));
      if (!caller) throw refuse(401, 'Inicia sesión para continuar.');
      if (!new Who(caller, engineStore(ctx.engine)).admin) {
        throw refuse(403, 'Solo el administrador puede pedir este enlace.');
      }
      const body = await readJsonObject(req, 4096);
      const puntoId = typeof body.puntoId === 'string' ? body.puntoId : '';
      let link: string;
      try {
        link = await entregarEnlaceCuentaPunto(ctx, services.auth, puntoId, publicBaseUrl(req));
      } catch (e) {
        if (e instanceof EnlaceNoDisponible) throw refuse(409, e.message);
        throw e;
      }
      // A secret for this answer alone: never cached.
      res.setHeader('Cache-Control', 'no-store');
      sendJson(res, 200, { success: true, link });
      return;
    }
    throw refuse(404, 'Ruta no encontrada.');
  });
};
