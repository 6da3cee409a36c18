import { launchBrowser } from './e2e/support/browser';
import { pasajeraRemota } from './e2e/support/pasajero';
import { startE2eServer } from './e2e/support/server';
import { demoAccounts, demoPassword } from './server/seed';
import { ViajeEstadoService as S } from './src/presentation/map/shared/services/ViajeEstadoService';

const conductor = demoAccounts().find((a) => a.role === 'conductor')!;
const server = await startE2eServer();
const browser = await launchBrowser();
const context = await browser.newContext({
  baseURL: server.url,
  viewport: { width: 360, height: 640 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  permissions: ['geolocation'],
  geolocation: { latitude: -9.53, longitude: -77.5278 },
  locale: 'es-PE',
});
const page = await context.newPage();
const shot = (n: string) => page.screenshot({ path: `/tmp/i12-shots/${n}.png` });
const pas = await pasajeraRemota(server.url);
await page.goto('/');
await page.getByText('INICIAR SESIÓN').waitFor({ timeout: 15000 });
await page.getByLabel('Correo o celular').fill(conductor.email);
await page.getByLabel('Contraseña', { exact: true }).fill(demoPassword());
await page.getByRole('button', { name: 'INGRESAR' }).click();
await page.getByRole('heading', { name: 'Sin solicitudes cerca' }).waitFor({ timeout: 15000 });
await page.waitForTimeout(500);
await shot('01-home-vacio');
await pas.publicar(
  'a1',
  { latitude: -9.5278, longitude: -77.5278 },
  { latitude: -9.5378, longitude: -77.5318 },
  8,
);
await pas.publicar(
  'a2',
  { latitude: -9.52, longitude: -77.5278 },
  { latitude: -9.5378, longitude: -77.5318 },
  12.5,
);
await page.getByTestId('tarjeta-pedido').first().waitFor();
await page.waitForTimeout(300);
await shot('02-home-lista');
await page.getByRole('switch').click();
await page.waitForTimeout(500);
await shot('03-home-activo');
await page.getByRole('button', { name: 'Menú' }).click();
await page.waitForTimeout(800);
await shot('04-drawer');
await page.keyboard.press('Escape');
await page.waitForTimeout(400);
await page.getByTestId('tarjeta-pedido').last().click();
await page.getByRole('button', { name: 'Enviar contraoferta' }).waitFor();
await page.waitForTimeout(800);
await shot('05-negociacion');
await page.getByRole('button', { name: 'Enviar contraoferta' }).click();
await page.waitForTimeout(500);
await shot('06-dialogo');
await page.getByLabel('Editar monto manualmente').fill('abc');
await page.getByRole('button', { name: 'Enviar', exact: true }).click();
await page.waitForTimeout(300);
await shot('07-dialogo-error');
await page.getByLabel('Editar monto manualmente').fill('9,5');
await page.keyboard.press('Enter');
await page.getByText('Contraoferta enviada').first().waitFor();
await page.waitForTimeout(300);
await shot('08-pendiente');
await S.renegociarOfertaPasajero(conductor.dni, 'a1', 8.2);
await page.getByText('El pasajero propone').waitFor();
await shot('09-renegociacion');
await page.getByRole('button', { name: 'Aceptar', exact: true }).click();
await page.getByText('En tránsito al recojo').waitFor({ timeout: 10000 });
await page.waitForTimeout(800);
await shot('10-viaje');
for (const p of context.pages()) if (p !== page) await p.close();
await browser.close();
pas.cerrar();
await server.stop();
process.exit(0);
