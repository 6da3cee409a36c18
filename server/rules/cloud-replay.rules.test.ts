// The access matrix (./rules.test.ts) replayed through firestore.rules: the same requests, judged by both.
import { vi } from 'vitest';
import { replay } from './cloud_replay';
import { replayChecks } from './cloud_replay_checks';

vi.mock('./index', async (original) => (await import('./cloud_replay')).replayed(await original()));

await import('./rules.test');

replayChecks('The access matrix', replay, [
  'aceptar_oferta',
  'cancelar_con_conductor',
  'beneficio',
  'continuacion',
  'reporte_de_viaje',
]);
