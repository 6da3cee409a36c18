// The passenger's route on a phone, against a local server of its own: the home map at the phone's
// position, a favourite saved from the map, the place search, and a published request.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccounts } from '../server/seed';
import { collection, Firestore, getDocs, query, where } from '../src/platform/db';
import { launchBrowser, newPhone, type Phone } from './support/browser';
import { type E2eServer, startE2eServer } from './support/server';
import { hasta, ingresar } from './support/sesion';

/** A point of Vudor a few blocks from the default centre of the map. */
const EN_VUDOR = { latitude: -9.0452, longitude: -77.8079 };

/**
 * Finds the seeded passenger account. The non-null assertion relies on the seed holding an account
 * with the role 'pasajero'; without one, the first property read on the result throws.
 */
const pasajera = () => demoAccounts().find((a) => a.role === 'pasajero')!;

/**
 * Gives the marker ids in the order the map lists them in its attribute. Splitting an empty string
 * yields one empty item, so the filter turns an empty or absent attribute into an empty list.
 */
const marcadores = (page: Page) =>
  page
    .getByTestId('map-view')
    .getAttribute('data-marker-ids')
    .then((v) => (v ?? '').split(' ').filter(Boolean));

/**
 * Polls inside the browser, which is why the id travels as an argument: the predicate cannot see
 * variables of this process. Splitting first makes the match a whole id, so 'parada_10' would not
 * pass for 'parada_1'. Rejects after 10 seconds.
 */
async function esperarMarcador(page: Page, id: string): Promise<void> {
  await page.waitForFunction(
    (id) =>
      (document.querySelector('[data-testid="map-view"]')?.getAttribute('data-marker-ids') ?? '')
        .split(' ')
        .includes(id),
    id,
    { timeout: 10_000 },
  );
}

/**
 * Builds a locator and waits for nothing until the caller does. The text filter is a substring
 * match, so a longer message containing the text also passes.
 */
const alerta = (page: Page, texto: string) => page.getByRole('alert').filter({ hasText: texto });

describe('the passenger builds a route and publishes a request', () => {
  let server: E2eServer;
  let browser: Browser;
  let phone: Phone;
  let db: Firestore;

  // The server comes first because the database handle needs its engine and the phone its URL.
  // Sharing the engine lets the test read what was stored without going through the page.
  beforeAll(async () => {
    server = await startE2eServer();
    db = new Firestore(server.ctx.engine);
    browser = await launchBrowser();
    phone = await newPhone(browser, { baseURL: server.url, geolocation: EN_VUDOR });
  });
  afterAll(async () => {
    // The optional calls matter when the setup failed half way: whatever was opened is still
    // closed, in the reverse order of opening.
    await phone?.close();
    await browser?.close();
    await server?.stop();
  });

  it('from the map at the phone position to a published request that a reload returns to', async () => {
    const { page, errors } = phone;
    await ingresar(page, pasajera().email);

    // The home: the pickup marker at the phone's position and its address under "De".
    await esperarMarcador(page, 'origen');
    const de = page.getByRole('button', { name: /^De / });
    // The two excluded labels are shown while the address is being resolved, so the wait passes
    // over them and over an empty text. The value is kept because the published request must carry
    // the same string.
    const origenTexto = await hasta(
      async () => ((await de.locator('p').textContent()) ?? '').trim(),
      (t) => t !== '' && t !== 'Obteniendo ubicación...' && t !== 'Ubicación detectada',
      15_000,
    );
    // These two forms would end the wait above without being the expected address: a text with the
    // generic town prefix, or bare coordinates such as "-9.045200, -77.807900".
    expect(origenTexto).not.toContain('Vudor, Áncash · ');
    expect(origenTexto).not.toMatch(/^-?\d+\.\d{6}, -?\d+\.\d{6}$/);
    expect(origenTexto).toContain('Vudor');

    // A favourite saved from the map.
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page.getByRole('button', { name: 'Favoritos' }).click();
    await page.getByRole('button', { name: 'Agregar favorito' }).click();
    await page.getByTestId('panel-guardar-favorito').waitFor({ state: 'visible' });
    // While the point is being picked the map carries no markers; the pickup is awaited again once
    // the favourite is saved.
    expect(await marcadores(page)).toEqual([]);
    const mapa = (await page.getByTestId('map-view').boundingBox())!;
    const cx = mapa.x + mapa.width / 2;
    const cy = mapa.y + mapa.height / 3;
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    // Moving in eight steps gives the map a series of move events with the button held, ending 60
    // pixels left and 40 down, in place of one jump.
    await page.mouse.move(cx - 60, cy + 40, { steps: 8 });
    await page.mouse.up();
    await page.getByRole('button', { name: 'Confirmar' }).click();
    const hoja = page.getByTestId('agregar-favorito-sheet');
    await hoja.getByLabel('Nombre').fill('Casa');
    await hoja.getByRole('button', { name: 'Guardar favorito' }).click();
    await alerta(page, 'Favorito guardado correctamente.').waitFor({ state: 'visible' });
    const favoritos = await getDocs(collection(db, 'pasajeros', pasajera().dni, 'favoritos'));
    expect(favoritos.size).toBe(1);
    const fav = favoritos.docs[0].data();
    // Both lists are sorted because key order is irrelevant; a missing or an additional field
    // fails the comparison.
    expect(Object.keys(fav).sort()).toEqual(
      [
        'createdAt',
        'direccion',
        'latitud',
        'longitud',
        'nombre',
        'nombre_lugar',
        'referencia',
        'updatedAt',
      ].sort(),
    );
    expect(fav).toMatchObject({ nombre_lugar: 'Casa', nombre: 'Casa', referencia: '' });
    // The map was dragged: the point is not the pickup.
    expect(fav.latitud).not.toBeCloseTo(EN_VUDOR.latitude, 6);
    await esperarMarcador(page, 'origen');

    // The destination sheet: the favourite, then a suggestion for "mercado".
    await page.getByRole('button', { name: 'Buscar destino' }).click();
    const busqueda = page.getByTestId('place-search-sheet');
    await busqueda.getByText('Favoritos').waitFor({ state: 'visible' });
    expect(await busqueda.getByTestId('favorito-row').allTextContents()).toEqual(['Casa']);
    await busqueda.getByRole('textbox').fill('mercado');
    await busqueda.getByText('Mercado Central de Vudor').first().click();
    await esperarMarcador(page, 'destino');

    // A stop found by its exact text.
    await page.getByRole('button', { name: 'Agregar parada' }).click();
    const parada = page.getByTestId('place-search-sheet');
    await parada.getByRole('textbox').fill('Tumshukaiko');
    await parada.getByText('Buscar exactamente "Tumshukaiko"').click();
    await esperarMarcador(page, 'parada_1');
    // The ids follow the route and not the order of entry: the destination was chosen before the
    // stop, yet it comes last.
    expect(await marcadores(page)).toEqual(['origen', 'parada_1', 'destino']);
    await page.getByText('Parada 1', { exact: true }).waitFor({ state: 'visible' });

    // The request screen: chips from the minimum of two legs, a fare below it, then a published request.
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page.getByRole('heading', { name: 'Confirmar pedido' }).waitFor({ state: 'visible' });
    // Exact names are needed because a plain name matches substrings, so 'S/ 6' could also find a
    // button such as 'S/ 6.50'.
    for (const chip of ['S/ 6', 'S/ 7', 'S/ 8', 'S/ 9']) {
      await page.getByRole('button', { name: chip, exact: true }).waitFor({ state: 'visible' });
    }
    const monto = page.getByLabel('Monto ofrecido');
    // One cent under the minimum of 6, typed with a decimal comma. The refusal must leave the
    // collection empty, which is also what lets the later count of 1 stand for the accepted
    // request alone.
    await monto.fill('5,99');
    await monto.press('Enter');
    await alerta(page, 'La tarifa mínima sugerida para este viaje es S/ 6.00').waitFor({ state: 'visible' });
    expect((await getDocs(collection(db, 'pedidos'))).size).toBe(0);
    await monto.fill('6,5');
    await page.getByRole('radio', { name: 'Yape / Plin' }).click();
    // Two clock readings bracket the publication. With readings of 1,000 and 3,000 ms, an expiry
    // 180 seconds after creation must lie between 181,000 and 183,000.
    const antes = Date.now();
    await page.getByRole('button', { name: 'Solicitar Tuvaro' }).click();
    await page.getByTestId('esperando-conductor').waitFor({ state: 'visible' });
    const despues = Date.now();

    const pedidos = await getDocs(
      query(collection(db, 'pedidos'), where('pasajero_dni', '==', pasajera().dni)),
    );
    expect(pedidos.size).toBe(1);
    const pedido = pedidos.docs[0];
    expect(await page.getByTestId('esperando-conductor').getAttribute('data-pedido-id')).toBe(pedido.id);
    const d = pedido.data();
    // The exact field count makes a field added to or dropped from the request fail here, which
    // the partial match below would let through.
    expect(Object.keys(d)).toHaveLength(40);
    expect(d).toMatchObject({
      precio: 6.5,
      precio_ofertado: 6.5,
      metodo_pago: 'Yape / Plin',
      cantidad_paradas: 1,
      cantidad_tramos: 2,
      tarifa_minima_sugerida: 6,
      estado: 'buscando_conductor',
      estado_pedido: 'buscando_conductor',
      duracion_busqueda_segundos: 180,
      origen_texto: origenTexto,
      conductor_dni: null,
    });
    expect(d.paradas[0].orden).toBe(1);
    const expira = d.expiraAt.toMillis();
    expect(expira).toBeGreaterThanOrEqual(antes + 180_000);
    expect(expira).toBeLessThanOrEqual(despues + 180_000);
    // The expiry and the creation time need not come from the same instant, so their distance may
    // differ from 180 seconds by less than 5 in either direction.
    expect(Math.abs(expira - d.createdAt.toMillis() - 180_000)).toBeLessThan(5_000);

    // A reload: splash, then the home, which gives way to the waiting page of that request.
    await page.reload();
    await page.getByText('Tu viaje seguro').waitFor({ state: 'visible' });
    await page.getByTestId('esperando-conductor').waitFor({ state: 'visible', timeout: 20_000 });
    // The same id shows that the reload came back to the stored request and did not open another.
    expect(await page.getByTestId('esperando-conductor').getAttribute('data-pedido-id')).toBe(pedido.id);
    expect(errors).toEqual([]);
  });
});
