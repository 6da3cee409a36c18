// The administrator's two devices, each a remote client of the local server signed in as the seed's
// administrator, create the same new zone at the same moment: one creates it, the other is told.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { platformServices } from '../../../../server/services';
import { startTestServer, type TestServer } from '../../../../server/testing/server';
import { resetPlatform, setPlatform } from '../../../platform';
import { doc, type Firestore, getDoc } from '../../../platform/db';
import { comoUsuario, dbPorLlamada, resultado } from '../../map/shared/services/viaje_estado/testkit';
import { formDeZona, guardarZona } from './zonas';

let server: TestServer;
let dispositivos: Firestore[];
let uid: string;

beforeAll(async () => {
  server = await startTestServer({ seed: true });
  const auth = platformServices(server.ctx).auth;
  const admin = auth.userByEmail('admin@tuvaro.pe');
  if (!admin) throw new Error('la semilla no creó al administrador');
  uid = admin.uid;
  dispositivos = [0, 1].map(() => {
    const sesion = auth.openSessionFor(uid, 3600_000);
    return server.client(() => sesion).db;
  });
  resetPlatform();
  setPlatform({ db: dbPorLlamada(dispositivos[0]) });
});

afterAll(async () => {
  resetPlatform();
  await server?.stop();
});

describe('two devices creating one zone through the local server', () => {
  it('exactly one creates it each time; the other is told and overwrites nothing', async () => {
    for (const [i, nombre] of ['Huaraz (centro)', 'Recuay', 'Caraz Alto'].entries()) {
      const formularios = [0, 1].map((d) => ({
        ...formDeZona(null),
        nombre,
        tarifa: String(3 + d),
        latitud: '-9.5',
      }));
      const orden = i % 2 === 0 ? [0, 1] : [1, 0];
      const res = await Promise.all(
        orden.map((d) =>
          comoUsuario(uid, () => resultado(guardarZona(null, formularios[d])), dispositivos[d]),
        ),
      );
      expect([...res].sort()).toEqual(['Ya existe una zona con ese nombre.', 'ok']);
      const ganador = orden[res.indexOf('ok')];
      const id = nombre === 'Huaraz (centro)' ? 'huaraz_centro' : nombre.toLowerCase().replace(' ', '_');
      const zona = (await getDoc(doc(dispositivos[0], 'zonas_operativas', id))).data();
      expect(zona).toMatchObject({ nombre, tarifa_minima: 3 + ganador, latitud_centro: -9.5 });
    }
  });
});
