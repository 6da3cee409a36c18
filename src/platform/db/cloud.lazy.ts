// The cloud database, loaded on first use: the SDK's database part is the largest piece of the cloud
// platform, and the first screen (the splash and the sign-in page) needs only identity. References and
// queries are our own plain values, so nothing waits for the SDK until a read, a write or a listener;
// a listener started before it arrives begins once it has, unless it was stopped meanwhile.
import { DbError, type Unsubscribe } from './backend';
import type { CloudDriver } from './driver';
import { Firestore } from './index';
import { NO_ENGINE } from './no_engine';

export class LazyCloudDriver implements CloudDriver {
  private loading: Promise<CloudDriver> | null = null;

  constructor(private readonly load: () => Promise<CloudDriver>) {}

  /** The loaded driver (loads it the first time). */
  driver(): Promise<CloudDriver> {
    if (!this.loading) {
      this.loading = this.load().catch((e: unknown) => {
        // A later call tries again (the chunk may come once the network is back).
        this.loading = null;
        throw new DbError('unavailable', 'No se pudo cargar la base de datos. Revisa tu conexión.', {
          cause: e,
        });
      });
    }
    return this.loading;
  }

  private listen(start: (d: CloudDriver) => Unsubscribe, onError: (e: Error) => void): Unsubscribe {
    let stopped = false;
    let stop: Unsubscribe | null = null;
    this.driver().then(
      (d) => {
        if (!stopped) stop = start(d);
      },
      (e: Error) => {
        if (!stopped) onError(e);
      },
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }

  getDoc: CloudDriver['getDoc'] = async (path) => (await this.driver()).getDoc(path);
  getDocs: CloudDriver['getDocs'] = async (q) => (await this.driver()).getDocs(q);
  getCountFromServer: CloudDriver['getCountFromServer'] = async (q) =>
    (await this.driver()).getCountFromServer(q);
  getSumFromServer: CloudDriver['getSumFromServer'] = async (q, field) =>
    (await this.driver()).getSumFromServer(q, field);
  setDoc: CloudDriver['setDoc'] = async (path, data, merge) =>
    (await this.driver()).setDoc(path, data, merge);
  updateDoc: CloudDriver['updateDoc'] = async (path, data) => (await this.driver()).updateDoc(path, data);
  deleteDoc: CloudDriver['deleteDoc'] = async (path) => (await this.driver()).deleteDoc(path);
  addDoc: CloudDriver['addDoc'] = async (path, data) => (await this.driver()).addDoc(path, data);
  writeBatch: CloudDriver['writeBatch'] = async (writes) => (await this.driver()).writeBatch(writes);
  runTransaction: CloudDriver['runTransaction'] = async (fn) => (await this.driver()).runTransaction(fn);
  onDocSnapshot: CloudDriver['onDocSnapshot'] = (path, onNext, onError) =>
    this.listen((d) => d.onDocSnapshot(path, onNext, onError), onError);
  onQuerySnapshot: CloudDriver['onQuerySnapshot'] = (q, onNext, onError) =>
    this.listen((d) => d.onQuerySnapshot(q, onNext, onError), onError);
}

/** The cloud database whose driver `load` brings on first use. */
export function lazyCloudFirestore(load: () => Promise<CloudDriver>): Firestore {
  return new Firestore(NO_ENGINE, new LazyCloudDriver(load));
}
