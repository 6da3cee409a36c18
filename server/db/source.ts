// The server's documents, read from the SQLite file on demand: a bounded cache of decoded documents, and
// queries answered through indexes on the fields the app filters and orders on (./indexes.ts), so what
// a query costs follows its answer, not the size of its collection. A query no index serves reads its
// collection's rows. Every answer is checked again against the query (filters, order, limit), so an
// index only ever narrows what is read.
import type Database from 'better-sqlite3';
import {
  DbError,
  lastSegment,
  parentCollectionPath,
  type QuerySpec,
  type StoredDoc,
} from '../../src/platform/db/backend';
import { decodeData, encodeValue } from '../../src/platform/db/codec';
import {
  type DocSource,
  effectiveOrder,
  evaluateOver,
  getField,
  matchesQuery,
  type PersistedChange,
} from '../../src/platform/db/memory';
import { collectionShape, type IndexDef, indexName } from './indexes';
import { AFTER, indexKey, kindBounds, withByte } from './keys';
import { DB_LIMITS } from './limits';

interface Index {
  id: number;
  def: IndexDef;
}

interface Row {
  path: string;
  data: string;
  version: number;
}

/** A range of one index's keys, from `lo` (included) to `hi` (excluded). */
interface Range {
  index: Index;
  lo: Buffer;
  hi: Buffer;
}

/** How a query is read: one ordered range that gives its results in order, or candidates to sort. */
type Plan =
  | { kind: 'ordered'; range: Range; desc: boolean; covered: boolean }
  | { kind: 'candidates'; ranges: Range[]; covered: boolean }
  | { kind: 'scan' };

export interface SqliteSourceOptions {
  indexes: readonly IndexDef[];
  /** How many decoded documents the cache keeps. */
  cacheSize?: number;
}

const BATCH = 256;

export class SqliteSource implements DocSource {
  private readonly cache = new Map<string, StoredDoc | null>();
  private readonly cacheSize: number;
  private readonly byShape = new Map<string, Index[]>();
  private readonly stmt;

  constructor(
    private readonly sql: Database.Database,
    options: SqliteSourceOptions,
  ) {
    this.cacheSize = options.cacheSize ?? 4000;
    sql.exec(`
      CREATE TABLE IF NOT EXISTS indexes (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE
      );
      CREATE TABLE IF NOT EXISTS built_indexes (id INTEGER PRIMARY KEY);
      CREATE TABLE IF NOT EXISTS index_keys (
        idx INTEGER NOT NULL,
        key BLOB NOT NULL,
        path TEXT NOT NULL,
        PRIMARY KEY (idx, key)
      ) WITHOUT ROWID;
    `);
    this.stmt = {
      get: sql.prepare('SELECT data, version FROM documents WHERE path = ?'),
      inCollection: sql.prepare('SELECT path, data, version FROM documents WHERE collection = ?'),
      countCollection: sql.prepare('SELECT count(*) FROM documents WHERE collection = ?').pluck(),
      any: sql.prepare('SELECT 1 FROM documents LIMIT 1').pluck(),
      all: sql.prepare('SELECT path, data, version FROM documents'),
      upsert: sql.prepare(
        `INSERT INTO documents (path, collection, id, data, version) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version`,
      ),
      remove: sql.prepare('DELETE FROM documents WHERE path = ?'),
      setLast: sql.prepare(
        `INSERT INTO meta (key, value) VALUES ('last_version', ?)
         ON CONFLICT (key) DO UPDATE SET value = max(value, excluded.value)`,
      ),
      addKey: sql.prepare('INSERT OR REPLACE INTO index_keys (idx, key, path) VALUES (?, ?, ?)'),
      dropKey: sql.prepare('DELETE FROM index_keys WHERE idx = ? AND key = ?'),
      asc: sql
        .prepare(
          'SELECT key, path FROM index_keys WHERE idx = ? AND key >= ? AND key < ? ORDER BY key LIMIT ?',
        )
        .raw(),
      ascAfter: sql
        .prepare(
          'SELECT key, path FROM index_keys WHERE idx = ? AND key > ? AND key < ? ORDER BY key LIMIT ?',
        )
        .raw(),
      desc: sql
        .prepare(
          'SELECT key, path FROM index_keys WHERE idx = ? AND key >= ? AND key < ? ORDER BY key DESC LIMIT ?',
        )
        .raw(),
      paths: sql.prepare('SELECT path FROM index_keys WHERE idx = ? AND key >= ? AND key < ?').pluck(),
      countRange: sql
        .prepare('SELECT count(*) FROM index_keys WHERE idx = ? AND key >= ? AND key < ?')
        .pluck(),
    };
    this.openIndexes(options.indexes);
  }

  // ---- reads -------------------------------------------------------------------------------------

  read(path: string): StoredDoc | null {
    const hit = this.cache.get(path);
    if (hit !== undefined) {
      // Most recently used last.
      this.cache.delete(path);
      this.cache.set(path, hit);
      return hit;
    }
    const row = this.stmt.get.get(path) as { data: string; version: number } | undefined;
    const d = row ? { path, data: decodeData(JSON.parse(row.data)), version: row.version } : null;
    this.remember(path, d);
    return d;
  }

  query(q: QuerySpec): StoredDoc[] {
    const plan = this.plan(q);
    if (plan.kind === 'ordered') return this.readOrdered(q, plan.range, plan.desc);
    if (plan.kind === 'candidates') return evaluateOver(q, this.candidates(plan.ranges));
    return evaluateOver(q, this.collectionDocs(q.collection));
  }

  count(q: QuerySpec): number {
    const cap = (n: number) => (q.limit !== undefined ? Math.min(n, q.limit) : n);
    if (q.filters.length === 0 && q.orderBy.length === 0) {
      return cap(this.stmt.countCollection.get(q.collection) as number);
    }
    const plan = this.plan(q);
    if (plan.kind === 'ordered' && plan.covered) return cap(this.countRanges([plan.range]));
    if (plan.kind === 'candidates' && plan.covered) return cap(this.countRanges(plan.ranges));
    return this.query(q).length;
  }

  /** How a checked query is read: "ordered" (an index range in order), "candidates" or "scan". */
  explain(q: QuerySpec): Plan['kind'] {
    return this.plan(q).kind;
  }

  isEmpty(): boolean {
    return this.stmt.any.get() === undefined;
  }

  all(): StoredDoc[] {
    return (this.stmt.all.all() as Row[]).map((r) => this.fromRow(r));
  }

  // ---- writes ------------------------------------------------------------------------------------

  /** Writes one commit in one SQLite transaction, its index keys with it; the cache follows once written. */
  apply(changes: PersistedChange[]): void {
    const befores = changes.map((c) => this.read(c.path));
    const texts = changes.map((c) => (c.data === null ? null : JSON.stringify(encodeValue(c.data))));
    texts.forEach((text, i) => {
      // Characters take at most 3 bytes each in UTF-8, so only long texts need counting.
      if (text === null || text.length * 3 <= DB_LIMITS.documentBytes) return;
      if (Buffer.byteLength(text) > DB_LIMITS.documentBytes) {
        throw new DbError(
          'invalid-argument',
          `El documento ${changes[i].path} superaría el tamaño máximo de 1 MiB.`,
        );
      }
    });
    this.writeAll(changes, texts, befores);
    changes.forEach((c) => {
      this.remember(c.path, c.data === null ? null : { path: c.path, data: c.data, version: c.version });
    });
  }

  /** Stores a commit's documents (a text, or null for a deletion) and index keys, all or nothing. */
  private readonly writeAll = (
    changes: PersistedChange[],
    texts: (string | null)[],
    befores: (StoredDoc | null)[],
  ) =>
    this.sql.transaction(() => {
      let last = 0;
      changes.forEach((c, i) => {
        const colPath = parentCollectionPath(c.path);
        const indexes = this.indexesOf(colPath);
        const before = befores[i];
        const text = texts[i];
        for (const ix of indexes) {
          const oldKey = before ? keyOf(ix, colPath, before.data, c.path) : null;
          const newKey = c.data ? keyOf(ix, colPath, c.data, c.path) : null;
          if (oldKey && newKey && oldKey.equals(newKey)) continue;
          if (oldKey) this.stmt.dropKey.run(ix.id, oldKey);
          if (newKey) this.stmt.addKey.run(ix.id, newKey, c.path);
        }
        if (text === null) this.stmt.remove.run(c.path);
        else this.stmt.upsert.run(c.path, colPath, lastSegment(c.path), text, c.version);
        last = Math.max(last, c.version);
      });
      this.stmt.setLast.run(last);
    })();

  // ---- indexes -----------------------------------------------------------------------------------

  /** The indexes of a collection path: its shape's, then those of every collection ("*"). */
  private indexesOf(collection: string): Index[] {
    const own = this.byShape.get(collectionShape(collection));
    const every = this.byShape.get('*');
    if (!every) return own ?? [];
    return own ? [...own, ...every] : every;
  }

  /** Registers each index, building once from the stored documents those not built before. */
  /**
   * Registers each index, building those not built before from the stored documents. An index counts as
   * built only once its build has finished, so one cut short by a stop is built again at the next start.
   */
  private openIndexes(defs: readonly IndexDef[]): void {
    const known = this.sql.prepare('SELECT id FROM indexes WHERE name = ?').pluck();
    const add = this.sql.prepare('INSERT INTO indexes (name) VALUES (?)');
    const built = this.sql.prepare('SELECT 1 FROM built_indexes WHERE id = ?').pluck();
    const fresh: Index[] = [];
    for (const def of defs) {
      const name = indexName(def);
      const id = (known.get(name) as number | undefined) ?? Number(add.run(name).lastInsertRowid);
      const ix = { id, def };
      if (built.get(id) === undefined) fresh.push(ix);
      const list = this.byShape.get(def.collection) ?? [];
      list.push(ix);
      this.byShape.set(def.collection, list);
    }
    if (fresh.length === 0) return;
    const clear = this.sql.prepare('DELETE FROM index_keys WHERE idx = ?');
    for (const ix of fresh) clear.run(ix.id);
    this.build(fresh);
    const done = this.sql.prepare('INSERT INTO built_indexes (id) VALUES (?)');
    this.sql.transaction(() => {
      for (const ix of fresh) done.run(ix.id);
    })();
  }

  /** Fills new indexes from the stored documents, a slice at a time, so memory stays bounded. */
  private build(fresh: Index[]): void {
    const shapes = new Set(fresh.map((ix) => ix.def.collection));
    const every = shapes.has('*');
    const slice = this.sql.prepare(
      'SELECT path, collection, data FROM documents WHERE path > ? ORDER BY path LIMIT 2000',
    );
    const fill = this.sql.transaction((rows: (Row & { collection: string })[]) => {
      for (const r of rows) {
        const shape = collectionShape(r.collection);
        if (!every && !shapes.has(shape)) continue;
        const data = decodeData(JSON.parse(r.data));
        for (const ix of fresh) {
          if (ix.def.collection !== shape && ix.def.collection !== '*') continue;
          const key = keyOf(ix, r.collection, data, r.path);
          if (key) this.stmt.addKey.run(ix.id, key, r.path);
        }
      }
    });
    let after = '';
    for (;;) {
      const rows = slice.all(after) as (Row & { collection: string })[];
      if (rows.length === 0) break;
      fill(rows);
      after = rows[rows.length - 1].path;
    }
  }

  /** How to read a checked query. */
  private plan(q: QuerySpec): Plan {
    const indexes = this.indexesOf(q.collection);
    if (indexes.length === 0) return { kind: 'scan' };
    const ordered = this.orderedPlan(q, indexes);
    if (ordered) return ordered;
    // Candidates from one filter: an equality first, then a list of values, then a range. An index
    // holds only documents with all its fields, so it serves when the query needs each of them.
    const needed = new Set([
      ...q.filters.map((f) => f.field),
      ...effectiveOrder(q).fields.map((o) => o.field),
    ]);
    for (const op of ['==', 'in', '>='] as const) {
      for (const f of q.filters) {
        if (f.op !== op) continue;
        const ix = indexes.find(
          (x) => x.def.fields[0] === f.field && x.def.fields.every((g) => needed.has(g)),
        );
        if (!ix) continue;
        const base = indexKey(q.collection, []);
        let ranges: Range[];
        if (op === '==') ranges = [prefixRange(ix, indexKey(q.collection, [f.value]))];
        else if (op === 'in') {
          const seen = new Set<string>();
          ranges = [];
          for (const v of f.value as unknown[]) {
            // In a list of values, null and NaN match nothing.
            if (v === null || (typeof v === 'number' && Number.isNaN(v))) continue;
            const key = indexKey(q.collection, [v]);
            if (seen.has(key.toString('hex'))) continue;
            seen.add(key.toString('hex'));
            ranges.push(prefixRange(ix, key));
          }
        } else {
          const [, next] = kindBounds(f.value);
          ranges = [{ index: ix, lo: indexKey(q.collection, [f.value]), hi: withByte(base, next) }];
        }
        // The ranges hold exactly the results when this filter is the only one and the index has no
        // other field (the order may only need this field to be present).
        const covered =
          q.filters.length === 1 &&
          ix.def.fields.length === 1 &&
          effectiveOrder(q).fields.every((o) => o.field === f.field);
        return { kind: 'candidates', ranges, covered };
      }
    }
    return { kind: 'scan' };
  }

  /** An index whose first fields are the query's equality filters and whose rest is its whole order. */
  private orderedPlan(q: QuerySpec, indexes: Index[]): Plan | null {
    const { fields: order } = effectiveOrder(q);
    const direction = order.length > 0 ? order[0].direction : 'asc';
    if (order.some((o) => o.direction !== direction)) return null;
    const equal = new Map<string, unknown>();
    for (const f of q.filters) if (f.op === '==' && !equal.has(f.field)) equal.set(f.field, f.value);
    // The index that fixes the most equality fields reads the fewest keys.
    let best: Index | null = null;
    let p = -1;
    for (const ix of indexes) {
      const fields = ix.def.fields;
      const n = fields.length - order.length;
      if (n <= p) continue;
      if (!order.every((o, i) => fields[n + i] === o.field)) continue;
      if (!fields.slice(0, n).every((f) => equal.has(f))) continue;
      best = ix;
      p = n;
    }
    if (best) {
      const ix = best;
      const prefix = ix.def.fields.slice(0, p);
      const values = prefix.map((f) => equal.get(f));
      let range = prefixRange(ix, indexKey(q.collection, values));
      // A range filter on the first ordered field bounds the range too.
      const first = order[0]?.field;
      const bound =
        first === undefined ? undefined : q.filters.find((f) => f.op === '>=' && f.field === first);
      if (bound) {
        const [, next] = kindBounds(bound.value);
        range = {
          index: ix,
          lo: indexKey(q.collection, [...values, bound.value]),
          hi: withByte(indexKey(q.collection, values), next),
        };
      }
      // Every filter is the range's own when each names a field of it once.
      const used = new Set<string>();
      let covered = true;
      for (const f of q.filters) {
        const mine = (f.op === '==' && prefix.includes(f.field)) || (f.op === '>=' && f === bound);
        if (!mine || used.has(f.field)) covered = false;
        used.add(f.field);
      }
      return { kind: 'ordered', range, desc: direction === 'desc', covered };
    }
    return null;
  }

  /** A range's documents in order, checked against the query, up to its limit. */
  private readOrdered(q: QuerySpec, range: Range, desc: boolean): StoredDoc[] {
    const out: StoredDoc[] = [];
    const limit = q.limit ?? Number.POSITIVE_INFINITY;
    let lo = range.lo;
    let hi = range.hi;
    let first = true;
    while (out.length < limit) {
      const want = Math.min(BATCH, Math.max(16, (limit - out.length) * 2));
      const stmt = desc ? this.stmt.desc : first ? this.stmt.asc : this.stmt.ascAfter;
      const rows = stmt.all(range.index.id, lo, hi, want) as [Buffer, string][];
      first = false;
      for (const [, path] of rows) {
        const d = this.read(path);
        if (d && matchesQuery(q, d.data)) out.push(d);
        if (out.length >= limit) break;
      }
      if (rows.length < want) break;
      const lastKey = rows[rows.length - 1][0];
      if (desc) hi = lastKey;
      else lo = lastKey;
    }
    return out;
  }

  private *candidates(ranges: Range[]): Iterable<StoredDoc> {
    const seen = new Set<string>();
    for (const r of ranges) {
      for (const path of this.stmt.paths.all(r.index.id, r.lo, r.hi) as string[]) {
        if (seen.has(path)) continue;
        seen.add(path);
        const d = this.read(path);
        if (d) yield d;
      }
    }
  }

  private countRanges(ranges: Range[]): number {
    let n = 0;
    for (const r of ranges) n += this.stmt.countRange.get(r.index.id, r.lo, r.hi) as number;
    return n;
  }

  // ---- documents ---------------------------------------------------------------------------------

  /** A collection's documents, from the cache where it holds them. */
  private *collectionDocs(collection: string): Iterable<StoredDoc> {
    for (const r of this.stmt.inCollection.all(collection) as Row[]) yield this.fromRow(r);
  }

  private fromRow(r: Row): StoredDoc {
    const hit = this.cache.get(r.path);
    if (hit && hit.version === r.version) return hit;
    return { path: r.path, data: decodeData(JSON.parse(r.data)), version: r.version };
  }

  private remember(path: string, d: StoredDoc | null): void {
    this.cache.delete(path);
    this.cache.set(path, d);
    if (this.cache.size > this.cacheSize) {
      const oldest = this.cache.keys().next().value as string;
      this.cache.delete(oldest);
    }
  }
}

/** The keys from `prefix` on: every key that begins with it. */
function prefixRange(index: Index, prefix: Buffer): Range {
  return { index, lo: prefix, hi: withByte(prefix, AFTER) };
}

/** A document's key in one index, or null when it lacks one of the index's fields. */
function keyOf(ix: Index, collection: string, data: Record<string, unknown>, path: string): Buffer | null {
  const values: unknown[] = [];
  for (const f of ix.def.fields) {
    const v = getField(data, f);
    if (v === undefined) return null;
    values.push(v);
  }
  return indexKey(collection, values, lastSegment(path));
}
