// The signed-in half of the cheap-phone benchmark: a person who signed in on this phone before opens the
// app again, cold (empty cache, no service worker) but with the session kept. Per role: time to the home
// shown and to its first data (the first database answer after it is shown), and the code it loaded
// (requests and bytes of JS and CSS until a few seconds after it is shown). For the administrator, the
// console's opening from the drawer (time to the dashboard, longest task, slowest interaction); for the
// passenger, the first tap on the destination box (time to the next paint).
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { demoPassword } from '../server/seed';

export const PERFIL = { cpuSlowdown: 4, latencyMs: 150, downKbit: 1600, upKbit: 750 };
export const OBJETIVOS_SESION = { home: 2500, tarea: 50, interaccion: 200 };

export interface Rol {
  nombre: string;
  email: string;
  /** What is on the home once it is shown: a text, or a selector when it starts with "[". */
  marca: string;
}

export const ROLES: Rol[] = [
  { nombre: 'pasajero', email: 'pasajera@tuvaro.pe', marca: '¿A dónde vas y por cuánto?' },
  { nombre: 'conductor', email: 'conductor@tuvaro.pe', marca: '[aria-label="Actualizar mi ubicación"]' },
  { nombre: 'punto de recarga', email: 'punto@tuvaro.pe', marca: 'Panel punto de recarga' },
  { nombre: 'administrador', email: 'admin@tuvaro.pe', marca: '¿A dónde vas y por cuánto?' },
];

/** Logged by the page once the home is shown: the bench waits for it without polling the page. */
export const VISTA = 'tuvaro-bench:pantalla';

export interface InicioConSesion {
  splash: number;
  pantalla: number;
  primerDato: number;
  peticiones: number;
  bytes: number;
}

export interface AperturaConsola {
  hastaPanel: number;
  tareaMasLarga: number;
  inp: number;
}

/**
 * In the page from its start: when the marker first shows (a frame after), each database answer, long
 * tasks, and the duration of each interaction (event timing).
 */
function observar({ marca, vista }: { marca: string; vista: string }) {
  const w = window as unknown as { __sesion: Record<string, unknown>; WebSocket: typeof WebSocket };
  const s = {
    splash: 0,
    pantalla: 0,
    respuestas: [] as number[],
    tareas: [] as [number, number][],
    interacciones: [] as [number, number, string][],
  };
  w.__sesion = s;
  const Original = w.WebSocket;
  w.WebSocket = class extends Original {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      if (String(url).includes('/api/db')) {
        this.addEventListener('message', () => s.respuestas.push(performance.now()));
      }
    }
  } as typeof WebSocket;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) s.tareas.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { interactionId?: number })[]) {
      if (e.interactionId) s.interacciones.push([e.startTime, e.duration, e.name]);
    }
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
  // Shown means seen by the person: the marker is on a page that is neither covered (drawn beneath the
  // splash, inert) nor hidden, and the splash has gone.
  const alAlcance = (el: Element | null | undefined) => !!el && !el.closest('[inert], [aria-hidden="true"]');
  const conTexto = (texto: string) => {
    const recorrido = document.createTreeWalker(document.body ?? document, NodeFilter.SHOW_TEXT);
    for (let n = recorrido.nextNode(); n; n = recorrido.nextNode()) {
      if (n.nodeValue?.includes(texto)) return n.parentElement;
    }
    return null;
  };
  const visto = () =>
    !document.body?.textContent?.includes('Tu viaje seguro') &&
    alAlcance(marca.startsWith('[') ? document.querySelector(marca) : conTexto(marca));
  const watch = new MutationObserver(() => {
    if (!s.splash && document.body?.textContent?.includes('Tu viaje seguro')) {
      requestAnimationFrame(() => {
        s.splash = performance.now();
      });
    }
    if (s.pantalla || !visto()) return;
    watch.disconnect();
    requestAnimationFrame(() => {
      s.pantalla = performance.now();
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

/**
 * The round trip on the database and push sockets too: the browser's network emulation slows their
 * opening but not the messages on an open socket, which a real mobile network delays like any other.
 * A message goes out at once (the network, not the page, carries it); the answer to a request (the
 * message with its `id`) is handed to the page no sooner than a round trip after the request was sent, and
 * a message the server sends by itself half a round trip after it came, all in the order they came. A page
 * busy when that time comes takes it at its next turn, as it would take a late message.
 */
function retrasarSocket(idaYVueltaMs: number) {
  const w = window as unknown as { WebSocket: typeof WebSocket };
  const Original = w.WebSocket;
  const entregados = new WeakSet<Event>();
  const idDe = (data: unknown): unknown => {
    if (typeof data !== 'string') return undefined;
    try {
      return (JSON.parse(data) as { id?: unknown }).id;
    } catch {
      return undefined;
    }
  };
  w.WebSocket = class extends Original {
    private enviados = new Map<unknown, number>();
    private cola: { e: MessageEvent; hora: number }[] = [];
    private plazo: ReturnType<typeof setTimeout> | undefined;

    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (e) => {
        if (entregados.has(e)) return;
        e.stopImmediatePropagation();
        const ahora = performance.now();
        const id = idDe(e.data);
        const enviado = id === undefined ? undefined : this.enviados.get(id);
        if (enviado !== undefined) this.enviados.delete(id);
        const previa = this.cola.at(-1)?.hora ?? 0;
        const hora = enviado !== undefined ? enviado + idaYVueltaMs : ahora + idaYVueltaMs / 2;
        this.cola.push({ e, hora: Math.max(hora, previa) });
        this.entregar();
      });
    }

    private entregar() {
      if (this.plazo !== undefined) return;
      while (this.cola.length > 0 && this.cola[0].hora <= performance.now()) {
        const { e } = this.cola.shift()!;
        const copia = new MessageEvent('message', { data: e.data, origin: e.origin });
        entregados.add(copia);
        this.dispatchEvent(copia);
      }
      if (this.cola.length === 0) return;
      this.plazo = setTimeout(() => {
        this.plazo = undefined;
        this.entregar();
      }, this.cola[0].hora - performance.now());
    }

    override send(data: Parameters<WebSocket['send']>[0]) {
      const id = idDe(data);
      if (id !== undefined) this.enviados.set(id, performance.now());
      super.send(data);
    }
  } as typeof WebSocket;
}

async function frenar(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PERFIL.latencyMs,
    downloadThroughput: (PERFIL.downKbit * 1000) / 8,
    uploadThroughput: (PERFIL.upKbit * 1000) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PERFIL.cpuSlowdown });
  return cdp;
}

function telefono(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-PE',
    permissions: ['geolocation'],
    geolocation: { latitude: -9.5278, longitude: -77.5278 },
    serviceWorkers: 'block',
  });
}

/** Signs in once, unthrottled, and gives back what the phone keeps (its local storage). */
export async function sesionGuardada(
  browser: Browser,
  url: string,
  rol: Rol,
): Promise<Record<string, string>> {
  const context = await telefono(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript('globalThis.__name = (f) => f;');
    await page.addInitScript(observar, { marca: rol.marca, vista: VISTA });
    await page.goto(url);
    await page.getByText('INICIAR SESIÓN').waitFor({ timeout: 20_000 });
    await page.getByLabel('Correo o celular').fill(rol.email);
    await page.getByLabel('Contraseña', { exact: true }).fill(demoPassword());
    await page.getByRole('button', { name: 'INGRESAR' }).click();
    await page.waitForFunction(
      () => (window as unknown as { __sesion: { pantalla: number } }).__sesion.pantalla,
      null,
      {
        timeout: 30_000,
      },
    );
    // The next start begins as this phone would: the page reloaded once after the sign-in.
    await page.reload();
    await page.waitForFunction(
      () => (window as unknown as { __sesion: { pantalla: number } }).__sesion.pantalla,
      null,
      {
        timeout: 30_000,
      },
    );
    return await page.evaluate(() => {
      const out: Record<string, string> = {};
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i)!;
        out[k] = localStorage.getItem(k)!;
      }
      return out;
    });
  } finally {
    await context.close();
  }
}

/** One cold, signed-in start on the cheap phone; `despues` runs on the home before the context closes. */
async function inicio(
  browser: Browser,
  url: string,
  rol: Rol,
  guardado: Record<string, string>,
  despues?: (page: Page) => Promise<unknown>,
): Promise<{ inicio: InicioConSesion; despues?: unknown }> {
  const context = await telefono(browser);
  try {
    await context.addInitScript((valores: Record<string, string>) => {
      if (sessionStorage.getItem('__sembrado')) return;
      sessionStorage.setItem('__sembrado', '1');
      for (const [k, v] of Object.entries(valores)) localStorage.setItem(k, v);
    }, guardado);
    const page = await context.newPage();
    await page.addInitScript('globalThis.__name = (f) => f;');
    await page.addInitScript(retrasarSocket, PERFIL.latencyMs);
    await page.addInitScript(observar, { marca: rol.marca, vista: VISTA });
    await frenar(page);
    // Waited for from its log, not by polling the page: a poll would run the driver's own script in the
    // page while it starts, on the same slowed thread, and delay what it measures.
    const vista = page.waitForEvent('console', { predicate: (m) => m.text() === VISTA, timeout: 60_000 });
    await page.goto(url, { waitUntil: 'commit' });
    await vista;
    // Whatever the home loads right after it is shown still counts as its own.
    await page.waitForTimeout(3000);
    const r = await page.evaluate(() => {
      const s = (
        window as unknown as { __sesion: { splash: number; pantalla: number; respuestas: number[] } }
      ).__sesion;
      const codigo = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) =>
        /\.(js|css)$/.test(new URL(e.name).pathname),
      );
      return {
        splash: s.splash,
        pantalla: s.pantalla,
        primerDato: s.respuestas.find((t) => t >= s.pantalla) ?? Number.NaN,
        peticiones: codigo.length,
        bytes: codigo.reduce((n, e) => n + e.transferSize, 0),
      };
    });
    return { inicio: r, despues: despues ? await despues(page) : undefined };
  } finally {
    await context.close();
  }
}

/** The administrator's console from the drawer: tap to the dashboard, the longest task and interaction. */
async function abrirConsola(page: Page): Promise<AperturaConsola> {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  const boton = page.getByRole('button', { name: 'Panel Admin' });
  await boton.waitFor();
  await page.waitForTimeout(800);
  const desde = await page.evaluate(() => performance.now());
  // Pressed and released as a finger does, some tens of milliseconds apart: a click with no time
  // between its press and its release reaches the page as one task that no tap makes (the press's
  // ripple, focus and hover beside the release and its handler).
  await boton.click({ delay: 80 });
  await page.getByText('Dashboard operativo').waitFor({ timeout: 30_000 });
  const hasta = await page.evaluate(() => performance.now());
  // Let the counts arrive and the tiles settle.
  await page.waitForTimeout(3000);
  return page.evaluate(
    ([desde, hasta]) => {
      const s = (
        window as unknown as {
          __sesion: { tareas: [number, number][]; interacciones: [number, number, string][] };
        }
      ).__sesion;
      const tareas = s.tareas.filter(([t]) => t >= desde - 50).map(([, d]) => d);
      const inter = s.interacciones.filter(([t]) => t >= desde - 50).map(([, d]) => d);
      return {
        hastaPanel: hasta - desde,
        tareaMasLarga: Math.max(0, ...tareas),
        inp: Math.max(0, ...inter),
      };
    },
    [desde, hasta] as const,
  );
}

/** The passenger's first tap on the destination box: its duration to the next paint. */
async function tocarDestino(page: Page): Promise<number> {
  const boton = page.getByRole('button', { name: 'Buscar destino' });
  await boton.waitFor();
  await page.waitForTimeout(1500);
  const desde = await page.evaluate(() => performance.now());
  await boton.tap();
  await page.getByText('¿A dónde vas?', { exact: true }).waitFor({ timeout: 10_000 });
  await page.waitForTimeout(1000);
  return page.evaluate((desde) => {
    const s = (window as unknown as { __sesion: { interacciones: [number, number, string][] } }).__sesion;
    return Math.max(0, ...s.interacciones.filter(([t]) => t >= desde - 50).map(([, d]) => d));
  }, desde);
}

const mediana = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

export async function medirSesiones(browser: Browser, url: string, corridas: number): Promise<void> {
  const ms = (v: number) => `${(v / 1000).toFixed(2)} s`;
  const marca = (v: number, objetivo: number) => (v <= objetivo ? '✓' : '✗');
  console.log(
    `Inicio con la sesión guardada (frío, sin service worker), mediana de ${corridas} cargas, objetivo ≤ ${ms(OBJETIVOS_SESION.home)}:`,
  );
  const consolas: AperturaConsola[] = [];
  const toques: number[] = [];
  for (const rol of ROLES) {
    const guardado = await sesionGuardada(browser, url, rol);
    const cargas: InicioConSesion[] = [];
    for (let i = 0; i < corridas; i++) {
      const despues =
        rol.nombre === 'administrador' ? abrirConsola : rol.nombre === 'pasajero' ? tocarDestino : undefined;
      const r = await inicio(browser, url, rol, guardado, despues);
      cargas.push(r.inicio);
      if (rol.nombre === 'administrador') consolas.push(r.despues as AperturaConsola);
      if (rol.nombre === 'pasajero') toques.push(r.despues as number);
    }
    const m = (k: keyof InicioConSesion) => mediana(cargas.map((c) => c[k]));
    console.log(
      `  ${rol.nombre.padEnd(17)} splash ${ms(m('splash'))}, pantalla ${ms(m('pantalla'))} ${marca(m('pantalla'), OBJETIVOS_SESION.home)}` +
        `, primer dato ${ms(m('primerDato'))}, ${m('peticiones')} peticiones de código, ` +
        `${Math.round(m('bytes')).toLocaleString('es-PE')} B`,
    );
  }
  const c = (k: keyof AperturaConsola) => mediana(consolas.map((x) => x[k]));
  console.log(
    `Consola del administrador desde el menú: panel en ${ms(c('hastaPanel'))}, ` +
      `tarea más larga ${c('tareaMasLarga').toFixed(0)} ms (objetivo ≤ ${OBJETIVOS_SESION.tarea} ${marca(c('tareaMasLarga'), OBJETIVOS_SESION.tarea)}), ` +
      `INP ${c('inp').toFixed(0)} ms (objetivo < ${OBJETIVOS_SESION.interaccion} ${marca(c('inp'), OBJETIVOS_SESION.interaccion - 1)})`,
  );
  const t = mediana(toques);
  console.log(
    `Primer toque en el destino del pasajero: ${t.toFixed(0)} ms hasta la siguiente pintura ` +
      `(objetivo < ${OBJETIVOS_SESION.interaccion} ${marca(t, OBJETIVOS_SESION.interaccion - 1)})`,
  );
}
