// The passenger's menu on a phone, against a local server of its own: the trip history of a trip with a
// stop finished by her and the demo driver through the trip services, its detail, a lost-object report
// and a repeat; the profile photo and payment; the phone and e-mail changes with the codes of the dev
// outbox and the sign-ins they change; the help centre; and the way to the driver mode.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccounts, demoPassword } from '../server/seed';
import { platformServices } from '../server/services';
import { resetPlatform, setPlatform } from '../src/platform';
import type { AuthService, AuthUser } from '../src/platform/auth/types';
import { FakeClock } from '../src/platform/clock/fake';
import {
  collection,
  doc,
  Firestore,
  getDoc,
  getDocs,
  query,
  setDoc,
  updateDoc,
  where,
} from '../src/platform/db';
import { FakeLocationService } from '../src/platform/location/fake';
import { construirPedido } from '../src/presentation/map/pasajero/crear_pedido';
import { ViajeEstadoService as S } from '../src/presentation/map/shared/services/ViajeEstadoService';
import { launchBrowser, newPhone, type Phone } from './support/browser';
import { type E2eServer, startE2eServer } from './support/server';
import { alerta, ingresar } from './support/sesion';

/**
 * Returns the first seeded account with the given role. The assertion relies on the seed having
 * one, as the tests do for 'pasajero' and 'conductor'.
 */
const cuenta = (rol: string) => demoAccounts().find((a) => a.role === rol)!;
const pasajera = () => cuenta('pasajero');
const DNI = () => pasajera().dni;
/**
 * The two ends of the trip lie 0.01 degrees apart on each axis, roughly a kilometre and a half.
 * The fake location starts at the first and is moved to the second before the trip is finished.
 */
const ORIGEN = { lat: -9.5278, lng: -77.5278 };
const DESTINO = { lat: -9.5378, lng: -77.5378 };
/**
 * Written without the country prefix, as the phone directory keys it; the outbox is searched with
 * +51 in front.
 */
const NUEVO_CELULAR = '951222333';
const NUEVO_CORREO = 'ana.nueva@tuvaro.pe';

// The trip services run here as the person each call names, on the server's own database.
const quien = new AsyncLocalStorage<AuthUser>();
/**
 * Answers from the async store at the moment of each call, so one platform-wide auth object can
 * stand for the passenger and the driver in turn. Outside a call to como the store is empty and
 * the user is null. The cast covers just two members, so service code run in this process can rely
 * on no other part of AuthService.
 */
const authPorLlamada = {
  currentUser: () => quien.getStore() ?? null,
  // Reports the current user once, synchronously. Later changes of user are not announced, so the
  // returned unsubscribe function has nothing to undo.
  onAuthStateChanged: (cb: (u: AuthUser | null) => void) => {
    cb(quien.getStore() ?? null);
    return () => {};
  },
} as unknown as AuthService;
/**
 * Runs fn with uid as the signed-in user. The store follows the asynchronous chain, so code after
 * an await inside fn still sees the same person, and the identity ends with the call without any
 * sign-out.
 */
const como = <T>(uid: string, fn: () => Promise<T>) =>
  quien.run({ uid, email: null, phoneNumber: null, emailVerified: true, providerIds: ['password'] }, fn);

/** Signs out from the drawer and waits for the sign-in screen (a reload sooner would keep the session). */
async function salir(page: Page): Promise<void> {
  // The longer timeout allows for callers that come straight from a page load or a sign-in, when
  // the home may not have drawn its menu button yet.
  await page.getByRole('button', { name: 'Abrir menú' }).click({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  // The confirmation button has the same name as the drawer entry, so the search is confined to
  // the dialog; otherwise the name could match both and the click would be ambiguous.
  await page.getByRole('dialog').getByRole('button', { name: 'Cerrar sesión' }).click();
  await page.getByText('INICIAR SESIÓN').waitFor({ state: 'visible', timeout: 20_000 });
}

/**
 * Needs a screen that shows the menu button, which is why several tests go to '/' before calling
 * it.
 */
async function menu(page: Page, entrada: string): Promise<void> {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('button', { name: entrada }).click();
}

// The tests share one page, one session and one database, so their order counts. The profile test
// uses the session opened by the trip test, the phone test begins on the profile page left open,
// and the e-mail test expects to start signed out and finally signs in with the number set by the
// phone test. Running one alone or moving it breaks these preconditions.
describe("the passenger's menu", () => {
  let server: E2eServer;
  let browser: Browser;
  let phone: Phone;
  let page: Page;
  let db: Firestore;
  let uidPasajera: string;
  let uidConductor: string;
  const location = new FakeLocationService(ORIGEN.lat, ORIGEN.lng);

  // Gives undefined for a document that does not exist, and the tests use that to check deletions.
  const leer = async (path: string) => (await getDoc(doc(db, path))).data();
  const todos = async (col: string) => (await getDocs(collection(db, col))).docs.map((d) => d.data());
  const outbox = () => platformServices(server.ctx).outbox;
  // Takes the code of the first message listed for that recipient and channel, or an empty string
  // when there is none. Call it after the page has announced the sending, or the message may not
  // be there yet.
  const codigo = (to: string, kind: 'sms' | 'mail') => outbox().list({ to, kind })[0]?.code ?? '';

  beforeAll(async () => {
    server = await startE2eServer();
    db = new Firestore(server.ctx.engine);
    // The trip services identify people by uid while the seed accounts are known here by DNI, so
    // both uids are looked up in the DNI directory, which the started server must already have
    // filled.
    uidPasajera = (await leer(`usuarios_por_dni/${DNI()}`))!.uid;
    uidConductor = (await leer(`usuarios_por_dni/${cuenta('conductor').dni}`))!.uid;
    // Any platform set earlier in this process is dropped before the new one is installed. It uses
    // the server's database, so what the services write from here is what the phone's page will
    // read.
    resetPlatform();
    setPlatform({ db, auth: authPorLlamada, clock: new FakeClock(), location });
    browser = await launchBrowser();
    phone = await newPhone(browser, { baseURL: server.url });
    page = phone.page;
  });
  afterAll(async () => {
    // The platform is state of the whole process, so it is cleared first, before the server whose
    // database it points to is stopped.
    resetPlatform();
    await phone?.close();
    await browser?.close();
    await server?.stop();
  });

  it('a finished trip with a stop: history, detail, lost object and repeat', async () => {
    const id = 'viajeConParada1';
    // The request is made with the app's own builder and stored directly, with no screen involved.
    // One stop gives two legs, and the offer of 7 is above the minimum of 6.
    await setDoc(
      doc(db, 'pedidos', id),
      construirPedido({
        uid: uidPasajera,
        dni: DNI(),
        nombre: 'Ana Ríos',
        ruta: {
          latOrigen: ORIGEN.lat,
          lngOrigen: ORIGEN.lng,
          latDestino: DESTINO.lat,
          lngDestino: DESTINO.lng,
          origenTexto: 'Plaza de Armas de Huaraz',
          destinoTexto: 'Mercado Central',
          paradas: [{ orden: 1, texto: 'Banco de la Nación', latitud: -9.531, longitud: -77.531 }],
          totalParadas: 1,
          cantidadTramos: 2,
          tarifaMinimaSugerida: 6,
        },
        monto: 7,
        metodoPago: 'Efectivo',
        indicaciones: '',
        ahora: Date.now(),
      }),
    );
    // The trip advances one state per call, each under the person who takes that step: the driver
    // accepts at the offered 7 and arrives, the passenger confirms being on board, the driver
    // starts and finishes. The calls are awaited in turn because each builds on the state left by
    // the one before.
    await como(uidConductor, () => S.aceptarPedido(id, 7));
    await como(uidConductor, () => S.marcarConductorLlego(id));
    await como(uidPasajera, () => S.confirmarPasajeroEnVehiculo(id));
    await como(uidConductor, () => S.iniciarViaje(id));
    // Moves the platform's position to the destination, so that the finish happens where the trip
    // is meant to end.
    location.setPosition(DESTINO.lat, DESTINO.lng);
    await como(uidConductor, () => S.finalizarViaje(id));
    // The finished trip is stored under the id of its request, which lets the later checks reach
    // it without a search.
    expect(await leer(`viajes/${id}`)).toMatchObject({ estado_final: 'completado' });

    await ingresar(page, pasajera().email);
    await menu(page, 'Mis viajes');
    await page.getByText('Resumen de viajes').waitFor();
    expect(await page.getByTestId('mini-Historial').textContent()).toBe('1');
    expect(await page.getByTestId('mini-Actual').textContent()).toBe('No');
    const tarjeta = page.getByTestId('viaje-historial');
    // The count is polled because the cards may be drawn after the summary; a single read could
    // see zero.
    await expect.poll(() => tarjeta.count()).toBe(1);
    await tarjeta.getByText('Completado').first().waitFor();

    await tarjeta.getByRole('button', { name: 'Detalle' }).click();
    const hoja = page.getByTestId('detalle-viaje');
    await hoja.getByText('Parada 1').waitFor();
    // Exact matching keeps the label apart from longer texts that contain the same word.
    await hoja.getByText('Conductor', { exact: true }).waitFor();
    await hoja.getByText('Placa', { exact: true }).waitFor();
    await page.screenshot({ path: '/tmp/i19-detalle.png' });

    await hoja.getByRole('button', { name: 'Objeto perdido' }).click();
    await page.getByText('Datos del viaje').waitFor();
    // Sent empty first to see the refusal. The single report counted further down shows that this
    // attempt stored nothing.
    await page.getByRole('button', { name: 'Enviar reporte' }).click();
    await alerta(page, 'Completa los datos del objeto perdido').waitFor();
    await page.getByLabel('Objeto perdido').fill('Mochila azul');
    await page.getByLabel('Descripción').fill('La dejé en el asiento de atrás.');
    await page.getByRole('button', { name: 'Enviar reporte' }).click();
    await alerta(page, 'Reporte de objeto perdido enviado').waitFor();
    const reportes = await todos('objetos_perdidos');
    expect(reportes).toHaveLength(1);
    const viaje = await leer(`viajes/${id}`);
    // The report holds its own copy of the trip data beside the ids, and its trip code must equal
    // the one in the stored trip.
    expect(reportes[0]).toMatchObject({
      dni_pasajero: DNI(),
      pedido_id: id,
      codigo_viaje: viaje!.codigo_viaje,
      objeto: 'Mochila azul',
      estado: 'pendiente',
      viaje: expect.objectContaining({ id, destino_texto: 'Mercado Central' }),
    });

    // Repeat: the request screen with the trip's places, stop and fare; publishing opens the wait.
    await tarjeta.getByRole('button', { name: 'Repetir' }).click();
    await page.getByRole('heading', { name: 'Confirmar pedido' }).waitFor();
    await page.getByText('Banco de la Nación').first().waitFor();
    // The repeated trip was offered at 7; the chip at 6 comes from the minimum for two legs, and
    // the new offer is lowered to it.
    await page.getByRole('button', { name: 'S/ 6', exact: true }).waitFor();
    await page.getByLabel('Monto ofrecido').fill('6');
    await page.getByRole('button', { name: 'Solicitar Tuvaro' }).click();
    await page.getByText('Buscando conductor cercano').waitFor({ timeout: 15_000 });
    // A count of 1 requires that the first request has left this collection by the time its trip
    // is finished, since both belong to the same passenger.
    const nuevos = await getDocs(query(collection(db, 'pedidos'), where('pasajero_uid', '==', uidPasajera)));
    expect(nuevos.size).toBe(1);
    const pedido = nuevos.docs[0];
    expect(pedido.data()).toMatchObject({
      origen_texto: 'Plaza de Armas de Huaraz',
      destino_texto: 'Mercado Central',
      cantidad_paradas: 1,
      cantidad_tramos: 2,
      tarifa_minima_sugerida: 6,
      paradas: [expect.objectContaining({ texto: 'Banco de la Nación' })],
    });
    // The phone's back gesture returns to the history, which now shows the live request.
    await page.goBack();
    await page.getByRole('button', { name: 'Ver viaje actual' }).click();
    await page.getByText('Buscando conductor cercano').waitFor();
    await page.getByRole('button', { name: 'Cancelar pedido' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Sí, cancelar' }).click();
    await alerta(page, 'Pedido cancelado correctamente.').waitFor();
    // Cancelling while still searching removes the document; it does not stay behind with a
    // cancelled state.
    expect(await leer(`pedidos/${pedido.id}`)).toBeUndefined();
    await page.goto('/');
    expect(phone.errors).toEqual([]);
  });

  it('the profile photo, a file that is not an image, and the payment preference', async () => {
    // There is no sign-in here: the session of the previous test is still open, and its last step
    // went back to the home.
    await page.getByRole('button', { name: 'Abrir menú' }).waitFor({ timeout: 20_000 });
    await menu(page, 'Mi perfil');
    await page.getByText('Información personal').waitFor();
    const jpeg = async (color: string) => {
      // The picture is drawn in the browser, where a canvas exists. Only serialisable values can
      // come back from there, so it returns the base64 part after the comma of the data URL and
      // the bytes are rebuilt here.
      const b64 = await page.evaluate((c) => {
        const k = document.createElement('canvas');
        k.width = 64;
        k.height = 64;
        const g = k.getContext('2d')!;
        g.fillStyle = c;
        g.fillRect(0, 0, 64, 64);
        return k.toDataURL('image/jpeg', 0.9).split(',')[1];
      }, color);
      return Buffer.from(b64, 'base64');
    };
    const elegir = async (archivo: { name: string; mimeType: string; buffer: Buffer }) => {
      await page.getByRole('button', { name: 'Opciones de foto' }).click();
      // The wait is set up before the click and awaited after it. Started later, it could miss a
      // chooser that had already opened.
      const chooser = page.waitForEvent('filechooser');
      await page.getByText('Cambiar foto').click();
      await (await chooser).setFiles(archivo);
    };
    const objeto = `perfiles/pasajeros/${DNI()}/foto_perfil.jpg`;
    const almacen = platformServices(server.ctx).storage;

    await elegir({ name: 'yo.jpg', mimeType: 'image/jpeg', buffer: await jpeg('#c00') });
    await alerta(page, 'Foto actualizada.').waitFor();
    const primera = (await leer(`pasajeros/${DNI()}`))!.foto_url as string;
    expect(almacen.head(objeto)?.contentType).toBe('image/jpeg');
    const img = page.getByTestId('avatar-perfil').locator('img');
    await expect.poll(() => img.getAttribute('src')).toBe(primera);

    await elegir({ name: 'yo2.jpg', mimeType: 'image/jpeg', buffer: await jpeg('#00c') });
    await alerta(page, 'Foto actualizada.').waitFor();
    const segunda = (await leer(`pasajeros/${DNI()}`))!.foto_url as string;
    // The new photo needs a new URL: with the same src the image element would have no reason to
    // load again and could go on showing the first picture.
    expect(segunda).not.toBe(primera);
    await expect.poll(() => img.getAttribute('src')).toBe(segunda);
    // Yields 64, the width of the drawn canvas, once the image has loaded and decoded. It would be
    // false while loading and 0 for a broken image.
    expect(await img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(64);

    // A file that is refused must leave the stored URL at the second photo, which is checked after
    // the message.
    await elegir({ name: 'nota.txt', mimeType: 'text/plain', buffer: Buffer.from('hola') });
    await alerta(page, 'No se pudo actualizar la foto: El archivo elegido no es una imagen.').waitFor();
    expect((await leer(`pasajeros/${DNI()}`))!.foto_url).toBe(segunda);

    await page.getByLabel('Método preferido').click();
    await page.getByRole('option', { name: 'Yape/Plin' }).click();
    // No message is awaited after choosing the option, so the stored value is polled until the
    // write arrives.
    await expect
      .poll(async () => (await leer(`pasajeros/${DNI()}`))!.metodo_pago_preferido)
      .toBe('Yape/Plin');
    await page.screenshot({ path: '/tmp/i19-perfil.png' });
  });

  it('the phone change, and the sign-ins it changes', async () => {
    await page.getByRole('button', { name: 'Cambiar número' }).click();
    const campo = page.getByLabel('Nuevo número de celular');
    // Waiting for the notice before returning ensures that the code can be read from the outbox by
    // the next statement.
    const enviar = async (n: string) => {
      await campo.fill(n);
      await campo.press('Enter');
      await alerta(page, 'Código SMS enviado.').waitFor();
    };
    const confirmar = async (c: string) => {
      await page.getByLabel('Código SMS').fill(c);
      await page.getByRole('button', { name: 'Confirmar cambio' }).click();
    };
    // The driver's number is already taken. The code is still sent and is the right one, so the
    // refusal appears at the confirmation and not at the sending.
    await enviar(cuenta('conductor').phone);
    await confirmar(codigo(`+51${cuenta('conductor').phone}`, 'sms'));
    await alerta(page, 'Este número ya está registrado.').waitFor();

    // Typed with prefix and spaces, yet the code is found under +51951222333 and the directory
    // entry under 951222333, so the entry has to be normalised.
    await enviar('+51 951 222 333');
    const bueno = codigo(`+51${NUEVO_CELULAR}`, 'sms');
    // Picks a code sure to be wrong: if the real one happens to be 000000, it sends 111111. The
    // real code must still work after this failed attempt.
    await confirmar(bueno === '000000' ? '111111' : '000000');
    await alerta(page, 'Código SMS incorrecto.').waitFor();
    await confirmar(bueno);
    await alerta(page, 'Número actualizado correctamente.').waitFor();
    await page.getByText('Información personal').waitFor();
    expect(await leer(`usuarios_por_telefono/${NUEVO_CELULAR}`)).toMatchObject({
      correo: expect.any(String),
    });
    // The phone entry gives the e-mail but must not reveal the DNI. The entry of the old number
    // has to be gone, which is why signing in with it fails below.
    expect(await leer(`usuarios_por_telefono/${NUEVO_CELULAR}`)).not.toHaveProperty('dni');
    expect(await leer(`usuarios_por_telefono/${pasajera().phone}`)).toBeUndefined();

    await page.goto('/');
    await salir(page);
    await ingresar(page, NUEVO_CELULAR);
    await page.getByRole('button', { name: 'Abrir menú' }).waitFor({ timeout: 20_000 });
    await salir(page);
    await ingresar(page, pasajera().phone);
    // The refused sign-in leaves the page signed out, and the next test counts on that when it
    // begins with ingresar.
    await alerta(page, 'No se encontró una cuenta con ese correo o celular.').waitFor();
  });

  it('the e-mail change by mailed code, password and link, and the sign-ins it changes', async () => {
    await ingresar(page, pasajera().email);
    await menu(page, 'Mi perfil');
    await page.getByRole('button', { name: 'Cambiar correo' }).click();
    const campo = page.getByLabel('Nuevo correo electrónico');
    const enviar = async (c: string) => {
      await campo.fill(c);
      await campo.press('Enter');
      await alerta(page, 'Código enviado al correo.').waitFor();
    };
    const confirmar = async (c: string, clave: string) => {
      await page.getByLabel('Código enviado al correo').fill(c);
      await page.getByLabel('Contraseña actual').fill(clave);
      await page.getByRole('button', { name: 'Confirmar cambio' }).click();
    };
    // As with the phone, an address in use gets its code, and the refusal comes on confirming even
    // though code and password are both right.
    await enviar(cuenta('conductor').email);
    await confirmar(codigo(cuenta('conductor').email, 'mail'), demoPassword());
    await alerta(page, 'Este correo ya está registrado.').waitFor();

    await enviar(NUEVO_CORREO);
    const bueno = codigo(NUEVO_CORREO, 'mail');
    // Each refusal is provoked separately: first a wrong code with the right password, then the
    // right code with a wrong password. The same code must survive both attempts to be accepted in
    // the third.
    await confirmar(bueno === '123456' ? '654321' : '123456', demoPassword());
    await alerta(page, 'Código de correo incorrecto.').waitFor();
    await confirmar(bueno, 'no-es-la-clave');
    await alerta(page, 'Contraseña incorrecta.').waitFor();
    await confirmar(bueno, demoPassword());
    await alerta(page, 'Revisa tu nuevo correo y confirma el enlace enviado.').waitFor();
    await page.screenshot({ path: '/tmp/i19-pendiente.png' });
    await page.getByText(`Cambio pendiente: ${NUEVO_CORREO}`).waitFor();

    // The new address has received both a code and a link by now, so the search passes over
    // messages without a link.
    const enlace = outbox()
      .list({ to: NUEVO_CORREO, kind: 'mail' })
      .find((m) => m.link)!.link!;
    const pestana = await phone.context.newPage();
    await pestana.goto(enlace.replace(/^https?:\/\/[^/]+/, server.url));
    // Opening the link shows a form, and the change is confirmed by submitting it. Up to then the
    // profile lists it as pending.
    await pestana.locator('form [type=submit], form button').first().click();
    await pestana.waitForLoadState();
    await pestana.close();

    await page.goto('/');
    await salir(page);
    await ingresar(page, pasajera().email);
    await alerta(page, 'No hay usuario registrado con esos datos.').waitFor();
    await ingresar(page, NUEVO_CORREO);
    await page.getByRole('button', { name: 'Abrir menú' }).waitFor({ timeout: 20_000 });
    expect(await leer(`pasajeros/${DNI()}`)).toMatchObject({ correo: NUEVO_CORREO });
    await salir(page);
    // Signing in by phone has to keep working after the e-mail paired with that number has
    // changed.
    await ingresar(page, NUEVO_CELULAR);
    await menu(page, 'Mi perfil');
    await page.getByTestId('tile-Correo').getByText(NUEVO_CORREO).waitFor();
    // Counted after the new address is visible in its tile; on a page still loading, zero would
    // prove nothing.
    expect(await page.getByText('Cambio pendiente:').count()).toBe(0);
  });

  it('help: the complaints book and the support chat', async () => {
    await page.goto('/');
    await menu(page, 'Ayuda y seguridad');
    await page.getByText('Centro de ayuda Tuvaro').waitFor();
    await page.getByText('Libro de Reclamaciones').click();
    await page.getByRole('button', { name: 'Enviar reporte' }).click();
    await alerta(page, 'Completa el detalle y tu pedido').waitFor();
    await page.getByLabel('Detalle').fill('Me cobraron dos veces.');
    await page.getByLabel('Pedido del consumidor').fill('Que me devuelvan un cobro.');
    await page.getByRole('button', { name: 'Enviar reporte' }).click();
    await alerta(page, 'Registro enviado correctamente').waitFor();
    // The comparison covers the whole collection, so it also shows that the empty attempt stored
    // no record.
    expect(await todos('libro_reclamaciones')).toEqual([
      expect.objectContaining({ dni_pasajero: DNI(), tipo: 'Reclamo', estado: 'recibido' }),
    ]);
    // No internet here: the chat address answers locally, so the new tab keeps it.
    await phone.context.route('https://wa.me/**', (r) =>
      r.fulfill({ body: 'WhatsApp', contentType: 'text/plain' }),
    );
    // The chat opens in a new tab, so the wait is on the context, and it starts before the click
    // so that the event is not missed.
    const pestana = phone.context.waitForEvent('page');
    await page.getByText('WhatsApp', { exact: true }).click();
    const chat = await pestana;
    await chat.waitForLoadState();
    // The pattern is anchored at the start but not at the end: the number and opening words are
    // fixed, and the rest of the message may vary.
    expect(chat.url()).toMatch(
      /^https:\/\/wa\.me\/51943000000\?text=Hola%2C%20necesito%20ayuda%20con%20Tuvaro\./,
    );
    await chat.close();
    await page.screenshot({ path: '/tmp/i19-ayuda.png' });
  });

  it('becoming a driver: start, review and the driver mode once active', async () => {
    await page.goto('/');
    await menu(page, 'Quiero ser conductor');
    await page.getByRole('button', { name: 'Empezar registro' }).click();
    await page.getByRole('heading', { name: 'Perfil de Conductor' }).waitFor();
    // The completion screen created the driver document when it opened.
    await expect.poll(async () => (await leer(`conductores/${DNI()}`))?.estado).toBe('pendiente');
    await page.getByRole('button', { name: 'Atrás' }).click();
    await page.getByText('Solicitud en revisión').waitFor();
    // The test takes the reviewer's part by writing the state straight to the database. The open
    // page must change to verified by itself, as nothing reloads it in between.
    await updateDoc(doc(db, `conductores/${DNI()}`), { estado: 'activo' });
    await page.getByText('Conductor verificado').waitFor();
    await page.getByRole('button', { name: 'Ir al modo conductor' }).click();
    // The driver home: its own bar with the location button.
    await page.getByRole('button', { name: 'Actualizar mi ubicación' }).waitFor({ timeout: 20_000 });
    // One phone serves the whole run, so page errors gathered in any of the tests would surface
    // here.
    expect(phone.errors).toEqual([]);
  });
});
