// The behaviour every database engine must share, run against each of them (memory, and remote through a
// real server). Each test works in collections of its own, so one database serves the whole suite.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FakeClock } from '../clock/fake';
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  DbError,
  type DocumentSnapshot,
  deleteDoc,
  deleteField,
  doc,
  type Firestore,
  GeoPoint,
  getCountFromServer,
  getDoc,
  getDocs,
  increment,
  limit,
  onSnapshot,
  orderBy,
  type QuerySnapshot,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
} from './index';

export interface ContractEnv {
  /** A client of the database under test; for a remote engine, each one has its own connection. */
  newClient(): Firestore;
  /** The engine's clock. */
  clock: FakeClock;
  stop(): Promise<void>;
}

/** Collects values pushed by a listener, to be awaited one by one. */
export class Inbox<T> {
  private readonly items: T[] = [];
  private readonly waiters: ((v: T) => void)[] = [];
  readonly push = (v: T): void => {
    const w = this.waiters.shift();
    if (w) w(v);
    else this.items.push(v);
  };
  next(): Promise<T> {
    const v = this.items.shift();
    if (v !== undefined) return Promise.resolve(v);
    return new Promise((r) => this.waiters.push(r));
  }
  get queued(): number {
    return this.items.length;
  }
}

async function rejection(p: Promise<unknown>): Promise<DbError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(DbError);
    return e as DbError;
  }
  throw new Error('Se esperaba un error.');
}

let seq = 0;
const fresh = (name: string) => `${name}_${++seq}_${Math.random().toString(36).slice(2, 8)}`;

export function describeDbContract(engine: string, start: () => Promise<ContractEnv>): void {
  describe(`document database contract: ${engine}`, () => {
    let env: ContractEnv;
    let db: Firestore;
    beforeAll(async () => {
      env = await start();
      db = env.newClient();
    });
    afterAll(async () => {
      await env?.stop();
    });
    const col = (name = 'c') => collection(db, fresh(name));

    describe('writes', () => {
      it('set replaces, merge deep-merges nested maps, deleteField removes keys', async () => {
        const ref = doc(col());
        await setDoc(ref, { a: 1, nested: { x: 1, y: { deep: true } }, gone: 'x' });
        await setDoc(ref, { b: 2 });
        expect((await getDoc(ref)).data()).toEqual({ b: 2 });

        await setDoc(ref, { a: 1, nested: { x: 1, y: { deep: true, keep: 1 } }, gone: 'x' });
        await setDoc(ref, { nested: { y: { deep: false } }, gone: deleteField(), c: 3 }, { merge: true });
        expect((await getDoc(ref)).data()).toEqual({
          a: 1,
          c: 3,
          nested: { x: 1, y: { deep: false, keep: 1 } },
        });

        await updateDoc(ref, { 'nested.x': deleteField(), 'nested.z': 'z', a: deleteField() });
        expect((await getDoc(ref)).data()).toEqual({ c: 3, nested: { y: { deep: false, keep: 1 }, z: 'z' } });
      });

      it('update replaces a nested map given whole and creates dotted paths', async () => {
        const ref = doc(col());
        await setDoc(ref, { m: { a: 1, b: 2 } });
        await updateDoc(ref, { m: { c: 3 }, 'n.o.p': 1 });
        expect((await getDoc(ref)).data()).toEqual({ m: { c: 3 }, n: { o: { p: 1 } } });
      });

      it('update of a missing document fails and creates nothing; delete of a missing one is fine', async () => {
        const ref = doc(col(), 'nadie');
        const e = await rejection(updateDoc(ref, { a: 1 }));
        expect(e.code).toBe('not-found');
        expect((await getDoc(ref)).exists()).toBe(false);
        await deleteDoc(ref);
        await deleteDoc(ref);
        expect((await getDoc(ref)).exists()).toBe(false);
      });

      it('addDoc gives a 20-character id of letters and digits', async () => {
        const c = col();
        const refs = await Promise.all([addDoc(c, { n: 1 }), addDoc(c, { n: 2 })]);
        for (const r of refs) expect(r.id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(refs[0].id).not.toBe(refs[1].id);
        expect((await getDoc(refs[1])).data()).toEqual({ n: 2 });
      });

      it.each(['', '.', '..', 'a/b', '../x'])('refuses the id %j before anything is stored', async (id) => {
        const c = col();
        expect(() => doc(c, id)).toThrow(DbError);
        expect(() => collection(db, 'x', id)).toThrow(DbError);
        expect((await getDocs(c)).size).toBe(0);
      });

      it('keeps every kind of value as written', async () => {
        const ref = doc(col());
        const value = {
          s: 'texto ñ',
          n: 3.5,
          neg: -2,
          b: false,
          nil: null,
          ts: new Timestamp(1_700_000_000, 123_000_000),
          geo: new GeoPoint(-9.5278, -77.5278),
          list: [1, 'dos', { tres: 3, cuatro: [4] }],
          map: { $: 'dólar', $ts: 1, inner: { v: new GeoPoint(0, 0) } },
          empty: {},
        };
        await setDoc(ref, value);
        const back = (await getDoc(ref)).data()!;
        expect(back).toEqual(value);
        expect(back.ts).toBeInstanceOf(Timestamp);
        expect(back.geo).toBeInstanceOf(GeoPoint);
        expect(back.map.inner.v).toBeInstanceOf(GeoPoint);
        await setDoc(ref, { when: new Date(Date.UTC(2026, 0, 2)) });
        expect((await getDoc(ref)).get('when')).toEqual(Timestamp.fromDate(new Date(Date.UTC(2026, 0, 2))));
      });

      it('refuses undefined values and writes nothing', async () => {
        const ref = doc(col());
        const e = await rejection(setDoc(ref, { a: undefined }));
        expect(e.code).toBe('invalid-argument');
        expect((await getDoc(ref)).exists()).toBe(false);
      });
    });

    describe('transforms', () => {
      it('serverTimestamp takes the engine clock', async () => {
        const ref = doc(col());
        env.clock.set(Date.UTC(2026, 2, 3, 10, 20, 30, 456));
        await setDoc(ref, { at: serverTimestamp(), m: { at: serverTimestamp() } });
        const data = (await getDoc(ref)).data()!;
        expect(data.at).toBeInstanceOf(Timestamp);
        expect(data.at.toMillis()).toBe(Date.UTC(2026, 2, 3, 10, 20, 30, 456));
        expect(data.m.at.toMillis()).toBe(data.at.toMillis());
        env.clock.set(Date.UTC(2026, 2, 3, 11, 0, 0));
        await updateDoc(ref, { at: serverTimestamp() });
        expect((await getDoc(ref)).get('at').toMillis()).toBe(Date.UTC(2026, 2, 3, 11, 0, 0));
      });

      it('increment adds, and a missing or non-numeric field becomes the increment', async () => {
        const ref = doc(col());
        await setDoc(ref, { n: 10, s: 'x' });
        await updateDoc(ref, {
          n: increment(2.5),
          s: increment(3),
          missing: increment(-1),
          'm.k': increment(4),
        });
        expect((await getDoc(ref)).data()).toEqual({ n: 12.5, s: 3, missing: -1, m: { k: 4 } });
        await setDoc(ref, { n: increment(1) }, { merge: true });
        expect((await getDoc(ref)).get('n')).toBe(13.5);
      });

      it('arrayUnion adds missing elements once; arrayRemove removes every equal one', async () => {
        const ref = doc(col());
        await setDoc(ref, { a: [1, { k: 'v' }, 1, 2] });
        await updateDoc(ref, { a: arrayUnion(2, 3, { k: 'v' }, { k: 'w' }), fresh: arrayUnion('x', 'x') });
        expect((await getDoc(ref)).data()).toEqual({ a: [1, { k: 'v' }, 1, 2, 3, { k: 'w' }], fresh: ['x'] });
        await updateDoc(ref, { a: arrayRemove(1, { k: 'v' }), none: arrayRemove('q') });
        expect((await getDoc(ref)).data()).toEqual({ a: [2, 3, { k: 'w' }], fresh: ['x'], none: [] });
      });
    });

    describe('queries', () => {
      const seed = async () => {
        const c = col('pedidos');
        const rows: Record<string, Record<string, unknown>> = {
          d1: { estado: 'buscando', precio: 5, zona: 'huaraz' },
          d2: { estado: 'asignado', precio: 7.5, zona: 'caraz' },
          d3: { estado: 'buscando', precio: 3, zona: 'yungay' },
          d4: { estado: 'buscando', zona: 'huaraz' },
          d5: { estado: 'cancelado', precio: 10, zona: 'huaraz' },
        };
        await Promise.all(Object.entries(rows).map(([id, data]) => setDoc(doc(c, id), data)));
        return c;
      };
      const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);

      it('filters with ==, >= and in', async () => {
        const c = await seed();
        expect(ids(await getDocs(query(c, where('estado', '==', 'buscando'))))).toEqual(['d1', 'd3', 'd4']);
        expect(ids(await getDocs(query(c, where('precio', '>=', 5))))).toEqual(['d1', 'd2', 'd5']);
        expect(ids(await getDocs(query(c, where('zona', 'in', ['caraz', 'yungay']))))).toEqual(['d2', 'd3']);
        expect(
          ids(await getDocs(query(c, where('estado', '==', 'buscando'), where('zona', '==', 'huaraz')))),
        ).toEqual(['d1', 'd4']);
        expect(ids(await getDocs(query(c, where('precio', '>=', 'a'))))).toEqual([]);
      });

      it('in takes at most 30 values', async () => {
        const c = await seed();
        const thirty = Array.from({ length: 30 }, (_, i) => `z${i}`);
        expect((await getDocs(query(c, where('zona', 'in', [...thirty.slice(1), 'caraz'])))).size).toBe(1);
        expect(() => where('zona', 'in', [...thirty, 'caraz'])).toThrow(DbError);
        expect(() => where('zona', 'in', [])).toThrow(DbError);
      });

      it('orders, leaving out documents without the field, and limits', async () => {
        const c = await seed();
        expect(ids(await getDocs(query(c, orderBy('precio'))))).toEqual(['d3', 'd1', 'd2', 'd5']);
        expect(ids(await getDocs(query(c, orderBy('precio', 'desc'), limit(2))))).toEqual(['d5', 'd2']);
        expect(ids(await getDocs(query(c, where('estado', '==', 'buscando'), orderBy('precio'))))).toEqual([
          'd3',
          'd1',
        ]);
        expect(ids(await getDocs(query(c, limit(3))))).toEqual(['d1', 'd2', 'd3']);
      });

      it('counts', async () => {
        const c = await seed();
        expect((await getCountFromServer(c)).data().count).toBe(5);
        expect((await getCountFromServer(query(c, where('estado', '==', 'buscando')))).data().count).toBe(3);
        expect((await getCountFromServer(col())).data().count).toBe(0);
      });

      it('reads one collection only, not its subcollections', async () => {
        const c = col();
        await setDoc(doc(c, 'p1'), { a: 1 });
        await setDoc(doc(c, 'p1', 'ofertas', 'o1'), { a: 1 });
        expect(ids(await getDocs(c))).toEqual(['p1']);
        expect(ids(await getDocs(collection(doc(c, 'p1'), 'ofertas')))).toEqual(['o1']);
      });
    });

    describe('listeners', () => {
      it('a document listener sees its state, every change, and removal as not existing', async () => {
        const ref = doc(col());
        const inbox = new Inbox<DocumentSnapshot>();
        const stop = onSnapshot(ref, inbox.push);
        expect((await inbox.next()).exists()).toBe(false);
        await setDoc(ref, { v: 1 });
        expect((await inbox.next()).data()).toEqual({ v: 1 });
        await updateDoc(ref, { v: 2 });
        expect((await inbox.next()).data()).toEqual({ v: 2 });
        await deleteDoc(ref);
        const gone = await inbox.next();
        expect(gone.exists()).toBe(false);
        expect(gone.data()).toBeUndefined();
        stop();
      });

      it('a query listener sees its results, then what was added, modified and removed', async () => {
        const c = col();
        await setDoc(doc(c, 'a'), { estado: 'buscando', precio: 4 });
        await setDoc(doc(c, 'b'), { estado: 'asignado', precio: 5 });
        const inbox = new Inbox<QuerySnapshot>();
        const stop = onSnapshot(query(c, where('estado', '==', 'buscando'), orderBy('precio')), inbox.push);
        const first = await inbox.next();
        expect(first.docs.map((d) => d.id)).toEqual(['a']);
        expect(first.docChanges().map((x) => [x.type, x.doc.id])).toEqual([['added', 'a']]);

        await setDoc(doc(c, 'c'), { estado: 'buscando', precio: 3 });
        const added = await inbox.next();
        expect(added.docs.map((d) => d.id)).toEqual(['c', 'a']);
        expect(added.docChanges().map((x) => [x.type, x.doc.id, x.newIndex])).toEqual([['added', 'c', 0]]);

        await updateDoc(doc(c, 'a'), { precio: 2 });
        const modified = await inbox.next();
        expect(modified.docs.map((d) => d.id)).toEqual(['a', 'c']);
        expect(modified.docChanges().map((x) => [x.type, x.doc.id, x.oldIndex, x.newIndex])).toEqual([
          ['modified', 'a', 1, 0],
        ]);
        expect(modified.docs[0].data()).toEqual({ estado: 'buscando', precio: 2 });

        await updateDoc(doc(c, 'c'), { estado: 'asignado' });
        const removed = await inbox.next();
        expect(removed.docs.map((d) => d.id)).toEqual(['a']);
        const change = removed.docChanges()[0];
        expect([change.type, change.doc.id, change.oldIndex]).toEqual(['removed', 'c', 1]);

        // A change outside the results is no news.
        await updateDoc(doc(c, 'b'), { precio: 9 });
        await deleteDoc(doc(c, 'a'));
        const last = await inbox.next();
        expect(last.empty).toBe(true);
        expect(last.docChanges().map((x) => x.type)).toEqual(['removed']);
        stop();
      });

      it('unsubscribing stops delivery at once, even of changes already on their way', async () => {
        const ref = doc(col());
        const stopped = new Inbox<DocumentSnapshot>();
        const witness = new Inbox<DocumentSnapshot>();
        const stop = onSnapshot(ref, stopped.push);
        const stopWitness = onSnapshot(ref, witness.push);
        await stopped.next();
        await witness.next();

        const write = setDoc(ref, { v: 1 });
        stop();
        await write;
        await setDoc(ref, { v: 2 });
        expect((await witness.next()).data()).toEqual({ v: 1 });
        expect((await witness.next()).data()).toEqual({ v: 2 });
        expect(stopped.queued).toBe(0);
        stopWitness();
      });

      it('one client sees the changes of another', async () => {
        const other = env.newClient();
        const path = `${fresh('shared')}/doc`;
        const inbox = new Inbox<DocumentSnapshot>();
        const stop = onSnapshot(doc(db, path), inbox.push);
        await inbox.next();
        await setDoc(doc(other, path), { by: 'other' });
        expect((await inbox.next()).data()).toEqual({ by: 'other' });
        stop();
      });
    });

    describe('batches and transactions', () => {
      it('a batch writes all or nothing', async () => {
        const c = col();
        await setDoc(doc(c, 'keep'), { v: 1 });
        const bad = writeBatch(db)
          .set(doc(c, 'new'), { v: 1 })
          .update(doc(c, 'keep'), { v: 2 })
          .update(doc(c, 'missing'), { v: 1 });
        expect((await rejection(bad.commit())).code).toBe('not-found');
        expect((await getDoc(doc(c, 'new'))).exists()).toBe(false);
        expect((await getDoc(doc(c, 'keep'))).data()).toEqual({ v: 1 });

        await writeBatch(db)
          .set(doc(c, 'new'), { v: 1 })
          .update(doc(c, 'keep'), { v: increment(1) })
          .delete(doc(c, 'missing'))
          .commit();
        expect((await getDocs(c)).docs.map((d) => [d.id, d.data()])).toEqual([
          ['keep', { v: 2 }],
          ['new', { v: 1 }],
        ]);
      });

      it('a transaction reads, then writes; a read after a write is an error and writes nothing', async () => {
        const c = col();
        await setDoc(doc(c, 'a'), { n: 1 });
        const result = await runTransaction(db, async (tx) => {
          const a = await tx.get(doc(c, 'a'));
          const b = await tx.get(doc(c, 'b'));
          tx.set(doc(c, 'b'), { n: a.get('n') + 1, existed: b.exists() });
          tx.update(doc(c, 'a'), { n: 0 });
          return 'hecho';
        });
        expect(result).toBe('hecho');
        expect((await getDoc(doc(c, 'b'))).data()).toEqual({ n: 2, existed: false });

        const e = await rejection(
          runTransaction(db, async (tx) => {
            tx.set(doc(c, 'x'), { n: 1 });
            await tx.get(doc(c, 'a'));
          }),
        );
        expect(e.code).toBe('invalid-argument');
        expect((await getDoc(doc(c, 'x'))).exists()).toBe(false);
      });

      it('an error thrown inside aborts with nothing written', async () => {
        const c = col();
        const boom = new Error('no hay saldo');
        await expect(
          runTransaction(db, async (tx) => {
            await tx.get(doc(c, 'a'));
            tx.set(doc(c, 'a'), { n: 1 });
            throw boom;
          }),
        ).rejects.toBe(boom);
        expect((await getDoc(doc(c, 'a'))).exists()).toBe(false);
      });

      it('a conflict reruns the function with fresh reads', async () => {
        const other = env.newClient();
        const path = `${fresh('tx')}/counter`;
        await setDoc(doc(db, path), { n: 1 });
        let attempts = 0;
        await runTransaction(db, async (tx) => {
          attempts++;
          const snap = await tx.get(doc(db, path));
          if (attempts === 1) await setDoc(doc(other, path), { n: 10 });
          tx.update(doc(db, path), { n: snap.get('n') + 1 });
        });
        expect(attempts).toBe(2);
        expect((await getDoc(doc(db, path))).get('n')).toBe(11);
      });

      it('a transaction that keeps conflicting gives up after 5 attempts with a clear error', async () => {
        const path = `${fresh('tx')}/counter`;
        await setDoc(doc(db, path), { n: 0 });
        let attempts = 0;
        const e = await rejection(
          runTransaction(db, async (tx) => {
            attempts++;
            await tx.get(doc(db, path));
            await updateDoc(doc(db, path), { n: increment(1) });
            tx.update(doc(db, path), { mine: true });
          }),
        );
        expect(e.code).toBe('aborted');
        expect(e.message).toMatch(/inténtalo de nuevo/);
        expect(attempts).toBe(5);
        expect((await getDoc(doc(db, path))).data()).toEqual({ n: 5 });
      });

      it('two clients racing 50 increment transactions each end at exactly 100', async () => {
        const clients = [env.newClient(), env.newClient()];
        const path = `${fresh('race')}/counter`;
        await setDoc(doc(db, path), { n: 0 });
        const run = async (client: Firestore) => {
          for (let i = 0; i < 50; i++) {
            await runTransaction(client, async (tx) => {
              const s = await tx.get(doc(client, path));
              tx.update(doc(client, path), { n: s.get('n') + 1 });
            });
          }
        };
        await Promise.all(clients.map(run));
        expect((await getDoc(doc(db, path))).get('n')).toBe(100);
      });
    });
  });
}
