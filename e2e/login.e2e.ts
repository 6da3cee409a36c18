// Start-up and sign-in on a phone, against the local server with its demo accounts.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoAccounts, demoPassword } from '../server/seed';
import { entornoE2e } from './support/entorno';

const cuenta = (role: string) => {
  const a = demoAccounts().find((x) => x.role === role);
  if (!a) throw new Error(`Sin cuenta de demostración: ${role}`);
  return a;
};

async function abrirLogin(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByText('INICIAR SESIÓN').waitFor({ state: 'visible', timeout: 15_000 });
}

async function ingresar(page: Page, identificador: string, clave: string): Promise<void> {
  await page.getByLabel('Correo o celular').fill(identificador);
  await page.getByLabel('Contraseña', { exact: true }).fill(clave);
  await page.getByRole('button', { name: 'INGRESAR' }).click();
}

/** A screen by its heading; the passenger home, which has none over its map, by its route panel. */
async function esperarTitulo(page: Page, titulo: string): Promise<void> {
  await page
    .getByRole('heading', { name: titulo })
    .or(page.getByText(titulo, { exact: true }))
    .waitFor({ state: 'visible', timeout: 15_000 });
}

describe('start-up and sign-in', () => {
  const { phone } = entornoE2e();

  it('opens on the splash, then the sign-in page', async () => {
    const { page, errors } = await phone();
    await page.goto('/');
    expect(await page.title()).toBe('Tuvaro');
    await page.getByText('Tu viaje seguro').waitFor({ state: 'visible' });
    // Sign-in is prepared beneath the splash, out of sight until the hand-over.
    expect(await page.getByText('INICIAR SESIÓN').isVisible()).toBe(false);
    expect(await page.getByRole('button', { name: 'INGRESAR' }).count()).toBe(0);
    await page.getByText('INICIAR SESIÓN').waitFor({ state: 'visible', timeout: 15_000 });
    expect(await page.getByText('Tu viaje seguro').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it.each([
    ['pasajero', '¿A dónde vas y por cuánto?'],
    ['conductor', 'Sin solicitudes cerca'],
    ['punto_recarga', 'Punto de recarga'],
  ])('the demo %s lands on their own first screen', async (role, titulo) => {
    const { page, errors } = await phone();
    await abrirLogin(page);
    await ingresar(page, cuenta(role).email, demoPassword());
    await esperarTitulo(page, titulo);
    expect(errors).toEqual([]);
  });

  it('a wrong password shows its message and stays on sign-in', async () => {
    const { page } = await phone();
    await abrirLogin(page);
    await ingresar(page, cuenta('pasajero').email, 'no-es-la-clave');
    const alerta = page.getByRole('alert').filter({ hasText: 'La contraseña es incorrecta.' });
    await alerta.waitFor({ state: 'visible' });
    expect(await page.getByText('INICIAR SESIÓN').isVisible()).toBe(true);
  });

  it('signs in with the 9-digit mobile number, and a reload keeps the session', async () => {
    const { page } = await phone();
    await abrirLogin(page);
    const celular = cuenta('pasajero').phone;
    await ingresar(page, `${celular.slice(0, 3)} ${celular.slice(3, 6)} ${celular.slice(6)}`, demoPassword());
    await esperarTitulo(page, '¿A dónde vas y por cuánto?');

    await page.reload();
    await page.getByText('Tu viaje seguro').waitFor({ state: 'visible' });
    await esperarTitulo(page, '¿A dónde vas y por cuánto?');
    expect(await page.getByText('INICIAR SESIÓN').count()).toBe(0);
  });

  it('every control of sign-in is finger-sized, and the keyboard does not hide INGRESAR', async () => {
    const { page } = await phone();
    await abrirLogin(page);
    const pequenos = await page.evaluate(() =>
      Array.from(document.querySelectorAll('button, input'))
        .map((el) => ({ el, r: el.getBoundingClientRect() }))
        .filter(({ r }) => r.width < 44 || r.height < 44)
        .map(({ el, r }) => `${el.textContent || el.getAttribute('aria-label')} ${r.width}x${r.height}`),
    );
    expect(pequenos).toEqual([]);

    // The phone's keyboard takes the lower half of the screen while the password is typed.
    await page.getByLabel('Contraseña', { exact: true }).focus();
    await page.setViewportSize({ width: 412, height: 420 });
    await page.waitForFunction(
      () => {
        const b = Array.from(document.querySelectorAll('button')).find((x) => x.textContent === 'INGRESAR');
        const r = b?.getBoundingClientRect();
        return r !== undefined && r.top >= 0 && r.bottom <= window.innerHeight;
      },
      undefined,
      { timeout: 5000 },
    );
  });

  it('the back gesture closes registration and returns to sign-in', async () => {
    const { page } = await phone();
    await abrirLogin(page);
    await page.getByRole('button', { name: /Regístrate aquí/ }).click();
    await esperarTitulo(page, 'TUVARO VUDOR');
    await page.goBack();
    await page.getByText('INICIAR SESIÓN').waitFor({ state: 'visible' });
    expect(await page.getByRole('heading', { name: 'TUVARO VUDOR' }).count()).toBe(0);
  });
});
