// The browser that a machine without a system Chromium uses: the one packed in the dev dependency
// launches with playwright's flags and runs the app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhone, packagedChromium } from './support/browser';
import { type E2eServer, startE2eServer } from './support/server';

describe('the packaged Chromium', () => {
  let server: E2eServer;
  beforeAll(async () => {
    server = await startE2eServer();
  });
  afterAll(async () => {
    await server?.stop();
  });

  it('opens the app and reaches sign-in', async () => {
    const browser = await launchBrowser(await packagedChromium());
    try {
      const phone = await newPhone(browser, { baseURL: server.url });
      await phone.page.goto('/');
      await phone.page.getByText('INGRESAR').waitFor();
      expect(phone.errors).toEqual([]);
      await phone.close();
    } finally {
      await browser.close();
    }
  });
});
