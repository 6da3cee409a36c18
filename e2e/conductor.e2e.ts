// The driver's ride on a phone against the local server: the demo driver in Chromium, the demo
// passenger as a remote client acting through the trip state service.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccounts } from '../server/seed';
import { ViajeEstadoService as S } from '../src/presentation/map/shared/services/ViajeEstadoService';
import { launchBrowser, newPhone, type Phone } from './support/browser';
import { alNorte, gps } from './support/gps';
import { type PasajeraRemota, pasajeraRemota } from './support/pasajero';
import { type E2eServer, startE2eServer } from './support/server';
import { hasta, ingresar } from './support/sesion';

const conductor = demoAccounts().find((a) => a.role === 'conductor')!;
const ORIGEN = { latitude: -9.5278, longitude: -77.5278 };
const DESTINO = { latitude: -9.5378, longitude: -77.5318 };

async function snack(page: Page, texto: string): Promise<void> {
  try {
    await page.getByRole('alert').filter({ hasText: texto }).waitFor({ state: 'visible', timeout: 10_000 });
  } catch (e) {
    await page.screenshot({ path: '/tmp/i12-fallo.png' });
    throw new Error(`${(e as Error).message}\nAvisos: ${await page.getByRole('alert').allTextContents()}`);
  }
}

describe("the driver's ride", () => {
  let server: E2eServer;
  /** A document as the server holds it (the driver's own documents are not the passenger's to read). */
  let delServidor: (path: string) => Record<string, unknown> | undefined;
  let browser: Browser;
  let telefono: Phone;
  let pasajera: PasajeraRemota;
  let posicion: ReturnType<typeof gps>;

  beforeAll(async () => {
    server = await startE2eServer();
    delServidor = (path) => server.ctx.engine.read(path)?.data;
    browser = await launchBrowser();
    telefono = await newPhone(browser, { baseURL: server.url, geolocation: alNorte(ORIGEN, 400) });
    // The web directions page is not on this network: answer it here.
    await telefono.context.route('https://www.google.com/**', (r) =>
      r.fulfill({ status: 200, contentType: 'text/html', body: '<title>Direcciones</title>' }),
    );
    pasajera = await pasajeraRemota(server.url);
    posicion = gps(telefono.context, alNorte(ORIGEN, 400));
  });
  afterAll(async () => {
    posicion?.parar();
    pasajera?.cerrar();
    await telefono?.close();
    await browser?.close();
    await server?.stop();
  });

  it('takes a request by counter-offer, drives it to the end, and signs out offline', async () => {
    const { page, context, errors } = telefono;
    await ingresar(page, conductor.email);
    await page.getByRole('heading', { name: 'Sin solicitudes cerca' }).waitFor({ timeout: 15_000 });

    await pasajera.publicar('e2e-1', ORIGEN, DESTINO, 8);
    const tarjeta = page.getByTestId('tarjeta-pedido');
    await tarjeta.waitFor({ timeout: 5_000 });
    expect(await tarjeta.textContent()).toContain('S/ 8.00');
    await tarjeta.click();

    await page.getByRole('button', { name: 'Enviar contraoferta' }).click();
    await page.getByRole('button', { name: 'S/ 0.50' }).click();
    await page.getByRole('button', { name: 'Enviar', exact: true }).click();
    await page.getByText('Contraoferta enviada').first().waitFor({ timeout: 5_000 });
    expect(await pasajera.leer(`pedidos/e2e-1/ofertas/${conductor.dni}`)).toMatchObject({
      estado: 'pendiente',
      monto_conductor: 8.5,
    });

    // She accepts: with no tap, the directions open in a new tab and the trip screen is the only page.
    const pestana = context.waitForEvent('page');
    await S.aceptarOfertaPasajero(conductor.dni, 'e2e-1');
    const direcciones = await pestana;
    expect(direcciones.url()).toBe(
      `https://www.google.com/maps/dir/?api=1&destination=${ORIGEN.latitude},${ORIGEN.longitude}&travelmode=driving`,
    );
    await direcciones.close();
    await page.getByText('En tránsito al recojo').waitFor({ timeout: 10_000 });
    await page.goBack().catch(() => {});
    await page.getByRole('button', { name: 'Ya llegué al punto' }).waitFor();

    // Arrival: refused 120 m away, accepted at the pickup.
    await posicion.mover(alNorte(ORIGEN, 120));
    await page.getByRole('button', { name: 'Ya llegué al punto' }).click();
    await snack(page, 'Aún no estás cerca del punto de recojo. Distancia aproximada: 120 m.');
    expect((await pasajera.leer('pedidos/e2e-1'))?.estado).toBe('conductor_asignado');
    await posicion.mover(alNorte(ORIGEN, 10));
    await page.getByRole('button', { name: 'Ya llegué al punto' }).click();
    await page.getByText('Esperando confirmación del pasajero').waitFor({ timeout: 10_000 });

    // She is on board; he starts and the directions to the destination open.
    await S.confirmarPasajeroEnVehiculo('e2e-1');
    const inicio = page.getByRole('button', { name: 'Iniciar viaje y navegar' });
    await inicio.waitFor({ timeout: 10_000 });
    const pestana2 = context.waitForEvent('page');
    await inicio.click();
    const direcciones2 = await pestana2;
    expect(direcciones2.url()).toContain(`destination=${DESTINO.latitude},${DESTINO.longitude}&`);
    await direcciones2.close();
    await page.getByRole('button', { name: 'Finalizar viaje' }).waitFor({ timeout: 10_000 });

    // A move of more than 50 m reaches the request.
    const lejos = alNorte(DESTINO, 200);
    await posicion.mover(lejos);
    const movido = await hasta(
      () => pasajera.leer('pedidos/e2e-1'),
      (p) => p?.conductor_latitud === lejos.latitude,
    );
    expect(movido?.conductor_latitud).toBe(lejos.latitude);

    // A reload mid-trip lands on the trip screen again.
    await page.reload();
    await page.getByRole('button', { name: 'Finalizar viaje' }).waitFor({ timeout: 20_000 });

    // The finish: refused 200 m away with nothing changed, then done near the destination.
    const antes = await pasajera.leer('pedidos/e2e-1');
    await page.getByRole('button', { name: 'Finalizar viaje' }).click();
    await snack(page, 'Aún no estás cerca del destino. Distancia aproximada: 200 m.');
    expect(await pasajera.leer('pedidos/e2e-1')).toEqual(antes);
    await posicion.mover(alNorte(DESTINO, 5));
    await page.getByRole('button', { name: 'Finalizar viaje' }).click();
    await page.getByRole('heading', { name: 'Calificar pasajero' }).waitFor({ timeout: 10_000 });
    expect(await pasajera.leer('pedidos/e2e-1')).toBeUndefined();
    expect(await pasajera.leer('viajes/e2e-1')).toMatchObject({
      estado_final: 'completado',
      precio_final: 8.5,
    });

    // Back on the home: the demo balance lets him go "Activo".
    await page.goto('/');
    const interruptor = page.getByRole('switch');
    await interruptor.waitFor({ timeout: 20_000 });
    await page.getByRole('heading', { name: 'Sin solicitudes cerca' }).waitFor({ timeout: 10_000 });
    if ((await interruptor.getAttribute('aria-checked')) === 'true') {
      await interruptor.click();
      await page.getByText('Ocupado manual').waitFor();
    }
    await interruptor.click();
    await page.getByText('Disponible: recibirás sonido y avisos de nuevos pedidos.').waitFor();
    expect(
      (
        await hasta(
          async () => delServidor(`conductores/${conductor.dni}`),
          (c) => c?.estado_conexion === 'disponible',
        )
      )?.estado_conexion,
    ).toBe('disponible');

    // With no balance and no first recharge, the dialog opens and the switch stays "Ocupado".
    await interruptor.click();
    await page.getByText('Ocupado manual').waitFor();
    // The operator's back end sets the balance (a phone may not).
    server.ctx.engine.commitNow([
      {
        kind: 'set',
        path: `conductores/${conductor.dni}`,
        data: { saldo_real: 0, saldo_bono: 0, hizo_primera_recarga: false },
        merge: true,
      },
    ]);
    await interruptor.click();
    await page.getByRole('dialog').getByText('Bono de bienvenida usado').waitFor();
    await page.getByRole('button', { name: 'Entendido' }).click();
    expect(await interruptor.getAttribute('aria-checked')).toBe('false');

    // Sign-out writes "offline", then sign-in.
    await page.getByRole('button', { name: 'Menú' }).click();
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.getByText('INICIAR SESIÓN').waitFor({ timeout: 10_000 });
    expect(delServidor(`conductores/${conductor.dni}`)?.estado_conexion).toBe('offline');
    expect(errors).toEqual([]);
  });
});
