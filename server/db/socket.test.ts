import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_FRAME_BYTES } from '../../src/platform/db/protocol';
import { openRawSocket, type RawSocket } from '../testing/raw-socket';
import { startTestServer, type TestServer } from '../testing/server';
import { newSession } from '../testing/session';

describe('database socket: frames from the network', () => {
  let server: TestServer;
  let raw: RawSocket;
  let token: string;
  /** A raw socket of a signed-in user. */
  const signedIn = async () => {
    const s = await openRawSocket(server.dbUrl);
    expect(await s.request({ id: 0, op: 'auth', token })).toMatchObject({
      id: 0,
      ok: true,
      result: { uid: expect.any(String) },
    });
    return s;
  };
  beforeAll(async () => {
    server = await startTestServer();
    token = await newSession(server.ctx);
    raw = await signedIn();
    const ok = await raw.request({
      id: 1,
      op: 'commit',
      writes: [{ kind: 'set', path: 'pedidos/p1', data: { precio: 5 }, merge: false }],
    });
    expect(ok).toEqual({ id: 1, ok: true });
  });
  afterAll(async () => {
    await raw?.close();
    await server?.stop();
  });

  const stored = () => JSON.stringify(server.ctx.engine.dump());
  const setOf = (path: unknown, data: unknown = { x: 1 }) => ({
    op: 'commit',
    writes: [{ kind: 'set', path, data, merge: false }],
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['an unknown operation', { op: 'drop' }, 'invalid-argument'],
    ['no operation', {}, 'invalid-argument'],
    ['a read of a collection path', { op: 'get', path: 'pedidos' }, 'invalid-argument'],
    ['a read of a number', { op: 'get', path: 7 }, 'invalid-argument'],
    ['a path with ".."', setOf('pedidos/..'), 'invalid-argument'],
    ['a path with an empty id', setOf('pedidos//x/y'), 'invalid-argument'],
    ['a path escaping to another collection', setOf('pedidos/../conductores/1'), 'invalid-argument'],
    ['data that is not a map', setOf('pedidos/p2', [1, 2]), 'invalid-argument'],
    ['a value of an unknown kind', setOf('pedidos/p2', { a: { $: 'evil' } }), 'invalid-argument'],
    ['a "__proto__" field', setOf('pedidos/p2', JSON.parse('{"__proto__":{"x":1}}')), 'invalid-argument'],
    ['writes that are not a list', { op: 'commit', writes: {} }, 'invalid-argument'],
    [
      'a set without its merge flag',
      { op: 'commit', writes: [{ kind: 'set', path: 'pedidos/p2', data: {} }] },
      'invalid-argument',
    ],
    [
      'a precondition with a bad version',
      { op: 'commit', writes: [], preconditions: [{ path: 'pedidos/p1', version: -1 }] },
      'invalid-argument',
    ],
    [
      'a stale precondition',
      { ...setOf('pedidos/p1', { precio: 1 }), preconditions: [{ path: 'pedidos/p1', version: 999 }] },
      'aborted',
    ],
    [
      'an update of a missing document',
      { op: 'commit', writes: [{ kind: 'update', path: 'pedidos/zz', data: { a: 1 } }] },
      'not-found',
    ],
    [
      'a query with a bad operator',
      {
        op: 'query',
        querySpec: { collection: 'pedidos', filters: [{ field: 'a', op: '!=', value: 1 }], orderBy: [] },
      },
      'invalid-argument',
    ],
    [
      'a query of a document path',
      { op: 'query', querySpec: { collection: 'pedidos/p1', filters: [], orderBy: [] } },
      'invalid-argument',
    ],
    [
      'a query with too many "in" values',
      {
        op: 'count',
        querySpec: {
          collection: 'pedidos',
          filters: [{ field: 'a', op: 'in', value: Array(31).fill(1) }],
          orderBy: [],
        },
      },
      'invalid-argument',
    ],
    ['a listener without a subscription id', { op: 'listenDoc', path: 'pedidos/p1' }, 'invalid-argument'],
    ['a token that is not text', { op: 'auth', token: 12 }, 'invalid-argument'],
  ])('answers %s with an error and changes nothing', async (_name, frame, code) => {
    const before = stored();
    const answer = await raw.request({ id: 100, ...frame });
    expect(answer).toMatchObject({ id: 100, ok: false, error: { code } });
    expect(typeof answer.error.message).toBe('string');
    expect(stored()).toBe(before);
  });

  it.each<[string, string | Buffer]>([
    ['text that is not JSON', '{"id":5,'],
    ['JSON that is not an object', '[1,2]'],
    ['a frame without an id', '{"op":"get","path":"pedidos/p1"}'],
    ['a binary frame', Buffer.from('{"id":6,"op":"get","path":"pedidos/p1"}')],
  ])('answers %s with id null', async (_name, frame) => {
    raw.send(frame);
    expect(await raw.next()).toMatchObject({ id: null, ok: false, error: { code: 'invalid-argument' } });
  });

  it('refuses a frame over 1 MiB, naming its request, and stores nothing of it', async () => {
    const before = stored();
    const big = 'x'.repeat(MAX_FRAME_BYTES);
    const answer = await raw.request({ id: 77, ...setOf('pedidos/big', { big }) });
    expect(answer).toMatchObject({ id: 77, ok: false, error: { code: 'resource-exhausted' } });
    expect(stored()).toBe(before);
    // The socket goes on working.
    expect(await raw.request({ id: 78, op: 'get', path: 'pedidos/p1' })).toMatchObject({
      ok: true,
      result: { path: 'pedidos/p1', data: { precio: 5 } },
    });
  });

  it('the remote client refuses an oversized request before sending it', async () => {
    const { db } = server.client();
    const { doc, setDoc } = await import('../../src/platform/db');
    await expect(setDoc(doc(db, 'pedidos/big'), { big: 'x'.repeat(MAX_FRAME_BYTES) })).rejects.toMatchObject({
      code: 'resource-exhausted',
    });
  });

  it('a client that disconnects loses its listeners and nothing else', async () => {
    const engine = server.ctx.engine;
    const listenersBefore = engine.listenerCount();
    const other = await signedIn();
    expect(await other.request({ id: 1, op: 'listenDoc', sub: 1, path: 'pedidos/p1' })).toEqual({
      id: 1,
      ok: true,
    });
    expect(await other.next()).toMatchObject({ sub: 1, doc: { path: 'pedidos/p1' } });
    const querySpec = { collection: 'pedidos', filters: [], orderBy: [] };
    expect(await other.request({ id: 2, op: 'listenQuery', sub: 2, querySpec })).toEqual({ id: 2, ok: true });
    expect(await other.next()).toMatchObject({
      sub: 2,
      size: 1,
      changes: [['a', 0, { path: 'pedidos/p1' }]],
    });
    expect(await other.request({ id: 3, op: 'listenQuery', sub: 2, querySpec })).toMatchObject({
      ok: false,
      error: { code: 'invalid-argument' },
    });
    expect(engine.listenerCount()).toBe(listenersBefore + 2);
    const before = stored();
    await other.close();
    await new Promise((r) => setTimeout(r, 20));
    expect(engine.listenerCount()).toBe(listenersBefore);
    expect(stored()).toBe(before);
  });

  it("greets every connection with the server's clock, and answers a ping with it, signed in or not", async () => {
    const anon = await openRawSocket(server.dbUrl);
    const now = server.clock.now();
    expect(await anon.hello()).toEqual({ hello: { now } });
    expect(await anon.request({ id: 3, op: 'ping' })).toEqual({ id: 3, ok: true, result: { now } });
    await anon.close();
  });

  it('an auth frame names the caller; an unknown token leaves the connection signed out', async () => {
    const s = await signedIn();
    expect(await s.request({ id: 1, op: 'auth', token: 'desconocido' })).toEqual({
      id: 1,
      ok: true,
      result: { uid: null },
    });
    expect(await s.request({ id: 2, op: 'get', path: 'pedidos/p1' })).toMatchObject({
      ok: false,
      error: { code: 'permission-denied' },
    });
    expect(await s.request({ id: 3, op: 'auth', token })).toMatchObject({
      ok: true,
      result: { uid: expect.any(String) },
    });
    expect(await s.request({ id: 4, op: 'get', path: 'pedidos/p1' })).toMatchObject({ ok: true });
    await s.close();
  });

  it('sends listener frames until unlisten', async () => {
    const s = await signedIn();
    await s.request({ id: 1, op: 'listenDoc', sub: 9, path: 'pedidos/p9' });
    expect(await s.next()).toEqual({ sub: 9, doc: null });
    await s.request({ id: 2, ...setOf('pedidos/p9', { v: { $: 'geo', v: [1, 2] } }) });
    expect(await s.next()).toMatchObject({ sub: 9, doc: { data: { v: { $: 'geo', v: [1, 2] } } } });
    expect(await s.request({ id: 3, op: 'unlisten', sub: 9 })).toEqual({ id: 3, ok: true });
    s.send({ id: 4, ...setOf('pedidos/p9', { v: 2 }) });
    s.send({ id: 5, op: 'get', path: 'pedidos/p9' });
    expect(await s.next()).toEqual({ id: 4, ok: true });
    expect(await s.next()).toMatchObject({ id: 5, ok: true, result: { data: { v: 2 } } });
    await s.close();
  });
});
