/*
 * Checks trip ratings at two levels. The first two tables run the pure functions `_asInt` and
 * `nuevoRating` on stored values of mixed types and on repeated ratings. The rest calls
 * `calificarViajeEn` on a database seeded afresh before each test, then reads back the trip and
 * the rated person, since one transaction changes both. A second rating depends on what the first
 * left on the trip, so the order of calls inside a test matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { _asInt, calificarViajeEn, nuevoRating } from './CalificacionService';
import { type Entorno, montarEntorno, resultado } from './viaje_estado/testkit';

describe('integer reading', () => {
  // Numbers are rounded on their absolute value and then get their sign back, so -2.5 gives -3
  // where a bare Math.round would give -2. Text follows a stricter path: after trimming it must be
  // digits with an optional sign, so '4.5' reads as null although the number 4.5 reads as 5.
  it.each([
    [undefined, null],
    [null, null],
    [4, 4],
    [4.5, 5],
    [-2.5, -3],
    [4.4, 4],
    ['12', 12],
    [' 12 ', 12],
    ['x', null],
    ['4.5', null],
    [true, null],
  ])('%j reads %s', (valor, n) => expect(_asInt(valor)).toBe(n));
});

describe('running rating', () => {
  // After the name, each row holds the stored person, the new stars, the earlier stars and whether
  // the trip was already rated. Replacing 5 with 3 gives 45 + 3 - 5 = 43 with the count still 11.
  // With unreadable earlier stars nothing can be subtracted, so 10 + 2 = 12 while the count stays
  // 3. In the last row 1 + 2 - 5 = -2 falls below zero, so the total becomes the new stars, 2.
  it.each([
    ['first rating of a person with no fields', {}, 5, null, false, { total: 5, cantidad: 1 }],
    [
      'total 40, count 10, rated 5',
      { rating_total_estrellas: 40, rating_cantidad_calificaciones: 10 },
      5,
      null,
      false,
      { total: 45, cantidad: 11 },
    ],
    [
      'the same trip again with 3 after 5',
      { rating_total_estrellas: 45, rating_cantidad_calificaciones: 11 },
      3,
      5,
      true,
      { total: 43, cantidad: 11 },
    ],
    [
      'total 12, count 3, rated 4',
      { rating_total_estrellas: 12, rating_cantidad_calificaciones: 3 },
      4,
      null,
      false,
      { total: 16, cantidad: 4 },
    ],
    [
      'again with 1 after 4',
      { rating_total_estrellas: 16, rating_cantidad_calificaciones: 4 },
      1,
      4,
      true,
      { total: 13, cantidad: 4 },
    ],
    [
      'stored count 0 on a trip already rated',
      { rating_total_estrellas: 4, rating_cantidad_calificaciones: 0 },
      4,
      4,
      true,
      { total: 4, cantidad: 1 },
    ],
    [
      'already rated, earlier stars unreadable',
      { rating_total_estrellas: 10, rating_cantidad_calificaciones: 3 },
      2,
      null,
      true,
      { total: 12, cantidad: 3 },
    ],
    [
      'totals stored as 4.5 and "12"',
      { rating_total_estrellas: 4.5, rating_cantidad_calificaciones: '12' },
      3,
      null,
      false,
      { total: 8, cantidad: 13 },
    ],
    [
      'a total gone negative restarts at the stars',
      { rating_total_estrellas: 1, rating_cantidad_calificaciones: 2 },
      2,
      5,
      true,
      { total: 2, cantidad: 2 },
    ],
  ])('%s', (_n, persona, estrellas, anteriores, ya, esperado) => {
    const r = nuevoRating(persona, estrellas, anteriores, ya);
    // The average is derived from the expected total and count by the same division, so exact
    // equality holds even for fractions such as 45 / 11.
    expect(r).toEqual({ ...esperado, promedio: esperado.total / esperado.cantidad });
  });
});

describe('calificarViaje', () => {
  let e: Entorno;
  beforeEach(async () => {
    e = montarEntorno();
    // The two dni fields are also the ids of the person documents seeded below; that is how the
    // transaction finds whom to update.
    await e.poner('viajes/v', {
      estado_final: 'completado',
      conductor_dni: '42345678',
      pasajero_dni: '45678912',
    });
    await e.poner('conductores/42345678', {
      nombres: 'Luis',
      rating_total_estrellas: 40,
      rating_cantidad_calificaciones: 10,
    });
    // No rating fields here, so Ana's first rating starts from a total and count of 0.
    await e.poner('pasajeros/45678912', { nombres: 'Ana' });
  });

  it("writes the passenger's rating on the trip and the driver's totals, and replaces it when rated again", async () => {
    await calificarViajeEn(e.db, 'pasajero', 'v', {
      estrellas: 5,
      comentario: '  muy bien ',
      tags: ['Buen trato'],
    });
    // toMatchObject compares only the listed keys, which leaves out the server timestamps written
    // in the same call. Five stars count as positive because the threshold is 4.
    expect(await e.leer('viajes/v')).toMatchObject({
      calificado_por_pasajero: true,
      calificacion_conductor_estrellas: 5,
      calificacion_conductor_positiva: true,
      comentario_pasajero: 'muy bien',
      tags_pasajero: ['Buen trato'],
    });
    // `nombres` is still there because the person is written as an update of the rating fields,
    // not as a whole document.
    expect(await e.leer('conductores/42345678')).toMatchObject({
      nombres: 'Luis',
      rating_total_estrellas: 45,
      rating_cantidad_calificaciones: 11,
      rating_promedio: 45 / 11,
    });
    // This call finds the flag and the 5 stars stored by the first one, so it replaces instead of
    // adding. A comment of spaces is stored as null, which also clears the earlier text, and 3
    // stars turn the positive flag off.
    await calificarViajeEn(e.db, 'pasajero', 'v', { estrellas: 3, comentario: '   ', tags: [] });
    expect(await e.leer('viajes/v')).toMatchObject({
      calificacion_conductor_estrellas: 3,
      calificacion_conductor_positiva: false,
      comentario_pasajero: null,
      tags_pasajero: [],
    });
    // 45 + 3 - 5 = 43, and the count stays at 11 because the same trip is not counted twice.
    expect(await e.leer('conductores/42345678')).toMatchObject({
      rating_total_estrellas: 43,
      rating_cantidad_calificaciones: 11,
    });
  });

  it("writes the driver's rating of the passenger on the other keys", async () => {
    await calificarViajeEn(e.db, 'conductor', 'v', {
      estrellas: 4,
      comentario: '',
      tags: ['Puntual', 'Pago rápido'],
    });
    const v = await e.leer('viajes/v');
    expect(v).toMatchObject({
      calificado_por_conductor: true,
      calificacion_pasajero_estrellas: 4,
      calificacion_pasajero_positiva: true,
      comentario_conductor: null,
      tags_conductor: ['Puntual', 'Pago rápido'],
    });
    // Both sides write to the same trip document, so each must keep to its own keys; otherwise one
    // rating would overwrite the other or mark it as done.
    expect(v).not.toHaveProperty('calificado_por_pasajero');
    expect(await e.leer('pasajeros/45678912')).toMatchObject({
      nombres: 'Ana',
      rating_total_estrellas: 4,
      rating_cantidad_calificaciones: 1,
      rating_promedio: 4,
    });
  });

  it('leaves a missing or blank rated person alone, and writes only the trip', async () => {
    // Two ways to have nobody to rate: a driver dni with no document behind it, and a passenger
    // dni that is only spaces, for which no person is looked up at all.
    await e.poner('viajes/w', { estado_final: 'completado', conductor_dni: '49999999', pasajero_dni: '  ' });
    await calificarViajeEn(e.db, 'pasajero', 'w', { estrellas: 5, comentario: '', tags: [] });
    await calificarViajeEn(e.db, 'conductor', 'w', { estrellas: 5, comentario: '', tags: [] });
    // The person is read before being written, and a missing one yields an empty write step, so no
    // document holding only rating fields appears.
    expect(await e.leer('conductores/49999999')).toBeUndefined();
    expect(await e.leer('pasajeros/  ')).toBeUndefined();
    expect(await e.leer('viajes/w')).toMatchObject({
      calificado_por_pasajero: true,
      calificado_por_conductor: true,
    });
  });

  it('refuses a missing trip and writes nothing', async () => {
    const antes = await e.leer('conductores/42345678');
    expect(
      await resultado(calificarViajeEn(e.db, 'pasajero', 'nada', { estrellas: 5, comentario: '', tags: [] })),
    ).toBe('Exception: No existe el viaje finalizado para calificar.');
    // The trip is written with a merging set, which would create an absent document; the existence
    // check has to throw before that write is reached.
    expect(await e.leer('viajes/nada')).toBeUndefined();
    expect(await e.leer('conductores/42345678')).toEqual(antes);
  });
});
