// Benchmark of the driver's trip history on a slow phone (Chromium with the CPU throttled 4×) holding
// 1,000 archived trips: from the drawer's "Mis viajes" to the drawn earnings summary (and the part of it
// after the page's title shows, the page's own work), and from a new archive written on the server to
// the redrawn summary. Run with `npm run bench:menu-conductor` (it
// builds the app first).
import { launchBrowser, newPhone } from '../e2e/support/browser';
import { startE2eServer } from '../e2e/support/server';
import { demoAccounts, demoPassword } from '../server/seed';
import { doc, Firestore, setDoc, Timestamp, writeBatch } from '../src/platform/db';

/**
 * The "Hoy" total awaited on screen is computed from trips stored under this conductor_dni, so it
 * has to be the DNI of the demo driver who signs in below.
 */
const DNI = '42345678';
const ARCHIVOS = 1000;
const APERTURAS = 5;
const NUEVOS = 20;
const DIA = 86_400_000;

/**
 * Nearest-rank percentile; the input must already be sorted ascending. With 20 samples p95 takes
 * index ceil(19) - 1 = 18, while with 5 samples it takes index 4, which is simply the maximum. An
 * empty array yields undefined.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
const cifras = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return `mediana ${percentile(s, 50).toFixed(0)} ms, p95 ${percentile(s, 95).toFixed(0)} ms`;
};

async function main() {
  const server = await startE2eServer();
  const db = new Firestore(server.ctx.engine);
  const ahora = Date.now();
  // Running total of what the "Hoy" group should show. The seeding loop builds it up, and each
  // trip added later raises it.
  let hoy = 0;
  // Writes the archive in batches of 250, so 1,000 trips take four commits. The inner Math.min
  // keeps a last, partial batch from running past ARCHIVOS.
  for (let desde = 0; desde < ARCHIVOS; desde += 250) {
    const b = writeBatch(db);
    for (let i = desde; i < Math.min(ARCHIVOS, desde + 250); i++) {
      const cancelado = i % 7 === 0;
      const dias = i % 60;
      const precio = 5 + (i % 9);
      // Cancelled trips earn nothing, so they stay out of the expected total. Trips of today are
      // the multiples of 60; of those 17, trips 0, 420 and 840 are also multiples of 7 and
      // therefore cancelled. The other 14 add up to 112.
      if (!cancelado && dias === 0) hoy += precio;
      b.set(doc(db, 'viajes', `archivo${String(i).padStart(13, '0')}`), {
        conductor_dni: DNI,
        estado: cancelado ? 'cancelado' : 'completado',
        estado_pedido: cancelado ? 'cancelado' : 'completado',
        codigo_viaje: `TU-2026-${String(i + 1).padStart(6, '0')}`,
        pasajero_nombre: 'Ana Torres',
        origen_texto: 'Plaza de Armas',
        destino_texto: 'Mercado Central',
        precio_final: precio,
        generado_con_saldo_real: i % 3 === 0 ? precio : precio - 1,
        generado_con_bono: i % 3 === 0 ? 0 : 1,
        calificacion_conductor_estrellas: 1 + (i % 5),
        cerradoAt: Timestamp.fromMillis(ahora - dias * DIA - i * 1000),
      });
    }
    await b.commit();
  }

  const browser = await launchBrowser();
  const conductor = demoAccounts().find((a) => a.role === 'conductor')!;
  const aperturas: number[] = [];
  const deLaPagina: number[] = [];
  const redibujos: number[] = [];
  try {
    const phone = await newPhone(browser, { baseURL: server.url });
    const { page } = phone;
    const cdp = await page.context().newCDPSession(page);
    // Set before the first navigation, so loading the app and signing in are slowed as well.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto('/');
    await page.getByText('INICIAR SESIÓN').waitFor({ timeout: 30_000 });
    await page.getByLabel('Correo o celular').fill(conductor.email);
    await page.getByLabel('Contraseña', { exact: true }).fill(demoPassword());
    await page.getByRole('button', { name: 'INGRESAR' }).click();
    const menu = page.getByRole('button', { name: 'Menú', exact: true });
    await menu.waitFor({ timeout: 60_000 });
    // Matches the amount as drawn, for example "S/ 112.00" after seeding. A missing group gives
    // undefined, which counts as not ready, so the wait goes on.
    const hoyDibujado = (monto: number) =>
      page.waitForFunction(
        (texto) => document.querySelector('[role="group"][aria-label="Hoy"]')?.textContent?.includes(texto),
        `S/ ${monto.toFixed(2)}`,
        { timeout: 60_000 },
      );

    for (let i = 0; i < APERTURAS; i++) {
      await menu.click();
      const entrada = page.getByRole('button', { name: 'Mis viajes', exact: true });
      await entrada.waitFor();
      // The clock starts once the entry is visible, which leaves the opening of the drawer out of
      // the figure.
      const t0 = Date.now();
      await entrada.click();
      await page.getByRole('heading', { name: 'Mis viajes' }).waitFor();
      const tTitulo = Date.now();
      await hoyDibujado(hoy);
      aperturas.push(Date.now() - t0);
      deLaPagina.push(Date.now() - tTitulo);
      // The last opening stays on the history page, because the second measurement needs the
      // summary on screen to see it redrawn.
      if (i < APERTURAS - 1) {
        await page.getByRole('button', { name: 'Volver' }).click();
        await menu.waitFor();
      }
    }

    for (let i = 0; i < NUEVOS; i++) {
      // Raised before the write by the new trip's price of 1, so the wait looks for a total the
      // old summary does not show: 113 after 112.
      hoy += 1;
      // Started before setDoc, so the figure includes the commit itself as well as delivery and
      // redraw.
      const t0 = Date.now();
      await setDoc(doc(db, 'viajes', `nuevo${String(i).padStart(15, '0')}`), {
        conductor_dni: DNI,
        estado: 'completado',
        precio_final: 1,
        generado_con_saldo_real: 1,
        generado_con_bono: 0,
        cerradoAt: Timestamp.fromMillis(Date.now()),
      });
      await hoyDibujado(hoy);
      redibujos.push(Date.now() - t0);
    }
    // An error collected by the phone fails the run here, before any figures are printed.
    if (phone.errors.length > 0) throw phone.errors[0];
    await phone.close();
  } finally {
    await browser.close();
    await server.stop();
  }
  console.log(`Historial del conductor con ${ARCHIVOS} viajes archivados (Chromium, CPU 4× más lenta)`);
  console.log(`  "Mis viajes" hasta el resumen dibujado (${APERTURAS} aperturas): ${cifras(aperturas)}`);
  console.log(`    de ello, desde el título de la página hasta el resumen: ${cifras(deLaPagina)}`);
  console.log(`  nuevo archivo hasta el resumen redibujado (${NUEVOS} archivos): ${cifras(redibujos)}`);
}

await main();
