// The console's support, trips, passengers, zones and notices modules on phones, against the local
// server and its demo data: the demo driver's assistance ticket appearing live and moved through its
// states, the finished trip beside archives and a live request, the passenger's suspension followed on
// her own phone, a new zone typed in, and a scheduled notice. WhatsApp tabs are caught.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccounts } from '../server/seed';
import { resetPlatform } from '../src/platform';
import {
  collection,
  type DocumentData,
  doc,
  Firestore,
  getDoc,
  getDocs,
  setDoc,
  Timestamp,
} from '../src/platform/db';
import type { RemoteBackend } from '../src/platform/db/remote';
import { FakeLocationService } from '../src/platform/location/fake';
import { ViajeEstadoService } from '../src/presentation/map/shared/services/ViajeEstadoService';
import {
  comoUsuario,
  crearPedido,
  DESTINO,
  ORIGEN,
} from '../src/presentation/map/shared/services/viaje_estado/testkit';
import { launchBrowser, newPhone, type Phone } from './support/browser';
import { atraparWhatsapp, chatAbierto, dbConSesion, serviciosDelProceso } from './support/entorno';
import { problemasDePantalla } from './support/pantalla';
import { type E2eServer, startE2eServer } from './support/server';
import { alerta, ingresar, verSnack } from './support/sesion';

const cuenta = (rol: string) => demoAccounts().find((a) => a.role === rol)!;
const ADMIN = cuenta('administrador');
const PASAJERA = cuenta('pasajero');
const CONDUCTOR = cuenta('conductor');
/**
 * One order id serves the whole suite: the support test creates and accepts it, the trips test
 * finishes it, and the passengers test looks for its code on her detail. The finished trip is read
 * from `viajes` under the same id.
 */
const PEDIDO = 'pedidoAdminE2e000001';
const ARCHIVO = 'Kp4Wm8Rt2Zx6Qn1Vb7Hc';
/**
 * One day in milliseconds: 24 × 60 × 60 × 1000 = 86,400,000.
 */
const DIA = 86_400_000;

// The tests share one server, one database and three phones, and run in the order written. Each
// picks up what the one before left, both in the data and on the administrator's screen, so moving
// one or running it alone changes what it finds.
describe('the console modules', () => {
  let server: E2eServer;
  let browser: Browser;
  let admin: Phone;
  let conductor: Phone;
  let pasajera: Phone;
  let page: Page;
  let db: Firestore;
  let conductorDb: Firestore;
  let conductorBackend: RemoteBackend;
  let conductorUid: string;
  let pasajeraUid: string;
  // The position the trip services read in this process, not the phones' own location. It starts
  // at the pickup point, and the trips test moves it to the destination before finishing the trip.
  const gps = new FakeLocationService(ORIGEN.lat, ORIGEN.lng);

  // Findings are gathered here by screen name and compared with an empty object in the last test,
  // so a small target on one screen does not stop the flow before the later screens are seen.
  const problemas: Record<string, string[]> = {};
  /** Faint words, small targets and overflow on the administrator's screen as it is now. */
  async function revisar(pantalla: string): Promise<void> {
    await page.waitForTimeout(400);
    const p = await problemasDePantalla(page);
    if (p.length > 0) problemas[pantalla] = p;
  }

  // Reads the server's database directly, past every screen, so a check sees what was really
  // written. A document that does not exist gives undefined, which is how the refusal tests show
  // that nothing was saved.
  const leer = async (path: string): Promise<DocumentData | undefined> =>
    (await getDoc(doc(db, path))).data();
  const texto = (t: string) => page.getByText(t, { exact: true });
  // Matches a button by part of its text, ignoring case, where `texto` needs the whole text. Being
  // a locator, it is looked up again at each use, so one kept in a variable follows the card as
  // the list redraws.
  const tarjeta = (t: string) => page.getByRole('button').filter({ hasText: t });
  const tile = (nombre: string) => page.getByTestId('admin-metric-card').filter({ hasText: nombre });
  // The figure is matched whole inside its own tile: waiting for "1" is not satisfied by "10", nor
  // by a "1" in another tile.
  const cifra = (nombre: string, valor: string) => tile(nombre).getByText(valor, { exact: true }).waitFor();

  // Needs a screen that has the menu button, which is why tests that end on a detail or a form go
  // back first. It returns only once the module's own heading is shown, so the caller's next
  // lookup cannot land on the previous module.
  async function irAModulo(modulo: string): Promise<void> {
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page
      .getByRole('navigation', { name: 'Menú del panel admin' })
      .getByRole('button', { name: modulo, exact: true })
      .click();
    await page.getByRole('heading', { name: `Admin Tuvaro · ${modulo}` }).waitFor({ timeout: 15_000 });
  }

  async function volver(): Promise<void> {
    await page.getByRole('button', { name: 'Volver' }).click();
  }

  const chat = chatAbierto;

  // Looks only inside the filter group, since a word such as "En atención" is also a state offered
  // by the ticket's menu.
  async function chip(nombre: string): Promise<void> {
    await page
      .getByRole('group', { name: 'Filtros' })
      .getByRole('button', { name: nombre, exact: true })
      .click();
  }

  beforeAll(async () => {
    // The order counts: the database client sits on the running server's engine, the two uids are
    // read through that client, and the driver's session needs his uid. The process-side services
    // are set up before any test calls them.
    server = await startE2eServer();
    db = new Firestore(server.ctx.engine);
    conductorUid = (await leer(`usuarios_por_dni/${CONDUCTOR.dni}`))?.uid as string;
    pasajeraUid = (await leer(`usuarios_por_dni/${PASAJERA.dni}`))?.uid as string;
    // The driver gets a client and a connection of his own, so his steps reach the server under
    // his session and not through the direct client. The connection is kept in order to close it
    // at the end.
    ({ db: conductorDb, backend: conductorBackend } = dbConSesion(server, conductorUid));
    serviciosDelProceso(db, gps);
    browser = await launchBrowser();
    [admin, conductor, pasajera] = await Promise.all(
      [0, 1, 2].map(() => newPhone(browser, { baseURL: server.url })),
    );
    page = admin.page;
    // Only these two phones open a chat in the tests. The catching is set up on their contexts
    // before either one signs in.
    for (const p of [admin, conductor]) await atraparWhatsapp(p.context);
    await ingresar(page, ADMIN.email);
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page.getByRole('button', { name: 'Panel Admin' }).click();
    await page.getByRole('heading', { name: 'Admin Tuvaro · Dashboard' }).waitFor({ timeout: 15_000 });
  });
  afterAll(async () => {
    resetPlatform();
    // The optional calls let the cleanup run through when the setup stopped halfway and some of
    // these were never assigned. Clients and phones close before the server they talk to.
    conductorBackend?.close();
    await Promise.all([admin, conductor, pasajera].map((p) => p?.close()));
    await browser?.close();
    await server?.stop();
  });

  it("support: the driver's assistance ticket appears live, opens his chat and moves through its states", async () => {
    await irAModulo('Soporte');
    // The administrator is already on the empty list before any ticket exists and does not leave
    // it, so the card found later can only have arrived live.
    await texto('Sin casos').waitFor();

    // The demo driver on his help page; then her request, taken by him on his own session.
    const c = conductor.page;
    await ingresar(c, CONDUCTOR.email);
    await c.getByRole('button', { name: 'Menú', exact: true }).click({ timeout: 15_000 });
    await c.getByRole('button', { name: 'Ayuda', exact: true }).click();
    await c.getByText('Disponible solo durante un viaje activo.').waitFor();
    await crearPedido({ poner: (p, d) => setDoc(doc(db, p), d) }, PEDIDO, {
      precio: 7,
      precio_ofertado: 7,
      pasajero_id: pasajeraUid,
      pasajero_uid: pasajeraUid,
      pasajero_dni: PASAJERA.dni,
      pasajero_nombre: `${PASAJERA.nombres} ${PASAJERA.apellidos}`,
    });
    // Accepted through the trip service as the driver, at the 7 the passenger offered. The trip
    // code is then read from the order and looked for on the ticket's card.
    await comoUsuario(conductorUid, () => ViajeEstadoService.aceptarPedido(PEDIDO, 7), conductorDb);
    const codigo = (await leer(`pedidos/${PEDIDO}`))?.codigo_viaje as string;
    // The code is "TU-", four digits, a dash and six digits, as in TU-2026-000123.
    expect(codigo).toMatch(/^TU-\d{4}-\d{6}$/);
    // A finger drawn down the help page reloads it with the active trip.
    const cdp = await conductor.context.newCDPSession(c);
    // Raw touch events are sent through the browser's protocol, because a tap has no movement and
    // cannot pull the page. The end of a touch must carry an empty list of points, hence the
    // optional `y`.
    const toque = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 200, y }] });
    await toque('touchStart', 150);
    // The finger goes from 150 down to 400 in steps, 250 px in all, so the page sees a drag with
    // moves in between and not a single jump.
    for (const y of [200, 260, 330, 400]) await toque('touchMove', y);
    await toque('touchEnd');
    await chat(conductor, () =>
      c.getByRole('button', { name: 'Solicitar auxilio' }).click({ timeout: 15_000 }),
    );

    const card = tarjeta('auxilio_mecanico · pendiente');
    await card.waitFor({ timeout: 10_000 });
    const nombre = `${CONDUCTOR.nombres} ${CONDUCTOR.apellidos}`;
    for (const t of [`${nombre} · Rol no registrado`, 'alta', `Viaje: ${codigo}`])
      await card.getByText(t).waitFor();

    await revisar('soporte');
    await card.click();
    await page.getByRole('heading', { name: 'Detalle de soporte' }).waitFor();
    await revisar('detalle de soporte');
    await texto(CONDUCTOR.phone).waitFor();
    const url = await chat(admin, () => page.getByRole('button', { name: 'WhatsApp' }).click());
    expect(url.href).toBe(`https://wa.me/51${CONDUCTOR.phone}`);
    await volver();

    const [ticket] = (await getDocs(collection(db, 'soporte_conductor'))).docs;
    // The ticket as it was before any change of state, kept to be compared field by field with the
    // final one.
    const original = ticket.data();
    // Each row holds the menu's wording, the value stored, and the filter's wording, which may
    // differ: "Resuelto" is saved as "resuelto" and listed under "Resueltos".
    for (const [menu, valor, filtro] of [
      ['En atención', 'en_atencion', 'En atención'],
      ['Resuelto', 'resuelto', 'Resueltos'],
      ['Cerrado', 'cerrado', 'Cerrados'],
    ]) {
      await page.getByRole('button', { name: /^Cambiar estado de auxilio_mecanico/ }).click();
      await page.getByRole('menuitem', { name: menu }).click();
      await verSnack(page, `Caso marcado como ${valor}.`);
      // On the first pass the ticket leaves the list in view, which becomes empty. Choosing the
      // filter of its new state brings it back, and the next pass needs that: it presses the
      // button on the card now shown.
      if (valor === 'en_atencion') await texto('Sin casos').waitFor();
      await chip(filtro);
      await tarjeta(`auxilio_mecanico · ${valor}`).waitFor();
    }
    const final = await leer(`soporte_conductor/${ticket.id}`);
    // The count catches a field added or lost along the way; the comparison below then leaves out
    // `estado` and `updatedAt`, the two that may change, and wants the rest identical.
    expect(Object.keys(final ?? {})).toHaveLength(20);
    const { estado, updatedAt, ...resto } = final ?? {};
    const { estado: _e, updatedAt: _u, ...restoOriginal } = original;
    expect(estado).toBe('cerrado');
    // Equal times are accepted, as two writes can fall within the same millisecond.
    expect((updatedAt as Timestamp).toMillis()).toBeGreaterThanOrEqual(
      (original.updatedAt as Timestamp).toMillis(),
    );
    expect(resto).toEqual(restoOriginal);
  });

  it('trips: the finished trip beside archives in the closing shape and a live request, by chip and search', async () => {
    const comoConductor = <T>(fn: () => Promise<T>) => comoUsuario(conductorUid, fn, conductorDb);
    // The driver must stand at the pickup point to mark his arrival and at the destination to
    // finish. The steps between alternate between his session and the passenger's, each confirming
    // their own part.
    gps.setPosition(ORIGEN.lat, ORIGEN.lng);
    await comoConductor(() => ViajeEstadoService.marcarConductorLlego(PEDIDO));
    await comoUsuario(pasajeraUid, () => ViajeEstadoService.confirmarPasajeroEnVehiculo(PEDIDO));
    await comoConductor(() => ViajeEstadoService.iniciarViaje(PEDIDO));
    gps.setPosition(DESTINO.lat, DESTINO.lng);
    await comoConductor(() => ViajeEstadoService.finalizarViaje(PEDIDO));
    const codigo = (await leer(`viajes/${PEDIDO}`))?.codigo_viaje as string;
    // Two days back puts the archives outside "Hoy" but inside "Últimos 7 días", so the two date
    // filters give different lists.
    const hace2dias = Timestamp.fromMillis(Date.now() - 2 * DIA);
    // `extra` is spread last and so replaces the defaults: the expired archive passes
    // `precio_final: null` and loses the 4.
    const archivo = (id: string, estado: string, extra: DocumentData = {}) =>
      setDoc(doc(db, 'viajes', id), {
        codigo_viaje: id,
        estado,
        estado_pedido: estado,
        estado_final: estado,
        pasajero_dni: PASAJERA.dni,
        conductor_dni: null,
        precio_final: 4,
        createdAt: hace2dias,
        ...extra,
      });
    await archivo(ARCHIVO, 'Cancelado', { contraofertas: [{ monto: 6 }, { monto: 5 }] });
    await archivo('Zr5Tn3Lq8Wm2Xp6Yv9Bd', 'expirado', { precio_final: null });
    await crearPedido({ poner: (p, d) => setDoc(doc(db, p), d) }, 'pedidoEnVivoE2e00001', {
      precio: 5,
      precio_ofertado: 5,
      pasajero_dni: '47000088',
      pasajero_nombre: 'Rosa Díaz',
    });

    await irAModulo('Viajes');
    await tarjeta(`${codigo} · completado`).waitFor();
    await tarjeta('Sin código · Cancelado').waitFor();
    await tarjeta('Sin código · expirado').waitFor();
    // The finished trip and the two archives make three. The live request is not among them and
    // appears only under "Activos".
    await cifra('Mostrados', '3');
    await revisar('viajes');
    for (const [nombre, visibles, ausentes] of [
      ['Completados', [`${codigo} · completado`], ['Sin código · Cancelado']],
      ['Cancelados', ['Sin código · Cancelado'], [`${codigo} · completado`]],
      ['Expirados', ['Sin código · expirado'], ['Sin código · Cancelado']],
      ['Hoy', [`${codigo} · completado`], ['Sin código · Cancelado']],
      ['Últimos 7 días', [`${codigo} · completado`, 'Sin código · expirado'], []],
      ['Activos', ['Sin código · buscando_conductor'], [`${codigo} · completado`]],
    ] as const) {
      await chip(nombre);
      // The expected cards are waited for first, because the count below does not wait: taken
      // straight after the tap, it could still see the previous filter's list.
      for (const t of visibles) await tarjeta(t).waitFor();
      for (const t of ausentes) expect(await tarjeta(t).count()).toBe(0);
    }
    await cifra('Mostrados', '1');
    await chip('Últimos');
    await tarjeta('Sin código · Cancelado').waitFor();

    const buscar = page.getByRole('textbox', { name: 'Buscar' });
    // The driver's DNI finds one trip because both archives have no driver. "sin código" finds the
    // two archives in spite of its small letter, and the passenger's DNI finds all three.
    for (const [q, vistos] of [
      [codigo, 1],
      [CONDUCTOR.dni, 1],
      ['sin código', 2],
      [PASAJERA.dni, 3],
    ] as const) {
      await buscar.fill(q);
      await expect
        .poll(() => page.getByTestId('admin-viajes-lista').getByRole('button').count())
        .toBe(vistos);
    }
    // Quotes, wildcards, an open bracket and an emoji must be taken as plain text that matches
    // nothing, without breaking the search.
    for (const q of ['%\'"[(*\\.', '🛵']) {
      await buscar.fill(q);
      await texto('No hay viajes para mostrar').waitFor();
    }
    await buscar.fill('');
    const sinNombre = tarjeta('Sin código · Cancelado');
    // The archive holds only the passenger's DNI, yet her full name is expected on the card; its
    // null driver reads as not registered.
    await sinNombre
      .getByText(`${PASAJERA.nombres} ${PASAJERA.apellidos} → Conductor no registrado`)
      .waitFor();
    await sinNombre.click();
    await page.getByText('Datos principales').waitFor();
    // Goes from the label to its parent element, so a value is looked for beside its own label and
    // not anywhere on the page.
    const fila = (label: string) => page.getByText(label, { exact: true }).locator('..');
    await fila('Pasajero').getByText(`${PASAJERA.nombres} ${PASAJERA.apellidos}`).waitFor();
    await fila('Contraofertas').getByText('2 registrada(s)').waitFor();
    await revisar('detalle del viaje');
    await volver();
  });

  it('passengers: her card and detail; a suspension she meets on reload and a reactivation her screen follows', async () => {
    await setDoc(doc(db, `pasajeros/${PASAJERA.dni}/favoritos/casa`), {
      nombre: 'Casa de mamá',
      referencia: 'Jr. Sucre 120',
    });
    await irAModulo('Pasajeros');
    const suya = tarjeta(`${PASAJERA.nombres} ${PASAJERA.apellidos}`);
    await suya.getByText(`Tel: ${PASAJERA.phone}`, { exact: false }).waitFor();
    await suya.getByText('verificado', { exact: true }).waitFor();
    await revisar('pasajeros');

    const p = pasajera.page;
    // She signs in before being suspended, so the suspension meets a session that is already open.
    await ingresar(p, PASAJERA.email);
    await p.getByRole('button', { name: 'Abrir menú' }).waitFor({ timeout: 15_000 });

    await suya.click();
    await page.getByRole('heading', { name: 'Detalle del pasajero' }).waitFor();
    const codigo = (await leer(`viajes/${PEDIDO}`))?.codigo_viaje as string;
    await texto(`${codigo} · completado`).waitFor();
    await texto('Casa de mamá').waitFor();
    await revisar('detalle del pasajero');
    await page.getByRole('button', { name: 'Suspender' }).click();
    await verSnack(page, 'Pasajero suspendido.');
    expect(await leer(`pasajeros/${PASAJERA.dni}`)).toMatchObject({ estado: 'suspendido' });
    await p.reload();
    await p.getByText('Cuenta suspendida').first().waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Reactivar' }).click();
    await verSnack(page, 'Pasajero verificado.');
    // No reload this time: her screen has to leave the suspended notice by itself when the
    // reactivation is saved.
    await p.getByRole('button', { name: 'Abrir menú' }).waitFor({ timeout: 15_000 });
    await volver();

    // The administrator also has a passenger record, found here by DNI. Suspending it must be
    // refused on screen, and the stored state is read as well to see that it did not change.
    await tarjeta(`DNI: ${ADMIN.dni}`).click();
    await page.getByRole('button', { name: 'Suspender' }).click();
    await alerta(page, 'No puedes suspender la cuenta del administrador.').waitFor();
    expect((await leer(`pasajeros/${ADMIN.dni}`))?.estado).not.toBe('suspendido');
    await volver();
  });

  it('zones: the seed three; a new zone typed in with its numbers, and refusals that write nothing', async () => {
    await irAModulo('Zonas operativas');
    await tarjeta('Vudor').waitFor();
    await cifra('Zonas', '3');
    await cifra('Activas', '1');
    await revisar('zonas operativas');

    await page.getByRole('button', { name: 'Nueva zona' }).click();
    const campo = (nombre: string) => page.getByRole('textbox', { name: nombre, exact: true });
    await campo('Nombre').fill('Huaraz (centro)');
    // 95 is beyond the 90 degrees a latitude can have, and the -1 below is under the minimum of 0.
    // The longitude and radius are valid, so each message is expected once.
    await campo('Latitud centro').fill('95');
    await campo('Longitud centro').fill('-77.528');
    await campo('Radio cobertura km').fill('4');
    await campo('Tarifa mínima').fill('-1');
    await campo('Tarifa mínima').press('Enter');
    await texto('Fuera de rango.').waitFor();
    await texto('Debe ser un número mayor o igual a 0.').waitFor();
    await revisar('nueva zona, con sus errores');
    // The document's id comes from the name: "Huaraz (centro)" becomes `huaraz_centro`. Finding
    // nothing there shows that the refused form wrote nothing.
    expect(await leer('zonas_operativas/huaraz_centro')).toBeUndefined();
    // Decimal commas are typed on purpose: "-9,527" must be stored as the number -9.527, and "3,5"
    // as 3.5.
    await campo('Latitud centro').fill('-9,527');
    await campo('Tarifa mínima').fill('3,5');
    await page.getByRole('button', { name: 'Guardar zona' }).click();
    const nueva = tarjeta('Huaraz (centro)');
    await nueva.getByText('Radio 4.0 km').waitFor();
    await nueva.getByText('Tarifa S/ 3.50').waitFor();
    const z = await leer('zonas_operativas/huaraz_centro');
    // Besides the typed values, this checks those the form fills in unasked, such as the 10
    // percent commission and the 180 seconds of search.
    expect(z).toMatchObject({
      nombre: 'Huaraz (centro)',
      departamento: 'Áncash',
      estado: 'activa',
      latitud_centro: -9.527,
      longitud_centro: -77.528,
      radio_km: 4,
      tarifa_minima: 3.5,
      comision_tuvaro_porcentaje: 10,
      duracion_busqueda_segundos: 180,
      permitir_conductores_externos: false,
    });
    expect(z?.createdAt).toBeInstanceOf(Timestamp);

    // Copied before the attempt, since a new zone named "Yungay" would take the id of the existing
    // one. Comparing the whole document afterwards shows that it was not overwritten.
    const antes = await leer('zonas_operativas/yungay');
    await page.getByRole('button', { name: 'Nueva zona' }).click();
    await campo('Nombre').fill('Yungay');
    await page.getByRole('button', { name: 'Guardar zona' }).click();
    await alerta(page, 'Ya existe una zona con ese nombre.').waitFor();
    expect(await campo('Nombre').inputValue()).toBe('Yungay');
    expect(await leer('zonas_operativas/yungay')).toEqual(antes);
    await volver();
  });

  it('notices: a scheduled notice saved, listed live, reopened with its time and marked sent', async () => {
    await irAModulo('Notificaciones');
    await texto('No hay notificaciones').waitFor();
    await revisar('notificaciones');
    await page.getByRole('button', { name: 'Nueva notificación' }).last().click();
    const campo = (nombre: string) => page.getByRole('textbox', { name: nombre, exact: true });
    const programar = campo('Programar ISO opcional: 2026-06-15T23:00:00');
    await programar.fill('15/06/2026 23:00');
    // Both buttons must refuse the same form. Exactly two required-field messages are expected on
    // each pass, so a second attempt may not pile up more.
    for (const boton of ['Guardar', 'Marcar enviada']) {
      await page.getByRole('button', { name: boton, exact: true }).click();
      await texto('Fecha inválida. Usa el formato 2026-06-15T23:00:00.').waitFor();
      expect(await page.getByText('Campo obligatorio', { exact: true }).count()).toBe(2);
    }
    expect((await getDocs(collection(db, 'notificaciones_admin'))).size).toBe(0);
    expect(await programar.inputValue()).toBe('15/06/2026 23:00');
    await revisar('nueva notificación, con sus errores');

    await campo('Título').fill('Bloqueo en Av. Luzuriaga');
    await campo('Mensaje').fill('Desvío por Jr. San Martín hasta las 6 p. m.');
    const elegir = async (label: string, opcion: string) => {
      await page.getByRole('combobox', { name: label }).click();
      await page.getByRole('option', { name: opcion, exact: true }).click();
    };
    await elegir('Tipo', 'Bloqueo de avenida/jirón');
    await elegir('Destinatario', 'Conductores');
    // The spaces and the capital are there to be cleaned: the zone is saved and shown as "vudor".
    await campo('Zona / todas').fill(' Vudor ');
    await elegir('Estado', 'Programado');
    await programar.fill('2026-06-15T23:00:00');
    await page.getByRole('button', { name: 'Guardar', exact: true }).click();
    const card = tarjeta('Bloqueo en Av. Luzuriaga');
    await card.getByText('Zona: vudor').waitFor();
    const [n] = (await getDocs(collection(db, 'notificaciones_admin'))).docs;
    expect(n.data()).toMatchObject({
      tipo: 'bloqueo_via',
      destinatario: 'conductores',
      zona: 'vudor',
      estado: 'programado',
    });
    // The phone's local time is Lima's (UTC-5).
    expect((n.data().programadoAt as Timestamp).toDate().toISOString()).toBe('2026-06-16T04:00:00.000Z');

    await card.click();
    await page.getByRole('heading', { name: 'Editar notificación', level: 1 }).waitFor();
    // The stored instant, 04:00 UTC on the 16th, comes back as 23:00 on the 15th in the phone's
    // local time, now with milliseconds.
    expect(await programar.inputValue()).toBe('2026-06-15T23:00:00.000');
    await page.getByRole('button', { name: 'Marcar enviada' }).click();
    await card.getByText('enviado', { exact: true }).waitFor();
    const enviada = await leer(`notificaciones_admin/${n.id}`);
    expect(enviada).toMatchObject({ estado: 'enviado' });
    expect(enviada?.enviadoAt).toBeInstanceOf(Timestamp);
  });

  // Has to stay last: it judges what the earlier tests collected, and a failure prints the screens
  // concerned with their findings.
  it('left no page errors on any phone, and no faint words, small targets or overflow', () => {
    expect([...admin.errors, ...conductor.errors, ...pasajera.errors]).toEqual([]);
    expect(problemas).toEqual({});
  });
});
