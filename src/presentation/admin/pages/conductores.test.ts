/*
 * Pins what a driver card shows and how the two followed queries become one list. The card tests
 * pass plain objects and an explicit instant, so they need neither a clock nor a database. The
 * merge tests turn hand-made snapshots into entry maps with `entradasDe` and join them with
 * `unirEntradas`. There the order of calls carries meaning, since each new entry takes the next
 * number of a counter shared by the whole module.
 */
import { describe, expect, it } from 'vitest';
import type { QuerySnapshot } from '../../../platform/db';
import { Timestamp } from '../../../platform/db';
import { _documentState, entradasDe, unirEntradas, vistaConductorCard } from './conductores';

const AHORA = new Date(2026, 0, 15, 10, 0).getTime();
const DIA = 86_400_000;
const en = (dias: number) => Timestamp.fromMillis(AHORA + dias * DIA);

describe('_documentState', () => {
  // Rows follow the order of the rules: the boolean false wins over the expired SOAT beside it,
  // while the text "false" is not the boolean and falls through to the dates. The warning window
  // is 30 days, so 29 ahead warns and 31 does not.
  it.each([
    ['no documentos_completos and no dates', {}, 'documentos OK'],
    [
      'documentos_completos false with an expired SOAT',
      { documentos_completos: false, soat_vencimiento: en(-3) },
      'documentos pendientes',
    ],
    ['documentos_completos the text "false"', { documentos_completos: 'false' }, 'documentos OK'],
    ['a licence that expired yesterday', { licencia_vencimiento: en(-1) }, 'documentos vencidos'],
    ['a SOAT date 10 days ahead', { soat_vencimiento: en(10) }, 'documentos por vencer'],
    [
      'a SOAT as an ISO text 29 days ahead',
      { soat_vencimiento: new Date(AHORA + 29 * DIA).toISOString() },
      'documentos por vencer',
    ],
    [
      'all dates more than 30 days ahead',
      { soat_vencimiento: en(31), licencia_vencimiento: en(200) },
      'documentos OK',
    ],
    ['unreadable dates', { soat_vencimiento: 'pronto', licencia_vencimiento: 1767225600 }, 'documentos OK'],
    [
      'one expired among good ones',
      { soat_vencimiento: en(90), tarjeta_circulacion_vencimiento: en(-40) },
      'documentos vencidos',
    ],
  ])('%s: %s', (_caso, datos, esperado) => {
    expect(_documentState(datos, AHORA)).toBe(esperado);
  });
});

describe('the driver card', () => {
  it('shows the fallbacks of a bare document', () => {
    expect(vistaConductorCard('41000001', {}, AHORA)).toEqual({
      titulo: 'Conductor sin nombre',
      subtitulo: 'DNI: 41000001 · Tel: Sin teléfono · Placa: Sin placa',
      chips: [
        'sin estado',
        'documentos OK',
        'Real S/ 0.00',
        'Bono S/ 0.00',
        '0 viajes',
        'Sin calificación',
        'Última recarga: Sin fecha',
      ],
    });
  });

  it('reads the keys of a full document', () => {
    // `numero_documento` wins over the id because `dni` is absent. The comma in "12,5" is read as
    // a decimal point, 7.9 trips lose their fraction, and month 2 is March because `Date` counts
    // months from 0.
    const v = vistaConductorCard(
      '41000001',
      {
        nombres: 'Luis',
        apellidos: 'Quispe',
        numero_documento: '41000009',
        celular: '987654321',
        placa: 'MT-1',
        estado: 'pendiente',
        soat_vencimiento: en(10),
        saldo_real: '12,5',
        saldo_bono: 1.5,
        viajes_completados: 7.9,
        rating_promedio: 4.6,
        ultima_recarga: Timestamp.fromDate(new Date(2025, 2, 5, 9, 7)),
      },
      AHORA,
    );
    expect(v.titulo).toBe('Luis Quispe');
    expect(v.subtitulo).toBe('DNI: 41000009 · Tel: 987654321 · Placa: MT-1');
    expect(v.chips).toEqual([
      'pendiente',
      'documentos por vencer',
      'Real S/ 12.50',
      'Bono S/ 1.50',
      '7 viajes',
      '★ 4.6',
      'Última recarga: 05/03/2025 09:07',
    ]);
  });

  // A stored 0 is present, so it decides and hides the 4.6; only null or a missing key passes on
  // to `rating_promedio`. "4,25" becomes 4.25, which `toFixed(1)` rounds up to 4.3.
  it.each([
    [{ calificacion_promedio: 0, rating_promedio: 4.6 }, 'Sin calificación'],
    [{ calificacion_promedio: null, rating_promedio: 4.6 }, '★ 4.6'],
    [{ calificacion_promedio: '4,25' }, '★ 4.3'],
  ])('rating of %j is %s', (datos, esperado) => {
    expect(vistaConductorCard('x', datos, AHORA).chips[5]).toBe(esperado);
  });
});

describe('list order and merge', () => {
  // Supplies just the parts of a snapshot that `entradasDe` reads, hence the cast through unknown.
  // `cambiados` names the ids reported as modified, whatever their data holds.
  const snap = (docs: { id: string; data: Record<string, unknown> }[], cambiados: string[]) =>
    ({
      docs: docs.map((d) => ({ id: d.id, data: () => d.data })),
      docChanges: () => cambiados.map((id) => ({ type: 'modified', doc: { id } })),
    }) as unknown as QuerySnapshot;

  it('sorts by full name in code-unit order; no name sorts as "Sin nombre"', () => {
    const docs = [
      { id: '1', data: { nombres: 'ana' } },
      { id: '2', data: { nombres: 'Zoe' } },
      { id: '3', data: {} },
      { id: '4', data: { nombres: 'Ángel' } },
      { id: '5', data: { nombre_completo: 'Bruno Díaz' } },
    ];
    // Upper case precedes lower case and accented letters come last: B (66), S (83), Z (90), a
    // (97), Á (193). A locale-aware comparison would move "Ángel" next to "ana".
    const e = entradasDe(new Map(), snap(docs, []));
    expect(unirEntradas(e).map((x) => x.id)).toEqual(['5', '3', '2', '1', '4']);
  });

  it('keeps the entry of an unchanged driver; lists each driver once, the newer copy winning', () => {
    const a1 = entradasDe(
      new Map(),
      snap(
        [
          { id: '1', data: { v: 1 } },
          { id: '2', data: { v: 1 } },
        ],
        [],
      ),
    );
    // Must be built before `a2`: its copy of "2" then has the lower `orden` and loses the merge
    // below.
    const b1 = entradasDe(new Map(), snap([{ id: '2', data: { v: 1 } }], []));
    const a2 = entradasDe(
      a1,
      snap(
        [
          { id: '1', data: { v: 1 } },
          { id: '2', data: { v: 2 } },
        ],
        ['2'],
      ),
    );
    // `toBe` compares identity, not content: an equal but rebuilt entry would fail here, and would
    // redraw the card.
    expect(a2.get('1')).toBe(a1.get('1'));
    expect(a2.get('2')).not.toBe(a1.get('2'));
    // The review query has not caught up yet: its older copy of "2" loses.
    expect(unirEntradas(a2, b1).map((x) => [x.id, x.data.v])).toEqual([
      ['1', 1],
      ['2', 2],
    ]);
    // Driver 2 has left the second query but stays listed through the first one.
    const b2 = entradasDe(b1, snap([], []));
    expect(unirEntradas(a2, b2).map((x) => x.id)).toEqual(['1', '2']);
  });
});
