// Benchmark of the database client on a bad link, over loopback only: how long a link that goes silent
// takes to be noticed, how long after the network is back every listener is current again (with and
// without the device saying its network is back), and how evenly phones come back after a restart.
// Run with `npm run bench:enlace`. 100 phones, each with its own socket; about 40 s in all.
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { type RunningServer, startServer } from '../server/app';
import { type LinkProxy, startLinkProxy } from '../server/testing/link-proxy';
import { tempDataFile } from '../server/testing/server';
import { newSession } from '../server/testing/session';
import { doc, Firestore, onSnapshot, setDoc } from '../src/platform/db';
import { DB_SOCKET_PATH } from '../src/platform/db/protocol';
import { RemoteBackend, type SocketConstructor } from '../src/platform/db/remote';
import type { NetworkSignal } from '../src/platform/network/types';

const PHONES = 100;
const WINDOW_MS = 50;
/** What the link must reach: a dead link noticed within this, listeners current within this after the network says it is back. */
const TARGET_NOTICE_MS = 6_000;
const TARGET_BACK_WITH_SIGNAL_MS = 500;
const TARGET_SAME_WINDOW_SHARE = 0.25;

interface Phone {
  backend: RemoteBackend;
  signal: (s: NetworkSignal) => void;
  /** The last value of `v` its listener saw. */
  seen: number;
  onSeen: (() => void) | null;
  upAt: number | null;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
const fmt = (ms: number) => `${ms.toFixed(0)} ms`;

async function until(ok: () => boolean, ms: number, what: string): Promise<void> {
  const end = performance.now() + ms;
  while (!ok()) {
    if (performance.now() > end) throw new Error(`Tiempo agotado esperando: ${what}`);
    await sleep(5);
  }
}

function phone(url: string, token: string): Phone {
  let fire: (s: NetworkSignal) => void = () => {};
  const backend = new RemoteBackend({
    url,
    getToken: () => token,
    WebSocketImpl: WebSocket as unknown as SocketConstructor,
    signals: {
      subscribe(fn) {
        fire = fn;
        return () => {};
      },
    },
  });
  const p: Phone = { backend, signal: (s) => fire(s), seen: -1, onSeen: null, upAt: null };
  onSnapshot(doc(new Firestore(backend), 'pedidos/p1'), (s) => {
    p.seen = Number(s.data()?.v ?? -1);
    p.onSeen?.();
  });
  backend.subscribe((up) => {
    if (up) p.upAt = performance.now();
  });
  return p;
}

/** Milliseconds from now until each phone's listener shows `v` (after `start` runs). */
async function timesUntilSeen(phones: Phone[], v: number, start: () => void): Promise<number[]> {
  const t0 = performance.now();
  const times = phones.map(
    (p) =>
      new Promise<number>((resolve) => {
        p.onSeen = () => {
          if (p.seen === v) {
            p.onSeen = null;
            resolve(performance.now() - t0);
          }
        };
      }),
  );
  start();
  return Promise.race([
    Promise.all(times),
    sleep(20_000).then(() => {
      throw new Error(`Tiempo agotado esperando v=${v}`);
    }),
  ]);
}

async function main() {
  const data = tempDataFile();
  const options = { host: '127.0.0.1', dataFile: data.file, log: () => {}, seed: false };
  let server: RunningServer = await startServer({ ...options, port: 0 });
  const port = server.port;
  const token = await newSession(server.ctx);
  const direct = `ws://127.0.0.1:${port}${DB_SOCKET_PATH}`;
  const writer = new RemoteBackend({
    url: direct,
    getToken: () => token,
    WebSocketImpl: WebSocket as unknown as SocketConstructor,
  });
  const write = (v: number) => setDoc(doc(new Firestore(writer), 'pedidos/p1'), { v });
  const proxy: LinkProxy = await startLinkProxy(port);
  const phones: Phone[] = [];
  let failed = false;
  const check = (ok: boolean, line: string) => {
    console.log(`${ok ? 'ok   ' : 'FALLO'} ${line}`);
    if (!ok) failed = true;
  };

  try {
    await write(0);
    for (let i = 0; i < PHONES; i++) phones.push(phone(proxy.via(direct), token));
    await until(() => phones.every((p) => p.seen === 0), 10_000, 'los oyentes');

    // 1. The link goes silent: no close, no answer.
    proxy.set('silent');
    const t0 = performance.now();
    const noticed: number[] = new Array(PHONES);
    await Promise.all(
      phones.map(
        (p, i) =>
          new Promise<void>((resolve) => {
            const stop = p.backend.subscribe((up) => {
              if (up) return;
              noticed[i] = performance.now() - t0;
              stop();
              resolve();
            });
          }),
      ),
    );
    check(
      Math.max(...noticed) <= TARGET_NOTICE_MS,
      `enlace muerto notado: mediana ${fmt(median(noticed))}, máximo ${fmt(Math.max(...noticed))} (objetivo ${fmt(TARGET_NOTICE_MS)})`,
    );

    // 2. The network comes back after a change made meanwhile, first without the device saying so.
    proxy.set('refuse');
    proxy.cut();
    await write(1);
    await sleep(3_000);
    const sinAviso = await timesUntilSeen(phones, 1, () => proxy.set('pass'));
    console.log(
      `      red de vuelta, sin aviso del dispositivo: oyentes al día en mediana ${fmt(median(sinAviso))}, máximo ${fmt(Math.max(...sinAviso))}`,
    );
    proxy.set('refuse');
    proxy.cut();
    await until(() => phones.every((p) => !p.backend.isOnline()), 10_000, 'todos sin enlace');
    await write(2);
    await sleep(3_000);
    const conAviso = await timesUntilSeen(phones, 2, () => {
      proxy.set('pass');
      for (const p of phones) p.signal('online');
    });
    check(
      Math.max(...conAviso) <= TARGET_BACK_WITH_SIGNAL_MS,
      `red de vuelta, con aviso "online": oyentes al día en mediana ${fmt(median(conAviso))}, máximo ${fmt(Math.max(...conAviso))} (objetivo ${fmt(TARGET_BACK_WITH_SIGNAL_MS)})`,
    );

    // 3. The server restarts: how many phones come back in the same 50 ms?
    for (const p of phones) p.upAt = null;
    await server.close();
    await sleep(1_000);
    server = await startServer({ ...options, port });
    const up = performance.now();
    await until(() => phones.every((p) => p.upAt !== null), 20_000, 'reconexión tras reinicio');
    const at = phones.map((p) => (p.upAt as number) - up).sort((a, b) => a - b);
    let most = 0;
    for (let i = 0, j = 0; i < at.length; i++) {
      while (at[i] - at[j] > WINDOW_MS) j++;
      most = Math.max(most, i - j + 1);
    }
    check(
      most / PHONES <= TARGET_SAME_WINDOW_SHARE,
      `reinicio: a lo sumo ${most} de ${PHONES} teléfonos (${((100 * most) / PHONES).toFixed(0)} %) vuelven en una misma ventana de ${WINDOW_MS} ms; todos de vuelta en ${fmt(at[at.length - 1])} (objetivo ≤ ${(100 * TARGET_SAME_WINDOW_SHARE).toFixed(0)} %)`,
    );
  } finally {
    for (const p of phones) p.backend.close();
    writer.close();
    await proxy.close();
    await server.close();
    data.remove();
  }
  if (failed) process.exitCode = 1;
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
