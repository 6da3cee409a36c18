// Each ride step through the local server, with each phone behind its own proxy: the step's commit
// reaches the server, its answer is lost on the way back, and the phone tries the step again. The second
// try finds its own effect and answers as the first would have; nothing is counted or written twice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { platformServices } from '../../../../../../server/services';
import { type LinkProxy, startLinkProxy } from '../../../../../../server/testing/link-proxy';
import { startTestServer, type TestServer } from '../../../../../../server/testing/server';
import { resetPlatform, setPlatform } from '../../../../../platform';
import { FakeClock } from '../../../../../platform/clock/fake';
import { DbError, doc, Firestore, getDoc } from '../../../../../platform/db';
import { RemoteBackend, type SocketConstructor } from '../../../../../platform/db/remote';
import { FakeLocationService } from '../../../../../platform/location/fake';
import { ViajeModel } from '../../models/ViajeModel';
import { ViajeEstadoService as S } from '../ViajeEstadoService';
import { authPorLlamada, comoUsuario, crearPedido, DESTINO, dbPorLlamada, ORIGEN } from './testkit';

const P = '45678912';
const D = '42345678';

interface Telefono {
  uid: string;
  db: Firestore;
  proxy: LinkProxy;
  /** The next commit reaches the server, but its answer never comes back. */
  perderRespuesta(): void;
  commits: number;
}

let server: TestServer;
let pasajera: Telefono;
let conductor: Telefono;
const backends: RemoteBackend[] = [];
const location = new FakeLocationService(ORIGEN.lat, ORIGEN.lng);
const clock = new FakeClock(new Date(2026, 2, 10, 12, 0, 0));

const leer = (path: string) => server.ctx.engine.read(path)?.data;
const poner = (path: string, data: Record<string, unknown>) =>
  server.ctx.engine.commitNow([{ kind: 'set', path, data, merge: false }]);
const como = <T>(t: Telefono, f: () => Promise<T>) => comoUsuario(t.uid, f, t.db);

async function telefono(): Promise<Telefono> {
  const auth = platformServices(server.ctx).auth;
  const { uid } = await auth.createUser({});
  const token = auth.openSessionFor(uid, 24 * 3600 * 1000);
  const proxy = await startLinkProxy(server.port);
  const backend = new RemoteBackend({
    url: proxy.via(server.dbUrl),
    getToken: () => token,
    WebSocketImpl: WebSocket as unknown as SocketConstructor,
    timing: {
      pingEveryMs: 100,
      pingTimeLimitMs: 300,
      callTimeLimitMs: 2_000,
      firstRetryMs: 20,
      maxRetryMs: 100,
    },
  });
  backends.push(backend);
  const t: Telefono = { uid, db: new Firestore(backend), proxy, perderRespuesta: () => {}, commits: 0 };
  let perder = false;
  t.perderRespuesta = () => {
    perder = true;
  };
  const commit = backend.commit.bind(backend);
  backend.commit = async (writes, pre) => {
    t.commits++;
    if (!perder) return commit(writes, pre);
    perder = false;
    proxy.set('silent-down');
    try {
      return await commit(writes, pre);
    } finally {
      proxy.set('pass');
    }
  };
  return t;
}

/** Runs `paso` with its answer lost, then again; gives the error of the first try and the second's result. */
async function conRespuestaPerdida<T>(t: Telefono, paso: () => Promise<T>) {
  t.perderRespuesta();
  const primero = await como(t, paso).then(
    () => null,
    (e: unknown) => e,
  );
  return { primero, segundo: await como(t, paso) };
}

function persona(uid: string, dni: string) {
  poner(`usuarios_por_uid/${uid}`, { uid, dni, tipo: 'pasajero' });
  poner(`pasajeros/${dni}`, {
    auth_uid: uid,
    uid,
    dni,
    nombres: 'Ana',
    apellidos: 'Torres',
    estado: 'verificado',
  });
}

beforeAll(async () => {
  server = await startTestServer();
  pasajera = await telefono();
  conductor = await telefono();
  persona(pasajera.uid, P);
  persona(conductor.uid, D);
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
  resetPlatform();
  setPlatform({ db: dbPorLlamada(server.client().db), auth: authPorLlamada, clock, location });
});

afterAll(async () => {
  resetPlatform();
  for (const b of backends) b.close();
  await pasajera?.proxy.close();
  await conductor?.proxy.close();
  await server?.stop();
});

const pedido = async (id: string) =>
  crearPedido({ poner: async (path, data) => void poner(path, data) }, id, {
    pasajero_id: pasajera.uid,
    pasajero_uid: pasajera.uid,
    pasajero_dni: P,
    expiraAt: null,
    duracion_busqueda_segundos: 180,
    createdAt: new Date(clock.now()),
  });

describe('every ride step survives a lost answer', () => {
  it('offer, acceptance, arrival, boarding, start and finish each answer their retry as done', async () => {
    await pedido('r1');
    const perdida = (e: unknown) => e instanceof DbError && e.code === 'unavailable';

    const oferta = await conRespuestaPerdida(conductor, () => S.crearContraofertaConductor('r1', 9));
    expect(perdida(oferta.primero)).toBe(true);
    expect(leer('pedidos/r1')).toMatchObject({ ofertas_count: 1, tiene_ofertas: true });

    const aceptada = await conRespuestaPerdida(pasajera, () => S.aceptarOfertaPasajero(D, 'r1'));
    expect(perdida(aceptada.primero)).toBe(true);
    expect(leer('pedidos/r1')).toMatchObject({
      estado: 'conductor_asignado',
      conductor_dni: D,
      precio_final: 9,
      codigo_viaje: 'TU-2026-000001',
    });
    expect(leer('sistema/contador_viajes_2026')).toMatchObject({ ultimo: 1 });
    expect(leer(`conductores/${D}`)).toMatchObject({ estado_conexion: 'en_transito_recojo' });

    const llegada = await conRespuestaPerdida(conductor, () => S.marcarConductorLlego('r1'));
    expect(perdida(llegada.primero)).toBe(true);
    expect(llegada.segundo).toBe(leer('pedidos/r1')?.distancia_origen_llegada_metros);
    expect(leer('pedidos/r1')).toMatchObject({ estado: 'conductor_llego' });
    expect(leer(`conductores/${D}`)).toMatchObject({ estado_conexion: 'esperando_pasajero' });

    const abordo = await conRespuestaPerdida(pasajera, () => S.confirmarPasajeroEnVehiculo('r1'));
    expect(perdida(abordo.primero)).toBe(true);
    expect(leer('pedidos/r1')).toMatchObject({ estado: 'pasajero_en_vehiculo' });

    const inicio = await conRespuestaPerdida(conductor, () => S.iniciarViaje('r1'));
    expect(perdida(inicio.primero)).toBe(true);
    expect(leer('pedidos/r1')).toMatchObject({ estado: 'viaje_iniciado' });
    expect(leer(`conductores/${D}`)).toMatchObject({ estado_conexion: 'en_viaje' });

    location.setPosition(DESTINO.lat, DESTINO.lng);
    const fin = await conRespuestaPerdida(conductor, () => S.finalizarViaje('r1'));
    expect(perdida(fin.primero)).toBe(true);
    expect(fin.segundo).toBe(leer('viajes/r1')?.distancia_destino_finalizacion_metros);
    expect(leer('pedidos/r1')).toBeUndefined();
    expect(leer('viajes/r1')).toMatchObject({ estado_final: 'completado', beneficio_monto: 9 * 0.02 });
    // The benefit was counted once.
    expect(leer(`conductores/${D}`)).toMatchObject({
      estado_conexion: 'disponible',
      beneficio_soat_acumulado: 9 * 0.02,
    });
    expect(
      server.ctx.engine.evaluate({
        collection: `conductores/${D}/movimientos_beneficio`,
        filters: [],
        orderBy: [],
      }),
    ).toHaveLength(1);
  });

  it('a take at the fare and a cancellation answer their retry as done', async () => {
    location.setPosition(ORIGEN.lat, ORIGEN.lng);
    await pedido('r2');
    const toma = await conRespuestaPerdida(conductor, () => S.aceptarPedido('r2', 8));
    expect(toma.primero).toBeInstanceOf(DbError);
    expect(leer('pedidos/r2')).toMatchObject({
      estado: 'conductor_asignado',
      codigo_viaje: 'TU-2026-000002',
    });
    expect(leer('sistema/contador_viajes_2026')).toMatchObject({ ultimo: 2 });

    const cancelado = await conRespuestaPerdida(pasajera, () => S.cancelarPedidoPasajero('r2'));
    expect(cancelado.primero).toBeInstanceOf(DbError);
    expect(leer('viajes/r2')).toMatchObject({ estado_final: 'cancelado' });
    expect(leer(`conductores/${D}`)).toMatchObject({ estado_conexion: 'disponible' });
  });

  it('a continuation answers its retry with the request it made', async () => {
    const viaje = ViajeModel.fromSnapshot(
      await como(pasajera, () => getDoc(doc(pasajera.db, 'viajes', 'r1'))),
    );
    const cont = await conRespuestaPerdida(pasajera, () =>
      S.crearContinuacionViaje('Estadio', '', viaje, DESTINO.lat - 0.01, DESTINO.lng, 7),
    );
    expect(cont.primero).toBeInstanceOf(DbError);
    const hechas = server.ctx.engine.evaluate({
      collection: 'pedidos',
      filters: [{ field: 'pedido_anterior_id', op: '==', value: 'r1' }],
      orderBy: [],
    });
    expect(hechas.map((d) => d.path)).toEqual([`pedidos/${cont.segundo}`]);
    // The first try landed whole: the request and the passenger's pointer to it.
    expect(leer(`pasajeros/${P}`)?.pedido_activo_id).toBe(cont.segundo);
    server.ctx.engine.commitNow([{ kind: 'delete', path: `pedidos/${cont.segundo}` }]);
  });

  it('a second offer of the same amount, sent twice over a good link, counts once', async () => {
    await pedido('r3');
    await como(conductor, () => S.crearContraofertaConductor('r3', 7));
    await como(conductor, () => S.crearContraofertaConductor('r3', 7));
    expect(leer('pedidos/r3')).toMatchObject({ ofertas_count: 1 });
    // A new amount is a new offer.
    await como(conductor, () => S.crearContraofertaConductor('r3', 7.5));
    expect(leer('pedidos/r3')).toMatchObject({ ofertas_count: 2 });
  });
});
