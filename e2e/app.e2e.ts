import { describe, expect, it } from 'vitest';
import { entornoE2e } from './support/entorno';

describe('the built app on a phone', () => {
  const { phone: nuevoTelefono } = entornoE2e();

  it('opens from the local server and shows the app', async () => {
    const phone = await nuevoTelefono();
    await phone.page.goto('/');
    expect(await phone.page.title()).toBe('Tuvaro');
    await phone.page.waitForSelector('#root > *');
    expect(await phone.page.locator('#root').textContent()).not.toBe('');
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
