// The driver's trip history over a long archive, in Chromium on a phone: the first page shows at once and
// the rest comes as the driver scrolls.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccounts, demoPassword } from '../server/seed';
import { Timestamp } from '../src/platform/db';
import { launchBrowser, newPhone, type Phone } from './support/browser';
import { type E2eServer, startE2eServer } from './support/server';

const conductor = demoAccounts().find((a) => a.role === 'conductor')!;
const DIA = 86_400_000;
const VIAJES = 130;

describe('the driver history over a long archive', () => {
  let server: E2eServer;
  let browser: Browser;
  let phone: Phone;
  let page: Page;

  beforeAll(async () => {
    server = await startE2eServer();
    const ahora = Date.now();
    const escrituras = Array.from({ length: VIAJES }, (_, i) => ({
      kind: 'set' as const,
      path: `viajes/historia${String(i).padStart(12, '0')}`,
      data: {
        conductor_dni: conductor.dni,
        estado: 'completado',
        codigo_viaje: `TU-2026-${String(100000 + i)}`,
        precio_final: 4,
        origen_texto: 'Plaza de Armas',
        destino_texto: 'Mercado Central',
        createdAt: Timestamp.fromMillis(ahora - i * DIA - 3_600_000),
        cerradoAt: Timestamp.fromMillis(ahora - i * DIA - 3_000_000),
      },
      merge: false,
    }));
    server.ctx.engine.commitNow(escrituras);
    browser = await launchBrowser();
    phone = await newPhone(browser, { baseURL: server.url });
    page = phone.page;
    await page.goto('/');
    await page.getByText('INICIAR SESIÓN').waitFor({ state: 'visible', timeout: 15_000 });
    await page.getByLabel('Correo o celular').fill(conductor.email);
    await page.getByLabel('Contraseña', { exact: true }).fill(demoPassword());
    await page.getByRole('button', { name: 'INGRESAR' }).click();
    await page.getByRole('button', { name: 'Menú', exact: true }).waitFor({ timeout: 15_000 });
  });
  afterAll(async () => {
    await phone?.close();
    await browser?.close();
    await server?.stop();
  });

  it('shows the newest page at once with the month summary, and the rest as the driver scrolls', async () => {
    await page.getByRole('button', { name: 'Menú', exact: true }).click();
    await page.getByRole('button', { name: 'Mis viajes', exact: true }).click();
    await page.getByRole('heading', { name: 'Mis viajes' }).waitFor();
    const tarjetas = page.getByTestId('viaje-conductor-card');
    await tarjetas.first().waitFor();
    expect(await tarjetas.first().textContent()).toContain('TU-2026-100000');
    // The 30 days hold 30 trips (days 0 to 29) at S/ 4.00, though the first page has only 20.
    const mes = await page.getByRole('group', { name: 'Últimos 30 días' }).textContent();
    expect(mes).toContain('S/ 120.00');
    expect(await tarjetas.count()).toBeLessThan(VIAJES);

    // Scrolling to the end of the list brings the next pages, until every trip is there.
    await expect
      .poll(
        async () => {
          await tarjetas.last().scrollIntoViewIfNeeded();
          return tarjetas.count();
        },
        { timeout: 20_000 },
      )
      .toBe(VIAJES);
    expect(await tarjetas.last().textContent()).toContain(`TU-2026-${100000 + VIAJES - 1}`);
    await expect.poll(() => page.getByLabel('Cargando más viajes').count()).toBe(0);
  });
});
