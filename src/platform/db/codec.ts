// Tagged JSON for database values, shared by the remote client, the server and its SQLite file.
//
// Plain JSON values travel as they are. Everything else becomes an object with a "$" key naming its kind:
//   { "$": "ts", "v": [seconds, nanoseconds] }      Timestamp (a Date is sent as one)
//   { "$": "geo", "v": [latitude, longitude] }      GeoPoint
//   { "$": "fv", "v": { "kind": ..., ... } }        FieldValue sentinel (only in written data)
//   { "$": "num", "v": "NaN" | "Infinity" | "-Infinity" }
//   { "$": "undef" }                                undefined, so the engine can refuse it as it would locally
//   { "$": "map", "v": { ... } }                    a map that itself has a "$" key
// Decoding is strict: it is the server's first check on what arrives from the network.
import {
  assertValidPath,
  DbError,
  type DocChangeRaw,
  type QuerySpec,
  type StoredDoc,
  type Write,
} from './backend';
import { type FieldTransform, FieldValue, GeoPoint, isPlainObject, Timestamp } from './values';

const MAX_DEPTH = 64;

function bad(message: string): DbError {
  return new DbError('invalid-argument', message);
}

export function encodeValue(v: unknown): unknown {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? v : { $: 'num', v: String(v) };
  if (v === undefined) return { $: 'undef' };
  if (v instanceof Timestamp) return { $: 'ts', v: [v.seconds, v.nanoseconds] };
  if (v instanceof Date) {
    const t = Timestamp.fromDate(v);
    return { $: 'ts', v: [t.seconds, t.nanoseconds] };
  }
  if (v instanceof GeoPoint) return { $: 'geo', v: [v.latitude, v.longitude] };
  if (v instanceof FieldValue) return { $: 'fv', v: encodeTransform(v.transform) };
  if (Array.isArray(v)) return v.map(encodeValue);
  if (isPlainObject(v)) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = encodeValue(x);
    return '$' in v ? { $: 'map', v: out } : out;
  }
  throw bad(`Valor no admitido en la base de datos: ${Object.prototype.toString.call(v)}`);
}

function encodeTransform(t: FieldTransform): unknown {
  if (t.kind === 'arrayUnion' || t.kind === 'arrayRemove') {
    return { kind: t.kind, elements: t.elements.map(encodeValue) };
  }
  return t;
}

export function decodeValue(v: unknown, depth = 0): unknown {
  if (depth > MAX_DEPTH) throw bad('El valor está anidado demasiado hondo.');
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number') return v;
  if (Array.isArray(v)) return v.map((x) => decodeValue(x, depth + 1));
  if (!isPlainObject(v)) throw bad('Valor codificado no válido.');
  if (!('$' in v)) return decodeMap(v, depth);
  const tag = v.$;
  const body = v.v;
  switch (tag) {
    case 'ts': {
      if (!isNumberPair(body)) throw bad('Marca de tiempo no válida.');
      const [s, ns] = body;
      if (!Number.isSafeInteger(s) || !Number.isInteger(ns) || ns < 0 || ns >= 1e9) {
        throw bad('Marca de tiempo no válida.');
      }
      return new Timestamp(s, ns);
    }
    case 'geo': {
      if (!isNumberPair(body)) throw bad('Punto geográfico no válido.');
      try {
        return new GeoPoint(body[0], body[1]);
      } catch (e) {
        throw bad((e as Error).message);
      }
    }
    case 'num':
      if (body === 'NaN') return Number.NaN;
      if (body === 'Infinity') return Number.POSITIVE_INFINITY;
      if (body === '-Infinity') return Number.NEGATIVE_INFINITY;
      throw bad('Número codificado no válido.');
    case 'undef':
      return undefined;
    case 'map':
      if (!isPlainObject(body)) throw bad('Mapa codificado no válido.');
      return decodeMap(body, depth);
    case 'fv':
      return new FieldValue(decodeTransform(body, depth));
    default:
      throw bad(`Tipo de valor desconocido: ${String(tag)}`);
  }
}

function decodeMap(v: Record<string, unknown>, depth: number): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) {
    // A key like this would change the map's prototype instead of becoming a field.
    if (k === '__proto__') throw bad('Nombre de campo no admitido: "__proto__".');
    out[k] = decodeValue(x, depth + 1);
  }
  return out;
}

// Names that reach an object's prototype machinery when used as a key: never a field, in any position.
const UNSAFE_NAMES = new Set(['__proto__', 'constructor', 'prototype']);

/** A dotted field path from the network (an update's key, a query's field): no segment may be unsafe. */
export function checkFieldPath(path: string): string {
  for (const part of path.split('.')) {
    if (UNSAFE_NAMES.has(part)) throw bad(`Ruta de campo no admitida: "${path}".`);
  }
  return path;
}

// The cloud database reserves ids that begin and end with two underscores.
const RESERVED_ID = /^__.*__$/s;
// A NUL character, or half of a surrogate pair: text that cannot be stored as written.
const UNSTORABLE = /\0|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * A document or collection path from the network: well formed, and with ids the cloud database would
 * accept (not "." or "..", not reserved, well-formed text without NUL), so no two ids meet on disk.
 */
export function decodePath(v: unknown, kind: 'document' | 'collection'): string {
  assertValidPath(v, kind);
  for (const id of v.split('/')) {
    if (RESERVED_ID.test(id) || UNSTORABLE.test(id)) {
      throw bad(`El segmento de ruta "${id.replace(/[^\x20-\x7e]/g, '?')}" no es válido.`);
    }
  }
  return v;
}

function isNumberPair(v: unknown): v is [number, number] {
  return Array.isArray(v) && v.length === 2 && typeof v[0] === 'number' && typeof v[1] === 'number';
}

function decodeTransform(t: unknown, depth: number): FieldTransform {
  if (!isPlainObject(t)) throw bad('Transformación no válida.');
  switch (t.kind) {
    case 'serverTimestamp':
    case 'delete':
      return { kind: t.kind };
    case 'increment':
      if (typeof t.by !== 'number' || !Number.isFinite(t.by)) throw bad('increment() requiere un número.');
      return { kind: 'increment', by: t.by };
    case 'arrayUnion':
    case 'arrayRemove':
      if (!Array.isArray(t.elements)) throw bad('Transformación de lista no válida.');
      return { kind: t.kind, elements: t.elements.map((x) => decodeValue(x, depth + 1)) };
    default:
      throw bad(`Transformación desconocida: ${String(t.kind)}`);
  }
}

/** Document fields: a map at the top. */
export function decodeData(v: unknown): Record<string, any> {
  if (!isPlainObject(v)) throw bad('Los datos del documento deben ser un objeto.');
  return decodeValue(v) as Record<string, any>;
}

// ---- documents, queries and writes -----------------------------------------------------------------

export interface EncodedDoc {
  path: string;
  data: unknown;
  version: number;
}

export function encodeDoc(d: StoredDoc): EncodedDoc {
  return { path: d.path, data: encodeValue(d.data), version: d.version };
}

export function decodeDoc(v: unknown): StoredDoc {
  if (!isPlainObject(v) || typeof v.path !== 'string' || !Number.isSafeInteger(v.version)) {
    throw bad('Documento codificado no válido.');
  }
  return { path: v.path, data: decodeData(v.data), version: v.version as number };
}

export function encodeSpec(q: QuerySpec): unknown {
  return {
    collection: q.collection,
    filters: q.filters.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) })),
    orderBy: q.orderBy.map((o) => ({ field: o.field, direction: o.direction })),
    ...(q.limit !== undefined ? { limit: q.limit } : {}),
  };
}

/** Shapes only; the engine checks the meaning (paths, operators, limits). */
export function decodeSpec(v: unknown): QuerySpec {
  if (!isPlainObject(v) || typeof v.collection !== 'string') throw bad('Consulta no válida.');
  if (!Array.isArray(v.filters) || !Array.isArray(v.orderBy)) throw bad('Consulta no válida.');
  const filters = v.filters.map((f) => {
    if (!isPlainObject(f) || typeof f.field !== 'string' || typeof f.op !== 'string') {
      throw bad('Filtro de consulta no válido.');
    }
    if (f.op !== '==' && f.op !== '>=' && f.op !== 'in') {
      throw bad(`Operador de consulta no admitido: ${f.op}`);
    }
    checkFieldPath(f.field);
    return { field: f.field, op: f.op, value: decodeValue(f.value) } as QuerySpec['filters'][number];
  });
  const orderBy = v.orderBy.map((o) => {
    if (
      !isPlainObject(o) ||
      typeof o.field !== 'string' ||
      (o.direction !== 'asc' && o.direction !== 'desc')
    ) {
      throw bad('Orden de consulta no válido.');
    }
    checkFieldPath(o.field);
    return { field: o.field, direction: o.direction } as QuerySpec['orderBy'][number];
  });
  if (v.limit !== undefined && (typeof v.limit !== 'number' || !Number.isInteger(v.limit) || v.limit <= 0)) {
    throw bad('El límite debe ser un entero positivo.');
  }
  return { collection: v.collection, filters, orderBy, ...(v.limit !== undefined ? { limit: v.limit } : {}) };
}

export function encodeWrite(w: Write): unknown {
  if (w.kind === 'delete') return { kind: 'delete', path: w.path };
  if (w.kind === 'update') return { kind: 'update', path: w.path, data: encodeValue(w.data) };
  return { kind: 'set', path: w.path, data: encodeValue(w.data), merge: w.merge };
}

export function decodeWrite(v: unknown): Write {
  if (!isPlainObject(v) || typeof v.path !== 'string') throw bad('Escritura no válida.');
  switch (v.kind) {
    case 'delete':
      return { kind: 'delete', path: v.path };
    case 'update': {
      // Each key is a field path: one through a prototype's name would reach past the document.
      const data = decodeData(v.data);
      for (const key of Object.keys(data)) checkFieldPath(key);
      return { kind: 'update', path: v.path, data };
    }
    case 'set':
      if (typeof v.merge !== 'boolean') throw bad('Escritura no válida.');
      return { kind: 'set', path: v.path, data: decodeData(v.data), merge: v.merge };
    default:
      throw bad(`Tipo de escritura desconocido: ${String(v.kind)}`);
  }
}

/**
 * A query listener's changes on the wire, in the engine's order (removals first, then the rest by new
 * place): added ["a", newIndex, doc], modified ["m", oldIndex, newIndex, doc], removed ["r", oldIndex,
 * path]. The listener applies them to the results it had, so a change costs what changed, not the results.
 */
export type EncodedChange =
  | ['a', newIndex: number, doc: EncodedDoc]
  | ['m', oldIndex: number, newIndex: number, doc: EncodedDoc]
  | ['r', oldIndex: number, path: string];

export function encodeChanges(changes: DocChangeRaw[]): EncodedChange[] {
  return changes.map((c): EncodedChange => {
    if (c.type === 'removed') return ['r', c.oldIndex, c.doc.path];
    if (c.type === 'added') return ['a', c.newIndex, encodeDoc(c.doc)];
    return ['m', c.oldIndex, c.newIndex, encodeDoc(c.doc)];
  });
}

const isIndex = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

/** The results and changes after applying wire changes to the results `prev` the listener had. */
export function applyChanges(
  prev: StoredDoc[],
  wire: unknown,
): { docs: StoredDoc[]; changes: DocChangeRaw[] } {
  const broken = () => new DbError('internal', 'Cambios de consulta incoherentes.');
  if (!Array.isArray(wire)) throw broken();
  const gone = new Set<number>();
  const placed: { index: number; doc: StoredDoc }[] = [];
  const changes = wire.map((c): DocChangeRaw => {
    if (!Array.isArray(c)) throw broken();
    if (c[0] === 'r' || c[0] === 'm') {
      const old = prev[c[1]];
      if (!isIndex(c[1]) || !old || gone.has(c[1])) throw broken();
      gone.add(c[1]);
      if (c[0] === 'r') {
        if (old.path !== c[2]) throw broken();
        return { type: 'removed', doc: old, oldIndex: c[1], newIndex: -1 };
      }
      if (!isIndex(c[2])) throw broken();
      const doc = decodeDoc(c[3]);
      if (doc.path !== old.path) throw broken();
      placed.push({ index: c[2], doc });
      return { type: 'modified', doc, oldIndex: c[1], newIndex: c[2] };
    }
    if (c[0] !== 'a' || !isIndex(c[1])) throw broken();
    const doc = decodeDoc(c[2]);
    placed.push({ index: c[1], doc });
    return { type: 'added', doc, oldIndex: -1, newIndex: c[1] };
  });
  // What did not change keeps its order; the rest goes in at its new place, lowest first.
  const docs = prev.filter((_, i) => !gone.has(i));
  placed.sort((a, b) => a.index - b.index);
  for (const p of placed) {
    if (p.index > docs.length) throw broken();
    docs.splice(p.index, 0, p.doc);
  }
  return { docs, changes };
}
