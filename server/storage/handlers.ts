// Storage endpoints under /api/storage:
//   POST   /api/storage/upload?path=P   body: the bytes; Content-Type; X-Custom-Metadata: URI-encoded JSON
//   GET    /api/storage/url?path=P      -> { url }: the download address with the object's token
//   GET    /api/storage/o/<P encoded>?alt=media&token=T   the bytes (no session; the token is the key)
//   DELETE /api/storage/o/<P encoded>
// Everything but the download needs a signed-in caller.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sameText } from '../auth/secrets';
import type { Caller, HttpHandler, ServerContext } from '../context';
import { bearerToken, HttpFailure, readBody, sendJson } from '../jsonio';
import { engineStore } from '../rules';
import { type StorageOp, storageAllowed } from '../rules/storage';
import { platformServices } from '../services';
import { checkObjectPath, STORAGE_LIMITS, StorageFailure } from './store';

const PREFIX = '/api/storage/';
const INLINE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);

export function downloadPath(path: string, token: string): string {
  return `/api/storage/o/${encodeURIComponent(path)}?alt=media&token=${encodeURIComponent(token)}`;
}

function caller(ctx: ServerContext, req: IncomingMessage): Caller {
  const c = ctx.sessions.resolve(bearerToken(req));
  if (!c)
    throw new StorageFailure('storage/unauthenticated', 'Inicia sesión para usar el almacenamiento.', 401);
  return c;
}

/** Refuses what the storage rules do not allow this caller on this path. */
function mustAllow(ctx: ServerContext, who: Caller, op: StorageOp, path: string): void {
  if (!storageAllowed(engineStore(ctx.engine), who, op, path)) {
    throw new StorageFailure('storage/unauthorized', 'No tienes permiso para usar este archivo.', 403);
  }
}

function metadataHeader(req: IncomingMessage): unknown {
  const h = req.headers['x-custom-metadata'];
  if (h === undefined) return undefined;
  try {
    return JSON.parse(decodeURIComponent(String(h)));
  } catch {
    throw new StorageFailure('storage/invalid-argument', 'Metadatos no válidos.', 400);
  }
}

function objectPathOf(url: URL): string {
  let p: string;
  try {
    p = decodeURIComponent(url.pathname.slice(`${PREFIX}o/`.length));
  } catch {
    throw new StorageFailure('storage/invalid-argument', 'Ruta no válida.', 400);
  }
  return checkObjectPath(p);
}

function serveObject(res: ServerResponse, ctx: ServerContext, url: URL): void {
  const path = objectPathOf(url);
  const found = platformServices(ctx).storage.read(path);
  if (!found) throw new StorageFailure('storage/object-not-found', 'El archivo no existe.', 404);
  const token = url.searchParams.get('token') ?? '';
  if (!sameText(token, found.object.token)) {
    throw new StorageFailure('storage/unauthorized', 'El enlace de descarga no es válido.', 403);
  }
  const type = found.object.contentType;
  const inline = INLINE_TYPES.has(type);
  res.writeHead(200, {
    'content-type': inline ? type : 'application/octet-stream',
    'content-length': String(found.data.length),
    'content-disposition': inline ? 'inline' : 'attachment',
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; sandbox",
    'cache-control': 'private, max-age=300',
  });
  res.end(found.data);
}

export const storageHandler: HttpHandler = async (req, res, url, ctx) => {
  if (!url.pathname.startsWith(PREFIX)) return false;
  const storage = platformServices(ctx).storage;
  const rest = url.pathname.slice(PREFIX.length);
  try {
    if (rest === 'upload' && req.method === 'POST') {
      const who = caller(ctx, req);
      const path = checkObjectPath(url.searchParams.get('path'));
      mustAllow(ctx, who, 'upload', path);
      let data: Buffer;
      try {
        data = await readBody(req, STORAGE_LIMITS.maxBytes);
      } catch (e) {
        if (e instanceof HttpFailure && e.status === 413) {
          throw new StorageFailure('storage/quota-exceeded', 'El archivo es demasiado grande.', 413);
        }
        throw e;
      }
      const o = storage.put(path, data, req.headers['content-type'], metadataHeader(req), who.uid);
      sendJson(res, 200, {
        path: o.path,
        contentType: o.contentType,
        customMetadata: o.customMetadata,
        size: o.size,
      });
    } else if (rest === 'url' && req.method === 'GET') {
      const who = caller(ctx, req);
      const path = checkObjectPath(url.searchParams.get('path'));
      mustAllow(ctx, who, 'url', path);
      const o = storage.head(path);
      if (!o) throw new StorageFailure('storage/object-not-found', 'El archivo no existe.', 404);
      sendJson(res, 200, { url: downloadPath(o.path, o.token) });
    } else if (rest.startsWith('o/') && req.method === 'GET') {
      serveObject(res, ctx, url);
    } else if (rest.startsWith('o/') && req.method === 'DELETE') {
      const who = caller(ctx, req);
      const path = objectPathOf(url);
      mustAllow(ctx, who, 'delete', path);
      storage.delete(path);
      sendJson(res, 200, {});
    } else {
      sendJson(res, 404, { error: { code: 'storage/invalid-argument', message: 'Operación desconocida.' } });
    }
  } catch (e) {
    if (e instanceof StorageFailure) {
      // An upload refused before its body was read: drain it so the answer reaches the client.
      req.resume();
      sendJson(res, e.status, { error: { code: e.code, message: e.message } });
    } else if (e instanceof HttpFailure) {
      req.resume();
      sendJson(res, e.status, { error: { code: 'storage/invalid-argument', message: e.message } });
    } else throw e;
  }
  return true;
};
