// Whole rides between two phones through the local server with the access rules on: every step the
// trip state service takes for the passenger and for the driver is allowed, in the order the app
// takes them, and leaves the documents the ride needs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resetPlatform, setPlatform } from '../../src/platform';
import { FakeClock } from '../../src/platform/clock/fake';
import { doc, type Firestore, getDoc, type Timestamp } from '../../src/platform/db';
import { FakeLocationService } from '../../src/platform/location/fake';
import { construirPedido, publicarPedido } from '../../src/presentation/map/pasajero/crear_pedido';
import { leerCifrasPerfil } from '../../src/presentation/map/pasajero/menu/actividad_pasajero';
import { textoUltimoViaje } from '../../src/presentation/map/pasajero/menu/perfil_pasajero';
import { ViajeModel } from '../../src/presentation/map/shared/models/ViajeModel';
import { ViajeEstadoService as S } from '../../src/presentation/map/shared/services/ViajeEstadoService';
import {
  authPorLlamada,
  comoUsuario,
  dbPorLlamada,
} from '../../src/presentation/map/shared/services/viaje_estado/testkit';
import { platformServices } from '../services';
import { startTestServer, type TestServer } from '../testing/server';

const P = '45678912';
const D = '42345678';
const ORIGEN = { lat: -9.5278, lng: -77.5278 };
const DESTINO = { lat: -9.5378, lng: -77.5378 };
const NUEVO_DESTINO = { lat: -9.5478, lng: -77.5378 };

interface Telefono {
  uid: string;
  db: Firestore;
}

let server: TestServer;
let pasajera: Telefono;
let conductor: Telefono;
const location = new FakeLocationService(ORIGEN.lat, ORIGEN.lng);
const clock = new FakeClock(new Date(2026, 2, 10, 12, 0, 0));

const leer = (path: string) => server.ctx.engine.read(path)?.data;
const como = <T>(t: Telefono, f: () => Promise<T>) => comoUsuario(t.uid, f, t.db);

async function telefono(): Promise<Telefono> {
  const auth = platformServices(server.ctx).auth;
  const { uid } = await auth.createUser({});
  const token = auth.openSessionFor(uid, 24 * 3600 * 1000);
  return { uid, db: server.client(() => token).db };
}

function poner(path: string, data: Record<string, unknown>) {
  server.ctx.engine.commitNow([{ kind: 'set', path, data, merge: false }]);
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
    verificationStatus: 'verified',
  });
}

/** The passenger publishes from the origin to the destination at `monto`, as the request screen does. */
const publicar = (monto: number) =>
  como(pasajera, async () => {
    const id = await publicarPedido(
      P,
      construirPedido({
        uid: pasajera.uid,
        dni: P,
        nombre: 'Ana Torres',
        ruta: {
          latOrigen: ORIGEN.lat,
          lngOrigen: ORIGEN.lng,
          latDestino: DESTINO.lat,
          lngDestino: DESTINO.lng,
          origenTexto: 'Plaza',
          destinoTexto: 'Mercado',
          paradas: [],
          totalParadas: 0,
          cantidadTramos: 1,
          tarifaMinimaSugerida: 3,
        },
        monto,
        metodoPago: 'Efectivo',
        indicaciones: '',
        ahora: clock.now(),
      }),
    );
    return id;
  });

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
  await server?.stop();
});

describe('a ride through the server with the access rules on', () => {
  it('counter-offer, renegotiation, the trip, its benefit, a continuation taken and cancelled', async () => {
    const id = await publicar(8);
    await como(conductor, () => S.crearContraofertaConductor(id, 10));
    await como(pasajera, () => S.renegociarOfertaPasajero(D, id, 9));
    await como(conductor, () => S.aceptarRenegociacionConductor(D, id));
    expect(leer(`pedidos/${id}`)).toMatchObject({
      estado: 'conductor_asignado',
      precio_final: 9,
      conductor_dni: D,
    });
    expect(leer(`conductores/${D}`)).toMatchObject({
      estado_conexion: 'en_transito_recojo',
      viaje_activo_id: id,
    });

    await como(conductor, () => S.marcarConductorLlego(id));
    await como(pasajera, () => S.confirmarPasajeroEnVehiculo(id));
    await como(conductor, () => S.iniciarViaje(id));
    await como(conductor, () => S.actualizarUbicacionConductor(id, { latitude: -9.533, longitude: -77.533 }));
    location.setPosition(DESTINO.lat, DESTINO.lng);
    await como(conductor, () => S.finalizarViaje(id));
    expect(leer(`pedidos/${id}`)).toBeUndefined();
    // The driver's close takes the request's counter-offers with it.
    expect(leer(`pedidos/${id}/ofertas/${D}`)).toBeUndefined();
    expect(leer(`viajes/${id}`)).toMatchObject({
      estado_final: 'completado',
      beneficio_aplica: true,
      beneficio_monto: 9 * 0.02,
    });
    expect(leer(`conductores/${D}`)).toMatchObject({
      estado_conexion: 'disponible',
      beneficio_soat_acumulado: 9 * 0.02,
    });

    // The passenger continues with the same driver; he takes it; she cancels it and he is free again.
    const viaje = await como(pasajera, async () =>
      ViajeModel.fromSnapshot(await getDoc(doc(pasajera.db, 'viajes', id))),
    );
    const cont = await como(pasajera, () =>
      S.crearContinuacionViaje('Estadio', '', viaje, NUEVO_DESTINO.lat, NUEVO_DESTINO.lng, 7),
    );
    await como(conductor, () => S.aceptarPedido(cont, 7));
    expect(leer(`pedidos/${cont}`)).toMatchObject({
      estado: 'conductor_asignado',
      codigo_viaje: 'TU-2026-000002',
    });
    await como(pasajera, () => S.cancelarPedidoPasajero(cont));
    expect(leer(`viajes/${cont}`)).toMatchObject({ estado_final: 'cancelado', cancelado_por: 'pasajero' });
    expect(leer(`conductores/${D}`)).toMatchObject({ estado_conexion: 'disponible', online: true });
    expect(leer(`conductores/${D}`)).not.toHaveProperty('viaje_activo_id');
  });

  it('the passenger accepts an offer and cancels, the driver gives up another, a third search expires', async () => {
    const id = await publicar(6);
    await como(conductor, () => S.crearContraofertaConductor(id, 6.5));
    await como(pasajera, () => S.aceptarOfertaPasajero(D, id));
    expect(leer(`pedidos/${id}/ofertas/${D}`)).toMatchObject({ estado: 'aceptada' });
    expect(leer(`conductores/${D}`)).toMatchObject({
      estado_conexion: 'en_transito_recojo',
      viaje_activo_id: id,
    });
    await como(pasajera, () => S.cancelarPedidoPasajero(id));
    expect(leer(`conductores/${D}`)).not.toHaveProperty('viaje_activo_id');
    expect(leer(`pedidos/${id}/ofertas/${D}`)).toBeUndefined();

    // The driver gives up a trip he took before the passenger boarded: archived, and he is free.
    const dejado = await publicar(7);
    await como(conductor, () => S.aceptarPedido(dejado, 7));
    location.setPosition(ORIGEN.lat, ORIGEN.lng);
    await como(conductor, () => S.marcarConductorLlego(dejado));
    await como(conductor, () => S.cancelarViajeConductor(dejado));
    expect(leer(`pedidos/${dejado}`)).toBeUndefined();
    expect(leer(`viajes/${dejado}`)).toMatchObject({ estado_final: 'cancelado', cancelado_por: 'conductor' });
    expect(leer(`conductores/${D}`)).toMatchObject({ estado_conexion: 'disponible', online: true });
    expect(leer(`conductores/${D}`)).not.toHaveProperty('viaje_activo_id');

    const otro = await publicar(5);
    await como(pasajera, () => S.expirarPedidoPorTiempo(otro));
    expect(leer(`pedidos/${otro}`)).toBeUndefined();
    expect(leer(`viajes/${otro}`)).toBeUndefined();
  });

  it('her profile counts the trips the closing commits archived, through the server', async () => {
    const archivo = [...server.ctx.engine.dump()]
      .filter((d) => d.path.startsWith('viajes/') && d.data.pasajero_dni === P)
      .map((d) => d.data);
    const cierres = archivo.map((d) => (d.cerradoAt as Timestamp).toDate().getTime());
    const ultimo = new Date(Math.max(...cierres));
    const cifras = await como(pasajera, () => leerCifrasPerfil(P, ultimo));
    const en = (estado: string) => archivo.filter((d) => d.estado_final === estado).length;
    expect(archivo.map((d) => d.metodo_pago)).toEqual(archivo.map(() => 'Efectivo'));
    expect(cifras).toEqual({
      actividad: {
        solicitudes: 4,
        completados: en('completado'),
        cancelados: en('cancelado'),
        expirados: 0,
        ultimoViaje: textoUltimoViaje(ultimo),
        pagoMasUsado: 'Efectivo',
      },
      viajesDelMes: en('completado'),
    });
    expect(en('completado')).toBe(1);
  });
});
