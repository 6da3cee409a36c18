// The administrator's recharge points, promotions and configuration on one phone, and the new point's
// operator on another, against the local server and its demo data: the checkout address, a point created
// for a person without an account (whose account the server makes and mails), the operator's first
// sign-in, a purchase paid on the test checkout page seen live on both phones, a promotion switched on
// between two recharges, and a suspension followed on the operator's phone. Bad input writes nothing.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccounts } from '../server/seed';
import { platformServices } from '../server/services';
import { collection, type DocumentData, doc, Firestore, getDoc, getDocs } from '../src/platform/db';
import { launchBrowser, newPhone, type Phone } from './support/browser';
import { problemasDePantalla } from './support/pantalla';
import { type E2eServer, startE2eServer } from './support/server';
import { alerta, hasta, ingresar, verSnack } from './support/sesion';

const ADMIN = demoAccounts().find((a) => a.role === 'administrador')!;
/**
 * No step types this e-mail address into the form. It is the one the server is expected to give
 * the new account, and it is used to check the confirmation, find the mail and sign in.
 */
const LUCIA = { dni: '47111222', nombre: 'Lucía Fernanda Castillo Paredes', email: 'l.fernanda.c@tuvaro.pe' };
/**
 * The password chosen through the mailed link. It has to be handed to `ingresar`, unlike that of
 * the demo accounts, which sign in without one being passed.
 */
const CLAVE = 'clave-lucia-1';
/**
 * The DNI of the demo driver who receives the recharges; it is also the key of his record in
 * `conductores`.
 */
const CONDUCTOR = '42345678';

describe('the console’s recharge points, promotions and configuration', () => {
  let server: E2eServer;
  let browser: Browser;
  let admin: Phone;
  let operador: Phone;
  let page: Page;
  let op: Page;
  let db: Firestore;
  // Filled in by the test that creates the point and read by the later ones to find its purchases
  // and records, so the tests depend on running in order.
  let puntoId = '';

  const leer = async (path: string): Promise<DocumentData | undefined> =>
    (await getDoc(doc(db, path))).data();
  const contar = async (c: string) => (await getDocs(collection(db, c))).size;
  // The exact match matters where one label is contained in another: "Nombre" would otherwise also
  // fit "Nombre del responsable" and "Nombre comercial del punto".
  const campo = (label: string) => page.getByLabel(label, { exact: true });
  // Returns once the console's title names the module, so callers can use its fields and buttons
  // straight away.
  const irAModulo = async (modulo: string) => {
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page
      .getByRole('navigation', { name: 'Menú del panel admin' })
      .getByRole('button', { name: modulo, exact: true })
      .click();
    await page.getByRole('heading', { name: `Admin Tuvaro · ${modulo}` }).waitFor({ timeout: 15_000 });
  };
  /** Faults by screen on a 360×640 phone; a screen without faults is not listed. */
  const problemas: Record<string, string[]> = {};
  // Shrinks the administrator's page, gives the layout 400 ms to settle, takes a picture and looks
  // for faults, then restores the 412×915 size the other steps run at. Faults are collected
  // instead of thrown, so one bad screen does not hide the rest; the last test checks the
  // collection. Each call needs its own screen name, since a repeated one would overwrite both the
  // picture and the faults.
  const revisar = async (pantalla: string, opciones: { fullPage?: boolean } = {}) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await page.waitForTimeout(400);
    await page.screenshot({ path: `/tmp/i20-${pantalla}.png`, fullPage: opciones.fullPage });
    const p = await problemasDePantalla(page);
    if (p.length > 0) problemas[pantalla] = p;
    await page.setViewportSize({ width: 412, height: 915 });
  };
  // A function rather than a constant because `page` is assigned only in `beforeAll`, after this
  // line has run.
  const tarjetaPunto = () => page.getByRole('button', { name: /Bodega Lucía/ });
  // Makes one whole recharge from the operator's phone, who must already be signed in to his
  // panel. It starts by choosing the tab, so it can be called repeatedly, and returns after the
  // success message, so a caller can read the driver's balance next.
  const recargar = async (monto: string) => {
    await op.getByRole('tab', { name: 'Recargar conductor' }).click();
    await op.getByLabel('DNI conductor').fill(CONDUCTOR);
    await op.getByRole('button', { name: 'Buscar conductor' }).click();
    await op.getByText('Conductor encontrado').waitFor();
    await op.getByLabel('Monto de recarga').fill(monto);
    await op.getByRole('button', { name: 'Aplicar recarga' }).click();
    await op.getByRole('dialog').getByRole('button', { name: 'Confirmar' }).click();
    await verSnack(op, 'Recarga aplicada correctamente.');
  };

  beforeAll(async () => {
    server = await startE2eServer();
    db = new Firestore(server.ctx.engine);
    browser = await launchBrowser();
    admin = await newPhone(browser, { baseURL: server.url });
    operador = await newPhone(browser, { baseURL: server.url });
    page = admin.page;
    op = operador.page;
  });
  afterAll(async () => {
    await admin?.close();
    await operador?.close();
    await browser?.close();
    await server?.stop();
  });

  it('saves the checkout address; a javascript: address is refused and 180.5 seconds saves 180', async () => {
    await ingresar(page, ADMIN.email);
    await page.getByRole('button', { name: 'Abrir menú' }).click({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Panel Admin' }).click();
    await page.getByRole('heading', { name: 'Admin Tuvaro · Dashboard' }).waitFor({ timeout: 15_000 });
    await irAModulo('Configuración');
    // The address is refused for its scheme, as only http and https are accepted. The stored
    // configuration is read afterwards to show that the refusal came before any write.
    await campo('URL Checkout Culqi').fill('javascript:alert(1)');
    await page.getByRole('button', { name: 'Guardar configuración' }).click();
    await page.getByText('Ingresa una dirección http:// o https://.').waitFor();
    expect((await leer('configuracion/sistema'))?.culqi_checkout_url).toBe('');

    // Points the checkout at the test page of this same server. The purchase test later depends on
    // this setting: its payment tab opens at this address.
    await campo('URL Checkout Culqi').fill(`${server.url}/dev/pago-culqi`);
    await campo('Duración búsqueda default segundos').fill('180.5');
    await page.getByRole('button', { name: 'Guardar configuración' }).click();
    await verSnack(page, 'Configuración guardada.');
    // The fraction is dropped, so 180.5 is stored as 180. `culqi_configurado` is expected to be
    // true as well, although the test does not enter it anywhere.
    expect(await leer('configuracion/sistema')).toMatchObject({
      culqi_checkout_url: `${server.url}/dev/pago-culqi`,
      culqi_configurado: true,
      duracion_busqueda_segundos: 180,
    });
    await revisar('configuracion');
  });

  it('creates a point for a person without an account; bad DNIs write nothing', async () => {
    await irAModulo('Puntos de recarga');
    await page.getByRole('button', { name: 'Crear punto' }).first().click();
    await page.getByRole('heading', { name: 'Crear punto de recarga' }).waitFor();
    // The first value is one digit short. The second has the right length, eight characters, but
    // ends in a letter, so checking the length alone would let it through.
    for (const malo of ['1234567', '1234567a']) {
      await campo('DNI responsable').fill(malo);
      await page.getByRole('button', { name: 'Buscar responsable' }).click();
      await verSnack(page, 'El DNI debe tener exactamente 8 dígitos.');
    }
    // The remaining fields get good values while the DNI still holds "1234567a" from the loop. The
    // refusal of the whole form can then come only from the DNI, and the count stays at the seed's
    // single point.
    await campo('Nombre del responsable').fill(LUCIA.nombre);
    await campo('Teléfono').fill('912 345 678');
    await campo('Nombre comercial del punto').fill('Bodega Lucía');
    await campo('Dirección').fill('Jr. Sucre 200');
    await page.getByRole('button', { name: 'Crear punto de recarga' }).click();
    await page.getByText('El DNI debe tener exactamente 8 dígitos.').waitFor();
    expect(await contar('puntos_recarga')).toBe(1);

    await campo('DNI responsable').fill(LUCIA.dni);
    // Pressing Enter in the field must run the same search as the "Buscar responsable" button.
    await campo('DNI responsable').press('Enter');
    await page.getByText('Usuario no registrado. Se preparará una cuenta interna para este punto.').waitFor();
    await revisar('crear', { fullPage: true });
    await page.getByRole('button', { name: 'Crear punto de recarga' }).click();
    // The administrator's one copy of the set-password link, beside the mail.
    const dialogo = page.getByRole('dialog');
    await dialogo.getByText('Enlace para crear la contraseña').waitFor({ timeout: 15_000 });
    // Checks the kind of link, a password reset with a code, without fixing the code itself, which
    // is not known in advance.
    expect(await dialogo.getByTestId('enlace-cuenta-punto').textContent()).toMatch(
      /\/api\/auth\/action\?mode=resetPassword&oobCode=/,
    );
    await dialogo.getByRole('button', { name: 'Copiar' }).waitFor();
    await dialogo.getByRole('button', { name: 'Compartir por WhatsApp' }).waitFor();
    await revisar('enlace de contraseña');
    await dialogo.getByRole('button', { name: 'Listo' }).click();
    await alerta(
      page,
      `Punto creado. Usuario: ${LUCIA.email}. El enlace para crear la contraseña llegará a ese correo.`,
    ).waitFor();
    await alerta(page, 'Punto de recarga registrado.').waitFor({ timeout: 10_000 });
    await tarjetaPunto().filter({ hasText: 'Saldo S/ 0.00' }).waitFor();
    // The point's id is not known beforehand, so the new record is found by the DNI of the person
    // in charge. Exactly one match also shows that the refused attempts and the accepted one did
    // not leave duplicates.
    const puntos = (await getDocs(collection(db, 'puntos_recarga'))).docs.filter(
      (d) => d.get('responsable_dni') === LUCIA.dni,
    );
    expect(puntos).toHaveLength(1);
    puntoId = puntos[0].id;
    await revisar('puntos');
  });

  it('the operator sets a password from the mailed link and signs in to an empty panel', async () => {
    // The mail may arrive in the outbox after the screen has confirmed the point, so the outbox is
    // asked repeatedly until it holds at least one message for this address.
    const correo = (
      await hasta(
        async () => platformServices(server.ctx).outbox.list({ kind: 'mail', to: LUCIA.email }),
        (l) => l.length > 0,
      )
    )[0];
    expect(correo?.link).toBeTruthy();
    // The request for the account is kept under the point's own id, and "creada" shows that the
    // server has dealt with it.
    expect(await leer(`usuarios_punto_pendientes/${puntoId}`)).toMatchObject({ estado: 'creada' });
    await op.goto(correo.link!);
    await op.getByPlaceholder(/Nueva contraseña/).fill(CLAVE);
    await op.getByRole('button', { name: 'Guardar contraseña' }).click();
    await op.getByText('Contraseña actualizada').waitFor();

    // This is the first sign-in to the new account, and it proves that the password saved through
    // the link is the one in force.
    await ingresar(op, LUCIA.email, CLAVE);
    await op.getByRole('heading', { name: 'Panel punto de recarga' }).waitFor({ timeout: 15_000 });
    const saldo = op.getByTestId('admin-metric-card').filter({ hasText: 'Saldo operativo' });
    await saldo.filter({ hasText: 'S/ 0.00' }).waitFor();
  });

  it('a purchase paid on the checkout page shows S/ 108.00 live on both phones', async () => {
    await op.getByRole('tab', { name: 'Comprar saldo' }).click();
    await op.getByLabel('Monto a pagar').fill('100');
    // The wait for the new tab begins before the tap that opens it, so the event cannot be missed.
    const pestana = operador.context.waitForEvent('page');
    await op.getByRole('button', { name: 'Comprar con Culqi' }).click();
    // The tab opens in the tap itself (no pop-up blocker stops it) and goes to the page once the
    // purchase is written.
    const pago = await pestana;
    // The tab does not start at the checkout address, so its URL is compared only after it has got
    // there.
    await pago.waitForURL(/\/dev\/pago-culqi\?/);
    const compras = (await getDocs(collection(db, 'compras_saldo_punto'))).docs.filter(
      (d) => d.get('punto_id') === puntoId,
    );
    expect(compras).toHaveLength(1);
    // The address joins the configured checkout page with the purchase's id, the amount written
    // with two decimals (100 becomes 100.00) and the point's id. Comparing the whole string also
    // shows that nothing else is appended.
    expect(pago.url()).toBe(
      `${server.url}/dev/pago-culqi?compraId=${compras[0].id}&monto=100.00&puntoId=${puntoId}`,
    );
    await pago.getByRole('button', { name: 'Pagar' }).click();
    await pago.getByText('Pago aprobado').waitFor();
    await pago.close();

    await op.getByRole('tab', { name: 'Panel' }).click();
    // Several cards may show the same amount, and `first()` keeps the wait from failing as
    // ambiguous.
    await op.getByTestId('admin-metric-card').filter({ hasText: 'S/ 108.00' }).first().waitFor();
    // The administrator's phone has stayed on the list of points since the creation test, so the
    // new balance has to reach this card without a reload. The detail then shows both sides of the
    // purchase: 100.00 paid and 108.00 credited.
    await tarjetaPunto().filter({ hasText: 'Saldo S/ 108.00' }).waitFor();
    await tarjetaPunto().click();
    await page.getByText('S/ 100.00 · aplicado').waitFor();
    await page.getByText('Acreditado S/ 108.00').waitFor();
    await revisar('detalle');
    await page.getByRole('button', { name: 'Volver' }).click();
  });

  it('a promotion saved inactive pays nothing; switched on, the next recharge gets its bonus', async () => {
    await irAModulo('Promociones');
    await page.getByRole('button', { name: 'Nueva promoción' }).click();
    await page.getByRole('heading', { name: 'Nueva promoción' }).first().waitFor();
    // Counted before the bad values are sent, so the comparison holds however many promotions the
    // demo data has.
    const promociones = await contar('promociones');
    await campo('Nombre').fill('Recarga doble');
    await page.getByLabel('Tipo').click();
    await page.getByRole('option', { name: 'Bono por recarga' }).click();
    await campo('Porcentaje %').fill('-10');
    await campo('Monto fijo S/').fill('-1');
    await page.getByRole('button', { name: 'Guardar promoción' }).click();
    // One message for each of the two negative fields: -10 in the percentage and -1 in the fixed
    // amount. Both must be reported at once, not just the first.
    expect(await page.getByText('Debe ser un número mayor o igual a 0.').count()).toBe(2);
    expect(await contar('promociones')).toBe(promociones);
    await campo('Porcentaje %').fill('50');
    await campo('Monto fijo S/').fill('0');
    // A new promotion starts switched on, so this tap turns it off, and the saved card reads
    // "inactiva" under "Historial".
    await page.getByLabel('Estado activo').click();
    await revisar('promocion');
    await page.getByRole('button', { name: 'Guardar promoción' }).click();
    await page.getByRole('tab', { name: 'Historial' }).click();
    const tarjeta = page.getByRole('button', { name: /Recarga doble/ });
    await tarjeta.filter({ hasText: 'inactiva' }).waitFor();
    await revisar('promociones');

    const bono = async () => (await leer(`conductores/${CONDUCTOR}`))?.saldo_bono as number;
    const antes = await bono();
    await recargar('20');
    // With the new promotion off, a recharge of 20 still adds 2 to the bonus balance, so this is
    // the amount to compare the next one with. `toBeCloseTo` allows for rounding in decimal sums.
    expect(await bono()).toBeCloseTo(antes + 2, 9);

    await tarjeta.click();
    await page.getByRole('heading', { name: 'Editar promoción' }).first().waitFor();
    await page.getByLabel('Estado activo').click();
    await page.getByRole('button', { name: 'Guardar promoción' }).click();
    await page.getByRole('tab', { name: 'Activas' }).click();
    // The card must be among the active promotions before the next recharge starts; otherwise that
    // recharge could run before the change was saved.
    await tarjeta.filter({ hasText: 'activa' }).waitFor();
    await recargar('20');
    // The first recharge added 2 and the second adds 50% of 20, which is 10: 2 + 10 = 12 above the
    // starting balance. The 50% takes the place of the earlier bonus; if both were paid, the sum
    // would be 14.
    expect(await bono()).toBeCloseTo(antes + 12, 9);
  });

  it('"Suspender" in the detail shows on the operator’s phone live; "Activar" undoes it', async () => {
    // The operator's phone is put on the recharge tab first, so the suspension reaches him on the
    // screen whose search button it must disable.
    await op.getByRole('tab', { name: 'Recargar conductor' }).click();
    await irAModulo('Puntos de recarga');
    await tarjetaPunto().click();
    await page.getByRole('button', { name: 'Suspender' }).click();
    await verSnack(page, 'Punto suspendido.');
    await op.getByText('Punto suspendido').waitFor();
    // `isDisabled` reads the state once the button is found, without waiting for it to change, so
    // the suspended notice is awaited first.
    expect(await op.getByRole('button', { name: 'Buscar conductor' }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Activar' }).click();
    await verSnack(page, 'Punto activo.');
    await op.getByText('Punto suspendido').waitFor({ state: 'detached' });
    expect((await leer(`puntos_recarga/${puntoId}`))?.estado).toBe('activo');
    expect(admin.errors).toEqual([]);
    expect(operador.errors).toEqual([]);
    // Compares everything `revisar` gathered in the whole run with an empty object, so a failure
    // lists each faulty screen by name together with its faults.
    expect(problemas).toEqual({});
  });
});
