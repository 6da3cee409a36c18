// The trip readers, filters and counts of the passenger's history, and the arguments of a repeat.
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../../platform/db';
import {
  argumentosRepetir,
  aspectoEstado,
  codigoViaje,
  contarViajes,
  fechaCorta,
  fechaPrincipal,
  filtrarHistorial,
  horaCorta,
  ordenarPorFecha,
  precioViaje,
  type ViajeMapa,
  viajeActual,
  viajeMapa,
} from './mis_viajes';

/**
 * Months are given 1-based and shifted for `Date`, and the time is local, so ts(2026, 3, 5, 9, 7)
 * is 5 March 09:07 on the machine's clock. The readers format with local getters, so the expected
 * texts hold in any time zone.
 */
const ts = (y: number, m: number, d: number, h = 0, mi = 0) =>
  Timestamp.fromDate(new Date(y, m - 1, d, h, mi));

describe('trip readers', () => {
  // The data is spread after the document id, so a stored `id` key overwrites it.
  it('a data key id replaces the document id', () => {
    expect(viajeMapa('doc1', { estado: 'completado' }).id).toBe('doc1');
    expect(viajeMapa('doc1', { id: 'propio' }).id).toBe('propio');
  });

  // Only null and undefined are skipped when the date key is chosen. A present key that cannot be
  // read as a date ends the search, so the valid `createdAt` in the third row is not used and the
  // date falls to 2000.
  it.each<[string, ViajeMapa, string]>([
    [
      'first present date key wins',
      { cerradoAt: ts(2026, 3, 5, 9, 7), createdAt: ts(2025, 1, 1) },
      '05/03/2026 09:07',
    ],
    ['null keys are skipped', { cerradoAt: null, canceladoAt: ts(2026, 12, 31, 23, 59) }, '31/12/2026 23:59'],
    [
      'a text in the first present key gives 2000',
      { cerradoAt: '2026-03-05', createdAt: ts(2026, 3, 5) },
      '01/01/2000 00:00',
    ],
    ['no date key gives 2000', {}, '01/01/2000 00:00'],
    ['a date value is taken as is', { timestamp: new Date(2026, 0, 2, 3, 4) }, '02/01/2026 03:04'],
  ])('main date: %s', (_n, v, esperado) => {
    const f = fechaPrincipal(v);
    expect(`${fechaCorta(f)} ${horaCorta(f)}`).toBe(esperado);
  });

  // The keys are tried from `precio_final` down to `tarifa_minima_sugerida`. Text is accepted only
  // when the whole of it is a number: '8.40' gives 8.4, while '12abc' gives 0 and not 12.
  it.each<[ViajeMapa, number]>([
    [{ precio_final: 12.5, precio_ofertado: 7 }, 12.5],
    [{ precio_ofertado: 7 }, 7],
    [{ precio: '8.40' }, 8.4],
    [{ precio_final: '12abc' }, 0],
    [{ precio_final: null, tarifa_minima_sugerida: 4 }, 4],
    [{}, 0],
  ])('price of %j is %d', (v, p) => expect(precioViaje(v)).toBe(p));

  it.each<[ViajeMapa, string]>([
    [{ codigo_viaje: ' TU-2026-000123 ' }, 'TU-2026-000123'],
    [{ codigo_viaje: '   ' }, 'Viaje Tuvaro'],
    [{}, 'Viaje Tuvaro'],
  ])('code of %j', (v, c) => expect(codigoViaje(v)).toBe(c));

  // States are matched exactly, case included, so 'Completado' with a capital gets the fallback
  // label and not the success one.
  it.each([
    ['buscando_conductor', 'Buscando conductor', 'info'],
    ['iniciado', 'Viaje en curso', 'info'],
    ['continuacion_pendiente_conductor', 'Continuación pendiente', 'info'],
    ['viaje_finalizado', 'Completado', 'success'],
    ['cancelado_conductor', 'Cancelado', 'danger'],
    ['vencido', 'Expirado', 'warning'],
    ['Completado', 'Viaje registrado', 'primary'],
    ['', 'Viaje registrado', 'primary'],
  ])('state %j reads %j in %s', (estado, etiqueta, tono) => {
    // The icon is left out of this check, because `toMatchObject` compares only the label and
    // tone.
    expect(aspectoEstado(estado)).toMatchObject({ etiqueta, tono });
  });
});

describe('history', () => {
  // Each trip probes one rule: `b` has two states and `estado_final` wins, `c` fails on its
  // capital letter, `d` has a text in its first date key and so dates to 2000, and `e` is still
  // active.
  const viajes: ViajeMapa[] = [
    { id: 'a', estado: 'completado', cerradoAt: ts(2026, 1, 3) },
    { id: 'b', estado_final: 'cancelado_pasajero', estado: 'completado', cerradoAt: ts(2026, 1, 5) },
    { id: 'c', estado: 'Completado', cerradoAt: ts(2026, 1, 9) },
    { id: 'd', estado: 'expirado', cerradoAt: 'texto', createdAt: ts(2026, 1, 8) },
    { id: 'e', estado: 'conductor_asignado', cerradoAt: ts(2026, 1, 7) },
  ];

  it('counts only the three historic sets, as stored, whatever the filter', () => {
    expect(contarViajes(viajes)).toEqual({ completados: 1, cancelados: 1, expirados: 1, todos: 3 });
  });

  it.each([
    ['todos', ['b', 'a', 'd']],
    ['completados', ['a']],
    ['cancelados', ['b']],
    ['expirados', ['d']],
  ] as const)('filter %s lists %j newest first (a text date sorts last)', (filtro, ids) => {
    // Filtering keeps the order it is given, so the sort must come first: `b` (5 January), `a` (3
    // January), then `d` (2000).
    expect(filtrarHistorial(ordenarPorFecha(viajes), filtro).map((v) => v.id)).toEqual(ids);
  });

  it('the current trip is the newest active request', () => {
    // The completed request carries the latest date, which shows that active requests are picked
    // before the newest is taken.
    const pedidos: ViajeMapa[] = [
      { id: 'viejo', estado: 'buscando_conductor', createdAt: ts(2026, 1, 1) },
      { id: 'nuevo', estado: 'con_ofertas', createdAt: ts(2026, 1, 2) },
      { id: 'cerrado', estado: 'completado', createdAt: ts(2026, 1, 3) },
    ];
    expect(viajeActual(pedidos)?.id).toBe('nuevo');
    expect(viajeActual([{ id: 'x', estado: 'completado' }])).toBeNull();
  });
});

describe('repeat', () => {
  const base = {
    latitud_recogida: -9.52,
    longitud_recogida: -77.52,
    latitud_destino: -9.53,
    longitud_destino: -77.53,
  };

  it('passes the places, stops, counts and the suggested fare', () => {
    // The stop count comes from `cantidad_paradas`, truncated from 2.9 to 2, and not from the
    // length of `paradas`. The text entry among the stops is dropped, and the suggested fare of 5
    // is taken before `precio_final`.
    const r = argumentosRepetir({
      ...base,
      origen_texto: 'Plaza',
      destino_texto: 'Mercado',
      paradas: [{ orden: 1, texto: 'Banco' }, 'no es mapa', { orden: 2, texto: 'Posta' }],
      cantidad_paradas: 2.9,
      cantidad_tramos: 3,
      tarifa_minima_sugerida: 5,
      precio_final: 9,
    });
    expect(r).toEqual({
      latOrigen: -9.52,
      lngOrigen: -77.52,
      latDestino: -9.53,
      lngDestino: -77.53,
      origenTexto: 'Plaza',
      destinoTexto: 'Mercado',
      paradas: [
        { orden: 1, texto: 'Banco' },
        { orden: 2, texto: 'Posta' },
      ],
      totalParadas: 2,
      cantidadTramos: 3,
      tarifaMinimaSugerida: 5,
    });
  });

  // Each row names only the keys it is about, since the match is partial. In the fare row the
  // suggested fare is the text '5', which is not a stored number, and `precio_final` is absent, so
  // `precio` gives 6.
  it.each<[string, ViajeMapa, Partial<ReturnType<typeof argumentosRepetir> & object>]>([
    [
      'defaults',
      base,
      {
        origenTexto: 'Origen',
        destinoTexto: 'Destino',
        paradas: [],
        totalParadas: 0,
        cantidadTramos: 1,
        tarifaMinimaSugerida: 3,
      },
    ],
    [
      'fare falls to precio_final, then precio',
      { ...base, tarifa_minima_sugerida: '5', precio: 6 },
      { tarifaMinimaSugerida: 6 },
    ],
    [
      'counts stored as text take their defaults',
      { ...base, cantidad_paradas: '2', cantidad_tramos: '3' },
      { totalParadas: 0, cantidadTramos: 1 },
    ],
    ['stops that are not a list give none', { ...base, paradas: { orden: 1 } }, { paradas: [] }],
  ])('%s', (_n, v, esperado) => expect(argumentosRepetir(v)).toMatchObject(esperado));

  // The other three coordinates stay valid, so one bad value is enough to refuse the repeat.
  // Coordinates are not parsed from text, unlike prices.
  it.each<[string, unknown]>([
    ['missing', undefined],
    ['a text', '-9.53'],
    ['not finite', Number.NaN],
  ])('a destination latitude %s means no repeat', (_n, valor) => {
    expect(argumentosRepetir({ ...base, latitud_destino: valor })).toBeNull();
  });
});
