import { beforeEach, describe, expect, it } from 'vitest';
import { resetPlatform, setPlatform } from '../../../../platform';
import { FakeClock } from '../../../../platform/clock/fake';
import { type DocumentData, Timestamp } from '../../../../platform/db';
import { MisViajesConductorService as S } from './MisViajesConductorService';

const ts = (d: Date) => Timestamp.fromDate(d);
const docs = (...datos: DocumentData[]) => datos.map((data, i) => ({ id: `v${i + 1}`, data: () => data }));

describe('estadoViaje', () => {
  it.each([
    [{ estado_pedido: 'cancelado', estado: 'completado' }, 'cancelado'],
    [{ estado: ' COMPLETADO ' }, 'completado'],
    [{ estado_pedido: null, estado: 'expirado' }, 'expirado'],
    [{ estado_final: 'completado' }, ''],
    [{ estado: 7 }, '7'],
    [{}, ''],
  ])('%j → %j', (data, esperado) => {
    expect(S.estadoViaje(data)).toBe(esperado);
  });
});

describe('fechaViaje', () => {
  const a = new Date(2026, 0, 10, 8, 0);
  const b = new Date(2026, 0, 11, 9, 0);
  it.each([
    [{ cerradoAt: ts(a), createdAt: ts(b) }, a],
    [{ cerradoAt: '2026-01-10', finalizadoAt: 5, updatedAt: ts(b) }, b],
    [{ timestamp: a }, a],
    [{ createdAt: { seconds: 1 } }, null],
    [{}, null],
  ])('%#', (data, esperado) => {
    expect(S.fechaViaje(data)?.getTime() ?? null).toBe(esperado?.getTime() ?? null);
  });
});

describe('filtrarYOrdenar', () => {
  const lista = docs(
    { estado: 'completado', cerradoAt: ts(new Date(2026, 0, 1)) },
    { estado: 'cancelado', cerradoAt: ts(new Date(2026, 0, 3)) },
    { estado: 'completado' },
    { estado: 'expirado', cerradoAt: ts(new Date(2026, 0, 4)) },
    { estado: 'finalizado' },
    { estado: ' Completado ', cerradoAt: ts(new Date(2026, 0, 2)) },
  );
  it.each([
    ['todos', ['v2', 'v6', 'v1', 'v3']],
    ['completados', ['v6', 'v1', 'v3']],
    ['cancelados', ['v2']],
    ['otro', ['v2', 'v6', 'v1', 'v3']],
  ])('%s', (filtro, ids) => {
    expect(S.filtrarYOrdenar(lista, filtro).map((d) => d.id)).toEqual(ids);
  });

  it('returns a new list and leaves the given one as it was', () => {
    const antes = lista.map((d) => d.id);
    expect(S.filtrarYOrdenar(lista, 'todos')).not.toBe(lista);
    expect(lista.map((d) => d.id)).toEqual(antes);
    expect(S.filtrarYOrdenar([], 'todos')).toEqual([]);
  });
});

describe('generadoPorMedio', () => {
  it.each<[DocumentData, [number, number]]>([
    [{ precio_final: 10, generado_con_saldo_real: 8 }, [8, 0]],
    [{ precio_final: 10, generado_con_bono: '2,5' }, [0, 2.5]],
    [
      { precio_final: 10, comision_descontada_de_saldo_real: 0.3, comision_descontada_de_bono: 0.1 },
      [7.5, 2.5],
    ],
    [{ precio_final: 10, medio_comision_usado: ' Saldo_Bono ' }, [0, 10]],
    [{ precio_final: 10, medio_pago_comision: 'BONO' }, [0, 10]],
    [{ precio_final: 10, medio_comision_usado: 'mixto', medio_pago_comision: 'bono' }, [10, 0]],
    [{ precio_final: 10 }, [10, 0]],
    [{ precio_final: '12,50', medio_comision_usado: 'bono' }, [0, 12.5]],
    [{ precio_final: 0, precio: 10 }, [0, 0]],
    [{ precio_final: 'abc', precio: 10 }, [0, 0]],
    [{ precio_final: null, precio: 6 }, [6, 0]],
    [{ precio_ofertado: 4 }, [4, 0]],
    [{ precio_final: 10, comision_descontada_de_saldo_real: 'abc', comision_descontada_de_bono: 0 }, [10, 0]],
    [{}, [0, 0]],
  ])('%j', (data, [real, bono]) => {
    const g = S.generadoPorMedio(data);
    expect([g.saldoReal, g.bono]).toEqual([real, bono]);
  });
});

describe('calcularResumen on the platform clock', () => {
  const ahora = new Date(2026, 2, 10, 15, 30);
  beforeEach(() => {
    resetPlatform();
    setPlatform({ clock: new FakeClock(ahora) });
  });

  const viaje = (fecha: Date | null, extra: DocumentData = {}) => ({
    estado: 'completado',
    precio_final: 10,
    ...(fecha ? { cerradoAt: ts(fecha) } : {}),
    ...extra,
  });

  it('an empty list gives six zeros', () => {
    expect({ ...S.calcularResumen([]) }).toEqual({
      hoyReal: 0,
      hoyBono: 0,
      semanaReal: 0,
      semanaBono: 0,
      mesReal: 0,
      mesBono: 0,
    });
  });

  it.each<[string, Date | null, DocumentData, [number, number, number]]>([
    ['local midnight today', new Date(2026, 2, 10), {}, [10, 10, 10]],
    ['a minute before midnight', new Date(2026, 2, 9, 23, 59), {}, [0, 10, 10]],
    ['exactly 7 × 24 h ago', new Date(ahora.getTime() - 7 * 86_400_000), {}, [0, 10, 10]],
    ['a second past 7 days', new Date(ahora.getTime() - 7 * 86_400_000 - 1000), {}, [0, 0, 10]],
    ['exactly 30 days ago', new Date(ahora.getTime() - 30 * 86_400_000), {}, [0, 0, 10]],
    ['31 days ago', new Date(ahora.getTime() - 31 * 86_400_000), {}, [0, 0, 0]],
    ['in the future', new Date(2026, 2, 20), {}, [10, 10, 10]],
    ['undated', null, {}, [0, 0, 0]],
    ['cancelled', new Date(2026, 2, 10, 9), { estado: 'cancelado' }, [0, 0, 0]],
  ])('%s', (_caso, fecha, extra, [hoy, semana, mes]) => {
    const r = S.calcularResumen(docs(viaje(fecha, extra)));
    expect([r.hoyReal, r.semanaReal, r.mesReal]).toEqual([hoy, semana, mes]);
  });

  it('adds each period by balance', () => {
    const r = S.calcularResumen(
      docs(
        viaje(new Date(2026, 2, 10, 9), {
          precio_final: 7,
          generado_con_saldo_real: 7,
          generado_con_bono: 0,
        }),
        viaje(new Date(2026, 2, 7), { precio_final: 6, generado_con_saldo_real: 4, generado_con_bono: 2 }),
        viaje(new Date(2026, 1, 18), { precio_final: '12,50', medio_comision_usado: ' Saldo_Bono ' }),
        viaje(new Date(2026, 0, 29)),
      ),
    );
    expect({ ...r }).toEqual({
      hoyReal: 7,
      hoyBono: 0,
      semanaReal: 11,
      semanaBono: 2,
      mesReal: 11,
      mesBono: 14.5,
    });
  });
});
