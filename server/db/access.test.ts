// The database passes every read and write through the access rules with the caller of the connection.
// The rules here are a stand-in: "privado" belongs to user "ana"; a "cuentas" balance never changes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  collection,
  DbError,
  type DocumentSnapshot,
  doc,
  getCountFromServer,
  getDoc,
  getDocs,
  onSnapshot,
  type QuerySnapshot,
  setDoc,
  updateDoc,
  writeBatch,
} from '../../src/platform/db';
import { Inbox } from '../../src/platform/db/contract-suite';
import type { AccessRules } from '../rules';
import { startTestServer, type TestServer } from '../testing/server';

type Seen = {
  op: string;
  path: string;
  caller: string | null;
  before?: unknown;
  after?: unknown;
  query?: unknown;
};
const seen: Seen[] = [];

const deny = () => {
  throw new DbError('permission-denied', 'Sin permiso.');
};

/** Stand-in rules: "privado" belongs to user "ana"; a listener never sees a secret; a balance never changes. */
const standIn: AccessRules = {
  precommit() {},
  readDoc(caller, path, data) {
    seen.push({ op: 'read', path, caller: caller?.uid ?? null, before: data });
    if (path.startsWith('privado') && caller?.uid !== 'ana') deny();
    if (data?.secreto === true) deny();
    return undefined;
  },
  query(caller, q) {
    seen.push({ op: 'query', path: q.collection, caller: caller?.uid ?? null, query: q });
    if (q.collection.startsWith('privado') && caller?.uid !== 'ana') deny();
  },
  commit(caller, changes) {
    for (const c of changes) {
      seen.push({ op: 'write', path: c.path, caller: caller?.uid ?? null, before: c.before, after: c.after });
      if (c.path.startsWith('privado') && caller?.uid !== 'ana') deny();
      if (c.path.startsWith('cuentas/') && c.before?.saldo !== c.after?.saldo) deny();
    }
  },
};

async function denied(p: Promise<unknown>) {
  await expect(p).rejects.toMatchObject({ code: 'permission-denied' });
}

describe('database access through the rules', () => {
  let server: TestServer;
  let token: string | null = null;
  beforeAll(async () => {
    server = await startTestServer();
    server.ctx.sessions = { resolve: (t) => (t === 'tok-ana' ? { uid: 'ana' } : null) };
    server.ctx.rules = standIn;
    server.ctx.engine.commitNow([
      { kind: 'set', path: 'privado/d1', data: { v: 1 }, merge: false },
      { kind: 'set', path: 'cuentas/c1', data: { saldo: 10, nombre: 'x' }, merge: false },
    ]);
  });
  afterAll(() => server?.stop());

  it('refuses every kind of access the rules refuse, and writes nothing', async () => {
    const { db } = server.client(() => null);
    const ref = doc(db, 'privado/d1');
    await denied(getDoc(ref));
    await denied(getDocs(collection(db, 'privado')));
    await denied(getCountFromServer(collection(db, 'privado')));
    await denied(setDoc(ref, { v: 2 }));
    const errors = new Inbox<Error>();
    onSnapshot(ref, () => errors.push(new Error('entregado')), errors.push);
    expect(await errors.next()).toMatchObject({ code: 'permission-denied' });
    onSnapshot(collection(db, 'privado'), () => errors.push(new Error('entregado')), errors.push);
    expect(await errors.next()).toMatchObject({ code: 'permission-denied' });
    expect(server.ctx.engine.read('privado/d1')!.data).toEqual({ v: 1 });
  });

  it('shows the rules each document before and after a commit, and refuses the whole commit', async () => {
    const { db } = server.client();
    seen.length = 0;
    const batch = writeBatch(db)
      .update(doc(db, 'cuentas/c1'), { saldo: 1000 })
      .set(doc(db, 'otros/o1'), { v: 1 });
    await denied(batch.commit());
    expect(server.ctx.engine.read('cuentas/c1')!.data).toEqual({ saldo: 10, nombre: 'x' });
    expect(server.ctx.engine.read('otros/o1')).toBeNull();
    expect(seen.filter((r) => r.op === 'write' && r.path === 'cuentas/c1')[0]).toMatchObject({
      before: { saldo: 10, nombre: 'x' },
      after: { saldo: 1000, nombre: 'x' },
    });
    await updateDoc(doc(db, 'cuentas/c1'), { nombre: 'y' });
    expect(server.ctx.engine.read('cuentas/c1')!.data).toEqual({ saldo: 10, nombre: 'y' });
  });

  it('hands queries to the rules with the collection and the whole query', async () => {
    const { db } = server.client();
    seen.length = 0;
    await getDocs(collection(db, 'otros'));
    expect(seen).toEqual([
      { caller: null, op: 'query', path: 'otros', query: { collection: 'otros', filters: [], orderBy: [] } },
    ]);
  });

  it('a changed token counts from the next request on the live socket, and listeners are checked again', async () => {
    // The server's own jobs listen too; only the client's listeners must end.
    const propios = server.ctx.engine.listenerCount();
    const { db, backend } = server.client(() => token);
    token = null;
    await denied(getDoc(doc(db, 'privado/d1')));
    token = 'tok-ana';
    expect((await getDoc(doc(db, 'privado/d1'))).data()).toEqual({ v: 1 });

    const snaps = new Inbox<DocumentSnapshot>();
    const errors = new Inbox<Error>();
    onSnapshot(doc(db, 'privado/d1'), snaps.push, errors.push);
    expect((await snaps.next()).exists()).toBe(true);
    const list = new Inbox<QuerySnapshot>();
    onSnapshot(collection(db, 'privado'), list.push, errors.push);
    expect((await list.next()).size).toBe(1);

    token = null;
    await backend.refreshAuth();
    expect(await errors.next()).toMatchObject({ code: 'permission-denied' });
    expect(await errors.next()).toMatchObject({ code: 'permission-denied' });
    expect(server.ctx.engine.listenerCount()).toBe(propios);
  });

  it('a document listener is checked on every change it would deliver', async () => {
    const { db } = server.client();
    const ref = doc(db, 'otros/visible');
    await setDoc(ref, { secreto: false });
    const snaps = new Inbox<DocumentSnapshot>();
    const errors = new Inbox<Error>();
    onSnapshot(ref, snaps.push, errors.push);
    expect((await snaps.next()).data()).toEqual({ secreto: false });
    await setDoc(ref, { secreto: true });
    expect(await errors.next()).toMatchObject({ code: 'permission-denied' });
    expect(snaps.queued).toBe(0);
  });
});
