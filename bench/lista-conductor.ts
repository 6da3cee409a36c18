// Benchmark of the driver's request list in Chromium at 4× CPU throttling: 200 live requests listed,
// one of them changing each second. Measures the time from a change's write to its card being redrawn
// (median, p95), the longest task of the page meanwhile (target under 50 ms), and the time from a new
// request's publication to its card. Run with `npm run bench` (it builds the app when dist/ is missing);
// PERFIL=1 prints where the page's time went (JavaScript profile), TRAZA=1 the browser's own trace.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { CDPSession } from 'playwright-core';
import { launchBrowser, newPhone } from '../e2e/support/browser';
import { pasajeraRemota } from '../e2e/support/pasajero';
import { startE2eServer } from '../e2e/support/server';
import { demoAccounts, demoPassword } from '../server/seed';
import { doc, updateDoc } from '../src/platform/db';

const PEDIDOS = 200;
const CAMBIOS = Number(process.env.CAMBIOS ?? 30);
const PUBLICACIONES = 10;
const OBJETIVO_TAREA_MS = 50;

function percentil(ordenados: number[], p: number): number {
  return ordenados[Math.min(ordenados.length - 1, Math.ceil((p / 100) * ordenados.length) - 1)];
}
const ms = (n: number) => `${n.toFixed(1)} ms`;
const pausa = (t: number) => new Promise((r) => setTimeout(r, t));

async function main() {
  const dist = fileURLToPath(new URL('../dist/index.html', import.meta.url));
  if (!existsSync(dist)) execSync('npx vite build', { stdio: 'inherit' });
  const server = await startE2eServer();
  const browser = await launchBrowser();
  const pasajera = await pasajeraRemota(server.url);
  const conductor = demoAccounts().find((a) => a.role === 'conductor')!;
  try {
    // 200 open requests around Huaraz.
    await Promise.all(
      Array.from({ length: PEDIDOS }, (_, j) => {
        const origen = {
          latitude: -9.5278 + (j % 20) * 0.001,
          longitude: -77.5278 + Math.floor(j / 20) * 0.001,
        };
        const destino = { latitude: -9.54, longitude: -77.53 };
        return pasajera.publicar(`b${String(j).padStart(3, '0')}`, origen, destino, 3 + j * 0.05);
      }),
    );

    const { page, context } = await newPhone(browser, { baseURL: server.url });
    await page.goto('/');
    await page.getByText('INICIAR SESIÓN').waitFor({ timeout: 20_000 });
    await page.getByLabel('Correo o celular').fill(conductor.email);
    await page.getByLabel('Contraseña', { exact: true }).fill(demoPassword());
    await page.getByRole('button', { name: 'INGRESAR' }).click();
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid=tarjeta-pedido]').length === n,
      PEDIDOS,
      {
        timeout: 30_000,
      },
    );

    // A phone has no pointer resting over the list (the sign-in tap left the mouse there, and the
    // browser would hit-test it after every layout).
    await page.mouse.move(1, 1);
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate(() => {
      const w = window as unknown as { tareas: number[] };
      w.tareas = [];
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) w.tareas.push(e.duration);
      }).observe({ type: 'longtask', buffered: false });
    });

    // One request changes its fare each second; the time until its card shows the new fare.
    const perfilar = process.env.PERFIL === '1';
    const trazar = process.env.TRAZA === '1';
    const eventos: { name: string; dur?: number; ph: string; cat: string }[] = [];
    if (trazar) {
      cdp.on('Tracing.dataCollected', (d) => {
        eventos.push(...(d.value as unknown as typeof eventos));
      });
      await cdp.send('Tracing.start', {
        categories: 'devtools.timeline,blink,v8',
        transferMode: 'ReportEvents',
      });
    }
    if (perfilar) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    const redibujos: number[] = [];
    for (let i = 0; i < CAMBIOS; i++) {
      const id = `b${String((i * 7) % PEDIDOS).padStart(3, '0')}`;
      const precio = 50 + i;
      const t0 = performance.now();
      await updateDoc(doc(pasajera.db, 'pedidos', id), { precio, precio_ofertado: precio });
      await page.waitForFunction(
        ([id, texto]) =>
          document.querySelector(`[data-pedido-id="${id}"]`)?.textContent?.includes(texto) ?? false,
        [id, `S/ ${precio.toFixed(2)}`] as const,
        { polling: 'raf', timeout: 10_000 },
      );
      redibujos.push(performance.now() - t0);
      await pausa(1000);
    }
    const tareas = await page.evaluate(() => (window as unknown as { tareas: number[] }).tareas);
    if (trazar) {
      const fin = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
      await cdp.send('Tracing.end');
      await fin;
      const porNombre = new Map<string, number>();
      for (const e of eventos)
        if (e.ph === 'X' && e.dur) porNombre.set(e.name, (porNombre.get(e.name) ?? 0) + e.dur / 1000);
      console.log([...porNombre].sort((a, b) => b[1] - a[1]).slice(0, 25));
    }
    if (perfilar) {
      const { profile } = (await cdp.send('Profiler.stop')) as {
        profile: {
          nodes: {
            id: number;
            callFrame: { functionName: string; url: string; lineNumber: number };
            hitCount?: number;
          }[];
        };
      };
      const porFuncion = new Map<string, number>();
      for (const n of profile.nodes) {
        const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
        porFuncion.set(k, (porFuncion.get(k) ?? 0) + (n.hitCount ?? 0));
      }
      console.log([...porFuncion].sort((a, b) => b[1] - a[1]).slice(0, 25));
    }

    // A new request, from its publication to its card.
    const publicaciones: number[] = [];
    for (let i = 0; i < PUBLICACIONES; i++) {
      const id = `n${i}`;
      const t0 = performance.now();
      await pasajera.publicar(
        id,
        { latitude: -9.52, longitude: -77.52 },
        { latitude: -9.54, longitude: -77.53 },
        99 + i,
      );
      await page.waitForFunction((id) => document.querySelector(`[data-pedido-id="${id}"]`) !== null, id, {
        polling: 'raf',
        timeout: 10_000,
      });
      publicaciones.push(performance.now() - t0);
      await pausa(300);
    }

    redibujos.sort((a, b) => a - b);
    publicaciones.sort((a, b) => a - b);
    const mayor = tareas.length ? Math.max(...tareas) : 0;
    console.log(`Lista de pedidos del conductor, ${PEDIDOS} pedidos en vivo, Chromium con CPU 4× más lenta`);
    console.log(
      `  cambio de un pedido hasta su tarjeta (${CAMBIOS}, uno por segundo): mediana ${ms(percentil(redibujos, 50))}, p95 ${ms(percentil(redibujos, 95))}`,
    );
    console.log(`  tarea más larga mientras cambian: ${ms(mayor)} (${tareas.length} tareas de más de 50 ms)`);
    console.log(
      `    objetivo < ${OBJETIVO_TAREA_MS} ms: ${mayor < OBJETIVO_TAREA_MS ? 'cumplido' : 'NO cumplido'}`,
    );
    console.log(
      `  publicación hasta su tarjeta (${PUBLICACIONES}): mediana ${ms(percentil(publicaciones, 50))}, p95 ${ms(percentil(publicaciones, 95))}`,
    );
    if (mayor >= OBJETIVO_TAREA_MS) process.exitCode = 1;
  } finally {
    pasajera.cerrar();
    await browser.close();
    await server.stop();
  }
}

void main().then(
  () => process.exit(),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
