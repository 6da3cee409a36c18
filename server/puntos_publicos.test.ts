// A data file from before points had a public part: the step at start fills it in once, and only once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, setDoc } from '../src/platform/db';
import { completarPuntosPublicos } from './puntos_publicos';
import { startTestServer, type TestServer } from './testing/server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.stop();
});

describe('points of an older data file', () => {
  it('get their public part and a pending point its DNI entry, and a second run writes nothing', async () => {
    const db = server.client().db;
    await setDoc(doc(db, 'puntos_recarga', 'viejo'), {
      nombre: 'Bodega Vieja',
      direccion: 'Jr. Lima 1',
      estado: 'activo',
      responsable_dni: '48999001',
      responsable_uid: null,
      responsable_email: 'vieja@tuvaro.test',
      saldo_operativo: 40,
    });
    expect(await completarPuntosPublicos(server.ctx)).toBeGreaterThanOrEqual(2);
    expect(server.ctx.engine.read('puntos_recarga_publicos/viejo')?.data).toEqual({
      nombre: 'Bodega Vieja',
      direccion: 'Jr. Lima 1',
      estado: 'activo',
    });
    expect(server.ctx.engine.read('usuarios_por_dni/48999001')?.data.uid).toBeNull();
    expect(await completarPuntosPublicos(server.ctx)).toBe(0);
  });
});
