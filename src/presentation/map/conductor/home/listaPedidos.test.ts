/*
 * Checks the driver's request list under a fake clock: which requests show, their order, the texts
 * on a card, when a new one rings and when a search leaves the list. The requests are real models
 * built from small records, so the model's reading of fields and expiry takes part in the results.
 * Expiry times are set relative to the fake clock, which makes the second-level limits repeatable.
 * The sort in the list and the flex order of the cards are tested separately, though both must
 * lead to the same sequence.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../../platform';
import { FakeClock } from '../../../../platform/clock/fake';
import { ViajeModel } from '../../shared/models/ViajeModel';
import {
  _codigoSolicitudVisible,
  _distanciaTexto,
  _filtrarPedidos,
  _nombrePasajeroVisible,
  debeSonar,
  ordenVisual,
  proximoVencimiento,
} from './listaPedidos';

const clock = new FakeClock(new Date(2026, 2, 10, 12, 0, 0));
// The visibility rule takes no time argument, so the clock has to be in the platform before a test
// filters requests.
beforeEach(() => setPlatform({ clock }));

/**
 * `data` is spread last, so a case can replace the default state and fare; one that gives no fare
 * sorts as 5.
 */
const pedido = (id: string, data: Record<string, unknown>) =>
  new ViajeModel(id, { estado: 'buscando_conductor', precio: 5, ...data });
const ids = (l: ViajeModel[]) => l.map((p) => p.id);

describe('which requests the list shows, and in which order', () => {
  // The expiry cases sit around the limit. A search 1 s past its time is dropped, but the same one
  // with an offer stays; 999 ms left is already less than a whole second and counts as run out.
  // "por_chofer" names the driver through `chofer_id` instead of `conductor_uid` and must still be
  // his.
  const todos = [
    pedido('barato', { precio: 4, latitud_recogida: -9.53, longitud_recogida: -77.53 }),
    pedido('caro', { precio: 12, latitud_recogida: -9.6, longitud_recogida: -77.6 }),
    pedido('viejo_nombre', {
      estado: 'buscando',
      precio: 7,
      latitud_recogida: -9.531,
      longitud_recogida: -77.53,
    }),
    pedido('sin_coordenadas', { precio: 6 }),
    pedido('mia', { estado: 'continuacion_pendiente_conductor', conductor_uid: 'yo', precio: 9 }),
    pedido('ajena', { estado: 'continuacion_pendiente_conductor', conductor_uid: 'otro' }),
    pedido('por_chofer', { estado: 'continuacion_pendiente_conductor', chofer_id: 'yo', precio: 1 }),
    pedido('asignado', { estado: 'conductor_asignado', conductor_uid: 'yo' }),
    pedido('cerrado', { estado: 'completado' }),
    pedido('vencido', { expiraAt: new Date(clock.now() - 1000) }),
    pedido('vencido_con_oferta', { expiraAt: new Date(clock.now() - 1000), ofertas_count: 1, precio: 3 }),
    pedido('casi_vencido', { expiraAt: new Date(clock.now() + 999), precio: 2 }),
  ];
  // The same point as the pickup of "barato", so its distance is 0; "viejo_nombre" is about 110 m
  // away and "caro" about 11 km.
  const aqui = { latitude: -9.53, longitude: -77.53 };

  // By fare the first row reads 12, 9, 7, 6, 4, 3, 1. Signed out, the two continuations drop out
  // and the rest keep their order.
  it.each([
    [
      'precio',
      'yo',
      aqui,
      ['caro', 'mia', 'viejo_nombre', 'sin_coordenadas', 'barato', 'vencido_con_oferta', 'por_chofer'],
    ],
    ['distancia_recogida', 'yo', aqui, ['barato', 'viejo_nombre', 'caro']],
    ['precio', null, null, ['caro', 'viejo_nombre', 'sin_coordenadas', 'barato', 'vencido_con_oferta']],
  ] as const)('sorted by %s for %s', (orden, uid, posicion, inicio) => {
    const lista = ids(_filtrarPedidos(todos, uid, orden, posicion));
    // Just the start is compared, because by distance the requests without coordinates follow in
    // an order this test does not fix.
    expect(lista.slice(0, inicio.length)).toEqual(inicio);
    expect(lista).not.toContain('ajena');
    expect(lista).not.toContain('asignado');
    expect(lista).not.toContain('cerrado');
    expect(lista).not.toContain('vencido');
    expect(lista).not.toContain('casi_vencido');
  });

  it('by distance, a request without coordinates comes last; without a position there is no order to keep', () => {
    const lista = ids(_filtrarPedidos(todos, 'yo', 'distancia_recogida', aqui));
    expect(lista.indexOf('sin_coordenadas')).toBeGreaterThan(lista.indexOf('caro'));
    // Without a position the distances all fall back to the same value, so the two lists are
    // compared as sets: the same requests, in whatever order.
    expect(new Set(_filtrarPedidos(todos, 'yo', 'distancia_recogida', null).map((p) => p.id))).toEqual(
      new Set(_filtrarPedidos(todos, 'yo', 'precio', null).map((p) => p.id)),
    );
  });

  it('knows when the next search without offers runs out', () => {
    const ahora = clock.now();
    // Time left counts in whole seconds: 5,500 ms gives 5, so the instant is 5,000 ms ahead. That
    // agrees with the filter, which drops a search once less than a second remains.
    expect(proximoVencimiento([pedido('a', { expiraAt: new Date(ahora + 5_500) })], ahora)).toBe(
      ahora + 5_000,
    );
    // With offers the search outlives its time, so there is no instant to wait for.
    expect(
      proximoVencimiento([pedido('b', { expiraAt: new Date(ahora + 5_500), ofertas_count: 2 })], ahora),
    ).toBeNull();
    expect(
      proximoVencimiento([pedido('c', { estado: 'continuacion_pendiente_conductor' })], ahora),
    ).toBeNull();
  });
});

describe('card texts', () => {
  // The unit is chosen before rounding: 999.6 is below 1000, stays in metres and rounds to "1000
  // m", while exactly 1000 turns into "1.0 km".
  it.each([
    [null, 'GPS'],
    [85.2, '85 m'],
    [999.4, '999 m'],
    [999.6, '1000 m'],
    [1000, '1.0 km'],
    [12_345, '12.3 km'],
  ])('%s m reads %s', (m, t) => expect(_distanciaTexto(m)).toBe(t));

  // The limit of 24 characters applies to a name without spaces. Twenty-five letters in a row give
  // way to "Pasajero", but 41 characters with a space in the middle stay.
  it.each([
    ['  Ana Torres  ', 'Ana Torres'],
    ['', 'Pasajero'],
    ['   ', 'Pasajero'],
    ['A'.repeat(24), 'A'.repeat(24)],
    ['A'.repeat(25), 'Pasajero'],
    [`${'A'.repeat(20)} ${'B'.repeat(20)}`, `${'A'.repeat(20)} ${'B'.repeat(20)}`],
  ])('passenger %j shows as %j', (nombre, visible) =>
    expect(_nombrePasajeroVisible(pedido('p', { pasajero_nombre: nombre }))).toBe(visible),
  );

  it.each([
    [undefined, 'Solicitud'],
    [null, 'Solicitud'],
    ['  ', 'Solicitud'],
    [' TU-2026-000007 ', 'TU-2026-000007'],
    [15, '15'],
  ])('code %j shows as %j', (codigo, visible) =>
    expect(_codigoSolicitudVisible(pedido('p', { codigo_viaje: codigo }))).toBe(visible),
  );
});

describe('the sound rule', () => {
  // The rule sees two counts and no ids, so a request replaced by another at equal length stays
  // silent.
  it.each([
    ['a growing list while available', true, 1, 3, true],
    ['the first snapshot with requests while available', true, 0, 1, true],
    ['an equal length', true, 2, 2, false],
    ['a shrinking list', true, 3, 1, false],
    ['a growing list while busy', false, 1, 3, false],
  ])('%s', (_n, disponible, antes, ahora, suena) => expect(debeSonar(disponible, antes, ahora)).toBe(suena));
});

describe('the card order on the screen', () => {
  it('follows the sort key itself, so one change moves one card', () => {
    const a = pedido('a', { precio: 12.5 });
    const b = pedido('b', { precio: 8 });
    // A lower order comes first: 12.5 becomes -1250 and 8 becomes -800.
    expect(ordenVisual(a, 'precio', null)).toBeLessThan(ordenVisual(b, 'precio', null));
    const aqui = { latitude: -9.5278, longitude: -77.5278 };
    const cerca = pedido('c', { latitud_recogida: -9.5279, longitud_recogida: -77.5278 });
    const lejos = pedido('l', { latitud_recogida: -9.6, longitud_recogida: -77.6 });
    expect(ordenVisual(cerca, 'distancia_recogida', aqui)).toBeLessThan(
      ordenVisual(lejos, 'distancia_recogida', aqui),
    );
    // With no position both cards get the same maximum order, which leaves them in page order.
    expect(ordenVisual(cerca, 'distancia_recogida', null)).toBe(
      ordenVisual(lejos, 'distancia_recogida', null),
    );
  });
});
