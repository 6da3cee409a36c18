import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/db';
import { _date, SIN_FECHA } from './detalles';
import { itemDeHistorial, ordenarHistorial } from './historial';
import { sumarVentas } from './ventas';

const AHORA = new Date(2026, 2, 10, 15, 30, 0);
const en = (d: Date) => Timestamp.fromDate(d);

describe('the panel sums', () => {
  it.each([
    ['at local midnight today', en(new Date(2026, 2, 10, 0, 0, 0)), [10, 10, 10]],
    ['a second before midnight', en(new Date(2026, 2, 9, 23, 59, 59)), [0, 10, 10]],
    ['exactly seven days old', en(new Date(AHORA.getTime() - 604_800_000)), [0, 10, 10]],
    ['seven days and a second old', en(new Date(AHORA.getTime() - 604_801_000)), [0, 0, 10]],
    ['a date-only text of today', '2026-03-10', [10, 10, 10]],
    ['no date', undefined, [0, 0, 10]],
    ['a number for a date', 1773100000000, [0, 0, 10]],
  ])('a recharge %s', (_caso, createdAt, [hoy, semana, total]) => {
    expect(sumarVentas([{ monto_recargado: '10', createdAt }], AHORA)).toEqual({ hoy, semana, total });
  });

  it('adds amounts read loosely', () => {
    const docs = [{ monto_recargado: 5 }, { monto_recargado: '2,5' }, { monto_recargado: 'x' }, {}];
    expect(sumarVentas(docs, AHORA).total).toBe(7.5);
  });
});

describe('the history', () => {
  it.each([
    [
      'recarga',
      { conductor_nombre: 'Luis', monto_recargado: 20, conductor_dni: '42345678', bono_monto: 2 },
      'Luis · S/ 20.00',
      'DNI: 42345678 · Bono: S/ 2.00 · Sin fecha',
    ],
    ['recarga', {}, 'Conductor · S/ 0.00', 'DNI: No registrado · Bono: S/ 0.00 · Sin fecha'],
    [
      'compra',
      {
        monto_pagado: 50,
        estado: 'pendiente_pago',
        saldo_operativo_acreditar: 54,
        createdAt: '2026-03-05T09:07:00',
      },
      'Compra de saldo · S/ 50.00',
      'pendiente_pago · Total acreditar: S/ 54.00 · 05/03/2026 09:07',
    ],
    [
      'carga',
      { saldo_operativo_acreditado: 108, monto_abonado: '100', fecha: en(new Date(2026, 2, 1)) },
      'Saldo acreditado · S/ 108.00',
      'Pagado: S/ 100.00 · Sin fecha',
    ],
  ] as const)('a %s reads %j', (tipo, datos, titulo, subtitulo) => {
    expect(itemDeHistorial(tipo, 'x', datos)).toMatchObject({ titulo, subtitulo });
  });

  it('sorts newest first by createdAt, else fecha, else updatedAt; undated last', () => {
    const items = [
      itemDeHistorial('recarga', 'sin-fecha', {}),
      itemDeHistorial('carga', 'por-fecha', { fecha: en(new Date(2026, 2, 8)) }),
      itemDeHistorial('compra', 'nueva', {
        createdAt: en(new Date(2026, 2, 9)),
        fecha: en(new Date(2020, 0, 1)),
      }),
      itemDeHistorial('recarga', 'por-updated', { updatedAt: '2026-03-07' }),
      itemDeHistorial('compra', 'fecha-mala', { createdAt: 'mañana', fecha: en(new Date(2026, 2, 9)) }),
    ];
    expect(ordenarHistorial(items).map((i) => i.id)).toEqual([
      'nueva',
      'por-fecha',
      'por-updated',
      'sin-fecha',
      'fecha-mala',
    ]);
    expect(_date({ createdAt: null, fecha: null })).toEqual(SIN_FECHA);
  });
});
