/*
 * Exercises the way from an open request to an assigned trip, for both driver and passenger, and
 * reads the stored documents back to see what each step left. An outer hook rebuilds the
 * environment `e` and drivers A and B before each test; tests then store requests and call the
 * service, under `comoUsuario` where the signed-in user matters. Results are checked as documents
 * or as the text from `resultado`, which is "ok" or the error message. The refusal tables for
 * taking a request and for answering an offer also compare whole database dumps, so a refusal that
 * leaves a partial write fails.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DbError, doc, getDoc, runTransaction, Timestamp } from '../../../../../platform/db';
import { ViajeEstadoService as S } from '../ViajeEstadoService';
import { _generarCodigoViajeEnTransaction, formatearCodigoViaje } from './codigoViaje';
import {
  comoUsuario,
  crearConductor,
  crearPedido,
  type Entorno,
  montarEntorno,
  resultado,
  sesionPorDefecto,
} from './testkit';

/**
 * A DNI is the key of a driver's document, and also the id of his offer under a request, so these
 * two values appear in paths throughout the tests.
 */
const A = '45678912';
const B = '45678913';
const uidA = `uid-${A}`;

/**
 * Replaced before each test. The refusal tables are built while the tests are being collected,
 * before `e` has a value, so they may touch it only inside functions that run later.
 */
let e: Entorno;
beforeEach(async () => {
  e = montarEntorno();
  await crearConductor(e, A);
  // B differs from A on purpose of the data: the usual name keys are null and the plate is blank,
  // with values under `nombre` and `vehiculo_placa` instead.
  await crearConductor(e, B, {
    nombres: null,
    nombre: 'Beto',
    apellidos: null,
    placa: '  ',
    vehiculo_placa: 'ZZ',
  });
});

describe('buscarPedidoActivo', () => {
  it('finds the driver by DNI first, then by user id, only in his active states', async () => {
    // `estado_final` outweighs `estado`: this request still says "viaje_iniciado" and carries A's
    // DNI, yet it must not be found, so the search has to go on to the user id.
    await crearPedido(e, 'hecho', { estado_final: 'completado', estado: 'viaje_iniciado', conductor_dni: A });
    await crearPedido(e, 'por_uid', { estado: 'conductor_llego', conductor_uid: uidA });
    expect(await comoUsuario(uidA, () => S.buscarPedidoActivoConductor())).toBe('por_uid');
    // Now both requests match the driver. The one found by DNI must come first, although "por_uid"
    // was stored earlier and is still active.
    await crearPedido(e, 'por_dni', { estado: 'continuacion_pendiente_conductor', conductor_dni: A });
    expect(await comoUsuario(uidA, () => S.buscarPedidoActivoConductor())).toBe('por_dni');
    expect(await comoUsuario(null, () => S.buscarPedidoActivoConductor())).toBeNull();
    // B has no request, so passing his DNI without a session gives null as well, not an error.
    expect(await comoUsuario(null, () => S.buscarPedidoActivoConductor({ dni: B }))).toBeNull();
  });

  it("finds the passenger's searching or running request", async () => {
    // Links the signed-in user to a DNI. The requests below set no passenger fields, so the match
    // rests on the defaults of `crearPedido`.
    await e.poner('usuarios_por_uid/uid-pasajero', { dni: '70000001' });
    await crearPedido(e, 'viejo', { estado: 'expirado' });
    expect(await comoUsuario('uid-pasajero', () => S.buscarPedidoActivoPasajero())).toBeNull();
    await crearPedido(e, 'abierto', { estado: 'buscando', estado_pedido: 'buscando' });
    expect(await comoUsuario('uid-pasajero', () => S.buscarPedidoActivoPasajero())).toBe('abierto');
  });
});

describe('trip code', () => {
  it.each([
    ['2026', 1, 'TU-2026-000001'],
    ['2026', 999_999, 'TU-2026-999999'],
    ['2026', 1_000_000, 'TU-2026-1000000'],
  ])('%s / %d → %s', (anio, n, codigo) => {
    // The number is padded to six digits, but that is a minimum width: 1,000,000 keeps its seven
    // digits, so codes past 999,999 are neither cut nor repeated.
    expect(formatearCodigoViaje(anio, n)).toBe(codigo);
  });

  it('counts per year of the device clock, from a missing or fractional counter', async () => {
    // Each call runs in its own transaction, so the second one must read the counter that the
    // first one committed.
    const emitir = () => runTransaction(e.db, (tx) => _generarCodigoViajeEnTransaction(tx, 'p'));
    expect(await emitir()).toBe('TU-2026-000001');
    expect((await e.leer('sistema/contador_viajes_2026'))?.pedido_id).toBe('p');
    expect(await emitir()).toBe('TU-2026-000002');
    // Built from local date parts, one second into 2027, so the year changes on the device clock
    // and a different counter document comes into use.
    e.clock.set(new Date(2027, 0, 1, 0, 0, 1));
    // The fraction is dropped before counting on: 41.9 becomes 41 and the next code is 42.
    // Rounding would have given 43.
    await e.poner('sistema/contador_viajes_2027', { ultimo: 41.9 });
    expect(await emitir()).toBe('TU-2027-000042');
    expect((await e.leer('sistema/contador_viajes_2026'))?.ultimo).toBe(2);
  });

  it('keeps a code the request already has, exactly as stored, and leaves the counter alone', async () => {
    // The spaces around the code matter: the request must count as having a code, and the stored
    // text must come back untrimmed.
    await crearPedido(e, 'p', { codigo_viaje: ' TU-2026-000077 ' });
    await comoUsuario(uidA, () => S.aceptarPedido('p', 8));
    expect((await e.leer('pedidos/p'))?.codigo_viaje).toBe(' TU-2026-000077 ');
    await crearPedido(e, 'q', { codigo_viaje: 'TU-2025-000003' });
    // A is busy with "p" by now, so B serves "q". This covers the second way to an assignment,
    // through an offer, which shares the same code step.
    await comoUsuario(`uid-${B}`, () => S.crearContraofertaConductor('q', 9));
    await S.aceptarOfertaPasajero(B, 'q');
    expect((await e.leer('pedidos/q'))?.codigo_viaje).toBe('TU-2025-000003');
    // The counter document was not even created, so neither assignment drew a number that it then
    // left unused.
    expect(await e.leer('sistema/contador_viajes_2026')).toBeUndefined();
  });
});

describe('aceptarPedido', () => {
  it('assigns the driver, the fare and a new code, and sets him on his way', async () => {
    await crearPedido(e, 'p');
    await comoUsuario(uidA, () => S.aceptarPedido('p', 8));
    const p = await e.leer('pedidos/p');
    expect(p).toMatchObject({
      codigo_viaje: 'TU-2026-000001',
      estado: 'conductor_asignado',
      estado_pedido: 'conductor_asignado',
      conductor_uid: uidA,
      conductor_id: uidA,
      chofer_id: uidA,
      conductor_dni: A,
      conductor_nombre: 'Luis Quispe',
      conductor_foto_url: 'https://fotos/luis.jpg',
      vehiculo_placa: 'AB-123',
      vehiculo_modelo: 'HONDA',
      precio_final: 8,
    });
    expect(p?.aceptadoAt).toBeInstanceOf(Timestamp);
    // The driver's document changes in the same transaction as the request. A later search or take
    // relies on `viaje_activo_id` to see that he is busy.
    expect(await e.leer(`conductores/${A}`)).toMatchObject({
      estado_conexion: 'en_transito_recojo',
      online: false,
      viaje_activo_id: 'p',
    });
  });

  it('writes a blank plate or model as null, and falls back to the other name keys', async () => {
    await crearPedido(e, 'p');
    // " Beto " must come out trimmed, while the blank plate and model must become null and not
    // empty text. No photo is stored, so that field is null too.
    await e.poner(`conductores/${B}`, {
      nombre: ' Beto ',
      placa: '  ',
      vehiculo_modelo: ' ',
      auth_uid: `uid-${B}`,
    });
    await comoUsuario(`uid-${B}`, () => S.aceptarPedido('p', 8));
    expect(await e.leer('pedidos/p')).toMatchObject({
      conductor_nombre: 'Beto',
      vehiculo_placa: null,
      vehiculo_modelo: null,
      conductor_foto_url: null,
    });
  });

  it('lets the named driver take his continuation, which counts as his active request', async () => {
    // This request is itself in one of his active states. The check for another trip must
    // therefore leave out the request being taken, or he could not accept his own continuation.
    await crearPedido(e, 'c', {
      estado: 'continuacion_pendiente_conductor',
      conductor_dni: A,
      precio_final: 6,
    });
    await comoUsuario(uidA, () => S.aceptarPedido('c', 6));
    // The continuation had no code of its own, so it draws the first number of the year like an
    // ordinary request.
    expect(await e.leer('pedidos/c')).toMatchObject({
      estado: 'conductor_asignado',
      codigo_viaje: 'TU-2026-000001',
    });
  });

  // Each row holds a name, the preparation, the signed-in user (null for nobody), the amount and
  // the expected message. Each attempt is on request "p", so a preparation that does not create it
  // tests a missing request, unless an earlier check refuses first.
  const refusals: [string, () => Promise<void>, string | null, number, string][] = [
    ['amount 0', async () => crearPedido(e, 'p'), uidA, 0, 'El monto debe ser mayor a cero.'],
    ['amount NaN', async () => crearPedido(e, 'p'), uidA, Number.NaN, 'El monto debe ser mayor a cero.'],
    [
      'amount infinite',
      async () => crearPedido(e, 'p'),
      uidA,
      Number.POSITIVE_INFINITY,
      'El monto debe ser mayor a cero.',
    ],
    ['nobody signed in', async () => crearPedido(e, 'p'), null, 8, 'No hay sesión activa.'],
    [
      'a user without DNI',
      async () => crearPedido(e, 'p'),
      'uid-desconocido',
      8,
      'No se encontró el DNI del conductor.',
    ],
    [
      'another active trip',
      async () => {
        await crearPedido(e, 'p');
        // The trip carries his DNI, so the search for active requests finds it without help from
        // the driver's document.
        await crearPedido(e, 'otro', { estado: 'viaje_iniciado', conductor_dni: A });
      },
      uidA,
      8,
      'Tienes un viaje activo. Finalízalo antes de aceptar otro pedido.',
    ],
    [
      'a continuation waiting for him',
      async () => {
        await crearPedido(e, 'p');
        // A waiting continuation blocks other requests just as a running trip does; he may take
        // that continuation, but not "p".
        await crearPedido(e, 'cont', { estado: 'continuacion_pendiente_conductor', conductor_dni: A });
      },
      uidA,
      8,
      'Tienes un viaje activo. Finalízalo antes de aceptar otro pedido.',
    ],
    [
      'his viaje_activo_id names an active trip that the lookup misses',
      async () => {
        await crearPedido(e, 'p');
        // With no DNI on the trip, the search does not find it. The only link left is
        // `viaje_activo_id` on the driver's document, which must be followed as well.
        await crearPedido(e, 'oculto', { estado: 'conductor_llego', conductor_dni: null });
        await e.poner(`conductores/${A}`, {
          ...(await e.leer(`conductores/${A}`)),
          viaje_activo_id: 'oculto',
        });
      },
      uidA,
      8,
      'Tienes un viaje activo. Finalízalo antes de aceptar otro pedido.',
    ],
    [
      'no driver document',
      async () => {
        await crearPedido(e, 'p');
        // The user leads to a DNI, but no driver document exists under it. This is a later failure
        // than the user without DNI above, and has its own message.
        await e.poner('usuarios_por_uid/uid-solo', { dni: '45678999' });
      },
      'uid-solo',
      8,
      'No existe perfil de conductor.',
    ],
    ['request gone', async () => {}, uidA, 8, 'El pedido ya no existe.'],
    [
      'request already assigned',
      async () => crearPedido(e, 'p', { estado: 'conductor_asignado', conductor_dni: B }),
      uidA,
      8,
      'Este pedido ya no está disponible.',
    ],
    [
      'request expired',
      async () => crearPedido(e, 'p', { estado: 'expirado', estado_pedido: 'expirado' }),
      uidA,
      8,
      'Este pedido ya no está disponible.',
    ],
    [
      'a continuation for another driver',
      async () => crearPedido(e, 'p', { estado: 'continuacion_pendiente_conductor', conductor_dni: B }),
      uidA,
      8,
      'Este pedido ya no está disponible.',
    ],
  ];
  it.each(refusals)('refuses: %s', async (_n, preparar, uid, monto, texto) => {
    await preparar();
    // Taken after the preparation, so the comparison covers just what the refused call did,
    // including the trip counter and the driver's document.
    const antes = e.backend.dump();
    expect(await resultado(comoUsuario(uid, () => S.aceptarPedido('p', monto)))).toBe(texto);
    expect(e.backend.dump()).toEqual(antes);
  });

  it('passes when his viaje_activo_id names a request that is gone or finished', async () => {
    await crearPedido(e, 'p');
    // A final state makes the request finished even though `estado` still says
    // "conductor_asignado", so a leftover `viaje_activo_id` pointing to it does not block the
    // driver.
    await crearPedido(e, 'hecho', { estado_final: 'completado', estado: 'conductor_asignado' });
    await e.poner(`conductores/${A}`, { ...(await e.leer(`conductores/${A}`)), viaje_activo_id: 'hecho' });
    expect(await resultado(comoUsuario(uidA, () => S.aceptarPedido('p', 8)))).toBe('ok');
    await crearPedido(e, 'q');
    // No request "borrado" exists. A pointer to a missing document must count as free, or the
    // driver could not take another request.
    await e.poner(`conductores/${B}`, { ...(await e.leer(`conductores/${B}`)), viaje_activo_id: 'borrado' });
    expect(await resultado(comoUsuario(`uid-${B}`, () => S.aceptarPedido('q', 8)))).toBe('ok');
  });
});

describe('crearContraofertaConductor', () => {
  it('writes one offer per driver; sending again resets it and counts both sendings', async () => {
    // With `precio_ofertado` null, the passenger's amount comes from `precio`, and the text "7.5"
    // must reach the offer as the number 7.5.
    await crearPedido(e, 'p', { precio_ofertado: null, precio: '7.5' });
    await comoUsuario(uidA, () => S.crearContraofertaConductor('p', 9));
    await S.rechazarOfertaPasajero(A, 'p');
    await comoUsuario(uidA, () => S.crearContraofertaConductor('p', 8.5));
    const oferta = await e.leer(`pedidos/p/ofertas/${A}`);
    // The second sending reuses the same document: the amount goes from 9 to 8.5 and the state
    // returns to "pendiente". `rechazada_por` survives from the rejection in between, which shows
    // that fields are merged and that the state, not this field, tells whether an offer is open.
    expect(oferta).toMatchObject({
      pedido_id: 'p',
      conductor_uid: uidA,
      conductor_dni: A,
      conductor_nombre: 'Luis Quispe',
      conductor_foto_url: 'https://fotos/luis.jpg',
      vehiculo_placa: 'AB-123',
      vehiculo_modelo: 'HONDA',
      monto_conductor: 8.5,
      monto_pasajero: 7.5,
      monto_renegociado: null,
      estado: 'pendiente',
      rechazada_por: 'pasajero',
    });
    // The expiry is 15 seconds after the device clock. The match can be exact because the test
    // does not move the clock after sending.
    expect((oferta!.expiresAt as Timestamp).toMillis()).toBe(e.clock.now() + 15_000);
    // The count is of sendings, not of documents: there is one offer here, sent twice.
    expect(await e.leer('pedidos/p')).toMatchObject({ ofertas_count: 2, tiene_ofertas: true });
  });

  it.each([
    ['amount negative', { estado: 'buscando_conductor' }, -1, 'El monto debe ser mayor a cero.'],
    [
      'a continuation',
      { estado: 'continuacion_pendiente_conductor', conductor_dni: B },
      9,
      'Este pedido ya no acepta contraofertas.',
    ],
    [
      'an assigned request',
      { estado: 'conductor_asignado', conductor_dni: B },
      9,
      'Este pedido ya no acepta contraofertas.',
    ],
  ])('refuses: %s', async (_n, extra, monto, texto) => {
    // Driver A is the one signed in for each row. The two closed requests belong to B, so A
    // himself is free and the refusal comes from the request's state.
    await crearPedido(e, 'p', extra);
    expect(await resultado(comoUsuario(uidA, () => S.crearContraofertaConductor('p', monto)))).toBe(texto);
    expect(await e.leer(`pedidos/p/ofertas/${A}`)).toBeUndefined();
  });

  it('refuses while the driver has another active trip', async () => {
    await crearPedido(e, 'p');
    // This trip names him by user id and not by DNI, so the check has to look at both. The message
    // also differs from the one for taking a request.
    await crearPedido(e, 'otro', { estado: 'conductor_asignado', conductor_uid: uidA });
    expect(await resultado(comoUsuario(uidA, () => S.crearContraofertaConductor('p', 9)))).toBe(
      'Tienes un viaje activo. No puedes negociar otro pedido.',
    );
  });

  it('writes nothing, and brings back no stub, when the request closes before the offer is committed', async () => {
    await crearPedido(e, 'p');
    // Bound to its backend because the method is about to be replaced on the same object; the
    // wrapper still needs the real one.
    const commit = e.backend.commit.bind(e.backend);
    // Only a commit that writes the offer triggers the cancellation. The cancellation commits
    // through this same wrapper, and since it does not write that path it does not start another
    // one.
    e.backend.commit = async (writes, pre) => {
      // The passenger cancels between the offer's reads and its commit.
      if (writes.some((w) => w.path === `pedidos/p/ofertas/${A}`)) await S.cancelarPedidoPasajero('p');
      await commit(writes, pre);
    };
    expect(await resultado(comoUsuario(uidA, () => S.crearContraofertaConductor('p', 9)))).toBe(
      'El pedido ya no existe.',
    );
    // The offer also updates `ofertas_count` and `tiene_ofertas` on the request. Written as a
    // plain merge, those fields would have recreated the deleted request with nothing else in it.
    expect(await e.leer('pedidos/p')).toBeUndefined();
    expect(await e.leer(`pedidos/p/ofertas/${A}`)).toBeUndefined();
  });

  it('fails when the request is gone before it starts', async () => {
    expect(await resultado(comoUsuario(uidA, () => S.crearContraofertaConductor('nada', 9)))).toBe(
      'El pedido ya no existe.',
    );
  });
});

describe('answers to an offer', () => {
  beforeEach(async () => {
    // Runs after the outer hook, so each test here starts from a fresh database holding A's
    // pending offer of 9 on "p".
    await crearPedido(e, 'p');
    await comoUsuario(uidA, () => S.crearContraofertaConductor('p', 9));
    // The driver answers renegotiations on his own phone.
    sesionPorDefecto(uidA);
  });

  it("the passenger accepts: the offer's driver and amount go onto the request, in one step with his state", async () => {
    // The session is still the driver's. That does no harm here, because accepting as the
    // passenger works from the offer and request ids and does not look up who is signed in.
    await S.aceptarOfertaPasajero(A, 'p');
    expect(await e.leer('pedidos/p')).toMatchObject({
      estado: 'conductor_asignado',
      estado_pedido: 'conductor_asignado',
      codigo_viaje: 'TU-2026-000001',
      conductor_uid: uidA,
      conductor_id: uidA,
      chofer_id: uidA,
      conductor_dni: A,
      conductor_nombre: 'Luis Quispe',
      vehiculo_placa: 'AB-123',
      precio_final: 9,
      oferta_aceptada_id: A,
    });
    expect(await e.leer(`pedidos/p/ofertas/${A}`)).toMatchObject({ estado: 'aceptada' });
    expect(await e.leer(`conductores/${A}`)).toMatchObject({
      estado_conexion: 'en_transito_recojo',
      online: false,
      viaje_activo_id: 'p',
    });
  });

  it("a renegotiation accepted by the driver assigns the passenger's amount", async () => {
    await S.renegociarOfertaPasajero(A, 'p', 7);
    expect(await e.leer(`pedidos/p/ofertas/${A}`)).toMatchObject({
      estado: 'renegociacion_pendiente',
      monto_renegociado: 7,
    });
    // The offer now holds both 9 and 7. Accepting the renegotiation reads `monto_renegociado`, so
    // the fare becomes 7 and the driver's own 9 is ignored.
    await S.aceptarRenegociacionConductor(A, 'p');
    expect((await e.leer('pedidos/p'))?.precio_final).toBe(7);
    expect(await e.leer(`pedidos/p/ofertas/${A}`)).toMatchObject({ estado: 'renegociacion_aceptada' });
  });

  it('rejections record who rejected', async () => {
    await S.renegociarOfertaPasajero(A, 'p', 7);
    await S.rechazarRenegociacionConductor(A, 'p');
    expect(await e.leer(`pedidos/p/ofertas/${A}`)).toMatchObject({
      estado: 'renegociacion_rechazada',
      rechazada_por: 'conductor',
    });
  });

  it('single updates fail with the database error when the offer does not exist', async () => {
    // B has sent no offer. The catch turns the failure into a value so that its code can be
    // checked; if the call succeeded, the next expectation would fail.
    const err = await S.rechazarOfertaPasajero(B, 'p').catch((x) => x);
    expect(err).toBeInstanceOf(DbError);
    expect(err.code).toBe('not-found');
    expect(await resultado(S.renegociarOfertaPasajero(A, 'p', 0))).toBe('El monto debe ser mayor a cero.');
  });

  // Returns a function instead of writing at once, since the table is built before the offer
  // exists. The spread keeps the rest of the offer, so each row changes just the fields it names.
  const oferta = (cambios: Record<string, unknown>) => async () =>
    e.poner(`pedidos/p/ofertas/${A}`, { ...(await e.leer(`pedidos/p/ofertas/${A}`)), ...cambios });
  // The boolean picks the driver's acceptance of a renegotiation (true) or the passenger's of an
  // offer (false). The amount is checked before the offer's state, so rows about the state keep a
  // valid amount; otherwise the amount message would come first.
  const refusals: [string, () => Promise<void>, boolean, string][] = [
    ['request gone', async () => S.cancelarPedidoPasajero('p'), false, 'El pedido ya no existe.'],
    [
      'request taken',
      async () => {
        // `oferta_aceptada_id` is left unset. With A's id there and the offer marked accepted, the
        // call would count as a repeat of a finished acceptance and return without an error.
        await e.poner('pedidos/p', {
          ...(await e.leer('pedidos/p')),
          estado: 'conductor_asignado',
          estado_pedido: 'conductor_asignado',
        });
      },
      false,
      'Este pedido ya fue tomado por otro conductor.',
    ],
    [
      'offer gone',
      async () => e.backend.commit([{ kind: 'delete', path: `pedidos/p/ofertas/${A}` }]),
      false,
      'La oferta ya no existe.',
    ],
    ['amount 0', oferta({ monto_conductor: 0 }), false, 'La oferta no tiene un monto válido.'],
    ['amount as text', oferta({ monto_conductor: '9' }), false, 'La oferta no tiene un monto válido.'],
    [
      'no renegotiated amount',
      oferta({ estado: 'renegociacion_pendiente' }),
      true,
      'La oferta no tiene un monto válido.',
    ],
    ['offer rejected', oferta({ estado: 'rechazada' }), false, 'La oferta ya no está pendiente.'],
    [
      'renegotiation not pending',
      oferta({ monto_renegociado: 7, estado: 'pendiente' }),
      true,
      'La renegociación ya no está pendiente.',
    ],
    [
      'the driver is on another trip, accepting a renegotiation',
      async () => {
        // The extra pair of brackets runs the function that `oferta` returns. The renegotiation
        // has to be valid, so that the other trip is the sole reason to refuse.
        await oferta({ monto_renegociado: 7, estado: 'renegociacion_pendiente' })();
        await crearPedido(e, 'otro', { estado: 'viaje_iniciado', conductor_dni: A });
        // Inside the transaction the driver's trip is looked up through his own document, so the
        // trip "otro" must be named there too.
        await e.poner(`conductores/${A}`, { ...(await e.leer(`conductores/${A}`)), viaje_activo_id: 'otro' });
      },
      true,
      'Tienes un viaje activo. Finalízalo antes de aceptar otro pedido.',
    ],
  ];
  it.each(refusals)('refuses: %s', async (_n, preparar, renegociacion, texto) => {
    await preparar();
    // The transaction reads and checks before it writes, so a refused acceptance must leave the
    // request, offer, driver and counter as they were.
    const antes = e.backend.dump();
    const aceptar = renegociacion ? S.aceptarRenegociacionConductor : S.aceptarOfertaPasajero;
    expect(await resultado(aceptar(A, 'p'))).toBe(texto);
    expect(e.backend.dump()).toEqual(antes);
  });

  it('accepts an offer whose informative expiry has long passed', async () => {
    // One hour against an expiry of 15 seconds. Acceptance goes by the offer's `estado` and does
    // not read `expiresAt`, so a late answer still assigns the trip.
    e.clock.advance(3_600_000);
    expect(await resultado(S.aceptarOfertaPasajero(A, 'p'))).toBe('ok');
    expect((await getDoc(doc(e.db, 'pedidos/p'))).get('estado')).toBe('conductor_asignado');
  });
});
