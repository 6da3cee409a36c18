import { beforeEach, describe, expect, it } from 'vitest';
import { getDocs, Timestamp } from '../../../../platform/db';
import { type TestPlatform, wireTestPlatform } from '../../../../testing/platform';
import { AdminFirestoreService as A } from './AdminFirestoreService';

let t: TestPlatform;
beforeEach(() => {
  t = wireTestPlatform();
});

describe('AdminFirestoreService', () => {
  it('guardarConfiguracion merges the map with updatedAt and keeps the other keys', async () => {
    await t.put('configuracion/sistema', { tarifa_minima: 3, culqi_checkout_url: 'https://a' });
    await A.guardarConfiguracion({ culqi_checkout_url: 'https://b', punto_recarga_saldo_minimo_alerta: 25 });
    expect(await t.read('configuracion/sistema')).toEqual({
      tarifa_minima: 3,
      culqi_checkout_url: 'https://b',
      punto_recarga_saldo_minimo_alerta: 25,
      updatedAt: expect.any(Timestamp),
    });
  });

  it('actualizarEstadoCaso merges the state and updatedAt into the ticket', async () => {
    await t.put('soporte_conductor/c1', { estado: 'pendiente', conductor_dni: '42345678' });
    await A.actualizarEstadoCaso('c1', 'en_proceso');
    expect(await t.read('soporte_conductor/c1')).toEqual({
      estado: 'en_proceso',
      conductor_dni: '42345678',
      updatedAt: expect.any(Timestamp),
    });
  });

  it.each([
    ['soporteQuery', () => A.soporteQuery(), 'soporte_conductor', 100],
    ['conductoresQuery', () => A.conductoresQuery(), 'conductores', 80],
    ['pasajerosQuery', () => A.pasajerosQuery(), 'pasajeros', 100],
  ])('%s is a bounded query without filter or order', async (_n, q, coleccion, limite) => {
    for (let i = 0; i < limite + 3; i++) await t.put(`${coleccion}/d${String(i).padStart(3, '0')}`, { i });
    const query = q();
    expect(query.querySpec).toMatchObject({ collection: coleccion, filters: [], orderBy: [], limit: limite });
    expect((await getDocs(query)).size).toBe(limite);
  });

  it('configRef is configuracion/sistema', () => {
    expect(A.configRef().path).toBe('configuracion/sistema');
  });
});
