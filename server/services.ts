// The platform services of one running server (identity, storage, push, outbox), made once per context.
// `installPlatform` (./platform.ts) makes them at start-up; handlers reach them through `platformServices`.
import type { IncomingMessage } from 'node:http';
import { AuthStore } from './auth/store';
import type { ServerContext } from './context';
import { Outbox } from './outbox';
import { PushHub } from './push/hub';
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
