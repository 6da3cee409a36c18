// The database socket against clients that break the rules on purpose: frames that reach for an object's
// prototype, commits that hold a document's turn, sockets that stop reading or open without end, ids that
// cannot be stored, and signed-out lookups in bulk. After each, a normal client is still served.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { doc, getDoc, setDoc, updateDoc } from '../../src/platform/db';
import { platformServices } from '../services';
import { openRawSocket, type RawSocket } from '../testing/raw-socket';
import { startTestServer, type TestServer } from '../testing/server';
import { newSession } from '../testing/session';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = await newSession(server.ctx);
  server.ctx.engine.commitNow([
    { kind: 'set', path: 'configuracion/sistema', data: { tarifa: 3 }, merge: false },
    { kind: 'set', path: 'pedidos/t1', data: { n: 0 }, merge: false },
  ]);
});
afterAll(() => server?.stop());

const sockets: RawSocket[] = [];
afterEach(async () => {
  for (const s of sockets.splice(0)) await s.close();
  // A frame that got through would have left this behind for every later test.
  delete (Object.prototype as Record<string, unknown>).$;
  delete (Object.prototype as Record<string, unknown>).x;
});

async function signedOut(): Promise<RawSocket> {
  const s = await openRawSocket(server.dbUrl);
  sockets.push(s);
  return s;
}

async function signedIn(): Promise<RawSocket> {
  const s = await signedOut();
  expect(await s.request({ id: 0, op: 'auth', token })).toMatchObject({ ok: true });
  return s;
}

const stored = () => JSON.stringify(server.ctx.engine.dump());

/** A normal client still writes, updates (with a field path) and reads. */
async function normalClientIsServed(): Promise<void> {
  const { db } = server.client();
  const ref = doc(db, 'pedidos/normal');
  await setDoc(ref, { precio: 5, ruta: { desde: 'Vudor' } });
  await updateDoc(ref, { 'ruta.hasta': 'Yungay', precio: 6 });
  expect((await getDoc(ref)).data()).toEqual({ precio: 6, ruta: { desde: 'Vudor', hasta: 'Yungay' } });
}

const within = <T>(p: Promise<T>, ms: number): Promise<T | 'a tiempo no'> =>
  Promise.race([p, new Promise<'a tiempo no'>((r) => setTimeout(() => r('a tiempo no'), ms))]);

async function until(cond: () => boolean, ms = 3000): Promise<boolean> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 10));
  }
  return true;
}

describe('frames that reach for a prototype', () => {
  const update = (key: string) => ({
    op: 'commit',
    writes: [{ kind: 'update', path: 'configuracion/sistema', data: { [key]: 'map' } }],
  });
  it.each<[string, boolean, Record<string, unknown>]>([
    ['an update through "__proto__", signed out', false, update('__proto__.$')],
    ['an update through "__proto__", signed in', true, update('__proto__.$')],
    ['an update through "constructor.prototype"', true, update('constructor.prototype.x')],
    ['an update of "prototype" itself', true, update('a.prototype')],
    [
      'a query filter through "__proto__"',
      true,
      {
        op: 'query',
        querySpec: {
          collection: 'pedidos',
          filters: [{ field: '__proto__.x', op: '==', value: 1 }],
          orderBy: [],
        },
      },
    ],
    [
      'an order through "constructor"',
      true,
      {
        op: 'query',
        querySpec: {
          collection: 'pedidos',
          filters: [],
          orderBy: [{ field: 'constructor', direction: 'asc' }],
        },
      },
    ],
  ])('refuses %s at decoding, and changes nothing', async (_name, withSession, frame) => {
    const s = withSession ? await signedIn() : await signedOut();
    const before = stored();
    const answer = await s.request({ id: 1, ...frame });
    expect(answer).toMatchObject({ ok: false, error: { code: 'invalid-argument' } });
    expect(({} as Record<string, unknown>).$).toBeUndefined();
    expect(({} as Record<string, unknown>).x).toBeUndefined();
    expect(stored()).toBe(before);
    await normalClientIsServed();
  });

  it('works out no commit at all for a caller without a session', async () => {
    const s = await signedOut();
    const commitNow = vi.spyOn(server.ctx.engine, 'commitNow');
    try {
      const answer = await s.request({
        id: 1,
        op: 'commit',
        writes: [{ kind: 'update', path: 'configuracion/sistema', data: { tarifa: 0 } }],
      });
      expect(answer).toMatchObject({ ok: false, error: { code: 'permission-denied' } });
      expect(commitNow).not.toHaveBeenCalled();
    } finally {
      commitNow.mockRestore();
    }
    expect(server.ctx.engine.read('configuracion/sistema')!.data).toEqual({ tarifa: 3 });
  });
});

describe('turns on a contended document', () => {
  const stale = { path: 'pedidos/t1', version: 999_999 };
  it.each<[string, boolean, unknown[]]>([
    ['an empty commit, signed out', false, []],
    ['an empty commit, signed in', true, []],
    [
      'a commit that writes the document, signed in',
      true,
      [{ kind: 'set', path: 'pedidos/t1', data: { n: -1 }, merge: false }],
    ],
  ])(
    'a stale %s sent every 100 ms does not keep a real client waiting',
    async (_name, withSession, writes) => {
      const s = withSession ? await signedIn() : await signedOut();
      let id = 1;
      const send = () => s.send({ id: id++, op: 'commit', writes, preconditions: [stale] });
      send();
      const timer = setInterval(send, 100);
      try {
        await new Promise((r) => setTimeout(r, 350));
        const { db } = server.client();
        const started = Date.now();
        const done = updateDoc(doc(db, 'pedidos/t1'), { n: 1 }).then(() => 'hecho');
        expect(await within(done, 2000)).toBe('hecho');
        expect(Date.now() - started).toBeLessThan(1000);
      } finally {
        clearInterval(timer);
      }
      expect(server.ctx.engine.read('pedidos/t1')!.data).toEqual({ n: 1 });
    },
  );
});

describe('limits of one socket', () => {
  it('drops a socket that stops reading, and its listeners with it', async () => {
    const engine = server.ctx.engine;
    const { db } = server.client();
    const big = doc(db, 'pedidos/grande');
    await setDoc(big, { texto: 'a'.repeat(400_000) });
    const listenersBefore = engine.listenerCount();

    const ws = new WebSocket(server.dbUrl);
    await new Promise((r) => ws.once('open', r));
    const closed = new Promise<void>((r) => ws.once('close', () => r()));
    ws.send(JSON.stringify({ id: 0, op: 'auth', token }));
    for (let sub = 1; sub <= 40; sub++) {
      ws.send(JSON.stringify({ id: sub, op: 'listenDoc', sub, path: 'pedidos/grande' }));
    }
    expect(await until(() => engine.listenerCount() === listenersBefore + 40)).toBe(true);
    // The far end stops reading; every change to the document is 40 frames of 400 kB for it.
    (ws as unknown as { _socket: { pause(): void } })._socket.pause();
    for (let i = 0; i < 4; i++) await setDoc(big, { texto: String(i).repeat(400_000) });

    expect(await until(() => engine.listenerCount() === listenersBefore)).toBe(true);
    (ws as unknown as { _socket: { resume(): void } })._socket.resume();
    await closed;
    await normalClientIsServed();
  });

  it('still sends one answer larger than the cap to a reader that keeps up', async () => {
    const { db } = server.client();
    const texto = 'b'.repeat(900_000);
    for (let i = 0; i < 20; i++) await setDoc(doc(db, `archivo/a${i}`), { texto });
    const s = await signedIn();
    const answer = await s.request({
      id: 1,
      op: 'query',
      querySpec: { collection: 'archivo', filters: [], orderBy: [] },
    });
    expect(answer).toMatchObject({ ok: true });
    expect(answer.result).toHaveLength(20);
  });

  it('caps the listeners of one socket, with a clear error', async () => {
    const s = await signedIn();
    for (let sub = 1; sub <= 200; sub++) s.send({ id: sub, op: 'listenDoc', sub, path: `pedidos/l${sub}` });
    const answer = await s.request({ id: 201, op: 'listenDoc', sub: 201, path: 'pedidos/l201' });
    expect(answer).toMatchObject({ ok: false, error: { code: 'resource-exhausted' } });
    expect(answer.error.message).toContain('200');
    // One ended makes room for another.
    expect(await s.request({ id: 202, op: 'unlisten', sub: 1 })).toMatchObject({ ok: true });
    expect(await s.request({ id: 203, op: 'listenDoc', sub: 203, path: 'pedidos/l1' })).toMatchObject({
      ok: true,
    });
  });

  it('takes at most 500 writes in one commit', async () => {
    const s = await signedIn();
    const writes = (n: number, tag: string) =>
      Array.from({ length: n }, (_, i) => ({
        kind: 'set',
        path: `lote/${tag}${i}`,
        data: { i },
        merge: false,
      }));
    const before = stored();
    const over = await s.request({ id: 1, op: 'commit', writes: writes(501, 'a') });
    expect(over).toMatchObject({ ok: false, error: { code: 'invalid-argument' } });
    expect(over.error.message).toContain('500');
    expect(stored()).toBe(before);
    expect(await s.request({ id: 2, op: 'commit', writes: writes(500, 'b') })).toEqual({ id: 2, ok: true });
  });

  it('refuses a commit that would make a document larger than 1 MiB, keeping the last one', async () => {
    const { db } = server.client();
    const ref = doc(db, 'pedidos/creciente');
    await setDoc(ref, { a: 'x'.repeat(600_000) });
    await expect(updateDoc(ref, { b: 'y'.repeat(600_000) })).rejects.toMatchObject({
      code: 'invalid-argument',
      message: expect.stringContaining('1 MiB'),
    });
    expect(Object.keys((await getDoc(ref)).data()!)).toEqual(['a']);
    // Counted in bytes, not characters: 400,000 three-byte characters are over the limit too.
    const wide = doc(db, 'pedidos/ancho');
    await setDoc(wide, { t: '€'.repeat(300_000) });
    await expect(updateDoc(wide, { u: '€'.repeat(100_000) })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    await normalClientIsServed();
  });
});

describe('document ids', () => {
  it.each([
    ['half of a surrogate pair', 'a\uD800'],
    ['a lone low surrogate', '\uDC00b'],
    ['a NUL character', 'a\u0000b'],
    ['a reserved id', '__nombre__'],
    ['only underscores', '____'],
  ])('refuses an id with %s, in writes, reads, listeners and queries', async (_name, id) => {
    const s = await signedIn();
    const before = stored();
    const frames = [
      { op: 'commit', writes: [{ kind: 'set', path: `pedidos/${id}`, data: { x: 1 }, merge: false }] },
      { op: 'commit', writes: [], preconditions: [{ path: `pedidos/${id}`, version: 0 }] },
      { op: 'get', path: `pedidos/${id}` },
      { op: 'listenDoc', sub: 1, path: `pedidos/${id}` },
      { op: 'query', querySpec: { collection: `pedidos/${id}/ofertas`, filters: [], orderBy: [] } },
    ];
    for (const [i, frame] of frames.entries()) {
      expect(await s.request({ id: i + 1, ...frame })).toMatchObject({
        ok: false,
        error: { code: 'invalid-argument' },
      });
    }
    expect(stored()).toBe(before);
  });

  it('still takes ids with whole pairs, inner underscores and other text', async () => {
    const { db } = server.client();
    for (const id of ['viaje😀', 'a__b__', '__a', 'ñandú 12']) {
      await setDoc(doc(db, 'pedidos', id), { id });
      expect((await getDoc(doc(db, 'pedidos', id))).data()).toEqual({ id });
    }
  });
});

describe('lookups without a session', () => {
  const lookup = (s: RawSocket, id: number) =>
    s.request({ id, op: 'get', path: `usuarios_por_telefono/9${String(id).padStart(8, '0')}` });
  const refused = (code: string) => ({ ok: false, error: { code } });

  it('are refused, and rationed all the same per socket and per address, coming back with time', async () => {
    const s = await signedOut();
    for (let i = 1; i <= 10; i++) expect(await lookup(s, i)).toMatchObject(refused('permission-denied'));
    expect(await lookup(s, 11)).toMatchObject(refused('resource-exhausted'));
    server.clock.advance(60_000);
    expect(await lookup(s, 12)).toMatchObject(refused('permission-denied'));

    // Fresh sockets from one address share its ration.
    let exhausted = 0;
    for (let n = 0; n < 7; n++) {
      const other = await signedOut();
      for (let i = 1; i <= 10; i++)
        if ((await lookup(other, 100 * n + i)).error?.code === 'resource-exhausted') exhausted++;
    }
    expect(exhausted).toBeGreaterThan(0);
    server.clock.advance(120_000);
  });

  it('do not ration the back end', async () => {
    const s = await signedIn();
    for (let i = 1; i <= 50; i++) expect(await lookup(s, i)).toMatchObject({ ok: true });
  });

  it('cannot listen to a phone-index entry', async () => {
    server.clock.advance(120_000);
    const path = 'usuarios_por_telefono/955000001';
    server.ctx.engine.commitNow([{ kind: 'set', path, data: { uid: 'u', correo: 'c@x.pe' }, merge: false }]);
    const s = await signedOut();
    expect(await s.request({ id: 1, op: 'listenDoc', sub: 1, path })).toMatchObject(
      refused('permission-denied'),
    );
    server.clock.advance(120_000);
  });
});

describe('phone-index lookups of a signed-in person', () => {
  const persona = async (telefono: string) => {
    const auth = platformServices(server.ctx).auth;
    const { uid } = await auth.createUser({ phone: `+51${telefono}` });
    const s = await signedOut();
    expect(await s.request({ id: 0, op: 'auth', token: auth.openSessionFor(uid) })).toMatchObject({
      ok: true,
    });
    server.ctx.engine.commitNow([
      {
        kind: 'set',
        path: `usuarios_por_telefono/${telefono}`,
        data: { uid, correo: 'p@x.pe' },
        merge: false,
      },
    ]);
    return { s, uid };
  };

  it("read only their own entry or their verified number, never another account's", async () => {
    server.clock.advance(120_000);
    const a = await persona('955100001');
    await persona('955100002');
    const leer = (id: number, tel: string) =>
      a.s.request({ id, op: 'get', path: `usuarios_por_telefono/${tel}` });
    expect(await leer(1, '955100001')).toMatchObject({ ok: true, result: { data: { uid: a.uid } } });
    expect(await leer(2, '955100002')).toMatchObject({ ok: false, error: { code: 'permission-denied' } });
    server.clock.advance(120_000);
  });

  it('spend one for each document a listener delivers, and the listener is ended when they run out', async () => {
    server.clock.advance(120_000);
    const a = await persona('955100004');
    const path = 'usuarios_por_telefono/955100004';
    const escribir = (n: number) =>
      server.ctx.engine.commitNow([
        { kind: 'set', path, data: { uid: a.uid, correo: `c${n}@x.pe` }, merge: false },
      ]);
    expect(await a.s.request({ id: 1, op: 'listenDoc', sub: 1, path })).toMatchObject({ ok: true });
    const entregas: string[] = [];
    let fin: any = null;
    for (let n = 1; n <= 14 && !fin; n++) {
      const m = await a.s.next();
      if (m.error) fin = m;
      else {
        entregas.push(m.doc?.data?.correo);
        escribir(n);
      }
    }
    expect(entregas).toHaveLength(10);
    expect(fin).toMatchObject({ sub: 1, error: { code: 'resource-exhausted' } });
    // The ration it spent is the socket's: a one-shot lookup is refused too.
    expect(await a.s.request({ id: 2, op: 'get', path })).toMatchObject({
      ok: false,
      error: { code: 'resource-exhausted' },
    });
    server.clock.advance(120_000);
  });

  it('are rationed per socket, and other documents are not', async () => {
    server.clock.advance(120_000);
    const a = await persona('955100003');
    const leer = (id: number) => a.s.request({ id, op: 'get', path: 'usuarios_por_telefono/955100003' });
    for (let i = 1; i <= 10; i++) expect(await leer(i)).toMatchObject({ ok: true });
    expect(await leer(11)).toMatchObject({ ok: false, error: { code: 'resource-exhausted' } });
    // Other documents are not rationed.
    expect(await a.s.request({ id: 12, op: 'get', path: 'configuracion/sistema' })).not.toMatchObject({
      error: { code: 'resource-exhausted' },
    });
    server.clock.advance(120_000);
  });
});
