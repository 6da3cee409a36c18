/*
 * Checks recharges end to end against a test back end: the tests seed a point, drivers and
 * promotions, run `ejecutarRecarga` or the driver lookup, and compare the stored documents
 * afterwards. A shared environment, rebuilt before each test, holds the database and the clock
 * that decides month and validity. The cases go from one applied recharge, through refusals that
 * must leave the data as it was, to retries under one id and promotion limits. Expected balances
 * build on the seeded ones, so a changed seed changes the sums.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type DocumentData, generateId, Timestamp } from '../../../../../platform/db';
import { type Entorno, montarEntorno, resultado } from '../../services/viaje_estado/testkit';
import { consultarConductorParaRecarga, ejecutarRecarga } from './recarga';
import { crearConductorNuevo, crearPromocion, crearPunto, OPERADOR, PUNTO } from './testkit';

/**
 * Eight digits, as `dniDeConductor` demands; it is also the id of the driver's document under
 * `conductores`.
 */
const DNI = '42345678';
let e: Entorno;

// The environment must come first, since the point and the driver are written into it. This driver
// already has his first recharge behind him, so tests of the welcome bonus create another one.
beforeEach(async () => {
  e = montarEntorno();
  await crearPunto(e);
  await crearConductorNuevo(e, DNI, { saldo_real: 10, saldo_bono: 1.5, hizo_primera_recarga: true });
});

/** A recharge as the back end runs it for operator `uid`, under a new recharge id unless `id` is given. */
const recargar = (
  monto: number,
  opciones: { codigo?: string; dni?: string; punto?: string; uid?: string; id?: string } = {},
) =>
  ejecutarRecarga(
    e.db,
    opciones.uid ?? OPERADOR,
    {
      recargaId: opciones.id ?? generateId(),
      codigo: opciones.codigo ?? '',
      dni: opciones.dni ?? DNI,
      puntoId: opciones.punto ?? PUNTO,
      monto,
    },
    new Date(e.clock.now()),
  );

/**
 * Matches top-level records only. The copy under `puntos_recarga/{id}/recargas_realizadas` starts
 * with another prefix, so one recharge counts once here.
 */
const recargas = () => e.backend.dump().filter((d) => d.path.startsWith('recargas/'));
/**
 * A fingerprint of the whole database by path and version, not by content: equal strings before
 * and after mean no document was added, removed or given a new version.
 */
const estado = () => JSON.stringify(e.backend.dump().map((d) => [d.path, d.version]));

describe('recargarConductor', () => {
  it('debits the point, credits the driver and records the recharge twice, in one commit', async () => {
    // 10 % of 20 is 2, which is under the cap of 5, and 20 reaches the minimum of 10, so the bonus
    // expected below is 2.
    await crearPromocion(e, 'promo1', { nombre: 'Bono por recarga', monto_minimo: 10, tope_maximo: 5 });
    const conductorAntes = await e.leer(`conductores/${DNI}`);
    await recargar(20, { codigo: ' verano ' });

    // The point starts with 150, so selling 20 leaves 130. The bonus of 2 is not taken from the
    // point.
    expect(await e.leer(`puntos_recarga/${PUNTO}`)).toMatchObject({
      saldo_operativo: 130,
      saldo_vendido_total: 20,
      recargas_realizadas_total: 1,
      updatedAt: expect.any(Timestamp),
    });
    const conductor = await e.leer(`conductores/${DNI}`);
    // Spreading the earlier document into an exact comparison shows that the merge write keeps the
    // driver's other fields; a plain overwrite would drop them. The bonus balance goes from 1.5 to
    // 3.5.
    expect(conductor).toEqual({
      ...conductorAntes,
      saldo_real: 30,
      saldo_bono: 3.5,
      hizo_primera_recarga: true,
      ultima_recarga_at: expect.any(Timestamp),
      ultima_recarga_yyyymm: '202603',
    });
    const [registro] = recargas();
    const id = registro.path.split('/')[1];
    // An exact comparison, so a field added to or dropped from the record fails here. The typed
    // code ` verano ` is stored trimmed and in capitals.
    expect(registro.data).toEqual({
      tipo_recarga: 'punto_recarga',
      punto_id: PUNTO,
      punto_nombre: 'Bodega Santa Rosa',
      zona_operativa: 'vudor',
      conductor_dni: DNI,
      conductor_nombre: 'Luis',
      conductor_placa: 'AB-123',
      monto_recargado: 20,
      saldo_real_monto: 20,
      bono_porcentaje: 10,
      bono_monto: 2,
      bono_origen: 'promocion_configurada',
      promocion_id: 'promo1',
      promocion_nombre: 'Bono por recarga',
      promocion_tipo_regla: 'bono_recarga',
      codigo_promocional: 'VERANO',
      beneficio_base_real: 20,
      beneficio_base_bono: 0,
      bono_suma_soat_circulacion: false,
      estado: 'aplicado',
      registrado_por_uid: OPERADOR,
      createdAt: expect.any(Timestamp),
    });
    // The point's copy shares the record's id and also carries it as a field, so the two can be
    // matched.
    expect(await e.leer(`puntos_recarga/${PUNTO}/recargas_realizadas/${id}`)).toEqual({
      ...registro.data,
      recarga_id: id,
    });
    expect(await e.leer('promociones/promo1/usos/42345678')).toEqual({
      cantidad: 1,
      updatedAt: expect.any(Timestamp),
    });
    // The shared counter exists only for a promotion with `limite_total`; the driver's own counter
    // above is written without any limit.
    expect(await e.leer('promociones/promo1/usos/total')).toBeUndefined();
  });

  it('without a promotion the bonus balance gets 0 and the record says so', async () => {
    // Three decimals on purpose: the amount is neither rounded nor cut, so 10 + 12.345 gives
    // 22.345.
    await recargar(12.345);
    expect(await e.leer(`conductores/${DNI}`)).toMatchObject({ saldo_real: 22.345, saldo_bono: 1.5 });
    expect(recargas()[0].data).toMatchObject({
      monto_recargado: 12.345,
      bono_porcentaje: 0,
      bono_monto: 0,
      bono_origen: 'sin_promocion',
      promocion_id: '',
      promocion_nombre: '',
      promocion_tipo_regla: '',
      codigo_promocional: '',
    });
  });

  it('balances stored as text with a decimal comma are read and written back as numbers', async () => {
    await crearPunto(e, PUNTO, {
      saldo_operativo: '50,5',
      saldo_vendido_total: '1,5',
      recargas_realizadas_total: '2',
    });
    await crearConductorNuevo(e, DNI, { saldo_real: '10,5', saldo_bono: '1,5' });
    // With the comma read as a decimal point: 50.5 - 20 = 30.5 and 1.5 + 20 = 21.5 on the point,
    // 10.5 + 20 = 30.5 for the driver.
    await recargar(20);
    expect(await e.leer(`puntos_recarga/${PUNTO}`)).toMatchObject({
      saldo_operativo: 30.5,
      saldo_vendido_total: 21.5,
      recargas_realizadas_total: 3,
    });
    expect(await e.leer(`conductores/${DNI}`)).toMatchObject({ saldo_real: 30.5, saldo_bono: 1.5 });
  });

  // The name comes from the first key present among `nombre_completo`, `nombre` and `nombres`.
  // Null counts as absent, but an empty string counts as present and is recorded as it is;
  // `apellidos` is not consulted.
  it.each<[string, DocumentData, string, string]>([
    ['no name keys', { nombres: null, apellidos: 'X' }, 'Conductor', 'AB-123'],
    ['an empty full name wins', { nombre_completo: '', nombres: 'Luis' }, '', 'AB-123'],
    ['a plate under the second key', { placa: null, vehiculo_placa: 'ZZ-9' }, 'Luis', 'ZZ-9'],
  ])('driver names in the record: %s', async (_caso, extra, nombre, placa) => {
    await crearConductorNuevo(e, DNI, extra);
    await recargar(5);
    expect(recargas()[0].data).toMatchObject({ conductor_nombre: nombre, conductor_placa: placa });
  });

  it('a point without a state is active, and a balance equal to the amount goes to 0', async () => {
    await crearPunto(e, PUNTO, {
      estado: null,
      saldo_operativo: 40,
      zona_operativa: null,
      nombre_comercial: null,
    });
    // The balance check refuses only `saldo < monto`, so 40 against 40 passes. The missing zone
    // counts as `todas` when promotions are matched, yet the record keeps null.
    await recargar(40);
    expect((await e.leer(`puntos_recarga/${PUNTO}`))?.saldo_operativo).toBe(0);
    expect(recargas()[0].data).toMatchObject({ zona_operativa: null, punto_nombre: 'Bodega' });
  });

  // A row holds its label, a preparation step, the action and the expected message. Blank points,
  // bad amounts, DNIs and recharge ids are refused before any read; state, operator and balance
  // are judged inside the transaction. 150.01 is just over the point's 150.
  it.each<[string, () => Promise<void>, () => Promise<unknown>, string]>([
    ['a blank point id', async () => {}, () => recargar(10, { punto: '  ' }), 'Punto de recarga no válido.'],
    ['an amount of 0', async () => {}, () => recargar(0), 'El monto debe ser mayor a cero.'],
    ['a negative amount', async () => {}, () => recargar(-5), 'El monto debe ser mayor a cero.'],
    [
      'an amount that is no number',
      async () => {},
      () => recargar(Number.NaN),
      'El monto debe ser mayor a cero.',
    ],
    [
      'an infinite amount',
      async () => {},
      () => recargar(Number.POSITIVE_INFINITY),
      'El monto debe ser mayor a cero.',
    ],
    [
      'a DNI of 7 digits',
      async () => {},
      () => recargar(10, { dni: '4234567' }),
      'El DNI debe tener exactamente 8 dígitos.',
    ],
    [
      'a DNI that is a path',
      async () => {},
      () => recargar(10, { dni: '../pasajeros/x' }),
      'El DNI debe tener exactamente 8 dígitos.',
    ],
    [
      'a recharge id that is a path',
      async () => {},
      () => recargar(10, { id: '../recargas/x0000000' }),
      'Recarga no válida.',
    ],
    [
      'a missing point',
      async () => {},
      () => recargar(10, { punto: 'otro' }),
      'Punto de recarga no encontrado.',
    ],
    ['a missing driver', async () => {}, () => recargar(10, { dni: '49999999' }), 'Conductor no encontrado.'],
    [
      '"Activo" with a capital',
      () => crearPunto(e, PUNTO, { estado: 'Activo' }),
      () => recargar(10),
      'El punto de recarga no está activo.',
    ],
    [
      'a suspended point',
      () => crearPunto(e, PUNTO, { estado: 'suspendido' }),
      () => recargar(10),
      'El punto de recarga no está activo.',
    ],
    [
      'another operator',
      async () => {},
      () => recargar(10, { uid: 'uid-otro' }),
      'Este punto no está vinculado a tu usuario.',
    ],
    [
      'a point without responsible user',
      () => crearPunto(e, PUNTO, { responsable_uid: '' }),
      () => recargar(10),
      'Este punto no está vinculado a tu usuario.',
    ],
    [
      'a point with a missing responsible user',
      () => crearPunto(e, PUNTO, { responsable_uid: null }),
      () => recargar(10),
      'Este punto no está vinculado a tu usuario.',
    ],
    ['too little operating balance', async () => {}, () => recargar(150.01), 'Saldo operativo insuficiente.'],
    [
      'a balance that is no number',
      () => crearPunto(e, PUNTO, { saldo_operativo: '1e999' }),
      () => recargar(1),
      'Saldo operativo insuficiente.',
    ],
  ])('refuses %s, writing nothing', async (_caso, preparar, accion, mensaje) => {
    await preparar();
    const antes = estado();
    // Turns success into null, so a recharge that wrongly goes through gives the text `null` and
    // fails the message comparison.
    const error = await accion().then(
      () => null,
      (err: unknown) => err,
    );
    expect(String(error)).toBe(`Exception: ${mensaje}`);
    expect(estado()).toBe(antes);
  });

  it('a malformed DNI is refused before anything is read', async () => {
    const leidos: string[] = [];
    const get = e.backend.get.bind(e.backend);
    // Notes the path and then calls the real read, so the lookup with a valid DNI further down
    // still works.
    e.backend.get = async (p) => {
      leidos.push(p);
      return get(p);
    };
    expect(await resultado(recargar(10, { dni: '1234567a' }))).toBe(
      'El DNI debe tener exactamente 8 dígitos.',
    );
    expect(await resultado(consultarConductorParaRecarga(e.db, OPERADOR, PUNTO, ' 123 '))).toBe(
      'El DNI debe tener exactamente 8 dígitos.',
    );
    expect(leidos).toEqual([]);
    // The surrounding spaces are trimmed before the DNI is checked. Only the keys of
    // `CAMPOS_CONDUCTOR_RECARGA` come back with the DNI, so `hizo_primera_recarga` must not show
    // up.
    expect(await consultarConductorParaRecarga(e.db, OPERADOR, PUNTO, ` ${DNI} `)).toEqual({
      dni: DNI,
      nombres: 'Luis',
      apellidos: 'Quispe',
      placa: 'AB-123',
      saldo_real: 10,
      saldo_bono: 1.5,
    });
  });

  it('the lookup is only for the operator of the active point', async () => {
    expect(await resultado(consultarConductorParaRecarga(e.db, 'uid-otro', PUNTO, DNI))).toBe(
      'Este punto no está vinculado a tu usuario.',
    );
    await crearPunto(e, PUNTO, { estado: 'suspendido' });
    // The same operator is now refused because the state is checked before the link to the user,
    // and both before the driver is read.
    expect(await resultado(consultarConductorParaRecarga(e.db, OPERADOR, PUNTO, DNI))).toBe(
      'El punto de recarga no está activo.',
    );
    expect(await consultarConductorParaRecarga(e.db, OPERADOR, 'otro', DNI).catch(String)).toBe(
      'Exception: Punto de recarga no encontrado.',
    );
  });
});

describe('a recharge asked for again under its id', () => {
  it('is applied once: the retry succeeds without charging twice', async () => {
    expect(await recargar(20, { id: 'recarga00000000000001' })).toEqual({ repetida: false });
    const despues = estado();
    // The transaction reads the record before it looks at the point's balance, so a matching retry
    // returns early and writes nothing.
    expect(await recargar(20, { id: 'recarga00000000000001' })).toEqual({ repetida: true });
    expect(estado()).toBe(despues);
    expect(recargas()).toHaveLength(1);
    expect((await e.leer(`conductores/${DNI}`))?.saldo_real).toBe(30);
  });

  it.each<[string, Parameters<typeof recargar>[1] & { monto?: number }]>([
    ['another amount', { monto: 25 }],
    ['another driver', { dni: '49999999' }],
    ['another operator', { uid: 'uid-otro' }],
  ])('with %s is refused, writing nothing', async (_caso, cambio) => {
    // The other driver and the other point must exist: `ejecutarRecarga` looks both up before the
    // transaction and would otherwise refuse with a "not found" message instead of the one
    // expected here.
    await crearConductorNuevo(e, '49999999');
    await crearPunto(e, 'punto0000000000000002', { responsable_uid: 'uid-otro' });
    await recargar(20, { id: 'recarga00000000000001' });
    const antes = estado();
    // `recargar` takes the amount as its own argument, so a `monto` spread in here has no effect
    // and is passed separately below.
    const otro = { id: 'recarga00000000000001', ...cambio };
    if (cambio.uid) otro.punto = 'punto0000000000000002';
    expect(await resultado(recargar(cambio.monto ?? 20, otro))).toBe(
      'Esta recarga ya fue registrada con otros datos.',
    );
    expect(estado()).toBe(antes);
  });
});

describe('promotion limits at commit time', () => {
  // Pairs of promotion id and bonus. The recharge ids are generated, so the order of the records
  // means nothing and the tests sort, filter or match regardless of order.
  const bonos = () => recargas().map((r) => [r.data.promocion_id, r.data.bono_monto]);

  it('the welcome bonus only before the first recharge, then the next candidate', async () => {
    await crearConductorNuevo(e, '41111111');
    await crearPromocion(e, 'bienvenida', { tipo_regla: 'bono_bienvenida', porcentaje: 0, monto_fijo: 5 });
    await crearPromocion(e, 'recarga', { porcentaje: 10 });
    // On 20 the welcome bonus of 5 beats the 10 % bonus of 2. `evaluarPromocion` does not look at
    // `hizo_primera_recarga`, so the welcome bonus still heads the candidates the second time; the
    // choice inside the transaction has to pass it over for the next one.
    await recargar(20, { dni: '41111111' });
    await recargar(20, { dni: '41111111' });
    expect(bonos()).toEqual(
      expect.arrayContaining([
        ['bienvenida', 5],
        ['recarga', 2],
      ]),
    );
    expect((await e.leer('conductores/41111111'))?.saldo_bono).toBe(1.5 + 5 + 2);
  });

  it('a first-of-month promotion pays once a month', async () => {
    await crearPromocion(e, 'mes', { tipo_regla: 'primera_recarga_mes' });
    // February's marker differs from the clock's `202603`, so the first recharge pays 1. That
    // recharge writes `202603` itself, which rules the promotion out for the second.
    await crearConductorNuevo(e, DNI, { ultima_recarga_yyyymm: '202602' });
    await recargar(10);
    await recargar(10);
    expect(bonos().sort()).toEqual([
      ['', 0],
      ['mes', 1],
    ]);
    // Month 3 is April, as months count from 0, so the stored `202603` no longer matches and the
    // promotion pays again.
    e.clock.set(new Date(2026, 3, 1, 8, 0));
    await recargar(10);
    expect(bonos().filter(([id]) => id === 'mes')).toHaveLength(2);
  });

  // The last column is how many of three recharges get the bonus. In the first row `uso_unico`
  // prevails over the looser limit of 5.
  it.each<[string, DocumentData, number]>([
    ['uso_unico', { uso_unico: true, limite_por_usuario: 5 }, 1],
    ['limite_por_usuario 2', { limite_por_usuario: 2 }, 2],
    ['limite_total 2', { limite_total: 2 }, 2],
    ['no limit', {}, 3],
  ])('%s pays at most its uses', async (_caso, limites, pagadas) => {
    await crearPromocion(e, 'p', limites);
    for (let i = 0; i < 3; i++) await recargar(10);
    expect(bonos().filter(([id]) => id === 'p')).toHaveLength(pagadas);
    expect((await e.leer(`promociones/p/usos/${DNI}`))?.cantidad).toBe(pagadas);
    const total = await e.leer('promociones/p/usos/total');
    // Without `limite_total` the counter document is missing, and the optional chaining makes its
    // count undefined.
    expect(total?.cantidad).toBe(limites.limite_total ? pagadas : undefined);
  });

  it('two recharges of one new driver at once pay the welcome bonus once', async () => {
    await crearPunto(e, 'punto0000000000000002', { responsable_uid: 'uid-otro' });
    await crearConductorNuevo(e, '41111111');
    await crearPromocion(e, 'bienvenida', { tipo_regla: 'bono_bienvenida', porcentaje: 0, monto_fijo: 5 });
    // Two points with different operators leave the driver as the balance both recharges touch.
    // Both may pick the welcome bonus as a candidate before either commits, so only the driver
    // read again inside the transaction can stop a second payment.
    const res = await Promise.all([
      resultado(recargar(10, { dni: '41111111' })),
      resultado(recargar(10, { dni: '41111111', punto: 'punto0000000000000002', uid: 'uid-otro' })),
    ]);
    expect(res).toEqual(['ok', 'ok']);
    expect(bonos().sort()).toEqual([
      ['', 0],
      ['bienvenida', 5],
    ]);
    // Both amounts arrive, 10 + 10 = 20, but the bonus only once: 1.5 + 5 = 6.5.
    expect(await e.leer('conductores/41111111')).toMatchObject({ saldo_real: 20, saldo_bono: 6.5 });
  });
});
