// The recharge-point operator on a phone, against the local server and its demo data: the panel, a
// driver recharge with the demo promotion, the history, a balance purchase through the payment page,
// every refusal writing nothing, a suspension seen live, and sign-out.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccounts } from '../server/seed';
import { collection, type DocumentData, doc, Firestore, getDoc, getDocs, setDoc } from '../src/platform/db';
import { launchBrowser, newPhone, type Phone } from './support/browser';
import { type E2eServer, startE2eServer } from './support/server';
import { alerta, ingresar, verSnack as verSnackEn } from './support/sesion';

/**
 * The `!` holds as long as the demo data has an account with this role. Without one, the first
 * test would fail on `operador.email`.
 */
const operador = demoAccounts().find((a) => a.role === 'punto_recarga')!;
/**
 * DNI of the demo driver, also the id of the driver's document in `conductores`. The tests count
 * on that document starting with a `saldo_real` of 25.
 */
const CONDUCTOR = '42345678';

// The tests share one server and one page and must run in order, because each starts from the
// screen and data the previous one left. The refusal test leaves a found driver and 20 in the
// amount field, the next one confirms exactly that, and the suspension is still in force when the
// drawer opens.
describe('the recharge-point home', () => {
  let server: E2eServer;
  let browser: Browser;
  let phone: Phone;
  let page: Page;
  let db: Firestore;
  let puntoId: string;

  // Reads from the server's engine rather than from the screen, so an assertion sees what was
  // really stored. The result is undefined when the document does not exist.
  const leer = async (path: string): Promise<DocumentData | undefined> =>
    (await getDoc(doc(db, path))).data();
  const contar = async (coleccion: string) => (await getDocs(collection(db, coleccion))).size;
  // Gives back the locator without waiting, so callers add `waitFor()`. `verSnack` is awaited
  // directly.
  const snack = (texto: string) => alerta(page, texto);
  const verSnack = (texto: string) => verSnackEn(page, texto);
  const tab = (nombre: string) => page.getByRole('tab', { name: nombre }).click();
  // These locators are functions because `page` is assigned only in `beforeAll`. Building them
  // while the suite is being declared would read an undefined page.
  const dniInput = () => page.getByLabel('DNI conductor');
  const montoInput = () => page.getByLabel('Monto de recarga');
  const buscar = () => page.getByRole('button', { name: 'Buscar conductor' });
  const aplicar = () => page.getByRole('button', { name: 'Aplicar recarga' });

  beforeAll(async () => {
    // The server comes first: the database handle wraps its engine and the phone needs its URL.
    server = await startE2eServer();
    db = new Firestore(server.ctx.engine);
    const puntos = await getDocs(collection(db, 'puntos_recarga'));
    // Takes the first stored point as the operator's own. The balance checks below depend on that,
    // so demo data with more points would need a lookup by owner here.
    puntoId = puntos.docs[0].id;
    browser = await launchBrowser();
    phone = await newPhone(browser, { baseURL: server.url });
    page = phone.page;
  });
  afterAll(async () => {
    // The optional calls let the clean-up run when `beforeAll` failed halfway, with some of these
    // still unassigned.
    await phone?.close();
    await browser?.close();
    await server?.stop();
  });

  it('signs in to the panel of the demo point, whose tab bar arrives in the place kept for it', async () => {
    // Where the page's content starts when the app bar is first drawn, and once the tab is there.
    await page.addInitScript(() => {
      const w = window as unknown as { __inicioContenido: number[] };
      w.__inicioContenido = [];
      // Runs on each DOM change and keeps at most two positions. With no tab panel it records only
      // while the list is empty, with one it records only when the first position is already
      // there. A panel that arrives together with the bar therefore leaves the list empty, and the
      // length check below fails.
      const anotar = () => {
        const main = document.querySelector('main');
        if (!main?.closest('.tuvaro-page')?.textContent?.includes('Panel punto de recarga')) return;
        const conPestana = main.querySelector('[role="tabpanel"]') !== null;
        if (w.__inicioContenido.length === (conPestana ? 1 : 0)) {
          w.__inicioContenido.push(main.getBoundingClientRect().top);
        }
        if (conPestana) observador.disconnect();
      };
      const observador = new MutationObserver(anotar);
      // Watches the whole document, since this script runs before the page has built any of its
      // elements.
      observador.observe(document, { childList: true, subtree: true });
    });
    await ingresar(page, operador.email);
    await page.getByRole('heading', { name: 'Panel punto de recarga' }).waitFor({ timeout: 15_000 });
    await page.getByRole('heading', { name: 'Bodega Santa Rosa' }).waitFor();
    const inicio = await page.evaluate(
      () => (window as unknown as { __inicioContenido: number[] }).__inicioContenido,
    );
    // The length is checked first because two missing values would also compare as equal.
    expect(inicio).toHaveLength(2);
    expect(inicio[1]).toBe(inicio[0]);
    const saldo = page.getByTestId('admin-metric-card').filter({ hasText: 'Saldo operativo' });
    expect(await saldo.textContent()).toContain('S/ 150.00');
    await page.screenshot({ path: '/tmp/i15-panel.png' });
  });

  it('refuses bad input on the recharge tab, writing nothing', async () => {
    await tab('Recargar conductor');
    // Counted before the first bad input and compared at the end, so one stray write from any
    // refusal shows up.
    const recargas = await contar('recargas');
    await buscar().click();
    await verSnack('Ingresa el DNI del conductor.');
    await dniInput().fill('4234567');
    await dniInput().press('Enter');
    await verSnack('El DNI debe tener exactamente 8 dígitos.');
    // Eight digits, so the format check passes and the refusal comes from the search itself.
    await dniInput().fill('41234567');
    await buscar().click();
    await verSnack('No se encontró conductor con ese DNI.');
    expect(await page.getByText('Conductor encontrado').count()).toBe(0);

    await dniInput().fill(CONDUCTOR);
    await buscar().click();
    await page.getByText('Conductor encontrado').waitFor();
    const seccion = page.locator('section').filter({ hasText: 'Conductor encontrado' });
    expect(await seccion.textContent()).toContain('S/ 25.00');
    for (const malo of ['0', '-5', 'abc']) {
      await montoInput().fill(malo);
      await aplicar().click();
      await verSnack('Ingresa un monto válido.');
    }
    // One cent more than the 150.00 available. Enter submits here as the button does, and the
    // missing dialog shows that the refusal comes before the confirmation step.
    await montoInput().fill('150.01');
    await montoInput().press('Enter');
    await verSnack('Saldo operativo insuficiente para esta recarga.');
    expect(await page.getByRole('dialog').count()).toBe(0);

    await montoInput().fill('20');
    await aplicar().click();
    await page.getByRole('dialog').getByText('Confirmar recarga').waitFor();
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // Cancelling keeps the amount. The next test relies on this, as it presses the button without
    // typing anything.
    expect(await montoInput().inputValue()).toBe('20');
    expect(await contar('recargas')).toBe(recargas);
    expect((await leer(`conductores/${CONDUCTOR}`))?.saldo_real).toBe(25);
  });

  it('applies a confirmed recharge with the demo promotion, seen live in the header and the panel', async () => {
    await aplicar().click();
    const dialogo = page.getByRole('dialog');
    await dialogo.getByText('Se acreditará S/ 20.00 al conductor:').waitFor();
    expect(await dialogo.textContent()).toContain(`DNI: ${CONDUCTOR}`);
    await page.screenshot({ path: '/tmp/i15-confirmar.png' });
    await dialogo.getByRole('button', { name: 'Confirmar' }).click();
    await snack('Recarga aplicada correctamente.').waitFor();
    // 150.00 less the 20.00 recharged. The form is emptied too, so the same recharge cannot be
    // repeated with a second tap.
    await page.getByText('Saldo operativo disponible: S/ 130.00').waitFor();
    expect(await dniInput().inputValue()).toBe('');
    expect(await page.getByText('Conductor encontrado').count()).toBe(0);

    const conductor = await leer(`conductores/${CONDUCTOR}`);
    // The paid 20 goes to `saldo_real` alone, 25 + 20 = 45, while bonus money is kept apart in
    // `saldo_bono`.
    expect(conductor).toMatchObject({ saldo_real: 45, saldo_bono: 3.5, hizo_primera_recarga: true });
    const punto = await leer(`puntos_recarga/${puntoId}`);
    // What leaves the operating balance is added to the sold total: 130 + 20 = 150. The count of 1
    // also confirms that the earlier refusals and the cancelled dialog were not counted.
    expect(punto).toMatchObject({
      saldo_operativo: 130,
      saldo_vendido_total: 20,
      recargas_realizadas_total: 1,
    });

    await tab('Panel');
    const hoy = page.getByTestId('admin-metric-card').filter({ hasText: 'Vendido hoy' });
    // Filtering by the new amount makes this wait until the card has been updated, where reading
    // its text at once could catch the old figure.
    await hoy.filter({ hasText: 'S/ 20.00' }).waitFor();
    const saldo = page.getByTestId('admin-metric-card').filter({ hasText: 'Saldo operativo' });
    expect(await saldo.textContent()).toContain('S/ 130.00');
  });

  it('lists the recharge in the history and opens its detail', async () => {
    await tab('Historial');
    const item = page.getByTestId('admin-line-item').filter({ hasText: 'S/ 20.00' });
    await item.waitFor();
    expect(await item.textContent()).toContain(`DNI: ${CONDUCTOR}`);
    await item.getByRole('button').click();
    const hoja = page.getByRole('dialog', { name: /S\/ 20\.00/ });
    await hoja.getByText('monto_recargado').waitFor();
    expect(await hoja.textContent()).toContain('punto_recarga');
    await page.screenshot({ path: '/tmp/i15-historial.png' });
    await hoja.getByRole('button', { name: 'Cerrar' }).click();
    await hoja.waitFor({ state: 'detached' });
  });

  it('opens a purchase on the configured payment page and lists it as pending payment', async () => {
    const pago = `${server.url}/dev/pago-culqi`;
    // Points purchases at the server's own development page. `merge` leaves the other settings in
    // the document untouched.
    await setDoc(doc(db, 'configuracion/sistema'), { culqi_checkout_url: pago }, { merge: true });
    await tab('Comprar saldo');
    await page.getByText('Aún no tienes compras de saldo registradas.').waitFor();
    await page.getByLabel('Monto a pagar').fill('50');
    // The wait is started before the click and awaited after it. Started later it could miss the
    // tab, and awaited here it would block the click that opens it.
    const pestana = phone.context.waitForEvent('page');
    await page.getByRole('button', { name: 'Comprar con Culqi' }).click();
    // The tab opens in the tap itself and goes to the page once the purchase is written.
    const abierta = await pestana;
    await abierta.waitForURL(/\/dev\/pago-culqi\?/);
    const compras = await getDocs(collection(db, 'compras_saldo_punto'));
    expect(compras.size).toBe(1);
    const compraId = compras.docs[0].id;
    // The exact address is compared, including the order of the parameters and the two decimals:
    // 50 typed becomes `50.00`.
    expect(abierta.url()).toBe(`${pago}?compraId=${compraId}&monto=50.00&puntoId=${puntoId}`);
    await abierta.close();
    const item = page.getByTestId('admin-line-item').filter({ hasText: 'pendiente_pago' });
    await item.waitFor();
    expect(await item.textContent()).toContain('Compra S/ 50.00');
    expect(await item.textContent()).toContain('Total: S/ 54.00');
    expect(await page.getByLabel('Monto a pagar').inputValue()).toBe('');
    await page.screenshot({ path: '/tmp/i15-compra.png' });
  });

  it('a point suspended on the server blocks recharges live and refuses purchases', async () => {
    await tab('Recargar conductor');
    await dniInput().fill(CONDUCTOR);
    await buscar().click();
    await page.getByText('Conductor encontrado').waitFor();
    // Written straight to the database with no reload afterwards, so the page has to pick up the
    // change by itself. The driver was found beforehand, which leaves the suspension as the reason
    // for the disabled buttons.
    await setDoc(doc(db, `puntos_recarga/${puntoId}`), { estado: 'suspendido' }, { merge: true });
    await page.getByText('Punto suspendido').waitFor();
    expect(await buscar().isDisabled()).toBe(true);
    expect(await aplicar().isDisabled()).toBe(true);
    await page.screenshot({ path: '/tmp/i15-suspendido.png' });

    const compras = await contar('compras_saldo_punto');
    await tab('Comprar saldo');
    await page.getByLabel('Monto a pagar').fill('50');
    // Unlike the recharge buttons, this one can still be pressed, so the refusal arrives as an
    // error message after the tap.
    await page.getByRole('button', { name: 'Comprar con Culqi' }).click();
    await snack(
      'No se pudo iniciar la compra de saldo: Exception: El punto de recarga no está activo.',
    ).waitFor();
    expect(await contar('compras_saldo_punto')).toBe(compras);
  });

  it('signs out from the drawer', async () => {
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page.getByText('Estado: suspendido').waitFor();
    await page.screenshot({ path: '/tmp/i15-drawer.png' });
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.getByText('INICIAR SESIÓN').waitFor({ state: 'visible', timeout: 15_000 });
    // Checked once at the end, for the phone that all the tests shared.
    expect(phone.errors).toEqual([]);
  });
});
