// Signing in on a test phone, and waiting for a value that another process changes.
import type { Page } from 'playwright-core';
import { demoPassword } from '../../server/seed';

/** Opens the app and signs in with a demo account's email and the demo password. */
export async function ingresar(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await page.getByText('INICIAR SESIÓN').waitFor({ state: 'visible', timeout: 20_000 });
  await page.getByLabel('Correo o celular').fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(demoPassword());
  await page.getByRole('button', { name: 'INGRESAR' }).click();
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
