// What a database served by the cloud SDK does for the public functions (./index.ts): one method per SDK
// function they pass through to. Types only, so that the app's first screen never loads the SDK; the
// implementation is ./cloud.ts. Every write given here has passed our checks already.
import type { DocChangeRaw, QuerySpec, StoredDoc, Unsubscribe, Write } from './backend';
import type { DocumentData } from './values';

export interface CloudDriver {
  getDoc(path: string): Promise<StoredDoc | null>;
  getDocs(q: QuerySpec): Promise<StoredDoc[]>;
  getCountFromServer(q: QuerySpec): Promise<number>;
  getSumFromServer(q: QuerySpec, field: string): Promise<number>;
  onDocSnapshot(
    path: string,
    onNext: (d: StoredDoc | null) => void,
    onError: (e: Error) => void,
  ): Unsubscribe;
  onQuerySnapshot(
    q: QuerySpec,
    onNext: (docs: StoredDoc[], changes: DocChangeRaw[]) => void,
    onError: (e: Error) => void,
  ): Unsubscribe;
  setDoc(path: string, data: DocumentData, merge: boolean): Promise<void>;
  updateDoc(path: string, data: DocumentData): Promise<void>;
  deleteDoc(path: string): Promise<void>;
  /** Adds a document with an id of the SDK's own; returns that id. */
  addDoc(collectionPath: string, data: DocumentData): Promise<string>;
  /** Commits the writes together in one of the SDK's batches. */
  writeBatch(writes: Write[]): Promise<void>;
  /** Runs `fn` in the SDK's transaction, which reruns it on a conflict. */
  runTransaction<R>(fn: (tx: CloudTransaction) => Promise<R>): Promise<R>;
}

/** The SDK's transaction as our Transaction uses it. */
export interface CloudTransaction {
  get(path: string): Promise<StoredDoc | null>;
  write(w: Write): void;
}
