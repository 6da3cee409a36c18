// Value types the document database stores besides plain JSON: timestamps, geographic points and the
// field transforms that the engine resolves at commit time.
import { systemClock } from '../clock/system';
import type { Clock } from '../clock/types';

let timestampClock: Clock = systemClock;

/** The clock `Timestamp.now()` reads: the platform hands over the wired one (none: the system's). */
export function setTimestampClock(clock: Clock | undefined): void {
  timestampClock = clock ?? systemClock;
}

export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  /** The current instant by the app's clock. */
  static now(): Timestamp {
    return Timestamp.fromMillis(timestampClock.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return (
      other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds
    );
  }

  valueOf(): string {
    // Lets <, >, and sorting compare timestamps, as the cloud SDK does.
    return `${String(this.seconds + 1e12).padStart(14, '0')}.${String(this.nanoseconds).padStart(9, '0')}`;
  }
}

export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) {
      throw new Error(`Latitud fuera de rango: ${latitude}`);
    }
    if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180) {
      throw new Error(`Longitud fuera de rango: ${longitude}`);
    }
  }

  isEqual(other: GeoPoint): boolean {
    return (
      other instanceof GeoPoint && other.latitude === this.latitude && other.longitude === this.longitude
    );
  }
}

export type FieldTransform =
  | { kind: 'serverTimestamp' }
  | { kind: 'increment'; by: number }
  | { kind: 'arrayUnion'; elements: unknown[] }
  | { kind: 'arrayRemove'; elements: unknown[] }
  | { kind: 'delete' };

/** A sentinel placed in written data; the engine replaces it when it commits. */
export class FieldValue {
  constructor(readonly transform: FieldTransform) {}
}

export function serverTimestamp(): FieldValue {
  return new FieldValue({ kind: 'serverTimestamp' });
}

export function increment(by: number): FieldValue {
  if (typeof by !== 'number' || !Number.isFinite(by))
    throw new Error('increment() requiere un número finito.');
  return new FieldValue({ kind: 'increment', by });
}

export function arrayUnion(...elements: unknown[]): FieldValue {
  return new FieldValue({ kind: 'arrayUnion', elements });
}

export function arrayRemove(...elements: unknown[]): FieldValue {
  return new FieldValue({ kind: 'arrayRemove', elements });
}

export function deleteField(): FieldValue {
  return new FieldValue({ kind: 'delete' });
}

export type DocumentData = Record<string, any>;

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object') return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** Structural equality as the database sees it (used by array union/remove and `==`/`in` filters). */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (a instanceof Timestamp) return b instanceof Timestamp && a.isEqual(b);
  if (a instanceof GeoPoint) return b instanceof GeoPoint && a.isEqual(b);
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((x, i) => valuesEqual(x, b[i]));
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    return ka.length === kb.length && ka.every((k) => k in b && valuesEqual(a[k], b[k]));
  }
  return false;
}

/** Deep copy of stored data, so no caller can change what the engine holds. */
export function cloneValue<T>(v: T): T {
  if (Array.isArray(v)) return v.map(cloneValue) as T;
  if (isPlainObject(v)) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = cloneValue(x);
    return out as T;
  }
  return v;
}

// Type order for comparisons across kinds, as the cloud database orders them.
function typeRank(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof Timestamp) return 3;
  if (typeof v === 'string') return 4;
  if (v instanceof GeoPoint) return 6;
  if (Array.isArray(v)) return 7;
  return 8;
}

/** Total order over stored values: by kind first, then within the kind. */
export function compareValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  if (typeof a === 'number' && typeof b === 'number') {
    if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
    if (Number.isNaN(b)) return 1;
    return a < b ? -1 : a > b ? 1 : 0;
  }
  if (a instanceof Timestamp && b instanceof Timestamp) {
    return a.seconds - b.seconds || a.nanoseconds - b.nanoseconds;
  }
  if (typeof a === 'string' && typeof b === 'string') return compareText(a, b);
  if (a instanceof GeoPoint && b instanceof GeoPoint) {
    return a.latitude - b.latitude || a.longitude - b.longitude;
  }
  if (Array.isArray(a) && Array.isArray(b)) {
    for (let i = 0; i < Math.min(a.length, b.length); i++) {
      const c = compareValues(a[i], b[i]);
      if (c !== 0) return c;
    }
    return a.length - b.length;
  }
  if (isPlainObject(a) && isPlainObject(b)) return compareMaps(a, b);
  return 0;
}

const isSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdfff;

/** Text in the order of its UTF-8 bytes (that is, of its code points), not of its UTF-16 units. */
export function compareText(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ua = a.charCodeAt(i);
    const ub = b.charCodeAt(i);
    if (ua === ub) continue;
    // A surrogate starts a code point above U+FFFF, which comes after every unit that is not one.
    const sa = isSurrogate(ua);
    if (sa !== isSurrogate(ub)) return sa ? 1 : -1;
    return ua - ub;
  }
  return a.length - b.length;
}

/** Maps by their keys in order, each key before its value; a map that is a prefix of another comes first. */
function compareMaps(a: Record<string, unknown>, b: Record<string, unknown>): number {
  const ka = Object.keys(a).sort(compareText);
  const kb = Object.keys(b).sort(compareText);
  for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
    const c = compareText(ka[i], kb[i]) || compareValues(a[ka[i]], b[kb[i]]);
    if (c !== 0) return c;
  }
  return ka.length - kb.length;
}

/** Stored timestamps keep microseconds, as the cloud database does. */
export function toMicros(t: Timestamp): Timestamp {
  const ns = t.nanoseconds - (t.nanoseconds % 1000);
  return ns === t.nanoseconds ? t : new Timestamp(t.seconds, ns);
}

/** Sets an own property, so that no field name ("__proto__") ever reaches a prototype. */
export function setField(obj: DocumentData, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
  } else obj[key] = value;
}

/** The stored form of a written or queried value: dates become timestamps, kept to microseconds. */
export function toStoredValue(v: unknown): unknown {
  if (v instanceof Date) return toMicros(Timestamp.fromDate(v));
  if (v instanceof Timestamp) return toMicros(v);
  if (Array.isArray(v)) return v.map(toStoredValue);
  if (isPlainObject(v)) {
    const out: DocumentData = {};
    for (const [k, x] of Object.entries(v)) setField(out, k, toStoredValue(x));
    return out;
  }
  return v;
}
