// Benchmark of the admin console against the local server: the dashboard's ten counters over 300
// drivers, 2,000 archived trips and 50 points (a remote client signed in as the administrator; median and
// p95), and, in Chromium with the CPU throttled 4×, the live driver list of 160 drivers while one of them
// changes every second: time from the write to the redrawn card, and the longest task (target < 50 ms).
// Run with `npm run bench:admin` (it builds the app first).
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { launchBrowser, newPhone } from '../e2e/support/browser';
import { startE2eServer } from '../e2e/support/server';
import { demoAccounts, demoPassword } from '../server/seed';
import { platformServices } from '../server/services';
import { setPlatform } from '../src/platform';
import { doc, Firestore, getDoc, Timestamp, updateDoc, writeBatch } from '../src/platform/db';
import { DB_SOCKET_PATH } from '../src/platform/db/protocol';
import { RemoteBackend, type SocketConstructor } from '../src/platform/db/remote';
import { _loadCounts } from '../src/presentation/admin/pages/dashboard_counts';

const CARGAS = 40;
const CAMBIOS = 12;
const OBJETIVO_TAREA_MS = 50;
const DIA = 86_400_000;

/**
 * Nearest-rank percentile; the list must be in ascending order. For p95 of 40 samples the rank is
 * ceil(38) = 38, so index 37; for the median of 12 it is index 5, the lower middle value. An empty
 * list gives undefined.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
/**
 * Sorts a copy, as percentile needs ascending order and the caller's list should stay as it was.
 */
const mediana = (xs: number[]) =>
  percentile(
    [...xs].sort((a, b) => a - b),
    50,
  );

/**
 * Writes the given numbers of drivers, trips and points under identifiers derived from their
 * position, so a second call overwrites the same documents instead of adding duplicates. The last
 * `pendientes` drivers are the ones waiting for review. Trips need at least one driver, since
 * their driver is picked by remainder.
 */
async function sembrar(
  db: Firestore,
  conductores: number,
  pendientes: number,
  viajes: number,
  puntos: number,
) {
  let b = writeBatch(db);
  let n = 0;
  // Adds one document and commits after every 400th, going on with a fresh batch because a
  // committed one can't take more writes. The first seeding has 2,350 documents: five commits here
  // and the last 350 at the end of sembrar.
  const poner = async (path: string, data: Record<string, unknown>) => {
    b.set(doc(db, path), data);
    if (++n % 400 === 0) {
      await b.commit();
      b = writeBatch(db);
    }
  };
  const ahora = Date.now();
  for (let i = 0; i < conductores; i++) {
    // With 460 drivers and 80 pending, these are numbers 380 to 459.
    const pendiente = i >= conductores - pendientes;
    // The insurance dates run from 10 days ago to 49 days ahead and the real balances from 0 to
    // 39, which leaves the balances from 1000 up free for the live changes in main.
    await poner(`conductores/${String(45000000 + i)}`, {
      nombres: `Conductor ${String(i).padStart(3, '0')}`,
      apellidos: 'Prueba',
      telefono: `9${String(10000000 + i)}`,
      placa: `MT-${i}`,
      estado: pendiente ? 'pendiente' : i % 3 === 0 ? 'activo' : 'verificado',
      documentos_completos: true,
      soat_vencimiento: Timestamp.fromMillis(ahora + ((i % 60) - 10) * DIA),
      saldo_real: i % 40,
      saldo_bono: 1.5,
      viajes_completados: i,
      calificacion_promedio: 4 + (i % 10) / 10,
      ultima_recarga_at: Timestamp.fromMillis(ahora - i * 3_600_000),
    });
  }
  for (let i = 0; i < viajes; i++) {
    // Creation times go back hour by hour and start again after 72, so the trips spread over about
    // three days.
    await poner(`viajes/viaje${String(i).padStart(15, '0')}`, {
      conductor_dni: String(45000000 + (i % conductores)),
      estado_final: i % 5 === 0 ? 'cancelado' : 'completado',
      precio_final: 5 + (i % 7),
      createdAt: Timestamp.fromMillis(ahora - (i % 72) * 3_600_000),
    });
  }
  for (let i = 0; i < puntos; i++) {
    await poner(`puntos_recarga/punto${String(i).padStart(15, '0')}`, {
      nombre_comercial: `Punto ${i}`,
      estado: i % 4 === 0 ? 'suspendido' : 'activo',
      saldo_operativo: (i * 7) % 60,
    });
  }
  // Commits what is left since the last full batch; without it the tail of the data would be
  // missing.
  await b.commit();
}

async function main() {
  const server = await startE2eServer();
  const browser = await launchBrowser();
  const admin = demoAccounts().find((a) => a.role === 'administrador')!;
  // Seeds and updates through the engine in this process; the timed dashboard loads use the remote
  // client below instead.
  const db = new Firestore(server.ctx.engine);
  try {
    // 1. Dashboard counters: 300 drivers, 2,000 trips, 50 points, over a remote client.
    await sembrar(db, 300, 0, 2000, 50);
    const phone = await newPhone(browser, { baseURL: server.url });
    const { page } = phone;
    await page.goto('/');
    await page.getByLabel('Correo o celular').fill(admin.email);
    await page.getByLabel('Contraseña', { exact: true }).fill(demoPassword());
    await page.getByRole('button', { name: 'INGRESAR' }).click();
    await page.getByRole('button', { name: 'Abrir menú' }).waitFor({ timeout: 30_000 });
    const tiempos: number[] = [];
    {
      // The session is opened by uid, so the administrator's identifier is first resolved through
      // its mapping document.
      const uid = String((await getDoc(doc(db, `usuarios_por_dni/${admin.dni}`))).get('uid'));
      const sesion = platformServices(server.ctx).auth.openSessionFor(uid);
      const backend = new RemoteBackend({
        url: `ws://127.0.0.1:${server.port}${DB_SOCKET_PATH}`,
        getToken: () => sesion,
        WebSocketImpl: WebSocket as unknown as SocketConstructor,
      });
      // _loadCounts takes no database as an argument, so the remote one has to be installed in the
      // platform before the first call.
      setPlatform({ db: new Firestore(backend) });
      // An untimed load, so that the cost of the first use stays out of the 40 samples.
      await _loadCounts();
      for (let i = 0; i < CARGAS; i++) {
        const t0 = performance.now();
        await _loadCounts();
        tiempos.push(performance.now() - t0);
      }
      // Closed before the browser part, so this client puts no load on the server while the list
      // is measured.
      backend.close();
    }
    // Sorted in place because percentile is later called on this list directly.
    tiempos.sort((a, b) => a - b);

    // 2. The live driver list in the browser: 80 by identifier and 80 waiting for review, 4× slower CPU.
    await sembrar(db, 460, 80, 0, 0);
    const cdp = await page.context().newCDPSession(page);
    // Applied after the counters and the sign-in, so it slows just the page work that follows.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page.getByRole('button', { name: 'Panel Admin' }).click();
    await page.getByRole('heading', { name: 'Admin Tuvaro · Dashboard' }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page
      .getByRole('navigation', { name: 'Menú del panel admin' })
      .getByRole('button', { name: 'Conductores', exact: true })
      .click();
    // Driver 459 is the last of the pending ones; the changes start once this card is on the page.
    await page.getByText('Conductor 459 Prueba').waitFor({ timeout: 60_000 });
    const tarjetas = await page.getByTestId('admin-conductores-lista').locator(':scope > *').count();
    // Begins after the first drawing of the list, so the long tasks of opening it aren't counted.
    await page.evaluate(() => {
      const w = window as unknown as { __largas: number[] };
      w.__largas = [];
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) w.__largas.push(e.duration);
      }).observe({ type: 'longtask' });
    });
    const redibujos: number[] = [];
    for (let i = 0; i < CAMBIOS; i++) {
      // Alternates between the two groups: even rounds change drivers 10, 12 … 20, odd rounds the
      // pending drivers 401, 403 … 411. No driver is changed twice.
      const dni = String(45000000 + (i % 2 === 0 ? 10 + i : 400 + i));
      // Higher than any seeded balance and different in each round, so the awaited text can't be
      // on the page before the write.
      const saldo = 1000 + i;
      // Watched inside the page (no selector polling, which would itself add long tasks): from just
      // before the write until the frame after the card shows the new balance.
      await page.evaluate((texto) => {
        const w = window as unknown as { __redibujo: Promise<number> };
        // Observes the list and not the whole document, so changes elsewhere don't run the
        // callback.
        const lista = document.querySelector('[data-testid="admin-conductores-lista"]')!;
        const t0 = performance.now();
        // Kept on window so that evaluate returns at once and the write can follow; the result is
        // collected afterwards.
        w.__redibujo = new Promise((res) => {
          const obs = new MutationObserver(() => {
            if (!lista.textContent?.includes(texto)) return;
            obs.disconnect();
            requestAnimationFrame(() => res(performance.now() - t0));
          });
          obs.observe(lista, { subtree: true, childList: true, characterData: true });
        });
      }, `Real S/ ${saldo}.00`);
      // Paces the loop on this process's clock; the measured time comes from the page's own.
      const t0 = performance.now();
      await updateDoc(doc(db, `conductores/${dni}`), { saldo_real: saldo });
      redibujos.push(
        await page.evaluate(() => (window as unknown as { __redibujo: Promise<number> }).__redibujo),
      );
      await page.waitForTimeout(Math.max(0, 1000 - (performance.now() - t0)));
    }
    // Must be read before the phone is closed, as the list lives in the page.
    const largas = await page.evaluate(() => (window as unknown as { __largas: number[] }).__largas);
    await phone.close();
    // With no long task the result is 0, which passes the check below.
    const larga = Math.max(0, ...largas);

    console.log('Panel admin contra el servidor local');
    console.log(
      `Dashboard, 10 contadores (300 conductores, 2.000 viajes, 50 puntos), ${CARGAS} cargas: mediana ${mediana(tiempos).toFixed(1)} ms, p95 ${percentile(tiempos, 95).toFixed(1)} ms`,
    );
    console.log(
      `Lista de conductores en vivo (${tarjetas} tarjetas, CPU 4× más lenta), ${CAMBIOS} cambios a 1 por segundo: escritura → tarjeta redibujada mediana ${mediana(redibujos).toFixed(0)} ms, máx. ${Math.max(...redibujos).toFixed(0)} ms; ${largas.length === 0 ? `ninguna tarea larga (≥ ${OBJETIVO_TAREA_MS} ms)` : `tarea más larga ${larga.toFixed(0)} ms (objetivo < ${OBJETIVO_TAREA_MS} ms)`}`,
    );
    // Just the longest task decides the exit code; the counter and redraw times are for reading.
    if (larga >= OBJETIVO_TAREA_MS) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.stop();
  }
}

void main();
