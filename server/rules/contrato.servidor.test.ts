// The steps in which one person's commit writes another person's document, through the local server
// with the access rules on: the app's own calls succeed without reading the other person, and the
// forgeries their pointers invite (another request or trip, a replay, an extra record, a busy driver,
// a driver linked elsewhere) are refused.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetPlatform, setPlatform } from '../../src/platform';
import { FakeClock } from '../../src/platform/clock/fake';
import {
  DbError,
  type DocumentData,
  deleteField,
  doc,
  type Firestore,
  GeoPoint,
  serverTimestamp,
  writeBatch,
} from '../../src/platform/db';
import { FakeLocationService } from '../../src/platform/location/fake';
import { ViajeEstadoService as S } from '../../src/presentation/map/shared/services/ViajeEstadoService';
import { _asignarOferta } from '../../src/presentation/map/shared/services/viaje_estado/asignacion';
import {
  authPorLlamada,
  comoUsuario,
  dbPorLlamada,
  resultado,
} from '../../src/presentation/map/shared/services/viaje_estado/testkit';
import { platformServices } from '../services';
import { startTestServer, type TestServer } from '../testing/server';

const ORIGEN = { lat: -9.5278, lng: -77.5278 };
const DESTINO = { lat: -9.5378, lng: -77.5378 };

interface Telefono {
  uid: string;
  dni: string;
  db: Firestore;
}

let server: TestServer;
const location = new FakeLocationService(ORIGEN.lat, ORIGEN.lng);
const clock = new FakeClock(new Date(2026, 2, 10, 12, 0, 0));
let siguienteDni = 41000000;

const leer = (path: string) => server.ctx.engine.read(path)?.data;
const como = <T>(t: Telefono, f: () => Promise<T>) => comoUsuario(t.uid, f, t.db);

function poner(path: string, data: DocumentData) {
  server.ctx.engine.commitNow([{ kind: 'set', path, data, merge: false }]);
}

/** The refusal code of a commit, or "ok". */
async function codigo(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    return e instanceof DbError ? e.code : String(e);
  }
}

async function telefono(): Promise<Telefono> {
  const auth = platformServices(server.ctx).auth;
  const { uid } = await auth.createUser({});
  const token = auth.openSessionFor(uid, 24 * 3600 * 1000);
  const dni = String(siguienteDni++);
  poner(`usuarios_por_uid/${uid}`, { uid, dni, tipo: 'pasajero' });
  return { uid, dni, db: server.client(() => token).db };
}

async function pasajero(): Promise<Telefono> {
  const t = await telefono();
  poner(`pasajeros/${t.dni}`, {
    auth_uid: t.uid,
    uid: t.uid,
    dni: t.dni,
    nombres: 'Ana',
    apellidos: 'Torres',
    estado: 'verificado',
    verificationStatus: 'verified',
  });
  return t;
}

async function conductor(extra: DocumentData = {}): Promise<Telefono> {
  const t = await pasajero();
  poner(`conductores/${t.dni}`, {
    auth_uid: t.uid,
    uid: t.uid,
    dni: t.dni,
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
    ...extra,
  });
  return t;
}

let n = 0;
/** A request of passenger `p`, searching unless `extra` says otherwise. */
function pedido(p: Telefono, extra: DocumentData = {}): string {
  const id = `pedido-${++n}`;
  const estado = extra.estado ?? 'buscando_conductor';
  poner(`pedidos/${id}`, {
    pasajero_id: p.uid,
    pasajero_uid: p.uid,
    pasajero_dni: p.dni,
    pasajero_nombre: 'Ana Torres',
    codigo_viaje: null,
    latitud_recogida: ORIGEN.lat,
    longitud_recogida: ORIGEN.lng,
    latitud_destino: DESTINO.lat,
    longitud_destino: DESTINO.lng,
    origen_texto: 'Plaza',
    destino_texto: 'Mercado',
    precio: 8,
    precio_ofertado: 8,
    precio_final: null,
    metodo_pago: 'Efectivo',
    estado,
    estado_pedido: estado,
    ofertas_count: 0,
    conductor_uid: null,
    conductor_dni: null,
    ...extra,
  });
  return id;
}

/** Request `id` as driver `d` serves it. */
const servido = (d: Telefono, estado = 'conductor_asignado'): DocumentData => ({
  estado,
  conductor_dni: d.dni,
  conductor_uid: d.uid,
  conductor_id: d.uid,
  chofer_id: d.uid,
  codigo_viaje: 'TU-2026-000900',
  precio_final: 8,
});

/** Driver `d` serves request `id` (as his assignment leaves his document). */
function ocupado(d: Telefono, id: string) {
  poner(`conductores/${d.dni}`, {
    ...leer(`conductores/${d.dni}`),
    estado_conexion: 'en_transito_recojo',
    online: false,
    viaje_activo_id: id,
  });
}

/** Driver `d`'s pending offer on request `id`, as his counter-offer writes it. */
function oferta(d: Telefono, id: string, extra: DocumentData = {}) {
  poner(`pedidos/${id}/ofertas/${d.dni}`, {
    pedido_id: id,
    conductor_uid: d.uid,
    conductor_dni: d.dni,
    conductor_nombre: 'Luis Quispe',
    conductor_foto_url: null,
    vehiculo_placa: 'MT-4821',
    vehiculo_modelo: 'BAJAJ',
    monto_conductor: 9,
    monto_pasajero: 8,
    monto_renegociado: null,
    estado: 'pendiente',
    ...extra,
  });
}

beforeAll(async () => {
  server = await startTestServer();
  resetPlatform();
  setPlatform({ db: dbPorLlamada(server.client().db), auth: authPorLlamada, clock, location });
});

afterAll(async () => {
  resetPlatform();
  await server?.stop();
});

beforeEach(() => {
  server.ctx.engine.commitNow([{ kind: 'delete', path: 'sistema/contador_viajes_2026' }]);
});

describe('accepting an offer', () => {
  it('the passenger is refused a driver busy on another passenger’s trip, with the busy text, and nothing moves', async () => {
    const [ana, otra, luis] = [await pasajero(), await pasajero(), await conductor()];
    const suyo = pedido(otra, servido(luis, 'conductor_llego'));
    ocupado(luis, suyo);
    const id = pedido(ana);
    oferta(luis, id);
    const antes = server.ctx.engine.read(`pedidos/${id}`)?.data;

    expect(await resultado(como(ana, () => S.aceptarOfertaPasajero(luis.dni, id)))).toBe(
      'El conductor ya tiene un viaje activo.',
    );
    expect(leer(`pedidos/${id}`)).toEqual(antes);
    expect(leer(`pedidos/${id}/ofertas/${luis.dni}`)).toMatchObject({ estado: 'pendiente' });
    expect(leer(`conductores/${luis.dni}`)).toMatchObject({ viaje_activo_id: suyo });
    expect(leer('sistema/contador_viajes_2026')).toBeUndefined();
  });

  it('a free driver is assigned; the counter names the request whose code it issues', async () => {
    const [ana, luis] = [await pasajero(), await conductor()];
    const id = pedido(ana);
    oferta(luis, id);
    await como(ana, () => S.aceptarOfertaPasajero(luis.dni, id));
    expect(leer(`pedidos/${id}`)).toMatchObject({
      estado: 'conductor_asignado',
      codigo_viaje: 'TU-2026-000001',
    });
    expect(leer('sistema/contador_viajes_2026')).toMatchObject({ ultimo: 1, pedido_id: id });
    expect(leer(`conductores/${luis.dni}`)).toMatchObject({ viaje_activo_id: id });
  });

  it('a driver busy elsewhere accepting a renegotiation is refused by the rules, not only by his app', async () => {
    const [ana, otra, luis] = [await pasajero(), await pasajero(), await conductor()];
    const suyo = pedido(otra, servido(luis, 'viaje_iniciado'));
    ocupado(luis, suyo);
    const id = pedido(ana);
    oferta(luis, id, { estado: 'renegociacion_pendiente', monto_renegociado: 7 });
    // Without the app's own check (null), as a modified app would send it.
    expect(await codigo(como(luis, () => _asignarOferta(luis.dni, id, true, null)))).toBe(
      'permission-denied',
    );
    expect(await resultado(como(luis, () => S.aceptarRenegociacionConductor(luis.dni, id)))).toBe(
      'Tienes un viaje activo. Finalízalo antes de aceptar otro pedido.',
    );
    expect(leer(`pedidos/${id}`)).toMatchObject({ estado: 'buscando_conductor', conductor_dni: null });
  });

  it("two passengers accepting one driver's two offers at once assign him once", async () => {
    const [ana, bea, luis] = [await pasajero(), await pasajero(), await conductor()];
    const p1 = pedido(ana);
    const p2 = pedido(bea);
    oferta(luis, p1);
    oferta(luis, p2);
    const res = await Promise.all([
      resultado(como(ana, () => S.aceptarOfertaPasajero(luis.dni, p1))),
      resultado(como(bea, () => S.aceptarOfertaPasajero(luis.dni, p2))),
    ]);
    expect([...res].sort()).toEqual(['El conductor ya tiene un viaje activo.', 'ok']);
    const [ganador, perdedor] = res[0] === 'ok' ? [p1, p2] : [p2, p1];
    expect(leer(`conductores/${luis.dni}`)).toMatchObject({ viaje_activo_id: ganador });
    expect(leer(`pedidos/${perdedor}`)).toMatchObject({ estado: 'buscando_conductor', conductor_dni: null });
    expect(leer('sistema/contador_viajes_2026')).toMatchObject({ ultimo: 1, pedido_id: ganador });
  });

  describe('the counter raised only for the assignment it names', () => {
    /** A driver's own take of request `id` with code 1, the counter naming `nombra`. */
    async function tomar(luis: Telefono, id: string, nombra: Record<string, unknown>, raise = true) {
      const b = writeBatch(luis.db);
      b.update(doc(luis.db, 'pedidos', id), {
        codigo_viaje: 'TU-2026-000001',
        estado: 'conductor_asignado',
        estado_pedido: 'conductor_asignado',
        conductor_uid: luis.uid,
        conductor_id: luis.uid,
        chofer_id: luis.uid,
        conductor_dni: luis.dni,
        conductor_nombre: 'Luis Quispe',
        conductor_foto_url: null,
        vehiculo_placa: 'MT-4821',
        vehiculo_modelo: 'BAJAJ',
        precio_final: 8,
        aceptadoAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
      });
      if (raise) {
        b.set(doc(luis.db, 'sistema', 'contador_viajes_2026'), {
          ultimo: 1,
          ...nombra,
          updatedAt: serverTimestamp(),
        });
      }
      b.set(
        doc(luis.db, 'conductores', luis.dni),
        {
          estado_conexion: 'en_transito_recojo',
          online: false,
          viaje_activo_id: id,
          updatedAt: serverTimestamp(),
        },
        { merge: true },
      );
      return codigo(b.commit());
    }

    it.each([
      ['names the request', (id: string) => ({ pedido_id: id }), 'ok'],
      ['names no request', () => ({}), 'permission-denied'],
      ['names a request outside the commit', () => ({ pedido_id: 'otro' }), 'permission-denied'],
      ['names a path', (id: string) => ({ pedido_id: `${id}/x` }), 'permission-denied'],
    ])('a counter that %s', async (_n, nombra, esperado) => {
      const [ana, luis] = [await pasajero(), await conductor()];
      const id = pedido(ana);
      expect(await tomar(luis, id, nombra(id))).toBe(esperado);
    });

    it('a raise with no assignment (a request that already has its code) is refused', async () => {
      const [ana, luis] = [await pasajero(), await conductor()];
      const id = pedido(ana, servido(luis));
      const b = writeBatch(luis.db);
      b.set(doc(luis.db, 'sistema', 'contador_viajes_2026'), { ultimo: 1, pedido_id: id });
      expect(await codigo(b.commit())).toBe('permission-denied');
    });
  });
});

describe('cancelling a request that has a driver', () => {
  const liberado = { estado_conexion: 'disponible', online: true };

  it('frees the driver who serves it, without reading him', async () => {
    const [ana, luis] = [await pasajero(), await conductor()];
    const id = pedido(ana, servido(luis, 'conductor_llego'));
    ocupado(luis, id);
    await como(ana, () => S.cancelarPedidoPasajero(id));
    expect(leer(`viajes/${id}`)).toMatchObject({ estado_final: 'cancelado', cancelado_por: 'pasajero' });
    expect(leer(`conductores/${luis.dni}`)).toMatchObject(liberado);
    expect(leer(`conductores/${luis.dni}`)).not.toHaveProperty('viaje_activo_id');
  });

  it('a pending continuation leaves its driver as he is', async () => {
    const [ana, luis] = [await pasajero(), await conductor()];
    const otro = pedido(await pasajero(), servido(luis));
    ocupado(luis, otro);
    const id = pedido(ana, { ...servido(luis, 'continuacion_pendiente_conductor'), codigo_viaje: null });
    await como(ana, () => S.cancelarPedidoPasajero(id));
    expect(leer(`viajes/${id}`)).toMatchObject({ estado_final: 'cancelado' });
    expect(leer(`conductores/${luis.dni}`)).toMatchObject({ viaje_activo_id: otro });
  });

  it('a driver linked to another request is left alone, and the request closes on its own', async () => {
    const [ana, luis] = [await pasajero(), await conductor()];
    const otro = pedido(await pasajero(), servido(luis));
    ocupado(luis, otro);
    const id = pedido(ana, servido(luis));
    await como(ana, () => S.cancelarPedidoPasajero(id));
    expect(leer(`pedidos/${id}`)).toBeUndefined();
    expect(leer(`viajes/${id}`)).toMatchObject({ estado_final: 'cancelado' });
    expect(leer(`conductores/${luis.dni}`)).toMatchObject({ viaje_activo_id: otro });
  });

  it.each([
    ['linked to another request', (otro: string) => ({ viaje_activo_id: otro })],
    ['linked to no request', () => ({})],
  ])('the release of a driver %s, forged into the cancellation, is refused', async (_n, enlace) => {
    const [ana, luis] = [await pasajero(), await conductor()];
    const otro = pedido(await pasajero(), servido(luis));
    const { viaje_activo_id: _, ...resto } = leer(`conductores/${luis.dni}`) as DocumentData;
    poner(`conductores/${luis.dni}`, { ...resto, ...enlace(otro) });
    const id = pedido(ana, servido(luis));
    const data = leer(`pedidos/${id}`) as DocumentData;
    const b = writeBatch(ana.db);
    b.set(
      doc(ana.db, 'conductores', luis.dni),
      { ...liberado, viaje_activo_id: deleteField(), updatedAt: serverTimestamp() },
      { merge: true },
    );
    b.set(doc(ana.db, 'viajes', id), {
      ...data,
      estado: 'cancelado',
      estado_pedido: 'cancelado',
      estado_final: 'cancelado',
      cancelado_por: 'pasajero',
      motivo_cancelacion: 'cancelado_por_pasajero',
      pedido_id: id,
      viaje_id: id,
      origen_coleccion: 'pedidos',
    });
    b.delete(doc(ana.db, 'pedidos', id));
    expect(await codigo(b.commit())).toBe('permission-denied');
    expect(leer(`pedidos/${id}`)).toBeDefined();
  });
});

describe('finishing a trip that earns a benefit', () => {
  /** Driver `luis` on his way to the destination of a request of `ana` at 8 soles. */
  async function enCurso() {
    const [ana, luis] = [await pasajero(), await conductor()];
    const id = pedido(ana, servido(luis, 'viaje_iniciado'));
    ocupado(luis, id);
    location.setPosition(DESTINO.lat, DESTINO.lng);
    return { ana, luis, id };
  }

  it('writes one record per goal at its fixed id, and the driver document once', async () => {
    const { luis, id } = await enCurso();
    await como(luis, () => S.finalizarViaje(id));
    expect(leer(`conductores/${luis.dni}/movimientos_beneficio/${id}_soat_afocat`)).toMatchObject({
      tipo: 'soat_afocat',
      pedido_id: id,
      monto_acumulado: 8 * 0.02,
    });
    expect(leer(`conductores/${luis.dni}`)).toMatchObject({
      beneficio_soat_acumulado: 8 * 0.02,
      estado_conexion: 'disponible',
    });
    expect(leer(`conductores/${luis.dni}`)).not.toHaveProperty('viaje_activo_id');
  });

  /** The finish commit as the app makes it, with `records` as the benefit records. */
  function finalizacion(luis: Telefono, id: string, records: [string, DocumentData][]) {
    const data = leer(`pedidos/${id}`) as DocumentData;
    const b = writeBatch(luis.db);
    b.set(
      doc(luis.db, 'conductores', luis.dni),
      {
        estado_conexion: 'disponible',
        online: true,
        viaje_activo_id: deleteField(),
        beneficio_soat_meta: 120,
        beneficio_soat_acumulado: 0.16,
        beneficio_soat_estado: 'activo',
        beneficio_circulacion_meta: 60,
        beneficio_circulacion_acumulado: 0,
        beneficio_circulacion_estado: 'pendiente',
        beneficio_total_acumulado: 0.16,
        beneficio_updatedAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
      },
      { merge: true },
    );
    b.set(doc(luis.db, 'viajes', id), {
      ...data,
      estado: 'completado',
      estado_pedido: 'completado',
      estado_final: 'completado',
      finalizado_por: 'conductor',
      ubicacion_conductor_finalizacion: new GeoPoint(DESTINO.lat, DESTINO.lng),
      pedido_id: id,
      viaje_id: id,
      origen_coleccion: 'pedidos',
      generado_con_saldo_real: 8,
      generado_con_bono: 0,
      beneficio_aplica: true,
      beneficio_tipo: 'soat_afocat',
      beneficio_monto: 0.16,
      beneficio_porcentaje: 2,
      beneficio_generado_con: 'saldo_real',
      beneficio_motivo: null,
      beneficio_soat_monto: 0.16,
      beneficio_circulacion_monto: 0,
    });
    b.delete(doc(luis.db, 'pedidos', id));
    for (const [mid, m] of records) {
      b.set(doc(luis.db, 'conductores', luis.dni, 'movimientos_beneficio', mid), {
        pedido_id: id,
        viaje_id: id,
        monto_acumulado: 0.16,
        tipo: 'soat_afocat',
        ...m,
      });
    }
    return codigo(b.commit());
  }

  it.each([
    ['the record of its goal', (id: string) => [[`${id}_soat_afocat`, {}]], 'ok'],
    ['a record at a random id', () => [['x1', {}]], 'permission-denied'],
    [
      'an extra record for the other goal',
      (id: string) => [
        [`${id}_soat_afocat`, {}],
        [`${id}_circulacion`, { tipo: 'circulacion', monto_acumulado: 0.01 }],
      ],
      'permission-denied',
    ],
    [
      'a record of another amount',
      (id: string) => [[`${id}_soat_afocat`, { monto_acumulado: 5 }]],
      'permission-denied',
    ],
    [
      'a record naming another trip',
      (id: string) => [
        [`otro_soat_afocat`, { pedido_id: 'otro', viaje_id: 'otro' }],
        [`${id}_soat_afocat`, {}],
      ],
      'permission-denied',
    ],
  ] as [string, (id: string) => [string, DocumentData][], string][])(
    'a finish carrying %s',
    async (_n, records, esperado) => {
      const { luis, id } = await enCurso();
      expect(await finalizacion(luis, id, records(id))).toBe(esperado);
    },
  );

  it('a record replayed after the finish is refused', async () => {
    const { luis, id } = await enCurso();
    await como(luis, () => S.finalizarViaje(id));
    const b = writeBatch(luis.db);
    b.set(doc(luis.db, 'conductores', luis.dni, 'movimientos_beneficio', `${id}_circulacion`), {
      tipo: 'circulacion',
      pedido_id: id,
      viaje_id: id,
      monto_acumulado: 0.16,
    });
    expect(await codigo(b.commit())).toBe('permission-denied');
  });
});
