// The operator's back end as a service of its own, for the cloud platform (the local server hosts the
// same operations under /backend): HTTP with CORS for the app's origins, on a database handle with the
// back end's access.
//   POST /calificaciones, /recargas/conductor, /recargas   the person's operations (./operaciones.ts),
//        "Authorization: Bearer <identity token>"
//   POST /correo-por-celular { celular }                     the sign-in page's phone lookup, without a
//        session (./correoPorCelular.ts), counted per client address and per number
//   POST /compras/acreditar { compraId }                    the payment integration's confirmation of a
//        paid purchase (./acreditarCompra.ts), "X-Pagos-Secreto: <secret>"
//   GET  /salud                                             200 while the service runs
import { timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { isIP } from 'node:net';
import { clientAddress } from '../ratelimit';
import { acreditarCompra } from './acreditarCompra';
import { crearCorreoPorCelular, RUTA_CORREO_POR_CELULAR } from './correoPorCelular';
import { type EntornoOperaciones, ejecutarOperacion, OPERACIONES } from './operaciones';

export interface OpcionesServicio {
  env: EntornoOperaciones;
  /** The user id of an identity token, or null. */
  verificar(token: string | null): Promise<string | null>;
  /** The app's origins ("https://tuvaro.example"), the only pages whose calls the browser lets through. */
  origenes: readonly string[];
  /** What the payment integration sends to credit a purchase; empty: no crediting here. */
  secretoPagos: string;
  /**
   * How many proxies of the deployment sit in front of the service, each adding the address it was
   * called from to X-Forwarded-For; 0 (or unset): the service is reached directly, and the header is
   * the caller's to forge, so the socket's address counts.
   */
  proxies?: number;
  log?: (line: string) => void;
}

const MAX_CUERPO = 8 * 1024;

class Fallo extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function leerCuerpo(req: IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const partes: Buffer[] = [];
    let total = 0;
    req.on('data', (c: Buffer) => {
      total += c.length;
      if (total > MAX_CUERPO) {
        reject(new Fallo(413, 'La solicitud es demasiado grande.'));
        req.destroy();
      } else partes.push(c);
    });
    req.on('error', reject);
    req.on('end', () => {
      try {
        const v = JSON.parse(Buffer.concat(partes).toString('utf8')) as unknown;
        if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new Error();
        resolve(v as Record<string, unknown>);
      } catch {
        reject(new Fallo(400, 'La solicitud no es un objeto JSON válido.'));
      }
    });
  });
}

const tokenDe = (req: IncomingMessage): string | null =>
  /^Bearer ([A-Za-z0-9._-]{1,4096})$/.exec(req.headers.authorization?.trim() ?? '')?.[1] ?? null;

function mismoSecreto(dado: string | undefined, secreto: string): boolean {
  if (secreto === '' || typeof dado !== 'string') return false;
  const a = Buffer.from(dado);
  const b = Buffer.from(secreto);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The client's address: with `proxies` in front, the one the farthest of them saw (counted from the
 * header's end, since the entries before it are the caller's own); else, or when the header does not
 * carry it, the socket's.
 */
export function direccionDelCliente(req: IncomingMessage, proxies: number): string {
  const socket = clientAddress(req.socket.remoteAddress);
  if (proxies <= 0) return socket;
  const cabecera = req.headers['x-forwarded-for'];
  const entradas = (Array.isArray(cabecera) ? cabecera.join(',') : (cabecera ?? ''))
    .split(',')
    .map((e) => e.trim());
  const vista = clientAddress(entradas[entradas.length - proxies]);
  return entradas.length >= proxies && isIP(vista) !== 0 ? vista : socket;
}

export function crearServicioBackend(o: OpcionesServicio): Server {
  const log = o.log ?? ((l: string) => console.log(l));
  const correoPorCelular = crearCorreoPorCelular(o.env);
  const responder = (req: IncomingMessage, res: ServerResponse, status: number, body: unknown) => {
    const origen = req.headers.origin;
    const headers: Record<string, string> = {
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      vary: 'Origin',
    };
    if (origen && o.origenes.includes(origen)) headers['access-control-allow-origin'] = origen;
    res.writeHead(status, headers);
    res.end(JSON.stringify(body));
  };

  return createServer((req, res) => {
    const ruta = new URL(req.url ?? '/', 'http://backend').pathname;
    void (async () => {
      try {
        if (req.method === 'OPTIONS') {
          const origen = req.headers.origin;
          if (!origen || !o.origenes.includes(origen)) throw new Fallo(403, 'Origen no permitido.');
          res.writeHead(204, {
            'access-control-allow-origin': origen,
            'access-control-allow-methods': 'GET, POST, OPTIONS',
            'access-control-allow-headers': 'Content-Type, Authorization',
            'access-control-max-age': '600',
            vary: 'Origin',
          });
          res.end();
          return;
        }
        if (ruta === '/salud' && req.method === 'GET') return responder(req, res, 200, { success: true });
        if (req.method !== 'POST') throw new Fallo(405, 'Método no permitido.');
        if (Object.hasOwn(OPERACIONES, ruta)) {
          const cuerpo = await leerCuerpo(req);
          const uid = await o.verificar(tokenDe(req));
          const r = await ejecutarOperacion(o.env, ruta, uid, cuerpo);
          return responder(req, res, r.status, r.body);
        }
        if (ruta === RUTA_CORREO_POR_CELULAR) {
          const cuerpo = await leerCuerpo(req);
          const r = await correoPorCelular(direccionDelCliente(req, o.proxies ?? 0), cuerpo);
          return responder(req, res, r.status, r.body);
        }
        if (ruta === '/compras/acreditar') {
          const dado = req.headers['x-pagos-secreto'];
          if (!mismoSecreto(typeof dado === 'string' ? dado : undefined, o.secretoPagos))
            throw new Fallo(403, 'No autorizado.');
          const { compraId } = await leerCuerpo(req);
          if (typeof compraId !== 'string' || !/^[A-Za-z0-9_-]{1,128}$/.test(compraId))
            throw new Fallo(400, 'Compra no válida.');
          const r = await acreditarCompra(o.env.db, compraId, new Date(o.env.now()));
          const status = r.estado === 'aplicado' ? 200 : r.estado === 'no_encontrada' ? 404 : 409;
          return responder(req, res, status, { success: r.estado === 'aplicado', ...r });
        }
        throw new Fallo(404, 'Ruta no encontrada.');
      } catch (e) {
        if (e instanceof Fallo) return responder(req, res, e.status, { success: false, message: e.message });
        log(`Error del backend en ${ruta}: ${e instanceof Error ? e.message : String(e)}`);
        responder(req, res, 500, { success: false, message: 'No se pudo completar la operación.' });
      }
    })();
  });
}
