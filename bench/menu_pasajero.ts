// Benchmark of the passenger's menu on a slow phone (Chromium with the CPU throttled 4×): "Mis viajes"
// with 50 archived trips and "Mi perfil" with 300, from the tap on the drawer entry to the filled screen,
// and the longest task meanwhile. Run with `npm run bench:menu` (it builds the app first).
import { launchBrowser, newPhone } from '../e2e/support/browser';
import { startE2eServer } from '../e2e/support/server';
import { demoAccounts, demoPassword } from '../server/seed';
import { doc, Firestore, getDoc, Timestamp, writeBatch } from '../src/platform/db';

const RUNS = 3;
const TRIPS = 300;

async function main() {
  const server = await startE2eServer();
  const db = new Firestore(server.ctx.engine);
  const pasajera = demoAccounts().find((a) => a.role === 'pasajero')!;
  // The trips must carry the account's uid, which is looked up through the index document keyed by
  // DNI.
  const uid = (await getDoc(doc(db, `usuarios_por_dni/${pasajera.dni}`))).get('uid') as string;
  const estados = ['completado', 'cancelado_pasajero', 'expirado', 'cancelado_conductor'];
  // The inner loop writes a full hundred each time, so TRIPS has to be a multiple of 100 for the
  // profile's expected count to hold.
  for (let i = 0; i < TRIPS; i += 100) {
    const b = writeBatch(db);
    for (let j = i; j < i + 100; j++) {
      // Trip j closed j hours ago, so v0000 is the newest and no two share a closing time. The
      // states rotate through the four values of estados.
      b.set(doc(db, `viajes/v${String(j).padStart(4, '0')}`), {
        pasajero_uid: uid,
        pasajero_dni: pasajera.dni,
        estado_final: estados[j % estados.length],
        codigo_viaje: `TU-2026-${String(j + 1).padStart(6, '0')}`,
        origen_texto: `Jr. San Martín ${j}, Huaraz`,
        destino_texto: `Av. Luzuriaga ${j}, Huaraz`,
        precio_final: 5 + (j % 7),
        metodo_pago: j % 3 ? 'Efectivo' : 'Yape / Plin',
        paradas: [{ orden: 1, texto: 'Parada', latitud: -9.53, longitud: -77.53 }],
        cerradoAt: Timestamp.fromMillis(Date.now() - j * 3_600_000),
      });
    }
    await b.commit();
  }
  const browser = await launchBrowser();
  // The keys double as printed labels and must equal the clave passed to medir, which indexes this
  // record directly.
  const medidas: Record<string, { ms: number[]; larga: number[] }> = {
    'Mis viajes (50 viajes)': { ms: [], larga: [] },
    'Mi perfil (300 viajes)': { ms: [], larga: [] },
  };
  try {
    for (let run = 0; run < RUNS; run++) {
      // A new phone per run means that loading and sign-in are repeated instead of reusing the
      // previous run's page.
      const phone = await newPhone(browser, { baseURL: server.url });
      const { page } = phone;
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto('/');
      await page.getByLabel('Correo o celular').fill(pasajera.email, { timeout: 30_000 });
      await page.getByLabel('Contraseña', { exact: true }).fill(demoPassword());
      await page.getByRole('button', { name: 'INGRESAR' }).click();
      // Opens the drawer, starts recording long tasks, taps the entry and waits until lleno
      // reports the screen filled. It then goes back, so the next call finds the menu button
      // again.
      const medir = async (entrada: string, clave: string, lleno: () => Promise<unknown>) => {
        await page.getByRole('button', { name: 'Abrir menú' }).click({ timeout: 60_000 });
        // Starts with an empty list for this measurement. An observer left by an earlier call on
        // the same page looks up w.__largas when it pushes, so it adds duplicates to the new list,
        // which do not change the maximum.
        await page.evaluate(() => {
          const w = window as unknown as { __largas: number[] };
          w.__largas = [];
          new PerformanceObserver((l) => {
            for (const e of l.getEntries()) w.__largas.push(e.duration);
          }).observe({ type: 'longtask' });
        });
        const t0 = Date.now();
        await page.getByRole('button', { name: entrada }).click();
        await lleno();
        medidas[clave].ms.push(Date.now() - t0);
        // Long-task entries reach the observer asynchronously; the pause lets those from the last
        // drawing arrive before the list is read.
        await page.waitForTimeout(300);
        // The browser reports tasks from 50 ms up. The leading 0 covers an empty list, where
        // Math.max would otherwise give -Infinity.
        medidas[clave].larga.push(
          await page.evaluate(() => Math.max(0, ...(window as unknown as { __largas: number[] }).__largas)),
        );
        await page.getByRole('button', { name: 'Volver' }).last().click();
      };
      // Filled means exactly 50 cards out of the 300 seeded trips; any other number runs into the
      // timeout.
      await medir('Mis viajes', 'Mis viajes (50 viajes)', () =>
        page.waitForFunction(
          () => document.querySelectorAll('[data-testid="viaje-historial"]').length === 50,
          undefined,
          {
            timeout: 60_000,
          },
        ),
      );
      // The predicate runs inside the page and cannot see this module's constants, so TRIPS is
      // handed over as its argument n.
      await medir('Mi perfil', 'Mi perfil (300 viajes)', () =>
        page.waitForFunction(
          (n) => document.querySelector('[data-testid="cifra-Solicitudes"]')?.textContent === String(n),
          TRIPS,
          { timeout: 60_000 },
        ),
      );
      await phone.close();
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  // Sorts a copy, so the runs are still printed in the order they happened. With three runs it
  // picks index 1; an even count would give the upper of the two middle values.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  console.log(`CPU 4× más lento, ${RUNS} corridas (mediana)`);
  for (const [k, v] of Object.entries(medidas)) {
    console.log(
      `${k}: pantalla llena ${median(v.ms)} ms [${v.ms.join(', ')}], tarea más larga ${median(v.larga).toFixed(0)} ms [${v.larga.map((x) => x.toFixed(0)).join(', ')}]`,
    );
  }
}

void main();
