// An evaluator of the cloud database's rules language, for the part of it that firestore.rules uses, so
// that the cloud file can be judged here on the same requests as the local rules (no rules emulator runs
// on this machine). Its semantics follow the language's reference:
//
// - A request is allowed when some `allow` statement for its method (read = get + list, write = create +
//   update + delete; create, update and delete decided by whether the document exists before and after)
//   in some block whose path matches the document evaluates to true. `{x}` matches one segment, `{x=**}`
//   the rest of the path (zero or more segments).
// - Any error (a missing key or field, a type mismatch, a null where a value is needed, an index out of
//   range, an integer division by zero) makes the expression an error, and an error denies. `&&` and `||`
//   short-circuit from the left, and an error on one side is overruled by the other side when that side
//   decides alone (error && false is false, error || true is true); otherwise it stays an error. A
//   ternary evaluates its condition and then one branch only.
// - Functions see their parameters, their `let` bindings (evaluated in order when the function is called;
//   a binding that fails is an error only where it is used) and the names of the block that defines them.
// - Values: null, bool, int and float (kept apart: `is int`, integer division and `%` on two ints; `==`
//   compares an int and a float by value), string, list, map, set, path, timestamp, latlng. A stored
//   number is an int when it is a whole number (as the cloud SDK writes a whole JavaScript number).
// - `get`, `exists`, `getAfter`, `existsAfter`: the document before the request, or as it will be once
//   every write of the commit has applied; a missing document is null. Every call is an access call,
//   counted without caching; a single-document request may make 10, a commit of several writes 10 per
//   write and 20 in all; over the limit the request is denied.
// - A query (`list`) is judged by its constraints, not by its documents: `resource.data.f` is the value
//   an equality filter on `f` sets (all the values of an `in` filter, where `==` and `in` must hold for
//   each); a field the query does not constrain cannot be known, which is an error, as is the query's
//   document id.
import type { QuerySpec } from '../../src/platform/db/backend';
import { GeoPoint, Timestamp } from '../../src/platform/db/values';
import { type Expr, parseRulesTree, type RuleBlock, type RuleFunction } from './cloud_rules_syntax';

export type Data = Record<string, unknown>;

/** Documents as stored before the request, by path from the root ("pedidos/p1"). */
export interface CloudDocs {
  read(path: string): Data | null;
}

/** The caller as the identity token shows it, or null without a session. */
export interface CloudAuth {
  uid: string;
  /** Token claims (phone_number, email, ...). */
  token: Data;
}

export interface CloudWrite {
  path: string;
  before: Data | null;
  after: Data | null;
}

export type CloudMethod = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface CloudDecision {
  allowed: boolean;
  /** Access calls made (get, exists, getAfter, existsAfter), counted without caching. */
  calls: number;
  /** Why it was refused: the last error or false statement met, a limit, or no allow statement. */
  reason?: string;
  /** The rules allowed it, but with more access calls than the limit. */
  overLimit?: boolean;
  /** The distinct documents those calls read (before and after counted apart): the count if repeated calls were cached. */
  distinct: number;
}

export interface CloudWriteDecision extends CloudDecision {
  path: string;
  method: CloudMethod;
}

export interface CloudCommitDecision extends CloudDecision {
  writes: CloudWriteDecision[];
}

export const CALLS_PER_REQUEST = 10;
export const CALLS_PER_COMMIT = 20;

// ---- values --------------------------------------------------------------------------------------

/** A float (a JavaScript number alone is an int). */
export class Float {
  constructor(readonly v: number) {}
}
export class RMap {
  constructor(readonly m: Map<string, V>) {}
}
export class RSet {
  constructor(readonly items: V[]) {}
}
export class RPath {
  constructor(readonly segs: string[]) {}
  get text(): string {
    return `/${this.segs.join('/')}`;
  }
}
class RDoc {
  constructor(
    readonly path: string,
    readonly data: V,
  ) {}
}
class MapDiff {
  constructor(
    readonly a: RMap,
    readonly b: RMap,
  ) {}
}
/** The values a query's `in` filter allows for a field: every one of them must pass. */
class AnyOf {
  constructor(readonly values: V[]) {}
}
/** What a query does not fix: reading it is an error. */
class Unknown {
  constructor(readonly what: string) {}
}
/** The data of the documents a query may return, known only through its filters. */
class QueryData {
  constructor(readonly q: QuerySpec) {}
}
type Builtin = { ns: 'math' };

export type V =
  | null
  | boolean
  | string
  | number
  | Float
  | V[]
  | RMap
  | RSet
  | RPath
  | RDoc
  | MapDiff
  | Timestamp
  | GeoPoint
  | AnyOf
  | QueryData
  | Builtin;

export class RulesEvalError extends Error {}
const err = (msg: string): never => {
  throw new RulesEvalError(msg);
};

const isInt = (v: V): v is number => typeof v === 'number';
const isNum = (v: V): v is number | Float => typeof v === 'number' || v instanceof Float;
const numOf = (v: number | Float): number => (typeof v === 'number' ? v : v.v);

/** A stored value as the rules see it. */
export function fromStored(v: unknown): V {
  if (v === null || v === undefined) return null;
  if (typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isInteger(v) && !Object.is(v, -0) ? v : new Float(v);
  if (Array.isArray(v)) return v.map(fromStored);
  if (v instanceof Timestamp || v instanceof GeoPoint) return v;
  if (typeof v === 'object') {
    return new RMap(new Map(Object.entries(v as Data).map(([k, x]) => [k, fromStored(x)])));
  }
  return err(`an unreadable stored value ${String(v)}`);
}

function typeName(v: V): string {
  if (v === null) return 'null';
  if (typeof v === 'boolean') return 'bool';
  if (typeof v === 'string') return 'string';
  if (typeof v === 'number') return 'int';
  if (v instanceof Float) return 'float';
  if (Array.isArray(v)) return 'list';
  if (v instanceof RMap) return 'map';
  if (v instanceof RSet) return 'set';
  if (v instanceof RPath) return 'path';
  if (v instanceof Timestamp) return 'timestamp';
  if (v instanceof GeoPoint) return 'latlng';
  if (v instanceof RDoc) return 'resource';
  if (v instanceof MapDiff) return 'mapdiff';
  return 'unknown';
}

function isType(v: V, t: string): boolean {
  const n = typeName(v);
  if (t === 'number') return n === 'int' || n === 'float';
  return n === t;
}

function equal(a: V, b: V): boolean {
  if (a instanceof AnyOf) return a.values.every((x) => equal(x, b));
  if (b instanceof AnyOf) return b.values.every((x) => equal(a, x));
  if (isNum(a) && isNum(b)) return numOf(a) === numOf(b);
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return a === b;
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((x, i) => equal(x, b[i]));
  if (a instanceof RMap) {
    return (
      b instanceof RMap &&
      a.m.size === b.m.size &&
      [...a.m].every(([k, x]) => b.m.has(k) && equal(x, b.m.get(k) as V))
    );
  }
  if (a instanceof RSet) {
    return b instanceof RSet && a.items.length === b.items.length && a.items.every((x) => setHas(b, x));
  }
  if (a instanceof RPath) return b instanceof RPath && a.text === b.text;
  if (a instanceof Timestamp) return b instanceof Timestamp && a.isEqual(b);
  if (a instanceof GeoPoint) {
    return b instanceof GeoPoint && a.latitude === b.latitude && a.longitude === b.longitude;
  }
  if (a instanceof RDoc) return b instanceof RDoc && a.path === b.path && equal(a.data, b.data);
  return a === b;
}

const setHas = (s: RSet, x: V) => s.items.some((y) => equal(x, y));
const toSet = (items: V[]): RSet => {
  const out: V[] = [];
  for (const x of items) if (!out.some((y) => equal(x, y))) out.push(x);
  return new RSet(out);
};
function itemsOf(v: V, what: string): V[] {
  if (Array.isArray(v)) return v;
  if (v instanceof RSet) return v.items;
  return err(`${what} needs a list or a set, not ${typeName(v)}`);
}

function compare(a: V, b: V): number {
  if (isNum(a) && isNum(b)) return numOf(a) - numOf(b);
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  if (a instanceof Timestamp && b instanceof Timestamp) {
    return a.seconds - b.seconds || a.nanoseconds - b.nanoseconds;
  }
  return err(`cannot order ${typeName(a)} and ${typeName(b)}`);
}

function arith(op: string, a: V, b: V): V {
  if (op === '+' && typeof a === 'string' && typeof b === 'string') return a + b;
  if (op === '+' && Array.isArray(a) && Array.isArray(b)) return [...a, ...b];
  if (!isNum(a) || !isNum(b)) return err(`${typeName(a)} ${op} ${typeName(b)}`);
  if (isInt(a) && isInt(b)) {
    if ((op === '/' || op === '%') && b === 0) return err('integer division by zero');
    const r =
      op === '+' ? a + b : op === '-' ? a - b : op === '*' ? a * b : op === '/' ? Math.trunc(a / b) : a % b;
    return Number.isSafeInteger(r) ? r : err('integer overflow');
  }
  const x = numOf(a);
  const y = numOf(b);
  return new Float(op === '+' ? x + y : op === '-' ? x - y : op === '*' ? x * y : op === '/' ? x / y : x % y);
}

function toRegExp(re: string): RegExp {
  try {
    return new RegExp(`^(?:${re})$`, 'u');
  } catch {
    return err(`a bad regular expression ${re}`);
  }
}

function stringOf(v: V): string {
  if (typeof v === 'string') return v;
  if (v === null) return 'null';
  if (typeof v === 'boolean' || typeof v === 'number') return String(v);
  if (v instanceof Float) return Number.isInteger(v.v) ? v.v.toFixed(1) : String(v.v);
  return err(`string() of ${typeName(v)}`);
}

// ---- evaluation ----------------------------------------------------------------------------------

interface Scope {
  vars: Map<string, V | Unknown | RulesEvalError>;
  fns: Map<string, { fn: RuleFunction; scope: Scope }>;
  parent: Scope | null;
}

interface Run {
  docs: CloudDocs;
  /** The documents as the commit leaves them (the writes over `docs`). */
  after: Map<string, Data | null>;
  calls: number;
  seen: Set<string>;
  depth: number;
}

const MATH = { ns: 'math' } as const;
const DB_PREFIX = ['databases', '(default)', 'documents'];

function lookup(scope: Scope, name: string): V {
  for (let s: Scope | null = scope; s; s = s.parent) {
    if (s.vars.has(name)) {
      const v = s.vars.get(name) as V | Unknown | RulesEvalError;
      if (v instanceof Unknown) return err(`${v.what} is not known`);
      if (v instanceof RulesEvalError) throw v;
      return v;
    }
  }
  if (name === 'math') return MATH;
  return err(`no name ${name}`);
}

function findFn(scope: Scope, name: string) {
  for (let s: Scope | null = scope; s; s = s.parent) {
    const f = s.fns.get(name);
    if (f) return f;
  }
  return undefined;
}

function docPath(p: V): string {
  if (!(p instanceof RPath)) return err(`a document path, not ${typeName(p)}`);
  const s = p.segs;
  if (s.length < 5 || s.slice(0, 3).join('/') !== DB_PREFIX.join('/') || (s.length - 3) % 2 !== 0) {
    return err(`${p.text} is no document path`);
  }
  return s.slice(3).join('/');
}

function access(run: Run, name: string, p: V): V {
  run.calls++;
  const path = docPath(p);
  const after = name === 'getAfter' || name === 'existsAfter';
  run.seen.add(`${after}:${path}`);
  const data = after && run.after.has(path) ? (run.after.get(path) ?? null) : run.docs.read(path);
  if (name === 'exists' || name === 'existsAfter') return data !== null;
  return data === null ? null : new RDoc(path, fromStored(data));
}

class Evaluator {
  constructor(private readonly run: Run) {}

  /** The value, or the error it raises. */
  private attempt(e: Expr, s: Scope): { v: V } | { e: RulesEvalError } {
    try {
      return { v: this.eval(e, s) };
    } catch (x) {
      if (x instanceof RulesEvalError) return { e: x };
      throw x;
    }
  }

  private bool(v: V, what: string): boolean {
    return typeof v === 'boolean' ? v : err(`${what} needs a bool, not ${typeName(v)}`);
  }

  eval(e: Expr, s: Scope): V {
    switch (e.k) {
      case 'lit':
        return typeof e.v === 'number' && e.float ? new Float(e.v) : e.v;
      case 'id':
        return lookup(s, e.name);
      case 'list':
        return e.items.map((x) => this.eval(x, s));
      case 'map':
        return new RMap(new Map(e.entries.map(([k, x]) => [k, this.eval(x, s)])));
      case 'path': {
        const segs: string[] = [];
        for (const seg of e.segs) {
          if (typeof seg === 'string') segs.push(seg);
          else {
            const v = this.eval(seg, s);
            const t = typeof v === 'string' ? v : isInt(v) ? String(v) : err(`$() of ${typeName(v)}`);
            segs.push(...t.split('/').filter((x) => x !== ''));
          }
        }
        return new RPath(segs);
      }
      case 'unary': {
        const v = this.eval(e.e, s);
        if (e.op === '!') return !this.bool(v, '!');
        if (isInt(v)) return -v;
        return v instanceof Float ? new Float(-v.v) : err(`-${typeName(v)}`);
      }
      case 'cond':
        return this.bool(this.eval(e.c, s), 'a condition') ? this.eval(e.t, s) : this.eval(e.f, s);
      case 'is': {
        const v = this.eval(e.e, s);
        return v instanceof AnyOf ? v.values.every((x) => isType(x, e.type)) : isType(v, e.type);
      }
      case 'binary':
        return this.binary(e.op, e.l, e.r, s);
      case 'member':
        return this.member(this.eval(e.obj, s), e.name);
      case 'index': {
        const o = this.eval(e.obj, s);
        const i = this.eval(e.idx, s);
        if (Array.isArray(o)) {
          if (!isInt(i)) return err(`a list index needs an int, not ${typeName(i)}`);
          return i >= 0 && i < o.length ? o[i] : err(`index ${i} out of range`);
        }
        if (typeof i === 'string') return this.member(o, i);
        return err(`${typeName(o)}[${typeName(i)}]`);
      }
      case 'range': {
        const o = this.eval(e.obj, s);
        const from = e.from ? this.eval(e.from, s) : 0;
        if (!isInt(from)) return err('a range needs ints');
        if (Array.isArray(o)) {
          const to = e.to ? this.eval(e.to, s) : o.length;
          return isInt(to) ? o.slice(from, to) : err('a range needs ints');
        }
        if (typeof o === 'string') {
          const to = e.to ? this.eval(e.to, s) : o.length;
          return isInt(to) ? o.slice(from, to) : err('a range needs ints');
        }
        return err(`a range of ${typeName(o)}`);
      }
      case 'call':
        return this.call(e, s);
    }
  }

  private binary(op: string, l: Expr, r: Expr, s: Scope): V {
    if (op === '&&' || op === '||') {
      const decides = op === '||';
      const a = this.attempt(l, s);
      if ('v' in a && this.bool(a.v, op) === decides) return decides;
      const b = this.attempt(r, s);
      if ('v' in b && this.bool(b.v, op) === decides) return decides;
      if ('e' in a) throw a.e;
      if ('e' in b) throw b.e;
      return !decides;
    }
    const a = this.eval(l, s);
    const b = this.eval(r, s);
    switch (op) {
      case '==':
        return equal(a, b);
      case '!=':
        return !equal(a, b);
      case '<':
        return compare(a, b) < 0;
      case '<=':
        return compare(a, b) <= 0;
      case '>':
        return compare(a, b) > 0;
      case '>=':
        return compare(a, b) >= 0;
      case 'in':
        return this.contains(b, a);
      default:
        return arith(op, a, b);
    }
  }

  private contains(c: V, x: V): boolean {
    if (x instanceof AnyOf) return x.values.every((y) => this.contains(c, y));
    if (c instanceof RMap) return typeof x === 'string' ? c.m.has(x) : err(`a map key needs a string`);
    if (c instanceof QueryData) return err('which keys a query returns is not known');
    return itemsOf(c, 'in').some((y) => equal(x, y));
  }

  private member(o: V, name: string): V {
    if (o instanceof RMap) return o.m.has(name) ? (o.m.get(name) as V) : err(`no key ${name}`);
    if (o instanceof RDoc) {
      if (name === 'data') return o.data;
      if (name === 'id') return o.path.split('/').at(-1) as string;
      if (name === '__name__') return new RPath([...DB_PREFIX, ...o.path.split('/')]);
      return err(`no field ${name} on a resource`);
    }
    if (o instanceof QueryData) return this.queryField(o, name);
    return err(`.${name} of ${typeName(o)}`);
  }

  private queryField(q: QueryData, field: string): V {
    const eq = q.q.filters.find((f) => f.field === field && f.op === '==');
    if (eq) return fromStored(eq.value);
    const inF = q.q.filters.find((f) => f.field === field && f.op === 'in');
    if (inF && Array.isArray(inF.value)) return new AnyOf(inF.value.map(fromStored));
    return err(`the query does not fix ${field}`);
  }

  private call(e: Extract<Expr, { k: 'call' }>, s: Scope): V {
    const args = () => e.args.map((a) => this.eval(a, s));
    if (e.fn.k === 'id') {
      const name = e.fn.name;
      const f = findFn(s, name);
      if (f) return this.callFn(f.fn, f.scope, args());
      const a = args();
      switch (name) {
        case 'get':
        case 'exists':
        case 'getAfter':
        case 'existsAfter':
          return a.length === 1 ? access(this.run, name, a[0]) : err(`${name} takes one path`);
        case 'string':
          return stringOf(a[0]);
        case 'int': {
          const v = a[0];
          if (isInt(v)) return v;
          if (v instanceof Float)
            return Number.isFinite(v.v) ? Math.trunc(v.v) : err('int() of a non-finite');
          if (typeof v === 'string' && /^[+-]?\d+$/.test(v.trim())) return Number.parseInt(v, 10);
          return err(`int() of ${typeName(v)}`);
        }
        case 'float': {
          const v = a[0];
          if (isNum(v)) return new Float(numOf(v));
          if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)))
            return new Float(Number(v));
          return err(`float() of ${typeName(v)}`);
        }
        case 'path':
          return typeof a[0] === 'string'
            ? new RPath(a[0].split('/').filter(Boolean))
            : err('path() of a non-string');
        default:
          return err(`no function ${name}`);
      }
    }
    if (e.fn.k === 'member') {
      const o = this.eval(e.fn.obj, s);
      return this.method(o, e.fn.name, args());
    }
    return err('a call of something that is no function');
  }

  private callFn(fn: RuleFunction, scope: Scope, args: V[]): V {
    if (args.length !== fn.params.length) return err(`${fn.name} takes ${fn.params.length} arguments`);
    if (this.run.depth >= 20) return err('functions nested too deep');
    const own: Scope = { vars: new Map(), fns: new Map(), parent: scope };
    for (const [i, p] of fn.params.entries()) own.vars.set(p, args[i]);
    this.run.depth++;
    try {
      for (const [n, x] of fn.lets) {
        const r = this.attempt(x, own);
        own.vars.set(n, 'v' in r ? r.v : r.e);
      }
      return this.eval(fn.body, own);
    } finally {
      this.run.depth--;
    }
  }

  private method(o: V, name: string, a: V[]): V {
    if (o === MATH) return mathFn(name, a);
    if (typeof o === 'string') return stringMethod(o, name, a);
    if (Array.isArray(o)) return listMethod(o, name, a);
    if (o instanceof RSet) return setMethod(o, name, a);
    if (o instanceof RMap) return mapMethod(o, name, a);
    if (o instanceof QueryData) {
      if (name === 'get' && typeof a[0] === 'string') return this.queryField(o, a[0]);
      return err(`${name}() on a query's data is not known`);
    }
    if (o instanceof MapDiff) return diffMethod(o, name);
    if (o instanceof GeoPoint) {
      if (name === 'latitude') return new Float(o.latitude);
      if (name === 'longitude') return new Float(o.longitude);
    }
    if (o instanceof Timestamp && name === 'toMillis') return o.toMillis();
    return err(`no method ${name} on ${typeName(o)}`);
  }
}

function mathFn(name: string, a: V[]): V {
  const x = a[0];
  if (!isNum(x)) return err(`math.${name} of ${typeName(x)}`);
  const n = numOf(x);
  switch (name) {
    case 'abs':
      return isInt(x) ? Math.abs(x) : new Float(Math.abs(n));
    case 'floor':
      return Number.isFinite(n) ? Math.floor(n) : err('math.floor of a non-finite');
    case 'ceil':
      return Number.isFinite(n) ? Math.ceil(n) : err('math.ceil of a non-finite');
    // Half away from zero, to an int, as floor and ceil.
    case 'round':
      return Number.isFinite(n) ? Math.sign(n) * Math.round(Math.abs(n)) : err('math.round of a non-finite');
    case 'isNaN':
      return Number.isNaN(n);
    case 'isInfinite':
      return n === Number.POSITIVE_INFINITY || n === Number.NEGATIVE_INFINITY;
    case 'sqrt':
      return new Float(Math.sqrt(n));
    case 'pow': {
      const y = a[1];
      return isNum(y) ? new Float(n ** numOf(y)) : err('math.pow needs numbers');
    }
    default:
      return err(`no math.${name}`);
  }
}

function stringMethod(s: string, name: string, a: V[]): V {
  const arg = (i: number) => (typeof a[i] === 'string' ? (a[i] as string) : err(`${name}() needs a string`));
  switch (name) {
    case 'size':
      return [...s].length;
    case 'lower':
      return s.toLowerCase();
    case 'upper':
      return s.toUpperCase();
    case 'trim':
      return s.trim();
    case 'matches':
      return toRegExp(arg(0)).test(s);
    case 'split':
      return s.split(arg(0));
    case 'replace':
      return s.replace(new RegExp(arg(0), 'gu'), arg(1));
    default:
      return err(`no method ${name} on a string`);
  }
}

function collectionMethod(items: V[], name: string, a: V[]): V | undefined {
  switch (name) {
    case 'size':
      return items.length;
    case 'hasAll':
      return itemsOf(a[0], name).every((x) => items.some((y) => equal(x, y)));
    case 'hasAny':
      return itemsOf(a[0], name).some((x) => items.some((y) => equal(x, y)));
    case 'hasOnly': {
      const allowed = itemsOf(a[0], name);
      return items.every((x) => allowed.some((y) => equal(x, y)));
    }
    default:
      return undefined;
  }
}

function listMethod(l: V[], name: string, a: V[]): V {
  const c = collectionMethod(l, name, a);
  if (c !== undefined) return c;
  switch (name) {
    case 'join': {
      const sep = a.length === 0 ? '' : typeof a[0] === 'string' ? a[0] : err('join() needs a string');
      return l.map((x) => (typeof x === 'string' ? x : err('join() of a list of non-strings'))).join(sep);
    }
    case 'concat':
      return Array.isArray(a[0]) ? [...l, ...a[0]] : err('concat() needs a list');
    case 'toSet':
      return toSet(l);
    case 'removeAll': {
      const out = itemsOf(a[0], name);
      return l.filter((x) => !out.some((y) => equal(x, y)));
    }
    default:
      return err(`no method ${name} on a list`);
  }
}

function setMethod(s: RSet, name: string, a: V[]): V {
  const c = collectionMethod(s.items, name, a);
  if (c !== undefined) return c;
  const other = () => itemsOf(a[0], name);
  switch (name) {
    case 'union':
      return toSet([...s.items, ...other()]);
    case 'intersection': {
      const o = other();
      return new RSet(s.items.filter((x) => o.some((y) => equal(x, y))));
    }
    case 'difference': {
      const o = other();
      return new RSet(s.items.filter((x) => !o.some((y) => equal(x, y))));
    }
    default:
      return err(`no method ${name} on a set`);
  }
}

function mapMethod(m: RMap, name: string, a: V[]): V {
  switch (name) {
    case 'get': {
      if (a.length !== 2) return err('get() takes a key and a default');
      const key = a[0];
      if (typeof key === 'string') return m.m.has(key) ? (m.m.get(key) as V) : a[1];
      if (Array.isArray(key)) {
        let cur: V = m;
        for (const k of key) {
          if (typeof k !== 'string') return err('a key path needs strings');
          if (!(cur instanceof RMap) || !cur.m.has(k)) return a[1];
          cur = cur.m.get(k) as V;
        }
        return cur;
      }
      return err(`a map key needs a string, not ${typeName(key)}`);
    }
    case 'keys':
      return [...m.m.keys()];
    case 'values':
      return [...m.m.values()];
    case 'size':
      return m.m.size;
    case 'diff':
      return a[0] instanceof RMap ? new MapDiff(m, a[0]) : err(`diff() of ${typeName(a[0])}`);
    default:
      return err(`no method ${name} on a map`);
  }
}

function diffMethod(d: MapDiff, name: string): V {
  const { a, b } = d;
  const added = [...a.m.keys()].filter((k) => !b.m.has(k));
  const removed = [...b.m.keys()].filter((k) => !a.m.has(k));
  const common = [...a.m.keys()].filter((k) => b.m.has(k));
  const changed = common.filter((k) => !equal(a.m.get(k) as V, b.m.get(k) as V));
  switch (name) {
    case 'addedKeys':
      return new RSet(added);
    case 'removedKeys':
      return new RSet(removed);
    case 'changedKeys':
      return new RSet(changed);
    case 'unchangedKeys':
      return new RSet(common.filter((k) => !changed.includes(k)));
    case 'affectedKeys':
      return new RSet([...added, ...removed, ...changed]);
    default:
      return err(`no method ${name} on a map diff`);
  }
}

// ---- requests ------------------------------------------------------------------------------------

interface Found {
  block: RuleBlock;
  scope: Scope;
}

function blockScope(block: RuleBlock, parent: Scope | null, vars: [string, V | Unknown][]): Scope {
  const scope: Scope = { vars: new Map(vars), fns: new Map(), parent };
  for (const fn of block.functions) scope.fns.set(fn.name, { fn, scope });
  return scope;
}

/** The blocks whose path matches `segs` whole, each with its scope (wildcards bound). */
function matching(block: RuleBlock, scope: Scope, segs: (string | Unknown)[], out: Found[]) {
  for (const child of block.blocks) {
    const vars: [string, V | Unknown][] = [];
    let i = 0;
    let ok = true;
    let rest = false;
    for (const m of child.segs) {
      if ('lit' in m) {
        if (i >= segs.length || segs[i] !== m.lit) ok = false;
        i++;
      } else if (m.rest) {
        const tail = segs.slice(i);
        vars.push([
          m.v,
          tail.some((x) => x instanceof Unknown)
            ? new Unknown(m.v)
            : new RPath(tail.filter((x): x is string => typeof x === 'string')),
        ]);
        i = segs.length;
        rest = true;
      } else {
        if (i >= segs.length) ok = false;
        else vars.push([m.v, segs[i] as string | Unknown]);
        i++;
      }
      if (!ok) break;
    }
    if (!ok || i > segs.length) continue;
    const scope2 = blockScope(child, scope, vars);
    if (i === segs.length) out.push({ block: child, scope: scope2 });
    if (i < segs.length && !rest) matching(child, scope2, segs.slice(i), out);
  }
}

const METHOD_OF: Record<string, CloudMethod[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

function authValue(auth: CloudAuth | null): V {
  if (!auth) return null;
  return new RMap(
    new Map<string, V>([
      ['uid', auth.uid],
      ['token', fromStored(auth.token)],
    ]),
  );
}

export interface RequestInput {
  auth: CloudAuth | null;
  method: CloudMethod;
  /** The document's path from the root; a query's is its collection and an unknown id. */
  path: string;
  docs: CloudDocs;
  after?: Map<string, Data | null>;
  time: Timestamp;
  resource: Data | null;
  /** The document after the write (create, update). */
  next?: Data | null;
  query?: QuerySpec;
}

/** Evaluates firestore.rules (its text) for requests. */
export class CloudRules {
  private readonly root: RuleBlock;

  constructor(src: string) {
    const tree = parseRulesTree(src);
    if (tree.service !== 'cloud.firestore') throw new Error(`not the database's rules: ${tree.service}`);
    this.root = tree.root;
  }

  /** One request, without the call limit (the caller applies the one that holds). */
  private evaluate(r: RequestInput): CloudDecision {
    const run: Run = { docs: r.docs, after: r.after ?? new Map(), calls: 0, seen: new Set(), depth: 0 };
    const segs: (string | Unknown)[] = [...DB_PREFIX, ...r.path.split('/')];
    if (r.query) segs.push(new Unknown('the id of a document a query returns'));
    const found: Found[] = [];
    const request = new RMap(
      new Map<string, V>([
        ['auth', authValue(r.auth)],
        ['time', r.time],
        ['method', r.method],
        ['path', new RPath(segs.filter((x): x is string => typeof x === 'string'))],
      ]),
    );
    if (r.method === 'create' || r.method === 'update') {
      request.m.set('resource', new RDoc(r.path, fromStored(r.next ?? {})));
    } else if (r.method === 'delete') request.m.set('resource', null);
    if (r.query) {
      request.m.set(
        'query',
        new RMap(
          new Map<string, V>([
            ['limit', r.query.limit ?? null],
            ['offset', null],
            ['orderBy', r.query.orderBy.length ? r.query.orderBy[0].field : null],
          ]),
        ),
      );
    }
    const resource: V = r.query
      ? new RDoc(`${r.path}/?`, new QueryData(r.query))
      : r.resource === null
        ? null
        : new RDoc(r.path, fromStored(r.resource));
    const globals = blockScope({ segs: [], functions: [], allows: [], blocks: [] }, null, [
      ['request', request],
      ['resource', resource],
    ]);
    matching(this.root, blockScope(this.root, globals, []), segs, found);
    const ev = new Evaluator(run);
    let reason = found.length === 0 ? `no match block for ${r.path}` : `no allow ${r.method} for ${r.path}`;
    for (const { block, scope } of found) {
      for (const a of block.allows) {
        if (!a.methods.some((m) => METHOD_OF[m].includes(r.method))) continue;
        try {
          if (ev.eval(a.cond, scope) === true)
            return { allowed: true, calls: run.calls, distinct: run.seen.size };
          reason = `allow ${a.methods.join(', ')} (line ${a.line}) is false`;
        } catch (x) {
          if (!(x instanceof RulesEvalError)) throw x;
          reason = `allow ${a.methods.join(', ')} (line ${a.line}): ${x.message}`;
        }
      }
    }
    return { allowed: false, calls: run.calls, distinct: run.seen.size, reason };
  }

  /** A read of one document (`data` null: it does not exist). */
  get(
    auth: CloudAuth | null,
    path: string,
    data: Data | null,
    docs: CloudDocs,
    time: Timestamp,
  ): CloudDecision {
    return limited(
      this.evaluate({ auth, method: 'get', path, docs, time, resource: data }),
      CALLS_PER_REQUEST,
    );
  }

  /** A query, judged by its constraints. */
  list(auth: CloudAuth | null, query: QuerySpec, docs: CloudDocs, time: Timestamp): CloudDecision {
    return limited(
      this.evaluate({ auth, method: 'list', path: query.collection, docs, time, resource: null, query }),
      CALLS_PER_REQUEST,
    );
  }

  /** A commit (a single write, a batch or a transaction's writes), `docs` as stored before it. */
  commit(
    auth: CloudAuth | null,
    writes: CloudWrite[],
    docs: CloudDocs,
    time: Timestamp,
  ): CloudCommitDecision {
    const after = new Map(writes.map((w) => [w.path, w.after]));
    const out: CloudWriteDecision[] = [];
    for (const w of writes) {
      const method: CloudMethod = w.before === null ? 'create' : w.after === null ? 'delete' : 'update';
      const d = this.evaluate({
        auth,
        method,
        path: w.path,
        docs,
        after,
        time,
        resource: w.before,
        next: w.after,
      });
      out.push({ ...limited(d, CALLS_PER_REQUEST), path: w.path, method });
    }
    const calls = out.reduce((n, w) => n + w.calls, 0);
    const distinct = out.reduce((n, w) => n + w.distinct, 0);
    const refused = out.find((w) => !w.allowed && !w.overLimit);
    const limit = writes.length > 1 ? CALLS_PER_COMMIT : CALLS_PER_REQUEST;
    if (refused) {
      return { allowed: false, calls, distinct, writes: out, reason: `${refused.path}: ${refused.reason}` };
    }
    if (out.some((w) => w.overLimit) || calls > limit) {
      const most = Math.max(...out.map((w) => w.calls));
      const reason = `${calls} access calls (${most} for one write), over the limit`;
      return { allowed: false, calls, distinct, writes: out, reason, overLimit: true };
    }
    return { allowed: true, calls, distinct, writes: out };
  }
}

/** A refusal stands; an allowance holds within the limit. */
function limited(d: CloudDecision, limit: number): CloudDecision {
  if (!d.allowed || d.calls <= limit) return d;
  return { ...d, allowed: false, reason: `${d.calls} access calls, over ${limit}`, overLimit: true };
}
