// One open app's push socket. The app's first frame is { type: "hello", token } with the device token it
// holds (or null); the server answers { type: "token", token } with the token to use from now on (a new
// one when it does not know the held one), then sends { type: "message", message } frames.
import type { RawData, WebSocket } from 'ws';
import { sendOrDrop } from '../sockets';
import type { PushHub } from './hub';

export const PUSH_SOCKET_PATH = '/api/push';
export const PUSH_MAX_FRAME_BYTES = 4096;

export function servePushConnection(ws: WebSocket, hub: PushHub): void {
  let detach: (() => void) | null = null;
  const sink = { send: (text: string) => sendOrDrop(ws, text) };
  ws.on('message', (raw: RawData, isBinary: boolean) => {
    let frame: unknown;
    try {
      if (isBinary) throw new Error('binario');
      frame = JSON.parse(raw.toString());
    } catch {
      ws.close(1003, 'Marco no válido');
      return;
    }
    const f = frame as { type?: unknown; token?: unknown };
    if (f?.type !== 'hello' || detach) {
      ws.close(1008, 'Se esperaba un saludo');
      return;
    }
    const token = hub.ensureToken(f.token);
    detach = hub.attach(token, sink);
    sink.send(JSON.stringify({ type: 'token', token }));
  });
  ws.on('close', () => detach?.());
}
