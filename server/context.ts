// What every part of the local platform server shares: the SQLite file, the document engine, the clock
// and the sessions that say who is calling.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type Database from 'better-sqlite3';
import type { Clock } from '../src/platform/clock/types';
import type { MemoryBackend } from '../src/platform/db/memory';
import type { Caller } from './caller';
import type { AccessRules } from './rules';

export type { Caller };

export interface Sessions {
  /** The caller behind a session token, or null for none or an unknown one. */
  resolve(token: string | null | undefined): Caller | null;
  /**
   * Calls `onEnd` once when the session behind `token` ends (sign-out, a password reset, the account
   * removed), so a socket opened with it stops acting for that caller. Returns a function to stop watching.
   */
  watch?(token: string, onEnd: () => void): () => void;
}

export interface ServerContext {
  sql: Database.Database;
  engine: MemoryBackend;
  clock: Clock;
  sessions: Sessions;
  /** The database's access rules, over this context's engine. */
  rules: AccessRules;
}

/** Answers a request and returns true, or returns false to let the next handler try. */
export type HttpHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  ctx: ServerContext,
) => boolean | Promise<boolean>;
