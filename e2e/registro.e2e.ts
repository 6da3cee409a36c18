// Accounts on a phone against the local server: registration with the dev outbox's codes, role choice,
// identity photos and driver documents with the review's verdicts written on the server, the bad inputs,
// and push notifications with their taps, before and after sign-out.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoAccounts, demoPassword } from '../server/seed';
import { skipWithoutNotifications } from './support/browser';
import {
  borrar,
  codigo,
  elegirArchivo,
  enviarPush,
  escribir,
  esperarDoc,
  FOTO_JPEG,
  grabarNotificaciones,
  leer,
  notificaciones,
  tocarNotificacion,
} from './support/cuentas';
import { entornoE2e } from './support/entorno';

/**
 * Passed to the waits that follow a server round trip or a page change, in place of the default
 * timeout.
 */
const ESPERA = { timeout: 15_000 };

/**
 * One environment serves the whole file, so each registration uses its own DNI, e-mail and mobile
 * number. Reusing one would run into the account an earlier test created.
 */
const { server, phone: nuevoTelefono } = entornoE2e();
/**
 * Every test gets a new phone with both permissions already granted, so no browser prompt
 * interrupts the flow.
 */
const phone = async () => {
  const p = await nuevoTelefono();
  await p.context.grantPermissions(['geolocation', 'notifications']);
  return p;
};

/**
 * Serves as the "page has arrived" signal: the tests read the stored documents only after the
 * heading that follows the write is visible.
 */
async function titulo(page: Page, texto: string) {
  await page.getByRole('heading', { name: texto }).waitFor({ state: 'visible', ...ESPERA });
}

/**
 * Selects by text among the alerts, so a different message still on screen does not satisfy the
 * wait.
 */
async function snack(page: Page, texto: string) {
  await page
    .getByRole('alert')
    .filter({ hasText: texto })
    .waitFor({ state: 'visible', ...ESPERA });
}

async function abrirRegistro(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: /Regístrate aquí/ }).click(ESPERA);
  await titulo(page, 'TUVARO VUDOR');
}

/**
 * Both buttons have the same name and are told apart by their order on the form, e-mail first and
 * mobile second. Moving the fields would swap these two helpers.
 */
const botonCorreo = (page: Page) => page.getByRole('button', { name: 'Verificar' }).nth(0);
const botonCelular = (page: Page) => page.getByRole('button', { name: 'Verificar' }).nth(1);

/** Fills the whole form with verified codes, up to (not including) "CREAR CUENTA". */
async function llenarRegistro(page: Page, p: { dni: string; correo: string; celular: string }) {
  await page.getByLabel('Número de DNI').fill(p.dni);
  await page.getByRole('button', { name: 'Consultar' }).click();
  // The lookup has to finish first, because it is what fills in the names.
  await snack(page, 'Datos cargados');
  await page.getByLabel('Correo electrónico').fill(p.correo);
  await botonCorreo(page).click();
  await snack(page, 'Código enviado al correo');
  // The code is read from the server by channel and recipient, and only after the snack bar has
  // confirmed the sending. Before that there may be no code to read.
  await page.getByLabel('Código de verificación Email').fill(await codigo(server, 'mail', p.correo));
  await page.getByLabel('Número de celular').fill(p.celular);
  await botonCelular(page).click();
  await snack(page, 'Código SMS enviado');
  // The form takes the nine local digits but the message is addressed with the country prefix:
  // 987100001 is looked up as +51987100001.
  await page.getByLabel('Código de verificación SMS').fill(await codigo(server, 'sms', `+51${p.celular}`));
  // Sign-in stays below registration on the stack: the form's own field is the last one.
  await page.getByLabel('Contraseña', { exact: true }).last().fill('secreta1');
  await page.getByLabel('Confirmar Contraseña').fill('secreta1');
}

/**
 * Registers an account and stops at the role choice, which appears once the account exists. It
 * submits with Enter, while the first test below uses the button, so both ways are exercised.
 */
async function registrar(page: Page, p: { dni: string; correo: string; celular: string }) {
  await abrirRegistro(page);
  await llenarRegistro(page, p);
  await page.getByLabel('Confirmar Contraseña').press('Enter');
  await page.getByRole('button', { name: 'Quiero ser pasajero' }).waitFor(ESPERA);
}

/**
 * The options are separate elements that are clicked after opening the list, so the native select
 * call is not used.
 */
async function elegirOpcion(page: Page, campo: string, opcion: string) {
  await page.getByRole('combobox', { name: campo }).click();
  await page.getByRole('option', { name: opcion }).click();
}

/**
 * Completes the identity form from start to submission. It is called again after a rejection, so
 * it must work both on an empty form and on one with stored answers.
 */
async function fotosDeIdentidad(page: Page) {
  await elegirOpcion(page, 'Género', 'Femenino');
  await elegirOpcion(page, 'Estado Civil', 'Soltero(a)');
  await page.getByLabel('Fecha de Nacimiento').fill('2000-05-10');
  for (const tarjeta of ['DNI Frontal', 'DNI Posterior']) {
    // Matched by its beginning because the button's name also carries the card's state, as in `DNI
    // Frontal: LISTO`.
    await page.getByRole('button', { name: new RegExp(`^${tarjeta}`) }).click();
    // The document cards first offer a choice of source, hence the extra click on the gallery
    // entry. The face card below opens the file picker directly.
    await elegirArchivo(page, () => page.getByText('Subir imagen desde galería').click(), FOTO_JPEG);
    // Waiting for the ready state keeps the next card from being opened while this photo is still
    // being processed.
    await page.getByRole('button', { name: `${tarjeta}: LISTO` }).waitFor(ESPERA);
  }
  await elegirArchivo(page, () => page.getByRole('button', { name: /^Foto del rostro/ }).click(), FOTO_JPEG);
  await page.getByRole('button', { name: 'Foto del rostro: LISTO' }).waitFor(ESPERA);
  await page.getByRole('button', { name: 'SOLICITAR VERIFICACIÓN' }).click();
}

describe('a passenger registers and is reviewed', () => {
  it('lookup, codes, account, photos, rejection, resubmission and approval', async () => {
    const { page, errors } = await phone();
    await abrirRegistro(page);
    await llenarRegistro(page, { dni: '47111222', correo: 'rosa@correo.pe', celular: '987100001' });
    // Nobody typed a name, so a value here can only come from the DNI lookup.
    expect(await page.getByLabel('Nombres').inputValue()).not.toBe('');
    await page.getByRole('button', { name: 'CREAR CUENTA' }).click();
    await page.getByRole('button', { name: 'Quiero ser pasajero' }).waitFor(ESPERA);

    const p = await leer(server, 'pasajeros/47111222');
    // Its 11 keys (the start-up decision that waited adds this phone's push token beside them).
    expect(Object.keys(p ?? {}).filter((k) => !/fcm|notificationPlatform/i.test(k))).toHaveLength(11);
    expect(p).toMatchObject({ correo: 'rosa@correo.pe', telefono: '987100001', estado: 'pendiente' });
    // The passenger document is stored under the DNI and holds the account's uid. The three index
    // documents checked next must all agree with it: uid to DNI, DNI to uid, and mobile to uid and
    // e-mail.
    const uid = String(p?.auth_uid);
    expect(await leer(server, `usuarios_por_uid/${uid}`)).toMatchObject({ dni: '47111222' });
    expect(await leer(server, 'usuarios_por_dni/47111222')).toMatchObject({ uid });
    expect(await leer(server, 'usuarios_por_telefono/987100001')).toMatchObject({
      uid,
      correo: 'rosa@correo.pe',
    });
    // Role selection is the only page: sign-in and the form below it are gone.
    expect(await page.getByText('INICIAR SESIÓN').count()).toBe(0);
    expect(await page.getByLabel('Número de DNI').count()).toBe(0);

    await page.getByRole('button', { name: 'Quiero ser pasajero' }).click();
    await titulo(page, 'Verificación de Pasajero');
    await page.getByText('DNI: 47111222').waitFor(ESPERA);
    await fotosDeIdentidad(page);
    await titulo(page, 'Identidad en revisión');
    // The date is stored as midnight with no time zone, so 2000-05-10 becomes
    // `2000-05-10T00:00:00.000`. The attempt counter, absent until now, starts at 1.
    expect(await leer(server, 'pasajeros/47111222')).toMatchObject({
      genero: 'Femenino',
      fecha_nacimiento: '2000-05-10T00:00:00.000',
      intentosVerificacion: 1,
      verificationStatus: 'pending',
    });

    // The test plays the reviewer by writing the verdict on the server. The page is not reloaded,
    // so the new heading proves that it follows its document live.
    await escribir(server, 'pasajeros/47111222', {
      verificationStatus: 'rejected',
      motivo_rechazo: 'La foto del DNI salió borrosa.',
    });
    await titulo(page, 'Verificación rechazada');
    await page.getByText('La foto del DNI salió borrosa.').waitFor(ESPERA);
    await page.getByRole('button', { name: 'VOLVER A CARGAR FOTOS' }).click();
    await titulo(page, 'Verificación de Pasajero');
    // The stored answers come back; only the photos are asked again.
    await page.getByText('2000-05-10').waitFor(ESPERA);
    await fotosDeIdentidad(page);
    await titulo(page, 'Identidad en revisión');
    // Sending again raises the counter from 1 to 2 and sets the old reason to null. The field
    // stays in the document, so a check for its absence would fail.
    expect(await leer(server, 'pasajeros/47111222')).toMatchObject({
      motivo_rechazo: null,
      intentosVerificacion: 2,
    });

    // Approval is written in `estado`, a different field from the `verificationStatus` used for
    // the rejection, and it takes the passenger straight to the home.
    await escribir(server, 'pasajeros/47111222', { estado: 'verificado' });
    await page.getByText('¿A dónde vas y por cuánto?').waitFor(ESPERA);
    expect(errors).toEqual([]);
  });
});

describe('a driver registers and sends documents', () => {
  it('driver document, identity, plate, model, four documents, review and approval', async () => {
    const { page, errors } = await phone();
    await registrar(page, { dni: '46222333', correo: 'luis@correo.pe', celular: '987100002' });
    await page.getByRole('button', { name: 'Quiero ser conductor' }).click();
    // A driver goes through the same identity check as a passenger before any vehicle data is
    // asked for.
    await titulo(page, 'Verificación de Pasajero');
    // The driver document already exists at this point, with a bonus of 1.5 and no first recharge,
    // although nothing has been verified yet.
    expect(await leer(server, 'conductores/46222333')).toMatchObject({
      saldo_real: 0,
      saldo_bono: 1.5,
      hizo_primera_recarga: false,
      estado: 'pendiente',
      verificationStatus: 'pending',
      documentos_completos: false,
    });

    await fotosDeIdentidad(page);
    await titulo(page, 'Identidad en revisión');
    // The identity verdict goes to the passenger document even for a driver. It opens the driver
    // profile only; the final approval is written to `conductores` further down.
    await escribir(server, 'pasajeros/46222333', { verificationStatus: 'verified' });
    await titulo(page, 'Perfil de Conductor');

    // The surrounding blanks and the lower-case letter are deliberate: the stored plate must be
    // `1234-5A`, and the model is likewise stored in capitals.
    await page.getByLabel('Número de Placa').fill(' 1234-5a ');
    await page.getByLabel('Marca y Modelo').fill('Bajaj Torito');
    const enviar = page.getByRole('button', { name: 'ENVIAR A REVISIÓN' });
    for (const etiqueta of [
      'Licencia de Conducir',
      'SOAT o AFOCAT',
      'Tarjeta de Circulación',
      'Tarjeta de Propiedad',
    ]) {
      // Checked before each upload, that is with zero, one, two and three documents, so that only
      // the fourth can enable the button.
      expect(await enviar.isDisabled()).toBe(true);
      await page.getByRole('button', { name: `SUBIR ${etiqueta}` }).click();
      await elegirArchivo(page, () => page.getByText('Cargar desde galería').click(), FOTO_JPEG);
      // The button's name changes from SUBIR to CAMBIAR once the file is in, which is the sign
      // that this document was accepted.
      await page.getByRole('button', { name: `CAMBIAR ${etiqueta}` }).waitFor(ESPERA);
      // The person closes the snack bar that covers the next card.
      await page.getByRole('alert').getByRole('button', { name: 'Cerrar' }).click();
    }
    await enviar.click();
    await titulo(page, 'Documentos en revisión');
    // The attempt counter here belongs to the driver document and is separate from the one for the
    // identity photos in `pasajeros`.
    expect(await leer(server, 'conductores/46222333')).toMatchObject({
      placa: '1234-5A',
      modelo_moto: 'BAJAJ TORITO',
      documentos_completos: true,
      intentosVerificacion: 1,
    });

    await escribir(server, 'conductores/46222333', { estado: 'verificado' });
    await page.getByText('Sin solicitudes cerca').waitFor(ESPERA);
    expect(errors).toEqual([]);
  });
});

describe('bad input gets a red snack bar and writes nothing', () => {
  it('registration refuses each bad field with its text', async () => {
    const { page } = await phone();
    await abrirRegistro(page);
    // Seven digits, then seven digits and a letter: the right length alone is not enough.
    for (const dni of ['1234567', '1234567a']) {
      await page.getByLabel('Número de DNI').fill(dni);
      await page.getByRole('button', { name: 'Consultar' }).click();
      await snack(page, 'El DNI debe tener 8 dígitos');
    }
    await page.getByLabel('Número de celular').fill('98765');
    await botonCelular(page).click();
    await snack(page, 'Ingresa un celular de 9 dígitos');

    // Everything is valid except that the e-mail belongs to the demo passenger. Its code is still
    // sent, and the clash only comes out on creating the account.
    await llenarRegistro(page, { dni: '44333444', correo: 'pasajera@tuvaro.pe', celular: '987100003' });
    // No second last name in the directory: the first alone, without a trailing blank.
    expect(await page.getByLabel('Apellidos').inputValue()).toMatch(/\S$/);
    const crear = page.getByRole('button', { name: 'CREAR CUENTA' });
    // The good codes are kept so that each can be put back after its bad variant. Every attempt
    // below then has a single wrong field, and the message can only refer to that one.
    const smsBueno = await page.getByLabel('Código de verificación SMS').inputValue();
    const correoBueno = await page.getByLabel('Código de verificación Email').inputValue();

    await page.getByLabel('Número de DNI').fill('1234567');
    await crear.click();
    await snack(page, 'El DNI debe tener 8 dígitos');
    await page.getByLabel('Número de DNI').fill('44333444');

    // Picks another wrong code if the real one happens to be 111111. Otherwise a random code
    // could, on rare runs, match the "wrong" one. The SMS check below does the same with 000000.
    await page
      .getByLabel('Código de verificación Email')
      .fill(correoBueno === '111111' ? '222222' : '111111');
    await crear.click();
    await snack(page, 'Código de correo incorrecto');
    await page.getByLabel('Código de verificación Email').fill(correoBueno);

    // One digit short and one digit too many give "inválido", whereas six digits that do not match
    // give "incorrecto".
    for (const corto of ['12345', '1234567']) {
      await page.getByLabel('Código de verificación SMS').fill(corto);
      await crear.click();
      await snack(page, 'Código SMS inválido');
    }
    await page.getByLabel('Código de verificación SMS').fill(smsBueno === '000000' ? '000001' : '000000');
    await crear.click();
    await snack(page, 'Código SMS incorrecto');

    // The demo passenger's e-mail is taken.
    await page.getByLabel('Código de verificación SMS').fill(smsBueno);
    await crear.click();
    await snack(page, 'Este correo ya está registrado');
    // Neither the passenger nor the DNI index may exist, so a refused registration leaves no
    // half-written account behind.
    expect(await leer(server, 'pasajeros/44333444')).toBeUndefined();
    expect(await leer(server, 'usuarios_por_dni/44333444')).toBeUndefined();

    // Editing the mobile after its code went out asks for a new code.
    await page.getByLabel('Número de celular').fill('987100004');
    // The code field disappears together with the old code, so a code sent to one number cannot
    // confirm another. Submitting without it gives the same message as a code of the wrong length.
    expect(await page.getByLabel('Código de verificación SMS').count()).toBe(0);
    await crear.click();
    await snack(page, 'Código SMS inválido');
  });

  it('the photo picker refuses a non-image and a file over 20 MB, keeping the card as it was', async () => {
    const { page } = await phone();
    await registrar(page, { dni: '48444555', correo: 'ana@correo.pe', celular: '987100005' });
    await page.getByRole('button', { name: 'Quiero ser pasajero' }).click();
    await titulo(page, 'Verificación de Pasajero');
    // Passed as a function because `elegirArchivo` performs the click itself as part of choosing
    // the file.
    const rostro = () => page.getByRole('button', { name: /^Foto del rostro/ }).click();
    await elegirArchivo(page, rostro, {
      name: 'notas.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('hola'),
    });
    await snack(page, 'No se pudo usar la foto: El archivo elegido no es una imagen.');
    // One byte over the limit: 20 × 1024 × 1024 is 20,971,520 and the buffer holds 20,971,521. It
    // is declared as a JPEG so that the answer concerns the size and not the type.
    await elegirArchivo(page, rostro, {
      name: 'enorme.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.alloc(20 * 1024 * 1024 + 1, 0xff),
    });
    await snack(page, 'No se pudo usar la foto: La imagen pesa más de 20 MB.');
    // The card still asks for a photo, so neither refused file was kept.
    expect(await page.getByRole('button', { name: 'Foto del rostro: ELEGIR' }).count()).toBe(1);
    await page.getByRole('button', { name: 'SOLICITAR VERIFICACIÓN' }).click();
    await snack(page, 'Completa todos los campos y fotos para realizar la verificación.');
    // A first submission stores an attempt counter of 1, so its absence shows that the incomplete
    // form was not sent.
    expect(await leer(server, 'pasajeros/48444555')).not.toHaveProperty('intentosVerificacion');
  });
});

describe.skipIf(skipWithoutNotifications('push notifications (e2e/registro.e2e.ts)'))(
  'push notifications',
  () => {
    const conductor = demoAccounts().find((a) => a.role === 'conductor')!;

    it('a push shows its text, its tap opens the trip or the home, and after sign-out none arrives', async () => {
      const { page, errors } = await phone();
      // Set up before the first page load, so that notifications are recorded from the start in
      // `window.__notificaciones`, which the checks below read.
      await grabarNotificaciones(page);
      await page.goto('/');
      await page.getByLabel('Correo o celular').fill(conductor.email, ESPERA);
      await page.getByLabel('Contraseña', { exact: true }).fill(demoPassword());
      await page.getByRole('button', { name: 'INGRESAR' }).click();
      const inicio = page.getByText('Sin solicitudes cerca');
      await inicio.waitFor(ESPERA);
      // The start-up decision of the next opening stores this phone's token.
      await page.reload();
      await inicio.waitFor(ESPERA);
      const dni = conductor.dni;
      // Nothing on screen shows that the token was stored, so the document itself is polled until
      // it has one.
      const conToken = await esperarDoc(
        server,
        `conductores/${dni}`,
        (d) => Array.isArray(d?.fcmTokens) && d.fcmTokens.length > 0,
      );
      const token = String(conToken?.lastFcmToken);
      // The stored token must be the one this browser holds, otherwise the checks after sign-out
      // would be about some other phone.
      expect(await page.evaluate(() => localStorage.getItem('tuvaro.push.token'))).toBe(token);
      // Waits for an exact total. Notifications add up over the test, so the second push is
      // awaited with 2.
      const cuantas = (n: number) =>
        page.waitForFunction(
          (k) => (window as unknown as { __notificaciones: unknown[] }).__notificaciones.length === k,
          n,
        );

      // Gives the tap a real trip to open, already assigned to this driver in both status fields.
      await escribir(server, 'pedidos/pedidoPush01', {
        conductor_dni: dni,
        estado: 'conductor_asignado',
        estado_pedido: 'conductor_asignado',
        latitud_recogida: -9.5278,
        longitud_recogida: -77.5278,
        latitud_destino: -9.5378,
        longitud_destino: -77.5378,
        precio: 7,
      });
      // Only data is sent, with no title or body. The text expected below is therefore chosen from
      // `tipo`.
      await enviarPush(server, {
        dni,
        data: { tipo: 'viaje_asignado', target: 'viaje', pedidoId: 'pedidoPush01' },
      });
      await cuantas(1);
      expect(await notificaciones(page)).toEqual([
        { title: 'Viaje asignado', body: 'Revisa los datos del viaje asignado.' },
      ]);
      // Shown through the app's service worker, the way Chrome on Android allows.
      expect(
        await page.evaluate(
          () =>
            (window as unknown as { __notificaciones: Array<{ clave?: string }> }).__notificaciones[0].clave,
        ),
      ).toMatch(/^tuvaro_alertas:/);
      await tocarNotificacion(page, 0);
      await page.getByText('En tránsito al recojo').first().waitFor(ESPERA);

      // The trip is gone (cancelled outside); a tap on a home push clears the stack to the driver home.
      await borrar(server, 'pedidos/pedidoPush01');
      // The body is built from `monto` as it was sent, so "12.5" appears as S/ 12.5 without a
      // second decimal.
      await enviarPush(server, {
        dni,
        data: { tipo: 'contraoferta', monto: '12.5', target: 'home_conductor' },
      });
      await cuantas(2);
      expect((await notificaciones(page))[1]).toEqual({
        title: 'Nueva contraoferta',
        body: 'El conductor propone S/ 12.5.',
      });
      await tocarNotificacion(page, 1);
      await inicio.waitFor(ESPERA);
      // Besides showing the home, the tap must have removed the trip page from the stack.
      expect(await page.getByText('En tránsito al recojo').count()).toBe(0);

      await page.getByRole('button', { name: 'Menú' }).click();
      await page.getByRole('button', { name: 'Cerrar sesión' }).click();
      await page.getByText('INICIAR SESIÓN').waitFor(ESPERA);
      const despues = await leer(server, `conductores/${dni}`);
      // Sign-out takes this phone's token out of the list and removes `lastFcmToken` altogether; a
      // null there would fail the check.
      expect(despues?.fcmTokens).not.toContain(token);
      expect(despues?.lastFcmToken).toBeUndefined();
      // Tests the consequence as well as the stored fields: a push sent to the same driver must no
      // longer be addressed to this token.
      const envio = await enviarPush(server, { dni, data: { tipo: 'nuevo_pedido' } });
      expect(envio.tokens).not.toContain(token);
      // An absence gives nothing to wait for, so a short fixed pause leaves time for an unwanted
      // notification to arrive before the total is confirmed as still 2.
      await page.waitForTimeout(500);
      expect(await notificaciones(page)).toHaveLength(2);
      expect(errors).toEqual([]);
    });
  },
);

describe('the passenger drawer', () => {
  const cuenta = (role: string) => demoAccounts().find((a) => a.role === role)!;

  // Signs in and waits for the passenger home. The administrator goes through it too, since that
  // account also lands there.
  async function entrarAlInicio(page: Page, email: string) {
    await page.goto('/');
    await page.getByLabel('Correo o celular').fill(email, ESPERA);
    await page.getByLabel('Contraseña', { exact: true }).fill(demoPassword());
    await page.getByRole('button', { name: 'INGRESAR' }).click();
    await page.getByText('¿A dónde vas y por cuánto?').waitFor(ESPERA);
  }

  async function abrirMenu(page: Page) {
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    // An entry inside the drawer is awaited, so the callers find its menu already open.
    await page.getByTestId('pasajero-drawer').getByText('Cerrar sesión').waitFor(ESPERA);
  }

  it('the demo passenger sees her name and the menu without the console, and signs out', async () => {
    const { page, errors } = await phone();
    const pasajera = cuenta('pasajero');
    await entrarAlInicio(page, pasajera.email);
    // A new opening runs the start-up decision, which stores this phone's token.
    await page.reload();
    await page.getByText('¿A dónde vas y por cuánto?').waitFor(ESPERA);
    // The token is read before signing out, as afterwards there would be nothing to compare with.
    const conToken = await esperarDoc(
      server,
      `pasajeros/${pasajera.dni}`,
      (d) => typeof d?.lastFcmToken === 'string',
    );
    const token = String(conToken?.lastFcmToken);

    await abrirMenu(page);
    const menu = page.getByTestId('pasajero-drawer');
    // The drawer is searched for the first given name only, the part before the first blank.
    await menu.getByText(pasajera.nombres.split(' ')[0]).waitFor(ESPERA);
    for (const e of [
      'Mis viajes',
      'Favoritos',
      'Mi perfil',
      'Planes y suscripción',
      'Quiero ser conductor',
      'Ayuda y seguridad',
    ]) {
      // Exact matching with a count of 1 catches both a missing entry and a duplicated one.
      expect(await menu.getByText(e, { exact: true }).count()).toBe(1);
    }
    expect(await menu.getByText('Panel Admin').count()).toBe(0);

    await menu.getByText('Cerrar sesión').click();
    // The drawer entry only opens a confirmation whose button has the same text, so this search is
    // limited to the dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.getByText('INICIAR SESIÓN').waitFor(ESPERA);
    // The fallback covers a document without the list, where `toContain` would have nothing to
    // search.
    expect((await leer(server, `pasajeros/${pasajera.dni}`))?.fcmTokens ?? []).not.toContain(token);
    expect(errors).toEqual([]);
  });

  it('the administrator opens "Panel Admin" from it, and comes back to the home', async () => {
    const { page, errors } = await phone();
    await entrarAlInicio(page, cuenta('administrador').email);
    await abrirMenu(page);
    await page.getByTestId('pasajero-drawer').getByText('Panel Admin').click();
    await titulo(page, 'Admin Tuvaro');
    // Going back must lead to the home and not to the sign-in page, so the console has to be
    // opened on top of it.
    await page.goBack();
    await page.getByText('¿A dónde vas y por cuánto?').waitFor(ESPERA);
    expect(errors).toEqual([]);
  });
});
