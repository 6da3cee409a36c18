import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../platform/db';
import { _documentState, ordenarPorNombre, unirPorId, vistaConductorCard } from './conductores';

const AHORA = new Date(2026, 0, 15, 10, 0).getTime();
const DIA = 86_400_000;
const en = (dias: number) => Timestamp.fromMillis(AHORA + dias * DIA);

describe('_documentState', () => {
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

  it.each([
    [{ calificacion_promedio: 0, rating_promedio: 4.6 }, 'Sin calificación'],
    [{ calificacion_promedio: null, rating_promedio: 4.6 }, '★ 4.6'],
    [{ calificacion_promedio: '4,25' }, '★ 4.3'],
  ])('rating of %j is %s', (datos, esperado) => {
    expect(vistaConductorCard('x', datos, AHORA).chips[5]).toBe(esperado);
  });
});

describe('list order and merge', () => {
  const d = (id: string, data: Record<string, unknown>) => ({ id, data: () => data });

  it('sorts by full name in code-unit order; no name sorts as "Sin nombre"', () => {
    const docs = [
      d('1', { nombres: 'ana' }),
      d('2', { nombres: 'Zoe' }),
      d('3', {}),
      d('4', { nombres: 'Ángel' }),
      d('5', { nombre_completo: 'Bruno Díaz' }),
    ];
    expect(ordenarPorNombre(docs).map((x) => x.id)).toEqual(['5', '3', '2', '1', '4']);
  });

  it('lists each identifier once, the later copy winning', () => {
    const unidos = unirPorId([d('1', { v: 1 }), d('2', { v: 1 })], [d('2', { v: 2 }), d('3', { v: 2 })]);
    expect(unidos.map((x) => [x.id, x.data().v])).toEqual([
      ['1', 1],
      ['2', 2],
      ['3', 2],
    ]);
  });
});
