import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  collection,
  deleteDoc,
  doc,
  Firestore,
  getDoc,
  getDocs,
  increment,
  query,
  runTransaction,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
} from '../../src/platform/db';
import { DB_SOCKET_PATH } from '../../src/platform/db/protocol';
import { RemoteBackend, type SocketConstructor } from '../../src/platform/db/remote';
import { startServer } from '../app';
import { spawnServer } from '../testing/child';
import { tempDataFile } from '../testing/server';
import { newSession, newSessionInDataFile } from '../testing/session';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

function connect(port: number, token: string): Firestore {
  const backend = new RemoteBackend({
    url: `ws://127.0.0.1:${port}${DB_SOCKET_PATH}`,
    getToken: () => token,
    WebSocketImpl: WebSocket as unknown as SocketConstructor,
  });
  cleanups.push(() => backend.close());
  return new Firestore(backend);
}

describe('durability of the server database', () => {
  it('a server killed right after acknowledged writes still has them all when started again', async () => {
    const data = tempDataFile();
    cleanups.push(() => data.remove());
    const token = await newSessionInDataFile(data.file);
    const first = await spawnServer({ DATA_FILE: data.file });
    cleanups.push(() => first.kill());
    const db = connect(first.port, token);

    const pedidos = collection(db, 'pedidos');
    await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        setDoc(doc(pedidos, `p${i}`), {
          n: i,
          at: new Timestamp(i, 0),
          estado: i % 4 === 0 ? 'buscando' : 'otro',
        }),
      ),
    );
    await updateDoc(doc(pedidos, 'p0'), { n: increment(100), 'm.k': 'v' });
    await deleteDoc(doc(pedidos, 'p1'));
    await writeBatch(db)
      .set(doc(db, 'sistema/contador'), { valor: 1 })
      .update(doc(pedidos, 'p2'), { n: -2 })
      .commit();
    await runTransaction(db, async (tx) => {
      const c = await tx.get(doc(db, 'sistema/contador'));
      tx.update(doc(db, 'sistema/contador'), { valor: c.get('valor') + 1 });
    });
    await first.kill();

    const second = await spawnServer({ DATA_FILE: data.file });
    cleanups.push(() => second.kill());
    const again = connect(second.port, token);
    const snap = await getDocs(collection(again, 'pedidos'));
    expect(snap.size).toBe(39);
    expect((await getDoc(doc(again, 'pedidos/p0'))).data()).toEqual({
      n: 100,
      at: new Timestamp(0, 0),
      estado: 'buscando',
      m: { k: 'v' },
    });
    // The indexes came through with their documents: a query read through one finds exactly them.
    const buscando = await getDocs(query(collection(again, 'pedidos'), where('estado', '==', 'buscando')));
    expect(buscando.docs.map((d) => d.id).sort()).toEqual([
      'p0',
      'p12',
      'p16',
      'p20',
      'p24',
      'p28',
      'p32',
      'p36',
      'p4',
      'p8',
    ]);
    expect((await getDoc(doc(again, 'pedidos/p1'))).exists()).toBe(false);
    expect((await getDoc(doc(again, 'pedidos/p2'))).get('n')).toBe(-2);
    expect((await getDoc(doc(again, 'pedidos/p39'))).get('at')).toEqual(new Timestamp(39, 0));
    expect((await getDoc(doc(again, 'sistema/contador'))).data()).toEqual({ valor: 2 });
  });

  it('never gives a version twice, even when the newest document was deleted before a restart', async () => {
    const data = tempDataFile();
    cleanups.push(() => data.remove());
    const options = { port: 0, host: '127.0.0.1', dataFile: data.file, log: () => {}, seed: false };
    const first = await startServer(options);
    const token = await newSession(first.ctx);
    const db = connect(first.port, token);
    await setDoc(doc(db, 'a/1'), { v: 1 });
    await setDoc(doc(db, 'a/2'), { v: 1 });
    const deletedVersion = first.ctx.engine.read('a/2')!.version;
    await deleteDoc(doc(db, 'a/2'));
    await first.close();

    const second = await startServer(options);
    cleanups.push(() => second.close());
    const db2 = connect(second.port, token);
    await setDoc(doc(db2, 'a/2'), { v: 2 });
    expect(second.ctx.engine.read('a/2')!.version).toBeGreaterThan(deletedVersion + 1);
    expect(second.ctx.engine.read('a/1')!.version).toBeLessThan(deletedVersion);
  });
});
