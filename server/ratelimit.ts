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
