// The database contract on the cloud adapter, against the database emulator named by
// FIRESTORE_EMULATOR_HOST ("host:port"); without it the suite is skipped and says so.
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, terminate } from 'firebase/firestore';
import { describe, it } from 'vitest';
import { FakeClock } from '../clock/fake';
import { cloudFirestore } from './cloud';
import { describeDbContract } from './contract-suite';

const host = process.env.FIRESTORE_EMULATOR_HOST;

if (!host) {
  console.log('cloud database contract suite skipped: FIRESTORE_EMULATOR_HOST is not set');
  describe.skip('document database contract: cloud', () => {
    it('needs FIRESTORE_EMULATOR_HOST', () => {});
  });
} else {
  const at = host.lastIndexOf(':');
  const [hostname, port] = [host.slice(0, at), Number(host.slice(at + 1))];
  describeDbContract('cloud', async () => {
    const apps: FirebaseApp[] = [];
    // One project per run, so nothing of an earlier run is seen.
    const projectId = `demo-tuvaro-${Date.now().toString(36)}`;
    return {
      // The cloud database keeps its own time; nothing reads this clock there.
      clock: new FakeClock(),
      newClient: () => {
        const app = initializeApp({ projectId, apiKey: 'fake' }, `contract-${apps.length}`);
        connectFirestoreEmulator(getFirestore(app), hostname, port);
        apps.push(app);
        return cloudFirestore(app);
      },
      stop: async () => {
        for (const app of apps) {
          await terminate(getFirestore(app));
          await deleteApp(app);
        }
      },
    };
  });
}
