// The document database on the cloud SDK: our references and queries become the SDK's, its snapshots
// and errors become ours, and our values travel both ways (./cloud.values.ts). The public functions of
// ./index.ts check every write and query value before they call in here, as they do for the local engines.
import type { FirebaseApp } from 'firebase/app';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getAggregateFromServer,
  getCountFromServer,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  type QueryConstraint,
  query,
  runTransaction,
  type DocumentData as SdkData,
  type DocumentSnapshot as SdkDocumentSnapshot,
  type Firestore as SdkFirestore,
  type Query as SdkQuery,
  type QuerySnapshot as SdkQuerySnapshot,
  type DocumentReference as SdkReference,
  type SetOptions,
  setDoc,
  sum,
  type UpdateData,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore';
import type { DocChangeRaw, QuerySpec, StoredDoc, Unsubscribe, Write } from './backend';
import { fromSdkError, fromSdkTransactionError, toSdkError } from './cloud.errors';
import { fromSdkValue, toSdkValue } from './cloud.values';
import type { CloudDriver, CloudTransaction } from './driver';
import { Firestore } from './index';
import { NO_ENGINE, noEngine } from './no_engine';
import type { DocumentData } from './values';

/** Our database over the SDK's database of `app`. */
export function cloudFirestore(app: FirebaseApp): Firestore {
  return new Firestore(NO_ENGINE, cloudDriver(app));
}

/** What our public functions call for the SDK's database of `app`. */
export function cloudDriver(app: FirebaseApp): CloudDriver {
  return new SdkDriver(getFirestore(app));
}

/** The SDK query that a query of ours stands for. */
export function toSdkQuery(sdk: SdkFirestore, q: QuerySpec): SdkQuery {
  const constraints: QueryConstraint[] = [
    ...q.filters.map((f) => where(f.field, f.op, toSdkValue(f.value))),
    ...q.orderBy.map((o) => orderBy(o.field, o.direction)),
  ];
  if (q.limit !== undefined) constraints.push(limit(q.limit));
  return query(collection(sdk, q.collection), ...constraints);
}

/** The SDK reference of a document path of ours. */
export const toSdkRef = (sdk: SdkFirestore, path: string): SdkReference => doc(sdk, path);

/** Data as the SDK writes it: our values become the SDK's. */
const toSdkData = (data: DocumentData) => toSdkValue(data) as SdkData;

/** A snapshot of the SDK as our stored document; a server time not known yet reads as the estimate. */
function toStored(snap: SdkDocumentSnapshot): StoredDoc | null {
  if (!snap.exists()) return null;
  const data = fromSdkValue(snap.data({ serverTimestamps: 'estimate' })) as DocumentData;
  // The SDK keeps document versions to itself; nothing on this path reads ours.
  return { path: snap.ref.path, data, version: 0 };
}

function toStoredDocs(snap: SdkQuerySnapshot): StoredDoc[] {
  return snap.docs.map((d) => toStored(d) as StoredDoc);
}

function toChanges(snap: SdkQuerySnapshot): DocChangeRaw[] {
  return snap.docChanges().map((c) => ({
    type: c.type,
    doc: toStored(c.doc) as StoredDoc,
    oldIndex: c.oldIndex,
    newIndex: c.newIndex,
  }));
}

/** Runs an SDK call, its errors as ours. */
async function call<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw fromSdkError(e);
  }
}

/** What the SDK's batches and transactions share. */
interface SdkWrites {
  set(ref: SdkReference, data: SdkData, options: SetOptions): unknown;
  update(ref: SdkReference, data: UpdateData<SdkData>): unknown;
  delete(ref: SdkReference): unknown;
}

/**
 * Starts one of the SDK's listeners, its errors as ours. One the SDK refuses at once reaches `onError`
 * too, after the caller has its unsubscribe, as with our engines.
 */
function listen(onError: (e: Error) => void, start: (fail: (e: Error) => void) => Unsubscribe): Unsubscribe {
  const fail = (e: unknown) => onError(fromSdkError(e) as Error);
  try {
    return start(fail);
  } catch (e) {
    queueMicrotask(() => fail(e));
    return () => {};
  }
}

/** Adds a write of ours to one of the SDK's batches or transactions. */
function addWrite(sdk: SdkFirestore, to: SdkWrites, w: Write): void {
  const ref = toSdkRef(sdk, w.path);
  if (w.kind === 'set') to.set(ref, toSdkData(w.data), { merge: w.merge });
  else if (w.kind === 'update') to.update(ref, toSdkData(w.data) as UpdateData<SdkData>);
  else to.delete(ref);
}

class SdkDriver implements CloudDriver {
  constructor(readonly sdk: SdkFirestore) {}

  getDoc(path: string) {
    return call(async () => toStored(await getDoc(toSdkRef(this.sdk, path))));
  }

  getDocs(q: QuerySpec) {
    return call(async () => toStoredDocs(await getDocs(toSdkQuery(this.sdk, q))));
  }

  getCountFromServer(q: QuerySpec) {
    return call(async () => (await getCountFromServer(toSdkQuery(this.sdk, q))).data().count);
  }

  getSumFromServer(q: QuerySpec, field: string) {
    return call(
      async () =>
        (await getAggregateFromServer(toSdkQuery(this.sdk, q), { total: sum(field) })).data().total ?? 0,
    );
  }

  onDocSnapshot(path: string, onNext: (d: StoredDoc | null) => void, onError: (e: Error) => void) {
    return listen(onError, (fail) => onSnapshot(toSdkRef(this.sdk, path), (s) => onNext(toStored(s)), fail));
  }

  onQuerySnapshot(
    q: QuerySpec,
    onNext: (docs: StoredDoc[], changes: DocChangeRaw[]) => void,
    onError: (e: Error) => void,
  ) {
    return listen(onError, (fail) =>
      onSnapshot(toSdkQuery(this.sdk, q), (s) => onNext(toStoredDocs(s), toChanges(s)), fail),
    );
  }

  setDoc(path: string, data: DocumentData, merge: boolean) {
    return call(() => setDoc(toSdkRef(this.sdk, path), toSdkData(data), { merge }));
  }

  updateDoc(path: string, data: DocumentData) {
    return call(() => updateDoc(toSdkRef(this.sdk, path), toSdkData(data)));
  }

  deleteDoc(path: string) {
    return call(() => deleteDoc(toSdkRef(this.sdk, path)));
  }

  addDoc(collectionPath: string, data: DocumentData) {
    return call(async () => (await addDoc(collection(this.sdk, collectionPath), toSdkData(data))).id);
  }

  writeBatch(writes: Write[]) {
    return call(() => {
      const batch = writeBatch(this.sdk);
      for (const w of writes) addWrite(this.sdk, batch, w);
      return batch.commit();
    });
  }

  async runTransaction<R>(fn: (tx: CloudTransaction) => Promise<R>): Promise<R> {
    try {
      return await runTransaction(this.sdk, async (sdkTx) => {
        const tx: CloudTransaction = {
          get: (path) => call(async () => toStored(await sdkTx.get(toSdkRef(this.sdk, path)))),
          write: (w) => addWrite(this.sdk, sdkTx, w),
        };
        try {
          return await fn(tx);
        } catch (e) {
          // The SDK reruns the function only on an error of its own that says so.
          throw toSdkError(e);
        }
      });
    } catch (e) {
      throw fromSdkTransactionError(e);
    }
  }
}

/** The SDK's database under one of ours built by `cloudFirestore`, or under a driver of `cloudDriver`. */
export function sdkFirestoreOf(db: Firestore | CloudDriver): SdkFirestore {
  const driver = db instanceof Firestore ? db.cloud : db;
  if (!(driver instanceof SdkDriver)) throw noEngine();
  return driver.sdk;
}
