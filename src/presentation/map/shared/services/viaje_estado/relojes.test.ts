// Two phones whose clocks are minutes off, each learning the server's time from its own socket: the
// passenger's search window is the same 180 s on both, and the driver can take her request in it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { platformServices } from '../../../../../../server/services';
import { startTestServer, type TestServer } from '../../../../../../server/testing/server';
import { resetPlatform, setPlatform } from '../../../../../platform';
import { ServerTimeClock } from '../../../../../platform/clock/server';
import { systemClock } from '../../../../../platform/clock/system';
import { doc, Firestore, getDoc, writeBatch } from '../../../../../platform/db';
import { RemoteBackend, type SocketConstructor } from '../../../../../platform/db/remote';
import { FakeLocationService } from '../../../../../platform/location/fake';
import { construirPedido } from '../../../pasajero/crear_pedido';
import { ViajeModel } from '../../models/ViajeModel';
import { ViajeEstadoService as S } from '../ViajeEstadoService';
import { authPorLlamada, comoUsuario, dbPorLlamada, ORIGEN } from './testkit';

const P = '45678912';
const D = '42345678';
const MIN = 60_000;

interface Telefono {
  uid: string;
  db: Firestore;
  clock: ServerTimeClock;
}

let server: TestServer;
const backends: RemoteBackend[] = [];
const location = new FakeLocationService(ORIGEN.lat, ORIGEN.lng);
const poner = (path: string, data: Record<string, unknown>) =>
  server.ctx.engine.commitNow([{ kind: 'set', path, data, merge: false }]);

async function telefono(dni: string, desfaseMs: number): Promise<Telefono> {
  const auth = platformServices(server.ctx).auth;
  const { uid } = await auth.createUser({});
  const token = auth.openSessionFor(uid, 24 * 3600 * 1000);
  const clock = new ServerTimeClock({ ...systemClock, now: () => Date.now() + desfaseMs });
  const backend = new RemoteBackend({
    url: server.dbUrl,
    getToken: () => token,
    WebSocketImpl: WebSocket as unknown as SocketConstructor,
    clock,
    serverTime: clock,
  });
  backends.push(backend);
  const db = new Firestore(backend);
  poner(`usuarios_por_uid/${uid}`, { uid, dni, tipo: 'pasajero' });
  poner(`pasajeros/${dni}`, {
    auth_uid: uid,
    uid,
    dni,
    nombres: 'Ana',
    apellidos: 'Torres',
    estado: 'verificado',
  });
  // The first answer brings the server's time.
  await getDoc(doc(db, `usuarios_por_uid/${uid}`));
  return { uid, db, clock };
}

/** Runs `fn` on phone `t`: its database, its session and its clock. */
function en<T>(t: Telefono, fn: () => Promise<T>): Promise<T> {
  setPlatform({ clock: t.clock });
  return comoUsuario(t.uid, fn, t.db);
}

beforeAll(async () => {
  server = await startTestServer();
  resetPlatform();
  setPlatform({ db: dbPorLlamada(server.client().db), auth: authPorLlamada, location });
});

afterAll(async () => {
  resetPlatform();
  for (const b of backends) b.close();
  await server?.stop();
});

describe('deadlines on the server clock', () => {
  it.each([
    ['the passenger 5 min behind', -5 * MIN, 0],
    ['the passenger 5 min ahead', 5 * MIN, 0],
    ['the driver 5 min ahead', 0, 5 * MIN],
    ['the driver 5 min behind', 0, -5 * MIN],
  ])('%s: both see the same 180 s, and the driver takes the request', async (_n, desfaseP, desfaseD) => {
    for (const b of backends.splice(0)) b.close();
    const pasajera = await telefono(P, desfaseP);
    const conductor = await telefono(D, desfaseD);
    poner(`conductores/${D}`, {
      auth_uid: conductor.uid,
      uid: conductor.uid,
      dni: D,
      nombres: 'Luis',
      apellidos: 'Quispe',
      estado: 'verificado',
      verificationStatus: 'verified',
      placa: 'MT-4821',
      modelo_moto: 'BAJAJ',
      saldo_real: 25,
      saldo_bono: 1.5,
      hizo_primera_recarga: true,
      estado_conexion: 'disponible',
      online: true,
    });
    const id = `p${desfaseP}_${desfaseD}`;
    await en(pasajera, async () => {
      // As the request screen builds it.
      const pedido = construirPedido({
        uid: pasajera.uid,
        dni: P,
        nombre: 'Ana Torres',
        ruta: {
          latOrigen: ORIGEN.lat,
          lngOrigen: ORIGEN.lng,
          latDestino: ORIGEN.lat - 0.01,
          lngDestino: ORIGEN.lng - 0.01,
          origenTexto: 'Plaza',
          destinoTexto: 'Mercado',
          paradas: [],
          totalParadas: 0,
          cantidadTramos: 1,
          tarifaMinimaSugerida: 3,
        },
        monto: 6,
        metodoPago: 'Efectivo',
        indicaciones: '',
        ahora: pasajera.clock.serverNow(),
      });
      // Published as the request screen does: with the passenger document's pointer to it.
      const b = writeBatch(pasajera.db);
      b.set(doc(pasajera.db, 'pedidos', id), pedido);
      b.set(doc(pasajera.db, 'pasajeros', P), { pedido_activo_id: id }, { merge: true });
      await b.commit();
    });
    const restante = async (t: Telefono) =>
      en(t, async () => ViajeModel.fromSnapshot(await getDoc(doc(t.db, 'pedidos', id))).segundosRestantes());
    for (const t of [pasajera, conductor]) {
      const s = await restante(t);
      expect(s).toBeGreaterThanOrEqual(178);
      expect(s).toBeLessThanOrEqual(180);
    }
    await en(conductor, () => S.aceptarPedido(id, 6));
    expect(server.ctx.engine.read(`pedidos/${id}`)?.data).toMatchObject({
      estado: 'conductor_asignado',
      conductor_dni: D,
    });
    // The next case starts with the driver free again.
    server.ctx.engine.commitNow([{ kind: 'delete', path: `pedidos/${id}` }]);
  });
});
