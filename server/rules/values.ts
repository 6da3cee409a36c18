// Small readers of stored values for the access rules: texts, numbers as the app reads them, the keys a
// write changes, and the judgements of a person document the app makes (verified, suspended).
import { GeoPoint, Timestamp, valuesEqual } from '../../src/platform/db/values';

export type Data = Record<string, unknown>;

/** A stored value as trimmed text; missing or null is the empty text. */
export function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v).trim();
}

export const isDni = (v: unknown): v is string => typeof v === 'string' && /^[0-9]{8}$/.test(v);

/** A number as the app's lenient readers take it: a number, or a text with a decimal comma or point. */
export function num(v: unknown, fallback = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : fallback;
  if (typeof v === 'string') {
    const t = v.trim().replace(/,/g, '.');
    if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return fallback;
    return Number(t);
  }
  return fallback;
}

/** A finite number above zero, stored as a number. */
export const isPositive = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

/** Money compared to the cent's hundredth, as sums of doubles drift. */
export const sameMoney = (a: number, b: number): boolean => Math.abs(a - b) < 1e-6;

export const round2 = (v: number): number => Number(v.toFixed(2));

export const isTimestamp = (v: unknown): boolean => v instanceof Timestamp;
export const isPoint = (v: unknown): v is GeoPoint => v instanceof GeoPoint;

/** Keys whose values differ between two versions of a document (absent counts as a value). */
export function changedKeys(before: Data | null, after: Data | null): string[] {
  const b = before ?? {};
  const a = after ?? {};
  const out: string[] = [];
  for (const k of Object.keys(a)) if (!Object.hasOwn(b, k) || !valuesEqual(b[k], a[k])) out.push(k);
  for (const k of Object.keys(b)) if (!Object.hasOwn(a, k)) out.push(k);
  return out;
}

/** Every key the write changes is among `allowed`. */
export function changesOnly(before: Data | null, after: Data | null, allowed: ReadonlySet<string>): boolean {
  return changedKeys(before, after).every((k) => allowed.has(k));
}

export const lower = (d: Data | null | undefined, k: string): string =>
  d?.[k] === undefined || d[k] === null ? '' : String(d[k]).toLowerCase();

/** `estado` "suspendido", in any letter case. */
export const isSuspended = (d: Data | null | undefined): boolean => lower(d, 'estado') === 'suspendido';

/** Verified as the app judges it: "verificado"/"activo" or "verified", never while suspended. */
export function isVerified(d: Data | null | undefined): boolean {
  if (!d || isSuspended(d)) return false;
  const estado = lower(d, 'estado');
  return estado === 'verificado' || estado === 'activo' || lower(d, 'verificationStatus') === 'verified';
}

export const same = valuesEqual;
