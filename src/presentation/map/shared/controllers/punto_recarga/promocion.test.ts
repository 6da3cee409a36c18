import { beforeEach, describe, expect, it } from 'vitest';
import { type DocumentData, Timestamp } from '../../../../../platform/db';
import { type Entorno, montarEntorno } from '../../services/viaje_estado/testkit';
import {
  _calcularPromocion,
  _calcularPromociones,
  _vigenciaCumple,
  evaluarPromocion,
  type MovimientoPromocion,
  TIPOS_COMPRA,
  TIPOS_RECARGA,
} from './promocion';

// The environment's clock: 10 March 2026, 12:00 local time.
const AHORA = new Date(2026, 2, 10, 12, 0, 0);

const recarga = (extra: Partial<MovimientoPromocion> = {}): MovimientoPromocion => ({
  canal: 'punto_recarga',
  codigo: '',
  publico: 'conductor',
  tipos: TIPOS_RECARGA,
  sujeto: {},
  zona: 'vudor',
  monto: 100,
  ...extra,
});

const compra = (extra: Partial<MovimientoPromocion> = {}): MovimientoPromocion =>
  recarga({ canal: 'culqi', publico: 'punto_recarga', tipos: TIPOS_COMPRA, ...extra });

const promo = (extra: DocumentData = {}): DocumentData => ({
  publico: 'conductor',
  tipo_regla: 'bono_recarga',
  porcentaje: 10,
  ...extra,
});

describe('the promotion rule on one document', () => {
  it.each<[string, DocumentData, Partial<MovimientoPromocion>, number | null]>([
    ['10 % of 100', {}, {}, 10],
    ['percentage, fixed part and cap', { monto_fijo: 1, tope_maximo: 5 }, {}, 5],
    ['percentage and fixed part without cap', { monto_fijo: 1, tope_maximo: 0 }, {}, 11],
    ['a percentage with a decimal comma', { porcentaje: '2,5' }, { monto: 40 }, 1],
    ['a fixed part alone', { porcentaje: 0, monto_fijo: 3 }, {}, 3],
    ['no bonus at all', { porcentaje: 0 }, {}, null],
    ['a bonus that rounds to 0', { porcentaje: 0.001 }, { monto: 1 }, null],
    ['rounded to cents', { porcentaje: 3.333 }, {}, 3.33],
    ['"todos" in capitals admits drivers', { publico: 'TODOS' }, {}, 10],
    ['a missing audience admits nobody', { publico: undefined }, {}, null],
    ['another audience', { publico: 'punto_recarga' }, {}, null],
    ['a rule type differing in capitals', { tipo_regla: 'Bono_Recarga' }, {}, null],
    ['a purchase type on a recharge', { tipo_regla: 'comision_adicional' }, {}, null],
    ['a channel of its own', { canal: 'Culqi' }, {}, null],
    ['the recharge channel in capitals', { canal: 'PUNTO_RECARGA' }, {}, 10],
    ['another zone', { zona_operativa: 'yungay' }, {}, null],
    ['the same zone in capitals', { zona_operativa: 'VUDOR' }, { zona: ' Vudor ' }, 10],
    ['below the minimum', { monto_minimo: 20 }, { monto: 19.99 }, null],
    ['at the minimum', { monto_minimo: 20 }, { monto: 20 }, 2],
    [
      'a required code typed in other case with blanks',
      { requiere_codigo: true, codigo: 'VERANO' },
      { codigo: ' verano ' },
      10,
    ],
    ['a required code not typed', { requiere_codigo: true, codigo: 'VERANO' }, {}, null],
    ['a required empty code, nothing typed', { requiere_codigo: true, codigo: '' }, {}, null],
    ['an optional code, nothing typed', { codigo: 'VERANO' }, {}, 10],
    ['an optional code, another typed', { codigo: 'VERANO' }, { codigo: 'otro' }, null],
    ['no code, anything typed', { codigo: '' }, { codigo: 'LO-QUE-SEA' }, 10],
    [
      'first of month, already this month',
      { tipo_regla: 'primera_recarga_mes' },
      { sujeto: { ultima_recarga_yyyymm: '202603' } },
      null,
    ],
    [
      'first of month, a number this month',
      { tipo_regla: 'primera_recarga_mes' },
      { sujeto: { ultima_recarga_yyyymm: 202603 } },
      null,
    ],
    [
      'first of month, last month',
      { tipo_regla: 'primera_recarga_mes' },
      { sujeto: { ultima_recarga_yyyymm: '202602' } },
      10,
    ],
    ['first of month, never', { tipo_regla: 'primera_recarga_mes' }, {}, 10],
    ['missing validity is permanent', { vigencia: undefined }, {}, 10],
    [
      'single day today',
      { vigencia: 'solo_dia', fecha_unica: Timestamp.fromDate(new Date(2026, 2, 10, 23, 59)) },
      {},
      10,
    ],
    [
      'single day yesterday',
      { vigencia: 'solo_dia', fecha_unica: Timestamp.fromDate(new Date(2026, 2, 9, 12)) },
      {},
      null,
    ],
    ['single day without date', { vigencia: 'solo_dia' }, {}, null],
    ['range from the past', { vigencia: 'rango_fechas', fecha_inicio: '2026-03-01' }, {}, 10],
    ['range from the future', { vigencia: 'rango_fechas', fecha_inicio: '2026-03-11' }, {}, null],
    [
      'range ended at the start of today',
      { vigencia: 'rango_fechas', fecha_fin: Timestamp.fromDate(new Date(2026, 2, 10)) },
      {},
      null,
    ],
    [
      'range ending now, inclusive',
      { vigencia: 'rango_fechas', fecha_fin: Timestamp.fromDate(AHORA) },
      {},
      10,
    ],
    ['range without dates', { vigencia: 'rango_fechas' }, {}, 10],
  ])('recharge: %s', (_caso, campos, movimiento, bono) => {
    expect(evaluarPromocion(promo(campos), recarga(movimiento), AHORA)).toBe(bono);
  });

  it.each<[string, DocumentData, Partial<MovimientoPromocion>, number | null]>([
    [
      '"Culqi" admits a purchase',
      { publico: 'punto_recarga', tipo_regla: 'comision_adicional', canal: 'Culqi' },
      {},
      10,
    ],
    ['a recharge type on a purchase', { publico: 'todos', tipo_regla: 'bono_recarga' }, {}, null],
    [
      'first purchase of the month, already',
      { publico: 'punto_recarga', tipo_regla: 'primera_compra_mes' },
      { sujeto: { ultima_compra_saldo_yyyymm: '202603', ultima_recarga_yyyymm: '202601' } },
      null,
    ],
    [
      'first purchase of the month, the recharge mark does not count',
      { publico: 'punto_recarga', tipo_regla: 'primera_compra_mes' },
      { sujeto: { ultima_recarga_yyyymm: '202603' } },
      10,
    ],
  ])('purchase: %s', (_caso, campos, movimiento, bono) => {
    expect(evaluarPromocion(promo(campos), compra(movimiento), AHORA)).toBe(bono);
  });

  it.each([
    ['permanente', {}, true],
    ['mensual', {}, true],
    ['cumpleanos', {}, true],
    ['rango_fechas', { fecha_inicio: '2026-03-10T12:00:00' }, true],
    ['rango_fechas', { fecha_inicio: '2026-03-10T12:00:01' }, false],
    ['rango_fechas', { fecha_fin: 'no es fecha' }, true],
  ])('validity %s with %j is %s', (vigencia, campos, valida) => {
    expect(_vigenciaCumple(vigencia, campos, AHORA)).toBe(valida);
  });
});

describe('choosing among the active promotions', () => {
  let e: Entorno;
  beforeEach(async () => {
    e = montarEntorno();
  });
  const poner = (id: string, extra: DocumentData) =>
    e.poner(`promociones/${id}`, { activo: true, ...promo(), ...extra });

  it('an amount of 0 or less reads nothing', async () => {
    await poner('a', {});
    const leidas: string[] = [];
    const query = e.backend.query.bind(e.backend);
    e.backend.query = async (q) => {
      leidas.push(q.collection);
      return query(q);
    };
    for (const monto of [0, -5, Number.NaN]) {
      expect(await _calcularPromocion(recarga({ monto }), AHORA)).toMatchObject({ aplica: false });
    }
    expect(leidas).toEqual([]);
  });

  it('no active promotion gives the empty result', async () => {
    await poner('a', { activo: false });
    await poner('b', { activo: 'true' });
    expect(await _calcularPromocion(recarga(), AHORA)).toEqual({
      aplica: false,
      promocionId: '',
      nombre: '',
      tipoRegla: '',
      porcentaje: 0,
      monto: 0,
    });
  });

  it('ties keep the query order; a strictly higher bonus wins wherever it stands', async () => {
    await poner('a1', { porcentaje: 2 });
    await poner('a2', { porcentaje: 2, nombre: 'Segunda' });
    await poner('a3', { porcentaje: 0, monto_fijo: 2.01 });
    await poner('a4', { publico: 'nadie' });
    const candidatos = await _calcularPromociones(recarga(), AHORA);
    expect(candidatos.map((c) => [c.resultado.promocionId, c.resultado.monto])).toEqual([
      ['a3', 2.01],
      ['a1', 2],
      ['a2', 2],
    ]);
    expect(await _calcularPromocion(recarga(), AHORA)).toEqual({
      aplica: true,
      promocionId: 'a3',
      nombre: 'Promoción',
      tipoRegla: 'bono_recarga',
      porcentaje: 0,
      monto: 2.01,
    });
  });
});
