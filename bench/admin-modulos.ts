// Benchmark of the console's trips and support modules in Chromium with the CPU throttled 4×, against
// the local server: "Viajes" over 120 archived trips without names (each card looks its people up once),
// then 10 characters typed into the search, one every 150 ms (longest task, target < 50 ms, and the
// look-ups the typing caused: none); "Soporte" over 100 tickets while a new one arrives every second
// (time from the write to the card shown, longest task). Run with `npm run bench:admin-modulos`.
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { launchBrowser, newPhone } from '../e2e/support/browser';
import { startE2eServer } from '../e2e/support/server';
import { demoAccounts, demoPassword } from '../server/seed';
import { doc, Firestore, setDoc, Timestamp, writeBatch } from '../src/platform/db';

/**
 * The browser reports a longtask entry only from 50 ms upwards, so an empty list already means the
 * target was met.
 */
const OBJETIVO_TAREA_MS = 50;
const VIAJES = 120;
const TICKETS = 100;
const NUEVOS = 12;
/**
 * The first eight digits spell the identifier of passenger 1 (45000001); the last two go past the
 * length of the seeded identifiers.
 */
const BUSQUEDA = '4500000123';

/**
 * Sorts a copy, so the caller's list keeps its order. With an even count it takes the upper of the
 * two middle values: for 12 samples, index 6, the seventh.
 */
const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Starts an empty list in the page and records the long tasks from this moment on. Call it just
 * before the stretch to measure: a second call replaces the list, which drops what opening the
 * next module cost.
 */
async function observarTareas(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __largas: number[] };
    w.__largas = [];
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.__largas.push(e.duration);
    }).observe({ type: 'longtask' });
  });
}
/**
 * Returns the durations gathered since the last observarTareas, which must have run in this page
 * first.
 */
const tareas = (page: Page) => page.evaluate(() => (window as unknown as { __largas: number[] }).__largas);
/**
 * The empty list has its own text because Math.max of nothing is -Infinity.
 */
const larga = (xs: number[]) =>
  xs.length === 0
    ? `ninguna tarea larga (≥ ${OBJETIVO_TAREA_MS} ms)`
    : `tarea más larga ${Math.max(...xs).toFixed(0)} ms (objetivo < ${OBJETIVO_TAREA_MS} ms)`;

/**
 * Returns once the module's heading is visible, which says nothing about its data: callers wait
 * for the text of a card themselves. The click is scoped to the admin menu so that a button of the
 * same name elsewhere on the page can't match.
 */
async function irAModulo(page: Page, modulo: string): Promise<void> {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page
    .getByRole('navigation', { name: 'Menú del panel admin' })
    .getByRole('button', { name: modulo, exact: true })
    .click();
  await page.getByRole('heading', { name: `Admin Tuvaro · ${modulo}` }).waitFor({ timeout: 30_000 });
}

async function main() {
  const server = await startE2eServer();
  const browser = await launchBrowser();
  const admin = demoAccounts().find((a) => a.role === 'administrador')!;
  // Works directly on the server's engine in this process, so the seeding and the later ticket
  // writes don't pass through the browser.
  const db = new Firestore(server.ctx.engine);
  // Every read of a seeded person document, whoever asks for it.
  let lecturas = 0;
  // Bound because it is called below as a plain function and would otherwise lose its engine.
  const leer = server.ctx.engine.read.bind(server.ctx.engine);
  server.ctx.engine.read = (path: string) => {
    // Matches whole paths such as pasajeros/45000007; the closing anchor leaves out anything
    // nested below a person.
    if (/^(pasajeros|conductores)\/450000\d\d$/.test(path)) lecturas++;
    return leer(path);
  };
  try {
    const ahora = Date.now();
    // One batch takes all 300 documents (60 passengers, 20 drivers, 120 trips, 100 tickets), so
    // they appear together.
    const b = writeBatch(db);
    for (let i = 0; i < 60; i++)
      b.set(doc(db, `pasajeros/450000${String(i).padStart(2, '0')}`), {
        nombres: `Pasajera ${i}`,
        apellidos: 'Prueba',
      });
    for (let i = 60; i < 80; i++)
      b.set(doc(db, `conductores/450000${i}`), { nombres: `Conductor ${i}`, vehiculo_placa: `MT-${i}` });
    for (let i = 0; i < VIAJES; i++) {
      // The closing's shape: the code is the document's id, no names, no plate.
      const id = `viajeBench${String(i).padStart(10, '0')}`;
      // Trips 0 and 60 both pair passenger 0 with driver 60 (60 % 60 = 0, 60 % 20 = 0), which is
      // why the wait for that card below takes the first match.
      b.set(doc(db, `viajes/${id}`), {
        codigo_viaje: id,
        estado_final: i % 5 === 0 ? 'cancelado' : 'completado',
        pasajero_dni: `450000${String(i % 60).padStart(2, '0')}`,
        conductor_dni: `450000${60 + (i % 20)}`,
        precio_final: 5 + (i % 7),
        createdAt: Timestamp.fromMillis(ahora - i * 3_600_000),
      });
    }
    for (let i = 0; i < TICKETS; i++) {
      // No role is written, and the waits below rely on it: they look for "Rol no registrado"
      // beside the name.
      b.set(doc(db, `soporte_conductor/ticket${String(i).padStart(13, '0')}`), {
        tipo: 'auxilio_mecanico',
        estado: i % 3 === 0 ? 'pendiente' : 'resuelto',
        prioridad: 'alta',
        conductor_nombre: `Conductor ${i}`,
        codigo_viaje: `TU-2026-${String(i).padStart(6, '0')}`,
        createdAt: Timestamp.fromMillis(ahora - i * 60_000),
      });
    }
    await b.commit();

    const phone = await newPhone(browser, { baseURL: server.url });
    const { page } = phone;
    await page.goto('/');
    await page.getByLabel('Correo o celular').fill(admin.email);
    await page.getByLabel('Contraseña', { exact: true }).fill(demoPassword());
    await page.getByRole('button', { name: 'INGRESAR' }).click();
    // This click doubles as the wait for the sign-in to finish, hence its long timeout.
    await page.getByRole('button', { name: 'Abrir menú' }).click({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Panel Admin' }).click();
    await page.getByRole('heading', { name: 'Admin Tuvaro · Dashboard' }).waitFor({ timeout: 30_000 });
    const cdp = await page.context().newCDPSession(page);
    // Slowed down only now, so signing in and loading the dashboard run at full speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    // 1. Trips: open, wait for the cards' look-ups, then type.
    lecturas = 0;
    const t0 = performance.now();
    await irAModulo(page, 'Viajes');
    // The trips carry identifiers but no names, so this text can't appear before both people have
    // been looked up.
    await page.getByText('Pasajera 0 Prueba → Conductor 60').first().waitFor({ timeout: 60_000 });
    const apertura = performance.now() - t0;
    // Lets the look-ups of the remaining cards finish, so that they count towards the opening and
    // not towards the typing.
    await page.waitForTimeout(1500);
    const lecturasApertura = lecturas;
    lecturas = 0;
    await observarTareas(page);
    const buscar = page.getByRole('textbox', { name: 'Buscar' });
    await buscar.click();
    for (const ch of BUSQUEDA) {
      await page.keyboard.type(ch);
      await page.waitForTimeout(150);
    }
    // Leaves time for work still pending after the last character to show up in both measurements.
    await page.waitForTimeout(1000);
    const tareasBusqueda = await tareas(page);
    const lecturasBusqueda = lecturas;

    // 2. Support: 100 tickets, a new pending one every second.
    await irAModulo(page, 'Soporte');
    await page.getByText('Conductor 0 · Rol no registrado').waitFor({ timeout: 60_000 });
    await observarTareas(page);
    const llegadas: number[] = [];
    for (let i = 0; i < NUEVOS; i++) {
      const nombre = `Nuevo ${i}`;
      // Installed before the write, so the card can't arrive unobserved. The promise is parked on
      // window instead of being returned, because evaluate would wait for a returned promise and
      // the write would never start.
      await page.evaluate((texto) => {
        const w = window as unknown as { __llegada: Promise<number> };
        const t0 = performance.now();
        w.__llegada = new Promise((res) => {
          const obs = new MutationObserver(() => {
            if (!document.body.textContent?.includes(texto)) return;
            obs.disconnect();
            // Resolves in the next animation frame after the text is found, so the time covers
            // more than the change to the document.
            requestAnimationFrame(() => res(performance.now() - t0));
          });
          obs.observe(document.body, { subtree: true, childList: true, characterData: true });
        });
      }, `${nombre} · Rol no registrado`);
      // Used just for the pace. The page has its own clock with another origin, so its t0 and this
      // one can't be mixed.
      const t1 = performance.now();
      await setDoc(doc(db, `soporte_conductor/zzNuevo${String(i).padStart(13, '0')}`), {
        tipo: 'auxilio_mecanico',
        estado: 'pendiente',
        prioridad: 'alta',
        conductor_nombre: nombre,
        createdAt: Timestamp.now(),
      });
      llegadas.push(
        await page.evaluate(() => (window as unknown as { __llegada: Promise<number> }).__llegada),
      );
      // Fills up the rest of the second; a card that took longer gets no pause, and the pace
      // drops.
      await page.waitForTimeout(Math.max(0, 1000 - (performance.now() - t1)));
    }
    const tareasSoporte = await tareas(page);
    await phone.close();

    console.log('Módulos del panel admin contra el servidor local (CPU 4× más lenta)');
    console.log(
      `Viajes, ${VIAJES} viajes sin nombres: primera tarjeta completa en ${apertura.toFixed(0)} ms, ${lecturasApertura} lecturas de personas al abrir; ${BUSQUEDA.length} caracteres escritos: ${larga(tareasBusqueda)}, ${lecturasBusqueda} lecturas de personas`,
    );
    console.log(
      `Soporte, ${TICKETS} casos, ${NUEVOS} nuevos a 1 por segundo: escritura → tarjeta mediana ${mediana(llegadas).toFixed(0)} ms, máx. ${Math.max(...llegadas).toFixed(0)} ms; ${larga(tareasSoporte)}`,
    );
    // The leading 0 keeps the maximum finite when both lists are empty.
    const peor = Math.max(0, ...tareasBusqueda, ...tareasSoporte);
    // A long task or a single look-up while typing fails the run; the opening and arrival times
    // are just printed. Setting exitCode lets the finally block still close everything.
    if (peor >= OBJETIVO_TAREA_MS || lecturasBusqueda > 0) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.stop();
  }
}

void main();
