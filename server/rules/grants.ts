// A change to a document is allowed when every key it changes is covered by a grant that holds for this
// caller in this commit: the owner's own fields, a recharge's credit, a trip's benefit, a rating, the
// connection state a passenger's commit sets on its driver. Each grant checks the values it covers.
import type { Change, WriteCtx } from './context';
import { changedKeys, type Data, isTimestamp } from './values';

/** Checks one key's new value (undefined: the key is removed); `before` is the document before. */
export type KeyCheck = (v: unknown, ctx: { before: Data; after: Data; c: WriteCtx; ch: Change }) => boolean;

/** The keys a grant covers in this change, or null when it does not apply. */
export type Grant = (c: WriteCtx, ch: Change) => ReadonlySet<string> | null;

/** Every changed key is covered by one of the grants. */
export function covered(c: WriteCtx, ch: Change, grants: Grant[]): boolean {
  const keys = changedKeys(ch.before, ch.after);
  if (keys.length === 0) return grants.some((g) => g(c, ch) !== null);
  let rest = keys;
  for (const g of grants) {
    const got = g(c, ch);
    if (!got) continue;
    rest = rest.filter((k) => !got.has(k));
    if (rest.length === 0) return true;
  }
  return false;
}

/** A grant over keys with a check each: it covers the changed keys whose new value passes. */
export function keyGrant(
  applies: (c: WriteCtx, ch: Change) => boolean,
  checks: Record<string, KeyCheck>,
): Grant {
  return (c, ch) => {
    if (!applies(c, ch)) return null;
    const before = ch.before ?? {};
    const after = ch.after ?? {};
    const out = new Set<string>();
    for (const k of changedKeys(ch.before, ch.after)) {
      const check = Object.hasOwn(checks, k) ? checks[k] : undefined;
      if (check?.(after[k], { before, after, c, ch })) out.add(k);
    }
    return out;
  };
}

// ---- key checks ----------------------------------------------------------------------------------

export const isText: KeyCheck = (v) => typeof v === 'string';
export const isTextOrNull: KeyCheck = (v) => v === null || typeof v === 'string';
export const isBool: KeyCheck = (v) => typeof v === 'boolean';
export const isNumber: KeyCheck = (v) => typeof v === 'number' && Number.isFinite(v);
export const isStamp: KeyCheck = (v) => isTimestamp(v);
export const isNull: KeyCheck = (v) => v === null;
export const removed: KeyCheck = (v) => v === undefined;
export const equals =
  (x: unknown): KeyCheck =>
  (v) =>
    v === x;
export const either =
  (...checks: KeyCheck[]): KeyCheck =>
  (v, ctx) =>
    checks.some((k) => k(v, ctx));
export const isTextList: KeyCheck = (v) => Array.isArray(v) && v.every((x) => typeof x === 'string');

/** A counter raised by exactly one (a missing one counts as 0). */
export const plusOne =
  (key: string): KeyCheck =>
  (v, { before }) =>
    typeof v === 'number' && v === (typeof before[key] === 'number' ? (before[key] as number) : 0) + 1;
