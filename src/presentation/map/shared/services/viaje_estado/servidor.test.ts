// Two drivers' phones, each a remote client of the local server with its own signed-in session, take
// one request at the same moment: the server's transactions decide, exactly one driver wins, the other
// is told, and the winner's finish archives the trip under the year's trip code.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { platformServices } from '../../../../../../server/services';
import { startTestServer, type TestServer } from '../../../../../../server/testing/server';
import { resetPlatform, setPlatform } from '../../../../../platform';
import { FakeClock } from '../../../../../platform/clock/fake';
import {
  collection,
  DbError,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  setDoc,
} from '../../../../../platform/db';
import { FakeLocationService } from '../../../../../platform/location/fake';
import { ViajeEstadoService as S } from '../ViajeEstadoService';
import {
  authPorLlamada,
  comoUsuario,
  crearConductor,
  crearPedido,
  DESTINO,
  dbPorLlamada,
  resultado,
} from './testkit';

interface Telefono {
  dni: string;
  uid: string;
  db: Firestore;
}

const RONDAS = 4;

let server: TestServer;
let pasajero: Firestore;
let telefonos: Telefono[];
let conflictos = 0;
const location = new FakeLocationService(DESTINO.lat, DESTINO.lng);

const leer = async (path: string) => (await getDoc(doc(pasajero, path))).data();

beforeAll(async () => {
  server = await startTestServer();
  pasajero = server.client().db;
  const auth = platformServices(server.ctx).auth;
  telefonos = [];
  for (const dni of ['45678912', '45678913']) {
    const { uid } = await auth.createUser({});
    const sesion = auth.openSessionFor(uid, 24 * 3600 * 1000);
    const { db, backend } = server.client(() => sesion);
    const commit = backend.commit.bind(backend);
    backend.commit = async (writes, pre) => {
      try {
        await commit(writes, pre);
      } catch (err) {
        if (err instanceof DbError && err.code === 'aborted') conflictos++;
        throw err;
      }
    };
    telefonos.push({ dni, uid, db });
  }
  resetPlatform();
  const clock = new FakeClock(new Date(2026, 2, 10, 12, 0, 0));
  setPlatform({ db: dbPorLlamada(pasajero), auth: authPorLlamada, clock, location });
  const poner = (path: string, data: Record<string, unknown>) => setDoc(doc(pasajero, path), data);
  // Approved drivers: the server lets only them see and take open requests.
  for (const t of telefonos) {
    await crearConductor({ poner }, t.dni, { auth_uid: t.uid, estado: 'verificado' });
  }
  for (let i = 1; i <= RONDAS; i++)
    await crearPedido({ poner }, `p${i}`, { precio: 10, precio_ofertado: 10 });
});

afterAll(async () => {
  resetPlatform();
  await server?.stop();
});

describe('two phones taking one request through the local server', () => {
  it('exactly one driver wins each time, the other is told, and the archive and counter are right', async () => {
    for (let i = 1; i <= RONDAS; i++) {
      const id = `p${i}`;
      // Each round the other phone sends first.
      const orden = i % 2 === 1 ? telefonos : [...telefonos].reverse();
      const res = await Promise.all(
        orden.map((t) => comoUsuario(t.uid, () => resultado(S.aceptarPedido(id, 10)), t.db)),
      );
      expect([...res].sort()).toEqual(['Este pedido ya no está disponible.', 'ok']);
      const [ganador, perdedor] = res[0] === 'ok' ? orden : [orden[1], orden[0]];
      const codigo = `TU-2026-${String(i).padStart(6, '0')}`;
      expect(await leer(`pedidos/${id}`)).toMatchObject({
        estado: 'conductor_asignado',
        conductor_dni: ganador.dni,
        conductor_uid: ganador.uid,
        codigo_viaje: codigo,
        precio_final: 10,
      });
      expect((await leer(`conductores/${ganador.dni}`))?.viaje_activo_id).toBe(id);
      expect(await leer(`conductores/${perdedor.dni}`)).not.toHaveProperty('viaje_activo_id');
      expect((await leer('sistema/contador_viajes_2026'))?.ultimo).toBe(i);

      const iniciado = { estado: 'viaje_iniciado', estado_pedido: 'viaje_iniciado' };
      await setDoc(doc(pasajero, `pedidos/${id}`), iniciado, { merge: true });
      expect(await comoUsuario(ganador.uid, () => S.finalizarViaje(id), ganador.db)).toBe(0);
      expect(await leer(`pedidos/${id}`)).toBeUndefined();
      expect(await leer(`viajes/${id}`)).toMatchObject({
        estado_final: 'completado',
        pedido_id: id,
        conductor_dni: ganador.dni,
        codigo_viaje: codigo,
        beneficio_aplica: true,
        beneficio_tipo: 'soat_afocat',
      });
      const conductor = await leer(`conductores/${ganador.dni}`);
      expect(conductor).toMatchObject({ estado_conexion: 'disponible', online: true });
      expect(conductor).not.toHaveProperty('viaje_activo_id');
    }
    const movimientos = await Promise.all(
      telefonos.map(async (t) => {
        const docs = (await getDocs(collection(pasajero, `conductores/${t.dni}/movimientos_beneficio`))).docs;
        return docs.map((d) => d.get('viaje_id')).sort();
      }),
    );
    expect(movimientos.flat().sort()).toEqual(Array.from({ length: RONDAS }, (_, i) => `p${i + 1}`));
    expect((await leer('sistema/contador_viajes_2026'))?.ultimo).toBe(RONDAS);
    // The two takes really met on the server: a commit was refused and its transaction ran again.
    expect(conflictos).toBeGreaterThan(0);
  });
});
