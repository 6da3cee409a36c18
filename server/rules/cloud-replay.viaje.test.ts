// Whole rides between two phones (./viaje.servidor.test.ts) replayed through firestore.rules.
import { vi } from 'vitest';
import { replay } from './cloud_replay';
import { replayChecks } from './cloud_replay_checks';

vi.mock('./index', async (original) => (await import('./cloud_replay')).replayed(await original()));

await import('./viaje.servidor.test');

replayChecks('Rides between two phones', replay, [
  'aceptar_oferta',
  'cancelar_con_conductor',
  'beneficio',
  'continuacion',
]);
