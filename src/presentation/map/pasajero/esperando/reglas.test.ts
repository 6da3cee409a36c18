/*
 * Checks the waiting screen's rules without drawing anything: mostly tables of stored data or
 * typed text, each with the expected result. Trips are built as real ViajeModel objects over bare
 * field maps, so the model's own state and time getters are exercised along with the rules. A fake
 * clock set before each test keeps the remaining seconds exact. Many rows sit on either side of a
 * limit or hold a value of the wrong type, so a changed comparison or a looser number reading
 * fails here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../../platform';
import { FakeClock } from '../../../../platform/clock/fake';
import { Timestamp } from '../../../../platform/db';
import { ViajeModel } from '../../shared/models/ViajeModel';
import {
  cajaTarifa,
  cronometroUrgente,
  datosRepetir,
  debePedirExpiracion,
  formatearTiempo,
  leerMontoEscrito,
  mensajeTarifa,
  nuevaTarifa,
  type Oferta,
  panelPorEstado,
  posicionConductor,
  prefillRenegociacion,
  tituloBuscando,
} from './reglas';

const modelo = (data: Record<string, unknown>) => new ViajeModel('p', data);
/**
 * The instant itself does not matter: the tests use times relative to it, and none of them moves
 * the clock.
 */
const clock = new FakeClock(Date.UTC(2026, 2, 10, 17, 0, 0));
beforeEach(() => setPlatform({ clock }));

describe('panel choice', () => {
  it.each([
    [{ estado: 'cancelado' }, 'cancelado'],
    [{ estado: 'expirado' }, 'expirado'],
    [{ estado: 'conductor_asignado' }, 'conductorAsignado'],
    [{ estado: 'conductor_llego' }, 'conductorLlego'],
    [{ estado: 'pasajero_en_vehiculo' }, 'esperandoInicio'],
    [{ estado: 'viaje_iniciado' }, 'viajeIniciado'],
    [{ estado: 'iniciado' }, 'viajeIniciado'],
    [{ estado: 'completado' }, 'completado'],
    [{ estado: 'viaje_finalizado' }, 'completado'],
    [{ estado: 'buscando_conductor' }, 'buscando'],
    [{ estado: 'continuacion_pendiente_conductor' }, 'buscando'],
    [{}, 'buscando'],
    // Archived trips: the closing state wins over the request's last step.
    [{ estado: 'viaje_iniciado', estado_final: 'completado' }, 'completado'],
    [{ estado: 'conductor_asignado', estado_final: 'cancelado' }, 'cancelado'],
  ])('%j shows %s', (data, panel) => {
    // A trip with no state at all must still get a panel, the searching one, so an unknown state
    // never leaves the passenger without a screen.
    expect(panelPorEstado(modelo(data))).toBe(panel);
  });
});

describe('countdown', () => {
  it.each([
    [180, '3:00'],
    [160, '2:40'],
    [9, '0:09'],
    [0, '0:00'],
    [-5, '0:00'],
  ])('%d s reads %s', (s, texto) => expect(formatearTiempo(s)).toBe(texto));

  // The limit is inclusive, so the pair 31 and 30 would catch a change from `<=` to `<`.
  it('turns to the error colour at 30 s, not at 31', () => {
    expect(cronometroUrgente(31)).toBe(false);
    expect(cronometroUrgente(30)).toBe(true);
  });

  // The third argument says whether the expiry was already asked for; without it, each later tick
  // at 0 would ask again.
  it('asks for the expiry once, at 0, only on a searching request', () => {
    const buscando = modelo({ estado: 'buscando_conductor' });
    expect(debePedirExpiracion(0, buscando, false)).toBe(true);
    expect(debePedirExpiracion(0, buscando, true)).toBe(false);
    expect(debePedirExpiracion(1, buscando, false)).toBe(false);
    expect(debePedirExpiracion(0, null, false)).toBe(false);
    // A continuation shows the searching panel yet does not count as searching here: the panel
    // choice and `esBuscando` are not the same test.
    expect(debePedirExpiracion(0, modelo({ estado: 'continuacion_pendiente_conductor' }), false)).toBe(false);
    expect(debePedirExpiracion(0, modelo({ estado: 'conductor_asignado' }), false)).toBe(false);
  });

  it('counts from expiraAt, else creation plus the stored window, else the whole window', () => {
    const ahora = clock.now();
    expect(modelo({ expiraAt: Timestamp.fromMillis(ahora + 160_000) }).segundosRestantes()).toBe(160);
    // Created 20 s ago with a stored window of 60 s leaves 60 - 20 = 40.
    expect(
      modelo({
        createdAt: Timestamp.fromMillis(ahora - 20_000),
        duracion_busqueda_segundos: 60,
      }).segundosRestantes(),
    ).toBe(40);
    // With neither an expiry nor a creation time, the full 180 s is shown rather than an expired
    // request.
    expect(modelo({ createdAt: null }).segundosRestantes()).toBe(180);
  });
});

describe('searching panel texts', () => {
  // The text "3" is not taken as a count, so it gives the same title as a missing one.
  it.each([
    [{}, 'Buscando conductor cercano'],
    [{ conductores_viendo: 0 }, 'Buscando conductor cercano'],
    [{ conductores_viendo: 3 }, '3 conductor está viendo tu solicitud'],
    [{ conductores_viendo: '3' }, 'Buscando conductor cercano'],
  ])('%j: %s', (data, titulo) => expect(tituloBuscando(data)).toBe(titulo));

  it.each([
    [4.99, 'Tarifa menor al promedio'],
    [5.0, 'Tarifa competitiva'],
    [7.99, 'Tarifa competitiva'],
    [8.0, 'Buena tarifa'],
  ])('fare %d: %s', (tarifa, etiqueta) => expect(mensajeTarifa(tarifa).etiqueta).toBe(etiqueta));

  it('shows the driver only with both coordinates', () => {
    // A latitude alone gives null, so no half-known position can reach the map.
    expect(posicionConductor({ conductor_latitud: -9.5 })).toBeNull();
    // The `_chofer` names are read when the `conductor_` ones are missing; the next check covers
    // the first names.
    expect(posicionConductor({ latitud_chofer: -9.5, longitud_chofer: -77.5 })).toEqual({
      lat: -9.5,
      lng: -77.5,
    });
    expect(posicionConductor({ conductor_latitud: -9.5, conductor_longitud: -77.5 })).toEqual({
      lat: -9.5,
      lng: -77.5,
    });
  });
});

const oferta = (id: string, data: Record<string, unknown>): Oferta => ({ id, data });

// The third offer in the mixed row counts as 6.50, the passenger's proposal, not the driver's 8.
// The lowest of 7, 6 and 6.50 is 6, yet the label speaks of renegotiation because one active offer
// is in that state, even though the 6 belongs to another.
describe('fare box', () => {
  it.each<[string, Oferta[], boolean, ReturnType<typeof cajaTarifa>]>([
    ['no offers', [], false, { tipo: 'botones', monto: 5 }],
    [
      'only rejected offers',
      [
        oferta('a', { estado: 'rechazada', monto_conductor: 4 }),
        oferta('b', { estado: 'renegociacion_rechazada' }),
      ],
      false,
      { tipo: 'botones', monto: 5 },
    ],
    [
      'one pending offer above the fare',
      [oferta('a', { estado: 'pendiente', monto_conductor: 6 })],
      false,
      { tipo: 'lectura', etiqueta: 'Mejor oferta recibida', monto: 6 },
    ],
    [
      'pending 7 and 6 and a renegotiation at 6.50',
      [
        oferta('a', { estado: 'pendiente', monto_conductor: 7 }),
        oferta('b', { estado: 'pendiente', monto_conductor: 6 }),
        oferta('c', { estado: 'renegociacion_pendiente', monto_conductor: 8, monto_renegociado: 6.5 }),
      ],
      false,
      { tipo: 'lectura', etiqueta: 'Precio en renegociación', monto: 6 },
    ],
    [
      'an active offer without an amount',
      [oferta('a', { estado: 'pendiente' })],
      false,
      { tipo: 'lectura', etiqueta: 'Tu oferta actual', monto: 5 },
    ],
    [
      'amounts stored as text are not amounts',
      [oferta('a', { estado: 'pendiente', monto_conductor: '4' })],
      false,
      { tipo: 'lectura', etiqueta: 'Tu oferta actual', monto: 5 },
    ],
    [
      'a continuation: the agreed amount, no buttons',
      [],
      true,
      { tipo: 'lectura', etiqueta: 'Tu oferta actual', monto: 5 },
    ],
  ])('%s', (_n, ofertas, continuacion, caja) => {
    // The passenger's fare is 5 in each row, so a 5 in the result means that no usable offer
    // amount was found.
    expect(cajaTarifa(ofertas, 5, continuacion)).toEqual(caja);
  });

  // 3.50 - 0.50 lands exactly on the minimum of 3 and is kept, while 3.40 - 0.50 = 2.90 gives
  // null. The last row shows that this rule sets no upper limit.
  it.each([
    [3.4, -0.5, null],
    [3.5, -0.5, 3],
    [6, 0.5, 6.5],
    [3, 0.5, 3.5],
    [99.5, 0.5, 100],
  ])('%d %d gives %s', (actual, delta, nueva) => expect(nuevaTarifa(actual, delta)).toBe(nueva));
});

describe('typed amounts', () => {
  it('prefills halfway between the offer and the fare', () => {
    expect(prefillRenegociacion(6.5, 5)).toBe('5.75');
    expect(prefillRenegociacion(8, 6.5)).toBe('7.25');
    // An offer amount of 0, which is what a card passes on when no valid number is stored,
    // prefills half the fare.
    expect(prefillRenegociacion(0, 5)).toBe('2.50');
  });

  // "6,40" becomes "6.40" and then 6.4. The row "1.00" is accepted because this reader asks just
  // for a number above 0; the highest fare is checked by the dialog afterwards.
  it.each([
    ['', null],
    ['abc', null],
    ['0', null],
    ['-2', null],
    ['12abc', null],
    ['0x10', null],
    ['Infinity', null],
    ['1e999', null],
    ['6,40', 6.4],
    [' 7,00 ', 7],
    ['1.00', 1],
    ['7,5', 7.5],
  ])('%j reads %s', (texto, monto) => expect(leerMontoEscrito(texto)).toBe(monto));
});

describe('asking again for an expired request', () => {
  // Of the four entries in `paradas` one survives: "x" is text, and null and [1] are excluded
  // explicitly because `typeof` calls both "object". The stored counts are used as they are, not
  // recomputed from the stops kept.
  it('takes the route, the stops that are maps and the counts', () => {
    const d = datosRepetir(
      modelo({
        latitud_recogida: -9.5,
        longitud_recogida: -77.5,
        latitud_destino: -9.6,
        longitud_destino: -77.6,
        origen_texto: 'Plaza',
        destino_texto: 'Mercado',
        paradas: [{ orden: 1, texto: 'Parada' }, 'x', null, [1]],
        cantidad_paradas: 1,
        cantidad_tramos: 2,
        tarifa_minima_sugerida: 6,
      }),
    );
    expect(d).toEqual({
      latOrigen: -9.5,
      lngOrigen: -77.5,
      latDestino: -9.6,
      lngDestino: -77.6,
      origenTexto: 'Plaza',
      destinoTexto: 'Mercado',
      paradas: [{ orden: 1, texto: 'Parada' }],
      totalParadas: 1,
      cantidadTramos: 2,
      tarifaMinimaSugerida: 6,
    });
  });

  // With no stored count, the legs are the stops plus one: 0 + 1 = 1. A partial match is enough,
  // as an empty trip's coordinates and texts are not the subject here.
  it('without stops or counts: no stops, 0 stops, 1 leg, a minimum of 3.0', () => {
    expect(datosRepetir(modelo({}))).toMatchObject({
      paradas: [],
      totalParadas: 0,
      cantidadTramos: 1,
      tarifaMinimaSugerida: 3,
    });
  });
});
