// What one database connection may ask of the server, after the cloud database's own limits where it has
// them (documents of at most 1 MiB, 500 writes per commit).
import type { Clock } from '../../src/platform/clock/types';
import { createRateLimiter, type RateLimiter } from '../ratelimit';

export const DB_LIMITS = {
  /** Listeners open at once on one socket. */
  listenersPerSocket: 200,
  /** Listeners open at once by one account, over all its sockets. */
  listenersPerAccount: 400,
  /** Sockets acting for one account at once. */
  socketsPerAccount: 8,
  /** Requests (`pedidos`) one account publishes. */
  publishesPerAccount: { burst: 10, perMinute: 10 },
  writesPerCommit: 500,
  /** A stored document's size, encoded. */
  documentBytes: 1024 * 1024,
  /**
   * Reads without a session (all refused by the rules) and phone-index lookups of any person's
   * session, each delivery of a listener counted, per socket and per client address.
   */
  signedOutReadsPerSocket: { burst: 10, perMinute: 10 },
  signedOutReadsPerAddress: { burst: 60, perMinute: 60 },
} as const;

/** The limits shared by every connection of one server. */
export interface SharedDbLimits {
  signedOutReadsByAddress: RateLimiter;
  publishesByAccount: RateLimiter;
  /** Open sockets and listeners by account (user id). */
  socketsByAccount: Counts;
  listenersByAccount: Counts;
  clock: Clock;
}

/** Counts held by key; a key at zero is forgotten. */
export class Counts {
  private readonly n = new Map<string, number>();
  get(key: string): number {
    return this.n.get(key) ?? 0;
  }
  add(key: string, by: number): void {
    const v = this.get(key) + by;
    if (v > 0) this.n.set(key, v);
    else this.n.delete(key);
  }
}

export function createSharedDbLimits(clock: Clock): SharedDbLimits {
  return {
    signedOutReadsByAddress: createRateLimiter(clock, DB_LIMITS.signedOutReadsPerAddress),
    publishesByAccount: createRateLimiter(clock, DB_LIMITS.publishesPerAccount),
    socketsByAccount: new Counts(),
    listenersByAccount: new Counts(),
    clock,
  };
}
