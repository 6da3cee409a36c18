// The dev tools (`/dev/outbox`, `/dev/push`, the checkout stand-in): whether they are on and who may use
// them, by the DEV_TOOLS setting.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from './jsonio';
import { isLoopback } from './ratelimit';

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
