// Benchmark of the passenger's waiting screen in Chromium at 4× CPU throttling: with 30 active offers
// on screen, how long a new offer takes from its commit on the local server to its card on the phone.
// Needs the built app (dist/); run with `npm run bench`.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser, newPhone } from '../e2e/support/browser';
import { startServer } from '../server/app';
import { demoAccounts, demoPassword } from '../server/seed';
import { doc, Firestore, getDoc, serverTimestamp, setDoc, Timestamp } from '../src/platform/db';

const EN_PANTALLA = 30;
const MEDIDAS = 50;
const OBJETIVO_P95_MS = 300;
const DIST = fileURLToPath(new URL('../dist', import.meta.url));

/**
 * Nearest rank over an ascending array: for 50 samples p95 is index ceil(47.5) - 1 = 47, the 48th
 * value, and p50 is index 24.
 */
function percentil(ordenados: number[], p: number): number {
  return ordenados[Math.min(ordenados.length - 1, Math.ceil((p / 100) * ordenados.length) - 1)];
}

async function main() {
  // Checked before the temporary directory, server and browser exist, so failing here leaves
  // nothing to clean up.
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('Falta dist/: ejecuta "npm run build".');
  const dir = mkdtempSync(join(tmpdir(), 'tuvaro-bench-ofertas-'));
  // Port 0 lets the system choose a free port, which the phone then learns through server.url. The
  // database lives in the new temporary directory, so no earlier run's offers are in it.
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataFile: join(dir, 'db.sqlite'),
    distDir: DIST,
    log: () => {},
  });
  const browser = await launchBrowser();
  try {
    const db = new Firestore(server.ctx.engine);
    const pasajera = demoAccounts().find((a) => a.role === 'pasajero')!;
    const uid = (await getDoc(doc(db, `usuarios_por_dni/${pasajera.dni}`))).get('uid') as string;
    // The open request is written before the passenger signs in. The script therefore reaches the
    // waiting screen straight from sign-in, without filling in a request on the phone.
    await setDoc(doc(db, 'pedidos/bench'), {
      pasajero_id: uid,
      pasajero_uid: uid,
      pasajero_dni: pasajera.dni,
      pasajero_nombre: pasajera.nombres,
      latitud_recogida: -9.5278,
      longitud_recogida: -77.5278,
      latitud_destino: -9.54,
      longitud_destino: -77.53,
      origen_texto: 'Plaza de Armas',
      destino_texto: 'Mercado Central',
      precio: 6,
      precio_ofertado: 6,
      estado: 'buscando_conductor',
      estado_pedido: 'buscando_conductor',
      ofertas_count: 1,
      createdAt: serverTimestamp(),
      // The search window outlasts the run; offers keep it from expiring anyway.
      expiraAt: Timestamp.fromMillis(Date.now() + 3_600_000),
    });
    // The document id is derived from i, so each offer is a new document and not an update. The
    // name `Conductor ${i}` is what the page later records, and the amounts cycle from 7 to 11.5
    // in steps of 0.5.
    const oferta = (i: number) =>
      setDoc(doc(db, `pedidos/bench/ofertas/${String(41000000 + i)}`), {
        conductor_dni: String(41000000 + i),
        conductor_nombre: `Conductor ${i}`,
        vehiculo_placa: `MT-${1000 + i}`,
        monto_conductor: 7 + (i % 10) * 0.5,
        estado: 'pendiente',
        createdAt: serverTimestamp(),
      });

    const { page } = await newPhone(browser, { baseURL: server.url });
    await page.goto('/');
    await page.getByLabel('Correo o celular').fill(pasajera.email, { timeout: 20_000 });
    await page.getByLabel('Contraseña', { exact: true }).fill(demoPassword());
    await page.getByRole('button', { name: 'INGRESAR' }).click();
    await page.getByText('Buscando conductor cercano').waitFor({ timeout: 20_000 });
    for (let i = 0; i < EN_PANTALLA; i++) await oferta(i);
    // Measuring begins only once the 30 starting offers are drawn, so their own rendering does not
    // spill into the first sample.
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid="oferta"]').length === n,
      EN_PANTALLA,
    );

    // The page notes when each card first shows, on the same wall clock as this process.
    await page.evaluate(() => {
      // Maps a driver's name, the card text before " propone", to the time it was first seen.
      // Using the full name as key keeps "Conductor 3" apart from "Conductor 30".
      const vistos: Record<string, number> = {};
      (window as unknown as { __vistos: Record<string, number> }).__vistos = vistos;
      // Mutation callbacks run after the DOM change and before the browser paints, so a sample
      // ends when the card is in the document. Later changes to a card do not overwrite its first
      // time.
      new MutationObserver(() => {
        const t = performance.timeOrigin + performance.now();
        for (const c of document.querySelectorAll('[data-testid="oferta"]')) {
          const nombre = c.textContent?.split(' propone')[0] ?? '';
          if (!(nombre in vistos)) vistos[nombre] = t;
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    // Throttling begins here, after sign-in and the first 30 cards, so just the measured offers
    // run on the slowed CPU.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const tiempos: number[] = [];
    for (let k = 0; k < MEDIDAS; k++) {
      const i = EN_PANTALLA + k;
      // Taken before the write, so the sample covers the commit on the server too.
      const inicio = Date.now();
      await oferta(i);
      // Waits for the page's recorded time and returns that value. How late this process notices
      // the card therefore does not lengthen the sample.
      const handle = await page.waitForFunction(
        (n) => (window as unknown as { __vistos: Record<string, number> }).__vistos[n],
        `Conductor ${i}`,
        { timeout: 10_000 },
      );
      tiempos.push((await handle.jsonValue()) - inicio);
      // The screen settles before the next offer, as between real ones.
      await page.waitForTimeout(100);
    }
    // Both percentil and the maximum, read from the last element, depend on this ascending order.
    tiempos.sort((a, b) => a - b);
    const p95 = percentil(tiempos, 95);
    console.log(
      `Pantalla de espera del pasajero, Chromium con CPU 4× más lenta, ${EN_PANTALLA} ofertas a la vista`,
    );
    console.log(`  de la escritura de una oferta nueva a su tarjeta (${MEDIDAS} ofertas):`);
    console.log(
      `    mediana ${percentil(tiempos, 50).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, máximo ${tiempos[tiempos.length - 1].toFixed(1)} ms`,
    );
    console.log(
      `    objetivo p95 < ${OBJETIVO_P95_MS} ms: ${p95 < OBJETIVO_P95_MS ? 'cumplido' : 'NO cumplido'}`,
    );
    // Setting exitCode instead of exiting at once lets the finally block close everything and
    // delete the directory.
    if (p95 >= OBJETIVO_P95_MS) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.close();
    // Removed last, since the server keeps its database file in this directory until it is closed.
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
