// The access rules of the database: every read and write the server performs for a caller passes here.
//
// For now every operation needs a signed-in caller. The one exception is what signing in needs before a
// session exists: reading the single document `usuarios_por_telefono/<9 digits>`, by which the sign-in
// page turns a mobile number into the account's e-mail. Listening to it, querying the collection or
// reading any other document stays refused.
import { DbError, type DocumentData } from '../../src/platform/db';
import type { QuerySpec } from '../../src/platform/db/backend';
import type { Caller } from '../context';

/**
 * "commit" is asked once per written document before the commit is worked out (no before or after): what
 * it refuses never reaches the engine. Each change is then asked again as "write", with its documents.
 */
export type AccessOp = 'get' | 'query' | 'listen' | 'commit' | 'write';

export interface AccessRequest {
  /** Who is asking; null when the connection carries no valid session. */
  caller: Caller | null;
  op: AccessOp;
  /** The document's path, or the collection's path for a query (`query` then holds the whole query). */
  path: string;
  query?: QuerySpec;
  /** The document as stored now (null: it does not exist). Absent for queries. */
  before?: DocumentData | null;
  /** For writes: the document as the commit leaves it (null: deleted). */
  after?: DocumentData | null;
}

const PHONE_INDEX_DOC = /^usuarios_por_telefono\/\d{9}$/;

/** What a caller without a session may do. */
function allowedWithoutSession(req: AccessRequest): boolean {
  return req.op === 'get' && PHONE_INDEX_DOC.test(req.path);
}

/** Throws DbError "permission-denied" to refuse. */
export function checkAccess(req: AccessRequest): void {
  if (req.caller) return;
  if (allowedWithoutSession(req)) return;
  throw new DbError('permission-denied', 'Inicia sesión para acceder a estos datos.');
}
