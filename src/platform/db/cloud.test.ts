// The cloud adapter on the real SDK, without a server: the SDK's memory cache with its network turned off
// still applies our writes locally (latency compensation), fires listeners and serves reads.
import { deleteApp, initializeApp } from 'firebase/app';
import {
  Bytes,
  disableNetwork,
  FirestoreError,
  type FirestoreErrorCode,
  getDocFromCache,
  queryEqual,
  refEqual,
  type Firestore as SdkFirestore,
  GeoPoint as SdkGeoPoint,
  type Query as SdkQueryType,
  Timestamp as SdkTimestamp,
  arrayRemove as sdkArrayRemove,
  arrayUnion as sdkArrayUnion,
  collection as sdkCollection,
  deleteField as sdkDeleteField,
  doc as sdkDoc,
  increment as sdkIncrement,
  limit as sdkLimit,
  orderBy as sdkOrderBy,
  query as sdkQuery,
  serverTimestamp as sdkServerTimestamp,
  where as sdkWhere,
  terminate,
} from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cloudFirestore, sdkFirestoreOf, toSdkQuery, toSdkRef } from './cloud';
import { fromSdkError, fromSdkTransactionError, SDK_ERRORS, toSdkError } from './cloud.errors';
import { fromSdkValue, toSdkValue } from './cloud.values';
import { Inbox } from './contract-suite';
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
  getDoc,
  getDocs,
  increment,
  limit,
  onSnapshot,
  orderBy,
  type Query,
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

/** An error as the SDK raises it (its constructor is not in its types). */
const sdkError = (code: FirestoreErrorCode, message: string) =>
  new (FirestoreError as unknown as new (c: FirestoreErrorCode, m: string) => FirestoreError)(code, message);

let apps = 0;

/** A database of a fake project whose SDK never goes online. */
async function offlineDb(): Promise<{ db: Firestore; sdk: SdkFirestore; end: () => Promise<void> }> {
  const app = initializeApp({ projectId: 'demo-tuvaro', apiKey: 'fake' }, `cloud-test-${++apps}`);
  const db = cloudFirestore(app);
  const sdk = sdkFirestoreOf(db);
  await disableNetwork(sdk);
  return {
    db,
    sdk,
    end: async () => {
      await terminate(sdk);
      await deleteApp(app);
    },
  };
}

/** A write applied locally: offline, the server never confirms it, so nobody awaits it. */
const local = (p: Promise<unknown>) => void p.catch(() => {});

let db: Firestore;
let sdk: SdkFirestore;
let end: () => Promise<void>;
beforeAll(async () => {
  ({ db, sdk, end } = await offlineDb());
});
afterAll(async () => {
  await end();
});

let seq = 0;
const fresh = () => `c${++seq}`;

describe('queries and references become the SDK’s', () => {
  const when = Date.UTC(2026, 5, 1, 12, 0, 0, 250);
  const cases: [string, () => Query, () => SdkQueryType][] = [
    ['a collection', () => collection(db, 'pedidos'), () => sdkCollection(sdk, 'pedidos')],
    [
      'a subcollection',
      () => collection(doc(db, 'pasajeros', '123'), 'favoritos'),
      () => sdkCollection(sdk, 'pasajeros/123/favoritos'),
    ],
    [
      'filters of every kind, dates as timestamps to the microsecond',
      () =>
        query(
          collection(db, 'pedidos'),
          where('estado', '==', 'buscando'),
          where('creado', '>=', new Date(when)),
          where('zona', 'in', ['caraz', 'yungay']),
          where('punto', '==', new GeoPoint(-9.5, -77.5)),
          where('t', '==', new Timestamp(100, 123_456_789)),
        ),
      () =>
        sdkQuery(
          sdkCollection(sdk, 'pedidos'),
          sdkWhere('estado', '==', 'buscando'),
          sdkWhere('creado', '>=', SdkTimestamp.fromMillis(when)),
          sdkWhere('zona', 'in', ['caraz', 'yungay']),
          sdkWhere('punto', '==', new SdkGeoPoint(-9.5, -77.5)),
          sdkWhere('t', '==', new SdkTimestamp(100, 123_456_000)),
        ),
    ],
    [
      'orders both ways and a limit',
      () => query(collection(db, 'pedidos'), orderBy('precio', 'desc'), orderBy('zona'), limit(2)),
      () =>
        sdkQuery(
          sdkCollection(sdk, 'pedidos'),
          sdkOrderBy('precio', 'desc'),
          sdkOrderBy('zona'),
          sdkLimit(2),
        ),
    ],
    [
      'constraints added over several calls, the last limit kept',
      () =>
        query(
          query(collection(db, 'pedidos'), where('estado', '==', 'buscando'), limit(5)),
          where('nested.k', '>=', 1),
          orderBy('nested.k'),
          limit(3),
        ),
      () =>
        sdkQuery(
          sdkCollection(sdk, 'pedidos'),
          sdkWhere('estado', '==', 'buscando'),
          sdkWhere('nested.k', '>=', 1),
          sdkOrderBy('nested.k'),
          sdkLimit(3),
        ),
    ],
  ];

  it('each query of ours is the SDK query built by hand, and none of the others', () => {
    const ours = cases.map(([, q]) => toSdkQuery(sdk, q().querySpec));
    const theirs = cases.map(([, , q]) => q());
    ours.forEach((q, i) => {
      theirs.forEach((t, j) => {
        expect([cases[i][0], queryEqual(q, t)]).toEqual([cases[i][0], i === j]);
      });
    });
  });

  it('a document path is the SDK reference of the same path', () => {
    const ref = doc(collection(doc(db, 'pedidos', 'p1'), 'ofertas'), 'o1');
    expect(refEqual(toSdkRef(sdk, ref.path), sdkDoc(sdk, 'pedidos', 'p1', 'ofertas', 'o1'))).toBe(true);
    expect(refEqual(toSdkRef(sdk, ref.path), sdkDoc(sdk, 'pedidos/p1/ofertas/o2'))).toBe(false);
  });
});

describe('values both ways', () => {
  const plain = { s: 'texto ñ', n: 3.5, b: false, nil: null, list: [1, 'dos', { tres: 3 }], empty: {} };

  it('our values become the SDK’s, in maps and lists too', () => {
    const sdkValue = toSdkValue({
      ...plain,
      ts: new Timestamp(1_700_000_000, 123_456_789),
      date: new Date(Date.UTC(2026, 0, 2)),
      geo: new GeoPoint(-9.5278, -77.5278),
      deep: { list: [{ at: new Timestamp(1, 0) }] },
    });
    expect(sdkValue).toStrictEqual({
      ...plain,
      ts: new SdkTimestamp(1_700_000_000, 123_456_000),
      date: SdkTimestamp.fromDate(new Date(Date.UTC(2026, 0, 2))),
      geo: new SdkGeoPoint(-9.5278, -77.5278),
      deep: { list: [{ at: new SdkTimestamp(1, 0) }] },
    });
  });

  it('each transform becomes the SDK’s, with its elements converted', () => {
    const cases: [unknown, { isEqual(o: unknown): boolean }][] = [
      [serverTimestamp(), sdkServerTimestamp()],
      [increment(2.5), sdkIncrement(2.5)],
      [deleteField(), sdkDeleteField()],
      [arrayUnion(1, new GeoPoint(1, 2), { k: 'v' }), sdkArrayUnion(1, new SdkGeoPoint(1, 2), { k: 'v' })],
      [arrayRemove(new Timestamp(5, 0)), sdkArrayRemove(new SdkTimestamp(5, 0))],
    ];
    const converted = cases.map(([ours]) => toSdkValue(ours) as { isEqual(o: unknown): boolean });
    converted.forEach((c, i) => {
      cases.forEach(([, t], j) => {
        expect(c.isEqual(t)).toBe(i === j);
      });
    });
  });

  it('what the SDK reads comes back as ours; what we have no type for stays the SDK’s', () => {
    const bytes = Bytes.fromUint8Array(new Uint8Array([1, 2]));
    const back = fromSdkValue({
      ...plain,
      ts: new SdkTimestamp(7, 8_000),
      geo: new SdkGeoPoint(1, 2),
      deep: [{ geo: new SdkGeoPoint(3, 4) }],
      bytes,
    });
    expect(back).toStrictEqual({
      ...plain,
      ts: new Timestamp(7, 8_000),
      geo: new GeoPoint(1, 2),
      deep: [{ geo: new GeoPoint(3, 4) }],
      bytes,
    });
  });
});

describe('errors', () => {
  const expected: Record<FirestoreErrorCode, string> = {
    cancelled: 'unavailable',
    unknown: 'internal',
    'invalid-argument': 'invalid-argument',
    'deadline-exceeded': 'unavailable',
    'not-found': 'not-found',
    'already-exists': 'aborted',
    'permission-denied': 'permission-denied',
    'resource-exhausted': 'resource-exhausted',
    'failed-precondition': 'failed-precondition',
    aborted: 'aborted',
    'out-of-range': 'invalid-argument',
    unimplemented: 'internal',
    internal: 'internal',
    unavailable: 'unavailable',
    'data-loss': 'internal',
    unauthenticated: 'unauthenticated',
  };

  it.each(Object.entries(expected))(
    'the SDK’s "%s" is our "%s", in Spanish, the SDK’s error as cause',
    (sdkCode, code) => {
      const raised = sdkError(sdkCode as FirestoreErrorCode, 'Missing or insufficient permissions.');
      const e = fromSdkError(raised) as DbError;
      expect(e).toBeInstanceOf(DbError);
      expect([e.code, e.message]).toEqual([code, SDK_ERRORS[sdkCode as FirestoreErrorCode][1]]);
      expect(e.message).not.toMatch(/permissions/);
      expect(e.cause).toBe(raised);
      // Given back to the SDK's transaction, it is the SDK's again.
      expect(toSdkError(e)).toBe(raised);
    },
  );

  it('a transaction the SDK gave up on conflicts fails as "aborted"; other errors pass unchanged', () => {
    for (const c of ['aborted', 'failed-precondition', 'already-exists'] as const) {
      const e = fromSdkTransactionError(sdkError(c, 'x')) as DbError;
      expect([e.code, e.message]).toEqual(['aborted', SDK_ERRORS.aborted[1]]);
    }
    expect((fromSdkTransactionError(sdkError('permission-denied', 'x')) as DbError).code).toBe(
      'permission-denied',
    );
    const mine = new DbError('invalid-argument', 'mío');
    const boom = new Error('no hay saldo');
    expect([fromSdkError(mine), fromSdkError(boom), toSdkError(mine)]).toEqual([mine, boom, mine]);
  });

  it('a listener the SDK refuses at once reports it as ours, after its unsubscribe is returned', async () => {
    const gone = await offlineDb();
    await gone.end();
    const errors = new Inbox<Error>();
    const stops = [
      onSnapshot(doc(gone.db, 'a/b'), { error: errors.push }),
      onSnapshot(collection(gone.db, 'a'), { error: errors.push }),
    ];
    expect(errors.queued).toBe(0);
    for (const e of [await errors.next(), await errors.next()]) {
      expect([e instanceof DbError, (e.cause as Error).name]).toEqual([true, 'FirebaseError']);
    }
    for (const stop of stops) stop();
  });

  it('a read the offline SDK cannot answer fails as "unavailable", with its error', async () => {
    const e = await getDoc(doc(db, 'nunca/visto')).catch((x) => x);
    expect(e).toBeInstanceOf(DbError);
    expect(e.code).toBe('unavailable');
    expect([e.cause.name, e.cause.code]).toEqual(['FirebaseError', 'unavailable']);
  });
});

describe('snapshots from the SDK', () => {
  it('keeps every kind of value as written, in reads and listeners, and the SDK holds its own types', async () => {
    const ref = doc(collection(db, fresh()), 'd');
    const value = {
      s: 'texto ñ',
      n: 3.5,
      int: 7,
      neg: -2,
      nan: Number.NaN,
      inf: Number.NEGATIVE_INFINITY,
      b: false,
      nil: null,
      ts: new Timestamp(1_700_000_000, 123_000_000),
      geo: new GeoPoint(-9.5278, -77.5278),
      list: [1, 'dos', { tres: 3, cuatro: [4] }],
      map: { $: 'dólar', 'a.b': 1, inner: { v: new GeoPoint(0, 0) } },
      empty: {},
      emptyList: [],
    };
    const inbox = new Inbox<DocumentSnapshot>();
    const stop = onSnapshot(ref, inbox.push);
    expect((await inbox.next()).exists()).toBe(false);
    local(setDoc(ref, value));
    const heard = await inbox.next();
    const read = await getDoc(ref);
    for (const snap of [heard, read]) {
      const back = snap.data()!;
      expect(back).toEqual(value);
      expect(back.ts).toBeInstanceOf(Timestamp);
      expect(back.map.inner.v).toBeInstanceOf(GeoPoint);
      expect(snap.get('map.inner.v')).toEqual(new GeoPoint(0, 0));
    }
    const raw = (await getDocFromCache(sdkDoc(sdk, ref.path))).data()!;
    expect(raw.ts).toStrictEqual(new SdkTimestamp(1_700_000_000, 123_000_000));
    expect(raw.geo).toBeInstanceOf(SdkGeoPoint);
    stop();
  });

  it('applies transforms; a server time not confirmed yet reads as the estimate', async () => {
    const ref = doc(collection(db, fresh()), 'd');
    local(setDoc(ref, { n: 10, l: [1, { k: 'v' }, 2], gone: 'x', m: { keep: 1 } }));
    local(
      updateDoc(ref, {
        n: increment(2.5),
        l: arrayUnion(2, 3, { k: 'w' }),
        gone: deleteField(),
        'm.at': serverTimestamp(),
      }),
    );
    local(updateDoc(ref, { l: arrayRemove({ k: 'v' }) }));
    local(setDoc(ref, { c: increment(1), m: { x: 1 } }, { merge: true }));
    const before = Date.now();
    const data = (await getDoc(ref)).data()!;
    expect(data).toEqual({ n: 12.5, l: [1, 2, 3, { k: 'w' }], c: 1, m: { keep: 1, x: 1, at: data.m.at } });
    expect(data.m.at).toBeInstanceOf(Timestamp);
    expect(Math.abs(data.m.at.toMillis() - before)).toBeLessThan(60_000);
  });

  it('a query listener sees its results, then what was added, modified and removed, with indexes', async () => {
    const c = collection(db, fresh());
    const inbox = new Inbox<QuerySnapshot>();
    const stop = onSnapshot(query(c, where('estado', '==', 'buscando'), orderBy('precio')), inbox.push);
    expect((await inbox.next()).empty).toBe(true);
    const changes = (s: QuerySnapshot) =>
      s.docChanges().map((x) => [x.type, x.doc.id, x.oldIndex, x.newIndex]);

    local(setDoc(doc(c, 'a'), { estado: 'buscando', precio: 4 }));
    expect(changes(await inbox.next())).toEqual([['added', 'a', -1, 0]]);
    local(setDoc(doc(c, 'b'), { estado: 'asignado', precio: 1 }));
    local(setDoc(doc(c, 'c'), { estado: 'buscando', precio: 3 }));
    const added = await inbox.next();
    expect(added.docs.map((d) => d.id)).toEqual(['c', 'a']);
    expect(changes(added)).toEqual([['added', 'c', -1, 0]]);

    local(updateDoc(doc(c, 'a'), { precio: 2 }));
    const modified = await inbox.next();
    expect(changes(modified)).toEqual([['modified', 'a', 1, 0]]);
    expect(modified.docs[0].data()).toEqual({ estado: 'buscando', precio: 2 });
    expect(modified.docs[0].ref.path).toBe(`${c.path}/a`);

    local(deleteDoc(doc(c, 'c')));
    const removed = await inbox.next();
    expect(changes(removed)).toEqual([['removed', 'c', 1, -1]]);
    expect(removed.docs.map((d) => d.id)).toEqual(['a']);
    stop();
  });

  it('a batch arrives whole; addDoc gives the SDK’s own 20-character id', async () => {
    const c = collection(db, fresh());
    local(setDoc(doc(c, 'keep'), { v: 1 }));
    local(setDoc(doc(c, 'old'), { v: 1 }));
    const inbox = new Inbox<QuerySnapshot>();
    const stop = onSnapshot(c, inbox.push);
    await inbox.next();
    local(
      writeBatch(db)
        .set(doc(c, 'new'), { v: 1, at: new Date(0) })
        .update(doc(c, 'keep'), { v: increment(1) })
        .delete(doc(c, 'old'))
        .commit(),
    );
    const batch = await inbox.next();
    expect(batch.docs.map((d) => [d.id, d.data()])).toEqual([
      ['keep', { v: 2 }],
      ['new', { v: 1, at: new Timestamp(0, 0) }],
    ]);
    expect(
      batch
        .docChanges()
        .map((x) => x.type)
        .sort(),
    ).toEqual(['added', 'modified', 'removed']);

    local(addDoc(c, { n: 1 }));
    const [added] = (await inbox.next()).docChanges();
    expect(added.type).toBe('added');
    expect(added.doc.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect((await getDocs(query(c, where('n', '==', 1)))).docs.map((d) => d.id)).toEqual([added.doc.id]);
    stop();
  });

  it('refuses bad writes with our checks before the SDK sees them', async () => {
    const c = collection(db, fresh());
    const e = await setDoc(doc(c, 'x'), { l: [[1]] }).catch((x) => x);
    expect([e instanceof DbError, e.code, e.cause]).toEqual([true, 'invalid-argument', undefined]);
    await expect(getDocFromCache(sdkDoc(sdk, `${c.path}/x`))).rejects.toThrow();
  });
});

describe('transactions in the SDK’s runner', () => {
  it('a misuse our checks catch fails at once, unretried, and sends nothing', async () => {
    const c = collection(db, fresh());
    let attempts = 0;
    const cases: (() => Promise<unknown>)[] = [
      () =>
        runTransaction(db, async (tx) => {
          attempts++;
          tx.set(doc(c, 'x'), { n: 1 });
          await tx.get(doc(c, 'y'));
        }),
      () =>
        runTransaction(db, ((tx: { set: (...a: unknown[]) => void }) => {
          attempts++;
          tx.set(doc(c, 'x'), { n: 1 });
        }) as never),
      () =>
        runTransaction(db, async (tx) => {
          attempts++;
          tx.set(doc(c, 'x'), { l: [[1]] });
        }),
    ];
    for (const run of cases) {
      const e = await run().catch((x: DbError) => x);
      expect([e instanceof DbError, (e as DbError).code]).toEqual([true, 'invalid-argument']);
    }
    expect(attempts).toBe(cases.length);
    await expect(getDocFromCache(sdkDoc(sdk, `${c.path}/x`))).rejects.toThrow();
  });

  it('an error thrown inside comes back as thrown', async () => {
    const boom = new Error('no hay saldo');
    await expect(
      runTransaction(db, async () => {
        throw boom;
      }),
    ).rejects.toBe(boom);
  });
});
