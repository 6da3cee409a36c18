/*
 * Checks the driver detail in two halves. The first feeds plain objects and fixed moments to the
 * functions that count trips, add earnings, pick codes, build goals, sort and form the chat link,
 * so no database takes part. The second wires a test platform for each case and follows the load
 * and the state changes through stored documents.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { deleteDoc, doc, Timestamp } from '../../../platform/db';
import { type TestPlatform, wireTestPlatform } from '../../../testing/platform';
import { AdminFirestoreService } from '../../map/shared/services/AdminFirestoreService';
import { enlaceWhatsappPersona } from '../../map/shared/utils/whatsapp';
import {
  _ganadoDesde,
  _load,
  _sortByDate,
  codigoMostrado,
  llenadoMeta,
  metasDe,
  resumenViajes,
} from './conductor_detalle';

/**
 * Built from local date parts, so the day boundary is the local one in whatever time zone the
 * tests run.
 */
const AHORA = new Date(2026, 0, 15, 10, 0).getTime();
const MEDIANOCHE = new Date(2026, 0, 15).getTime();
const DIA = 86_400_000;
const ts = (ms: number) => Timestamp.fromMillis(ms);

describe('trip counts and earnings', () => {
  // Each row holds one variation: capitals in the state, a comma decimal in a string, other keys
  // for state, amount and date, a completed trip with no date, and one that ended a millisecond
  // before midnight.
  const viajes = [
    { estado_final: 'Completado', precio_final: 10, viaje_finalizadoAt: ts(MEDIANOCHE) },
    { estado: 'completado', monto_final: '5,5', finalizadoAt: ts(AHORA - 2 * DIA) },
    { estado_final: 'completado_manual', precio_ofertado: 3, createdAt: ts(AHORA - 10 * DIA) },
    { estado: 'completado', precio_final: 100 },
    { estado: 'completado', precio_final: 7, viaje_finalizadoAt: ts(MEDIANOCHE - 1) },
    { estado_final: 'cancelado_por_pasajero', precio_final: 9, viaje_finalizadoAt: ts(AHORA) },
    { estado: 'expirado' },
    { estado_pedido: 'CANCELADO' },
  ];

  it('counts completed exactly, cancelled and expired by their words', () => {
    const r = resumenViajes(viajes, AHORA);
    // `completado_manual` is in none of the three counts, as completed needs the exact word,
    // although its 3 does enter the 30-day earnings. Both `cancelado_por_pasajero` and `CANCELADO`
    // count as cancelled.
    expect([r.completados, r.cancelados, r.expirados]).toEqual([4, 2, 1]);
  });

  // Today takes only the 10 at midnight. Seven days add 5.5 and the 7 from just before midnight:
  // 22.5. Thirty days add the 3 from ten days ago: 25.5. The undated 100 falls in no period, and
  // the cancelled 9 is never earned.
  it.each([
    ['today from local midnight (midnight itself counts)', MEDIANOCHE, 10],
    ['the last 7 days', AHORA - 7 * DIA, 22.5],
    ['the last 30 days', AHORA - 30 * DIA, 25.5],
  ])('earned over %s', (_caso, desde, total) => {
    expect(_ganadoDesde(viajes, desde)).toBeCloseTo(total, 9);
  });

  it('the summary rows use the same moments', () => {
    const r = resumenViajes(viajes, AHORA);
    expect([r.hoy, r.semana, r.mes].map((n) => n.toFixed(2))).toEqual(['10.00', '22.50', '25.50']);
  });
});

describe('trip code shown', () => {
  // A code counts as missing when it is blank, when it repeats the trip's own identifier, even a
  // short one like `corto`, or when it looks like an automatic identifier of 20 mixed letters and
  // digits.
  it.each([
    ['v1', { codigo_viaje: 'TU-2026-000012' }, 'TU-2026-000012'],
    ['v1', { codigo: 'ABC-1' }, 'ABC-1'],
    ['v1', {}, 'Sin código'],
    ['v1', { codigo_viaje: '   ' }, 'Sin código'],
    ['Xy7Hq2LmPz9Rt4Vw8Kb1', { codigo_viaje: 'Xy7Hq2LmPz9Rt4Vw8Kb1' }, 'Sin código'],
    ['v1', { codigo_viaje: 'aB3dE5gH7jK9mN1pQ3sT' }, 'Sin código'],
    ['corto', { codigo_viaje: 'corto' }, 'Sin código'],
  ])('trip %s with %j shows %s', (id, datos, esperado) => {
    expect(codigoMostrado(id, datos)).toBe(esperado);
  });
});

describe('benefit goals', () => {
  it('without configured goals: SOAT/AFOCAT 120 and Circulación 60 at 2 % of the real balance', () => {
    // The progress is 2 % of the balance, 50 × 0.02 = 1, and is the same for both goals.
    expect(metasDe({}, 50)).toEqual([
      { nombre: 'SOAT/AFOCAT', objetivo: 120, progreso: 1 },
      { nombre: 'Circulación', objetivo: 60, progreso: 1 },
    ]);
    // An empty goal list behaves like an absent one, and a target stored as text is read as a
    // number.
    expect(metasDe({ beneficio_soat_meta: '150', metas_tuvaro: [] }, 0)[0].objetivo).toBe(150);
  });

  it('configured goals in stored order; non-map entries skipped; fallbacks for missing keys', () => {
    const metas = metasDe(
      {
        metas_tuvaro: [
          'texto',
          { nombre: 'Casco', monto_objetivo: 80, porcentaje_acumulacion: '5' },
          { activo: false },
        ],
      },
      40,
    );
    // Casco gathers 5 % of 40, which is 2. The entry with no name, target or percentage falls back
    // to `Meta`, 1 and 2 %, so 40 gives 0.8.
    expect(metas).toEqual([
      { nombre: 'Casco', objetivo: 80, progreso: 2 },
      { nombre: 'Meta', objetivo: 1, progreso: 0.8 },
    ]);
  });

  // The fill is progress over target, held between 0 and 1: 30 of 120 is 0.25, 3 of 1 stops at 1,
  // and a negative progress gives 0. A target of 0 gives 0 instead of a division by zero.
  it.each([
    [{ nombre: 'a', objetivo: 1, progreso: 1 }, 1],
    [{ nombre: 'a', objetivo: 1, progreso: 3 }, 1],
    [{ nombre: 'a', objetivo: 120, progreso: 30 }, 0.25],
    [{ nombre: 'a', objetivo: 0, progreso: 3 }, 0],
    [{ nombre: 'a', objetivo: 10, progreso: -3 }, 0],
  ])('bar fill of %j is %d', (meta, llenado) => {
    expect(llenadoMeta(meta)).toBe(llenado);
  });
});

describe('_sortByDate', () => {
  it('newest first by createdAt, else fecha, else updatedAt; undated last', () => {
    const d = (id: string, data: Record<string, unknown>) => ({ id, data: () => data });
    const docs = [
      d('sin', {}),
      d('texto', { fecha: '2026-01-10T08:00:00' }),
      d('nuevo', { createdAt: ts(AHORA) }),
      d('nulo', { createdAt: null, updatedAt: ts(AHORA - DIA) }),
      d('ilegible', { createdAt: 'ayer', updatedAt: ts(AHORA + DIA) }),
    ];
    // An unreadable first date counts as undated, even with a later key readable.
    const orden = _sortByDate(docs).map((x) => x.id);
    // `nulo` is placed by its `updatedAt`, since a null `createdAt` counts as absent. `ilegible`
    // has the latest `updatedAt` of all and would come first if that key were consulted.
    expect(orden.slice(0, 3)).toEqual(['nuevo', 'nulo', 'texto']);
    // Compared as sets because the order among undated documents is not part of the rule.
    expect(new Set(orden.slice(3))).toEqual(new Set(['sin', 'ilegible']));
  });
});

describe('WhatsApp chat with a driver', () => {
  // Only the digits matter, and 51 is put in front unless the number already carries it. The zero
  // of `(01)` is kept, and a text without digits gives null.
  it.each([
    ['987 654 321', 'https://wa.me/51987654321'],
    ['+51 987654321', 'https://wa.me/51987654321'],
    ['(01) 234-5678', 'https://wa.me/51012345678'],
    ['sin número', null],
    ['', null],
  ])('%j opens %s', (telefono, url) => {
    expect(enlaceWhatsappPersona(telefono)).toBe(url);
  });
});

describe('the detail load and the state changes', () => {
  let t: TestPlatform;
  const DNI = '41000001';
  beforeEach(async () => {
    t = wireTestPlatform();
    await t.put(`conductores/${DNI}`, {
      nombres: 'Luis',
      estado: 'pendiente',
      verificationStatus: 'pending',
      saldo_real: 5,
    });
    // The older top-up is stored first and r3 belongs to another driver, so the expected `r2, r1`
    // proves both the sorting and the filter.
    await t.put('recargas/r1', { conductor_dni: DNI, monto_recargado: 10, createdAt: ts(AHORA - DIA) });
    await t.put('recargas/r2', { conductor_dni: DNI, monto_recargado: 20, createdAt: ts(AHORA) });
    await t.put('recargas/r3', { conductor_dni: '41000002', monto_recargado: 99 });
    await t.put('viajes/v1', { conductor_dni: DNI, estado: 'completado' });
    await t.put('soporte_conductor/s1', { conductor_dni: DNI, estado: 'pendiente' });
  });

  it('reads the driver, his lists newest first and the configuration', async () => {
    // The second argument is the copy held by the list; `Luis` in the result shows that the stored
    // document wins over it.
    const d = await _load(DNI, { nombres: 'Copia' });
    expect(d.driver.nombres).toBe('Luis');
    expect(d.recargas.map((r) => r.id)).toEqual(['r2', 'r1']);
    expect(d.viajes.map((v) => v.id)).toEqual(['v1']);
    expect(d.soporte.map((s) => s.id)).toEqual(['s1']);
    expect(d.config).toEqual({});
  });

  it('a DNI that is not 8 digits fails before any read', async () => {
    // Emptied after the setup, so the final check sees only what the malformed values caused. Two
    // of them contain a slash, which would alter the document path built from the DNI.
    t.backend.reads = [];
    for (const malo of ['4100000', '41000001/x', '../41000001', '4100000a']) {
      await expect(_load(malo, {})).rejects.toThrow('El DNI debe tener exactamente 8 dígitos.');
      await expect(AdminFirestoreService.actualizarEstadoConductor(malo, 'verificado')).rejects.toThrow(
        'El DNI debe tener exactamente 8 dígitos.',
      );
    }
    expect(t.backend.reads).toEqual([]);
  });

  it('a driver deleted after the list was read shows the list copy', async () => {
    await deleteDoc(doc(t.db, `conductores/${DNI}`));
    expect((await _load(DNI, { nombres: 'Copia' })).driver).toEqual({ nombres: 'Copia' });
  });

  it.each([
    ['Aprobar', 'verificado'],
    ['Observar', 'observado'],
    ['Suspender', 'suspendido'],
    ['Reactivar', 'activo'],
  ] as const)('%s writes estado %s with updatedAt and keeps every other key', async (_boton, estado) => {
    await AdminFirestoreService.actualizarEstadoConductor(DNI, estado);
    const d = await t.read(`conductores/${DNI}`);
    // `verificationStatus` stays `pending` under each new `estado`: the change touches `estado`
    // and `updatedAt` and leaves the other seeded keys alone.
    expect(d).toMatchObject({ nombres: 'Luis', estado, verificationStatus: 'pending', saldo_real: 5 });
    expect(d?.updatedAt).toBeInstanceOf(Timestamp);
  });

  it('a vanished driver is not recreated: the change fails with the database text', async () => {
    await deleteDoc(doc(t.db, `conductores/${DNI}`));
    await expect(AdminFirestoreService.actualizarEstadoConductor(DNI, 'verificado')).rejects.toThrow(
      `No existe el documento que se quiere actualizar: conductores/${DNI}`,
    );
    // Guards against a write that creates what it does not find, which would leave a driver
    // holding nothing but a state and a date.
    expect(await t.read(`conductores/${DNI}`)).toBeUndefined();
  });
});
