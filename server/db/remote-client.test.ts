// The remote client over real sockets: its frames, losing the connection, and getting it back.
import { afterEach, describe, expect, it } from 'vitest';
import { type WebSocket, WebSocketServer, WebSocket as WsClient } from 'ws';
import {
  collection,
  DbError,
  type DocumentSnapshot,
  deleteDoc,
  doc,
  Firestore,
  getDoc,
  onSnapshot,
  type QuerySnapshot,
  query,
  setDoc,
  where,
} from '../../src/platform/db';
import { Inbox } from '../../src/platform/db/contract-suite';
import { DB_SOCKET_PATH } from '../../src/platform/db/protocol';
import { dbSocketUrl, RemoteBackend, type SocketConstructor } from '../../src/platform/db/remote';
import { type RunningServer, startServer } from '../app';
import { tempDataFile } from '../testing/server';
import { newSession } from '../testing/session';
import { APP_INDEXES } from './indexes';
import { openStore } from './store';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

function client(url: string, token: () => string | null = () => null) {
  const backend = new RemoteBackend({
    url,
    getToken: token,
    WebSocketImpl: WsClient as unknown as SocketConstructor,
  });
  cleanups.push(() => backend.close());
  return { backend, db: new Firestore(backend) };
}

/** A server that only records what arrives, so a test can answer or drop it. */
async function silentServer() {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((r) => wss.once('listening', r));
  cleanups.push(() => new Promise((r) => wss.close(r)));
  const frames = new Inbox<{ ws: WebSocket; frame: any }>();
  wss.on('connection', (ws) => ws.on('message', (m) => frames.push({ ws, frame: JSON.parse(String(m)) })));
  const port = (wss.address() as { port: number }).port;
  return { url: `ws://127.0.0.1:${port}${DB_SOCKET_PATH}`, frames };
}

describe('remote client frames', () => {
  it('sends the token first, and again before the next request once it changes', async () => {
    const fake = await silentServer();
    let token: string | null = 'tok-1';
    const { db } = client(fake.url, () => token);
    void getDoc(doc(db, 'pedidos/a')).catch(() => {});
    const first = await fake.frames.next();
    expect(first.frame).toMatchObject({ op: 'auth', token: 'tok-1' });
    const get = await fake.frames.next();
    expect(get.frame).toMatchObject({ op: 'get', path: 'pedidos/a' });
    get.ws.send(JSON.stringify({ id: get.frame.id, ok: true, result: null }));

    token = null;
    void getDoc(doc(db, 'pedidos/b')).catch(() => {});
    expect((await fake.frames.next()).frame).toMatchObject({ op: 'auth', token: null });
    expect((await fake.frames.next()).frame).toMatchObject({ op: 'get', path: 'pedidos/b' });
  });

  it('fails calls in flight with "unavailable" when the socket drops, and subscribes again on return', async () => {
    const fake = await silentServer();
    const { db } = client(fake.url, () => 'tok');
    const seen = new Inbox<DocumentSnapshot>();
    onSnapshot(doc(db, 'pedidos/a'), seen.push);
    const pending = getDoc(doc(db, 'pedidos/b'));
    const auth = await fake.frames.next();
    const listen = await fake.frames.next();
    const get = await fake.frames.next();
    expect([auth.frame.op, listen.frame.op, get.frame.op]).toEqual(['auth', 'listenDoc', 'get']);
    auth.ws.send(
      JSON.stringify({ sub: listen.frame.sub, doc: { path: 'pedidos/a', data: { v: 1 }, version: 3 } }),
    );
    expect((await seen.next()).data()).toEqual({ v: 1 });

    auth.ws.terminate();
    const e = await pending.then(
      () => null,
      (x: unknown) => x,
    );
    expect(e).toBeInstanceOf(DbError);
    expect((e as DbError).code).toBe('unavailable');

    // The client comes back by itself for its listener, with the same subscription and token.
    const again = [await fake.frames.next(), await fake.frames.next()];
    expect(again.map((f) => f.frame.op)).toEqual(['auth', 'listenDoc']);
    expect(again[1].frame).toMatchObject({ sub: listen.frame.sub, path: 'pedidos/a' });
    // The same state again is no news; a newer one is.
    const ws = again[1].ws;
    ws.send(
      JSON.stringify({ sub: listen.frame.sub, doc: { path: 'pedidos/a', data: { v: 1 }, version: 3 } }),
    );
    ws.send(JSON.stringify({ sub: listen.frame.sub, doc: null }));
    expect((await seen.next()).exists()).toBe(false);
    expect(seen.queued).toBe(0);
  });

  it('fails at once with "unavailable" when no server answers', async () => {
    const fake = await silentServer();
    const url = fake.url.replace(/:\d+/, ':1');
    const { db } = client(url);
    await expect(getDoc(doc(db, 'pedidos/a'))).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('derives the socket address from the server address or the page', () => {
    expect(dbSocketUrl('http://10.0.0.5:8080')).toBe('ws://10.0.0.5:8080/api/db');
    expect(dbSocketUrl('https://tuvaro.example')).toBe('wss://tuvaro.example/api/db');
    expect(dbSocketUrl('', { protocol: 'https:', host: 'app.example:444' })).toBe(
      'wss://app.example:444/api/db',
    );
    expect(dbSocketUrl('', { protocol: 'http:', host: 'localhost:5173' })).toBe('ws://localhost:5173/api/db');
  });
});

describe('remote client across a server restart', () => {
  it('listeners get the state that changed while the server was away, as changes', async () => {
    const data = tempDataFile();
    cleanups.push(() => data.remove());
    const options = { host: '127.0.0.1', dataFile: data.file, log: () => {}, seed: false };
    let server: RunningServer = await startServer({ ...options, port: 0 });
    cleanups.push(() => server.close());
    const port = server.port;
    const token = await newSession(server.ctx);
    const { db } = client(`ws://127.0.0.1:${port}${DB_SOCKET_PATH}`, () => token);
    await setDoc(doc(db, 'pedidos/p1'), { estado: 'buscando', precio: 4 });
    await setDoc(doc(db, 'pedidos/p2'), { estado: 'buscando', precio: 5 });

    const results = new Inbox<QuerySnapshot>();
    const one = new Inbox<DocumentSnapshot>();
    onSnapshot(query(collection(db, 'pedidos'), where('estado', '==', 'buscando')), results.push);
    onSnapshot(doc(db, 'pedidos/p1'), one.push);
    expect((await results.next()).docs.map((d) => d.id)).toEqual(['p1', 'p2']);
    expect((await one.next()).data()).toEqual({ estado: 'buscando', precio: 4 });

    await server.close();
    await expect(getDoc(doc(db, 'pedidos/p1'))).rejects.toMatchObject({ code: 'unavailable' });
    // Meanwhile the data changes behind the client's back.
    const store = openStore(data.file);
    const v = store.lastVersion();
    store.source(APP_INDEXES).apply([
      { path: 'pedidos/p1', data: { estado: 'buscando', precio: 9 }, version: v + 1 },
      { path: 'pedidos/p2', data: null, version: v + 2 },
      { path: 'pedidos/p3', data: { estado: 'buscando', precio: 1 }, version: v + 3 },
    ]);
    store.close();
    server = await startServer({ ...options, port });

    const fresh = await results.next();
    expect(fresh.docs.map((d) => d.id)).toEqual(['p1', 'p3']);
    expect(fresh.docChanges().map((c) => [c.type, c.doc.id])).toEqual([
      ['removed', 'p2'],
      ['modified', 'p1'],
      ['added', 'p3'],
    ]);
    expect((await one.next()).data()).toEqual({ estado: 'buscando', precio: 9 });

    // And they go on listening on the new connection.
    await deleteDoc(doc(db, 'pedidos/p1'));
    expect((await one.next()).exists()).toBe(false);
    expect((await results.next()).docs.map((d) => d.id)).toEqual(['p3']);
    expect(one.queued + results.queued).toBe(0);
  });
});
