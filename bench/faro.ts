// Lighthouse on the screens a person meets first: sign-in, registration and each role's home (the
// administrator's is his passenger home), mobile form factor with simulated throttling. Run with
// `npm run bench:faro` (it builds the app first). The system's Chromium (or the one the tests use) is
// started with a remote-debugging port and a profile of its own; each home is signed in first in that
// same profile, so the run opens the app as a phone that keeps its session. Before each run the service
// worker, its caches and the HTTP cache are cleared (as Lighthouse itself does), the session is kept.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { navigation } from 'lighthouse';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { BROWSER_ARGS, findChromium, HUARAZ } from '../e2e/support/browser';
import { startE2eServer } from '../e2e/support/server';
import { ingresar } from '../e2e/support/sesion';
import { demoPassword } from '../server/seed';
import { ROLES, type Rol } from './web_sesion';

/** Runs per page; the one of median Performance is shown, as Lighthouse advises for its variance. */
const CORRIDAS = 3;
const LIGHTHOUSE = createRequire(import.meta.url)('lighthouse/package.json').version as string;
/** How long a screen may take to show once the page is loading, unthrottled (a busy machine is slow). */
const ESPERA_MS = 60_000;

interface Pagina {
  nombre: string;
  /** The account signed in before the run, if any. */
  email?: string;
  /** Opens the screen on the page Lighthouse watches, from its first request to the screen shown. */
  abrir(page: Page, url: string): Promise<void>;
}

const visible = (page: Page, marca: string) =>
  (marca.startsWith('[') ? page.locator(marca) : page.getByText(marca, { exact: false }))
    .first()
    .waitFor({ state: 'visible', timeout: ESPERA_MS });

const PAGINAS: Pagina[] = [
  {
    nombre: 'inicio de sesión',
    async abrir(page, url) {
      await page.goto(url);
      await page.getByRole('button', { name: 'INGRESAR' }).waitFor({ timeout: ESPERA_MS });
    },
  },
  {
    nombre: 'registro',
    async abrir(page, url) {
      await page.goto(url);
      await page.getByRole('button', { name: /Regístrate aquí/ }).click({ timeout: ESPERA_MS });
      await page.getByRole('button', { name: 'Consultar' }).waitFor({ timeout: ESPERA_MS });
    },
  },
  ...ROLES.map(
    (rol: Rol): Pagina => ({
      nombre: `inicio de ${rol.nombre}`,
      email: rol.email,
      async abrir(page, url) {
        await page.goto(url);
        await visible(page, rol.marca);
      },
    }),
  ),
];

interface Hallazgo {
  id: string;
  nodos: string[];
}

interface Resultado {
  rendimiento: number;
  accesibilidad: number;
  metricas: { fcp: number; lcp: number; tbt: number; cls: number; si: number };
  hallazgos: Hallazgo[];
  avisos: string[];
  /** Lighthouse's measure of this machine's CPU at the run (higher is faster; a busy machine scores less). */
  cpu: number;
}

interface Navegador {
  context: BrowserContext;
  port: number;
  close(): Promise<void>;
}

/** Chromium with a profile of its own and a remote-debugging port that Lighthouse connects to. */
async function abrirNavegador(baseURL: string): Promise<Navegador> {
  const perfil = mkdtempSync(join(tmpdir(), 'tuvaro-faro-'));
  const context = await chromium.launchPersistentContext(perfil, {
    ...(await findChromium()),
    headless: true,
    args: [...BROWSER_ARGS, '--remote-debugging-port=0'],
    // Lighthouse emulates its own phone; a viewport set here would fight its screen emulation.
    viewport: null,
    baseURL,
    permissions: ['geolocation'],
    geolocation: HUARAZ,
  });
  // Chromium writes the port it took into the profile once it listens.
  const archivo = join(perfil, 'DevToolsActivePort');
  const hasta = Date.now() + 10_000;
  while (!existsSync(archivo) && Date.now() < hasta) await new Promise((r) => setTimeout(r, 50));
  const port = Number(readFileSync(archivo, 'utf8').split('\n')[0]);
  return {
    context,
    port,
    async close() {
      await context.close();
      rmSync(perfil, { recursive: true, force: true });
    },
  };
}

/** Leaves the origin with its session only: no service worker, no cached responses, no open page. */
async function limpiar(nav: Navegador, origen: string): Promise<void> {
  const page = nav.context.pages()[0] ?? (await nav.context.newPage());
  await page.goto('about:blank');
  const cdp = await nav.context.newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', {
    origin: origen,
    storageTypes: 'file_systems,shader_cache,service_workers,cache_storage',
  });
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
}

/** A node as a short line: its selector, cut, and what it shows. */
function nodo(n: { selector?: string; nodeLabel?: string }): string {
  const sel = (n.selector ?? '').split(' > ').slice(-2).join(' > ');
  const corto = sel.length > 60 ? `…${sel.slice(-59)}` : sel;
  const etiqueta = (n.nodeLabel ?? '').replace(/\s+/g, ' ').slice(0, 30);
  return etiqueta ? `${corto} («${etiqueta}»)` : corto;
}

async function medir(nav: Navegador, url: string, pagina: Pagina): Promise<Resultado> {
  await limpiar(nav, new URL(url).origin);
  // Lighthouse opens its own tab; the screen is driven there through Playwright, which sees it too.
  const tab = nav.context.waitForEvent('page', { timeout: 30_000 });
  const r = await navigation(undefined, async () => pagina.abrir(await tab, url), {
    flags: {
      port: nav.port,
      logLevel: 'error',
      output: 'json',
      onlyCategories: ['performance', 'accessibility'],
      formFactor: 'mobile',
      throttlingMethod: 'simulate',
      // The session is what this run is about; the caches are cleared by `limpiar`.
      disableStorageReset: true,
      locale: 'es',
    },
  });
  if (!r) throw new Error(`Lighthouse no dio resultado para ${pagina.nombre}.`);
  const { lhr } = r;
  if (lhr.runtimeError) throw new Error(`Lighthouse falló en ${pagina.nombre}: ${lhr.runtimeError.message}`);
  const cat = lhr.categories;
  const hallazgos: Hallazgo[] = [];
  for (const ref of cat.accessibility.auditRefs) {
    const a = lhr.audits[ref.id];
    if (!a || a.score === null || a.score === 1 || a.scoreDisplayMode !== 'binary') continue;
    const items = (
      a.details as { items?: { node?: { selector?: string; nodeLabel?: string } }[] } | undefined
    )?.items;
    hallazgos.push({ id: a.id, nodos: (items ?? []).flatMap((i) => (i.node ? [nodo(i.node)] : [])) });
  }
  const valor = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  return {
    rendimiento: Math.round((cat.performance.score ?? 0) * 100),
    accesibilidad: Math.round((cat.accessibility.score ?? 0) * 100),
    metricas: {
      fcp: valor('first-contentful-paint'),
      lcp: valor('largest-contentful-paint'),
      tbt: valor('total-blocking-time'),
      cls: valor('cumulative-layout-shift'),
      si: valor('speed-index'),
    },
    hallazgos,
    avisos: lhr.runWarnings,
    cpu: lhr.environment.benchmarkIndex,
  };
}

/** The run of median Performance (as Lighthouse's own median run), and what any run found. */
function resumir(corridas: Resultado[]): Resultado & { rango: [number, number] } {
  const orden = [...corridas].sort((a, b) => a.rendimiento - b.rendimiento);
  const hallazgos = new Map<string, Set<string>>();
  for (const c of corridas) {
    for (const h of c.hallazgos) {
      const nodos = hallazgos.get(h.id) ?? new Set<string>();
      for (const n of h.nodos) nodos.add(n);
      hallazgos.set(h.id, nodos);
    }
  }
  return {
    ...orden[Math.floor(orden.length / 2)],
    accesibilidad: Math.min(...corridas.map((c) => c.accesibilidad)),
    hallazgos: [...hallazgos].map(([id, nodos]) => ({ id, nodos: [...nodos] })),
    avisos: [...new Set(corridas.flatMap((c) => c.avisos))],
    rango: [orden[0].rendimiento, orden[orden.length - 1].rendimiento],
  };
}

async function main() {
  const server = await startE2eServer();
  const url = `${server.url}/`;
  const s = (ms: number) => `${(ms / 1000).toFixed(1).replace('.', ',')} s`;
  console.log(
    `Lighthouse ${LIGHTHOUSE} en modo teléfono (estrangulamiento simulado: CPU 4x, 150 ms de ida y vuelta, ` +
      `1,6 Mbit/s), ${CORRIDAS} corridas por página, la de rendimiento mediano; los inicios con la sesión guardada:`,
  );
  let fallas = 0;
  const cpu: number[] = [];
  try {
    for (const pagina of PAGINAS) {
      const nav = await abrirNavegador(server.url);
      try {
        if (pagina.email) {
          const page = nav.context.pages()[0] ?? (await nav.context.newPage());
          await ingresar(page, pagina.email, demoPassword());
          await page.getByText('INICIAR SESIÓN').waitFor({ state: 'detached', timeout: ESPERA_MS });
        }
        const corridas: Resultado[] = [];
        for (let i = 0; i < CORRIDAS; i++) corridas.push(await medir(nav, url, pagina));
        const r = resumir(corridas);
        cpu.push(...corridas.map((c) => c.cpu));
        const m = r.metricas;
        console.log(
          `  ${pagina.nombre.padEnd(27)} rendimiento ${String(r.rendimiento).padStart(3)} (${r.rango.join('-')}), ` +
            `accesibilidad ${String(r.accesibilidad).padStart(3)} ${r.accesibilidad === 100 ? '✓' : '✗'}; ` +
            `FCP ${s(m.fcp)}, LCP ${s(m.lcp)}, TBT ${Math.round(m.tbt)} ms, ` +
            `CLS ${m.cls.toFixed(3).replace('.', ',')}, índice de velocidad ${s(m.si)}`,
        );
        for (const h of r.hallazgos) {
          console.log(`    ✗ ${h.id}${h.nodos.length ? `: ${h.nodos.join('; ')}` : ''}`);
        }
        for (const a of r.avisos) console.log(`    aviso de Lighthouse: ${a}`);
        if (r.accesibilidad < 100) fallas++;
      } finally {
        await nav.close();
      }
    }
  } finally {
    await server.stop();
  }
  console.log(
    `Índice de CPU de Lighthouse en esta máquina durante las corridas: ${Math.min(...cpu)}-${Math.max(...cpu)} ` +
      '(más alto, más rápida; con la máquina ocupada por otras pruebas baja y el tiempo de bloqueo sube).',
  );
  console.log(
    fallas
      ? `${fallas} página(s) con la accesibilidad por debajo de 100 (objetivo: 100 en todas).`
      : 'Accesibilidad 100 en todas las páginas (objetivo: 100).',
  );
  if (fallas) process.exitCode = 1;
}

await main();
