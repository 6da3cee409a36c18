// The platform services of one running server (identity, storage, push, outbox), made once per context.
// `installPlatform` (./platform.ts) makes them at start-up; handlers reach them through `platformServices`.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { AuthStore } from './auth/store';
import type { ServerContext } from './context';
import { sendJson } from './jsonio';
import { Outbox } from './outbox';
import { PushHub } from './push/hub';
import { isLoopback } from './ratelimit';
import { ObjectStore } from './storage/store';

export interface PlatformServices {
  outbox: Outbox;
  auth: AuthStore;
  storage: ObjectStore;
  push: PushHub;
}

const registry = new WeakMap<ServerContext, PlatformServices>();

export function createPlatformServices(
  ctx: ServerContext,
  log: (line: string) => void = (l) => console.log(l),
): PlatformServices {
  const existing = registry.get(ctx);
  if (existing) return existing;
  const outbox = new Outbox(ctx.clock, log);
  const s: PlatformServices = {
    outbox,
    auth: new AuthStore(ctx.sql, ctx.clock, outbox),
    storage: new ObjectStore(ctx.sql, ctx.clock),
    push: new PushHub(ctx.sql, ctx.clock, outbox),
  };
  registry.set(ctx, s);
  return s;
}

export function platformServices(ctx: ServerContext): PlatformServices {
  return registry.get(ctx) ?? createPlatformServices(ctx);
}

/**
 * The address that mailed links point to: the PUBLIC_URL setting, else this server on localhost. The
 * request's Host header is never used, so a forged request cannot make the server mail a foreign link.
 */
export function publicBaseUrl(req: IncomingMessage): string {
  const configured = process.env.PUBLIC_URL?.trim();
  if (configured) return configured.replace(/\/+$/, '');
  const secure = (req.socket as { encrypted?: boolean }).encrypted === true;
  return `${secure ? 'https' : 'http'}://localhost:${req.socket.localPort}`;
}

/**
 * The dev tools (`/dev/outbox`, `/dev/push`) read codes and send pushes for anybody, so by default they
 * answer only this machine (loopback). The DEV_TOOLS setting: "off" turns them off, "open" lets every
 * address that reaches the server use them; anything else (and no setting) is loopback only.
 */
export function devToolsMode(): 'off' | 'loopback' | 'open' {
  const v = (process.env.DEV_TOOLS ?? '').trim().toLowerCase();
  return v === 'off' ? 'off' : v === 'open' ? 'open' : 'loopback';
}

export function devToolsEnabled(): boolean {
  return devToolsMode() !== 'off';
}

/**
 * For a request to a dev tool while they are on: true when it may be served; otherwise answers it
 * (403, with the reason) and returns false.
 */
export function admitDevToolRequest(req: IncomingMessage, res: ServerResponse): boolean {
  if (devToolsMode() === 'open' || isLoopback(req.socket.remoteAddress)) return true;
  sendJson(res, 403, {
    error: {
      code: 'dev/forbidden',
      message: 'Las herramientas de desarrollo solo atienden pedidos desde este mismo equipo.',
    },
  });
  return false;
}
