// The reference document engine, in-process. Unit tests use it directly over documents kept in memory;
// the local platform server runs it over its SQLite file (a `DocSource` that reads documents on demand)
// and speaks it to browsers over WebSocket.

import {
  assertValidPath,
  type DbBackend,
  DbError,
  type DocChangeRaw,
  type Filter,
  lastSegment,
  type OrderBy,
  type Precondition,
  parentCollectionPath,
  type QuerySpec,
  refuseInvalidDocListener,
  type StoredDoc,
  type Unsubscribe,
  type Write,
} from './backend';
import { diff } from './changes';
import { assertFieldPath, checkFilterValue, checkWrite } from './checks';
import {
  cloneValue,
  compareText,
  compareValues,
  type DocumentData,
  FieldValue,
  GeoPoint,
  isPlainObject,
  setField,
  Timestamp,
  toMicros,
  toStoredValue,
  valuesEqual,
} from './values';

export interface PersistedChange {
  path: string;
  /** The document's new fields, or null when it was deleted. */
  data: DocumentData | null;
  version: number;
}

export interface CommitChange {
  path: string;
  before: DocumentData | null;
  after: DocumentData | null;
}

/**
 * Where the engine keeps its documents. Queries reach it checked and in stored form; `apply` takes each
 * commit's changes and, when it throws, the commit fails with nothing changed.
 */
export interface DocSource {
  read(path: string): StoredDoc | null;
  query(q: QuerySpec): StoredDoc[];
  count(q: QuerySpec): number;
  apply(changes: PersistedChange[]): void;
  isEmpty(): boolean;
  /** Every stored document (for tools and tests). */
  all(): StoredDoc[];
}

export interface MemoryBackendOptions {
  clock?: { now(): number };
  /** The documents' home; documents kept in memory when not given. */
  source?: DocSource;
  /** Documents to start with (a reload from disk). */
  initial?: Iterable<StoredDoc>;
  /** The highest version given out before (a reload from disk), so no version is ever given twice. */
  lastVersion?: number;
  /**
   * Called with each commit's changes before they take effect; when it throws, the commit fails and
   * nothing changes. The server writes them to disk here, so a commit is acknowledged only once durable.
   */
  persist?: (changes: PersistedChange[]) => void;
}

interface QueryGroup {
  querySpec: QuerySpec;
  last: StoredDoc[];
  listeners: Set<QueryListener>;
}

interface QueryListener {
  onNext: (docs: StoredDoc[], changes: DocChangeRaw[]) => void;
  onError: (e: Error) => void;
}

type DocListener = (doc: StoredDoc | null) => void;

export class MemoryBackend implements DbBackend {
  private readonly source: DocSource;
  private readonly docListeners = new Map<string, Set<DocListener>>();
  private readonly queryGroups = new Map<string, Map<string, QueryGroup>>();
  private seq = 0;
  private readonly clock: { now(): number };
  private readonly persist?: (changes: PersistedChange[]) => void;

  constructor(options: MemoryBackendOptions = {}) {
    this.clock = options.clock ?? { now: () => Date.now() };
    this.persist = options.persist;
    this.seq = options.lastVersion ?? 0;
    const memory = new MemorySource();
    this.source = options.source ?? memory;
    for (const d of options.initial ?? []) {
      memory.apply([d]);
      this.seq = Math.max(this.seq, d.version);
    }
  }

  // ---- reads -------------------------------------------------------------------------------------

  async get(path: string): Promise<StoredDoc | null> {
    assertValidPath(path, 'document');
    return this.read(path);
  }

  async query(q: QuerySpec): Promise<StoredDoc[]> {
    return this.evaluate(q);
  }

  async count(q: QuerySpec): Promise<number> {
    return this.countNow(q);
  }

  /** The number of results of a query, checked first. */
  countNow(q: QuerySpec): number {
    return this.source.count(prepareSpec(q));
  }

  async sum(q: QuerySpec, field: string): Promise<number> {
    return sumOf(this.evaluate(q), field);
  }

  /** Every stored document (for tools and tests). */
  dump(): StoredDoc[] {
    return this.source.all();
  }

  /** Whether no document is stored at all. */
  isEmpty(): boolean {
    return this.source.isEmpty();
  }

  read(path: string): StoredDoc | null {
    return this.source.read(path);
  }

  /** The results of a query, checked first (it may come from the network). */
  evaluate(q: QuerySpec): StoredDoc[] {
    return this.run(prepareSpec(q));
  }

  /** The results of a query already checked and in stored form. */
  private run(q: QuerySpec): StoredDoc[] {
    return this.source.query(q);
  }

  // ---- writes ------------------------------------------------------------------------------------

  async commit(writes: Write[], preconditions: Precondition[] = []): Promise<void> {
    this.commitNow(writes, preconditions);
  }

  /**
   * Applies a commit at once (synchronously). `authorize` sees every document's before and after and
   * may throw to refuse the whole commit.
   */
  commitNow(
    writes: Write[],
    preconditions: Precondition[] = [],
    authorize?: (changes: CommitChange[]) => void,
  ): void {
    for (const p of preconditions) {
      assertValidPath(p.path, 'document');
      if ((this.read(p.path)?.version ?? 0) !== p.version) {
        throw new DbError('aborted', 'Otro cambio se adelantó a esta transacción.');
      }
    }
    const now = toMicros(Timestamp.fromMillis(this.clock.now()));
    const working = new Map<string, DocumentData | null>();
    // A server timestamp always changes the document: no two commits share their instant.
    const stamped = new Set<string>();
    const current = (path: string) =>
      working.has(path) ? working.get(path)! : (this.read(path)?.data ?? null);
    for (const w of writes) {
      assertValidPath(w.path, 'document');
      checkWrite(w);
      const base = current(w.path);
      if (w.kind === 'delete') {
        working.set(w.path, null);
      } else if (w.kind === 'set') {
        working.set(w.path, w.merge ? mergeInto(base ?? {}, w.data, now) : mergeInto({}, w.data, now));
      } else {
        if (base === null) {
          throw new DbError('not-found', `No existe el documento que se quiere actualizar: ${w.path}`);
        }
        working.set(w.path, applyUpdate(base, w.data, now));
      }
      const keepsStamp = w.kind === 'update' || (w.kind === 'set' && w.merge);
      if (w.kind !== 'delete' && hasServerTimestamp(w.data)) stamped.add(w.path);
      else if (!keepsStamp) stamped.delete(w.path);
    }
    const changes: CommitChange[] = [];
    const changed: CommitChange[] = [];
    for (const [path, after] of working) {
      const before = this.read(path)?.data ?? null;
      if (before === null && after === null) continue;
      const change = { path, before, after };
      changes.push(change);
      // Data left as it was is no change: no new version, no listener event, no conflict.
      if (stamped.has(path) || before === null || after === null || !valuesEqual(before, after)) {
        changed.push(change);
      }
    }
    // The rules see every write, also one that changes nothing, so they cannot be probed that way.
    authorize?.(changes);
    const persisted: PersistedChange[] = changed.map((c) => ({
      path: c.path,
      data: c.after,
      version: ++this.seq,
    }));
    if (persisted.length === 0) return;
    this.persist?.(persisted);
    this.source.apply(persisted);
    this.notify(persisted);
  }

  // ---- listeners ---------------------------------------------------------------------------------

  listenDoc(path: string, onNext: (doc: StoredDoc | null) => void, onError: (e: Error) => void): Unsubscribe {
    const refused = refuseInvalidDocListener(path, onError);
    if (refused) return refused;
    const initial = this.read(path);
    const set = this.docListeners.get(path) ?? new Set<DocListener>();
    this.docListeners.set(path, set);
    let live = true;
    const listener: DocListener = (d) => {
      if (live) onNext(d);
    };
    set.add(listener);
    queueMicrotask(() => listener(initial));
    return () => {
      live = false;
      set.delete(listener);
      if (set.size === 0) this.docListeners.delete(path);
    };
  }

  listenQuery(
    q: QuerySpec,
    onNext: (docs: StoredDoc[], changes: DocChangeRaw[]) => void,
    onError: (e: Error) => void,
  ): Unsubscribe {
    let results: StoredDoc[];
    try {
      q = prepareSpec(q);
      results = this.run(q);
    } catch (e) {
      queueMicrotask(() => onError(e as Error));
      return () => {};
    }
    const key = specKey(q);
    const groups = this.queryGroups.get(q.collection) ?? new Map<string, QueryGroup>();
    this.queryGroups.set(q.collection, groups);
    const group = groups.get(key) ?? {
      querySpec: q,
      last: results,
      listeners: new Set<QueryListener>(),
    };
    groups.set(key, group);
    let live = true;
    const listener: QueryListener = {
      onNext: (docs, changes) => {
        if (live) onNext(docs, changes);
      },
      onError: (e) => {
        if (live) onError(e);
      },
    };
    group.listeners.add(listener);
    const initial = group.last;
    queueMicrotask(() =>
      listener.onNext(
        initial,
        initial.map((d, i) => ({ type: 'added', doc: d, oldIndex: -1, newIndex: i })),
      ),
    );
    return () => {
      live = false;
      group.listeners.delete(listener);
      if (group.listeners.size === 0) {
        groups.delete(key);
        if (groups.size === 0) this.queryGroups.delete(q.collection);
      }
    };
  }

  listenerCount(): number {
    let n = 0;
    for (const s of this.docListeners.values()) n += s.size;
    for (const gs of this.queryGroups.values()) for (const g of gs.values()) n += g.listeners.size;
    return n;
  }

  // ---- internals ---------------------------------------------------------------------------------

  /**
   * Tells the listeners of each changed document and of each query a change may reach. A query's new
   * results are worked out from its last ones and the changed documents alone; only a limited query
   * that lost members it cannot replace from what it knows asks its source again.
   */
  private notify(persisted: PersistedChange[]): void {
    const byCollection = new Map<string, StoredDoc[]>();
    const gone = new Map<string, string[]>();
    for (const p of persisted) {
      const set = this.docListeners.get(p.path);
      const d = p.data === null ? null : this.read(p.path);
      if (set) for (const l of [...set]) queueMicrotask(() => l(d));
      const colPath = parentCollectionPath(p.path);
      if (!this.queryGroups.has(colPath)) continue;
      if (d) {
        const list = byCollection.get(colPath) ?? [];
        list.push(d);
        byCollection.set(colPath, list);
      } else {
        const list = gone.get(colPath) ?? [];
        list.push(p.path);
        gone.set(colPath, list);
      }
    }
    for (const colPath of new Set([...byCollection.keys(), ...gone.keys()])) {
      const groups = this.queryGroups.get(colPath);
      if (!groups) continue;
      const written = byCollection.get(colPath) ?? [];
      const deleted = gone.get(colPath) ?? [];
      for (const g of groups.values()) {
        const next = nextResults(g.querySpec, g.last, written, deleted, () => this.run(g.querySpec));
        if (next === g.last) continue;
        const changes = diff(g.last, next);
        g.last = next;
        if (changes.length === 0) continue;
        for (const l of [...g.listeners]) queueMicrotask(() => l.onNext(next, changes));
      }
    }
  }
}

/** Documents kept in memory, by collection path and id. */
class MemorySource implements DocSource {
  private readonly collections = new Map<string, Map<string, StoredDoc>>();

  read(path: string): StoredDoc | null {
    return this.collections.get(parentCollectionPath(path))?.get(lastSegment(path)) ?? null;
  }

  query(q: QuerySpec): StoredDoc[] {
    const col = this.collections.get(q.collection);
    return col ? evaluateOver(q, col.values()) : [];
  }

  count(q: QuerySpec): number {
    return this.query(q).length;
  }

  apply(changes: PersistedChange[]): void {
    for (const c of changes) {
      const colPath = parentCollectionPath(c.path);
      if (c.data === null) {
        const col = this.collections.get(colPath);
        col?.delete(lastSegment(c.path));
        if (col && col.size === 0) this.collections.delete(colPath);
      } else {
        const col = this.collections.get(colPath) ?? new Map<string, StoredDoc>();
        this.collections.set(colPath, col);
        col.set(lastSegment(c.path), { path: c.path, data: c.data, version: c.version });
      }
    }
  }

  isEmpty(): boolean {
    return this.collections.size === 0;
  }

  all(): StoredDoc[] {
    return [...this.collections.values()].flatMap((c) => [...c.values()]);
  }
}

// ---- live query helpers --------------------------------------------------------------------------

/**
 * A query's results after some of its collection's documents were written or deleted, from its last
 * results (`last` itself when nothing it shows or would show changed). `requery` is asked only when a
 * full limited result lost members that documents it has never seen may replace.
 */
export function nextResults(
  q: QuerySpec,
  last: StoredDoc[],
  written: StoredDoc[],
  deleted: string[],
  requery: () => StoredDoc[],
): StoredDoc[] {
  const touched = new Set<string>(deleted);
  for (const d of written) touched.add(d.path);
  const entering = written.filter((d) => matchesQuery(q, d.data));
  const kept = last.filter((d) => !touched.has(d.path));
  if (entering.length === 0 && kept.length === last.length) return last;
  const compare = comparatorOf(q);
  const next = kept.slice();
  for (const d of entering) {
    let lo = 0;
    let hi = next.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (compare(next[mid], d) < 0) lo = mid + 1;
      else hi = mid;
    }
    next.splice(lo, 0, d);
  }
  if (q.limit === undefined) return next;
  // Documents not seen here all sort after the last of a full result: what is kept stands only while
  // enough known documents come before them.
  if (last.length >= q.limit && kept.length < last.length) {
    if (next.length < q.limit || compare(next[q.limit - 1], last[last.length - 1]) > 0) return requery();
  }
  return next.length > q.limit ? next.slice(0, q.limit) : next;
}

// ---- query helpers -------------------------------------------------------------------------------

/** Checks a query and returns it with its filter values in stored form (a copy: the caller's stays). */
function prepareSpec(q: QuerySpec): QuerySpec {
  assertValidPath(q.collection, 'collection');
  const filters = q.filters.map((f) => {
    assertFieldPath(f.field);
    if (f.op !== '==' && f.op !== '>=' && f.op !== 'in') {
      throw new DbError('invalid-argument', `Operador de consulta no admitido: ${String(f.op)}`);
    }
    checkFilterValue(f.field, f.op, f.value);
    return { field: f.field, op: f.op, value: toStoredValue(f.value) };
  });
  const orderBy = q.orderBy.map((o) => {
    assertFieldPath(o.field);
    if (o.direction !== 'asc' && o.direction !== 'desc') {
      throw new DbError('invalid-argument', `Dirección de orden no válida: ${String(o.direction)}`);
    }
    return { field: o.field, direction: o.direction };
  });
  if (q.limit !== undefined && (!Number.isInteger(q.limit) || q.limit <= 0)) {
    throw new DbError('invalid-argument', 'El límite debe ser un entero positivo.');
  }
  return { collection: q.collection, filters, orderBy, limit: q.limit };
}

/** Whether stored data is among a checked query's results, limit aside. */
export function matchesQuery(q: QuerySpec, data: DocumentData): boolean {
  if (!q.filters.every((f) => matches(data, f))) return false;
  return effectiveOrder(q).fields.every((o) => getField(data, o.field) !== undefined);
}

/** The order of a checked query's results, ties broken by document id. */
export function comparatorOf(q: QuerySpec): (a: StoredDoc, b: StoredDoc) => number {
  const { fields, idDirection } = effectiveOrder(q);
  const idSign = idDirection === 'desc' ? -1 : 1;
  return (a, b) => {
    for (const o of fields) {
      const c = compareValues(getField(a.data, o.field), getField(b.data, o.field));
      if (c !== 0) return o.direction === 'desc' ? -c : c;
    }
    return idSign * compareText(lastSegment(a.path), lastSegment(b.path));
  };
}

/** A checked query's results among some documents of its collection. */
export function evaluateOver(q: QuerySpec, docs: Iterable<StoredDoc>): StoredDoc[] {
  const out: StoredDoc[] = [];
  for (const d of docs) if (matchesQuery(q, d.data)) out.push(d);
  out.sort(comparatorOf(q));
  return q.limit !== undefined ? out.slice(0, q.limit) : out;
}

/**
 * The full order of a query, as the cloud database completes it: the fields asked for, then the fields of
 * range filters not among them (by name), then the document id; what is added takes the direction of the
 * last field asked for, ascending when none was.
 */
export function effectiveOrder(q: QuerySpec): { fields: OrderBy[]; idDirection: 'asc' | 'desc' } {
  const idDirection = q.orderBy.length > 0 ? q.orderBy[q.orderBy.length - 1].direction : 'asc';
  const named = new Set(q.orderBy.map((o) => o.field));
  const ranges = new Set(q.filters.filter((f) => f.op === '>=' && !named.has(f.field)).map((f) => f.field));
  if (ranges.size === 0) return { fields: q.orderBy, idDirection };
  const implicit = [...ranges].sort(compareText).map((field) => ({ field, direction: idDirection }));
  return { fields: [...q.orderBy, ...implicit], idDirection };
}

const isNullOrNaN = (x: unknown) => x === null || (typeof x === 'number' && Number.isNaN(x));

function typeFamily(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (v instanceof Timestamp) return 'timestamp';
  if (v instanceof GeoPoint) return 'geo';
  if (Array.isArray(v)) return 'array';
  return typeof v;
}

export function matches(data: DocumentData, f: Filter): boolean {
  const v = getField(data, f.field);
  if (v === undefined) return false;
  if (f.op === '==') return valuesEqual(v, f.value);
  // In a list of values, null and NaN match nothing; `== null` and `== NaN` still find them.
  if (f.op === 'in') return (f.value as unknown[]).some((x) => !isNullOrNaN(x) && valuesEqual(v, x));
  // ">=" compares only values of the same kind.
  return typeFamily(v) === typeFamily(f.value) && compareValues(v, f.value) >= 0;
}

export function getField(data: DocumentData | null | undefined, fieldPath: string): unknown {
  let cur: unknown = data;
  for (const part of fieldPath.split('.')) {
    if (!isPlainObject(cur)) return undefined;
    cur = cur[part];
  }
  return cur;
}

function specKey(q: QuerySpec): string {
  return JSON.stringify([
    q.filters.map((f) => [f.field, f.op, encodeKey(f.value)]),
    q.orderBy,
    q.limit ?? null,
  ]);
}

function encodeKey(v: unknown): unknown {
  if (v instanceof Timestamp) return { $ts: [v.seconds, v.nanoseconds] };
  if (v instanceof GeoPoint) return { $geo: [v.latitude, v.longitude] };
  if (Array.isArray(v)) return v.map(encodeKey);
  return v;
}

// ---- write helpers -------------------------------------------------------------------------------

/** Whether written data asks for a server timestamp anywhere. */
function hasServerTimestamp(data: DocumentData): boolean {
  return Object.values(data).some((v) =>
    v instanceof FieldValue
      ? v.transform.kind === 'serverTimestamp'
      : isPlainObject(v) && hasServerTimestamp(v),
  );
}

function applyTransform(existing: unknown, fv: FieldValue, now: Timestamp): unknown {
  const t = fv.transform;
  switch (t.kind) {
    case 'serverTimestamp':
      return now;
    case 'increment':
      return typeof existing === 'number' ? existing + t.by : t.by;
    case 'arrayUnion': {
      const out = Array.isArray(existing) ? [...existing] : [];
      for (const e of t.elements.map(toStoredValue)) if (!out.some((x) => valuesEqual(x, e))) out.push(e);
      return out;
    }
    case 'arrayRemove': {
      const gone = t.elements.map(toStoredValue);
      return Array.isArray(existing) ? existing.filter((x) => !gone.some((e) => valuesEqual(x, e))) : [];
    }
    case 'delete':
      return undefined;
  }
}

/** Deep merge of `data` into a copy of `base`: nested maps merge, everything else replaces. */
function mergeInto(base: DocumentData, data: DocumentData, now: Timestamp): DocumentData {
  const out: DocumentData = cloneValue(base);
  for (const [k, v] of Object.entries(data)) {
    const existing = ownField(out, k);
    if (v instanceof FieldValue) {
      const r = applyTransform(existing, v, now);
      if (r === undefined) delete out[k];
      else setField(out, k, r);
    } else if (isPlainObject(v)) {
      setField(out, k, mergeInto(isPlainObject(existing) ? existing : {}, v as DocumentData, now));
    } else {
      setField(out, k, toStoredValue(v));
    }
  }
  return out;
}

// Fields are read and written as the object's own properties only, so no field name ("__proto__",
// "constructor") ever reaches a prototype.
function ownField(obj: DocumentData, key: string): unknown {
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}

/** An update: each key is a field path whose value replaces that field. */
function applyUpdate(base: DocumentData, data: DocumentData, now: Timestamp): DocumentData {
  const out: DocumentData = cloneValue(base);
  for (const [fieldPath, v] of Object.entries(data)) {
    const parts = fieldPath.split('.');
    let parent: DocumentData = out;
    for (const p of parts.slice(0, -1)) {
      const next = ownField(parent, p);
      if (isPlainObject(next)) parent = next;
      else {
        const made: DocumentData = {};
        setField(parent, p, made);
        parent = made;
      }
    }
    const leaf = parts[parts.length - 1];
    if (v instanceof FieldValue) {
      const r = applyTransform(ownField(parent, leaf), v, now);
      if (r === undefined) delete parent[leaf];
      else setField(parent, leaf, r);
    } else if (isPlainObject(v)) {
      setField(parent, leaf, mergeInto({}, v as DocumentData, now));
    } else {
      setField(parent, leaf, toStoredValue(v));
    }
  }
  return out;
}

/** The sum of the number field `fieldPath` over `docs`; a missing or non-number value adds nothing. */
export function sumOf(docs: readonly StoredDoc[], fieldPath: string): number {
  let total = 0;
  for (const d of docs) {
    const v = getField(d.data, fieldPath);
    if (typeof v === 'number' && Number.isFinite(v)) total += v;
  }
  return total;
}
