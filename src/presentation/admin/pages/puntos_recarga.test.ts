/*
 * Checks the pure rules of the recharge points list with plain records: the low-balance limit, the
 * totals and the two sort orders. No database is read.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../platform/db';
import { esSaldoBajo, masRecientesPrimero, ordenarPuntos, totalesPuntos } from './puntos_recarga';

/**
 * The sorter calls `data()` on each item, so this minimal stand-alone object is enough.
 */
const snap = (data: Record<string, unknown>) => ({ data: () => data });

describe('recharge points list', () => {
  // The limit itself counts as low, and a missing or unreadable balance reads as 0.
  it.each([
    [20.0, true],
    [20.01, false],
    ['15,5', true],
    ['abc', true],
    [undefined, true],
    [150, false],
  ])('saldo_operativo %j is low: %s', (saldo, bajo) => {
    expect(esSaldoBajo({ saldo_operativo: saldo })).toBe(bajo);
  });

  // 15.5 + 100 + 20.01 gives 135.51; only the first balance is low, since 20.01 is just above the
  // limit.
  it('totals count only exact "activo" and read texts with a decimal comma', () => {
    expect(
      totalesPuntos([
        { estado: 'activo', saldo_operativo: '15,5', saldo_vendido_total: 10 },
        { estado: 'Activo', saldo_operativo: 100, saldo_vendido_total: '2,5' },
        { estado: 'suspendido', saldo_operativo: 20.01 },
      ]),
    ).toEqual({ puntos: 3, activos: 1, saldo: 135.51, vendido: 12.5, bajos: 1 });
  });

  it('sorts by name in character-code order, names from nombre then nombre_comercial', () => {
    const docs = [
      snap({ nombre: 'bodega' }),
      snap({ nombre: 'Zeta' }),
      snap({ nombre_comercial: 'Ábaco' }),
      snap({ nombre: 'Bodega' }),
      snap({}),
    ];
    // The nameless point sorts by the default text of `AdminValue.first`; "-" is only this test's
    // label for it.
    expect(ordenarPuntos(docs).map((d) => d.data().nombre ?? d.data().nombre_comercial ?? '-')).toEqual([
      'Bodega',
      '-',
      'Zeta',
      'bodega',
      'Ábaco',
    ]);
  });

  it('detail lists are newest first by createdAt, fecha, updatedAt; undated last', () => {
    const d = (n: number) => Timestamp.fromDate(new Date(2026, 0, n));
    expect(
      masRecientesPrimero([
        { id: 'a', createdAt: d(1) },
        { id: 'b' },
        { id: 'c', fecha: '2026-01-05' },
        { id: 'd', updatedAt: d(3) },
      ]).map((x) => x.id),
    ).toEqual(['c', 'd', 'a', 'b']);
  });
});
