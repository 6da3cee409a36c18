// The remote client on a bad link, through a proxy that goes silent, loses answers, cuts or refuses:
// no call waits longer than its time limit, a silent link is noticed by the pings, a write either
// happened whole or not at all, and listeners are current again once the link is back.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ServerTimeClock } from '../../src/platform/clock/server';
import { systemClock } from '../../src/platform/clock/system';
import {
  type DocumentSnapshot,
  doc,
  Firestore,
  getDoc,
  onSnapshot,
  setDoc,
  writeBatch,
} from '../../src/platform/db';
import { Inbox } from '../../src/platform/db/contract-suite';
import { DB_SOCKET_PATH } from '../../src/platform/db/protocol';
import {
  RemoteBackend,
  type RemoteBackendOptions,
  type RemoteTiming,
  SIN_CONEXION,
  type SocketConstructor,
} from '../../src/platform/db/remote';
import type { NetworkSignal } from '../../src/platform/network/types';
import { type RunningServer, startServer } from '../app';
import { type LinkProxy, startLinkProxy } from '../testing/link-proxy';
import { startTestServer, type TestServer, tempDataFile } from '../testing/server';
import { newSession } from '../testing/session';

/** Short limits, so that a dead link shows within a second or two. */
const RAPIDO: Partial<RemoteTiming> = {
  callTimeLimitMs: 1_500,
  connectTimeLimitMs: 1_000,
  pingEveryMs: 200,
  pingTimeLimitMs: 400,
  firstRetryMs: 50,
  maxRetryMs: 200,
};

let server: TestServer;
let proxy: LinkProxy;
const backends: RemoteBackend[] = [];

beforeEach(async () => {
  server = await startTestServer();
  proxy = await startLinkProxy(server.port);
});
afterEach(async () => {
  for (const b of backends.splice(0)) b.close();
  await proxy.close();
  await server.stop();
});

function telefono(extra: Partial<RemoteBackendOptions> = {}) {
  const backend = new RemoteBackend({
    url: proxy.via(server.dbUrl),
    getToken: () => server.session,
    WebSocketImpl: WebSocket as unknown as SocketConstructor,
    ...extra,
    timing: { ...RAPIDO, ...extra.timing },
  });
  backends.push(backend);
  const estados: boolean[] = [];
  backend.subscribe((online) => estados.push(online));
  return { backend, db: new Firestore(backend), estados };
}

/** The server's own view, not through the proxy. */
const directo = () => server.client().db;

const fallo = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: Error & { code?: string }) => ({ code: e.code, message: e.message }),
  );

describe('a link that goes silent', () => {
  it('is noticed by the pings within a second, and listeners are current once it is back', async () => {
    const { db, backend, estados } = telefono();
    const visto = new Inbox<DocumentSnapshot>();
    onSnapshot(doc(db, 'pedidos/p1'), visto.push);
    expect((await visto.next()).exists()).toBe(false);

    proxy.set('silent');
    const desde = Date.now();
    await expect.poll(() => backend.isOnline(), { timeout: 3_000, interval: 20 }).toBe(false);
    expect(Date.now() - desde).toBeLessThan(1_500);
    expect(estados).toEqual([false]);

    // Meanwhile the document changes; the phone learns it once the link is back.
    await setDoc(doc(directo(), 'pedidos/p1'), { estado: 'buscando' });
    proxy.set('pass');
    expect((await visto.next()).data()).toEqual({ estado: 'buscando' });
    expect(backend.isOnline()).toBe(true);
    expect(estados).toEqual([false, true]);
  });

  it('fails a read within its time limit with a sentence that says to check the connection', async () => {
    // Pings too slow to help: only the call's own limit stops the wait.
    const { db } = telefono({ timing: { pingEveryMs: 60_000, callTimeLimitMs: 800 } });
    await getDoc(doc(db, 'pedidos/x'));
    proxy.set('silent');
    const desde = Date.now();
    expect(await fallo(getDoc(doc(db, 'pedidos/x')))).toEqual({ code: 'unavailable', message: SIN_CONEXION });
    expect(Date.now() - desde).toBeLessThan(1_500);
  });
});

describe('a write on a bad link', () => {
  it('whose answer is lost has happened whole, and the caller is told the link failed', async () => {
    const { db } = telefono();
    await getDoc(doc(db, 'pedidos/x'));
    proxy.set('silent-down');
    const lote = writeBatch(db);
    lote.set(doc(db, 'pedidos/a'), { n: 1 });
    lote.set(doc(db, 'pedidos/b'), { n: 2 });
    const e = await fallo(lote.commit());
    expect(e?.code).toBe('unavailable');
    const d = directo();
    expect([(await getDoc(doc(d, 'pedidos/a'))).data(), (await getDoc(doc(d, 'pedidos/b'))).data()]).toEqual([
      { n: 1 },
      { n: 2 },
    ]);
  });

  it('that could not be sent in time is never sent later', async () => {
    const { db, estados } = telefono({ timing: { connectTimeLimitMs: 5_000, callTimeLimitMs: 600 } });
    proxy.set('silent');
    expect(await fallo(setDoc(doc(db, 'pedidos/tarde'), { n: 1 }))).toEqual({
      code: 'unavailable',
      message: SIN_CONEXION,
    });
    proxy.set('pass');
    proxy.cut();
    await expect.poll(() => estados, { timeout: 2_000 }).toEqual([false, true]);
    // The next call goes through on a fresh socket; the one given up on did not go with it.
    await setDoc(doc(db, 'pedidos/luego'), { n: 2 });
    expect((await getDoc(doc(directo(), 'pedidos/tarde'))).exists()).toBe(false);
    expect((await getDoc(doc(directo(), 'pedidos/luego'))).data()).toEqual({ n: 2 });
  });
});

describe('coming back', () => {
  it('tries at once when the device says its network is back, not after the wait', async () => {
    const escuchas = new Set<(s: NetworkSignal) => void>();
    const signals = {
      subscribe(fn: (s: NetworkSignal) => void) {
        escuchas.add(fn);
        return () => escuchas.delete(fn);
      },
    };
    // Waits between tries far longer than the test.
    const { db, backend } = telefono({ signals, timing: { firstRetryMs: 60_000, maxRetryMs: 60_000 } });
    const visto = new Inbox<DocumentSnapshot>();
    onSnapshot(doc(db, 'pedidos/p1'), visto.push);
    await visto.next();
    proxy.set('refuse');
    proxy.cut();
    await expect.poll(() => backend.isOnline(), { timeout: 2_000 }).toBe(false);
    await setDoc(doc(directo(), 'pedidos/p1'), { v: 2 });
    proxy.set('pass');
    const desde = Date.now();
    for (const fn of escuchas) fn('online');
    expect((await visto.next()).data()).toEqual({ v: 2 });
    expect(Date.now() - desde).toBeLessThan(1_000);
  });

  it('learns the server clock from the socket, whatever the phone clock says', async () => {
    for (const desfase of [-5 * 60_000, 5 * 60_000]) {
      const clock = new ServerTimeClock({ ...systemClock, now: () => Date.now() + desfase });
      const { db } = telefono({ clock, serverTime: clock });
      await getDoc(doc(db, 'pedidos/x'));
      // The test server's clock stands still, so the estimate is within the loopback's round trip.
      expect(Math.abs(clock.serverNow() - server.clock.now())).toBeLessThan(200);
    }
  });
});

describe('a restart under load', () => {
  it('loses no acknowledged write, and every listener ends on the last state', async () => {
    const datos = tempDataFile();
    const opciones = { host: '127.0.0.1', dataFile: datos.file, log: () => {}, seed: false };
    let srv: RunningServer = await startServer({ ...opciones, port: 0 });
    const puerto = srv.port;
    const sesion = await newSession(srv.ctx);
    const url = `ws://127.0.0.1:${puerto}${DB_SOCKET_PATH}`;
    try {
      const FONOS = 20;
      const fonos = Array.from({ length: FONOS }, (_, i) => {
        const backend = new RemoteBackend({
          url,
          getToken: () => sesion,
          WebSocketImpl: WebSocket as unknown as SocketConstructor,
          timing: RAPIDO,
        });
        backends.push(backend);
        const db = new Firestore(backend);
        const visto = { n: -1 };
        onSnapshot(doc(db, `carga/f${i}`), (s) => {
          visto.n = Number(s.data()?.n ?? -1);
        });
        return { db, visto, confirmado: -1 };
      });
      // Each phone writes its counter up, one write after the other, for a bounded time.
      let parar = false;
      const escritores = fonos.map(async (f, i) => {
        for (let n = 0; !parar && n < 10_000; n++) {
          try {
            await setDoc(doc(f.db, `carga/f${i}`), { n });
            f.confirmado = n;
          } catch {
            // Not acknowledged: it may or may not be stored, and is written again by the next one.
          }
        }
      });
      await new Promise((r) => setTimeout(r, 300));
      await srv.close();
      await new Promise((r) => setTimeout(r, 300));
      srv = await startServer({ ...opciones, port: puerto });
      await new Promise((r) => setTimeout(r, 800));
      parar = true;
      await Promise.all(escritores);
      for (const [i, f] of fonos.entries()) {
        const guardado = Number(srv.ctx.engine.read(`carga/f${i}`)?.data.n ?? -1);
        expect(guardado).toBeGreaterThanOrEqual(f.confirmado);
        expect(f.confirmado).toBeGreaterThan(0);
        await expect.poll(() => f.visto.n, { timeout: 3_000 }).toBe(guardado);
      }
    } finally {
      await srv.close();
      datos.remove();
    }
  });
});
