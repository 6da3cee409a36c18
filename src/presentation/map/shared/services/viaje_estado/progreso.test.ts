import { beforeEach, describe, expect, it, vi } from 'vitest';
import { collection, DbError, GeoPoint, getDocs, Timestamp } from '../../../../../platform/db';
import { EARTH_RADIUS_M } from '../../../../../platform/location/distance';
import { ViajeModel } from '../../models/ViajeModel';
import { ViajeEstadoService as S } from '../ViajeEstadoService';
import {
  comoUsuario,
  crearConductor,
  crearPasajero,
  crearPedido,
  DESTINO,
  type Entorno,
  montarEntorno,
  ORIGEN,
  PASAJERO,
  ponerEstado,
  resultado,
  sesionPorDefecto,
} from './testkit';

// The real distance, except where a test pins the exact value the rule compares.
const distancia = vi.hoisted(() => ({ fija: null as number | null }));
vi.mock('../../../../../platform/location/distance', async (importar) => {
  const real = await importar<typeof import('../../../../../platform/location/distance')>();
  return {
    ...real,
    distanceBetween: (...a: [number, number, number, number]) => distancia.fija ?? real.distanceBetween(...a),
  };
});

const A = '45678912';
const uidA = `uid-${A}`;

let e: Entorno;
beforeEach(async () => {
  distancia.fija = null;
  e = montarEntorno();
  await crearConductor(e, A);
  await crearPasajero(e);
  // The steps run on the assigned driver's phone.
  sesionPorDefecto(uidA);
});

/** Puts the device `metros` north of a point. */
function aMetrosDe(punto: { lat: number; lng: number }, metros: number) {
  e.location.setPosition(punto.lat + ((metros / EARTH_RADIUS_M) * 180) / Math.PI, punto.lng);
}

async function pedidoAsignado(id = 'p', extra: Record<string, unknown> = {}) {
  await crearPedido(e, id, extra);
  await comoUsuario(uidA, () => S.aceptarPedido(id, 8));
}

describe('obtenerPosicionActual', () => {
  it('needs the location service on and a permission, asking once', async () => {
    e.location.enabled = false;
    expect(await resultado(S.obtenerPosicionActual())).toBe('Activa el GPS para continuar.');
    e.location.enabled = true;
    e.location.permission = 'deniedForever';
    const pedir = vi.spyOn(e.location, 'requestPermission');
    expect(await resultado(S.obtenerPosicionActual())).toBe('Permiso de ubicación denegado.');
    expect(pedir).not.toHaveBeenCalled();
    e.location.permission = 'denied';
    expect(await resultado(S.obtenerPosicionActual())).toBe('Permiso de ubicación denegado.');
    expect(pedir).toHaveBeenCalledTimes(1);
    pedir.mockResolvedValueOnce('whileInUse');
    e.location.permission = 'denied';
    const getPos = vi.spyOn(e.location, 'getCurrentPosition').mockResolvedValueOnce({
      latitude: 1,
      longitude: 2,
      timestamp: 0,
    });
    expect(await S.obtenerPosicionActual()).toMatchObject({ latitude: 1, longitude: 2 });
    expect(getPos).toHaveBeenCalledWith({ timeLimitMs: 10_000 });
  });
});

describe('the 70-metre rule', () => {
  it.each([
    [0, 'ok'],
    [69.9, 'ok'],
    [70.4, 'Aún no estás cerca del punto de recojo. Distancia aproximada: 70 m.'],
    [70.6, 'Aún no estás cerca del punto de recojo. Distancia aproximada: 71 m.'],
    [1234.4, 'Aún no estás cerca del punto de recojo. Distancia aproximada: 1234 m.'],
  ])('arrival %d m from the pickup: %s', async (metros, texto) => {
    await pedidoAsignado();
    aMetrosDe(ORIGEN, metros);
    const antes = await e.leer('pedidos/p');
    expect(await resultado(S.marcarConductorLlego('p'))).toBe(texto);
    if (texto !== 'ok') expect(await e.leer('pedidos/p')).toEqual(antes);
  });

  it('passes at exactly 70.0 m and refuses just above it, for arrival and finish alike', async () => {
    await pedidoAsignado();
    distancia.fija = 70.0000001;
    expect(await resultado(S.marcarConductorLlego('p'))).toBe(
      'Aún no estás cerca del punto de recojo. Distancia aproximada: 70 m.',
    );
    await ponerEstado(e, 'p', 'viaje_iniciado');
    expect(await resultado(S.finalizarViaje('p'))).toBe(
      'Aún no estás cerca del destino. Distancia aproximada: 70 m.',
    );
    distancia.fija = 70.0;
    expect(await S.finalizarViaje('p')).toBe(70);
    await pedidoAsignado('q');
    expect(await S.marcarConductorLlego('q')).toBe(70);
  });

  it('measures the finish against 0 for a missing destination coordinate', async () => {
    await pedidoAsignado('p', { longitud_destino: null });
    await ponerEstado(e, 'p', 'viaje_iniciado');
    aMetrosDe(DESTINO, 0);
    const texto = await resultado(S.finalizarViaje('p'));
    expect(texto).toMatch(/^Aún no estás cerca del destino\. Distancia aproximada: \d{7,} m\.$/);
    expect(await e.leer('pedidos/p')).toBeDefined();
  });

  it('refuses steps on a request that is gone', async () => {
    for (const paso of [S.marcarConductorLlego, S.iniciarViaje, S.finalizarViaje]) {
      expect(await resultado(paso('nada'))).toBe('El pedido ya no existe.');
    }
  });
});

describe('trip steps', () => {
  it('arrival, boarding, start and position fixes update the request and the driver', async () => {
    await pedidoAsignado();
    aMetrosDe(ORIGEN, 30);
    const d = await S.marcarConductorLlego('p');
    expect(d).toBeCloseTo(30, 6);
    const { latitude: lat, longitude: lng } = e.location.position!;
    expect(await e.leer('pedidos/p')).toMatchObject({
      estado: 'conductor_llego',
      estado_pedido: 'conductor_llego',
      ubicacion_conductor_llegada: new GeoPoint(lat, lng),
      distancia_origen_llegada_metros: d,
      conductor_latitud: lat,
      latitud_chofer: lat,
      conductor_longitud: lng,
      longitud_chofer: lng,
    });
    expect(await e.leer(`conductores/${A}`)).toMatchObject({
      estado_conexion: 'esperando_pasajero',
      online: false,
      ultima_latitud: lat,
      ultima_longitud: lng,
    });

    await comoUsuario(PASAJERO.uid, () => S.confirmarPasajeroEnVehiculo('p'));
    expect(await e.leer('pedidos/p')).toMatchObject({
      estado: 'pasajero_en_vehiculo',
      pasajero_en_vehiculo: true,
    });

    await S.iniciarViaje('p');
    expect(await e.leer('pedidos/p')).toMatchObject({
      estado: 'viaje_iniciado',
      ubicacion_conductor_inicio: new GeoPoint(lat, lng),
    });
    expect((await e.leer(`conductores/${A}`))?.estado_conexion).toBe('en_viaje');

    await S.actualizarUbicacionConductor('p', { latitude: -9.53, longitude: -77.53 });
    expect(await e.leer('pedidos/p')).toMatchObject({ conductor_latitud: -9.53, longitud_chofer: -77.53 });
    expect(await e.leer(`conductores/${A}`)).toMatchObject({
      ultima_latitud: -9.53,
      ultima_longitud: -77.53,
    });
  });

  it.each([
    ['its own passenger, with the driver at the pickup', PASAJERO.uid, 'conductor_llego', 'ok'],
    ['nobody signed in', null, 'conductor_llego', 'Este pedido no es tuyo.'],
    ['the driver', uidA, 'conductor_llego', 'Este pedido no es tuyo.'],
    [
      'its passenger before the arrival',
      PASAJERO.uid,
      'conductor_asignado',
      'Este paso del viaje ya no está disponible.',
    ],
    // A confirmation sent again after its answer was lost finds itself done.
    ['its passenger once on board', PASAJERO.uid, 'pasajero_en_vehiculo', 'ok'],
    [
      'its passenger once started',
      PASAJERO.uid,
      'viaje_iniciado',
      'Este paso del viaje ya no está disponible.',
    ],
    [
      'its passenger while searching',
      PASAJERO.uid,
      'buscando_conductor',
      'Este paso del viaje ya no está disponible.',
    ],
  ])('boarding by %s: %s', async (_n, uid, estado, texto) => {
    await crearPedido(e, 'p', { estado, conductor_dni: A });
    const antes = await e.leer('pedidos/p');
    expect(await comoUsuario(uid, () => resultado(S.confirmarPasajeroEnVehiculo('p')))).toBe(texto);
    if (texto === 'ok') expect((await e.leer('pedidos/p'))?.estado).toBe('pasajero_en_vehiculo');
    if (texto !== 'ok' || estado === 'pasajero_en_vehiculo') expect(await e.leer('pedidos/p')).toEqual(antes);
  });

  it('boarding and position fixes fail with the database error once the request is gone', async () => {
    for (const paso of [
      () => S.confirmarPasajeroEnVehiculo('nada'),
      () => S.actualizarUbicacionConductor('nada', { latitude: 0, longitude: 0 }),
    ]) {
      const err = await paso().catch((x) => x);
      expect(err).toBeInstanceOf(DbError);
      expect(err.code).toBe('not-found');
    }
  });

  it('writes the connection state with or without a position', async () => {
    await S.actualizarEstadoConexionConductor(A, 'ocupado_manual');
    const sin = await e.leer(`conductores/${A}`);
    expect(sin).toMatchObject({ estado_conexion: 'ocupado_manual', online: false });
    expect(sin?.estado_conexion_updatedAt).toBeInstanceOf(Timestamp);
    expect(sin?.ultima_latitud).toBeUndefined();
    await S.actualizarEstadoConexionConductor(A, 'disponible', { latitude: -9.5, longitude: -77.5 });
    expect(await e.leer(`conductores/${A}`)).toMatchObject({ online: true, ultima_latitud: -9.5 });
  });
});

describe('finish', () => {
  it('archives the trip with its benefit, deletes the request with its offers and frees the driver', async () => {
    await crearPedido(e, 'p', { codigo_viaje: 'TU-2026-000050' });
    await comoUsuario(uidA, () => S.crearContraofertaConductor('p', 10));
    await S.aceptarOfertaPasajero(A, 'p');
    await ponerEstado(e, 'p', 'viaje_iniciado');
    aMetrosDe(DESTINO, 20);
    const d = await S.finalizarViaje('p');
    expect(d).toBeCloseTo(20, 6);

    expect(await e.leer('pedidos/p')).toBeUndefined();
    expect((await getDocs(collection(e.db, 'pedidos/p/ofertas'))).size).toBe(0);
    const v = await e.leer('viajes/p');
    expect(v).toMatchObject({
      pasajero_nombre: 'Ana Torres',
      codigo_viaje: 'TU-2026-000050',
      precio_final: 10,
      estado: 'completado',
      estado_pedido: 'completado',
      estado_final: 'completado',
      finalizado_por: 'conductor',
      distancia_destino_finalizacion_metros: d,
      pedido_id: 'p',
      viaje_id: 'p',
      origen_coleccion: 'pedidos',
      generado_con_saldo_real: 10,
      generado_con_bono: 0,
      beneficio_aplica: true,
      beneficio_tipo: 'soat_afocat',
      beneficio_porcentaje: 2,
      beneficio_generado_con: 'saldo_real',
      beneficio_motivo: null,
    });
    expect(v?.beneficio_monto).toBeCloseTo(0.2, 10);
    expect(v?.ubicacion_conductor_finalizacion).toBeInstanceOf(GeoPoint);
    expect(v?.movido_a_viajesAt).toBeInstanceOf(Timestamp);
    expect(new ViajeModel('p', v!).esCompletado).toBe(true);

    const c = await e.leer(`conductores/${A}`);
    expect(c).toMatchObject({
      estado_conexion: 'disponible',
      online: true,
      ultima_latitud: e.location.position!.latitude,
    });
    expect(c).not.toHaveProperty('viaje_activo_id');
    expect(c?.beneficio_soat_acumulado).toBeCloseTo(0.2, 10);
  });

  it('records a driver without a first recharge as bonus-generated', async () => {
    await e.poner(`conductores/${A}`, { ...(await e.leer(`conductores/${A}`)), hizo_primera_recarga: false });
    await pedidoAsignado();
    await ponerEstado(e, 'p', 'viaje_iniciado');
    aMetrosDe(DESTINO, 0);
    await S.finalizarViaje('p');
    expect(await e.leer('viajes/p')).toMatchObject({
      beneficio_aplica: false,
      beneficio_motivo: 'sin_primera_recarga',
      generado_con_saldo_real: 0,
      generado_con_bono: 8,
    });
  });
});

describe('cancellation and expiry', () => {
  it('a request cancelled while searching leaves nothing, not even its offers, and touches no driver', async () => {
    await crearPedido(e, 'p');
    await comoUsuario(uidA, () => S.crearContraofertaConductor('p', 9));
    const conductor = await e.leer(`conductores/${A}`);
    await S.cancelarPedidoPasajero('p');
    expect(await e.leer('pedidos/p')).toBeUndefined();
    expect(await e.leer('viajes/p')).toBeUndefined();
    expect(await e.leer(`pedidos/p/ofertas/${A}`)).toBeUndefined();
    expect(await e.leer(`conductores/${A}`)).toEqual(conductor);
  });

  it('an assigned request is archived as cancelled and its driver is free again', async () => {
    await pedidoAsignado();
    await S.cancelarPedidoPasajero('p');
    const v = await e.leer('viajes/p');
    expect(v).toMatchObject({
      estado_final: 'cancelado',
      estado: 'cancelado',
      cancelado_por: 'pasajero',
      motivo_cancelacion: 'cancelado_por_pasajero',
      penalizable_pasajero: false,
      conductor_dni: A,
    });
    expect(v).not.toHaveProperty('beneficio_aplica');
    const c = await e.leer(`conductores/${A}`);
    expect(c).toMatchObject({ estado_conexion: 'disponible', online: true });
    expect(c).not.toHaveProperty('viaje_activo_id');
  });

  it('a cancelled continuation is archived and leaves its driver, who is not serving it, as he is', async () => {
    await e.poner(`conductores/${A}`, {
      ...(await e.leer(`conductores/${A}`)),
      estado_conexion: 'ocupado_manual',
      online: false,
    });
    await crearPedido(e, 'c', { estado: 'continuacion_pendiente_conductor', conductor_dni: A });
    await S.cancelarPedidoPasajero('c');
    expect((await e.leer('viajes/c'))?.estado_final).toBe('cancelado');
    expect(await e.leer(`conductores/${A}`)).toMatchObject({
      estado_conexion: 'ocupado_manual',
      online: false,
    });
  });

  it('leaves a driver alone whose current trip is another request', async () => {
    await pedidoAsignado('actual');
    await crearPedido(e, 'c', { estado: 'continuacion_pendiente_conductor', conductor_dni: A });
    await S.cancelarPedidoPasajero('c');
    expect(await e.leer(`conductores/${A}`)).toMatchObject({
      estado_conexion: 'en_transito_recojo',
      viaje_activo_id: 'actual',
    });
  });

  it('cancelling or expiring a request that is gone writes nothing', async () => {
    const antes = e.backend.dump();
    await S.cancelarPedidoPasajero('nada');
    await S.expirarPedidoPorTiempo('nada');
    expect(e.backend.dump()).toEqual(antes);
  });

  it.each([
    ['searching without offers', {}, true],
    ['older searching state', { estado: 'buscando' }, true],
    ['one counter-offer', { ofertas_count: 1 }, false],
    ['a fractional count below 1', { ofertas_count: 0.5 }, true],
    ['a continuation', { estado: 'continuacion_pendiente_conductor', conductor_dni: A }, false],
    ['assigned', { estado: 'conductor_asignado', conductor_dni: A }, false],
  ])('expiry of a request %s: closed %j', async (_n, extra, cerrado) => {
    await crearPedido(e, 'p', extra);
    const antes = e.backend.dump();
    await S.expirarPedidoPorTiempo('p');
    if (cerrado) {
      expect(await e.leer('pedidos/p')).toBeUndefined();
      expect(await e.leer('viajes/p')).toBeUndefined();
    } else {
      expect(e.backend.dump()).toEqual(antes);
    }
  });
});

describe('the driver gives up the trip before boarding', () => {
  it.each(['conductor_asignado', 'conductor_llego'])(
    'from %s: archived as cancelled by him, and he is free again',
    async (estado) => {
      await pedidoAsignado();
      await ponerEstado(e, 'p', estado);
      await S.cancelarViajeConductor('p');
      expect(await e.leer('pedidos/p')).toBeUndefined();
      expect(await e.leer('viajes/p')).toMatchObject({
        estado_final: 'cancelado',
        estado: 'cancelado',
        cancelado_por: 'conductor',
        motivo_cancelacion: 'cancelado_por_conductor',
        conductor_dni: A,
      });
      const c = await e.leer(`conductores/${A}`);
      expect(c).toMatchObject({ estado_conexion: 'disponible', online: true });
      expect(c).not.toHaveProperty('viaje_activo_id');
    },
  );

  it.each([
    [
      'once the passenger is on board',
      'pasajero_en_vehiculo',
      uidA,
      'Este paso del viaje ya no está disponible.',
    ],
    ['once the trip has started', 'viaje_iniciado', uidA, 'Este paso del viaje ya no está disponible.'],
    ['by another driver', 'conductor_asignado', 'uid-45678913', 'Este viaje no está asignado a ti.'],
  ])('is refused %s and writes nothing', async (_n, estado, uid, texto) => {
    await crearConductor(e, '45678913');
    await pedidoAsignado();
    await ponerEstado(e, 'p', estado);
    const antes = e.backend.dump();
    expect(await resultado(comoUsuario(uid, () => S.cancelarViajeConductor('p')))).toBe(texto);
    expect(e.backend.dump()).toEqual(antes);
  });

  it('finds nothing to close on a request that is gone', async () => {
    const antes = e.backend.dump();
    await S.cancelarViajeConductor('nada');
    expect(e.backend.dump()).toEqual(antes);
  });
});

describe('crearContinuacionViaje', () => {
  it("starts at the finished trip's destination with the same driver and waits for him", async () => {
    const viaje = new ViajeModel('v1', {
      pasajero_id: 'uid-pasajero',
      pasajero_uid: 'uid-pasajero',
      pasajero_dni: '70000001',
      nombre_pasajero: 'Ana',
      destino_texto: 'Mercado Central',
      latitud_destino: DESTINO.lat,
      longitud_destino: DESTINO.lng,
      metodo_pago: 'Yape / Plin',
      chofer_id: uidA,
      conductor_dni: A,
      conductor_nombre: 'Luis Quispe',
      codigo_viaje: 'TU-2026-000009',
      estado_final: 'completado',
    });
    const id = await S.crearContinuacionViaje('Hospital', '  tocar el timbre ', viaje, -9.54, -77.54, 6.5);
    const c = await e.leer(`pedidos/${id}`);
    expect(c).toMatchObject({
      pasajero_id: 'uid-pasajero',
      pasajero_dni: '70000001',
      pasajero_nombre: 'Ana',
      codigo_viaje: null,
      latitud_recogida: DESTINO.lat,
      longitud_recogida: DESTINO.lng,
      origen_texto: 'Mercado Central',
      latitud_destino: -9.54,
      longitud_destino: -77.54,
      destino_texto: 'Hospital',
      indicaciones_conductor: 'tocar el timbre',
      tiene_indicaciones: true,
      precio: 6.5,
      precio_ofertado: 6.5,
      precio_final: 6.5,
      metodo_pago: 'Yape / Plin',
      estado: 'continuacion_pendiente_conductor',
      estado_pedido: 'continuacion_pendiente_conductor',
      viaje_continuacion: true,
      pedido_anterior_id: 'v1',
      conductor_uid: uidA,
      conductor_id: uidA,
      chofer_id: uidA,
      conductor_dni: A,
      vehiculo_placa: 'Sin placa registrada',
      vehiculo_modelo: '',
    });
    for (const k of ['expiraAt', 'duracion_busqueda_segundos', 'ofertas_count', 'paradas'])
      expect(c).not.toHaveProperty(k);
    expect(await S.buscarPedidoActivoConductor({ dni: A })).toBe(id);
    expect(new ViajeModel(id, c!).segundosRestantes()).toBe(180);

    // Sent again while it is open (an answer lost), the same continuation comes back.
    expect(await S.crearContinuacionViaje('Hospital', '  tocar el timbre ', viaje, -9.54, -77.54, 6.5)).toBe(
      id,
    );

    // Published with the passenger document's pointer to it, as a request is.
    expect(await e.leer('pasajeros/70000001')).toEqual({ pedido_activo_id: id });

    // While it is live, continuing another trip is a second live request: refused, nothing written.
    const otroViaje = new ViajeModel('v2', viaje.data);
    const antes = e.backend.dump();
    expect(await resultado(S.crearContinuacionViaje('Hospital', '', otroViaje, -9.54, -77.54, 6.5))).toBe(
      'Ya tienes un pedido activo.',
    );
    expect(e.backend.dump()).toEqual(antes);

    await ponerEstado(e, id, 'cancelado');
    const sinIndicaciones = await S.crearContinuacionViaje('Hospital', '   ', otroViaje, -9.54, -77.54, 6.5);
    expect(await e.leer(`pedidos/${sinIndicaciones}`)).toMatchObject({
      indicaciones_conductor: null,
      tiene_indicaciones: false,
    });
    expect(await resultado(S.crearContinuacionViaje('Hospital', '', viaje, -9.54, -77.54, 0))).toBe(
      'El monto debe ser mayor a cero.',
    );
  });
});
