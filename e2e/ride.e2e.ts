// The whole ride between two phones on the local server: the demo passenger and the demo driver, each
// in a Chromium context of its own with its position set from the request's stored points; documents
// are checked through the server's own engine.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccounts } from '../server/seed';
import { systemClock } from '../src/platform/clock/system';
import type { Clock } from '../src/platform/clock/types';
import { collection, doc, Firestore, getDoc, getDocs, query, setDoc, where } from '../src/platform/db';
import { launchBrowser, newPhone, type Phone } from './support/browser';
import { alNorte, gps, type Punto } from './support/gps';
import { type E2eServer, startE2eServer } from './support/server';
import { hasta, ingresar } from './support/sesion';

/**
 * The scenarios run in order on one server, one database handle and two signed-in phones, `p` for
 * her and `c` for him, so each one ends by bringing those phones back to where the next can start.
 * Steps act through the page by role, label or test id, then wait for a text on screen and often
 * read the stored document with `leer`, which ties what is shown to what is saved. `publicar`
 * opens each scenario and returns the id that leads to the request, its offers and the archived
 * trip. The expiry scenario moves `adelanto` and does not put it back, so a test added after it
 * would run on a server clock that is already ahead.
 */
const pasajera = demoAccounts().find((a) => a.role === 'pasajero')!;
const conductor = demoAccounts().find((a) => a.role === 'conductor')!;
/** A point of Vudor a few blocks from the map's default centre. */
const EN_VUDOR = { latitude: -9.0452, longitude: -77.8079 };

/**
 * Takes no `first()`, so two alerts with the same text at once make the wait fail instead of
 * picking one.
 */
const alerta = (page: Page, texto: string) =>
  page.getByRole('alert').filter({ hasText: texto }).waitFor({ state: 'visible', timeout: 10_000 });

/**
 * With `exact` false the text matches as a case-insensitive substring, and `first()` keeps several
 * matches from being an error. It waits on the first match in document order, so a hidden earlier
 * match holds it up even when a later one is in view.
 */
const visible = (page: Page, texto: string, exact = false) =>
  page.getByText(texto, { exact }).first().waitFor({ state: 'visible', timeout: 15_000 });

describe('the whole ride between two phones', () => {
  let server: E2eServer;
  let browser: Browser;
  let db: Firestore;
  const telefonos: Phone[] = [];
  // Gives undefined when the document does not exist; the checks that a request was deleted rest
  // on that.
  const leer = async (path: string) => (await getDoc(doc(db, path))).data();

  async function telefono(geolocation: Punto): Promise<Phone> {
    const t = await newPhone(browser, { baseURL: server.url, geolocation });
    // The web directions page is not on this network: answer it here.
    await t.context.route('https://www.google.com/**', (r) =>
      r.fulfill({ status: 200, contentType: 'text/html', body: '<title>Direcciones</title>' }),
    );
    // Registered here so that `afterAll` also closes a phone created inside a test, such as the
    // one in the expiry scenario.
    telefonos.push(t);
    return t;
  }

  /** Runs `accion`, which opens the directions in a new tab, and closes that tab. */
  async function conDirecciones(context: BrowserContext, accion: () => Promise<unknown>) {
    // The wait starts before the action runs; started afterwards, it could miss a tab that opened
    // at once and then hang until its timeout.
    const pestana = context.waitForEvent('page');
    await accion();
    await (await pestana).close();
  }

  /** The passenger publishes a trip to "Mercado Central de Vudor" at `precio` from her home. */
  async function publicar(page: Page, precio: string): Promise<string> {
    await page.getByRole('button', { name: 'Buscar destino' }).click({ timeout: 20_000 });
    const hoja = page.getByTestId('place-search-sheet');
    await hoja.getByRole('textbox').fill('mercado');
    await hoja.getByText('Mercado Central de Vudor').first().click();
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page.getByRole('heading', { name: 'Confirmar pedido' }).waitFor({ state: 'visible' });
    await page.getByLabel('Monto ofrecido').fill(precio);
    await page.getByRole('button', { name: 'Solicitar Tuvaro' }).click();
    await visible(page, 'Buscando conductor cercano');
    // The new request's id is looked up in the database by passenger. The status filter then picks
    // the one still searching, and `find` returns the first such document, so she must have no
    // other open search when this is called.
    const pedidos = await getDocs(
      query(collection(db, 'pedidos'), where('pasajero_dni', '==', pasajera.dni)),
    );
    const activo = pedidos.docs.find((d) => d.get('estado') === 'buscando_conductor');
    if (!activo) throw new Error('No se publicó el pedido.');
    return activo.id;
  }

  // Both point readers need the request to exist still: on a missing document the casts hide
  // undefined coordinates. Completion and cancellation delete it, so read the points before
  // either.
  const puntoRecojo = async (id: string): Promise<Punto> => {
    const p = await leer(`pedidos/${id}`);
    return { latitude: p?.latitud_recogida as number, longitude: p?.longitud_recogida as number };
  };
  const puntoDestino = async (id: string): Promise<Punto> => {
    const p = await leer(`pedidos/${id}`);
    return { latitude: p?.latitud_destino as number, longitude: p?.longitud_destino as number };
  };

  /** The box of the driver marker on the passenger's map, or null without one. */
  const cajaConductor = (page: Page) =>
    page
      .locator('[data-marker-id="conductor"]')
      .boundingBox({ timeout: 2_000 })
      .catch(() => null);

  // Assigned once in `beforeAll` and shared by the tests below; page, session and collected errors
  // carry over from one to the next.
  let p: Phone;
  let c: Phone;
  let posicion: ReturnType<typeof gps>;
  /** The server's clock runs this far ahead of the machine's (the test moves it). */
  let adelanto = 0;
  // Both readings add `adelanto` at the moment of the call, so changing the variable later moves a
  // server that is already running. Time still flows: with 181000 added, the clock reads 181
  // seconds ahead and keeps ticking.
  const relojServidor: Clock = {
    ...systemClock,
    now: () => Date.now() + adelanto,
    serverNow: () => Date.now() + adelanto,
  };

  // The order matters: phones need the server's url and the browser, and `gps` needs the driver's
  // context. The driver's phone and his position feed start from the same point, so the feed
  // begins without a jump.
  beforeAll(async () => {
    server = await startE2eServer({ clock: relojServidor });
    db = new Firestore(server.ctx.engine);
    browser = await launchBrowser();
    p = await telefono(EN_VUDOR);
    c = await telefono(alNorte(EN_VUDOR, 300));
    posicion = gps(c.context, alNorte(EN_VUDOR, 300));
    await ingresar(p.page, pasajera.email);
    await ingresar(c.page, conductor.email);
  });
  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed halfway, where these variables are still
    // unset despite their types. Feed and phones end before the browser, and the server stops
    // last, so nothing still open loses its server first.
    posicion?.parar();
    for (const t of telefonos) await t.close();
    await browser?.close();
    await server?.stop();
  });

  it('publish, offers and fare, the trip, both ratings and a continuation', async () => {
    {
      // Amounts through this trip: she asks 6.00, raises to 6.50, he asks 8.00, she proposes 7.00
      // and he accepts, so 7.00 is the fare checked from then on.
      const id = await publicar(p.page, '6');

      // The passenger raises her fare.
      await p.page.getByRole('button', { name: '+0.50' }).click();
      // Exact, so an element whose whole text is the new fare has to appear; a longer sentence
      // containing it does not count.
      await visible(p.page, 'S/ 6.50', true);
      expect((await leer(`pedidos/${id}`))?.precio).toBe(6.5);

      // The driver counter-offers 8.00.
      const recojo = await puntoRecojo(id);
      // Puts him on the pick-up point itself before looking at his list, so distance cannot be the
      // reason for a missing card.
      await posicion.mover(recojo);
      await c.page.getByTestId('tarjeta-pedido').first().click({ timeout: 15_000 });
      await c.page.getByRole('button', { name: 'Enviar contraoferta' }).click();
      await c.page.getByLabel('Editar monto manualmente').fill('8');
      // Without `exact`, the name would also match "Enviar contraoferta", since role names match
      // by substring.
      await c.page.getByRole('button', { name: 'Enviar', exact: true }).click();
      await visible(c.page, 'Contraoferta enviada');

      // The passenger sees it and renegotiates.
      await visible(p.page, 'Ofertas recibidas');
      await visible(p.page, 'Placa: MT-4821');
      await visible(p.page, 'Mejor oferta recibida');
      // `count()` answers at once without waiting. It means something here because the waits above
      // have already seen the offer on screen; while an offer stands, the fare buttons are gone.
      expect(await p.page.getByRole('button', { name: '+0.50' }).count()).toBe(0);
      expect(await p.page.getByRole('button', { name: '-0.50' }).count()).toBe(0);
      await p.page.getByRole('button', { name: 'Renegociar' }).click();
      const dialogo = p.page.getByRole('dialog');
      const monto = dialogo.getByLabel('Monto');
      // The suggested amount is the midpoint between her fare and his offer: (6.50 + 8.00) / 2 =
      // 7.25.
      expect(await monto.inputValue()).toBe('7.25');
      // An amount that is not a number must not be sent. The pause gives the dialog time to close
      // wrongly, as `isVisible` reports the present state without waiting.
      await monto.fill('abc');
      await dialogo.getByRole('button', { name: 'Enviar' }).click();
      await p.page.waitForTimeout(300);
      expect(await dialogo.isVisible()).toBe(true);
      // Typed with a decimal comma; the text "7,00" has to be stored as the number 7, which the
      // document check below confirms.
      await monto.fill('7,00');
      await dialogo.getByRole('button', { name: 'Enviar' }).click();
      await visible(p.page, 'está revisando tu propuesta de S/ 7.00.');
      // The offer's document id is the driver's own dni, so the renegotiation is recorded on his
      // existing offer and not in a second document.
      expect(await leer(`pedidos/${id}/ofertas/${conductor.dni}`)).toMatchObject({
        estado: 'renegociacion_pendiente',
        monto_renegociado: 7,
      });

      // The driver accepts her amount: both screens follow the assignment.
      await visible(c.page, 'El pasajero propone S/ 7.00');
      // Accepting opens the directions in a new tab, so the click goes through the helper that
      // waits for the tab and closes it.
      await conDirecciones(c.context, () =>
        c.page.getByRole('button', { name: 'Aceptar', exact: true }).click(),
      );
      await visible(p.page, 'Conductor asignado');
      await visible(p.page, 'Tarifa: S/ 7.00');
      const asignado = await leer(`pedidos/${id}`);
      // The trip code is TU, the current year and six digits. The backslash is doubled because a
      // template string would otherwise swallow it and leave a plain `d`.
      expect(asignado?.codigo_viaje).toMatch(new RegExp(`^TU-${new Date().getFullYear()}-\\d{6}$`));
      expect(asignado?.precio_final).toBe(7);

      // Arrival, boarding and start.
      await c.page.getByRole('button', { name: 'Ya llegué al punto' }).click({ timeout: 15_000 });
      await visible(p.page, 'Tu conductor llegó');
      // Her confirmation comes before his start; the test waits until her phone reports it sent
      // before he presses the button.
      await p.page.getByRole('button', { name: 'Ya me encuentro en el vehículo' }).click();
      await p.page.getByRole('dialog').getByRole('button', { name: 'Sí, confirmar' }).click();
      await visible(p.page, 'Confirmación enviada');
      await conDirecciones(c.context, () =>
        c.page.getByRole('button', { name: 'Iniciar viaje y navegar' }).click({ timeout: 15_000 }),
      );
      await visible(p.page, 'Viaje en curso');

      // The driver marker follows him.
      const destino = await puntoDestino(id);
      const antes = await hasta(
        () => cajaConductor(p.page),
        (b) => b !== null,
      );
      expect(antes).not.toBeNull();
      // The move is checked in two stages: first that the new position reached the database, then
      // that the marker moved on her map. A failure therefore tells which half broke. The
      // comparison is strict, so the latitude must be stored exactly as it was sent, unrounded.
      const enCamino = alNorte(destino, 200);
      await posicion.mover(enCamino);
      await hasta(
        () => leer(`pedidos/${id}`),
        (d) => d?.conductor_latitud === enCamino.latitude,
      );
      // A missing marker does not count as movement, and neither does a change of size alone: x or
      // y has to differ from the earlier box.
      const despues = await hasta(
        () => cajaConductor(p.page),
        (b) => b !== null && (b.x !== antes!.x || b.y !== antes!.y),
      );
      expect(despues).not.toEqual(antes);

      // A reload mid-trip returns to the same panel.
      await p.page.reload();
      await visible(p.page, 'Viaje en curso');

      // The finish.
      await posicion.mover(alNorte(destino, 5));
      await c.page.getByRole('button', { name: 'Finalizar viaje' }).click();
      await c.page.getByRole('heading', { name: 'Calificar pasajero' }).waitFor({ timeout: 15_000 });
      await visible(c.page, `Pasajero: ${pasajera.nombres}`);
      await visible(c.page, 'Tarifa: S/ 7.00');
      await visible(p.page, 'Viaje finalizado');
      // On completion the trip is found in `viajes` under the id the request had, and the request
      // itself is gone, as checked further down.
      const archivo = await leer(`viajes/${id}`);
      expect(archivo).toMatchObject({
        estado_final: 'completado',
        precio_final: 7,
        beneficio_aplica: true,
        beneficio_porcentaje: 2,
        codigo_viaje: asignado?.codigo_viaje,
      });
      // The benefit is 2 % of the final fare: 7 × 0.02 = 0.14. Compared as close to that value
      // because floating-point products need not be exact.
      expect(archivo?.beneficio_monto).toBeCloseTo(0.14, 10);
      const movimientos = await getDocs(collection(db, `conductores/${conductor.dni}/movimientos_beneficio`));
      // `toContain` leaves room for other movements in the driver's collection; this trip's entry
      // must be among them.
      expect(movimientos.docs.map((d) => d.get('viaje_id'))).toContain(id);
      expect(await leer(`pedidos/${id}`)).toBeUndefined();
      const libre = await leer(`conductores/${conductor.dni}`);
      expect(libre).toMatchObject({ estado_conexion: 'disponible', online: true });
      // The key has to be removed, not set to null: a leftover property fails this check whatever
      // its value.
      expect(libre).not.toHaveProperty('viaje_activo_id');

      // The driver rates her 4 with two tags.
      await c.page.getByRole('button', { name: '4 estrellas' }).click();
      await c.page.getByRole('button', { name: 'Puntual' }).click();
      await c.page.getByRole('button', { name: 'Pago rápido' }).click();
      await c.page.getByRole('button', { name: 'Guardar calificación' }).click();
      // The switch belongs to the screen he returns to after rating, so waiting for it lets the
      // saving finish before the document is read.
      await c.page.getByRole('switch').waitFor({ timeout: 20_000 });
      expect(await leer(`viajes/${id}`)).toMatchObject({
        calificacion_pasajero_estrellas: 4,
        tags_conductor: ['Puntual', 'Pago rápido'],
      });

      // She continues with him instead of rating.
      await p.page.getByRole('button', { name: 'Agregar otro destino' }).click();
      await p.page.getByLabel('Nuevo destino').fill('Templo');
      await p.page.getByText('Templo de Chiquinquirá').first().click({ timeout: 10_000 });
      await p.page.getByLabel('Monto acordado').fill('8,50');
      await p.page.getByRole('button', { name: 'Registrar nuevo destino' }).click();
      await visible(p.page, 'Buscando conductor cercano');
      await visible(p.page, 'S/ 8.50', true);
      // The continuation is a new request that points back to the finished one. Exactly one must
      // exist, so a doubled registration fails here.
      const continuaciones = await getDocs(
        query(collection(db, 'pedidos'), where('pedido_anterior_id', '==', id)),
      );
      expect(continuaciones.size).toBe(1);
      const id2 = continuaciones.docs[0].id;
      // Her screen shows the usual search text, yet the request already names the driver and
      // carries the agreed fare as final: 8,50 typed, 8.5 stored.
      expect(continuaciones.docs[0].data()).toMatchObject({
        estado: 'continuacion_pendiente_conductor',
        precio_final: 8.5,
        conductor_dni: conductor.dni,
      });

      // He takes it from his list and drives it to its end.
      await c.page.getByTestId('tarjeta-pedido').first().click({ timeout: 15_000 });
      await conDirecciones(c.context, () =>
        c.page.getByRole('button', { name: 'Aceptar continuación por S/ 8.50' }).click(),
      );
      await visible(p.page, 'Conductor asignado');
      const segundo = await leer(`pedidos/${id2}`);
      expect(segundo?.codigo_viaje).toMatch(/^TU-\d{4}-\d{6}$/);
      // The second leg is a trip of its own with its own code, not an extension of the first.
      expect(segundo?.codigo_viaje).not.toBe(asignado?.codigo_viaje);
      await c.page.getByRole('button', { name: 'Ya llegué al punto' }).click({ timeout: 15_000 });
      await p.page.getByRole('button', { name: 'Ya me encuentro en el vehículo' }).click({ timeout: 15_000 });
      await p.page.getByRole('dialog').getByRole('button', { name: 'Sí, confirmar' }).click();
      await conDirecciones(c.context, () =>
        c.page.getByRole('button', { name: 'Iniciar viaje y navegar' }).click({ timeout: 15_000 }),
      );
      // Moved while the request still exists, as the destination comes from its document.
      await posicion.mover(await puntoDestino(id2));
      await visible(p.page, 'Viaje en curso');
      await c.page.getByRole('button', { name: 'Finalizar viaje' }).click();
      await c.page.getByRole('heading', { name: 'Calificar pasajero' }).waitFor({ timeout: 15_000 });

      // Both rate the second trip.
      await visible(p.page, 'Viaje finalizado');
      await p.page.getByRole('button', { name: 'Calificar viaje' }).click();
      await p.page.getByRole('button', { name: '3 estrellas' }).click();
      await p.page.getByRole('button', { name: 'Ruta incorrecta' }).click();
      await p.page.getByRole('button', { name: 'Guardar calificación' }).click();
      await p.page.getByRole('button', { name: 'Buscar destino' }).waitFor({ timeout: 20_000 });
      // He saves without touching the stars this time, which leaves the form's preset rating in
      // place.
      await c.page.getByRole('button', { name: 'Guardar calificación' }).click();
      await c.page.getByRole('switch').waitFor({ timeout: 20_000 });

      // Her total is 4 from the first trip plus 5 from the untouched form on the second: 9 over 2
      // ratings gives 4.5. The driver has just her 3 stars, so 3 over 1 is 3.
      expect(await leer(`pasajeros/${pasajera.dni}`)).toMatchObject({
        rating_total_estrellas: 9,
        rating_cantidad_calificaciones: 2,
        rating_promedio: 4.5,
      });
      expect(await leer(`conductores/${conductor.dni}`)).toMatchObject({
        rating_total_estrellas: 3,
        rating_cantidad_calificaciones: 1,
        rating_promedio: 3,
      });
      // Tags are stored under the side that gave them: `tags_pasajero` holds what she said of him,
      // `tags_conductor` what he said of her.
      expect(await leer(`viajes/${id2}`)).toMatchObject({ tags_pasajero: ['Ruta incorrecta'] });
      // Each phone gathers errors since it was opened, so this covers the sign-in and every step
      // above, not just the last screen.
      expect(p.errors).toEqual([]);
      expect(c.errors).toEqual([]);
    }
  });

  it('cancellation: the minimum fare, a rejected offer, then nothing left, the offer gone with the request', async () => {
    // Starts right at the minimum, so one step down would give 2.50 and has to be refused.
    const id = await publicar(p.page, '3');
    await p.page.getByRole('button', { name: '-0.50' }).click();
    await alerta(p.page, 'La tarifa mínima es S/ 3.00');
    expect(await leer(`pedidos/${id}`)).toMatchObject({ precio: 3, precio_ofertado: 3 });
    // The missing update mark shows that the refused step wrote no new fare, beyond the price
    // merely reading 3 again.
    expect(await leer(`pedidos/${id}`)).not.toHaveProperty('tarifa_actualizadaAt');

    await posicion.mover(await puntoRecojo(id));
    await c.page.getByTestId('tarjeta-pedido').first().click({ timeout: 15_000 });
    await c.page.getByRole('button', { name: 'Enviar contraoferta' }).click();
    await c.page.getByLabel('Editar monto manualmente').fill('4');
    await c.page.getByRole('button', { name: 'Enviar', exact: true }).click();
    await visible(c.page, 'Contraoferta enviada');

    await p.page.getByRole('button', { name: 'Rechazar' }).click({ timeout: 15_000 });
    // The fare buttons return once the rejected offer no longer stands, the reverse of their
    // disappearance when an offer arrives.
    await p.page.getByRole('button', { name: '+0.50' }).waitFor({ timeout: 10_000 });
    await p.page.getByRole('button', { name: 'Cancelar pedido' }).click();
    await p.page.getByRole('dialog').getByRole('button', { name: 'Sí, cancelar' }).click();
    await alerta(p.page, 'Pedido cancelado correctamente.');
    await visible(p.page, 'Tu solicitud fue cancelada correctamente.');

    // A request cancelled while still searching is deleted and leaves no archived trip, unlike one
    // cancelled after a driver was assigned.
    expect(await leer(`pedidos/${id}`)).toBeUndefined();
    expect(await leer(`viajes/${id}`)).toBeUndefined();
    // Offers live in a subcollection, and in Firestore's model deleting the parent document does
    // not delete those. They are therefore checked on their own.
    const ofertas = await getDocs(collection(db, `pedidos/${id}/ofertas`));
    expect(ofertas.docs.map((d) => d.id)).toEqual([]);
    await visible(c.page, 'Este pedido ya no está disponible');
    // Both phones go back to their start screens, which the next `publicar` and the driver's list
    // need.
    await c.page.getByRole('button', { name: 'Volver' }).click();
    await p.page.getByRole('button', { name: 'Volver al inicio' }).first().click();
    expect(p.errors).toEqual([]);
  });

  it('ten offers: the panel scrolls inside the screen and "Cancelar pedido" stays reachable', async () => {
    const id = await publicar(p.page, '5');
    for (let i = 0; i < 10; i++) {
      // Written straight to the database, with no drivers signed in. Ids run from 41000000 to
      // 41000009 and amounts from 6 to 15, so the last one written is "Conductor 9" at S/ 15.00,
      // the text waited for below.
      await setDoc(doc(db, `pedidos/${id}/ofertas/${41000000 + i}`), {
        estado: 'pendiente',
        monto_conductor: 6 + i,
        conductor_nombre: `Conductor ${i}`,
        vehiculo_placa: `MT-${1000 + i}`,
      });
    }
    await p.page.getByText('Conductor 9 propone S/ 15.00').waitFor({ timeout: 10_000 });
    const cancelar = p.page.getByRole('button', { name: 'Cancelar pedido' });
    await cancelar.scrollIntoViewIfNeeded();
    const caja = (await cancelar.boundingBox())!;
    // The box is measured from the top of the viewport, so y plus height is the button's lower
    // edge: at y 860 with height 48 it ends at 908 and passes.
    expect(caja.y + caja.height).toBeLessThanOrEqual(915);
    await cancelar.click();
    await p.page.getByRole('dialog').getByRole('button', { name: 'Sí, cancelar' }).click();
    await visible(p.page, 'Tu solicitud fue cancelada correctamente.');
    await p.page.getByRole('button', { name: 'Volver al inicio' }).first().click();
  });

  it("expiry: the server's clock passes 3:00 with no offer, the request is gone and she can ask again", async () => {
    // A phone of her own whose clock the test moves, installed before the app loads.
    const reloj = await telefono(EN_VUDOR);
    await reloj.context.clock.install();
    await ingresar(reloj.page, pasajera.email);
    const id = await publicar(reloj.page, '5');
    // The card must be seen first; otherwise the later wait for its disappearance would pass
    // without it ever having been there.
    await c.page.getByTestId('tarjeta-pedido').first().waitFor({ timeout: 15_000 });
    // Her phone's clock set 3 minutes ahead does not end the search: the window is on the server's clock.
    await reloj.page.clock.setSystemTime(Date.now() + 181_000);
    // Leaves the app time to end the search wrongly before the request is checked to be still
    // there.
    await reloj.page.waitForTimeout(3_000);
    expect(await leer(`pedidos/${id}`)).toBeDefined();
    // The server's clock passing the deadline does, on both phones.
    adelanto += 181_000;
    await visible(reloj.page, 'No encontramos conductor');
    await reloj.page.getByRole('button', { name: 'Volver a pedir este viaje' }).waitFor();
    // An expired request is removed without an archived trip, the same trace as a cancellation
    // during the search.
    expect(await leer(`pedidos/${id}`)).toBeUndefined();
    expect(await leer(`viajes/${id}`)).toBeUndefined();
    await c.page.getByTestId('tarjeta-pedido').first().waitFor({ state: 'detached', timeout: 10_000 });
    expect(reloj.errors).toEqual([]);
  });
});
