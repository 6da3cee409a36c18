/*
 * Checks `cifrasViajes` against a test platform that is wired anew and filled with the same four
 * trips before each case, so no case depends on another.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type TestPlatform, wireTestPlatform } from '../../../testing/platform';
import { cifrasViajes } from './cifras_viajes';

let t: TestPlatform;
beforeEach(async () => {
  t = wireTestPlatform();
  // The passenger `45678912` has v1 and v2 completed, 8 + 6.5 = 14.5; the cancelled v3 adds
  // neither a trip nor its 9. The driver has v1, v2 and v4, hence 3, and his `gasto` stays 0
  // because fares are summed for passengers only.
  const viajes: [string, Record<string, unknown>][] = [
    [
      'v1',
      { pasajero_dni: '45678912', conductor_dni: '42345678', estado_final: 'completado', precio_final: 8 },
    ],
    [
      'v2',
      { pasajero_dni: '45678912', conductor_dni: '42345678', estado_final: 'completado', precio_final: 6.5 },
    ],
    [
      'v3',
      { pasajero_dni: '45678912', conductor_dni: '42345678', estado_final: 'cancelado', precio_final: 9 },
    ],
    [
      'v4',
      { pasajero_dni: '70000001', conductor_dni: '42345678', estado_final: 'completado', precio_final: 4 },
    ],
  ];
  for (const [id, v] of viajes) await t.put(`viajes/${id}`, v);
});

describe('trip figures of the console cards', () => {
  it.each([
    ['pasajero_dni', '45678912', { viajes: 2, gasto: 14.5 }],
    ['conductor_dni', '42345678', { viajes: 3, gasto: 0 }],
    ['pasajero_dni', '11111111', { viajes: 0, gasto: 0 }],
  ] as const)('%s %s: completed trips only', async (lado, dni, esperado) => {
    expect(await cifrasViajes(lado, dni)).toEqual(esperado);
  });
});
