/*
 * Checks the SQLite document source against the in-memory engine, which serves as the reference:
 * both take the same seeded random writes, then must list the same paths in the same order and
 * give the same counts. Two further groups open data files whose index keys are missing or half
 * filled, and expect full answers after the build at opening. The last group follows live queries
 * through random commits and compares what the listeners hold with a fresh evaluation. Stores and
 * temporary files are released through one shared list of cleanups.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { Filter, OrderBy, QuerySpec, StoredDoc } from '../../src/platform/db/backend';
import { encodeValue } from '../../src/platform/db/codec';
import { MemoryBackend, nextResults } from '../../src/platform/db/memory';
import { GeoPoint, Timestamp } from '../../src/platform/db/values';
import { tempDataFile } from '../testing/server';
import type { IndexDef } from './indexes';
import { openStore } from './store';

const cleanups: (() => void)[] = [];
afterEach(() => {
  // Last registered runs first, so a store is closed before the data file registered ahead of it
  // is removed. The splice also empties the list, so no cleanup runs twice.
  for (const c of cleanups.splice(0).reverse()) c();
});

/** A small deterministic generator, so a failing case can be replayed from its seed. */
function rng(seed: number) {
  // Zero would stay zero through the shifts and xors below, so a seed of 0 becomes 1.
  let s = seed >>> 0 || 1;
  const next = () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    // The xors leave a signed 32-bit number; making it unsigned keeps the result in [0, 1), as
    // pick needs for a valid position. From seed 1 the state goes 1, 8193, 8193, 270369, which
    // returns about 0.00006.
    s >>>= 0;
    return s / 0x100000000;
  };
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)],
  };
}

// Values of every kind, with ties, near-ties and values that compare equal in different forms.
const VALUES: unknown[] = [
  null,
  false,
  true,
  Number.NaN,
  Number.NEGATIVE_INFINITY,
  -2.5,
  -0,
  0,
  1,
  1.5,
  2,
  10,
  new Timestamp(-5, 0),
  new Timestamp(0, 1000),
  new Timestamp(100, 0),
  new Timestamp(100, 5000),
  '',
  'a',
  'a\u0000',
  'ab',
  'b',
  'ñ',
  '\u{1F600}',
  '\uFFFD',
  new GeoPoint(1, 2),
  new GeoPoint(1, 3),
  [],
  [1],
  [1, 2],
  ['a'],
  {},
  { k: 1 },
  { k: 1, l: 'x' },
  { j: 2 },
];
const FIELDS = ['a', 'b', 'c'];
/**
 * No index names 'otra', so queries on that collection read its rows, while those on 'col' can use
 * a single field, a prefix or a whole key.
 */
const INDEXES: IndexDef[] = [
  { collection: 'col', fields: ['a'] },
  { collection: 'col', fields: ['b'] },
  { collection: 'col', fields: ['a', 'b'] },
  { collection: 'col', fields: ['a', 'b', 'c'] },
  { collection: 'col', fields: ['c', 'a'] },
];

function randomData(r: ReturnType<typeof rng>): Record<string, unknown> {
  const data: Record<string, unknown> = {};
  // A field is left out about one time in five. A document lacking a field of an index has no key
  // in it, so queries must not lose such documents by choosing that index wrongly.
  for (const f of FIELDS) if (r.next() < 0.8) data[f] = r.pick(VALUES);
  return data;
}

function randomQuery(r: ReturnType<typeof rng>): QuerySpec {
  const filters: Filter[] = [];
  const orderBy: OrderBy[] = [];
  for (let i = r.int(3); i > 0; i--) {
    // Listing '==' twice gives it half of the picks.
    const op = r.pick(['==', '==', '>=', 'in'] as const);
    const value = op === 'in' ? [r.pick(VALUES), r.pick(VALUES), r.pick(VALUES)] : r.pick(VALUES);
    filters.push({ field: r.pick(FIELDS), op, value });
  }
  const direction = r.pick(['asc', 'desc'] as const);
  for (let i = r.int(3); i > 0; i--) {
    const field = r.pick(FIELDS);
    // A field already ordered on is skipped, so the order can come out shorter than the number
    // drawn.
    if (!orderBy.some((o) => o.field === field)) {
      // An ordered plan needs one direction throughout. A further field keeps the shared one in
      // about 92.5% of cases (0.85 plus half of 0.15), leaving some mixed orders that must be
      // sorted instead.
      orderBy.push({ field, direction: r.next() < 0.85 ? direction : r.pick(['asc', 'desc'] as const) });
    }
  }
  const limit = r.next() < 0.5 ? 1 + r.int(6) : undefined;
  return { collection: r.next() < 0.9 ? 'col' : 'otra', filters, orderBy, limit };
}

/** The engine over a new data file; a cache of a few documents, so most reads go to the file. */
function sqliteEngine(indexes: IndexDef[] = INDEXES) {
  const data = tempDataFile();
  const store = openStore(data.file);
  cleanups.push(() => {
    store.close();
    data.remove();
  });
  const source = store.source(indexes, { cacheSize: 5 });
  return { source, engine: new MemoryBackend({ source, lastVersion: store.lastVersion() }), store, data };
}

const paths = (docs: StoredDoc[]) => docs.map((d) => d.path);

describe('the SQLite engine answers as the memory engine', () => {
  it.each([20260101, 2, 3, 4])(
    'gives the same results and counts for random queries over values of every kind (seed %i)',
    (seed) => {
      const r = rng(seed);
      const memory = new MemoryBackend();
      const { engine, source } = sqliteEngine();
      const plans = new Set<string>();
      for (let round = 0; round < 40; round++) {
        // Writes, deletes and rewrites, so index keys are added, moved and dropped.
        const writes = Array.from({ length: 8 }, () => {
          // Two collections of 30 ids make at most 60 paths for the 320 writes of a run, so many
          // writes hit a stored document and change its keys.
          const path = `${r.pick(['col', 'col', 'otra'])}/d${r.int(30)}`;
          return r.next() < 0.2
            ? { kind: 'delete' as const, path }
            : { kind: 'set' as const, path, data: randomData(r), merge: false };
        });
        memory.commitNow(writes);
        engine.commitNow(writes);
        for (let i = 0; i < 25; i++) {
          const q = randomQuery(r);
          // Plain JSON writes NaN and the infinities as null, so the query is encoded first to
          // keep a failure's label readable.
          const label = JSON.stringify(encodeValue(q as unknown as Record<string, unknown>));
          plans.add(source.explain(q));
          // The comparison covers paths and their order, not the documents' contents.
          expect(paths(engine.evaluate(q)), label).toEqual(paths(memory.evaluate(q)));
          expect(engine.countNow(q), label).toBe(memory.countNow(q));
        }
      }
      // The indexes were really used, each way.
      expect([...plans].sort()).toEqual(['candidates', 'ordered', 'scan']);
    },
  );
});

describe('a data file from before the indexes', () => {
  it('opens as it is: its documents are indexed once and found by every query', () => {
    const data = tempDataFile();
    cleanups.push(() => data.remove());
    // The file as the server wrote it before: documents and the last version, nothing else.
    const old = new Database(data.file);
    old.pragma('journal_mode = WAL');
    old.exec(`
      CREATE TABLE documents (path TEXT PRIMARY KEY, collection TEXT NOT NULL, id TEXT NOT NULL,
        data TEXT NOT NULL, version INTEGER NOT NULL);
      CREATE INDEX documents_by_collection ON documents (collection, id);
      CREATE TABLE meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
      INSERT INTO meta VALUES ('last_version', 41);
    `);
    const add = old.prepare('INSERT INTO documents VALUES (?, ?, ?, ?, ?)');
    const trips = [
      ['t1', { conductor_dni: '11111111', createdAt: { $: 'ts', v: [1000, 0] }, precio: 5 }],
      ['t2', { conductor_dni: '22222222', createdAt: { $: 'ts', v: [2000, 0] }, precio: 7 }],
      ['t3', { conductor_dni: '11111111', createdAt: { $: 'ts', v: [3000, 0] }, precio: 9 }],
    ] as const;
    // Versions run from 1 to 3 here and the offer below takes 4, all under the stored last version
    // of 41, so the next version can't be derived from the rows.
    trips.forEach(([id, d], i) => {
      add.run(`viajes/${id}`, 'viajes', id, JSON.stringify(d), i + 1);
    });
    add.run('pedidos/p1/ofertas/11111111', 'pedidos/p1/ofertas', '11111111', '{"estado":"pendiente"}', 4);
    old.close();

    const store = openStore(data.file);
    cleanups.push(() => store.close());
    const source = store.source([
      { collection: 'viajes', fields: ['conductor_dni'] },
      { collection: 'viajes', fields: ['conductor_dni', 'createdAt'] },
      { collection: 'pedidos/ofertas', fields: ['estado'] },
    ]);
    const engine = new MemoryBackend({ source, lastVersion: store.lastVersion() });
    // The two-field index fits: its first field is fixed by the equality and its second is the
    // order. Read backwards, it gives t3 (3000) and then t1 (1000); t2 has another conductor_dni.
    const historia: QuerySpec = {
      collection: 'viajes',
      filters: [{ field: 'conductor_dni', op: '==', value: '11111111' }],
      orderBy: [{ field: 'createdAt', direction: 'desc' }],
      limit: 10,
    };
    expect(source.explain(historia)).toBe('ordered');
    expect(paths(engine.evaluate(historia))).toEqual(['viajes/t3', 'viajes/t1']);
    const ofertas: QuerySpec = {
      collection: 'pedidos/p1/ofertas',
      filters: [{ field: 'estado', op: '==', value: 'pendiente' }],
      orderBy: [],
    };
    expect(engine.countNow(ofertas)).toBe(1);
    // New versions continue after the file's last one.
    engine.commitNow([{ kind: 'set', path: 'viajes/t4', data: { conductor_dni: '11111111' }, merge: false }]);
    expect(engine.read('viajes/t4')?.version).toBe(42);
  });
});

describe('an index whose build was cut short', () => {
  it('is built again at the next start, and answers as if it never was', () => {
    const data = tempDataFile();
    cleanups.push(() => data.remove());
    const indexes: IndexDef[] = [{ collection: 'viajes', fields: ['conductor_dni'] }];
    const first = openStore(data.file);
    const engine = new MemoryBackend({ source: first.source(indexes), lastVersion: first.lastVersion() });
    // Multiples of 3 from 0 to 27 get 'a', which makes the 10 documents expected at the end.
    for (let i = 0; i < 30; i++) {
      engine.commitNow([
        { kind: 'set', path: `viajes/v${i}`, data: { conductor_dni: i % 3 === 0 ? 'a' : 'b' }, merge: false },
      ]);
    }
    // As a stop in the middle of the build leaves it: some keys written, the build not marked done.
    first.sql.exec('DELETE FROM built_indexes');
    // Paths compare as text, so v0, v1, v2 and v10 to v19 keep their keys. Only four of those hold
    // 'a' (v0, v12, v15, v18), so an index left unbuilt would count 4, not 10.
    first.sql.exec("DELETE FROM index_keys WHERE path > 'viajes/v2'");
    first.close();

    const again = openStore(data.file);
    cleanups.push(() => again.close());
    const reopened = new MemoryBackend({ source: again.source(indexes), lastVersion: again.lastVersion() });
    const q: QuerySpec = {
      collection: 'viajes',
      filters: [{ field: 'conductor_dni', op: '==', value: 'a' }],
      orderBy: [],
    };
    // This count comes from the index keys alone, without reading documents, so it shows missing
    // or leftover keys directly.
    expect(reopened.countNow(q)).toBe(10);
    expect(reopened.evaluate(q)).toHaveLength(10);
  });
});

describe('live query results worked out from the changes', () => {
  it.each([
    ['in memory', () => new MemoryBackend()],
    ['over SQLite', () => sqliteEngine().engine],
  ])('equal the query run again, for random writes against random queries (%s)', async (_, make) => {
    const r = rng(7);
    const memory = make();
    // The writes below touch only 'col', so each query is moved there; one on 'otra' would stay
    // empty.
    const queries = Array.from({ length: 60 }, () => ({ ...randomQuery(r), collection: 'col' }));
    const seen = queries.map(() => [] as StoredDoc[]);
    const stops = queries.map((q, i) =>
      memory.listenQuery(
        q,
        (docs) => {
          seen[i] = docs;
        },
        (e) => {
          throw e;
        },
      ),
    );
    for (let round = 0; round < 150; round++) {
      const writes = Array.from({ length: 1 + r.int(3) }, () => {
        // With just 15 ids, documents keep entering, leaving and moving within limited results,
        // where working from the changes is hardest.
        const path = `col/d${r.int(15)}`;
        return r.next() < 0.25
          ? { kind: 'delete' as const, path }
          : { kind: 'set' as const, path, data: randomData(r), merge: false };
      });
      memory.commitNow(writes);
      // Callbacks queued as microtasks or zero-delay timers get a chance to run before the results
      // are compared.
      await Promise.resolve();
      await new Promise((done) => setTimeout(done, 0));
      queries.forEach((q, i) => {
        // A listener that wasn't called still holds its earlier result, so a missed change fails
        // here as well as a wrong one.
        expect(paths(seen[i]), JSON.stringify(q)).toEqual(paths(memory.evaluate(q)));
      });
    }
    for (const stop of stops) stop();
  });

  it('leaves a query untouched by writes it neither shows nor would show', () => {
    const q: QuerySpec = {
      collection: 'col',
      filters: [{ field: 'a', op: '==', value: 1 }],
      orderBy: [],
    };
    const last: StoredDoc[] = [{ path: 'col/x', data: { a: 1 }, version: 1 }];
    const requery = () => {
      throw new Error('no hacía falta leer de nuevo');
    };
    // The written document has a = 2 and the deleted one isn't in the last result, so neither
    // matters. toBe asks for the very same array, not an equal copy, and requery throws if it is
    // called.
    expect(nextResults(q, last, [{ path: 'col/y', data: { a: 2 }, version: 2 }], ['col/z'], requery)).toBe(
      last,
    );
  });
});
