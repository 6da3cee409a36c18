// The local platform server: one port for the built app, the database socket and the HTTP stand-ins.
import { mkdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createSecureServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocketServer } from 'ws';
import { systemClock } from '../src/platform/clock/system';
import type { Clock } from '../src/platform/clock/types';
import { MemoryBackend } from '../src/platform/db/memory';
import { DB_SOCKET_PATH, MAX_FRAME_BYTES } from '../src/platform/db/protocol';
import type { ServerContext } from './context';
import { APP_INDEXES } from './db/indexes';
import { createSharedDbLimits } from './db/limits';
import { serveDbConnection } from './db/socket';
import { type DocStore, openStore } from './db/store';
import { createTurns } from './db/turns';
import { installPlatform } from './platform';
import { clientAddress } from './ratelimit';
import { httpHandlers } from './routes';
import { createAccessRules, engineStore } from './rules';
import { noSessions } from './sessions-default';
import { startHeartbeat, upgradePath } from './sockets';
import { serveStatic } from './static';

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** The SQLite file; created with its folder when missing. */
  dataFile: string;
  /** The built app; dist/ beside the project by default. */
  distDir?: string;
  clock?: Clock;
  log?: (message: string) => void;
  /** Writes the demo data set into an empty database (on by default). */
  seed?: boolean;
  /** A certificate and its key (PEM): the server then speaks HTTPS and WSS only. */
  tls?: { cert: string | Buffer; key: string | Buffer };
}

export interface RunningServer {
  url: string;
  port: number;
  ctx: ServerContext;
  /** Resolves once the back end's jobs have handled what they have seen so far. */
  backendIdle(): Promise<void>;
  close(): Promise<void>;
}

const DEFAULT_DIST = fileURLToPath(new URL('../dist', import.meta.url));

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const log = opts.log ?? ((m: string) => console.log(m));
  const host = opts.host ?? '0.0.0.0';
  const distDir = opts.distDir ?? DEFAULT_DIST;
  const clock = opts.clock ?? systemClock;

  // Whatever start-up opens is closed again, newest first and the data file last, when a later step
  // fails (a seeding error, a port in use): a failed start leaves no file, timer or socket behind.
  let store: DocStore | null = null;
  const opened: (() => void)[] = [];
  const closeOpened = () => {
    for (const close of opened.splice(0).reverse()) {
      try {
        close();
      } catch {}
    }
  };
  try {
    mkdirSync(dirname(opts.dataFile), { recursive: true });
    store = openStore(opts.dataFile);
    const data = store;
    // Documents are read from the file on demand; each commit reaches the file before the engine
    // applies it, so an answered write is never lost.
    const engine = new MemoryBackend({
      clock,
      source: data.source(APP_INDEXES),
      lastVersion: data.lastVersion(),
    });
    const ctx: ServerContext = {
      sql: data.sql,
      engine,
      clock,
      sessions: noSessions,
      rules: createAccessRules(engineStore(engine)),
    };
    // Identity (which replaces the sessions above), storage, push, the HTTP stand-ins and the demo data.
    const platform = await installPlatform(ctx, { log, seed: opts.seed });
    opened.push(() => platform.close());

    const handle = async (req: IncomingMessage, res: ServerResponse) => {
      let url: URL;
      try {
        url = new URL(req.url ?? '/', 'http://localhost');
      } catch {
        res.writeHead(400).end();
        return;
      }
      try {
        for (const handler of httpHandlers) {
          if (await handler(req, res, url, ctx)) return;
        }
        serveStatic(req, res, url, distDir);
      } catch (e) {
        log(`Error atendiendo ${req.method} ${url.pathname}: ${(e as Error)?.stack ?? String(e)}`);
        if (!res.headersSent) {
          res.writeHead(500, { 'content-type': 'application/json; charset=utf-8' });
          res.end(JSON.stringify({ error: 'Error interno del servidor.' }));
        } else res.destroy();
      }
    };
    const http = opts.tls
      ? createSecureServer({ cert: opts.tls.cert, key: opts.tls.key }, handle)
      : createServer(handle);

    // Frames up to a few MiB are read and answered with a clear error when over MAX_FRAME_BYTES; beyond
    // that the socket is closed. The session travels inside the socket (see db/socket.ts), not in cookies,
    // so a page of another site cannot use someone's session through it.
    const turns = createTurns<object>();
    const dbLimits = createSharedDbLimits(clock);
    opened.push(() => turns.close());
    const wss = new WebSocketServer({ noServer: true, maxPayload: 4 * MAX_FRAME_BYTES });
    opened.push(() => {
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    });
    // A phone that vanished without closing its socket is noticed here, and its listeners end.
    const heartbeat = startHeartbeat(wss);
    opened.push(() => heartbeat.stop());
    http.on('upgrade', (req, socket, head) => {
      if (platform.handleUpgrade(req, socket, head)) return;
      if (upgradePath(req) !== DB_SOCKET_PATH) {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => {
        heartbeat.track(ws);
        serveDbConnection(ws, ctx, {
          turns,
          limits: dbLimits,
          address: clientAddress(req.socket.remoteAddress),
          log,
        });
      });
    });

    await new Promise<void>((resolveListen, reject) => {
      http.once('error', reject);
      http.listen(opts.port ?? 8080, host, () => {
        http.off('error', reject);
        resolveListen();
      });
    });
    const port = (http.address() as AddressInfo).port;
    const shownHost =
      host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;

    const url = `${opts.tls ? 'https' : 'http'}://${shownHost}:${port}`;
    platform.listening(url);

    let closed: Promise<void> | null = null;
    return {
      url,
      port,
      ctx,
      backendIdle: () => platform.cuentasPunto.idle(),
      close() {
        closed ??= (async () => {
          closeOpened();
          await new Promise<void>((r) => {
            http.close(() => r());
            http.closeAllConnections();
          });
          data.close();
        })();
        return closed;
      },
    };
  } catch (e) {
    closeOpened();
    store?.close();
    throw e;
  }
}
