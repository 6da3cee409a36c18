// What the server's WebSocket endpoints share: the path an upgrade asks for, and a heartbeat that lets go
// of sockets whose far end vanished without closing them (a phone that lost its signal): every interval
// each socket must have answered the previous ping, or it is ended.
import type { IncomingMessage } from 'node:http';
import type { WebSocket, WebSocketServer } from 'ws';

/** The path of an upgrade request; the empty text when its URL cannot be read. */
export function upgradePath(req: IncomingMessage): string {
  try {
    return new URL(req.url ?? '/', 'http://localhost').pathname;
  } catch {
    return '';
  }
}

export const HEARTBEAT_MS = 30_000;

/**
 * Most bytes a socket may have waiting to be sent. A far end that stops reading would otherwise make the
 * server hold everything sent to it; past this it is dropped, and its client connects and listens again.
 */
export const MAX_UNSENT_BYTES = 16 * 1024 * 1024;

/**
 * Sends a text frame (given as text or as its UTF-8 bytes) on an open socket, unless what it was sent before is still waiting past the cap:
 * then the socket is dropped instead. One large answer to a reader that keeps up always goes out.
 */
export function sendOrDrop(ws: WebSocket, text: string | Buffer, maxUnsent = MAX_UNSENT_BYTES): void {
  if (ws.readyState !== ws.OPEN) return;
  if (ws.bufferedAmount > maxUnsent) {
    ws.terminate();
    return;
  }
  // Bytes go as a text frame too: they are the UTF-8 of one.
  ws.send(text, { binary: false });
}

export interface Heartbeat {
  /** Starts watching a newly accepted socket. */
  track(ws: WebSocket): void;
  stop(): void;
}

export function startHeartbeat(wss: WebSocketServer, everyMs = HEARTBEAT_MS): Heartbeat {
  const alive = new WeakSet<WebSocket>();
  const timer = setInterval(() => {
    for (const ws of wss.clients) {
      if (!alive.has(ws)) {
        ws.terminate();
        continue;
      }
      alive.delete(ws);
      ws.ping();
    }
  }, everyMs);
  timer.unref();
  return {
    track(ws) {
      alive.add(ws);
      ws.on('pong', () => alive.add(ws));
    },
    stop() {
      clearInterval(timer);
    },
  };
}
