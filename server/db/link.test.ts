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
import {
  RemoteBackend,
  type RemoteBackendOptions,
  type RemoteTiming,
  SIN_CONEXION,
  type SocketConstructor,
} from '../../src/platform/db/remote';
import type { NetworkSignal } from '../../src/platform/network/types';
import { type LinkProxy, startLinkProxy } from '../testing/link-proxy';
import { startTestServer, type TestServer } from '../testing/server';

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
