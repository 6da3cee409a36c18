// The document database as the app sees it: the same functions and argument order as the cloud
// database's modular web API, over whichever engine (`DbBackend`) the platform wired in.
import {
  assertValidId,
  assertValidPath,
  type DbBackend,
  DbError,
  type DocChangeRaw,
  type Filter,
  type FilterOp,
  lastSegment,
  type OrderBy,
  type Precondition,
  parentCollectionPath,
  type QuerySpec,
  type StoredDoc,
  type Unsubscribe,
  type Write,
} from './backend';
import { assertFieldPath, checkFilterValue, checkWrite } from './checks';
import type { CloudDriver, CloudTransaction } from './driver';
import { cloneValue, type DocumentData, isPlainObject, toStoredValue } from './values';

export type { DbBackend, Unsubscribe } from './backend';
export { DbError, type DbErrorCode } from './backend';
export {
  arrayRemove,
  arrayUnion,
  type DocumentData,
  deleteField,
  FieldValue,
  GeoPoint,
  increment,
  serverTimestamp,
  Timestamp,
} from './values';

export class Firestore {
  /**
   * `cloud`: the database is the cloud SDK's, and every public function passes through to it (see
   * ./cloud.ts); `backend` then serves nothing.
   */
  constructor(
    readonly backend: DbBackend,
    readonly cloud: CloudDriver | null = null,
  ) {}
}

export class DocumentReference<T extends DocumentData = DocumentData> {
  readonly type = 'document';
  constructor(
    readonly firestore: Firestore,
    readonly path: string,
  ) {}
  get id(): string {
    return lastSegment(this.path);
  }
  get parent(): CollectionReference<T> {
    return new CollectionReference<T>(this.firestore, parentCollectionPath(this.path));
  }
}

export class Query<T extends DocumentData = DocumentData> {
  readonly type: 'query' | 'collection' = 'query';
  /** Carries the document type only. */
  declare readonly __documentType?: T;
  constructor(
    readonly firestore: Firestore,
    readonly querySpec: QuerySpec,
  ) {}
}

export class CollectionReference<T extends DocumentData = DocumentData> extends Query<T> {
  override readonly type = 'collection';
  constructor(
    firestore: Firestore,
    readonly path: string,
  ) {
    super(firestore, { collection: path, filters: [], orderBy: [] });
  }
  get id(): string {
    return lastSegment(this.path);
  }
  get parent(): DocumentReference | null {
    const i = this.path.lastIndexOf('/');
    return i < 0 ? null : new DocumentReference(this.firestore, this.path.slice(0, i));
  }
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new 20-character document id of [A-Za-z0-9]. */
export function generateId(): string {
  const bytes = new Uint8Array(40);
  let id = '';
  while (id.length < 20) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 248 = 4 * 62: drop the tail so every letter is equally likely.
      if (b < 248 && id.length < 20) id += ID_ALPHABET[b % 62];
    }
  }
  return id;
}

// The first path argument may be a slash path written in code ("pasajeros/123/favoritos", and from the
// database's root also "/pasajeros" or "pasajeros/"); every further argument is one id and may hold no
// "/", so an outside value can never reach another path.
function joinPath(base: string | null, first: string, rest: string[]): string {
  if (typeof first !== 'string' || first.length === 0) {
    throw new DbError('invalid-argument', 'Ruta vacía.');
  }
  for (const r of rest) assertValidId(r);
  if (base !== null) assertValidId(first);
  const head = base === null ? trimSlashes(first) : first;
  return [base, head, ...rest].filter((s) => s !== null).join('/');
}

/** One leading and one trailing "/" of a root path say nothing more; a doubled one stays an error. */
function trimSlashes(path: string): string {
  const start = path.startsWith('/') ? 1 : 0;
  const end = path.endsWith('/') && path.length > start ? path.length - 1 : path.length;
  return path.slice(start, end);
}

export function collection(parent: Firestore | DocumentReference, path: string, ...rest: string[]) {
  const db = parent instanceof Firestore ? parent : parent.firestore;
  const full = joinPath(parent instanceof Firestore ? null : parent.path, path, rest);
  assertValidPath(full, 'collection');
  return new CollectionReference(db, full);
}

export function doc(
  parent: Firestore | CollectionReference,
  path?: string,
  ...rest: string[]
): DocumentReference {
  if (parent instanceof Firestore) {
    const full = joinPath(null, path ?? '', rest);
    assertValidPath(full, 'document');
    return new DocumentReference(parent, full);
  }
  const full = joinPath(parent.path, path === undefined ? generateId() : path, rest);
  assertValidPath(full, 'document');
  return new DocumentReference(parent.firestore, full);
}

// ---- Queries -------------------------------------------------------------------------------------

export type QueryConstraint =
  | { kind: 'where'; filter: Filter }
  | { kind: 'orderBy'; order: OrderBy }
  | { kind: 'limit'; n: number };

export function where(field: string, op: FilterOp, value: unknown): QueryConstraint {
  assertFieldPath(field);
  if (op !== '==' && op !== '>=' && op !== 'in') {
    throw new DbError('invalid-argument', `Operador de consulta no admitido: ${String(op)}`);
  }
  checkFilterValue(field, op, value);
  // Compared as stored: a Date is a timestamp.
  return { kind: 'where', filter: { field, op, value: toStoredValue(value) } };
}

export function orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): QueryConstraint {
  assertFieldPath(field);
  if (direction !== 'asc' && direction !== 'desc') {
    throw new DbError('invalid-argument', `Dirección de orden no válida: ${String(direction)}`);
  }
  return { kind: 'orderBy', order: { field, direction } };
}

export function limit(n: number): QueryConstraint {
  if (!Number.isInteger(n) || n <= 0)
    throw new DbError('invalid-argument', 'El límite debe ser un entero positivo.');
  return { kind: 'limit', n };
}

export function query<T extends DocumentData>(q: Query<T>, ...constraints: QueryConstraint[]): Query<T> {
  const querySpec: QuerySpec = {
    collection: q.querySpec.collection,
    filters: [...q.querySpec.filters],
    orderBy: [...q.querySpec.orderBy],
    limit: q.querySpec.limit,
  };
  for (const c of constraints) {
    if (c.kind === 'where') querySpec.filters.push(c.filter);
    else if (c.kind === 'orderBy') querySpec.orderBy.push(c.order);
    else querySpec.limit = c.n;
  }
  return new Query<T>(q.firestore, querySpec);
}

// ---- Snapshots -----------------------------------------------------------------------------------

function getField(data: DocumentData | undefined, fieldPath: string): any {
  let cur: any = data;
  for (const part of fieldPath.split('.')) {
    if (!isPlainObject(cur)) return undefined;
    cur = cur[part];
  }
  return cur;
}

export class DocumentSnapshot<T extends DocumentData = DocumentData> {
  constructor(
    readonly ref: DocumentReference<T>,
    private readonly stored: StoredDoc | null,
  ) {}
  get id(): string {
    return this.ref.id;
  }
  exists(): boolean {
    return this.stored !== null;
  }
  /** A copy of the document's fields, or undefined when it does not exist. */
  data(): T | undefined {
    return this.stored ? (cloneValue(this.stored.data) as T) : undefined;
  }
  get(fieldPath: string): any {
    assertFieldPath(fieldPath);
    return cloneValue(getField(this.stored?.data, fieldPath));
  }
}

export class QueryDocumentSnapshot<T extends DocumentData = DocumentData> extends DocumentSnapshot<T> {
  override data(): T {
    return super.data() as T;
  }
}

export interface DocumentChange<T extends DocumentData = DocumentData> {
  type: 'added' | 'modified' | 'removed';
  doc: QueryDocumentSnapshot<T>;
  oldIndex: number;
  newIndex: number;
}

export class QuerySnapshot<T extends DocumentData = DocumentData> {
  readonly docs: QueryDocumentSnapshot<T>[];
  constructor(
    readonly query: Query<T>,
    docs: StoredDoc[],
    private readonly changes: DocChangeRaw[],
  ) {
    this.docs = docs.map((d) => toDocSnap(query.firestore, d));
  }
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
  forEach(cb: (d: QueryDocumentSnapshot<T>) => void): void {
    this.docs.forEach(cb);
  }
  docChanges(): DocumentChange<T>[] {
    const db = this.query.firestore;
    return this.changes.map((c) => ({
      type: c.type,
      doc: toDocSnap<T>(db, c.doc),
      oldIndex: c.oldIndex,
      newIndex: c.newIndex,
    }));
  }
}

function toDocSnap<T extends DocumentData>(db: Firestore, d: StoredDoc): QueryDocumentSnapshot<T> {
  return new QueryDocumentSnapshot<T>(new DocumentReference<T>(db, d.path), d);
}

// ---- Reads ---------------------------------------------------------------------------------------

export async function getDoc<T extends DocumentData>(
  ref: DocumentReference<T>,
): Promise<DocumentSnapshot<T>> {
  const { cloud, backend } = ref.firestore;
  return new DocumentSnapshot(ref, await (cloud ? cloud.getDoc(ref.path) : backend.get(ref.path)));
}

export async function getDocs<T extends DocumentData>(q: Query<T>): Promise<QuerySnapshot<T>> {
  const { cloud, backend } = q.firestore;
  const docs = await (cloud ? cloud.getDocs(q.querySpec) : backend.query(q.querySpec));
  return new QuerySnapshot(
    q,
    docs,
    docs.map((d, i) => ({ type: 'added', doc: d, oldIndex: -1, newIndex: i })),
  );
}

export async function getCountFromServer(q: Query): Promise<{ data(): { count: number } }> {
  const { cloud, backend } = q.firestore;
  const count = await (cloud ? cloud.getCountFromServer(q.querySpec) : backend.count(q.querySpec));
  return { data: () => ({ count }) };
}

/** The sum of the number field `field` over the query's documents (others count as nothing). */
export async function getSumFromServer(q: Query, field: string): Promise<number> {
  const { cloud, backend } = q.firestore;
  return cloud ? cloud.getSumFromServer(q.querySpec, field) : backend.sum(q.querySpec, field);
}

type SnapshotObserver<S> = { next?: (s: S) => void; error?: (e: Error) => void };

export function onSnapshot<T extends DocumentData>(
  ref: DocumentReference<T>,
  onNext: ((s: DocumentSnapshot<T>) => void) | SnapshotObserver<DocumentSnapshot<T>>,
  onError?: (e: Error) => void,
): Unsubscribe;
export function onSnapshot<T extends DocumentData>(
  q: Query<T>,
  onNext: ((s: QuerySnapshot<T>) => void) | SnapshotObserver<QuerySnapshot<T>>,
  onError?: (e: Error) => void,
): Unsubscribe;
export function onSnapshot(
  target: DocumentReference | Query,
  onNext: any,
  onError?: (e: Error) => void,
): Unsubscribe {
  const next: (s: any) => void = typeof onNext === 'function' ? onNext : (onNext.next ?? (() => {}));
  const error: (e: Error) => void =
    (typeof onNext === 'function' ? onError : onNext.error) ??
    ((e: Error) => console.error('Error en la escucha de datos: ', e));
  // Delivery stops the moment the caller unsubscribes, even for frames already on their way.
  let active = true;
  const guard =
    <A extends unknown[]>(f: (...a: A) => void) =>
    (...a: A) => {
      if (active) f(...a);
    };
  const { cloud, backend } = target.firestore;
  let stop: Unsubscribe;
  if (target instanceof DocumentReference) {
    const onDoc = guard((d: StoredDoc | null) => next(new DocumentSnapshot(target, d)));
    stop = cloud
      ? cloud.onDocSnapshot(target.path, onDoc, guard(error))
      : backend.listenDoc(target.path, onDoc, guard(error));
  } else {
    const onQuery = guard((docs: StoredDoc[], changes: DocChangeRaw[]) =>
      next(new QuerySnapshot(target, docs, changes)),
    );
    stop = cloud
      ? cloud.onQuerySnapshot(target.querySpec, onQuery, guard(error))
      : backend.listenQuery(target.querySpec, onQuery, guard(error));
  }
  return () => {
    active = false;
    stop();
  };
}

// ---- Writes --------------------------------------------------------------------------------------

/** A checked write: what the database would refuse is refused here, before anything is sent. */
function checked(w: Write): Write {
  checkWrite(w);
  return w;
}

const setWrite = (ref: DocumentReference, data: DocumentData, options?: { merge?: boolean }): Write =>
  checked({ kind: 'set', path: ref.path, data, merge: options?.merge === true });

const updateWrite = (ref: DocumentReference, data: DocumentData): Write =>
  checked({ kind: 'update', path: ref.path, data });

export async function setDoc(ref: DocumentReference, data: DocumentData, options?: { merge?: boolean }) {
  const write = setWrite(ref, data, options);
  const { cloud, backend } = ref.firestore;
  if (cloud) await cloud.setDoc(write.path, data, options?.merge === true);
  else await backend.commit([write]);
}

export async function updateDoc(ref: DocumentReference, data: DocumentData) {
  const write = updateWrite(ref, data);
  const { cloud, backend } = ref.firestore;
  if (cloud) await cloud.updateDoc(write.path, data);
  else await backend.commit([write]);
}

export async function deleteDoc(ref: DocumentReference) {
  const { cloud, backend } = ref.firestore;
  if (cloud) await cloud.deleteDoc(ref.path);
  else await backend.commit([{ kind: 'delete', path: ref.path }]);
}

export async function addDoc(col: CollectionReference, data: DocumentData): Promise<DocumentReference> {
  const ref = doc(col);
  const write = setWrite(ref, data);
  const { cloud, backend } = col.firestore;
  // The cloud SDK picks the id itself and makes sure it is new.
  if (cloud) return new DocumentReference(col.firestore, `${col.path}/${await cloud.addDoc(col.path, data)}`);
  // A new id cannot exist yet; the precondition makes that certain.
  await backend.commit([write], [{ path: ref.path, version: 0 }]);
  return ref;
}

/** Buffers the writes of a batch or a transaction until they are committed together. */
abstract class WriteBuffer {
  readonly writes: Write[] = [];
  /** Throws when no more writes may be added. */
  protected abstract beforeWrite(w: Write): void;
  private add(w: Write): this {
    this.beforeWrite(w);
    this.writes.push(w);
    return this;
  }
  set(ref: DocumentReference, data: DocumentData, options?: { merge?: boolean }): this {
    return this.add(setWrite(ref, data, options));
  }
  update(ref: DocumentReference, data: DocumentData): this {
    return this.add(updateWrite(ref, data));
  }
  delete(ref: DocumentReference): this {
    return this.add({ kind: 'delete', path: ref.path });
  }
}

export class WriteBatch extends WriteBuffer {
  private committed = false;
  constructor(private readonly db: Firestore) {
    super();
  }
  protected beforeWrite(): void {
    if (this.committed) {
      throw new DbError('failed-precondition', 'Este lote de escrituras ya se confirmó; usa uno nuevo.');
    }
  }
  async commit(): Promise<void> {
    if (this.committed) throw new DbError('failed-precondition', 'Este lote de escrituras ya se confirmó.');
    this.committed = true;
    if (this.writes.length === 0) return;
    if (this.db.cloud) await this.db.cloud.writeBatch(this.writes);
    else await this.db.backend.commit(this.writes);
  }
}

export function writeBatch(db: Firestore): WriteBatch {
  return new WriteBatch(db);
}

const readAfterWrite = () =>
  new DbError(
    'invalid-argument',
    'Una transacción debe leer todos sus documentos antes de su primera escritura.',
  );

export class Transaction extends WriteBuffer {
  readonly reads = new Map<string, number>();
  /** A misuse seen while the function ran; the transaction then fails with it and writes nothing. */
  error: DbError | null = null;
  /** Reads not answered yet; the commit waits for them, so every read is among its preconditions. */
  readonly inFlight = new Set<Promise<unknown>>();
  /** Whether each document the transaction knows of exists, as its reads and writes so far leave it. */
  private readonly exists = new Map<string, boolean>();
  /** `cloud`: the SDK's transaction, which reads for this one and takes its writes when `fn` is done. */
  constructor(
    private readonly db: Firestore,
    private readonly cloud: CloudTransaction | null = null,
  ) {
    super();
  }

  protected beforeWrite(w: Write): void {
    if (w.kind === 'update' && this.exists.get(w.path) === false) {
      // Known not to exist: an update can only fail, however often it runs.
      throw new DbError('invalid-argument', `No se puede actualizar un documento que no existe: ${w.path}`);
    }
    if (w.kind !== 'update') this.exists.set(w.path, w.kind === 'set');
  }

  get<T extends DocumentData>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
    if (this.writes.length > 0) {
      // Refused even when nobody awaits the read: the commit fails with it.
      this.error ??= readAfterWrite();
      const refused = Promise.reject(this.error);
      refused.catch(() => {});
      return refused;
    }
    const read = this.read(ref);
    this.inFlight.add(read);
    const forget = () => this.inFlight.delete(read);
    read.then(forget, forget);
    return read;
  }

  private async read<T extends DocumentData>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
    const stored = await (this.cloud ? this.cloud.get(ref.path) : this.db.backend.get(ref.path));
    // The cloud SDK keeps the versions it read itself; its snapshots all carry version 0 here.
    const version = stored?.version ?? 0;
    const seen = this.reads.get(ref.path);
    if (seen !== undefined && seen !== version) {
      throw new DbError('aborted', 'El documento cambió durante la transacción.');
    }
    this.reads.set(ref.path, version);
    if (!this.exists.has(ref.path)) this.exists.set(ref.path, stored !== null);
    return new DocumentSnapshot(ref, stored);
  }
}

export const MAX_TRANSACTION_ATTEMPTS = 5;

const isThenable = (v: unknown): v is PromiseLike<unknown> =>
  (typeof v === 'object' || typeof v === 'function') && v !== null && typeof (v as any).then === 'function';

/** Runs `fn` once with `tx`: its result once every read is answered, or the misuse it made. */
async function runOnce<R>(tx: Transaction, fn: (tx: Transaction) => Promise<R>): Promise<R> {
  const running: unknown = fn(tx);
  if (!isThenable(running)) {
    throw new DbError('invalid-argument', 'La función de una transacción debe devolver una promesa.');
  }
  const result = (await running) as R;
  if (tx.inFlight.size > 0) await Promise.allSettled([...tx.inFlight]);
  if (tx.error) throw tx.error;
  return result;
}

/**
 * Runs `fn` optimistically: its reads record each document's version, its writes are buffered, and the
 * commit applies them only if no read document changed meanwhile; otherwise `fn` runs again, at most
 * five times. An error thrown by `fn` aborts with nothing written.
 */
export async function runTransaction<R>(db: Firestore, fn: (tx: Transaction) => Promise<R>): Promise<R> {
  const cloud = db.cloud;
  if (cloud) {
    // The SDK's transaction reruns `fn` on a conflict, as ours does below; its writes reach the SDK's
    // transaction only once `fn` is done, after the same checks as here.
    return cloud.runTransaction(async (sdkTx) => {
      const tx = new Transaction(db, sdkTx);
      const result = await runOnce(tx, fn);
      for (const w of tx.writes) sdkTx.write(w);
      return result;
    });
  }
  let lastError: unknown;
  for (let attempt = 0; attempt < MAX_TRANSACTION_ATTEMPTS; attempt++) {
    const tx = new Transaction(db);
    let result: R;
    try {
      result = await runOnce(tx, fn);
    } catch (e) {
      if (e instanceof DbError && e.code === 'aborted') {
        lastError = e;
        continue;
      }
      throw e;
    }
    const pre: Precondition[] = [...tx.reads].map(([path, version]) => ({ path, version }));
    try {
      if (tx.writes.length > 0 || pre.length > 0) await db.backend.commit(tx.writes, pre);
      return result;
    } catch (e) {
      if (e instanceof DbError && e.code === 'aborted') {
        lastError = e;
        await new Promise((r) => setTimeout(r, Math.random() * 5 * (attempt + 1)));
        continue;
      }
      throw e;
    }
  }
  throw new DbError(
    'aborted',
    `La operación no pudo completarse por cambios simultáneos; inténtalo de nuevo. (${String(
      (lastError as Error | undefined)?.message ?? '',
    )})`,
  );
}
