// The driver's menu on a phone, against the local server and its demo driver: help and mechanical
// assistance during a trip taken through the trip state service, the trip history with archives as the
// closing writes them, the profile with the back end's document analysis, the wallet while the operator
// recharges him from a second phone, and the plans page. WhatsApp links are caught as new tabs.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccounts } from '../server/seed';
import { resetPlatform } from '../src/platform';
import {
  collection,
  type DocumentData,
  doc,
  Firestore,
  getDoc,
  getDocs,
  setDoc,
  Timestamp,
} from '../src/platform/db';
import type { RemoteBackend } from '../src/platform/db/remote';
import { FakeLocationService } from '../src/platform/location/fake';
import { ViajeEstadoService } from '../src/presentation/map/shared/services/ViajeEstadoService';
import {
  comoUsuario,
  crearPedido,
  DESTINO,
  ORIGEN,
} from '../src/presentation/map/shared/services/viaje_estado/testkit';
import { launchBrowser, newPhone, type Phone } from './support/browser';
import { atraparWhatsapp, chatAbierto, dbConSesion, serviciosDelProceso } from './support/entorno';
import { type E2eServer, startE2eServer } from './support/server';
import { ingresar as ingresarConCorreo } from './support/sesion';

const cuenta = (role: string) => demoAccounts().find((a) => a.role === role)!;
const DNI = '42345678';
const DIA = 86_400_000;
const PEDIDO = 'pedidoDemoE2e0000001';

describe('the driver menu', () => {
  let server: E2eServer;
  let browser: Browser;
  let phone: Phone;
  let page: Page;
  let db: Firestore;
  let conductorDb: Firestore;
  let conductorBackend: RemoteBackend;
  let conductorUid: string;
  let pasajeraUid: string;
  let cdp: CDPSession;
  const gps = new FakeLocationService(ORIGEN.lat, ORIGEN.lng);

  const leer = async (path: string): Promise<DocumentData | undefined> =>
    (await getDoc(doc(db, path))).data();
  const tickets = async () => (await getDocs(collection(db, 'soporte_conductor'))).docs;
  const texto = (t: string) => page.getByText(t, { exact: true });

  async function ingresar(p: Page, email: string, listo: (p: Page) => Promise<void>) {
    await ingresarConCorreo(p, email);
    await listo(p);
  }
  const enElInicio = (p: Page) =>
    p.getByRole('button', { name: 'Menú', exact: true }).waitFor({ timeout: 15_000 });

  /** Opens a menu page from the home's drawer and waits for its title. */
  async function abrir(entrada: string, titulo: string) {
    await page.getByRole('button', { name: 'Menú', exact: true }).click();
    await page.getByRole('button', { name: entrada, exact: true }).click();
    await page.getByRole('heading', { name: titulo }).waitFor();
  }

  async function volver() {
    await page.getByRole('button', { name: 'Volver' }).click();
    await enElInicio(page);
  }

  /** The text of the WhatsApp chat that `accion` opens in a new tab. */
  async function chat(accion: () => Promise<void>): Promise<string> {
    const url = await chatAbierto(phone, accion);
    expect(url.hostname).toBe('wa.me');
    return url.searchParams.get('text') ?? '';
  }

  /** A finger dragged down from the top of the list. */
  async function deslizarHaciaAbajo() {
    const puntos = [150, 200, 260, 330, 400];
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: 200, y: puntos[0] }],
    });
    for (const y of puntos.slice(1))
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  beforeAll(async () => {
    server = await startE2eServer();
    db = new Firestore(server.ctx.engine);
    conductorUid = (await leer(`usuarios_por_dni/${DNI}`))?.uid as string;
    pasajeraUid = (await leer(`usuarios_por_dni/${cuenta('pasajero').dni}`))?.uid as string;
    ({ db: conductorDb, backend: conductorBackend } = dbConSesion(server, conductorUid));
    serviciosDelProceso(db, gps);
    browser = await launchBrowser();
    phone = await newPhone(browser, { baseURL: server.url });
    page = phone.page;
    await atraparWhatsapp(phone.context);
    cdp = await phone.context.newCDPSession(page);
    await ingresar(page, cuenta('conductor').email, enElInicio);
  });
  afterAll(async () => {
    resetPlatform();
    conductorBackend?.close();
    await phone?.close();
    await browser?.close();
    await server?.stop();
  });

  it('help: topics open the support chat; assistance only during a trip, one ticket per request', async () => {
    await abrir('Ayuda', 'Ayuda conductor');
    await texto('Disponible solo durante un viaje activo.').waitFor();
    expect(await page.getByRole('button', { name: 'Solicitar auxilio' }).count()).toBe(0);
    expect(await chat(() => page.getByRole('button', { name: /Recarga o saldo/ }).click())).toBe(
      `Hola, soy conductor Tuvaro. Necesito ayuda con: recarga o saldo. Mi DNI es ${DNI}.`,
    );

    // A passenger's S/ 7.00 request, taken by the demo driver on his own session.
    await crearPedido({ poner: (p, d) => setDoc(doc(db, p), d) }, PEDIDO, {
      precio: 7,
      precio_ofertado: 7,
      pasajero_uid: pasajeraUid,
      pasajero_id: pasajeraUid,
      pasajero_dni: cuenta('pasajero').dni,
      pasajero_nombre: 'Ana Torres',
    });
    await comoUsuario(conductorUid, () => ViajeEstadoService.aceptarPedido(PEDIDO, 7), conductorDb);

    await deslizarHaciaAbajo();
    const boton = page.getByRole('button', { name: 'Solicitar auxilio' });
    await boton.waitFor();
    const [mensaje] = await Promise.all([
      chat(async () => {
        await boton.dblclick();
      }),
    ]);
    const [ticket] = await tickets();
    expect(await tickets()).toHaveLength(1);
    const lineas = mensaje.split('\n');
    expect(lineas).toHaveLength(15);
    expect(lineas[3]).toMatch(/^Código: TU-\d{4}-\d{6}$/);
    expect(lineas[4]).toBe(`Reporte: ${ticket.id}`);
    expect(lineas).toContain('Placa: MT-4821');
    expect(lineas[12]).toMatch(/^Ubicación actual: https:\/\/maps\.google\.com\/\?q=-9\.5278,-77\.5278$/);
    const datos = ticket.data();
    expect(Object.keys(datos)).toHaveLength(20);
    const pedido = await leer(`pedidos/${PEDIDO}`);
    expect(datos).toMatchObject({
      tipo: 'auxilio_mecanico',
      estado: 'pendiente',
      prioridad: 'alta',
      canal: 'app_conductor',
      pedido_id: PEDIDO,
      codigo_viaje: pedido?.codigo_viaje,
      conductor_dni: DNI,
      conductor_telefono: '912345678',
      latitud_actual_conductor: -9.5278,
      longitud_actual_conductor: -77.5278,
    });
    expect(datos.ubicacion_actual_conductor).toMatchObject({ latitude: -9.5278, longitude: -77.5278 });
    await page.getByRole('button', { name: 'Solicitar auxilio' }).waitFor();

    // Without the location permission the next ticket has no position.
    await phone.context.clearPermissions();
    const sinUbicacion = await chat(() => page.getByRole('button', { name: 'Solicitar auxilio' }).click());
    expect(sinUbicacion).toContain('Ubicación actual: No disponible');
    const otro = (await tickets()).find((t) => t.id !== ticket.id);
    expect(otro?.data()).toMatchObject({
      latitud_actual_conductor: null,
      longitud_actual_conductor: null,
      ubicacion_actual_conductor: null,
    });
    await phone.context.grantPermissions(['geolocation']);
    await volver();
  });

  it('trip history: the finished trip beside older archives, summed by period and filtered', async () => {
    // The rest of the ride: arrival at the pickup, the passenger on board, start and finish at the destination.
    const comoConductor = <T>(fn: () => Promise<T>) => comoUsuario(conductorUid, fn, conductorDb);
    gps.setPosition(ORIGEN.lat, ORIGEN.lng);
    await comoConductor(() => ViajeEstadoService.marcarConductorLlego(PEDIDO));
    await comoUsuario(pasajeraUid, () => ViajeEstadoService.confirmarPasajeroEnVehiculo(PEDIDO));
    await comoConductor(() => ViajeEstadoService.iniciarViaje(PEDIDO));
    gps.setPosition(DESTINO.lat, DESTINO.lng);
    await comoConductor(() => ViajeEstadoService.finalizarViaje(PEDIDO));
    const ahora = Date.now();
    const archivo = (id: string, dias: number | null, extra: DocumentData) =>
      setDoc(doc(db, 'viajes', id), {
        conductor_dni: DNI,
        estado: 'completado',
        estado_pedido: 'completado',
        estado_final: 'completado',
        pasajero_nombre: 'Ana Torres',
        origen_texto: 'Plaza de Armas',
        destino_texto: 'Mercado Central',
        ...(dias === null ? {} : { cerradoAt: Timestamp.fromMillis(ahora - dias * DIA) }),
        ...extra,
      });
    await archivo('viajeHace3Dias0000001', 3, {
      codigo_viaje: 'TU-2026-000901',
      precio_final: 6,
      generado_con_saldo_real: 4,
      generado_con_bono: 2,
    });
    await archivo('viajeHace20Dias000001', 20, {
      codigo_viaje: 'TU-2026-000902',
      precio_final: '12,50',
      medio_comision_usado: ' Saldo_Bono ',
    });
    await archivo('viajeHace40Dias000001', 40, { codigo_viaje: 'TU-2026-000903', precio_final: 10 });
    await archivo('viajeSinMontoNiFecha1', null, {});
    await archivo('viajeExpirado00000001', 1, {
      estado: 'expirado',
      estado_pedido: 'expirado',
      estado_final: 'expirado',
      codigo_viaje: 'TU-EXPIRADO',
    });

    await abrir('Mis viajes', 'Mis viajes');
    const periodo = (nombre: string) => page.getByRole('group', { name: nombre });
    await periodo('Hoy').filter({ hasText: 'S/ 7.00' }).waitFor();
    expect(await periodo('Hoy').textContent()).toContain('Saldo real: S/ 7.00');
    expect(await periodo('Hoy').textContent()).toContain('Bono: S/ 0.00');
    expect(await periodo('Últimos 7 días').textContent()).toContain('S/ 13.00');
    const mes = await periodo('Últimos 30 días').textContent();
    expect(mes).toMatch(/S\/ 25\.50.*Saldo real: S\/ 11\.00.*Bono: S\/ 14\.50/);
    const tarjetas = page.getByTestId('viaje-conductor-card');
    await expect.poll(() => tarjetas.count()).toBe(5);
    const textos = await tarjetas.allTextContents();
    const codigo = (await leer(`viajes/${PEDIDO}`))?.codigo_viaje as string;
    expect(textos.map((t) => /TU-\d{4}-\d{6}|viajeSinMontoNiFecha1/.exec(t)?.[0])).toEqual([
      codigo,
      'TU-2026-000901',
      'TU-2026-000902',
      'TU-2026-000903',
      'viajeSinMontoNiFecha1',
    ]);
    expect(textos[4]).toContain('S/ 0.00');
    const todo = (await page.locator('body').textContent()) ?? '';
    expect(todo).not.toContain('TU-EXPIRADO');
    expect(todo).not.toContain('NaN');

    await page.getByRole('radio', { name: 'Cancelados' }).click();
    await texto('No tienes viajes cancelados todavía').waitFor();
    expect(await periodo('Últimos 30 días').textContent()).toBe(mes);
    await archivo('viajeCancelado0000001', 2, {
      estado: 'cancelado',
      estado_pedido: 'cancelado',
      estado_final: 'cancelado',
      codigo_viaje: 'TU-2026-000904',
      precio_ofertado: 5,
      motivo_cancelacion: 'pasajero_no_salio',
    });
    await page.getByText('Motivo: pasajero_no_salio').waitFor();
    expect(await tarjetas.count()).toBe(1);
    await page.screenshot({ path: '/tmp/i18-mis-viajes.png' });
    await volver();
  });

  it('profile: verification, personal data, vehicle, the insurance about to expire and the goals', async () => {
    const en10 = new Date(Date.now() + 10 * DIA);
    const dos = (n: number) => String(n).padStart(2, '0');
    const fecha = `${en10.getFullYear()}-${dos(en10.getMonth() + 1)}-${dos(en10.getDate())}`;
    const vence = `${dos(en10.getDate())}/${dos(en10.getMonth() + 1)}/${en10.getFullYear()}`;
    await setDoc(doc(db, `conductores/${DNI}/document_analysis/soat`), { fecha_vencimiento: fecha });

    await abrir('Perfil', 'Perfil conductor');
    await texto('Verificado').waitFor();
    const fila = (label: string) => page.locator('div', { has: texto(label) }).last();
    expect(await fila('Nacimiento').textContent()).toContain('14/05/1990');
    expect(await fila('Placa').textContent()).toContain('MT-4821');
    expect(await fila('Color').textContent()).toContain('No registrado');
    await texto('Por vencer').waitFor();
    await texto(`Vence: ${vence}`).waitFor();
    const soat = page.getByRole('group', { name: 'SOAT / AFOCAT' });
    expect(await soat.textContent()).toMatch(/En progreso.*1%/);
    expect((await leer(`conductores/${DNI}`))?.beneficio_soat_acumulado).toBeCloseTo(0.14, 10);
    const renovacion = await chat(() => page.getByRole('button', { name: 'Renovar por WhatsApp' }).click());
    expect(renovacion).toContain(`Fecha de vencimiento: ${vence}`);
    expect(renovacion).toContain(`DNI: ${DNI}`);
    await volver();
  });

  it('wallet: balances, bonus and points, and a recharge from the operator’s phone seen live', async () => {
    await abrir('Cartera', 'Cartera');
    const resumen = page.getByTestId('cartera-resumen');
    await resumen.filter({ hasText: 'S/ 26.50' }).waitFor();
    expect(await resumen.textContent()).toMatch(/S\/ 25\.00.*S\/ 1\.50/);
    expect(await page.getByTestId('bono-bienvenida').textContent()).toContain('Activo');
    await texto('Bodega Santa Rosa').waitFor();
    await texto('Aún no tienes recargas registradas').waitFor();

    const operador = await newPhone(browser, { baseURL: server.url });
    try {
      const p = operador.page;
      await ingresar(p, cuenta('punto_recarga').email, (q) =>
        q.getByRole('heading', { name: 'Panel punto de recarga' }).waitFor({ timeout: 15_000 }),
      );
      await p.getByRole('tab', { name: 'Recargar conductor' }).click();
      await p.getByLabel('DNI conductor').fill(DNI);
      await p.getByRole('button', { name: 'Buscar conductor' }).click();
      await p.getByText('Conductor encontrado').waitFor();
      await p.getByLabel('Monto de recarga').fill('20');
      await p.getByRole('button', { name: 'Aplicar recarga' }).click();
      await p.getByRole('dialog').getByRole('button', { name: 'Confirmar' }).click();
      await p.getByRole('alert').filter({ hasText: 'Recarga aplicada correctamente.' }).waitFor();
      expect(operador.errors).toEqual([]);
    } finally {
      await operador.close();
    }

    await resumen.filter({ hasText: 'S/ 48.50' }).waitFor();
    expect(await resumen.textContent()).toMatch(/S\/ 45\.00.*S\/ 3\.50/);
    await texto('Recarga por punto autorizado').first().waitFor();
    const puntos = await getDocs(collection(db, 'puntos_recarga'));
    await setDoc(doc(db, 'puntos_recarga', puntos.docs[0].id), { estado: 'suspendido' }, { merge: true });
    await texto('Pronto verás puntos autorizados').waitFor();
    // The point's name stays only as the origin of the recharge.
    expect(await texto('Bodega Santa Rosa').count()).toBe(1);
    await volver();
  });

  it('plans: the account active and the balance available', async () => {
    await abrir('Planes y suscripción', 'Planes y suscripción');
    await page.getByTestId('plan-estado').filter({ hasText: 'Activo' }).waitFor();
    const disponible = page.locator('div', { has: texto('Disponible') }).last();
    await disponible.filter({ hasText: 'S/ 48.50' }).waitFor();
    await volver();
    expect(phone.errors).toEqual([]);
  });
});
