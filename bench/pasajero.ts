// Benchmark of the passenger's first minutes on a slow phone (Chromium with the CPU throttled 4×):
// JavaScript loaded by sign-in (gzipped), sign-in to the home map with its pickup marker, and the
// longest task and slowest keystroke while typing in the place search sheet. Run with
// `npm run bench:pasajero` (it builds the app first).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { launchBrowser, newPhone } from '../e2e/support/browser';
import { startE2eServer } from '../e2e/support/server';
import { demoAccounts, demoPassword } from '../server/seed';

const DIST = fileURLToPath(new URL('../dist', import.meta.url));
const BUDGET_KB = 250;
const RUNS = 3;

/**
 * Compresses each built file on its own and adds up the sizes, so the figure comes from the files
 * in dist and not from bytes on the wire. The Set keeps a script requested twice from counting
 * twice.
 */
function gzippedKb(paths: string[]): number {
  let bytes = 0;
  for (const p of new Set(paths)) bytes += gzipSync(readFileSync(join(DIST, p))).length;
  return bytes / 1024;
}

async function main() {
  const server = await startE2eServer();
  const browser = await launchBrowser();
  const pasajera = demoAccounts().find((a) => a.role === 'pasajero')!;
  const signIn: number[] = [];
  const longest: number[] = [];
  const keystroke: number[] = [];
  // Overwritten in each run, so the printed size and the budget check use the last run, unlike the
  // timings, which are medians.
  let signInKb = 0;
  try {
    for (let run = 0; run < RUNS; run++) {
      const phone = await newPhone(browser, {
        baseURL: server.url,
        geolocation: { latitude: -9.0452, longitude: -77.8079 },
      });
      const { page } = phone;
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const scripts: string[] = [];
      // Attached before the navigation so that the first scripts are not missed. Working on the
      // pathname ignores any query string, and slice(1) turns "/assets/a.js" into "assets/a.js", a
      // path relative to dist.
      page.on('response', (r) => {
        const u = new URL(r.url());
        if (u.pathname.endsWith('.js')) scripts.push(u.pathname.slice(1));
      });
      await page.goto('/');
      await page.getByText('INICIAR SESIÓN').waitFor({ timeout: 30_000 });
      // Taken as soon as the sign-in screen shows. Scripts that arrive later still join the list,
      // but this sum leaves them out.
      signInKb = gzippedKb(scripts);
      await page.getByLabel('Correo o celular').fill(pasajera.email);
      await page.getByLabel('Contraseña', { exact: true }).fill(demoPassword());
      // Starts after both fields are filled, so typing the credentials is not part of the sign-in
      // time.
      const t0 = Date.now();
      await page.getByRole('button', { name: 'INGRESAR' }).click();
      // Reads the marker ids from the map element's attribute. While the map is absent the empty
      // string contains no "origen", so the wait continues.
      await page.waitForFunction(
        () =>
          (
            document.querySelector('[data-testid="map-view"]')?.getAttribute('data-marker-ids') ?? ''
          ).includes('origen'),
        undefined,
        { timeout: 60_000 },
      );
      signIn.push(Date.now() - t0);

      await page.getByRole('button', { name: 'Buscar destino' }).click();
      const campo = page.getByTestId('place-search-sheet').getByRole('textbox');
      await campo.waitFor();
      // Installed once the search field is on screen, so the work of opening the sheet stays out
      // of both lists.
      await page.evaluate(() => {
        const w = window as unknown as { __largas: number[]; __teclas: number[] };
        w.__largas = [];
        w.__teclas = [];
        new PerformanceObserver((l) => {
          for (const e of l.getEntries()) w.__largas.push(e.duration);
        }).observe({ type: 'longtask' });
        // Event timing covers the span from the key event to the next paint. Without
        // durationThreshold the browser reports events from 104 ms up; 16 is the lowest it
        // accepts, so faster keystrokes do not appear.
        new PerformanceObserver((l) => {
          for (const e of l.getEntries())
            if (e.name === 'keydown' || e.name === 'keyup') w.__teclas.push(e.duration);
        }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
      });
      // Fifteen characters at 120 ms apart take about 1.8 s, which leaves room for search work to
      // run between keys, as with real typing. Filling the field in one go would produce no key
      // events.
      await campo.pressSequentially('mercado central', { delay: 120 });
      // Keeps the recording open until a result is drawn, so the long tasks include handling the
      // search results.
      await page.getByText('Mercado Central de Vudor').first().waitFor({ timeout: 30_000 });
      // Gives the observers time to deliver their last entries before the lists are read.
      await page.waitForTimeout(300);
      const r = await page.evaluate(() => {
        const w = window as unknown as { __largas: number[]; __teclas: number[] };
        return { largas: w.__largas, teclas: w.__teclas };
      });
      // The 0 stands for a run in which nothing reached the reporting threshold; an empty list
      // alone would give -Infinity.
      longest.push(Math.max(0, ...r.largas));
      keystroke.push(Math.max(0, ...r.teclas));
      await phone.close();
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  // Works on a copy, leaving the bracketed lists below in run order. For three runs it returns the
  // middle one.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  console.log(`CPU 4× más lento, ${RUNS} corridas (mediana)`);
  console.log(
    `JavaScript hasta el inicio de sesión: ${signInKb.toFixed(1)} KB gzip (presupuesto ${BUDGET_KB} KB)`,
  );
  console.log(
    `Inicio de sesión → mapa con el marcador de origen: ${median(signIn)} ms  [${signIn.join(', ')}]`,
  );
  console.log(
    `Búsqueda, tarea más larga mientras se escribe: ${median(longest).toFixed(0)} ms  [${longest.map((x) => x.toFixed(0)).join(', ')}]`,
  );
  console.log(
    `Búsqueda, tecla más lenta (evento a pintura): ${median(keystroke).toFixed(0)} ms  [${keystroke.map((x) => x.toFixed(0)).join(', ')}]`,
  );
  // The script size is the one figure that can fail the run; the times are reported without a
  // limit.
  if (signInKb > BUDGET_KB) {
    console.error('El inicio de sesión supera su presupuesto de JavaScript.');
    process.exitCode = 1;
  }
}

void main();
