// The passenger's phone loses its link on the waiting screen: the link to the server goes silent (no
// close), later refuses; the screen says it is offline, the countdown stands still and says why, and once
// the network is back an offer sent during the outage shows up and the bar goes away.
import type { Browser, WebSocketRoute } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccounts } from '../server/seed';
import { TEXTO_CRONOMETRO_SIN_CONEXION } from '../src/presentation/map/pasajero/esperando/reglas';
import { launchBrowser, newPhone, type Phone } from './support/browser';
import { escribir } from './support/cuentas';
import { type PasajeraRemota, pasajeraRemota } from './support/pasajero';
import { type E2eServer, startE2eServer } from './support/server';
import { alerta, ingresar, verSnack } from './support/sesion';

const HUARAZ = { latitude: -9.5278, longitude: -77.5278 };
const MERCADO = { latitude: -9.5301, longitude: -77.5302 };
const pasajera = demoAccounts().find((a) => a.role === 'pasajero')!;
const conductor = demoAccounts().find((a) => a.role === 'conductor')!;

describe('the waiting screen without network', () => {
  let server: E2eServer;
  let browser: Browser;
  let remota: PasajeraRemota;
  let phone: Phone;
  beforeAll(async () => {
    server = await startE2eServer();
    browser = await launchBrowser();
    remota = await pasajeraRemota(server.url);
  });
  afterAll(async () => {
    remota?.cerrar();
    await phone?.close();
    await browser?.close();
    await server?.stop();
  });

  it('shows the lost link, pauses the countdown, recovers the offer sent meanwhile, and starts offline signed in', async () => {
    await remota.publicar('sin-red', HUARAZ, MERCADO, 7);
    phone = await newPhone(browser, { baseURL: server.url, viewport: { width: 360, height: 640 } });
    const { page, context } = phone;

    // The database socket passes through here: forwarded, or silently lost, or refused.
    let sinRed = false;
    const abiertos = new Set<WebSocketRoute>();
    await context.routeWebSocket(/\/api\/db$/, (ws) => {
      if (sinRed) {
        void ws.close();
        return;
      }
      const srv = ws.connectToServer();
      abiertos.add(ws);
      ws.onMessage((m) => {
        if (!sinRed) srv.send(m);
      });
      srv.onMessage((m) => {
        if (!sinRed) ws.send(m);
      });
      ws.onClose(() => abiertos.delete(ws));
    });

    await ingresar(page, pasajera.email);
    await page.getByTestId('esperando-conductor').waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByTestId('cronometro').waitFor({ state: 'visible' });
    const banner = page.getByRole('status').filter({ hasText: 'Sin conexión. Reintentando…' });
    expect(await banner.count()).toBe(0);

    // The signal is lost: nothing arrives and nothing closes.
    sinRed = true;
    const desde = Date.now();
    await banner.waitFor({ state: 'visible', timeout: 10_000 });
    const notado = Date.now() - desde;
    expect(notado).toBeLessThan(8_000);
    await page.getByText(TEXTO_CRONOMETRO_SIN_CONEXION).waitFor({ state: 'visible' });
    const parado = await page.getByTestId('cronometro').textContent();
    await page.waitForTimeout(2_100);
    expect(await page.getByTestId('cronometro').textContent()).toBe(parado);
    await page.screenshot({ path: '/tmp/sin-conexion-esperando.png' });

    // A cancellation tapped offline says at once that it could not go through, and the screen stays usable.
    await page.getByRole('button', { name: 'Cancelar pedido' }).click();
    await page.getByRole('button', { name: 'Sí, cancelar' }).click();
    await alerta(page, 'No se pudo completar. Revisa tu conexión.').waitFor({
      state: 'visible',
      timeout: 12_000,
    });
    expect(await page.getByRole('button', { name: 'Cancelar pedido' }).isEnabled()).toBe(true);
    await verSnack(page, 'No se pudo completar. Revisa tu conexión.');

    // Meanwhile a driver makes an offer.
    await escribir(server, `pedidos/sin-red/ofertas/${conductor.dni}`, {
      pedido_id: 'sin-red',
      conductor_dni: conductor.dni,
      conductor_nombre: 'Luis Quispe',
      monto_conductor: 9.5,
      monto_pasajero: 7,
      estado: 'pendiente',
    });

    // The network is back; the browser says so.
    sinRed = false;
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await page.getByText('Luis Quispe propone S/ 9.50').waitFor({ state: 'visible', timeout: 5_000 });
    await banner.waitFor({ state: 'detached', timeout: 5_000 });
    expect(await page.getByText(TEXTO_CRONOMETRO_SIN_CONEXION).count()).toBe(0);
    expect(phone.errors).toEqual([]);

    // Opened again without network: the offline copy starts, the session stays, and the app goes on by
    // itself to her request once the network is back.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    sinRed = true;
    await context.setOffline(true);
    await page.reload();
    await page
      .getByText('Tu sesión sigue abierta', { exact: false })
      .waitFor({ state: 'visible', timeout: 20_000 });
    await banner.waitFor({ state: 'visible' });
    expect(await page.getByText('INICIAR SESIÓN').count()).toBe(0);
    await page.screenshot({ path: '/tmp/sin-conexion-inicio.png' });
    await context.setOffline(false);
    sinRed = false;
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await page.getByTestId('esperando-conductor').waitFor({ state: 'visible', timeout: 15_000 });
    await banner.waitFor({ state: 'detached', timeout: 5_000 });
    expect(phone.errors).toEqual([]);
  });
});
