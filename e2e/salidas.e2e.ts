// Ways out on two 360x640 phones: a trip with a driver assigned is left by either side and each phone
// says so; the driver reaches his help page from the trip; the passenger's stops reach the driver; a
// suspended passenger gets the suspended screen. Each screen is checked for what a person would notice.
import { writeFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccounts } from '../server/seed';
import { collection, doc, Firestore, getDoc, getDocs, query, setDoc, where } from '../src/platform/db';
import { launchBrowser, newPhone, type Phone } from './support/browser';
import { alNorte, gps } from './support/gps';
import { problemasDePantalla } from './support/pantalla';
import { type E2eServer, startE2eServer } from './support/server';
import { ingresar } from './support/sesion';

/**
 * The tests share two phones, and the trips among them follow one path: `publicar` creates a
 * request, `tomar` has the driver accept it, the trip is left from one side, and the phones return
 * to their start screens for the next test. `revisar` does not fail on the spot; it files what it
 * finds in `problemas` under the screen's name, and the closing test compares that record with an
 * empty one, so that test has to stay last. The database handle serves both to check documents and
 * to plant states that no tap here produces, such as stops or a suspension.
 */
const pasajera = demoAccounts().find((a) => a.role === 'pasajero')!;
const conductor = demoAccounts().find((a) => a.role === 'conductor')!;
const EN_VUDOR = { latitude: -9.0452, longitude: -77.8079 };
const PEQUENO = { width: 360, height: 640 };

const visible = (page: Page, texto: string) =>
  page.getByText(texto).first().waitFor({ state: 'visible', timeout: 15_000 });

describe('ways out of a trip, on two small phones', () => {
  let server: E2eServer;
  let browser: Browser;
  let db: Firestore;
  let p: Phone;
  let c: Phone;
  let posicion: ReturnType<typeof gps>;
  // Filled by `revisar` across the tests. Collecting lets one run report the problems of several
  // screens together instead of stopping at the first.
  const problemas: Record<string, string[]> = {};
  const leer = async (path: string) => (await getDoc(doc(db, path))).data();

  // Waits 400 ms for the screen to settle before inspecting it. With `SHOTS_DIR` set it also saves
  // a screenshot named after the screen, "hoja de lugares" becoming hoja_de_lugares.png. The
  // folder must exist beforehand, and a repeated name overwrites both the picture and any earlier
  // entry it replaces in the record.
  async function revisar(page: Page, pantalla: string) {
    await page.waitForTimeout(400);
    const r = await problemasDePantalla(page);
    // Screens without findings get no key; an empty list stored here would make the final
    // comparison with `{}` fail.
    if (r.length > 0) problemas[pantalla] = r;
    const dir = process.env.SHOTS_DIR;
    if (dir) writeFileSync(`${dir}/${pantalla.replaceAll(' ', '_')}.png`, await page.screenshot());
  }

  async function telefono(geolocation: { latitude: number; longitude: number }) {
    const t = await newPhone(browser, { baseURL: server.url, geolocation, viewport: PEQUENO });
    // Answers the directions page locally, so the tab opened on accepting a trip loads without
    // outside network.
    await t.context.route('https://www.google.com/**', (r) =>
      r.fulfill({ status: 200, contentType: 'text/html', body: '<title>Direcciones</title>' }),
    );
    return t;
  }

  async function conDirecciones(context: BrowserContext, accion: () => Promise<unknown>) {
    // Listening begins before the action, as the tab may open during the click itself.
    const pestana = context.waitForEvent('page');
    await accion();
    await (await pestana).close();
  }

  /** The passenger publishes to the market at `precio`; returns the request's id. */
  async function publicar(precio: string): Promise<string> {
    await p.page.getByRole('button', { name: 'Buscar destino' }).click({ timeout: 20_000 });
    const hoja = p.page.getByTestId('place-search-sheet');
    await hoja.getByRole('textbox').fill('mercado');
    await hoja.getByText('Mercado Central de Vudor').first().click();
    await p.page.getByRole('button', { name: 'Continuar' }).click();
    await p.page.getByRole('heading', { name: 'Confirmar pedido' }).waitFor();
    await p.page.getByLabel('Monto ofrecido').fill(precio);
    await p.page.getByRole('button', { name: 'Solicitar Tuvaro' }).click();
    await visible(p.page, 'Buscando conductor cercano');
    const pedidos = await getDocs(
      query(collection(db, 'pedidos'), where('pasajero_dni', '==', pasajera.dni)),
    );
    // Picks her request that is still searching. Earlier ones must be finished or cancelled by
    // then, since the first match wins.
    const id = pedidos.docs.find((d) => d.get('estado') === 'buscando_conductor')?.id;
    if (!id) throw new Error('No se publicó el pedido.');
    return id;
  }

  /** The driver takes request `id` at its fare from his list. */
  async function tomar(id: string) {
    const p0 = await leer(`pedidos/${id}`);
    // Takes the pick-up point from the stored request, so the driver stands there whatever place
    // she published from.
    await posicion.mover({
      latitude: p0?.latitud_recogida as number,
      longitude: p0?.longitud_recogida as number,
    });
    // Selected by request id and not by position in the list, so another open request cannot be
    // taken by mistake.
    await c.page.locator(`[data-testid="tarjeta-pedido"][data-pedido-id="${id}"]`).click({ timeout: 15_000 });
    // The pattern leaves the amount open, so the helper works for a fare of 6 as well as 7.
    await conDirecciones(c.context, () => c.page.getByRole('button', { name: /^Aceptar por S\// }).click());
    // Waits for both screens to show the assignment, so the caller can go on from either phone.
    await visible(c.page, 'En tránsito al recojo');
    await visible(p.page, 'Conductor asignado');
  }

  beforeAll(async () => {
    server = await startE2eServer();
    db = new Firestore(server.ctx.engine);
    browser = await launchBrowser();
    p = await telefono(EN_VUDOR);
    c = await telefono(alNorte(EN_VUDOR, 300));
    posicion = gps(c.context, alNorte(EN_VUDOR, 300));
    await ingresar(p.page, pasajera.email);
    await ingresar(c.page, conductor.email);
  });
  afterAll(async () => {
    // Optional calls let the cleanup run even if the setup stopped before assigning everything.
    posicion?.parar();
    await p?.close();
    await c?.close();
    await browser?.close();
    await server?.stop();
  });

  it('the passenger cancels an assigned trip: both phones say so and the driver goes home', async () => {
    const id = await publicar('6');
    await tomar(id);
    await revisar(p.page, 'pasajera conductor asignado');
    await revisar(c.page, 'conductor viaje asignado');
    await p.page.getByRole('button', { name: 'Cancelar pedido' }).click();
    await p.page.getByRole('dialog').getByRole('button', { name: 'Sí, cancelar' }).click();
    await visible(p.page, 'Tu solicitud fue cancelada correctamente.');
    // The driver's phone has to change by itself; nothing is tapped on it between her cancellation
    // and this message.
    await visible(c.page, 'El pasajero canceló el viaje. Ya puedes tomar otros pedidos.');
    await revisar(c.page, 'conductor viaje cancelado');
    // Once a driver is assigned, a cancelled trip is archived with the side that cancelled it,
    // where a request still searching is simply deleted.
    expect(await leer(`viajes/${id}`)).toMatchObject({
      estado_final: 'cancelado',
      cancelado_por: 'pasajero',
    });
    await c.page.getByRole('button', { name: 'Volver al inicio' }).click();
    await c.page.getByRole('switch').waitFor({ timeout: 15_000 });
    await p.page.getByRole('button', { name: 'Volver al inicio' }).first().click();
    expect(p.errors).toEqual([]);
    expect(c.errors).toEqual([]);
  });

  it('the driver opens help from the trip, then gives the trip up before boarding', async () => {
    const id = await publicar('6');
    await tomar(id);
    await c.page.getByRole('button', { name: 'Ayuda' }).click();
    await visible(c.page, 'Auxilio mecánico en viaje');
    await revisar(c.page, 'ayuda desde el viaje');
    // Going back through the browser history must land on the running trip: opening help neither
    // ends it nor loses it.
    await c.page.goBack();
    await visible(c.page, 'En tránsito al recojo');
    await c.page.getByRole('button', { name: 'Cancelar viaje' }).click();
    // Checked with the confirmation dialog still open, since the dialog has to fit the small
    // screen too.
    await revisar(c.page, 'confirmar cancelar viaje');
    await c.page.getByRole('dialog').getByRole('button', { name: 'Sí, cancelar' }).click();
    // The one who cancels goes straight to his start screen, with no notice to dismiss; the other
    // side gets the message.
    await c.page.getByRole('switch').waitFor({ timeout: 15_000 });
    await visible(p.page, 'El conductor canceló el viaje antes de recogerte.');
    await revisar(p.page, 'pasajera viaje cancelado por conductor');
    expect(await leer(`viajes/${id}`)).toMatchObject({
      estado_final: 'cancelado',
      cancelado_por: 'conductor',
    });
    // The active-trip key must be removed for him to be free again, and a later test has him take
    // another request.
    expect(await leer(`conductores/${conductor.dni}`)).not.toHaveProperty('viaje_activo_id');
    await p.page.getByRole('button', { name: 'Volver al inicio' }).first().click();
  });

  it('the place sheet follows its handle and closes when dragged far down', async () => {
    await p.page.getByRole('button', { name: 'Buscar destino' }).click({ timeout: 20_000 });
    const hoja = p.page.getByTestId('place-search-sheet');
    await hoja.waitFor();
    await revisar(p.page, 'hoja de lugares');
    const asa = (await p.page.getByTestId('asa-hoja').boundingBox())!;
    // Measures afresh on each call, so the height can be compared before and after the drag.
    const alto = async () => (await hoja.boundingBox())!.height;
    const antes = await alto();
    const x = asa.x + asa.width / 2;
    const y = asa.y + asa.height / 2;
    await p.page.mouse.move(x, y);
    await p.page.mouse.down();
    // Moves in steps so that the page receives intermediate pointer moves, as from a finger, and
    // not a single jump.
    await p.page.mouse.move(x, y + 80, { steps: 5 });
    await p.page.mouse.up();
    // After dragging 80 px the sheet must have lost more than 40, which proves it follows the
    // handle without demanding a pixel-exact match.
    expect(await alto()).toBeLessThan(antes - 40);
    // A short drag stops at three quarters of the 640 px screen: 640 × 0.75 = 480, less 1 px for
    // rounding, so 479 or more passes.
    expect(await alto()).toBeGreaterThanOrEqual(Math.floor(640 * 0.75) - 1);
    // The handle moved along with the sheet, so it is located again. The second drag goes from 10
    // to 300 px below its top, 290 px in all, enough to close the sheet.
    const asa2 = (await p.page.getByTestId('asa-hoja').boundingBox())!;
    await p.page.mouse.move(x, asa2.y + 10);
    await p.page.mouse.down();
    await p.page.mouse.move(x, asa2.y + 300, { steps: 8 });
    await p.page.mouse.up();
    await hoja.waitFor({ state: 'detached', timeout: 5_000 });
  });

  it("the passenger's stops reach the driver's card, negotiation and trip screen", async () => {
    const id = await publicar('7');
    const pedido = await leer(`pedidos/${id}`);
    // `setDoc` without merge replaces the whole document, hence the spread of the stored request;
    // without it the fare, status and points would be lost. One stop splits the route into two
    // legs, so `cantidad_paradas` is 1 and `cantidad_tramos` 2.
    await setDoc(doc(db, `pedidos/${id}`), {
      ...pedido,
      paradas: [
        {
          orden: 1,
          texto: 'Botica del Pueblo',
          latitud: (pedido?.latitud_recogida as number) + 0.001,
          longitud: pedido?.longitud_recogida as number,
        },
      ],
      cantidad_paradas: 1,
      cantidad_tramos: 2,
    });
    const tarjeta = c.page.locator(`[data-testid="tarjeta-pedido"][data-pedido-id="${id}"]`);
    // The stop is added after publication, so the card has to show the changed request and not
    // just its first version.
    await tarjeta.getByText('Parada 1').waitFor({ timeout: 15_000 });
    await revisar(c.page, 'tarjeta con parada');
    await tomar(id);
    await visible(c.page, 'Botica del Pueblo');
    // The stop must be on the trip's map as a marker as well as in the text.
    await c.page.locator('[data-marker-id="parada_1"]').waitFor();
    await revisar(c.page, 'viaje con parada');
    await p.page.getByRole('button', { name: 'Cancelar pedido' }).click();
    await p.page.getByRole('dialog').getByRole('button', { name: 'Sí, cancelar' }).click();
    await c.page.getByRole('button', { name: 'Volver al inicio' }).click();
    await p.page.getByRole('button', { name: 'Volver al inicio' }).first().click();
  });

  it('a suspended passenger is shown the suspended screen, also after a reload, and can sign out', async () => {
    // The original document is kept for restoring the account at the end of the test.
    const pasajero = await leer(`pasajeros/${pasajera.dni}`);
    // The status changes while she is signed in, and the screen has to switch without any action
    // of hers.
    await setDoc(doc(db, `pasajeros/${pasajera.dni}`), { ...pasajero, estado: 'suspendido' });
    await visible(p.page, 'Cuenta suspendida');
    await revisar(p.page, 'cuenta suspendida');
    await p.page.reload();
    await visible(p.page, 'Cuenta suspendida');
    // Checked once the suspended screen is up, because `count()` does not wait: a suspension must
    // not be presented as an identity under review.
    expect(await p.page.getByText('Identidad en revisión').count()).toBe(0);
    await p.page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await p.page
      .getByRole('button', { name: /ingresar/i })
      .first()
      .waitFor({ timeout: 15_000 });
    // Puts the stored document back as it was, so the suspension does not outlive this test.
    await setDoc(doc(db, `pasajeros/${pasajera.dni}`), pasajero!);
  });

  it('leaves nothing a person would notice on these screens', () => {
    expect(problemas).toEqual({});
  });
});
