// What one database connection may ask of the server, after the cloud database's own limits where it has
// them (documents of at most 1 MiB, 500 writes per commit).
import type { Clock } from '../../src/platform/clock/types';
import { createRateLimiter, type RateLimiter } from '../ratelimit';

export const DB_LIMITS = {
  /** Listeners open at once on one socket. */
  listenersPerSocket: 200,
  writesPerCommit: 500,
  /** A stored document's size, encoded. */
  documentBytes: 1024 * 1024,
  /**
   * Reads without a session (the sign-in page's phone lookup) and phone-index lookups of any person's
   * session, each delivery of a listener counted, per socket and per client address.
   */
  signedOutReadsPerSocket: { burst: 10, perMinute: 10 },
  signedOutReadsPerAddress: { burst: 60, perMinute: 60 },
} as const;

/** The limits shared by every connection of one server. */
export interface SharedDbLimits {
  signedOutReadsByAddress: RateLimiter;
  clock: Clock;
}

export function createSharedDbLimits(clock: Clock): SharedDbLimits {
  return { signedOutReadsByAddress: createRateLimiter(clock, DB_LIMITS.signedOutReadsPerAddress), clock };
}
