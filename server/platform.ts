// Plugs the platform stand-ins into a server: identity (and with it the sessions that say who calls),
// storage, push, the operator's backend, the maps web services, the dev outbox and the demo data.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { Firestore } from '../src/platform/db';
import { authHandler } from './auth/handlers';
import { checkoutHandler } from './backend/checkout';
import { CuentasPuntoJob, identidadLocal } from './backend/cuentasPunto';
import { backendHandler } from './backend/handlers';
import type { HttpHandler, ServerContext } from './context';
import { mapsHandler } from './maps/handlers';
import { outboxHandler } from './outbox';
import { pushHandler } from './push/handlers';
import { PUSH_MAX_FRAME_BYTES, PUSH_SOCKET_PATH, servePushConnection } from './push/socket';
import { seedDemoData } from './seed';
import { createPlatformServices, platformServices } from './services';
import { startHeartbeat, upgradePath } from './sockets';
import { storageHandler } from './storage/handlers';

export const platformHttpHandlers: HttpHandler[] = [
  authHandler,
  storageHandler,
  pushHandler,
  outboxHandler((ctx) => platformServices(ctx).outbox),
  backendHandler,
  checkoutHandler,
  mapsHandler,
];

export interface InstalledPlatform {
  /** Takes the WebSocket upgrades that belong to the platform (the push socket); false for others. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  /** Starts the back end's jobs once the server answers at `url` (the base of the links it mails). */
  listening(url: string): void;
  /** The back end's pending-account job (tests wait for it). */
  cuentasPunto: CuentasPuntoJob;
  close(): void;
}

export async function installPlatform(
  ctx: ServerContext,
  opts: { log?: (line: string) => void; seed?: boolean } = {},
): Promise<InstalledPlatform> {
  const log = opts.log ?? ((l: string) => console.log(l));
  const services = createPlatformServices(ctx, log);
  ctx.sessions = services.auth;
  if (opts.seed !== false) await seedDemoData(ctx, services.auth, log);

  const wss = new WebSocketServer({ noServer: true, maxPayload: PUSH_MAX_FRAME_BYTES });
  // A phone that vanished without closing its push socket is noticed here and let go.
  const heartbeat = startHeartbeat(wss);
  let baseUrl = '';
  const cuentasPunto = new CuentasPuntoJob({
    db: new Firestore(ctx.engine),
    sql: ctx.sql,
    identidad: identidadLocal(
      ctx.sql,
      services.auth,
      () => process.env.PUBLIC_URL?.trim().replace(/\/+$/, '') || baseUrl,
    ),
    log,
  });
  return {
    cuentasPunto,
    listening(url) {
      baseUrl = url;
      cuentasPunto.start();
    },
    handleUpgrade(req, socket, head) {
      if (upgradePath(req) !== PUSH_SOCKET_PATH) return false;
      wss.handleUpgrade(req, socket, head, (ws) => {
        heartbeat.track(ws);
        servePushConnection(ws, services.push, (session) => {
          const caller = services.auth.resolve(session);
          const dni = caller ? ctx.engine.read(`usuarios_por_uid/${caller.uid}`)?.data.dni : null;
          return typeof dni === 'string' ? dni.trim() : null;
        });
      });
      return true;
    },
    close() {
      cuentasPunto.close();
      heartbeat.stop();
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
  };
}
