// The main screens of the three demo roles on a small phone (360×640): every word readable against its
// background, every control big enough for a thumb, nothing past the sides of the screen, and no page
// or console error on the way.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccounts } from '../server/seed';
import { collection, Firestore, getDocs } from '../src/platform/db';
import { launchBrowser, newPhone, type Phone } from './support/browser';
import { alNorte, gps } from './support/gps';
import { problemasDePantalla } from './support/pantalla';
import { type E2eServer, startE2eServer } from './support/server';
import { ingresar } from './support/sesion';

const cuenta = (role: string) => demoAccounts().find((a) => a.role === role)!;
/** A point of Vudor a few blocks from the map's default centre. */
const EN_VUDOR = { latitude: -9.0452, longitude: -77.8079 };
const PEQUENO = { width: 360, height: 640 };

describe('the main screens on a 360 px phone', () => {
  let server: E2eServer;
  let browser: Browser;
  let db: Firestore;
  const telefonos: Phone[] = [];
  /** Faults by screen; a screen without faults is not listed. */
  const problemas: Record<string, string[]> = {};
  const consola: string[] = [];

  async function telefono(geolocation = EN_VUDOR): Promise<Phone> {
    const t = await newPhone(browser, { baseURL: server.url, geolocation, viewport: PEQUENO });
    t.page.on('console', (m) => {
      if (m.type() === 'error') consola.push(m.text());
    });
    telefonos.push(t);
    return t;
  }

  async function revisar(page: Page, pantalla: string): Promise<void> {
    // Past the entry animations of sheets and dialogs.
    await page.waitForTimeout(400);
    const p = await problemasDePantalla(page);
    if (p.length > 0) problemas[pantalla] = p;
  }

  beforeAll(async () => {
    server = await startE2eServer();
    db = new Firestore(server.ctx.engine);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    for (const t of telefonos) await t.close();
    await browser?.close();
    await server?.stop();
  });

  it('passenger, driver and recharge point', async () => {
    const p = await telefono();
    const c = await telefono(alNorte(EN_VUDOR, 300));
    const posicion = gps(c.context, alNorte(EN_VUDOR, 300));
    try {
      await ingresar(p.page, cuenta('pasajero').email);
      await ingresar(c.page, cuenta('conductor').email);

      // The passenger: home, drawer, place search, request screen, waiting screen.
      const pp = p.page;
      await pp.getByRole('button', { name: 'Buscar destino' }).waitFor({ timeout: 20_000 });
      await revisar(pp, 'inicio del pasajero');
      await pp.getByRole('button', { name: 'Abrir menú' }).click();
      await revisar(pp, 'menú lateral del pasajero');
      await pp.keyboard.press('Escape');
      await pp.getByRole('button', { name: 'Buscar destino' }).click();
      const hoja = pp.getByTestId('place-search-sheet');
      await hoja.getByRole('textbox').fill('mercado');
      await hoja.getByText('Mercado Central de Vudor').first().waitFor();
      await revisar(pp, 'búsqueda de lugares');
      await hoja.getByText('Mercado Central de Vudor').first().click();
      await pp.getByRole('button', { name: 'Continuar' }).click();
      await pp.getByRole('heading', { name: 'Confirmar pedido' }).waitFor();
      await pp.getByLabel('Monto ofrecido').fill('1');
      await pp.getByLabel('Monto ofrecido').press('Enter');
      await pp.getByRole('alert').first().waitFor();
      await revisar(pp, 'confirmar pedido, con su aviso');
      await pp.getByLabel('Monto ofrecido').fill('6');
      await pp.getByRole('radio', { name: 'Yape / Plin' }).click();
      await pp.getByRole('button', { name: 'Solicitar Tuvaro' }).click();
      await pp.getByText('Buscando conductor cercano').waitFor({ timeout: 15_000 });
      await revisar(pp, 'esperando conductor');

      // The driver: his list, the request, the counter-offer dialog.
      const [pedido] = (await getDocs(collection(db, 'pedidos'))).docs;
      await posicion.mover({
        latitude: pedido.get('latitud_recogida'),
        longitude: pedido.get('longitud_recogida'),
      });
      const cp = c.page;
      await cp.getByTestId('tarjeta-pedido').first().waitFor({ timeout: 15_000 });
      await revisar(cp, 'inicio del conductor');
      await cp.getByTestId('tarjeta-pedido').first().click();
      await cp.getByRole('button', { name: 'Enviar contraoferta' }).waitFor();
      await revisar(cp, 'negociación');
      await cp.getByRole('button', { name: 'Enviar contraoferta' }).click();
      await cp.getByLabel('Editar monto manualmente').waitFor();
      await revisar(cp, 'contraoferta');
      await cp.getByLabel('Editar monto manualmente').fill('8');
      await cp.getByRole('button', { name: 'Enviar', exact: true }).click();

      // Her screen with his offer, and the renegotiation dialog.
      await pp.getByText('Ofertas recibidas').waitFor({ timeout: 15_000 });
      await revisar(pp, 'ofertas recibidas');
      await pp.getByRole('button', { name: 'Renegociar' }).click();
      await pp.getByRole('dialog').waitFor();
      await revisar(pp, 'renegociar');
      await pp.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();

      // She cancels: both screens say the request is gone.
      await pp.getByRole('button', { name: 'Cancelar pedido' }).click();
      await pp.getByRole('dialog').getByRole('button', { name: 'Sí, cancelar' }).click();
      await pp.getByText('Tu solicitud fue cancelada correctamente.').waitFor({ timeout: 10_000 });
      await revisar(pp, 'pedido cancelado');
      await cp.getByText('Este pedido ya no está disponible').waitFor({ timeout: 10_000 });
      await revisar(cp, 'pedido ya no disponible');
      await cp.getByRole('button', { name: 'Volver' }).click();
      await cp.getByRole('button', { name: 'Menú', exact: true }).click();
      await cp.getByRole('button', { name: 'Cerrar sesión' }).waitFor();
      await revisar(cp, 'menú lateral del conductor');
    } finally {
      posicion.parar();
    }

    // The recharge point: panel, a recharge up to its confirmation, and the other tabs.
    const r = (await telefono()).page;
    await ingresar(r, cuenta('punto_recarga').email);
    await r.getByRole('heading', { name: 'Panel punto de recarga' }).waitFor({ timeout: 20_000 });
    await revisar(r, 'panel del punto');
    await r.getByRole('button', { name: 'Abrir menú' }).click();
    await r.getByRole('button', { name: 'Cerrar sesión' }).waitFor();
    await revisar(r, 'menú lateral del punto');
    await r.keyboard.press('Escape');
    await r.getByRole('tab', { name: 'Recargar conductor' }).click();
    await r.getByLabel('DNI conductor').fill(cuenta('conductor').dni);
    await r.getByLabel('DNI conductor').press('Enter');
    await r.getByText('Conductor encontrado').waitFor();
    await revisar(r, 'recargar conductor');
    await r.getByLabel('Monto de recarga').fill('20');
    await r.getByLabel('Monto de recarga').press('Enter');
    await r.getByRole('dialog').waitFor();
    await revisar(r, 'confirmar recarga');
    await r.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();
    for (const tab of ['Comprar saldo', 'Historial']) {
      await r.getByRole('tab', { name: tab }).click();
      await revisar(r, tab);
    }

    expect(problemas).toEqual({});
    expect(telefonos.flatMap((t) => t.errors.map((e) => e.message))).toEqual([]);
    expect(consola).toEqual([]);
  });
});
