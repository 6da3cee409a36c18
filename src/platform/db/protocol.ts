// The frames between the remote client (./remote.ts) and the local platform server's database socket.
//
// The client sends requests, each with its own `id`; the server answers each one with the same `id`:
//   { id, op: "auth", token }                      who is calling (sent first, and again when it changes)
//   { id, op: "get", path }                        -> result: EncodedDoc | null
//   { id, op: "query", querySpec } / { op: "count" }    -> result: EncodedDoc[] / number
//   { id, op: "commit", writes, preconditions }    -> answered once the commit is on disk
//   { id, op: "listenDoc", sub, path }             then frames { sub, doc }
//   { id, op: "listenQuery", sub, querySpec }           then frames { sub, size, changes } (see EncodedChange;
//                                                  the first one adds every result to an empty list)
//   { id, op: "unlisten", sub }
//   { id, op: "ping" }                             -> result: { now } (the server's clock, in ms)
// On a new connection the server first sends { hello: { now } }, its clock as the socket opens.
// Answers are { id, ok: true, result? } or { id, ok: false, error: { code, message } }; a listener that
// fails gets { sub, error } and is gone. A frame that cannot be read is answered with id null.
import type { DbErrorCode } from './backend';
import type { EncodedChange, EncodedDoc } from './codec';

/** Largest frame either side accepts. */
export const MAX_FRAME_BYTES = 1024 * 1024;

export const DB_SOCKET_PATH = '/api/db';

export type RequestOp =
  | 'auth'
  | 'get'
  | 'query'
  | 'count'
  | 'sum'
  | 'commit'
  | 'listenDoc'
  | 'listenQuery'
  | 'unlisten'
  | 'ping';

export interface WireError {
  code: DbErrorCode;
  message: string;
}

export type Answer =
  | { id: number | null; ok: true; result?: unknown }
  | { id: number | null; ok: false; error: WireError };

export type ListenerFrame =
  | { sub: number; doc: EncodedDoc | null }
  | { sub: number; size: number; changes: EncodedChange[] }
  | { sub: number; error: WireError };
