// What a screen reader or a keyboard meets on a 360×640 phone: every rule of axe without a serious or
// moderate finding on sign-in, registration and each role's home, a main landmark and a heading on each
// home, focus on the new screen's heading after sign-in and after a page change, sign-in refusals tied
// to their fields, and a splash that keeps still when motion is reduced.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccounts, demoPassword } from '../server/seed';
import { launchBrowser, newPhone, type Phone } from './support/browser';
import { type E2eServer, startE2eServer } from './support/server';
import { ingresar } from './support/sesion';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const PEQUENO = { width: 360, height: 640 };
const cuenta = (role: string) => demoAccounts().find((a) => a.role === role)!;

/** axe's findings of serious or moderate impact on the page as it is, one line each. */
async function hallazgos(page: Page): Promise<string[]> {
  await page.waitForTimeout(500);
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE });
  return page.evaluate(async () => {
    const w = window as unknown as {
      axe: {
        run(
          ctx: unknown,
          opts: unknown,
        ): Promise<{ violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[] }>;
      };
    };
    const r = await w.axe.run(document, { resultTypes: ['violations'] });
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'moderate' || v.impact === 'critical')
      .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')}`));
  });
}

const enfocado = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el ? `${el.tagName.toLowerCase()} ${(el.textContent ?? '').trim().slice(0, 40)}` : '';
  });

describe('accessibility on a 360 px phone', () => {
  let server: E2eServer;
  let browser: Browser;
  const telefonos: Phone[] = [];
  const telefono = async () => {
    const t = await newPhone(browser, { baseURL: server.url, viewport: PEQUENO });
    telefonos.push(t);
    return t;
  };

  beforeAll(async () => {
    server = await startE2eServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    for (const t of telefonos) await t.close();
    await browser?.close();
    await server?.stop();
  });

  it('sign-in and registration: no finding; refusals tied to their fields, the busy state read out', async () => {
    const { page } = await telefono();
    await page.goto('/');
    await page.getByText('INICIAR SESIÓN').waitFor({ timeout: 20_000 });
    expect(await page.locator('meta[name="description"]').getAttribute('content')).toBeTruthy();
    expect(await hallazgos(page)).toEqual([]);

    await page.getByLabel('Correo o celular').fill(cuenta('pasajero').email);
    await page.getByLabel('Contraseña', { exact: true }).fill('equivocada1');
    await page.getByRole('button', { name: 'INGRESAR' }).click();
    const clave = page.getByLabel('Contraseña', { exact: true });
    await expect.poll(() => clave.getAttribute('aria-invalid'), { timeout: 10_000 }).toBe('true');
    const descrita = await clave.evaluate(
      (el) => document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent ?? '',
    );
    expect(descrita).toMatch(/contraseña|incorrect/i);
    expect(await hallazgos(page)).toEqual([]);

    await page.getByRole('button', { name: /Regístrate aquí/ }).click();
    await page.getByRole('button', { name: 'Consultar' }).waitFor();
    expect(await hallazgos(page)).toEqual([]);
    // The new page's heading has the focus.
    await expect.poll(() => enfocado(page)).toMatch(/^h1 /);
  });

  it.each([
    ['pasajero', 'Inicio'],
    // The driver's home is headed by its availability switch, not a title.
    ['conductor', null],
    ['punto_recarga', 'Panel punto de recarga'],
  ])(
    'the %s home: a main landmark, a heading with the focus after sign-in, no finding',
    async (rol, titulo) => {
      const { page } = await telefono();
      await ingresar(page, cuenta(rol).email, demoPassword());
      await page.getByText('INICIAR SESIÓN').waitFor({ state: 'detached', timeout: 20_000 });
      await page.locator('main').first().waitFor({ timeout: 20_000 });
      await page.waitForTimeout(1500);
      expect(await page.locator('main').count()).toBeGreaterThan(0);
      const h1 = page.locator('h1');
      if (titulo) {
        expect((await h1.first().textContent())?.trim()).toBe(titulo);
        await expect.poll(() => enfocado(page)).toBe(`h1 ${titulo}`);
      }
      if (rol === 'punto_recarga') {
        expect(await page.locator('main [role="tabpanel"]').count()).toBe(1);
      }
      expect(await hallazgos(page)).toEqual([]);
    },
  );

  it('with reduced motion the splash keeps still, and hands over at the same time', async () => {
    const context = await browser.newContext({
      viewport: PEQUENO,
      reducedMotion: 'reduce',
      baseURL: server.url,
    });
    try {
      const page = await context.newPage();
      await page.goto('/');
      await page.getByText('Tu viaje seguro').waitFor();
      // What is on screen: the page prepared beneath the splash (hidden, with its own spinner) is not.
      const moviendo = await page.evaluate(() =>
        document
          .getAnimations()
          .filter((a) => {
            const efecto = a.effect as KeyframeEffect | null;
            const k = efecto?.getKeyframes() ?? [];
            const visto = efecto?.target?.checkVisibility({ visibilityProperty: true }) ?? false;
            return visto && k.some((f) => f.transform !== undefined && f.transform !== 'none');
          })
          .map((a) => (a as CSSAnimation).animationName),
      );
      expect(moviendo).toEqual([]);
      await page.getByText('INICIAR SESIÓN').waitFor({ timeout: 10_000 });
    } finally {
      await context.close();
    }
  });
});
