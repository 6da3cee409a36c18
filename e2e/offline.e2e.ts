// The offline app shell: after one visit the service worker holds the app, so a reload without network
// opens the app itself (splash, then sign-in), while the server's own addresses are never answered
// from its copy.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { entornoE2e } from './support/entorno';

const DIST = fileURLToPath(new URL('../dist', import.meta.url));

describe('the app without network', () => {
  const { phone: nuevoTelefono } = entornoE2e();

  it('reloads into the splash and sign-in from the service worker, never the browser error page', async () => {
    const phone = await nuevoTelefono();
    const { page, context } = phone;
    await page.goto('/');
    await page.getByText('INGRESAR').waitFor();
    // The worker is active once the whole app is in its cache.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    await context.setOffline(true);
    const reload = await page.reload();
    expect(reload?.fromServiceWorker()).toBe(true);
    await page.getByText('Tu viaje seguro').waitFor();
    await page.getByText('INGRESAR').waitFor({ timeout: 10_000 });
    expect(await page.title()).toBe('Tuvaro');

    // The server's addresses are not in the copy: without network they fail as requests do.
    for (const path of ['/api/auth/session', '/backend/?tipo=dni&numero=1', '/maps/api/x', '/dev/outbox']) {
      const outcome = await page.evaluate(
        (p) =>
          fetch(p).then(
            (r) => `status ${r.status}`,
            () => 'network error',
          ),
        path,
      );
      expect(outcome, path).toBe('network error');
    }
    // Nor is a page address under them answered with the app.
    for (const path of ['/dev/outbox', '/dev?kind=sms', '/api/storage/x']) {
      await expect(page.goto(path), path).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    }
    await context.setOffline(false);
    await phone.close();
  });
});

describe('the built first screen', () => {
  it('loads at most 250 KB of gzipped JavaScript, and each file has its brotli and gzip copies', () => {
    const html = readFileSync(join(DIST, 'index.html'), 'utf8');
    const scripts = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="(\/[^"]+\.js)"/g)].map((m) => m[1]);
    expect(scripts.length).toBeGreaterThan(0);
    let gzipped = 0;
    for (const src of scripts) {
      const file = join(DIST, src);
      gzipped += statSync(`${file}.gz`).size;
      expect(statSync(`${file}.br`).size).toBeLessThan(statSync(`${file}.gz`).size);
    }
    expect(gzipped).toBeLessThanOrEqual(250 * 1024);
  });
});
