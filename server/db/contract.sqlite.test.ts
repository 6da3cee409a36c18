import { describeDbContract } from '../../src/platform/db/contract-suite';
import { Firestore } from '../../src/platform/db/index';
import { MemoryBackend } from '../../src/platform/db/memory';
import { FakeClock } from '../../src/platform/clock/fake';
import type { IndexDef } from './indexes';
import { openStore } from './store';
import { tempDataFile } from '../testing/server';

// The engine over its SQLite file, with indexes on the fields the contract's queries use (alone, and
// after an equality field), so both the indexed reads and the collection reads answer every case.
const FIELDS = ['a', 'estado', 'precio', 't', 'v', 'x', 'y', 'zona', 'nested.k'];
const INDEXES: IndexDef[] = [
  ...FIELDS.map((f) => ({ collection: '*', fields: [f] })),
  ...['x', 't', 'a'].flatMap((eq) =>
    FIELDS.filter((f) => f !== eq).map((f) => ({ collection: '*', fields: [eq, f] })),
  ),
];

describeDbContract('SQLite, with indexes', async () => {
  const clock = new FakeClock();
  const data = tempDataFile();
  const store = openStore(data.file);
  const backend = new MemoryBackend({ clock, source: store.source(INDEXES), lastVersion: store.lastVersion() });
  return {
    clock,
    newClient: () => new Firestore(backend),
    stop: async () => {
      store.close();
      data.remove();
    },
  };
});

describeDbContract('SQLite, without indexes', async () => {
  const clock = new FakeClock();
  const data = tempDataFile();
  const store = openStore(data.file);
  const backend = new MemoryBackend({ clock, source: store.source([]), lastVersion: store.lastVersion() });
  return {
    clock,
    newClient: () => new Firestore(backend),
    stop: async () => {
      store.close();
      data.remove();
    },
  };
});
