// One open app's push socket. The app's first frame is { type: "hello", token, session } with the device
// token it holds (or null) and its signed-in session (or null); the server answers { type: "token",
// token } with the token to use from now on (a new one when it does not know the held one), then sends
// { type: "message", message } frames. A { type: "session", session } frame follows a sign-in or
// sign-out: a person's messages reach only the sockets of that person's sessions.
import type { RawData, WebSocket } from 'ws';
import { sendOrDrop } from '../sockets';
import type { PushHub } from './hub';

const MAX_SESSION_LENGTH = 4096;

const sessionOf = (v: unknown): string | null =>
  typeof v === 'string' && v.length > 0 && v.length <= MAX_SESSION_LENGTH ? v : null;

export const PUSH_SOCKET_PATH = '/api/push';
export const PUSH_MAX_FRAME_BYTES = 4096;

/** `dniOf` gives the DNI of the person signed in with a session (null for none or no person). */
export function servePushConnection(
  ws: WebSocket,
  hub: PushHub,
  dniOf: (session: string | null) => string | null,
): void {
  let detach: (() => void) | null = null;
  let session: string | null = null;
  const sink = { send: (text: string) => sendOrDrop(ws, text), dni: () => dniOf(session) };
  ws.on('message', (raw: RawData, isBinary: boolean) => {
    let frame: unknown;
    try {
      if (isBinary) throw new Error('binario');
      frame = JSON.parse(raw.toString());
    } catch {
      ws.close(1003, 'Marco no válido');
      return;
    }
    const f = frame as { type?: unknown; token?: unknown; session?: unknown };
    if (f?.type === 'session' && detach) {
      session = sessionOf(f.session);
      return;
    }
    if (f?.type !== 'hello' || detach) {
      ws.close(1008, 'Se esperaba un saludo');
      return;
    }
    session = sessionOf(f.session);
    const token = hub.ensureToken(f.token);
    detach = hub.attach(token, sink);
    sink.send(JSON.stringify({ type: 'token', token }));
  });
  ws.on('close', () => detach?.());
}
