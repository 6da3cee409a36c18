// Signing in on a test phone, the snack bars it shows, and waiting for a value that another process changes.
import type { Page } from 'playwright-core';
import { demoPassword } from '../../server/seed';

/** Opens the app and signs in with an account's e-mail (or mobile number) and password (the demo one). */
export async function ingresar(page: Page, email: string, clave = demoPassword()): Promise<void> {
  await page.goto('/');
  await page.getByText('INICIAR SESIÓN').waitFor({ state: 'visible', timeout: 20_000 });
  await page.getByLabel('Correo o celular').fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(clave);
  await page.getByRole('button', { name: 'INGRESAR' }).click();
}

/** The snack bars (and other alerts) on the page that hold `texto`. */
export const alerta = (page: Page, texto: string) => page.getByRole('alert').filter({ hasText: texto });

/** Waits for the snack bar with `texto` and closes it, so the next message is the only one on screen. */
export async function verSnack(page: Page, texto: string, timeout = 10_000): Promise<void> {
  const snack = alerta(page, texto).first();
  await snack.waitFor({ state: 'visible', timeout });
  await snack.getByRole('button', { name: 'Cerrar' }).click();
  await snack.waitFor({ state: 'detached' });
}

/** Reads `leer` every 100 ms until `ok` holds or `ms` pass, and gives the last value read. */
export async function hasta<T>(leer: () => Promise<T>, ok: (v: T) => boolean, ms = 10_000): Promise<T> {
  const fin = Date.now() + ms;
  for (;;) {
    const v = await leer();
    if (ok(v) || Date.now() > fin) return v;
    await new Promise((r) => setTimeout(r, 100));
  }
}
