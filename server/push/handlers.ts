// Push endpoints:
//   POST /dev/push { token | dni, notification?, data? }   sends a message (a dev tool; the operator's
//        back end does this in production)
//   GET  /api/push/message?token=T&id=M                   a message sent lately to the token (the one
//        whose notification opened the app)
import type { HttpHandler } from '../context';
import { admitDevToolRequest, devToolsEnabled } from '../devtools';
import { answer, HttpFailure, methodNotAllowed, readJsonObject, sendJson } from '../jsonio';
import { platformServices } from '../services';
import { checkPayload, PushFailure } from './hub';

export const pushHandler: HttpHandler = async (req, res, url, ctx) => {
  const path = url.pathname;
  if (path !== '/api/push/message' && !(path === '/dev/push' && devToolsEnabled())) return false;
  if (path === '/dev/push' && !admitDevToolRequest(req, res)) return true;
  const push = platformServices(ctx).push;
  return answer(res, async () => {
    try {
      if (path === '/api/push/message') {
        if (req.method !== 'GET') throw methodNotAllowed();
        const token = url.searchParams.get('token') ?? '';
        const id = url.searchParams.get('id') ?? '';
        const m = push.isKnown(token) ? push.message(token, id) : null;
        if (!m) throw new PushFailure('messaging/not-found', 'El mensaje no existe.', 404);
        sendJson(res, 200, { message: m });
        return;
      }
      if (req.method !== 'POST') throw methodNotAllowed();
      const body = await readJsonObject(req, 8 * 1024);
      const payload = checkPayload(body);
      if (typeof body.token === 'string') {
        const m = push.send(body.token, payload, push.ownerOf(ctx.engine, body.token));
        sendJson(res, 200, { tokens: [body.token], messageIds: [m.messageId] });
      } else if (typeof body.dni === 'string') {
        sendJson(res, 200, push.sendToDni(ctx.engine, body.dni, payload));
      } else {
        throw new PushFailure('messaging/invalid-argument', 'Indica "token" o "dni".');
      }
    } catch (e) {
      if (e instanceof PushFailure) {
        throw new HttpFailure(e.status, { error: { code: e.code, message: e.message } });
      }
      throw e;
    }
  });
};
