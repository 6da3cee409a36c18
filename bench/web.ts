// Benchmark of the app's delivery to a cheap phone: cold loads of the built app from the local server in
// Chromium at 360x640 with 4x CPU slowdown, 150 ms round trip and 1.6 Mbit/s down. Run with
// `npm run bench:web` (it builds the app first). Each figure is the median of 3 loads, each in a fresh
// browser context (empty cache, no service worker yet), as a new user's first visit; then the signed-in
// starts of each role, the admin console's opening and the passenger's first tap (bench/web_sesion.ts).
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { startE2eServer } from '../e2e/support/server';
import { medirSesiones, VISTA } from './web_sesion';

const RUNS = 3;
const PROFILE = { cpuSlowdown: 4, latencyMs: 150, downKbit: 1600, upKbit: 750 };
const TARGETS = { firstPaint: 1500, signIn: 4000 };
/** The sign-in page is shown once its button is drawn. */
const SIGN_IN_TEXT = 'INGRESAR';

interface Load {
  firstPaint: number;
  firstContentfulPaint: number;
  signIn: number;
  lcp: number;
  lcpElement: string;
  tbt: number;
  jsBytes: number;
}

/** Records paint timings, long tasks and the moment the sign-in page is drawn, from the page's start. */
function observe({ signInText, vista }: { signInText: string; vista: string }) {
  const w = window as unknown as { __bench: Record<string, unknown> };
  const perf = { lcp: 0, lcpElement: '', longTasks: [] as [number, number][], signIn: 0 };
  w.__bench = perf;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { element?: Element })[]) {
      perf.lcp = e.startTime;
      const el = e.element;
      perf.lcpElement = el
        ? `${el.tagName.toLowerCase()}${el.textContent ? ` "${el.textContent.slice(0, 40)}"` : ''}`
        : '';
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) perf.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  // Shown means seen: the text on a page that is neither covered (prepared beneath the splash, inert)
  // nor hidden, and the splash gone (the same rule as the signed-in start's, bench/web_sesion.ts).
  const visto = () => {
    if (!document.body || document.body.textContent?.includes('Tu viaje seguro')) return false;
    const recorrido = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = recorrido.nextNode(); n; n = recorrido.nextNode()) {
      if (n.nodeValue?.includes(signInText) && !n.parentElement?.closest('[inert], [aria-hidden="true"]')) {
        return true;
      }
    }
    return false;
  };
  const watch = new MutationObserver(() => {
    if (perf.signIn || !visto()) return;
    watch.disconnect();
    requestAnimationFrame(() => {
      perf.signIn = performance.now();
      console.debug(vista);
    });
  });
  watch.observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['inert', 'aria-hidden'],
  });
}

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PROFILE.latencyMs,
    downloadThroughput: (PROFILE.downKbit * 1000) / 8,
    uploadThroughput: (PROFILE.upKbit * 1000) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown });
  return cdp;
}

async function coldLoad(browser: Awaited<ReturnType<typeof launchBrowser>>, url: string): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-PE',
  });
  try {
    const page = await context.newPage();
    // tsx names functions with a helper that the page lacks; the evaluated code below needs it.
    await page.addInitScript('globalThis.__name = (f) => f;');
    await page.addInitScript(observe, { signInText: SIGN_IN_TEXT, vista: VISTA });
    await throttle(page);
    // Waited for from the page's log, not by polling it (see the signed-in start, bench/web_sesion.ts).
    const visto = page.waitForEvent('console', { predicate: (m) => m.text() === VISTA, timeout: 60_000 });
    await page.goto(url, { waitUntil: 'commit' });
    await visto;
    // Let the sign-in page's fade-in finish, so the largest paint and the last long tasks are counted.
    await page.waitForTimeout(1500);
    return await page.evaluate(() => {
      const b = (
        window as unknown as {
          __bench: { lcp: number; lcpElement: string; longTasks: [number, number][]; signIn: number };
        }
      ).__bench;
      const paint = (name: string) => performance.getEntriesByName(name, 'paint')[0]?.startTime ?? Number.NaN;
      const fcp = paint('first-contentful-paint');
      // Total blocking time from the first contentful paint on: the part of each long task past 50 ms.
      const tbt = b.longTasks
        .filter(([start]) => start >= fcp)
        .reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);
      const jsBytes = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((r) => new URL(r.name).pathname.endsWith('.js'))
        .reduce((sum, r) => sum + r.transferSize, 0);
      return {
        firstPaint: paint('first-paint'),
        firstContentfulPaint: fcp,
        signIn: b.signIn,
        lcp: b.lcp,
        lcpElement: b.lcpElement,
        tbt,
        jsBytes,
      };
    });
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

async function main() {
  const server = await startE2eServer();
  const browser = await launchBrowser();
  try {
    if (process.argv.includes('--solo-sesion')) {
      await medirSesiones(browser, `${server.url}/`, RUNS);
      return;
    }
    const loads: Load[] = [];
    for (let i = 0; i < RUNS; i++) loads.push(await coldLoad(browser, `${server.url}/`));
    const m = (k: keyof Omit<Load, 'lcpElement'>) => median(loads.map((l) => l[k]));
    const ms = (v: number) => `${(v / 1000).toFixed(2)} s`;
    const mark = (v: number, target: number) => (v <= target ? '✓' : '✗');
    console.log(
      `Entrega de la app a un teléfono económico (360x640, CPU ${PROFILE.cpuSlowdown}x más lenta, ` +
        `${PROFILE.latencyMs} ms de ida y vuelta, ${PROFILE.downKbit / 1000} Mbit/s), mediana de ${RUNS} cargas en frío:`,
    );
    console.log(
      `  primera pintura:              ${ms(m('firstPaint'))} (objetivo ≤ ${ms(TARGETS.firstPaint)} ${mark(m('firstPaint'), TARGETS.firstPaint)})`,
    );
    console.log(`  primera pintura con contenido: ${ms(m('firstContentfulPaint'))}`);
    console.log(
      `  inicio de sesión en pantalla: ${ms(m('signIn'))} (objetivo ≤ ${ms(TARGETS.signIn)} ${mark(m('signIn'), TARGETS.signIn)})`,
    );
    console.log(
      `  pintura más grande (LCP):     ${ms(m('lcp'))} (${loads.map((l) => l.lcpElement).at(-1) || 'sin elemento'})`,
    );
    console.log(`  tiempo de bloqueo total:      ${m('tbt').toFixed(0)} ms`);
    console.log(`  JavaScript transferido:       ${(m('jsBytes') / 1024).toFixed(1)} KiB`);
    if (!process.argv.includes('--solo-entrega')) await medirSesiones(browser, `${server.url}/`, RUNS);
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
