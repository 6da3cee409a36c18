// The driver home's start on a slow phone, signed in from before: its first frame holds the places of
// the parts drawn right after it, so nothing on the screen moves when they arrive.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccounts } from '../server/seed';
import { launchBrowser, newPhone, type Phone } from './support/browser';
import { type E2eServer, startE2eServer } from './support/server';
import { ingresar } from './support/sesion';

const conductor = demoAccounts().find((a) => a.role === 'conductor')!;

/** Each frame from the moment the list's place exists: where it, the chips' row and the bottom bar stand. */
function registrarCuadros() {
  const w = window as unknown as {
    __cuadros: { lista: number; filtros: number[]; barra: number[]; chips: boolean }[];
  };
  w.__cuadros = [];
  const caja = (e: Element | null) => {
    const r = e?.getBoundingClientRect();
    return r ? [Math.round(r.top), Math.round(r.height)] : [];
  };
  const cuadro = () => {
    const lista = document.querySelector('main');
    if (lista) {
      w.__cuadros.push({
        lista: Math.round(lista.getBoundingClientRect().top),
        filtros: caja(lista.previousElementSibling),
        barra: caja(lista.nextElementSibling),
        chips: document.querySelector('[aria-pressed]') !== null,
      });
    }
    requestAnimationFrame(cuadro);
  };
  requestAnimationFrame(cuadro);
}

describe('the start of the driver home', () => {
  let server: E2eServer;
  let browser: Browser;
  let telefono: Phone;

  beforeAll(async () => {
    server = await startE2eServer();
    browser = await launchBrowser();
    telefono = await newPhone(browser, { baseURL: server.url, viewport: { width: 360, height: 640 } });
  });
  afterAll(async () => {
    await telefono?.close();
    await browser?.close();
    await server?.stop();
  });

  it('draws the chips and the bottom bar in the places its first frame kept for them', async () => {
    const { page, context, errors } = telefono;
    await ingresar(page, conductor.email);
    await page.getByRole('heading', { name: 'Sin solicitudes cerca' }).waitFor({ timeout: 15_000 });

    // Opened again on a slow phone, frame by frame.
    await page.addInitScript(registrarCuadros);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    await page.reload();
    await page.getByRole('button', { name: 'Más cercano' }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Solicitudes' }).waitFor();
    await page.waitForTimeout(300);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const cuadros = await page.evaluate(
      () =>
        (
          window as unknown as {
            __cuadros: { lista: number; filtros: number[]; barra: number[]; chips: boolean }[];
          }
        ).__cuadros,
    );
    expect(cuadros.length).toBeGreaterThan(1);
    const primero = cuadros[0];
    const ultimo = cuadros[cuadros.length - 1];
    expect(primero.chips).toBe(false);
    expect(ultimo.chips).toBe(true);
    // The bottom bar is 64 px at the foot of the screen, the chips' row 72 px above the list.
    expect(ultimo.barra).toEqual([640 - 64, 64]);
    expect(ultimo.filtros[1]).toBe(72);
    for (const c of cuadros) {
      expect(c.lista).toBe(primero.lista);
      expect(c.filtros).toEqual(ultimo.filtros);
      expect(c.barra).toEqual(ultimo.barra);
    }
    expect(errors).toEqual([]);
  }, 90_000);
});
