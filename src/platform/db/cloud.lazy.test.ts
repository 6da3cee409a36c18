// The cloud database loaded on first use: one load for every caller, listeners that wait for it (and
// never start once stopped), and a failed load reported as "unavailable" and tried again later.
import { describe, expect, it } from 'vitest';
import type { StoredDoc } from './backend';
import { lazyCloudFirestore } from './cloud.lazy';
import type { CloudDriver } from './driver';
import { doc, getDoc, onSnapshot } from './index';

const DOC: StoredDoc = { path: 'pedidos/p1', data: { estado: 'buscando' }, version: 0 };

function fakeDriver() {
  const started: string[] = [];
  const stopped: string[] = [];
  const driver = {
    getDoc: async (path: string) => (path === DOC.path ? DOC : null),
    onDocSnapshot: (path: string, onNext: (d: StoredDoc | null) => void) => {
      started.push(path);
      onNext(path === DOC.path ? DOC : null);
      return () => void stopped.push(path);
    },
  } as unknown as CloudDriver;
  return { driver, started, stopped };
}

/** A load that waits until `release` is called, counting its calls. */
function heldLoad(result: () => Promise<CloudDriver>) {
  let release = () => {};
  const gate = new Promise<void>((r) => {
    release = r;
  });
  const state = { calls: 0 };
  const load = async () => {
    state.calls++;
    await gate;
    return result();
  };
  return { load, release: () => release(), state };
}

describe('the cloud database loaded on first use', () => {
  it('loads once for every caller; a listener starts when it arrives, unless it was stopped', async () => {
    const f = fakeDriver();
    const held = heldLoad(async () => f.driver);
    const db = lazyCloudFirestore(held.load);
    const seen: unknown[] = [];
    onSnapshot(doc(db, 'pedidos/p1'), (s) => seen.push(s.data()));
    const stop = onSnapshot(doc(db, 'pedidos/p2'), () => seen.push('p2'));
    stop();
    const read = getDoc(doc(db, 'pedidos/p1'));
    expect(f.started).toEqual([]);
    held.release();
    expect((await read).data()).toEqual({ estado: 'buscando' });
    expect(f.started).toEqual(['pedidos/p1']);
    expect(seen).toEqual([{ estado: 'buscando' }]);
    expect(held.state.calls).toBe(1);
  });

  it('a failed load is "unavailable" to reads and listeners, and the next call loads again', async () => {
    const f = fakeDriver();
    let fail = true;
    let loads = 0;
    const db = lazyCloudFirestore(async () => {
      loads++;
      if (fail) throw new Error('chunk failed');
      return f.driver;
    });
    await expect(getDoc(doc(db, 'pedidos/p1'))).rejects.toMatchObject({ code: 'unavailable' });
    const errors: unknown[] = [];
    onSnapshot(
      doc(db, 'pedidos/p1'),
      () => {},
      (e) => errors.push((e as { code?: string }).code),
    );
    await expect.poll(() => errors).toEqual(['unavailable']);
    fail = false;
    expect((await getDoc(doc(db, 'pedidos/p1'))).exists()).toBe(true);
    expect(loads).toBe(3);
  });
});
