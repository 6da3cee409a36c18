// Token buckets keyed by a name (a socket, a client address): each key holds up to `burst` tokens and
// gains `perMinute` of them a minute; a call that finds no token is refused. Time comes from the clock.
import type { Clock } from '../src/platform/clock/types';

export interface RateLimiter {
  /** Takes one token for `key`; false when it has none left. */
  take(key: string): boolean;
}

const SWEEP_EVERY = 1000;

export function createRateLimiter(clock: Clock, limit: { burst: number; perMinute: number }): RateLimiter {
  const buckets = new Map<string, { tokens: number; at: number }>();
  const perMs = limit.perMinute / 60_000;
  let calls = 0;
  const refill = (b: { tokens: number; at: number }, now: number) => {
    b.tokens = Math.min(limit.burst, b.tokens + (now - b.at) * perMs);
    b.at = now;
  };
  return {
    take(key) {
      const now = clock.now();
      // Full buckets are forgotten now and then, so keys that went quiet cost nothing.
      if (++calls % SWEEP_EVERY === 0) {
        for (const [k, b] of buckets) {
          refill(b, now);
          if (b.tokens >= limit.burst) buckets.delete(k);
        }
      }
      const b = buckets.get(key) ?? { tokens: limit.burst, at: now };
      refill(b, now);
      buckets.set(key, b);
      if (b.tokens < 1) return false;
      b.tokens -= 1;
      return true;
    },
  };
}

/** The address a request came from, without the IPv4-in-IPv6 prefix. */
export function clientAddress(remote: string | undefined): string {
  const a = remote ?? '';
  return a.startsWith('::ffff:') ? a.slice(7) : a;
}

/** Whether an address is this machine's own (127.0.0.0/8 or ::1). */
export function isLoopback(remote: string | undefined): boolean {
  const a = clientAddress(remote);
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

export interface WindowLimiter extends RateLimiter {
  /** The keys held now. */
  size(): number;
}

/**
 * Up to `perWindow` calls per key in a window of `windowMs` that opens at the key's first call; the
 * rest are refused until it ends. Ended windows are forgotten once a window's time, and at most
 * `maxKeys` are held: when full, the ended ones go, and if that is not enough the older half. Time
 * comes from `now`.
 */
export function createWindowLimiter(
  now: () => number,
  limit: { perWindow: number; windowMs: number; maxKeys: number },
): WindowLimiter {
  // In the order the windows opened, so the ended ones are at the front. Sweeps walk it now and then
  // only: a map walked from its front after many deletions skips them all each time.
  const windows = new Map<string, { from: number; n: number }>();
  const ended = (w: { from: number }, t: number) => t - w.from >= limit.windowMs || t < w.from;
  let swept = now();
  const sweep = (t: number) => {
    swept = t;
    for (const [k, w] of windows) {
      if (!ended(w, t)) break;
      windows.delete(k);
    }
  };
  const dropOlder = (count: number) => {
    for (const k of windows.keys()) {
      if (count-- <= 0) break;
      windows.delete(k);
    }
  };
  return {
    take(key) {
      const t = now();
      if (ended({ from: swept }, t)) sweep(t);
      const w = windows.get(key);
      if (w && !ended(w, t)) {
        if (w.n >= limit.perWindow) return false;
        w.n++;
        return true;
      }
      windows.delete(key);
      if (windows.size >= limit.maxKeys) {
        sweep(t);
        if (windows.size >= limit.maxKeys) dropOlder(windows.size - Math.floor(limit.maxKeys / 2));
      }
      windows.set(key, { from: t, n: 1 });
      return true;
    },
    size: () => windows.size,
  };
}
