// The identity endpoints under /api/auth. Answers are JSON; failures are { error: { code, message } } with
// the identity service's codes. Calls that act for a user carry "Authorization: Bearer <session>".
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { HttpHandler } from '../context';
import { answer, bearerToken, HttpFailure, methodNotAllowed, readJsonObject, sendJson } from '../jsonio';
import { clientAddress } from '../ratelimit';
import { platformServices, publicBaseUrl } from '../services';
import { actionPage } from './pages';
import { AuthFailure, type AuthStore, type SessionInfo, type UserRecord } from './store';

/**
 * The trailing slash belongs to the match, so a request for '/api/auth' alone is left to other
 * handlers. What follows the prefix is the endpoint name: '/api/auth/phone/send' gives
 * 'phone/send'.
 */
const PREFIX = '/api/auth/';

/**
 * Copies named fields instead of passing the record on, so whatever else the store keeps in a
 * UserRecord stays out of the answers. A new field reaches clients only once it is added here.
 */
function publicUser(u: UserRecord) {
  return {
    uid: u.uid,
    email: u.email,
    phoneNumber: u.phoneNumber,
    emailVerified: u.emailVerified,
    providerIds: u.providerIds,
  };
}

/**
 * Throws instead of returning null, so endpoints can use the result at once; run turns the failure
 * into a 401 answer.
 */
function requireSession(auth: AuthStore, req: IncomingMessage): SessionInfo {
  const s = auth.session(bearerToken(req));
  if (!s)
    throw new AuthFailure('auth/user-token-expired', 'La sesión no es válida; vuelve a iniciar sesión.', 401);
  return s;
}

type Endpoint = (
  auth: AuthStore,
  body: Record<string, unknown>,
  req: IncomingMessage,
) => Promise<Record<string, unknown>> | Record<string, unknown>;

/**
 * Keys are the path after PREFIX. An endpoint returns the body of a 200 answer or throws; it does
 * not write to the response itself, because run does that.
 */
const post: Record<string, Endpoint> = {
  async signin(auth, b) {
    const r = await auth.signInWithPassword(b.email, b.password);
    return { token: r.token, user: publicUser(r.user) };
  },
  'phone/send'(auth, b, req) {
    return { verificationId: auth.sendPhoneCode(b.phoneNumber, clientAddress(req.socket.remoteAddress)) };
  },
  'phone/signin'(auth, b) {
    const r = auth.signInWithPhone(b.verificationId, b.code);
    return { token: r.token, user: publicUser(r.user), isNewUser: r.isNewUser };
  },
  async link(auth, b, req) {
    // The uid comes from the session and not from the body, so a caller can add a password only to
    // their own account.
    const s = requireSession(auth, req);
    return { user: publicUser(await auth.linkPassword(s.uid, b.email, b.password)) };
  },
  async reauth(auth, b, req) {
    const s = requireSession(auth, req);
    if (b.providerId === 'password') {
      return { user: publicUser(await auth.reauthenticateWithPassword(s, b.email, b.password)) };
    }
    if (b.providerId === 'phone') {
      return { user: publicUser(auth.reauthenticateWithPhone(s, b.verificationId, b.code)) };
    }
    throw new AuthFailure('auth/invalid-credential', 'Credencial no reconocida.');
  },
  'email/change'(auth, b, req) {
    const s = requireSession(auth, req);
    // The empty answer says only that the request was taken. The address changes later, when the
    // form behind the mailed link is sent and actionPage calls applyEmailChange.
    auth.requestEmailChange(s, b.newEmail, publicBaseUrl(req));
    return {};
  },
  'phone/update'(auth, b, req) {
    const s = requireSession(auth, req);
    return { user: publicUser(auth.updatePhone(s.uid, b.verificationId, b.code)) };
  },
  signout(auth, _b, req) {
    const token = bearerToken(req);
    // There is no requireSession here: without a token there is nothing to end, and the caller
    // still gets 200 with an empty object.
    if (token) auth.signOut(token);
    return {};
  },
};

async function run(
  res: ServerResponse,
  fn: () => Promise<Record<string, unknown>> | Record<string, unknown>,
) {
  try {
    // Awaiting inside the try catches both a synchronous throw and a rejected promise. Nothing is
    // sent until fn has finished, so a failure in it can still choose its own status.
    sendJson(res, 200, await fn());
  } catch (e) {
    if (e instanceof AuthFailure) {
      sendJson(res, e.status, { error: { code: e.code, message: e.message } });
      return;
    }
    if (e instanceof HttpFailure) {
      sendJson(res, e.status, { error: { code: 'auth/invalid-argument', message: e.message } });
      return;
    }
    // Unexpected errors go on to the caller of the handler instead of being dressed up as an
    // identity code.
    throw e;
  }
}

export const authHandler: HttpHandler = async (req, res, url, ctx) => {
  // False means the request was not for this handler and nothing was written; true means it has
  // been answered.
  if (!url.pathname.startsWith(PREFIX)) return false;
  const auth = platformServices(ctx).auth;
  const name = url.pathname.slice(PREFIX.length);
  if (name === 'action') return actionPage(req, res, url, auth);
  if (name === 'me') {
    if (req.method !== 'GET') return answer(res, () => Promise.reject(methodNotAllowed()));
    await run(res, () => {
      const s = requireSession(auth, req);
      const u = auth.user(s.uid);
      // A session can be found while its user is not. The client gets the same code as for an
      // ended session, so it can treat both alike.
      if (!u) throw new AuthFailure('auth/user-token-expired', 'El usuario ya no existe.', 401);
      return { user: publicUser(u) };
    });
    return true;
  }
  // The name comes from the URL. Without the own-property check, 'toString' or 'constructor' would
  // find a function inherited from Object.prototype and call it as an endpoint.
  const endpoint = Object.hasOwn(post, name) ? post[name] : undefined;
  if (!endpoint) {
    sendJson(res, 404, { error: { code: 'auth/not-found', message: 'Operación desconocida.' } });
    return true;
  }
  if (req.method !== 'POST') {
    sendJson(res, 405, { error: { code: 'auth/invalid-argument', message: 'Método no permitido.' } });
    return true;
  }
  // The body is read inside run so that an HttpFailure from readJsonObject also becomes a JSON
  // error answer.
  await run(res, async () => endpoint(auth, await readJsonObject(req), req));
  return true;
};
