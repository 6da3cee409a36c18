// The contract between the database's public functions (./index.ts) and an engine that stores documents:
// the in-process memory engine, or the remote client that speaks to the local platform server.
import type { DocumentData } from './values';

export interface StoredDoc {
  /** Full document path, e.g. "pedidos/abc/ofertas/12345678". */
  path: string;
  data: DocumentData;
  /** Grows on every write of the document; a missing document has version 0. */
  version: number;
}

export type FilterOp = '==' | '>=' | 'in';

export interface Filter {
  field: string;
  op: FilterOp;
  value: unknown;
}

export interface OrderBy {
  field: string;
  direction: 'asc' | 'desc';
}

export interface QuerySpec {
  /** Collection path, e.g. "pedidos" or "pasajeros/12345678/favoritos". */
  collection: string;
  filters: Filter[];
  orderBy: OrderBy[];
  limit?: number;
}

export type Write =
  | { kind: 'set'; path: string; data: DocumentData; merge: boolean }
  /** Keys of `data` may be dotted field paths ("a.b"). Fails on a missing document. */
  | { kind: 'update'; path: string; data: DocumentData }
  | { kind: 'delete'; path: string };

/** The document must still have this version when the commit applies (0: it must not exist). */
export interface Precondition {
  path: string;
  version: number;
}

export interface DocChangeRaw {
  type: 'added' | 'modified' | 'removed';
  doc: StoredDoc;
  oldIndex: number;
  newIndex: number;
}

export type Unsubscribe = () => void;

export interface DbBackend {
  get(path: string): Promise<StoredDoc | null>;
  query(q: QuerySpec): Promise<StoredDoc[]>;
  count(q: QuerySpec): Promise<number>;
  /** The sum of `field` over the matching documents; values that are not numbers count as nothing. */
  sum(q: QuerySpec, field: string): Promise<number>;
  /** Applies every write or none. Rejects with code "aborted" when a precondition fails. */
  commit(writes: Write[], preconditions?: Precondition[]): Promise<void>;
  listenDoc(path: string, onNext: (doc: StoredDoc | null) => void, onError: (e: Error) => void): Unsubscribe;
  listenQuery(
    q: QuerySpec,
    onNext: (docs: StoredDoc[], changes: DocChangeRaw[]) => void,
    onError: (e: Error) => void,
  ): Unsubscribe;
}

export type DbErrorCode =
  | 'not-found'
  | 'aborted'
  | 'invalid-argument'
  | 'permission-denied'
  | 'unauthenticated'
  | 'unavailable'
  | 'failed-precondition'
  | 'resource-exhausted'
  | 'internal';

export class DbError extends Error {
  constructor(
    readonly code: DbErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'DbError';
  }
}

export const MAX_IN_VALUES = 30;

/** An id is a non-empty path segment: no "/", and not "." or "..". */
export function assertValidId(id: unknown, what = 'identificador'): asserts id is string {
  if (
    typeof id !== 'string' ||
    id.length === 0 ||
    id.length > 1500 ||
    id.includes('/') ||
    id === '.' ||
    id === '..'
  ) {
    throw new DbError('invalid-argument', `El ${what} "${String(id)}" no es válido.`);
  }
}

/** Checks a full path: alternating collection and document ids. */
export function assertValidPath(path: unknown, kind: 'document' | 'collection'): asserts path is string {
  if (typeof path !== 'string' || path.length === 0) {
    throw new DbError('invalid-argument', 'Ruta de documento vacía.');
  }
  const segs = path.split('/');
  for (const s of segs) assertValidId(s, 'segmento de ruta');
  const even = segs.length % 2 === 0;
  if (kind === 'document' && !even) {
    throw new DbError('invalid-argument', `La ruta "${path}" no es de un documento.`);
  }
  if (kind === 'collection' && even) {
    throw new DbError('invalid-argument', `La ruta "${path}" no es de una colección.`);
  }
}

export function parentCollectionPath(docPath: string): string {
  return docPath.slice(0, docPath.lastIndexOf('/'));
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * For a listener on a path that is not a document's: reports the error to `onError` (after the caller
 * has its unsubscribe) and returns a no-op unsubscribe. Returns null when the path is fine.
 */
export function refuseInvalidDocListener(path: string, onError: (e: Error) => void): Unsubscribe | null {
  try {
    assertValidPath(path, 'document');
    return null;
  } catch (e) {
    queueMicrotask(() => onError(e as Error));
    return () => {};
  }
}
