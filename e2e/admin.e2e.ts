// The administrator's console on a phone and on a wide screen, against the local server and its demo
// data: opened from the passenger drawer, the dashboard's counters, a new driver appearing live in the
// list, his approval, suspension and reactivation followed on his own phone, refusals that write
// nothing, the mode switch and sign-out.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccounts, demoPassword } from '../server/seed';
import { platformServices } from '../server/services';
import {
  collection,
  type DocumentData,
  deleteDoc,
  doc,
  Firestore,
  getCountFromServer,
  getDoc,
  getDocs,
  limit,
  type Query,
  query,
  setDoc,
  Timestamp,
  where,
  writeBatch,
} from '../src/platform/db';
import { launchBrowser, newPhone, type Phone } from './support/browser';
import { type E2eServer, startE2eServer } from './support/server';
import { ingresar, verSnack } from './support/sesion';

/**
 * Picks the first demo account with the given role. The `!` tells the compiler that one exists;
 * for a role absent from the demo data the result would be undefined and reading its `email` or
 * `dni` would throw.
 */
const cuenta = (rol: string) => demoAccounts().find((a) => a.role === rol)!;
const ADMIN = cuenta('administrador');
/**
 * The phone is stored here without a country prefix, as the Firestore documents hold it. The auth
 * account adds `+51` and the WhatsApp address `51`, so 987111222 becomes +51987111222 in the first
 * and 51987111222 in the second.
 */
const NUEVO = { dni: '47000077', email: 'rosa.conductora@tuvaro.pe', telefono: '987111222' };
/**
 * One day in milliseconds: 24 × 60 × 60 × 1000 = 86,400,000. Used for document expiry dates
 * counted from `Date.now()`.
 */
const DIA = 86_400_000;

/**
 * Resolves once the console's heading names the module and rejects after 15 seconds, so awaiting
 * it both checks the navigation and holds back the next step until the module is on screen.
 */
const titulo = (page: Page, modulo: string) =>
  page.getByRole('heading', { name: `Admin Tuvaro · ${modulo}` }).waitFor({ timeout: 15_000 });
/**
 * Returns a locator, which Playwright looks up again at each use. The same value can therefore be
 * waited for while the menu is open and again until it has gone.
 */
const menuAdmin = (page: Page) => page.getByRole('navigation', { name: 'Menú del panel admin' });

/** From the passenger home: its drawer's "Panel Admin", to the dashboard. */
async function abrirConsola(page: Page): Promise<void> {
  // Must start from the passenger home. The console's own menu button has the same name, "Abrir
  // menú", so the final wait for the Dashboard title is what tells the two screens apart.
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('button', { name: 'Panel Admin' }).click();
  await titulo(page, 'Dashboard');
}

/** At phone width: the menu drawer, then a module. */
async function irAModulo(page: Page, modulo: string): Promise<void> {
  // Does not wait for the module to appear: the caller waits for the title or the content it
  // needs, which also lets the suspended administrator's test expect a refusal instead. `exact`
  // keeps a module name from matching a longer label that contains it.
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await menuAdmin(page).getByRole('button', { name: modulo, exact: true }).click();
}

/** The driver home, on its request list. */
const enInicioConductor = (page: Page) =>
  page.getByRole('button', { name: 'Solicitudes' }).waitFor({ timeout: 15_000 });

/**
 * Finds a card by any part of its text, so a name must fit a single card on the current screen, or
 * a click on the locator fails as ambiguous. It serves the dashboard's tiles and the totals inside
 * a module.
 */
const tile = (page: Page, nombre: string) =>
  page.getByTestId('admin-metric-card').filter({ hasText: nombre });
describe('the admin console', () => {
  // The tests share these variables and run in order on the same two phones, each starting from
  // the screen and the data the previous one left. Running one alone, or moving it, breaks those
  // after it.
  let server: E2eServer;
  let browser: Browser;
  let admin: Phone;
  let conductor: Phone;
  let page: Page;
  let db: Firestore;

  // Reads from the test process rather than through a page, so an assertion checks what was stored
  // and not what the screen claims. A document that does not exist gives undefined, which the
  // deletion test relies on.
  const leer = async (path: string): Promise<DocumentData | undefined> =>
    (await getDoc(doc(db, path))).data();
  const contar = async (q: Query) => (await getCountFromServer(q)).data().count;
  const col = (nombre: string) => collection(db, nombre);

  // The server comes first because the database client needs its engine and both phones need its
  // address.
  beforeAll(async () => {
    server = await startE2eServer();
    db = new Firestore(server.ctx.engine);
    browser = await launchBrowser();
    admin = await newPhone(browser, { baseURL: server.url });
    conductor = await newPhone(browser, { baseURL: server.url });
    page = admin.page;
    // Answers the chat address with a small local page, so the WhatsApp test needs no network. The
    // route is set on the context, not on the page, because the chat opens in a new tab of that
    // context.
    await admin.context.route('https://wa.me/**', (r) =>
      r.fulfill({ status: 200, contentType: 'text/html', body: '<title>WhatsApp</title>' }),
    );
  });
  // Vitest runs this even if the setup failed halfway, hence the `?.` on variables that may still
  // be unset. The phones close before the browser that holds them, and the server goes last.
  afterAll(async () => {
    await admin?.close();
    await conductor?.close();
    await browser?.close();
    await server?.stop();
  });

  it('opens from the passenger drawer with its menu as a drawer that closes on a choice', async () => {
    await ingresar(page, ADMIN.email);
    await abrirConsola(page);
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    const menu = menuAdmin(page);
    await menu.getByText('Panel Admin').waitFor();
    await menu.getByText(`DNI ${ADMIN.dni}`).waitFor({ timeout: 10_000 });
    await menu.getByText('Cambiar de modo').waitFor();
    // `allTextContents` does not wait for matches, so the section label is awaited first.
    // Comparing the whole list proves that passenger mode is the single choice offered, not merely
    // one of them.
    const modos = await menu.getByRole('button', { name: /^Cambiar a / }).allTextContents();
    expect(modos).toEqual(['Cambiar a modo pasajero']);
    await page.screenshot({ path: '/tmp/i17-menu.png' });
    await menu.getByRole('button', { name: 'Dashboard', exact: true }).click();
    // Waits for the menu to leave the page altogether; a menu merely left open would time out
    // here.
    await menu.waitFor({ state: 'detached' });
  });

  it('shows on the fresh seed the counts made on the server engine; tiles open their modules', async () => {
    const medianoche = new Date();
    // Midnight is taken in the time zone of the test process, and trips created from that moment
    // on count as today's.
    medianoche.setHours(0, 0, 0, 0);
    const conductores = (await getDocs(query(col('conductores'), limit(100)))).docs;
    // A driver counts as having papers about to expire when at least one of the four dates falls
    // before this moment, 30 days from now. Dates already past count too, and a field that is
    // absent or not a Timestamp is skipped.
    const tope = Date.now() + 30 * DIA;
    const fechas = [
      'soat_vencimiento',
      'afocat_vencimiento',
      'tarjeta_circulacion_vencimiento',
      'licencia_vencimiento',
    ];
    // The low-balance limit comes from the stored configuration, with 20 when the field is absent.
    // A point exactly at the limit counts as low, since the comparison below is `<=`.
    const umbral = Number((await leer('configuracion/sistema'))?.punto_recarga_saldo_minimo_alerta ?? 20);
    const puntos = (await getDocs(query(col('puntos_recarga'), limit(100)))).docs;
    // The order of these ten entries is the order of the tiles on the screen, because the two
    // lists are compared position by position. A tile added or moved in the dashboard needs the
    // same change here.
    const esperados = [
      await contar(query(col('conductores'), where('estado', 'in', ['verificado', 'activo']))),
      await contar(
        query(col('conductores'), where('estado', 'in', ['pendiente', 'observado', 'en_revision'])),
      ),
      conductores.filter((d) =>
        fechas.some((k) => {
          const v = d.get(k);
          return v instanceof Timestamp && v.toMillis() < tope;
        }),
      ).length,
      await contar(col('pedidos')),
      await contar(query(col('viajes'), where('createdAt', '>=', Timestamp.fromDate(medianoche)))),
      await contar(query(col('puntos_recarga'), where('estado', '==', 'activo'))),
      puntos.filter((p) => Number(p.get('saldo_operativo') ?? 0) <= umbral).length,
      await contar(query(col('soporte_conductor'), where('estado', 'in', ['pendiente', 'en_atencion']))),
      await contar(query(col('zonas_operativas'), where('estado', 'in', ['activa', 'activo']))),
      await contar(query(col('promociones'), where('activo', '==', true))),
    ];
    // Pins the seed's own numbers before looking at the screen. Without it, an empty database and
    // a dashboard full of zeros would agree with each other and pass.
    expect(esperados).toEqual([1, 0, 0, 0, 0, 1, 0, 0, 1, 1]);

    // The numbers are read once, without retries, so loading has to be over first.
    await page.getByRole('progressbar', { name: 'Cargando contadores' }).waitFor({ state: 'detached' });
    const tiles = page.getByTestId('admin-metric-card');
    // The tiles are drawn a few at a time.
    await expect.poll(() => tiles.count()).toBe(10);
    const valores = [];
    for (let i = 0; i < 10; i++) {
      // Title, value and subtitle, in that order.
      valores.push(Number(await tiles.nth(i).locator('p').nth(1).textContent()));
    }
    expect(valores).toEqual(esperados);
    await page.screenshot({ path: '/tmp/i17-dashboard.png', fullPage: true });

    await tile(page, 'Conductores pendientes').click();
    await titulo(page, 'Conductores');
    // `exact` is needed because the console's title, "Admin Tuvaro · Conductores", also contains
    // the word; this waits for the module's own heading.
    await page.getByRole('heading', { name: 'Conductores', exact: true }).waitFor();
    await irAModulo(page, 'Dashboard');
    await titulo(page, 'Dashboard');
    await tile(page, 'Puntos activos').click();
    await titulo(page, 'Puntos de recarga');
    // The module's own list, with its totals tile.
    await page.getByRole('heading', { name: 'Puntos de recarga', level: 2 }).waitFor();
    await tile(page, 'Saldo operativo').waitFor();
  });

  it('a pending driver created on the server appears live; on his phone he waits for review', async () => {
    await irAModulo(page, 'Conductores');
    // Seeing the demo driver proves the list has already loaded. The new driver is written only
    // afterwards, so his card can appear only through a live update and not with the first load.
    await page.getByText(/^DNI: 42345678/).waitFor({ timeout: 10_000 });

    const auth = platformServices(server.ctx).auth;
    // The account is created directly through the server's auth service, without the registration
    // screens. Its uid is needed at once, because the documents below refer to it and one of them
    // is keyed by it.
    const { uid } = await auth.createUser({
      email: NUEVO.email,
      password: demoPassword(),
      phone: `+51${NUEVO.telefono}`,
      emailVerified: true,
    });
    const persona = {
      auth_uid: uid,
      uid,
      dni: NUEVO.dni,
      nombres: 'Rosa',
      apellidos: 'Huamán Soto',
      correo: NUEVO.email,
      telefono: NUEVO.telefono,
    };
    // The same index entry is stored three times, under the uid, the DNI and the phone, so the
    // person can be found from any of them.
    const indice = { uid, dni: NUEVO.dni, tipo: 'conductor', correo: NUEVO.email, telefono: NUEVO.telefono };
    // The batch writes its five documents together or not at all, so the open list never sees a
    // driver whose index entries or passenger record are still to come.
    const b = writeBatch(db);
    b.set(doc(db, `usuarios_por_uid/${uid}`), indice);
    b.set(doc(db, `usuarios_por_dni/${NUEVO.dni}`), indice);
    b.set(doc(db, `usuarios_por_telefono/${NUEVO.telefono}`), indice);
    b.set(doc(db, `pasajeros/${NUEVO.dni}`), {
      ...persona,
      estado: 'verificado',
      verificationStatus: 'verified',
    });
    // Only this record is pending; the passenger record above is already verified. The insurance
    // date ten days ahead lies inside the 30-day window and is what should give the card its
    // "documentos por vencer" notice, checked below.
    b.set(doc(db, `conductores/${NUEVO.dni}`), {
      ...persona,
      rol: 'conductor',
      estado: 'pendiente',
      verificationStatus: 'pending',
      documentos_completos: true,
      placa: 'MT-7001',
      modelo_moto: 'HONDA CG 150',
      licencia: 'Q47000077',
      soat_vencimiento: Timestamp.fromMillis(Date.now() + 10 * DIA),
      saldo_real: 0,
      saldo_bono: 1.5,
      hizo_primera_recarga: false,
    });
    await b.commit();

    const tarjeta = page.getByRole('button', { name: /Rosa Huamán Soto/ });
    await tarjeta.waitFor({ timeout: 10_000 });
    const texto = await tarjeta.textContent();
    expect(texto).toContain(`DNI: ${NUEVO.dni} · Tel: ${NUEVO.telefono} · Placa: MT-7001`);
    expect(texto).toContain('pendiente');
    expect(texto).toContain('documentos por vencer');
    await page.screenshot({ path: '/tmp/i17-lista.png', fullPage: true });

    // His phone signs in while the record is still pending and stays on the review screen, which
    // the approval test needs as its starting point.
    await ingresar(conductor.page, NUEVO.email);
    await conductor.page.getByText('Documentos en revisión').waitFor({ timeout: 15_000 });
  });

  it('the card opens the detail; WhatsApp opens his chat', async () => {
    await page.getByRole('button', { name: /Rosa Huamán Soto/ }).click();
    await page.getByRole('heading', { name: 'Detalle del conductor' }).waitFor();
    await page.getByText(`DNI ${NUEVO.dni} · pendiente`).waitFor({ timeout: 10_000 });
    await page.getByRole('heading', { name: 'Perfil' }).waitFor();
    await page.getByRole('heading', { name: 'Vehículo y documentos' }).waitFor();
    const modelo = page.getByTestId('admin-detail-row').filter({ hasText: 'Marca / modelo' });
    expect(await modelo.textContent()).toContain('HONDA CG 150');
    await page.screenshot({ path: '/tmp/i17-detalle.png' });

    // Starts listening for the new tab before the tap. Begun after the click, the wait could miss
    // a tab that had already opened and would then time out.
    const pestana = admin.context.waitForEvent('page');
    await page.getByRole('button', { name: 'WhatsApp' }).click();
    const chat = await pestana;
    await chat.waitForLoadState();
    expect(chat.url()).toBe(`https://wa.me/51${NUEVO.telefono}`);
    await chat.close();
  });

  it('"Aprobar" verifies him: the detail reloads, the card turns, his phone goes on to the home', async () => {
    await page.getByRole('button', { name: 'Aprobar' }).click();
    await verSnack(page, 'Conductor verificado.');
    await page.getByText(`DNI ${NUEVO.dni} · verificado`).waitFor();
    // Approval changes `estado` and leaves `verificationStatus` at the "pending" it was created
    // with. The phone still moves on to the home below, so `estado` alone is enough to let him in.
    expect(await leer(`conductores/${NUEVO.dni}`)).toMatchObject({
      estado: 'verificado',
      verificationStatus: 'pending',
    });
    // His phone is not reloaded or touched here: the review screen must go by itself when the
    // record changes.
    await conductor.page.getByText('Documentos en revisión').waitFor({ state: 'detached', timeout: 15_000 });
    await enInicioConductor(conductor.page);

    await page.getByRole('button', { name: 'Volver' }).click();
    const tarjeta = page.getByRole('button', { name: /Rosa Huamán Soto/ });
    await tarjeta.filter({ hasText: 'verificado' }).waitFor();
    await irAModulo(page, 'Dashboard');
    // The fresh seed counted one active driver, and the newly verified one makes two. The exact
    // match on "2" keeps a number that merely contains the digit, such as 12, from passing, and
    // the locator retries until the counter catches up.
    await tile(page, 'Conductores activos')
      .filter({ has: page.getByText('2', { exact: true }) })
      .waitFor({ timeout: 10_000 });
  });

  it('"Suspender" sends his reload to the suspended screen; "Reactivar" moves it on to the home', async () => {
    await irAModulo(page, 'Conductores');
    await page.getByRole('button', { name: /Rosa Huamán Soto/ }).click();
    await page.getByText(`DNI ${NUEVO.dni} · verificado`).waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Suspender' }).click();
    await verSnack(page, 'Conductor suspendido.');
    // The suspended screen is checked after a reload, whereas the reactivation further down has to
    // reach the phone without one.
    await conductor.page.reload();
    await conductor.page.getByText('Cuenta suspendida').waitFor({ timeout: 15_000 });

    await page.getByRole('button', { name: 'Reactivar' }).click();
    await verSnack(page, 'Conductor activo.');
    // Reactivating stores "activo" rather than the earlier "verificado". The dashboard's count of
    // active drivers accepts both values.
    expect((await leer(`conductores/${NUEVO.dni}`))?.estado).toBe('activo');
    await enInicioConductor(conductor.page);
  });

  it('a driver deleted while his detail is open: a sentence without the path, no document created', async () => {
    // The record is removed behind the open detail, so the button acts on a driver who is gone.
    // The read at the end must give undefined: a write that creates what it does not find would
    // bring back a record with little more than a state.
    await deleteDoc(doc(db, `conductores/${NUEVO.dni}`));
    await page.getByRole('button', { name: 'Observar' }).click();
    await verSnack(page, 'No se pudo actualizar: El registro ya no existe.');
    expect(await leer(`conductores/${NUEVO.dni}`)).toBeUndefined();
  });

  it('a suspended administrator is refused the change and loses the console at the next module switch', async () => {
    await page.getByRole('button', { name: 'Volver' }).click();
    await titulo(page, 'Conductores');
    await page.getByRole('button', { name: /DNI: 42345678/ }).click();
    await page.getByText('DNI 42345678 · verificado').waitFor({ timeout: 10_000 });
    // Merging changes this one field and keeps the rest of the administrator's passenger record.
    // The write happens outside the page, with his console still open on a driver's detail.
    await setDoc(doc(db, `pasajeros/${ADMIN.dni}`), { estado: 'suspendido' }, { merge: true });
    // The whole record is kept for comparison because this driver is already "verificado":
    // approving him again would leave `estado` the same, so checking that field alone could not
    // reveal a write.
    const antes = await leer('conductores/42345678');
    await page.getByRole('button', { name: 'Aprobar' }).click();
    await verSnack(page, 'No se pudo actualizar: Tu cuenta no puede hacer esta operación.');
    expect(await leer('conductores/42345678')).toEqual(antes);
    await page.getByRole('button', { name: 'Volver' }).click();
    await irAModulo(page, 'Dashboard');
    await page.getByText('Acceso restringido').waitFor({ timeout: 10_000 });
    await page.getByText('Este panel solo está disponible para el administrador autorizado.').waitFor();
    await page.screenshot({ path: '/tmp/i17-restringido.png' });
    // Gives the administrator his state back, since the tests that follow open the console with
    // the same account.
    await setDoc(doc(db, `pasajeros/${ADMIN.dni}`), { estado: 'verificado' }, { merge: true });
  });

  it('"Cambiar a modo pasajero" replaces the console; "Cerrar sesión" leaves sign-in alone', async () => {
    await page.goto('/');
    await abrirConsola(page);
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await menuAdmin(page).getByRole('button', { name: 'Cambiar a modo pasajero' }).click();
    await page.getByRole('button', { name: 'Abrir menú' }).waitFor();
    // Going back must not bring the console back. The catch ignores a navigation that fails,
    // because what matters is the check on the heading below.
    await page.goBack().catch(() => {});
    // There is no event to wait for when something should not appear, and `count()` answers at
    // once, so a short pause gives a returning console time to show.
    await page.waitForTimeout(500);
    expect(await page.getByRole('heading', { name: /Admin Tuvaro/ }).count()).toBe(0);

    await abrirConsola(page);
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await menuAdmin(page).getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.getByText('INICIAR SESIÓN').waitFor({ state: 'visible', timeout: 15_000 });
    expect(await page.getByRole('heading', { name: /Admin Tuvaro/ }).count()).toBe(0);
    // These are the last steps that use the two shared phones, so their collected errors cover
    // every test above. The remaining tests open contexts of their own.
    expect(admin.errors).toEqual([]);
    expect(conductor.errors).toEqual([]);
  });

  it('at 1280 wide the menu is a fixed column without a menu button', async () => {
    // A separate context gives the wide viewport and a session with nobody signed in. It does not
    // come from `newPhone`, so the address, language and time zone are set by hand.
    const ancho = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 1280, height: 800 },
      locale: 'es-PE',
      timezoneId: 'America/Lima',
    });
    try {
      const p = await ancho.newPage();
      await ingresar(p, ADMIN.email);
      await abrirConsola(p);
      await menuAdmin(p).getByText(`DNI ${ADMIN.dni}`).waitFor({ timeout: 10_000 });
      // Counted only after the menu has shown the administrator's DNI, so the missing button is
      // that of a drawn console and not of one still loading.
      expect(await p.getByRole('button', { name: 'Abrir menú' }).count()).toBe(0);
      await menuAdmin(p).getByRole('button', { name: 'Conductores', exact: true }).click();
      await titulo(p, 'Conductores');
      // The menu must still be there after a choice, where the phone's drawer would have gone.
      await menuAdmin(p).waitFor();
      await p.screenshot({ path: '/tmp/i17-ancho.png' });
    } finally {
      await ancho.close();
    }
  });

  it('the demo driver has no "Panel Admin" in his drawer', async () => {
    const otro = await newPhone(browser, { baseURL: server.url });
    try {
      await ingresar(otro.page, cuenta('conductor').email);
      await enInicioConductor(otro.page);
      await otro.page.getByRole('button', { name: 'Menú', exact: true }).click();
      // Waiting for another entry of the drawer proves it is open. `count()` does not wait, so
      // without this step a drawer not yet drawn would also give zero and the test would prove
      // nothing.
      await otro.page.getByRole('button', { name: 'Cartera' }).waitFor({ timeout: 15_000 });
      expect(await otro.page.getByRole('button', { name: 'Panel Admin' }).count()).toBe(0);
    } finally {
      // This phone is known only inside the test, so it is closed here even when a check fails;
      // `afterAll` closes just the two shared ones.
      await otro.close();
    }
  });

  it('the demo passenger has no "Panel Admin" in her drawer', async () => {
    const pasajera = await newPhone(browser, { baseURL: server.url });
    try {
      await ingresar(pasajera.page, cuenta('pasajero').email);
      await pasajera.page.getByRole('button', { name: 'Abrir menú' }).click();
      // As with the driver, an entry known to be in the drawer is awaited before the absence of
      // "Panel Admin" is counted.
      await pasajera.page.getByRole('button', { name: 'Mis viajes' }).waitFor({ timeout: 15_000 });
      expect(await pasajera.page.getByRole('button', { name: 'Panel Admin' }).count()).toBe(0);
    } finally {
      await pasajera.close();
    }
  });
});
