// The back end's operations over real HTTP on the local server: the caller is the session behind the
// bearer token, never what the body says; each refusal is a Spanish sentence and writes nothing.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DocumentData, doc, Firestore, getDoc, setDoc, Timestamp } from '../../src/platform/db';
import { claveMes } from '../../src/presentation/map/shared/utils/fechas';
import { platformServices } from '../services';
import { startTestServer, type TestServer } from '../testing/server';

let server: TestServer;
const db = () => new Firestore(server.ctx.engine);
const leer = async (path: string) => (await getDoc(doc(db(), path))).data();
const poner = (path: string, data: DocumentData) => setDoc(doc(db(), path), data);
const estado = () => JSON.stringify(server.ctx.engine.dump().map((d) => [d.path, d.version]));

interface Persona {
  uid: string;
  dni: string;
  token: string;
}
let ana: Persona;
let luis: Persona;
let otra: Persona;
let operador: Persona;

async function persona(dni: string): Promise<Persona> {
  const auth = platformServices(server.ctx).auth;
  const { uid } = await auth.createUser({});
  await poner(`usuarios_por_uid/${uid}`, { uid, dni });
  return { uid, dni, token: auth.openSessionFor(uid, 24 * 3600 * 1000) };
}

async function llamar(ruta: string, cuerpo: unknown, token: string | null) {
  const r = await fetch(`${server.url}/backend${ruta}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(cuerpo),
  });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

beforeAll(async () => {
  server = await startTestServer();
  ana = await persona('45678912');
  luis = await persona('42345678');
  otra = await persona('45678913');
  operador = await persona('47000001');
});
afterAll(() => server?.stop());

describe('rating a trip', () => {
  const calificar = (quien: string, viajeId: string, estrellas: number, token: string | null) =>
    llamar('/calificaciones', { quien, viajeId, estrellas, comentario: '', tags: [] }, token);

  beforeEach(async () => {
    await poner('viajes/v1', {
      estado_final: 'completado',
      pasajero_dni: ana.dni,
      pasajero_uid: ana.uid,
      conductor_dni: luis.dni,
      conductor_uid: luis.uid,
    });
    await poner('viajes/v2', { estado_final: 'cancelado', pasajero_dni: ana.dni, conductor_dni: luis.dni });
    await poner(`conductores/${luis.dni}`, {
      nombres: 'Luis',
      rating_total_estrellas: 8,
      rating_cantidad_calificaciones: 2,
    });
    await poner(`pasajeros/${ana.dni}`, { nombres: 'Ana' });
  });

  it('each side rates the other; a second rating replaces the first, counted once', async () => {
    expect((await calificar('pasajero', 'v1', 5, ana.token)).status).toBe(200);
    expect((await calificar('pasajero', 'v1', 3, ana.token)).status).toBe(200);
    expect(await leer(`conductores/${luis.dni}`)).toMatchObject({
      rating_total_estrellas: 11,
      rating_cantidad_calificaciones: 3,
      rating_promedio: 11 / 3,
    });
    expect((await calificar('conductor', 'v1', 4, luis.token)).status).toBe(200);
    expect(await leer(`pasajeros/${ana.dni}`)).toMatchObject({
      rating_total_estrellas: 4,
      rating_promedio: 4,
    });
    expect(await leer('viajes/v1')).toMatchObject({
      calificacion_conductor_estrellas: 3,
      calificacion_pasajero_estrellas: 4,
    });
  });

  it.each<[string, () => Promise<{ status: number; body: Record<string, unknown> }>, number, string]>([
    [
      'no session',
      () => calificar('pasajero', 'v1', 5, null),
      401,
      'La sesión no es válida; vuelve a iniciar sesión.',
    ],
    [
      'a forged token',
      () => calificar('pasajero', 'v1', 5, 'x'.repeat(40)),
      401,
      'La sesión no es válida; vuelve a iniciar sesión.',
    ],
    [
      'another passenger’s trip',
      () => calificar('pasajero', 'v1', 1, otra.token),
      403,
      'No puedes calificar este viaje.',
    ],
    [
      'the other side’s rating',
      () => calificar('conductor', 'v1', 1, ana.token),
      403,
      'No puedes calificar este viaje.',
    ],
    [
      'a trip that was not finished',
      () => calificar('pasajero', 'v2', 1, ana.token),
      403,
      'No puedes calificar este viaje.',
    ],
    [
      'a missing trip',
      () => calificar('pasajero', 'nada', 1, ana.token),
      404,
      'No existe el viaje finalizado para calificar.',
    ],
    [
      'a trip id that is a path',
      () => calificar('pasajero', 'v1/x', 1, ana.token),
      400,
      'La calificación no es válida.',
    ],
    ['six stars', () => calificar('pasajero', 'v1', 6, ana.token), 400, 'La calificación no es válida.'],
    ['half a star', () => calificar('pasajero', 'v1', 4.5, ana.token), 400, 'La calificación no es válida.'],
  ])('refuses %s, writing nothing', async (_caso, accion, status, message) => {
    const antes = estado();
    expect(await accion()).toEqual({ status, body: { success: false, message } });
    expect(estado()).toBe(antes);
  });
});

/** Stands for the month of the server's clock in the table below. */
const ESTE_MES = 'este mes';

describe('the recharge point through the back end', () => {
  const PUNTO = 'puntoX00000000000001';
  const recargar = (cuerpo: DocumentData, token = operador.token) =>
    llamar(
      '/recargas',
      { recargaId: 'recarga00000000000001', puntoId: PUNTO, dni: luis.dni, monto: 10, ...cuerpo },
      token,
    );

  beforeEach(async () => {
    await poner(`puntos_recarga/${PUNTO}`, {
      nombre_comercial: 'Bodega X',
      responsable_uid: operador.uid,
      estado: 'activo',
      saldo_operativo: 100,
      recargas_realizadas_total: 0,
      saldo_vendido_total: 0,
    });
    await poner(`conductores/${luis.dni}`, {
      nombres: 'Luis',
      apellidos: 'Quispe',
      placa: 'MT-4821',
      telefono: '987654321',
      correo: 'luis@tuvaro.pe',
      fecha_nacimiento: '1990-01-01',
      ultima_latitud: -9.5,
      fcmTokens: ['t1'],
      saldo_real: 5,
      saldo_bono: 1.5,
      hizo_primera_recarga: false,
    });
    for (const id of ['bienvenida', 'codigo', 'minimo', 'fechas', 'unico', 'total']) {
      await poner(`promociones/${id}`, { activo: false });
      server.ctx.engine.commitNow([
        { kind: 'delete', path: `promociones/${id}/usos/${luis.dni}` },
        { kind: 'delete', path: `promociones/${id}/usos/total` },
      ]);
    }
    server.ctx.engine.commitNow([
      { kind: 'delete', path: 'recargas/recarga00000000000001' },
      { kind: 'delete', path: `puntos_recarga/${PUNTO}/recargas_realizadas/recarga00000000000001` },
    ]);
  });

  it('the lookup gives its operator what the tab shows, and nothing private', async () => {
    const r = await llamar('/recargas/conductor', { puntoId: PUNTO, dni: luis.dni }, operador.token);
    expect(r).toEqual({
      status: 200,
      body: {
        success: true,
        conductor: {
          dni: luis.dni,
          nombres: 'Luis',
          apellidos: 'Quispe',
          placa: 'MT-4821',
          saldo_real: 5,
          saldo_bono: 1.5,
        },
      },
    });
    expect(await llamar('/recargas/conductor', { puntoId: PUNTO, dni: '49999999' }, operador.token)).toEqual({
      status: 200,
      body: { success: true, conductor: null },
    });
    expect(await llamar('/recargas/conductor', { puntoId: PUNTO, dni: luis.dni }, ana.token)).toEqual({
      status: 409,
      body: { success: false, message: 'Este punto no está vinculado a tu usuario.' },
    });
  });

  it('a recharge retried under its id charges once; another recharge under that id is refused', async () => {
    const [a, b] = await Promise.all([recargar({}), recargar({})]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect([a.body.repetida, b.body.repetida].sort()).toEqual([false, true]);
    expect(await leer(`conductores/${luis.dni}`)).toMatchObject({ saldo_real: 15 });
    expect(await leer(`puntos_recarga/${PUNTO}`)).toMatchObject({ saldo_operativo: 90 });
    expect(await recargar({ monto: 20 })).toEqual({
      status: 409,
      body: { success: false, message: 'Esta recarga ya fue registrada con otros datos.' },
    });
    expect(await recargar({}, ana.token)).toMatchObject({ status: 409 });
    expect(await leer(`conductores/${luis.dni}`)).toMatchObject({ saldo_real: 15 });
  });

  it.each<[string, DocumentData, DocumentData, DocumentData, number]>([
    // name, promotion, driver's changes, recharge's changes, the bonus paid
    ['the welcome bonus, for a first recharge', { tipo_regla: 'bono_bienvenida', monto_fijo: 5 }, {}, {}, 5],
    [
      'the welcome bonus, after the first recharge',
      { tipo_regla: 'bono_bienvenida', monto_fijo: 5 },
      { hizo_primera_recarga: true },
      {},
      0,
    ],
    [
      'a first-of-month promotion, first this month',
      { tipo_regla: 'primera_recarga_mes', porcentaje: 10 },
      { ultima_recarga_yyyymm: '197001' },
      {},
      1,
    ],
    [
      'a first-of-month promotion, already paid this month',
      { tipo_regla: 'primera_recarga_mes', porcentaje: 10 },
      { ultima_recarga_yyyymm: ESTE_MES },
      {},
      0,
    ],
    [
      'a code promotion without its code',
      { tipo_regla: 'recarga_codigo', requiere_codigo: true, codigo: 'VERANO', porcentaje: 10 },
      {},
      {},
      0,
    ],
    [
      'a code promotion with its code',
      { tipo_regla: 'recarga_codigo', requiere_codigo: true, codigo: 'VERANO', porcentaje: 10 },
      {},
      { codigo: ' verano ' },
      1,
    ],
    [
      'a minimum amount not reached',
      { tipo_regla: 'recarga_monto_minimo', monto_minimo: 20, porcentaje: 10 },
      {},
      {},
      0,
    ],
    [
      'dates that have passed',
      {
        tipo_regla: 'recarga_por_fechas',
        vigencia: 'rango',
        fecha_fin: Timestamp.fromMillis(0),
        porcentaje: 10,
      },
      {},
      {},
      0,
    ],
    [
      'a points’ audience',
      { tipo_regla: 'bono_recarga', publico: 'punto_recarga', porcentaje: 10 },
      {},
      {},
      0,
    ],
  ])('%s', async (_caso, promo, conductor, cuerpo, bono) => {
    await poner('promociones/bienvenida', {
      activo: true,
      publico: 'conductor',
      vigencia: 'permanente',
      canal: 'todos',
      zona_operativa: 'todas',
      nombre: 'Promo',
      ...promo,
    });
    const mes =
      conductor.ultima_recarga_yyyymm === ESTE_MES
        ? { ultima_recarga_yyyymm: claveMes(new Date(server.clock.now())) }
        : {};
    await setDoc(doc(db(), `conductores/${luis.dni}`), { ...conductor, ...mes }, { merge: true });
    expect((await recargar(cuerpo)).status).toBe(200);
    expect((await leer('recargas/recarga00000000000001'))?.bono_monto).toBe(bono);
    expect((await leer(`conductores/${luis.dni}`))?.saldo_bono).toBeCloseTo(1.5 + bono, 9);
  });

  it.each<[string, DocumentData, number]>([
    ['uso_unico', { uso_unico: true }, 1],
    ['limite_por_usuario 2', { limite_por_usuario: 2 }, 2],
    ['limite_total 1', { limite_total: 1 }, 1],
  ])('%s pays at most its uses, however many recharges ask at once', async (_caso, limite, pagadas) => {
    await poner('promociones/unico', {
      activo: true,
      publico: 'conductor',
      tipo_regla: 'bono_recarga',
      vigencia: 'permanente',
      monto_fijo: 1,
      ...limite,
    });
    const res = await Promise.all(
      Array.from({ length: 4 }, (_, i) =>
        recargar({ recargaId: `recargaLimite${i}${Date.now()}`, monto: 5 }),
      ),
    );
    expect(res.every((r) => r.status === 200)).toBe(true);
    expect((await leer(`conductores/${luis.dni}`))?.saldo_bono).toBeCloseTo(1.5 + pagadas, 9);
    expect((await leer(`promociones/unico/usos/${luis.dni}`))?.cantidad).toBe(pagadas);
  });
});
