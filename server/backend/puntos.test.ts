// The back end's side of recharge points, on a real server: the accounts of pending operators (exactly
// once, across restarts) and the checkout page's crediting of paid purchases (once, racing recharges).
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { resetPlatform, setPlatform } from '../../src/platform';
import {
  collection,
  type DocumentData,
  doc,
  Firestore,
  getDoc,
  getDocs,
  setDoc,
} from '../../src/platform/db';
import { PuntoRecargaService } from '../../src/presentation/map/shared/controllers/PuntoRecargaService';
import {
  authPorLlamada,
  comoUsuario,
  dbPorLlamada,
  httpHacia,
  resultado,
} from '../../src/presentation/map/shared/services/viaje_estado/testkit';
import { platformServices } from '../services';
import { authClient, submitAuthAction } from '../testing/clients';
import { startTestServer, type TestServer, tempDataFile } from '../testing/server';

const EMAIL = 'l.fernanda.c@tuvaro.pe';

function pendiente(id: string, extra: DocumentData = {}) {
  return {
    punto: {
      nombre: 'Bodega Lucía',
      nombre_comercial: 'Bodega Lucía',
      responsable_uid: null,
      responsable_email: EMAIL,
      estado: 'activo',
      saldo_operativo: 0,
      creacion_usuario_pendiente: true,
    },
    doc: {
      punto_id: id,
      dni: '47111222',
      nombre: 'Lucía',
      telefono: '912 345 678',
      email: EMAIL,
      estado: 'pendiente',
      ...extra,
    },
  };
}

describe('accounts of pending recharge-point operators', () => {
  const data = tempDataFile();
  let server: TestServer;
  const db = () => new Firestore(server.ctx.engine);
  const leer = async (path: string) => (await getDoc(doc(db(), path))).data();
  const correos = (to: string) => platformServices(server.ctx).outbox.list({ kind: 'mail', to });
  const poner = async (id: string, extra: DocumentData = {}) => {
    const p = pendiente(id, extra);
    await setDoc(doc(db(), `puntos_recarga/${id}`), p.punto);
    await setDoc(doc(db(), `usuarios_punto_pendientes/${id}`), p.doc);
  };
  const esperarEstado = async (id: string, estado: string) => {
    await vi.waitFor(async () =>
      expect((await leer(`usuarios_punto_pendientes/${id}`))?.estado).toBe(estado),
    );
    await server.backendIdle();
  };
  const reiniciar = async () => {
    await server.close();
    server = await startTestServer({ dataFile: data.file });
    await server.backendIdle();
  };

  beforeAll(async () => {
    server = await startTestServer({ dataFile: data.file });
  });
  afterAll(async () => {
    await server?.close();
    data.remove();
  });

  it('makes one account without a password, links it in one commit and mails a set-password link', async () => {
    await poner('puntoLucia0000000001');
    await esperarEstado('puntoLucia0000000001', 'creada');
    const auth = platformServices(server.ctx).auth;
    const cuenta = auth.userByEmail(EMAIL)!;
    expect(cuenta.providerIds).not.toContain('password');
    expect(await leer('usuarios_punto_pendientes/puntoLucia0000000001')).toMatchObject({ uid: cuenta.uid });
    expect(await leer('puntos_recarga/puntoLucia0000000001')).toMatchObject({ responsable_uid: cuenta.uid });
    const marcas = {
      uid: cuenta.uid,
      dni: '47111222',
      correo: EMAIL,
      telefono: '912345678',
      roles: { punto_recarga: true },
      punto_recarga_id: 'puntoLucia0000000001',
    };
    expect(await leer(`usuarios_por_uid/${cuenta.uid}`)).toMatchObject(marcas);
    expect(await leer('usuarios_por_dni/47111222')).toMatchObject(marcas);

    const [correo, ...otros] = correos(EMAIL);
    expect(otros).toEqual([]);
    await expect(authClient(server).signInWithEmailAndPassword(EMAIL, '')).rejects.toBeTruthy();
    const codigo = new URL(correo.link!).searchParams.get('oobCode')!;
    const fijar = (password: string) =>
      submitAuthAction(server, { mode: 'resetPassword', oobCode: codigo, password });
    expect((await fijar('clave-lucia')).status).toBe(200);
    expect((await fijar('otra-clave')).status).toBe(400);
    await expect(authClient(server).signInWithEmailAndPassword(EMAIL, 'clave-lucia')).resolves.toBeTruthy();
  });

  it('after restarts, and for a document seen again, makes no second account and sends no second mail', async () => {
    const uid = platformServices(server.ctx).auth.userByEmail(EMAIL)!.uid;
    // Seen again as pending (as after a crash before its commit): the same account is linked again.
    await setDoc(
      doc(db(), 'puntos_recarga/puntoLucia0000000001'),
      { responsable_uid: null },
      { merge: true },
    );
    await setDoc(
      doc(db(), 'usuarios_punto_pendientes/puntoLucia0000000001'),
      { estado: 'pendiente' },
      { merge: true },
    );
    await esperarEstado('puntoLucia0000000001', 'creada');
    expect((await leer('puntos_recarga/puntoLucia0000000001'))?.responsable_uid).toBe(uid);
    expect(correos(EMAIL)).toHaveLength(1);

    await reiniciar();
    expect(platformServices(server.ctx).auth.userByEmail(EMAIL)?.uid).toBe(uid);
    expect(correos(EMAIL)).toEqual([]);

    // A crash after the commit and before the mail: the next start mails it, once.
    server.ctx.sql.prepare('UPDATE backend_cuentas_punto SET mailed = 0').run();
    await reiniciar();
    expect(correos(EMAIL)).toHaveLength(1);
    await reiniciar();
    expect(correos(EMAIL)).toEqual([]);
  });

  it.each([
    ['an e-mail that already has an account', { email: EMAIL }, 'El correo ya está registrado.'],
    [
      'a DNI that is not 8 digits',
      { dni: '4711122', email: 'otro@tuvaro.pe' },
      'El DNI debe tener exactamente 8 dígitos.',
    ],
    [
      'a document that names another point',
      { punto_id: 'otro', email: 'otro2@tuvaro.pe' },
      'El documento no nombra a su punto.',
    ],
  ])('%s ends as "error" without an account or a mail', async (_caso, extra: DocumentData, motivo) => {
    const id = `puntoError${Object.keys(extra).length}${motivo.length}`.padEnd(20, '0');
    const usuarios = platformServices(server.ctx).auth.countUsers();
    await poner(id, { dni: '46222333', ...extra });
    await esperarEstado(id, 'error');
    expect((await leer(`usuarios_punto_pendientes/${id}`))?.error).toBe(motivo);
    expect(platformServices(server.ctx).auth.countUsers()).toBe(usuarios);
    expect((await leer(`puntos_recarga/${id}`))?.responsable_uid).toBeNull();
    if (extra.email !== EMAIL) expect(correos(extra.email)).toEqual([]);
  });
});

describe('the checkout page', () => {
  let server: TestServer;
  let operador: { uid: string; db: Firestore; sesion: string };
  const admin = () => new Firestore(server.ctx.engine);
  const leer = async (path: string) => (await getDoc(doc(admin(), path))).data();
  const PUNTO = 'puntoPago00000000001';

  const pagar = (compraId: string, headers: Record<string, string> = {}) =>
    fetch(`${server.url}/dev/pago-culqi`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: new URLSearchParams({ compraId }),
    });
  const comprar = (monto: number) =>
    comoUsuario(
      operador.uid,
      () => PuntoRecargaService.iniciarCompraSaldoPunto('', PUNTO, monto),
      operador.db,
    );
  const compraIdDe = (url: string | null) => new URL(url!).searchParams.get('compraId')!;

  beforeAll(async () => {
    server = await startTestServer();
    const auth = platformServices(server.ctx).auth;
    const { uid } = await auth.createUser({});
    const sesion = auth.openSessionFor(uid, 24 * 3600 * 1000);
    operador = { uid, db: server.client(() => sesion).db, sesion };
    resetPlatform();
    setPlatform({
      db: dbPorLlamada(admin()),
      auth: authPorLlamada,
      clock: server.clock,
      http: httpHacia(server.url, server.clock),
    });
    await setDoc(doc(admin(), 'configuracion/sistema'), {
      culqi_checkout_url: `${server.url}/dev/pago-culqi`,
    });
  });
  afterEach(async () => {
    for (const d of (await getDocs(collection(admin(), 'promociones'))).docs) {
      await setDoc(d.ref, { activo: false }, { merge: true });
    }
  });
  afterAll(async () => {
    resetPlatform();
    await server?.stop();
  });

  const ponerPunto = (saldo: number) =>
    setDoc(doc(admin(), `puntos_recarga/${PUNTO}`), {
      nombre_comercial: 'Bodega Pago',
      responsable_uid: operador.uid,
      estado: 'activo',
      porcentaje_comision: 8,
      saldo_operativo: saldo,
      saldo_abonado_total: 0,
      saldo_bono_comercial_total: 0,
      saldo_vendido_total: 0,
      recargas_realizadas_total: 0,
    });

  it('shows the stored amounts; two "Pagar" at once credit once', async () => {
    await ponerPunto(10);
    const compra = await comprar(100);
    const id = compraIdDe(compra.paymentUrl);
    // A link whose amount was changed still shows, and pays, the stored purchase.
    const pagina = await (await fetch(compra.paymentUrl!.replace('monto=100.00', 'monto=1000.00'))).text();
    expect(pagina).toContain('S/ 100.00');
    expect(pagina).toContain('S/ 108.00');
    expect(pagina).toContain('Pagar');

    const respuestas = await Promise.all([pagar(id), pagar(id), pagar(id)]);
    expect(respuestas.map((r) => r.status).sort()).toEqual([200, 409, 409]);
    expect(await leer(`puntos_recarga/${PUNTO}`)).toMatchObject({
      saldo_operativo: 118,
      saldo_abonado_total: 100,
      saldo_bono_comercial_total: 8,
    });
    const cargas = (await getDocs(collection(admin(), 'puntos_recarga_cargas'))).docs.map((d) => d.data());
    expect(cargas).toHaveLength(1);
    expect(cargas[0]).toMatchObject({
      punto_id: PUNTO,
      compra_id: id,
      monto_abonado: 100,
      bono_comercial_monto: 8,
      saldo_operativo_acreditado: 108,
    });
    expect(await leer(`compras_saldo_punto/${id}`)).toMatchObject({ estado: 'aplicado' });
    expect(await (await fetch(compra.paymentUrl!)).text()).toContain('ya fue procesada');
  });

  it('refuses a form sent from another site', async () => {
    await ponerPunto(0);
    const id = compraIdDe((await comprar(50)).paymentUrl);
    expect((await pagar(id, { origin: 'https://otro.example' })).status).toBe(403);
    expect((await pagar(id, { origin: 'null', 'sec-fetch-site': 'cross-site' })).status).toBe(403);
    expect((await leer(`compras_saldo_punto/${id}`))?.estado).toBe('pendiente_pago');
  });

  it.each([
    [
      'a commission unlike the point’s',
      { comision_base_porcentaje: 20, comision_base_monto: 20, saldo_operativo_acreditar: 120 },
    ],
    [
      'a bonus above its promotion’s',
      { promocion_id: 'promo2', promocion_monto: 30, saldo_operativo_acreditar: 138 },
    ],
    ['a bonus without a promotion', { promocion_monto: 5, saldo_operativo_acreditar: 113 }],
    ['a total that does not add up', { saldo_operativo_acreditar: 500 }],
  ])('%s is "rechazado" and credits nothing', async (_caso, cambio) => {
    await ponerPunto(0);
    await setDoc(doc(admin(), 'promociones/promo2'), { activo: false, porcentaje: 2, tope_maximo: 0 });
    const id = compraIdDe((await comprar(100)).paymentUrl);
    await setDoc(doc(admin(), `compras_saldo_punto/${id}`), cambio, { merge: true });
    const r = await pagar(id);
    expect(await r.text()).toContain('Pago rechazado');
    expect(await leer(`compras_saldo_punto/${id}`)).toMatchObject({ estado: 'rechazado' });
    expect(await leer(`puntos_recarga/${PUNTO}`)).toMatchObject({
      saldo_operativo: 0,
      saldo_abonado_total: 0,
    });
  });

  it('a purchase carrying a drivers’ promotion is refused by the rules and "rechazado" by the crediting', async () => {
    await ponerPunto(0);
    await setDoc(doc(admin(), 'promociones/conductores'), {
      activo: true,
      publico: 'conductor',
      tipo_regla: 'bono_recarga',
      porcentaje: 5,
    });
    const id = compraIdDe((await comprar(100)).paymentUrl);
    const forjada = { promocion_id: 'conductores', promocion_monto: 5, saldo_operativo_acreditar: 113 };
    const enApp = { ...(await leer(`compras_saldo_punto/${id}`)), ...forjada };
    await expect(
      setDoc(doc(operador.db, 'compras_saldo_punto', 'forjada000000000001'), enApp),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    await setDoc(doc(admin(), `compras_saldo_punto/${id}`), forjada, { merge: true });
    expect(await (await pagar(id)).text()).toContain('Pago rechazado');
    expect(await leer(`compras_saldo_punto/${id}`)).toMatchObject({
      estado: 'rechazado',
      motivo_rechazo: 'La promoción no es para compras de saldo.',
    });
    expect((await leer(`puntos_recarga/${PUNTO}`))?.saldo_operativo).toBe(0);
  });

  it('a purchase with its promotion’s bonus is credited whole', async () => {
    await ponerPunto(0);
    await setDoc(doc(admin(), 'promociones/compra'), {
      activo: true,
      publico: 'punto_recarga',
      tipo_regla: 'comision_adicional',
      porcentaje: 2,
    });
    const compra = await comprar(100);
    expect(compra.totalAcreditar).toBe(110);
    expect((await pagar(compraIdDe(compra.paymentUrl))).status).toBe(200);
    expect((await leer(`puntos_recarga/${PUNTO}`))?.saldo_operativo).toBe(110);
  });

  it('crediting racing the point’s recharges: end = start + credit − sold, never below 0', async () => {
    await ponerPunto(20);
    await setDoc(doc(admin(), 'conductores/42345678'), { nombres: 'Juan', saldo_real: 0, saldo_bono: 0 });
    const id = compraIdDe((await comprar(100)).paymentUrl);
    const recargas = Array.from({ length: 10 }, () =>
      comoUsuario(
        operador.uid,
        () => resultado(PuntoRecargaService.recargarConductor('', '42345678', PUNTO, 5)),
        operador.db,
        operador.sesion,
      ),
    );
    const [pago, ...res] = await Promise.all([pagar(id), ...recargas]);
    expect(pago.status).toBe(200);
    const hechas = res.filter((r) => r === 'ok').length;
    expect(hechas).toBeGreaterThan(0);
    const punto = await leer(`puntos_recarga/${PUNTO}`);
    expect(punto?.saldo_operativo).toBeCloseTo(20 + 108 - 5 * hechas, 9);
    expect(punto?.saldo_operativo).toBeGreaterThanOrEqual(0);
    expect(punto?.saldo_vendido_total).toBe(5 * hechas);
    expect((await leer('conductores/42345678'))?.saldo_real).toBe(5 * hechas);
    expect(punto?.saldo_abonado_total).toBe(100);
  });
});
