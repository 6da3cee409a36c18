// Benchmark of the console's recharge points list on a slow phone (Chromium with the CPU throttled 4×):
// 80 points listed live while the server changes one point's balance at a time; each change redraws the
// list (sorting, totals and 80 cards). Reports the longest task while the changes arrive and the time
// from a change on the server until the phone shows it. Run with `npm run bench:puntos` (it builds first).
import { launchBrowser, newPhone } from '../e2e/support/browser';
import { startE2eServer } from '../e2e/support/server';
import { demoAccounts, demoPassword } from '../server/seed';
import { doc, Firestore, setDoc, writeBatch } from '../src/platform/db';

const PUNTOS = 80;
const CAMBIOS = 20;
const PRESUPUESTO_MS = 50;

async function main() {
  const server = await startE2eServer();
  const browser = await launchBrowser();
  const db = new Firestore(server.ctx.engine);
  const admin = demoAccounts().find((a) => a.role === 'administrador')!;
  try {
    const b = writeBatch(db);
    for (let i = 0; i < PUNTOS - 1; i++) {
      b.set(doc(db, `puntos_recarga/bench${String(i).padStart(15, '0')}`), {
        nombre: `Bodega ${String(i).padStart(2, '0')}`,
        nombre_comercial: `Bodega ${String(i).padStart(2, '0')}`,
        responsable_nombre: `Responsable ${i}`,
        responsable_dni: String(47000000 + i),
        zona_operativa: 'vudor',
        estado: i % 7 === 0 ? 'suspendido' : 'activo',
        porcentaje_comision: 8,
        saldo_operativo: 10 + i,
        saldo_vendido_total: i * 3,
      });
    }
    await b.commit();

    const phone = await newPhone(browser, { baseURL: server.url });
    const { page } = phone;
    await page.goto('/');
    await page.getByText('INICIAR SESIÓN').waitFor({ timeout: 30_000 });
    await page.getByLabel('Correo o celular').fill(admin.email);
    await page.getByLabel('Contraseña', { exact: true }).fill(demoPassword());
    await page.getByRole('button', { name: 'INGRESAR' }).click();
    await page.getByRole('button', { name: 'Abrir menú' }).click({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Panel Admin' }).click();
    await page.getByRole('heading', { name: 'Admin Tuvaro · Dashboard' }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page
      .getByRole('navigation', { name: 'Menú del panel admin' })
      .getByRole('button', { name: 'Puntos de recarga', exact: true })
      .click();
    await page.getByText('Bodega 78').waitFor({ timeout: 30_000 });

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The change is noticed by a mutation observer in the page, not by polling selectors, whose own
    // work on the throttled page would count as the app's.
    await page.evaluate(() => {
      const w = window as unknown as { __largas: number[]; __esperar: (t: string) => Promise<void> };
      w.__largas = [];
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) w.__largas.push(e.duration);
      }).observe({ type: 'longtask' });
      w.__esperar = (texto) =>
        new Promise((listo) => {
          const obs = new MutationObserver((cambios) => {
            for (const m of cambios) {
              const nodos = m.type === 'characterData' ? [m.target] : [...m.addedNodes];
              if (nodos.some((n) => (n.textContent ?? '').includes(texto))) {
                obs.disconnect();
                listo();
                return;
              }
            }
          });
          obs.observe(document.body, { subtree: true, childList: true, characterData: true });
        });
    });
    const demoras: number[] = [];
    for (let i = 0; i < CAMBIOS; i++) {
      const saldo = (1000 + i).toFixed(2);
      const visto = page.evaluate(
        (t) => (window as unknown as { __esperar: (t: string) => Promise<void> }).__esperar(t),
        `Saldo S/ ${saldo}`,
      );
      const t0 = Date.now();
      await setDoc(
        doc(db, `puntos_recarga/bench${String(i % (PUNTOS - 1)).padStart(15, '0')}`),
        { saldo_operativo: 1000 + i },
        { merge: true },
      );
      await visto;
      demoras.push(Date.now() - t0);
    }
    await page.waitForTimeout(300);
    const largas = await page.evaluate(() => (window as unknown as { __largas: number[] }).__largas);
    const peor = Math.max(0, ...largas);
    const orden = [...demoras].sort((a, b) => a - b);
    console.log(`CPU 4× más lento, ${PUNTOS} puntos, ${CAMBIOS} cambios en vivo`);
    console.log(
      `Tarea más larga mientras llegan los cambios: ${peor.toFixed(0)} ms (presupuesto ${PRESUPUESTO_MS} ms)`,
    );
    console.log(`Tareas de más de 50 ms: ${largas.length}`);
    console.log(
      `Cambio en el servidor → visible en el teléfono: mediana ${orden[Math.floor(orden.length / 2)]} ms, peor ${orden.at(-1)} ms`,
    );
    if (peor > PRESUPUESTO_MS) process.exitCode = 1;
    await phone.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}

void main();
