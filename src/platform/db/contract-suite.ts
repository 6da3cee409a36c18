// The behaviour every database engine must share, run against each of them (memory, and remote through a
// real server). Each test works in collections of its own, so one database serves the whole suite.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../clock/fake';
import { setPlatform } from '../index';
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  type CollectionReference,
  collection,
  DbError,
  type DocumentReference,
  type DocumentSnapshot,
  deleteDoc,
  deleteField,
  doc,
  type Firestore,
  GeoPoint,
  getCountFromServer,
  getDoc,
  getDocs,
  getSumFromServer,
  increment,
  limit,
  onSnapshot,
  orderBy,
  type QueryConstraint,
  type QuerySnapshot,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  Timestamp,
  type Transaction,
  updateDoc,
  where,
  writeBatch,
} from './index';

/**
 * What a `start` function hands to the suite. One environment serves the whole run of an engine,
 * so its clock and its stored data are shared between tests.
 */
export interface ContractEnv {
  /** A client of the database under test; for a remote engine, each one has its own connection. */
  newClient(): Firestore;
  /** The engine's clock. */
  clock: FakeClock;
  /**
   * Called once, after the last test. The suite does not close the clients it took from
   * `newClient`, so ending them falls to this call.
   */
  stop(): Promise<void>;
}

/** Collects values pushed by a listener, to be awaited one by one. */
export class Inbox<T> {
  /**
   * `items` and `waiters` are not both filled at once: `push` queues a value only when nobody
   * waits, and `next` waits only when nothing is queued. This keeps values in the order they came.
   */
  private readonly items: T[] = [];
  private readonly waiters: ((v: T) => void)[] = [];
  /**
   * An arrow property, not a method, so that `inbox.push` can be handed to `onSnapshot` by itself
   * and still find its own queues.
   */
  readonly push = (v: T): void => {
    const w = this.waiters.shift();
    if (w) w(v);
    else this.items.push(v);
  };
  /**
   * Takes the oldest queued value, or waits for the next push. There is no timeout here: an event
   * that does not come shows up as the test running out of time.
   */
  next(): Promise<T> {
    const v = this.items.shift();
    // `undefined` is what `shift` gives on an empty queue, so an inbox must not carry `undefined`
    // as a value; `null`, 0 and false pass through.
    if (v !== undefined) return Promise.resolve(v);
    return new Promise((r) => this.waiters.push(r));
  }
  /**
   * Values delivered but not yet taken. A test uses it to check that nothing more arrived.
   */
  get queued(): number {
    return this.items.length;
  }
}

/**
 * Turns an expected failure into a value, so a test can check its `code` and then go on to look at
 * what was stored.
 */
async function rejection(p: Promise<unknown>): Promise<DbError> {
  try {
    await p;
  } catch (e) {
    // An error of another class fails the test here, so an unrelated TypeError cannot pass for a
    // refusal by the database.
    expect(e).toBeInstanceOf(DbError);
    return e as DbError;
  }
  // Reached only if `p` resolved. It stands outside the `try`, or the `catch` above would take
  // this error for the one under test.
  throw new Error('Se esperaba un error.');
}

/** The error of an operation that may throw at once or reject later. */
async function refusal(run: () => unknown): Promise<DbError> {
  // The async wrapper turns a throw at once into a rejection, and also waits for a promise that
  // `run` returns, so both kinds end in `rejection`.
  return rejection((async () => run())());
}

/**
 * The counter keeps names apart within one load of this module; the random part keeps them apart
 * from those of other runs against the same database. The third call, as `fresh('tx')`, gives
 * something like `tx_3_k9x2ab`.
 */
let seq = 0;
const fresh = (name: string) => `${name}_${++seq}_${Math.random().toString(36).slice(2, 8)}`;

/**
 * `engine` "cloud" is the cloud database through its SDK; the few cases on behaviour of our own engines
 * that it does not share are marked where they stand, and run for the others as they are.
 */
export function describeDbContract(engine: string, start: () => Promise<ContractEnv>): void {
  // Decided while the tests are being collected, before any engine has started, because `it` or
  // `it.skip` has to be picked at that point.
  const ours = engine !== 'cloud';
  /** A case that runs on our own engines only. */
  const itOurs = ours ? it : it.skip;
  describe(`document database contract: ${engine}`, () => {
    let env: ContractEnv;
    let db: Firestore;
    // `env` and `db` get their values here, after the tables of cases further down have been
    // built. Entries in those tables must therefore read `db` inside their functions, not while
    // the table is made.
    beforeAll(async () => {
      env = await start();
      db = env.newClient();
    });
    afterAll(async () => {
      // `env` is still undefined if `start` failed; the `?.` keeps that first error from being
      // followed by a second one from here.
      await env?.stop();
    });
    // Gives a new, empty collection at each call. Two calls with the same name give two different
    // collections, so a test that needs one twice must keep it in a variable.
    const col = (name = 'c') => collection(db, fresh(name));

    describe('writes', () => {
      it('set replaces, merge deep-merges nested maps, deleteField removes keys', async () => {
        const ref = doc(col());
        await setDoc(ref, { a: 1, nested: { x: 1, y: { deep: true } }, gone: 'x' });
        // With no `merge`, the second set leaves nothing of the first: `a`, `nested` and `gone`
        // all go, though the new data does not name them.
        await setDoc(ref, { b: 2 });
        expect((await getDoc(ref)).data()).toEqual({ b: 2 });

        await setDoc(ref, { a: 1, nested: { x: 1, y: { deep: true, keep: 1 } }, gone: 'x' });
        // The merge goes down to the leaves it names. `nested.y.deep` changes, while its neighbour
        // `keep`, one level deeper than a shallow merge would respect, and `nested.x` stay.
        await setDoc(ref, { nested: { y: { deep: false } }, gone: deleteField(), c: 3 }, { merge: true });
        expect((await getDoc(ref)).data()).toEqual({
          a: 1,
          c: 3,
          nested: { x: 1, y: { deep: false, keep: 1 } },
        });

        // Each dotted key touches one leaf, so `nested.y` survives although two other keys of
        // `nested` change in the same update.
        await updateDoc(ref, { 'nested.x': deleteField(), 'nested.z': 'z', a: deleteField() });
        expect((await getDoc(ref)).data()).toEqual({ c: 3, nested: { y: { deep: false, keep: 1 }, z: 'z' } });
      });

      it('update replaces a nested map given whole and creates dotted paths', async () => {
        const ref = doc(col());
        await setDoc(ref, { m: { a: 1, b: 2 } });
        // The same update shows both rules: the plain key `m` swaps the whole map, so `a` and `b`
        // are lost, while `n.o.p` builds the maps `n` and `n.o` on its way.
        await updateDoc(ref, { m: { c: 3 }, 'n.o.p': 1 });
        expect((await getDoc(ref)).data()).toEqual({ m: { c: 3 }, n: { o: { p: 1 } } });
      });

      it('update of a missing document fails and creates nothing; delete of a missing one is fine', async () => {
        const ref = doc(col(), 'nadie');
        const e = await rejection(updateDoc(ref, { a: 1 }));
        expect(e.code).toBe('not-found');
        expect((await getDoc(ref)).exists()).toBe(false);
        // Deleting twice checks that the first delete leaves no trace that would make the second
        // one fail.
        await deleteDoc(ref);
        await deleteDoc(ref);
        expect((await getDoc(ref)).exists()).toBe(false);
      });

      it('addDoc gives a 20-character id of letters and digits', async () => {
        const c = col();
        // Both are added at the same time, so ids that depended on the moment of the call could
        // collide here.
        const refs = await Promise.all([addDoc(c, { n: 1 }), addDoc(c, { n: 2 })]);
        for (const r of refs) expect(r.id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(refs[0].id).not.toBe(refs[1].id);
        expect((await getDoc(refs[1])).data()).toEqual({ n: 2 });
      });

      it.each(['', '.', '..', 'a/b', '../x'])('refuses the id %j before anything is stored', async (id) => {
        const c = col();
        // The refusal has to be thrown by the call itself, before there is a promise, hence
        // `toThrow` and not `rejection`.
        expect(() => doc(c, id)).toThrow(DbError);
        // Joined together, 'x' and 'a/b' would make the three segments of a good subcollection
        // path, so that case passes only if the argument is checked by itself as one segment.
        expect(() => collection(db, 'x', id)).toThrow(DbError);
        expect((await getDocs(c)).size).toBe(0);
      });

      it('keeps every kind of value as written', async () => {
        const ref = doc(col());
        // The keys `$` and `$ts` are plain data here: an engine that marks special values with
        // such keys while encoding would garble them. The list holds a list only through a map,
        // since a list directly inside a list is refused. The nanoseconds are whole microseconds,
        // so storage cuts nothing off.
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
        // `toEqual` compares fields and ignores classes, so a plain object with the same fields
        // would pass it. These checks prove that the real classes come back, nested maps included.
        expect(back.ts).toBeInstanceOf(Timestamp);
        expect(back.geo).toBeInstanceOf(GeoPoint);
        expect(back.map.inner.v).toBeInstanceOf(GeoPoint);
        // A Date is accepted on writing but comes back as a Timestamp; the original type is not
        // kept.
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
      // The cloud database stamps its server's own time, which no test clock sets.
      itOurs('serverTimestamp takes the engine clock', async () => {
        const ref = doc(col());
        // The clock is set to an exact millisecond, 456, so a stamp cut to whole seconds would be
        // noticed.
        env.clock.set(Date.UTC(2026, 2, 3, 10, 20, 30, 456));
        await setDoc(ref, { at: serverTimestamp(), m: { at: serverTimestamp() } });
        const data = (await getDoc(ref)).data()!;
        expect(data.at).toBeInstanceOf(Timestamp);
        expect(data.at.toMillis()).toBe(Date.UTC(2026, 2, 3, 10, 20, 30, 456));
        // Two stamps in one write must carry the same instant, at whatever depth they stand.
        expect(data.m.at.toMillis()).toBe(data.at.toMillis());
        // Moving the clock on before the second write shows that the time is read at each write,
        // not once when the engine starts.
        env.clock.set(Date.UTC(2026, 2, 3, 11, 0, 0));
        await updateDoc(ref, { at: serverTimestamp() });
        expect((await getDoc(ref)).get('at').toMillis()).toBe(Date.UTC(2026, 2, 3, 11, 0, 0));
      });

      it('increment adds, and a missing or non-numeric field becomes the increment', async () => {
        const ref = doc(col());
        await setDoc(ref, { n: 10, s: 'x' });
        // Worked out: 10 + 2.5 = 12.5; the text 'x' is no number and is replaced by 3; `missing`
        // starts at -1; and `m.k` creates the map `m` to hold its 4.
        await updateDoc(ref, {
          n: increment(2.5),
          s: increment(3),
          missing: increment(-1),
          'm.k': increment(4),
        });
        expect((await getDoc(ref)).data()).toEqual({ n: 12.5, s: 3, missing: -1, m: { k: 4 } });
        // The transform also works through a merging set, on the value left by the update: 12.5 +
        // 1 = 13.5.
        await setDoc(ref, { n: increment(1) }, { merge: true });
        expect((await getDoc(ref)).get('n')).toBe(13.5);
      });

      it('arrayUnion adds missing elements once; arrayRemove removes every equal one', async () => {
        const ref = doc(col());
        await setDoc(ref, { a: [1, { k: 'v' }, 1, 2] });
        // Elements are compared by content, so `{ k: 'v' }` counts as present though it is another
        // object. 2 is present too, and only 3 and `{ k: 'w' }` are appended. The repeated 1
        // already stored stays, since a union does not tidy the old list, but 'x' given twice goes
        // in once.
        await updateDoc(ref, { a: arrayUnion(2, 3, { k: 'v' }, { k: 'w' }), fresh: arrayUnion('x', 'x') });
        expect((await getDoc(ref)).data()).toEqual({ a: [1, { k: 'v' }, 1, 2, 3, { k: 'w' }], fresh: ['x'] });
        // Both copies of 1 go. Removing from a field that does not exist still writes it, as an
        // empty list.
        await updateDoc(ref, { a: arrayRemove(1, { k: 'v' }), none: arrayRemove('q') });
        expect((await getDoc(ref)).data()).toEqual({ a: [2, 3, { k: 'w' }], fresh: ['x'], none: [] });
      });
    });

    describe('queries', () => {
      // Five fixed rows on which the expected results below are worked out. `d4` has no `precio`
      // on purpose, to see how ranges, orders and sums treat a document without the field.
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
        // With no order asked, results come by id, which is why a plain list of ids can be
        // expected although the rows were written at the same time.
        expect(ids(await getDocs(query(c, where('estado', '==', 'buscando'))))).toEqual(['d1', 'd3', 'd4']);
        // `d3` is too low at 3 and `d4` has no price. The rest come by price, 5, 7.5 and 10, since
        // a range orders by its own field.
        expect(ids(await getDocs(query(c, where('precio', '>=', 5))))).toEqual(['d1', 'd2', 'd5']);
        expect(ids(await getDocs(query(c, where('zona', 'in', ['caraz', 'yungay']))))).toEqual(['d2', 'd3']);
        expect(
          ids(await getDocs(query(c, where('estado', '==', 'buscando'), where('zona', '==', 'huaraz')))),
        ).toEqual(['d1', 'd4']);
        // A range matches only values of the same kind as its bound. Numbers and text do have a
        // place in one common order, but a text bound still finds no number.
        expect(ids(await getDocs(query(c, where('precio', '>=', 'a'))))).toEqual([]);
      });

      it('in takes at most 30 values', async () => {
        const c = await seed();
        const thirty = Array.from({ length: 30 }, (_, i) => `z${i}`);
        // Exactly at the limit: 29 names that match nothing plus 'caraz' make 30, and the one
        // match proves that the last value is looked at too.
        expect((await getDocs(query(c, where('zona', 'in', [...thirty.slice(1), 'caraz'])))).size).toBe(1);
        // 31 values are refused by `where` itself, before a query exists, and so is an empty list.
        expect(() => where('zona', 'in', [...thirty, 'caraz'])).toThrow(DbError);
        expect(() => where('zona', 'in', [])).toThrow(DbError);
      });

      it('orders, leaving out documents without the field, and limits', async () => {
        const c = await seed();
        expect(ids(await getDocs(query(c, orderBy('precio'))))).toEqual(['d3', 'd1', 'd2', 'd5']);
        // The limit applies after ordering: the two highest prices, 10 and 7.5, not two documents
        // picked first and then sorted.
        expect(ids(await getDocs(query(c, orderBy('precio', 'desc'), limit(2))))).toEqual(['d5', 'd2']);
        expect(ids(await getDocs(query(c, where('estado', '==', 'buscando'), orderBy('precio'))))).toEqual([
          'd3',
          'd1',
        ]);
        expect(ids(await getDocs(query(c, limit(3))))).toEqual(['d1', 'd2', 'd3']);
      });

      it('counts', async () => {
        const c = await seed();
        // Counting needs no field, so `d4` is included here, unlike in the orders by price.
        expect((await getCountFromServer(c)).data().count).toBe(5);
        expect((await getCountFromServer(query(c, where('estado', '==', 'buscando')))).data().count).toBe(3);
        expect((await getCountFromServer(col())).data().count).toBe(0);
      });

      it('sums a number field over a query, leaving out what is not a number', async () => {
        const c = await seed();
        // d4 has no price.
        expect(await getSumFromServer(c, 'precio')).toBe(25.5);
        // Only `d1` and `d3` add up, 5 + 3 = 8; `d4` passes the filter but has no price to give.
        expect(await getSumFromServer(query(c, where('estado', '==', 'buscando')), 'precio')).toBe(8);
        // A field that holds text in all the rows sums to 0, not to an error or a joined string.
        // An empty collection gives 0 as well.
        expect(await getSumFromServer(c, 'zona')).toBe(0);
        expect(await getSumFromServer(col(), 'precio')).toBe(0);
      });

      it('reads one collection only, not its subcollections', async () => {
        const c = col();
        await setDoc(doc(c, 'p1'), { a: 1 });
        // The path of `o1` begins with the path of `c`, so an engine that picked documents by path
        // prefix alone would wrongly return it with `p1`.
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
        // The first event comes without any write, even for a document that does not exist. The
        // test takes each event before the next write, so it does not depend on whether quick
        // changes are merged into one.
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

        // Price 3 sorts before the 4 of `a`, so `c` enters at index 0. `a` is pushed down to index
        // 1 but is not reported, because its own data did not change.
        await setDoc(doc(c, 'c'), { estado: 'buscando', precio: 3 });
        const added = await inbox.next();
        expect(added.docs.map((d) => d.id)).toEqual(['c', 'a']);
        expect(added.docChanges().map((x) => [x.type, x.doc.id, x.newIndex])).toEqual([['added', 'c', 0]]);

        // `a` drops from 4 to 2 and moves ahead of `c`. The move is one 'modified' change with
        // both places, 1 before and 0 after, not a removal and an addition.
        await updateDoc(doc(c, 'a'), { precio: 2 });
        const modified = await inbox.next();
        expect(modified.docs.map((d) => d.id)).toEqual(['a', 'c']);
        expect(modified.docChanges().map((x) => [x.type, x.doc.id, x.oldIndex, x.newIndex])).toEqual([
          ['modified', 'a', 1, 0],
        ]);
        expect(modified.docs[0].data()).toEqual({ estado: 'buscando', precio: 2 });

        // The document still exists but no longer passes the filter, which a query listener
        // reports as 'removed', with the place it held before.
        await updateDoc(doc(c, 'c'), { estado: 'asignado' });
        const removed = await inbox.next();
        expect(removed.docs.map((d) => d.id)).toEqual(['a']);
        const change = removed.docChanges()[0];
        expect([change.type, change.doc.id, change.oldIndex]).toEqual(['removed', 'c', 1]);

        // A change outside the results is no news.
        await updateDoc(doc(c, 'b'), { precio: 9 });
        // This also proves the silence about `b`: had its change sent an event, the next one taken
        // would still hold `a` and would not be empty.
        await deleteDoc(doc(c, 'a'));
        const last = await inbox.next();
        expect(last.empty).toBe(true);
        expect(last.docChanges().map((x) => x.type)).toEqual(['removed']);
        stop();
      });

      it('unsubscribing stops delivery at once, even of changes already on their way', async () => {
        const ref = doc(col());
        const stopped = new Inbox<DocumentSnapshot>();
        // A second listener on the same document shows that the events really went out, so the
        // empty inbox of the first is due to unsubscribing and not to slowness.
        const witness = new Inbox<DocumentSnapshot>();
        const stop = onSnapshot(ref, stopped.push);
        const stopWitness = onSnapshot(ref, witness.push);
        await stopped.next();
        await witness.next();

        // Left unawaited on purpose, so that `stop()` runs while the write is on its way.
        const write = setDoc(ref, { v: 1 });
        stop();
        await write;
        await setDoc(ref, { v: 2 });
        expect((await witness.next()).data()).toEqual({ v: 1 });
        expect((await witness.next()).data()).toEqual({ v: 2 });
        // Checked after the witness has received both writes; by then the stopped listener would
        // have had its chance to receive them too.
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
        // The two good writes stand before the bad one, so an engine that applied them one after
        // another would leave 'new' behind and 'keep' at 2.
        const bad = writeBatch(db)
          .set(doc(c, 'new'), { v: 1 })
          .update(doc(c, 'keep'), { v: 2 })
          .update(doc(c, 'missing'), { v: 1 });
        expect((await rejection(bad.commit())).code).toBe('not-found');
        expect((await getDoc(doc(c, 'new'))).exists()).toBe(false);
        expect((await getDoc(doc(c, 'keep'))).data()).toEqual({ v: 1 });

        // Deleting a document that does not exist does not spoil a batch, unlike updating one. The
        // increment inside it gives 1 + 1 = 2.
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
          // Both reads come before this first write, as the order rule asks. `b` is missing when
          // read, so `existed` is false, and `n` becomes 1 + 1 = 2.
          tx.set(doc(c, 'b'), { n: a.get('n') + 1, existed: b.exists() });
          tx.update(doc(c, 'a'), { n: 0 });
          return 'hecho';
        });
        expect(result).toBe('hecho');
        expect((await getDoc(doc(c, 'b'))).data()).toEqual({ n: 2, existed: false });

        const e = await rejection(
          runTransaction(db, async (tx) => {
            // Writes wait for the commit, so this one must disappear when the read after it is
            // refused.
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
        // `toBe` asks for the very same error object: the caller's own error must come out
        // unwrapped, which is why `rejection`, with its check for DbError, is not used.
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
          // The other client writes between the read and the commit, on the first attempt only.
          // That attempt read 1 and would store 2, losing the 10; the rerun reads 10 and stores
          // 11.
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
            // Written outside `tx` and after its read, so every attempt spoils itself. These
            // writes stay: five attempts leave `n` at 5, and the transaction's own `mine` does not
            // appear.
            await updateDoc(doc(db, path), { n: increment(1) });
            tx.update(doc(db, path), { mine: true });
          }),
        );
        expect(e.code).toBe('aborted');
        // The Spanish wording is part of the contract: engines must keep this phrase in the
        // message of a transaction that gave up.
        expect(e.message).toMatch(/inténtalo de nuevo/);
        expect(attempts).toBe(5);
        expect((await getDoc(doc(db, path))).data()).toEqual({ n: 5 });
      });

      // The cloud SDK waits a second or more before each rerun of a transaction, so its race takes longer.
      it(
        'two clients racing 50 increment transactions each end at exactly 100',
        async () => {
          const clients = [env.newClient(), env.newClient()];
          const path = `${fresh('race')}/counter`;
          await setDoc(doc(db, path), { n: 0 });
          // Each client runs its transactions one after another, so the race is between the two
          // clients. The new value is computed from the read, not with `increment`, so one
          // conflict left unnoticed would lose a step and end below 100.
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
        },
        ours ? undefined : 300_000,
      );
    });

    describe('writes that change nothing', () => {
      // A function, so that each use gets new objects and an engine cannot spot 'no change' by
      // comparing references.
      const base = () => ({
        n: 1,
        s: 'uno',
        l: [1, { k: 'v' }],
        m: { x: 1, y: { z: true } },
        t: new Timestamp(1_700_000_000, 5_000),
      });
      // Each write leaves the document equal to `base()`, through a different kind of operation.
      // The batch goes from 1 to 2 and back to 1, so what counts is the net result of the commit,
      // not each step. It is built from `ref.firestore` because the reference belongs to the
      // second client.
      const cases: [string, (ref: DocumentReference) => Promise<unknown>][] = [
        ['the same set', (ref) => setDoc(ref, base())],
        [
          'a merge of equal values',
          (ref) => setDoc(ref, { m: { y: { z: true } }, s: 'uno' }, { merge: true }),
        ],
        ['an update of equal values', (ref) => updateDoc(ref, { 'm.x': 1, l: [1, { k: 'v' }] })],
        ['an increment by zero', (ref) => updateDoc(ref, { n: increment(0) })],
        ['a union of present elements', (ref) => updateDoc(ref, { l: arrayUnion(1) })],
        ['removing a field that is not there', (ref) => updateDoc(ref, { falta: deleteField() })],
        [
          'a batch that changes a field and puts it back',
          (ref) => writeBatch(ref.firestore).update(ref, { n: 2 }).update(ref, { n: 1 }).commit(),
        ],
      ];

      it.each(cases)('%s: no version, no listener event, no conflict', async (_name, write) => {
        const other = env.newClient();
        const c = col();
        const ref = doc(c, 'd');
        await setDoc(ref, base());
        const docs = new Inbox<DocumentSnapshot>();
        const results = new Inbox<QuerySnapshot>();
        const stops = [onSnapshot(ref, docs.push), onSnapshot(c, results.push)];
        // The opening event of each listener is taken first, so whatever comes next must be caused
        // by a write.
        await docs.next();
        await results.next();

        let attempts = 0;
        await runTransaction(db, async (tx) => {
          attempts++;
          await tx.get(ref);
          // The write falls between the read and the commit. If it gave the document a new
          // version, the commit would conflict and the function would run twice.
          if (attempts === 1) await write(doc(other, ref.path));
          // The transaction writes elsewhere: writing to `ref` would itself wake the listeners
          // being watched.
          tx.set(doc(col(), 'marca'), { hecho: true });
        });
        expect(attempts).toBe(1);
        expect((await getDoc(ref)).data()).toEqual(base());

        // The next events are those of a real change.
        await updateDoc(ref, { testigo: 1 });
        // Events come in order, so finding `testigo` in the very next one proves that the empty
        // write sent none before it.
        expect((await docs.next()).get('testigo')).toBe(1);
        const next = await results.next();
        expect(next.docChanges().map((x) => [x.type, x.doc.get('testigo')])).toEqual([['modified', 1]]);
        for (const stop of stops) stop();
      });

      // The cloud database stamps its server's own time; its listener first shows the SDK's estimate.
      itOurs('a server timestamp changes the document even at the same instant', async () => {
        const ref = doc(col());
        env.clock.set(Date.UTC(2026, 4, 1, 8, 0, 0));
        await setDoc(ref, { at: serverTimestamp() });
        const docs = new Inbox<DocumentSnapshot>();
        const stop = onSnapshot(ref, docs.push);
        await docs.next();
        // The clock has not moved, so the stamp equals the stored one. An engine that compared
        // only the final values would send no event, and the wait below would not end.
        await updateDoc(ref, { at: serverTimestamp() });
        expect((await docs.next()).get('at').toMillis()).toBe(Date.UTC(2026, 4, 1, 8, 0, 0));
        stop();
      });
    });

    describe('transaction read and write order', () => {
      // The function may return a non-promise, since one case tests exactly that; hence `unknown`
      // as its result.
      type Case = [string, (tx: Transaction, c: CollectionReference, other: Firestore) => unknown];
      const cases: Case[] = [
        [
          'a read after a write, left unawaited',
          async (tx, c) => {
            tx.set(doc(c, 'nuevo'), { n: 1 });
            // Nobody looks at this promise, so the transaction itself must remember the refusal
            // and fail at the end, though the function finishes normally.
            void tx.get(doc(c, 'existe'));
          },
        ],
        [
          'a read after a write, its error caught',
          async (tx, c) => {
            tx.update(doc(c, 'existe'), { n: 2 });
            // Here the function swallows the error and returns as if all were well; the pending
            // update must still not be committed.
            await tx.get(doc(c, 'existe')).catch(() => null);
          },
        ],
        [
          'an update of a document read as missing',
          async (tx, c) => {
            await tx.get(doc(c, 'nuevo'));
            tx.update(doc(c, 'nuevo'), { n: 1 });
          },
        ],
        [
          'an update of a document read as missing that appears meanwhile',
          async (tx, c, other) => {
            await tx.get(doc(c, 'nuevo'));
            // The document now exists, but the transaction read it as missing, and that read
            // decides. It must be refused as a misuse, not treated as a conflict and run again,
            // which would make `attempts` 2.
            await setDoc(doc(other, doc(c, 'nuevo').path), { n: 0 });
            tx.update(doc(c, 'nuevo'), { n: 1 });
          },
        ],
        [
          'an update after a delete',
          async (tx, c) => {
            // The document is still stored at this point; it counts as gone because of the
            // transaction's own earlier delete.
            tx.delete(doc(c, 'existe'));
            tx.update(doc(c, 'existe'), { n: 2 });
          },
        ],
        [
          'a function that returns no promise',
          (tx, c) => {
            tx.set(doc(c, 'nuevo'), { n: 1 });
          },
        ],
      ];

      it.each(cases)('%s: refused at once, nothing written', async (_name, fn) => {
        const other = env.newClient();
        const c = col();
        await setDoc(doc(c, 'existe'), { n: 1 });
        let attempts = 0;
        const e = await rejection(
          runTransaction(db, ((tx: Transaction) => {
            attempts++;
            return fn(tx, c, other);
          }) as (tx: Transaction) => Promise<unknown>),
        );
        expect(e.code).toBe('invalid-argument');
        // These are errors in the function itself, so running it again could not help: it must run
        // once.
        expect(attempts).toBe(1);
        expect((await getDoc(doc(c, 'existe'))).data()).toEqual({ n: 1 });
        // 'nuevo' may be missing, or hold the 0 that the other client wrote in one case. Both give
        // 0 here, while the transaction's own write would give 1.
        expect((await getDoc(doc(c, 'nuevo'))).get('n') ?? 0).toBe(0);
      });

      it('an update after its own set, of a document read as missing, is fine', async () => {
        const c = col();
        await runTransaction(db, async (tx) => {
          await tx.get(doc(c, 'nuevo'));
          // The transaction's own set takes the place of the earlier read, so the update that
          // follows has a document to work on and adds `m` to it.
          tx.set(doc(c, 'nuevo'), { n: 1 });
          tx.update(doc(c, 'nuevo'), { m: 2 });
        });
        expect((await getDoc(doc(c, 'nuevo'))).data()).toEqual({ n: 1, m: 2 });
      });
    });

    describe('tie order', () => {
      const rows: Record<string, Record<string, unknown>> = {
        a: { x: 1, y: 'b' },
        b: { x: 2, y: 'a' },
        c: { x: 2, y: 'b' },
        d: { x: 2, y: 'a' },
        e: { x: 3, y: 'a' },
      };
      // Ties are broken by id, in the direction of the last order. For `y` ascending and then `x`
      // descending: `y` 'a' holds b, d and e, of which e has the highest `x`, and the tie of d and
      // b goes by id descending; then come c and a. A range field not named in an order is added
      // after those asked, in their last direction; an equality field is not, as its value is the
      // same for all results.
      const cases: [string, QueryConstraint[], string[]][] = [
        ['no order: by id', [], ['a', 'b', 'c', 'd', 'e']],
        ['ascending: ties by id ascending', [orderBy('x')], ['a', 'b', 'c', 'd', 'e']],
        ['descending: ties by id descending', [orderBy('x', 'desc')], ['e', 'd', 'c', 'b', 'a']],
        ['descending with a limit takes the higher ids', [orderBy('x', 'desc'), limit(2)], ['e', 'd']],
        ['ties follow the last order', [orderBy('y'), orderBy('x', 'desc')], ['e', 'd', 'b', 'c', 'a']],
        ['a range field alone orders first', [where('x', '>=', 2)], ['b', 'c', 'd', 'e']],
        [
          'a range field comes after the order asked',
          [where('x', '>=', 2), orderBy('y')],
          ['b', 'd', 'e', 'c'],
        ],
        [
          'what is added takes the last direction',
          [where('x', '>=', 2), orderBy('y', 'desc')],
          ['c', 'e', 'd', 'b'],
        ],
        ['equality filters add no order', [where('x', '==', 2), orderBy('y', 'desc'), limit(2)], ['c', 'd']],
      ];

      it.each(cases)('%s', async (_name, constraints, expected) => {
        const c = col();
        // Written out of order, so no engine can pass by keeping the order of writing.
        await Promise.all(
          Object.keys(rows)
            .reverse()
            .map((id) => setDoc(doc(c, id), rows[id])),
        );
        expect((await getDocs(query(c, ...constraints))).docs.map((d) => d.id)).toEqual(expected);
      });
    });

    describe('value order', () => {
      // Each value below sorts after the one before it.
      const ordered: unknown[] = [
        null,
        false,
        true,
        Number.NaN,
        Number.NEGATIVE_INFINITY,
        -1,
        0,
        0.5,
        1,
        Number.POSITIVE_INFINITY,
        new Timestamp(0, 1_000),
        new Timestamp(0, 2_000),
        new Timestamp(1, 0),
        '',
        'A',
        'a',
        'ab',
        'z',
        '\uFFFD',
        '😀',
        new GeoPoint(-10, 0),
        new GeoPoint(-10, 5),
        new GeoPoint(0, 0),
        [],
        [1],
        [1, 2],
        [2],
        {},
        { a: 1 },
        { a: 'x' },
        { a: 'x', b: 0 },
        { b: 0 },
      ];

      it('orders every kind of value as the cloud database does, both ways', async () => {
        const c = col();
        // Gives ids that do not follow the value order, so sorting by id cannot pass. There are 32
        // values, and 7 shares no factor with 32, so the ids are distinct: v00, v07, v14, v21,
        // v28, v03 and so on. If the list grows to a multiple of 7, ids would repeat and documents
        // would overwrite each other.
        const ids = ordered.map((_, i) => `v${String((i * 7) % ordered.length).padStart(2, '0')}`);
        await Promise.all(ordered.map((v, i) => setDoc(doc(c, ids[i]), { v })));
        const asc = (await getDocs(query(c, orderBy('v')))).docs.map((d) => d.id);
        expect(asc).toEqual(ids);
        const desc = (await getDocs(query(c, orderBy('v', 'desc')))).docs.map((d) => d.id);
        // No two values tie, so descending must be the exact reverse.
        expect(desc).toEqual([...ids].reverse());
        // A range over text compares UTF-8 bytes: an emoji comes after U+FFFD.
        const after = await getDocs(query(c, where('v', '>=', '\uFFFD')));
        // JavaScript compares UTF-16 units, where the emoji begins with a surrogate below U+FFFD
        // and would be left out. The points, lists and maps that sort after text are left out as
        // well, as the range stays within one kind.
        expect(after.docs.map((d) => d.get('v'))).toEqual(['\uFFFD', '😀']);
      });

      it('keeps timestamps to microseconds and filters with dates as timestamps', async () => {
        const c = col();
        await setDoc(doc(c, 'fino'), { t: new Timestamp(100, 123_456_789) });
        // The extra nanoseconds are cut off, not rounded: 123,456,789 becomes 123,456,000 and not
        // 123,457,000.
        expect((await getDoc(doc(c, 'fino'))).get('t')).toEqual(new Timestamp(100, 123_456_000));
        const when = Date.UTC(2026, 5, 1, 12, 0, 0, 250);
        await setDoc(doc(c, 'fecha'), { t: Timestamp.fromMillis(when) });
        const ids = async (...cs: QueryConstraint[]) =>
          (await getDocs(query(c, ...cs))).docs.map((d) => d.id);
        expect(await ids(where('t', '==', new Date(when)))).toEqual(['fecha']);
        expect(await ids(where('t', 'in', [new Date(when), new Date(0)]))).toEqual(['fecha']);
        expect(await ids(where('t', '>=', new Date(when - 1)))).toEqual(['fecha']);
        // The value in a filter is cut in the same way as a stored one, so 123,456,999 meets the
        // stored 123,456,000 and is found.
        expect(await ids(where('t', '==', new Timestamp(100, 123_456_999)))).toEqual(['fino']);
      });

      it('in with null or NaN matches nothing; == null and == NaN still match', async () => {
        const c = col();
        await setDoc(doc(c, 'nulo'), { v: null });
        await setDoc(doc(c, 'nan'), { v: Number.NaN });
        await setDoc(doc(c, 'uno'), { v: 1 });
        const ids = async (...cs: QueryConstraint[]) =>
          (await getDocs(query(c, ...cs))).docs.map((d) => d.id);
        expect(await ids(where('v', 'in', [null]))).toEqual([]);
        expect(await ids(where('v', 'in', [Number.NaN]))).toEqual([]);
        // Null and NaN in the list are passed over without spoiling it: the 1 beside them still
        // matches.
        expect(await ids(where('v', 'in', [null, Number.NaN, 1]))).toEqual(['uno']);
        expect(await ids(where('v', '==', null))).toEqual(['nulo']);
        // Equality here finds a stored NaN, though in JavaScript NaN is not equal to itself.
        expect(await ids(where('v', '==', Number.NaN))).toEqual(['nan']);
      });

      it('Timestamp.now() reads the app clock', () => {
        // A clock apart from `env.clock`: `Timestamp.now()` takes its time from the platform, not
        // from an engine.
        const clock = new FakeClock(Date.UTC(2026, 6, 1, 9, 30));
        setPlatform({ clock });
        try {
          expect(Timestamp.now().toMillis()).toBe(Date.UTC(2026, 6, 1, 9, 30));
        } finally {
          // In a `finally` because the platform setting outlives this test; a failed check must
          // not leave the frozen clock to the tests after it.
          setPlatform({ clock: undefined });
        }
      });
    });

    describe('refused values and paths', () => {
      // Its one field is an ordinary number, so nothing but its class tells an instance from a
      // plain map that would be accepted.
      class Punto {
        x = 1;
      }
      // An operation may throw at once, return a promise that rejects, or, as the batch case does,
      // fail before any commit is asked for.
      type Op = (c: CollectionReference, existing: DocumentReference) => unknown;
      // The update cases go to the existing document, so a 'not-found' cannot get in the way of
      // the code expected. Values are checked wherever they can enter: sets, updates, unions,
      // filters, batches and transactions.
      const cases: [string, Op][] = [
        ['undefined in a map', (c) => setDoc(doc(c), { m: { a: undefined } })],
        ['undefined in a list', (c) => setDoc(doc(c), { l: [1, undefined] })],
        ['undefined in an update', (_c, ref) => updateDoc(ref, { 'm.a': undefined })],
        ['undefined in a union', (_c, ref) => updateDoc(ref, { l: arrayUnion(undefined) })],
        ['undefined in ==', (c) => getDocs(query(c, where('a', '==', undefined)))],
        ['undefined in in', (c) => getDocs(query(c, where('a', 'in', [1, undefined])))],
        ['a list in a list', (c) => setDoc(doc(c), { l: [1, [2]] })],
        ['a list in a list in a filter', (c) => getDocs(query(c, where('a', '==', [[1]])))],
        ['a list given to arrayUnion', (_c, ref) => updateDoc(ref, { l: arrayUnion([1]) })],
        ['a list given to arrayRemove', (_c, ref) => updateDoc(ref, { l: arrayRemove([1]) })],
        ['a class instance', (c) => setDoc(doc(c), { p: new Punto() })],
        ['a class instance in a list', (c) => addDoc(c, { l: [new Map()] })],
        ['a class instance in a filter', (c) => getDocs(query(c, where('a', '==', new Punto())))],
        ['a transform in a list', (c) => setDoc(doc(c), { l: [serverTimestamp()] })],
        ['deleteField() in a plain set', (_c, ref) => setDoc(ref, { m: deleteField() })],
        ['deleteField() in an update map', (_c, ref) => updateDoc(ref, { m: { a: deleteField() } })],
        ['a name that begins and ends with "__"', (c) => setDoc(doc(c), { __nombre__: 1 })],
        ['a nested name with "__"', (c) => setDoc(doc(c), { m: { __a__: 1 } })],
        ['an update path with "__"', (_c, ref) => updateDoc(ref, { 'm.__a__': 1 })],
        ['an empty field name', (c) => setDoc(doc(c), { m: { '': 1 } })],
        ['an update path with an empty segment', (_c, ref) => updateDoc(ref, { 'm..a': 1 })],
        ['an update path with a leading dot', (_c, ref) => updateDoc(ref, { '.m': 1 })],
        ['an update path with a trailing dot', (_c, ref) => updateDoc(ref, { 'm.': 1 })],
        ...['~', '*', '/', '[', ']'].map((ch): [string, Op] => [
          `an update path with "${ch}"`,
          (_c, ref) => updateDoc(ref, { [`m${ch}a`]: 1 }),
        ]),
        ['a bad path in where', (c) => getDocs(query(c, where('a..b', '==', 1)))],
        ['a bad path in orderBy', (c) => getDocs(query(c, orderBy('a[0]')))],
        ['a bad path in get', async (_c, ref) => (await getDoc(ref)).get('m.')],
        ['a transform as a query value', (c) => getDocs(query(c, where('a', '==', serverTimestamp())))],
        ['a transform in an in list', (c) => getDocs(query(c, where('a', 'in', [increment(1)])))],
        [
          'a bad write in a transaction',
          (c) =>
            runTransaction(db, async (tx) => {
              // A good write before the bad one; it must not be stored when the one after it is
              // refused.
              tx.set(doc(c, 'x'), { ok: 1 });
              tx.set(doc(c, 'y'), { l: [[1]] });
            }),
        ],
        [
          'a bad write in a batch',
          (c) => writeBatch(db).set(doc(c, 'x'), { ok: 1 }).set(doc(c, 'y'), { a: undefined }),
        ],
      ];

      it.each(cases)('%s: "invalid-argument", nothing written', async (_name, op) => {
        const c = col();
        const existing = doc(c, 'existe');
        await setDoc(existing, { m: { a: 1 }, l: [1] });
        // `refusal` and not `rejection`, since the table mixes operations that throw while being
        // built with others that may reject later.
        const e = await refusal(() => op(c, existing));
        expect(e.code).toBe('invalid-argument');
        // The whole collection is compared, not one document: several cases write under a
        // generated id, and a stray document would show up only here.
        expect((await getDocs(c)).docs.map((d) => [d.id, d.data()])).toEqual([
          ['existe', { m: { a: 1 }, l: [1] }],
        ]);
      });

      // What reaches an engine without the public functions (from the network, for the server).
      const engineCases: [string, (db: Firestore, c: string) => Promise<unknown>][] = [
        [
          'a list in a list',
          (d, c) => d.backend.commit([{ kind: 'set', path: `${c}/x`, data: { l: [[1]] }, merge: false }]),
        ],
        [
          'a reserved name',
          (d, c) => d.backend.commit([{ kind: 'set', path: `${c}/x`, data: { __a__: 1 }, merge: false }]),
        ],
        [
          'deleteField() in a plain set',
          (d, c) =>
            d.backend.commit([{ kind: 'set', path: `${c}/x`, data: { a: deleteField() }, merge: false }]),
        ],
        [
          'a bad update path',
          (d, c) => d.backend.commit([{ kind: 'update', path: `${c}/existe`, data: { 'a*': 1 } }]),
        ],
        [
          'undefined in a filter',
          (d, c) =>
            d.backend.query({
              collection: c,
              filters: [{ field: 'a', op: '==', value: undefined }],
              orderBy: [],
            }),
        ],
        [
          'a bad order path',
          (d, c) =>
            d.backend.query({ collection: c, filters: [], orderBy: [{ field: 'a.', direction: 'asc' }] }),
        ],
      ];

      // The cloud database's engine is reached only through its SDK, whose requests pass our checks.
      itOurs.each(engineCases)('the engine itself refuses %s', async (_name, op) => {
        const c = col();
        // 'existe' is there so that the case with a bad update path is refused for its path and
        // not for a missing document.
        await setDoc(doc(c, 'existe'), { v: 1 });
        // The engine must answer with a rejected promise; a throw at once would escape while the
        // argument is being worked out, before `rejection` could catch it.
        expect((await rejection(op(db, c.path))).code).toBe('invalid-argument');
        expect((await getDocs(c)).docs.map((d) => [d.id, d.data()])).toEqual([['existe', { v: 1 }]]);
      });

      it('a batch takes no writes after its commit', async () => {
        const c = col();
        const batch = writeBatch(db).set(doc(c, 'a'), { v: 1 });
        await batch.commit();
        // Adding a write to a used batch fails right there, with a code of its own: the data is
        // good, it is the state of the batch that is wrong.
        const e = await refusal(() => batch.set(doc(c, 'b'), { v: 2 }));
        expect(e.code).toBe('failed-precondition');
        expect((await rejection(batch.commit())).code).toBe('failed-precondition');
        expect((await getDocs(c)).docs.map((d) => d.id)).toEqual(['a']);
      });

      it('takes "/foo" and "foo/" as the collection "foo", and refuses "//"', async () => {
        const name = fresh('barra');
        await setDoc(doc(db, `/${name}/a`), { v: 1 });
        // The three spellings must lead to the same stored document, written above through a
        // fourth path with a leading slash, and `path` must come back in its bare form.
        for (const path of [name, `/${name}`, `${name}/`]) {
          const c = collection(db, path);
          expect(c.path).toBe(name);
          expect((await getDocs(c)).docs.map((d) => d.id)).toEqual(['a']);
        }
        expect(doc(db, `${name}/a/`).path).toBe(`${name}/a`);
        // One slash at either end is dropped, but two leave an empty segment. If empty segments
        // were skipped, this path and the next one, with its segments `name`, `x` and `y`, would
        // both count as good collections, so the refusal must come from the empty segment itself.
        expect(() => collection(db, `//${name}`)).toThrow(DbError);
        expect(() => collection(db, `${name}//x/y`)).toThrow(DbError);
      });
    });
  });
}
