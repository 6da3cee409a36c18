// A bare WebSocket to the database, for sending frames no real client would send.
import { WebSocket } from 'ws';

export interface RawSocket {
  send(frame: string | Buffer | object): void;
  /** The next frame that arrives, parsed. */
  next(): Promise<any>;
  /** Sends a frame and waits for the answer with its id. */
  request(frame: { id: number } & Record<string, unknown>): Promise<any>;
  close(): Promise<void>;
  /** The server's greeting, which comes first on every connection (kept apart from the other frames). */
  hello(): Promise<any>;
}

export async function openRawSocket(url: string): Promise<RawSocket> {
  const ws = new WebSocket(url);
  const inbox: any[] = [];
  const waiters: ((v: any) => void)[] = [];
  let greet: (v: any) => void = () => {};
  const hello = new Promise<any>((r) => {
    greet = r;
  });
  ws.on('message', (data) => {
    const msg = JSON.parse(String(data));
    if (msg && typeof msg === 'object' && 'hello' in msg) {
      greet(msg);
      return;
    }
    const w = waiters.shift();
    if (w) w(msg);
    else inbox.push(msg);
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const next = () =>
    inbox.length > 0 ? Promise.resolve(inbox.shift()) : new Promise<any>((r) => waiters.push(r));
  const send = (frame: string | Buffer | object) =>
    ws.send(typeof frame === 'string' || Buffer.isBuffer(frame) ? frame : JSON.stringify(frame));
  return {
    send,
    next,
    hello: () => hello,
    async request(frame) {
      send(frame);
      for (;;) {
        const msg = await next();
        if (msg.id === frame.id) return msg;
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        if (ws.readyState === ws.CLOSED) resolve();
        ws.once('close', () => resolve());
        ws.close();
      }),
  };
}
