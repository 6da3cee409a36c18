/*
 * Runs `_loadCounts` against a test platform filled once for the whole file, with each collection
 * holding values on both sides of a counter's limit. The tests share that data and run in order:
 * the full count comes first because it needs the seeded threshold, which the later cases delete
 * or overwrite. The last test makes reads of the configuration fail and expects the load to reject
 * instead of returning partial counts.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { deleteDoc, doc, setDoc, Timestamp } from '../../../platform/db';
import { type TestPlatform, wireTestPlatform } from '../../../testing/platform';
import { _loadCounts } from './dashboard_counts';

const AHORA = new Date(2026, 0, 15, 10, 0).getTime();
const DIA = 86_400_000;
const ts = (ms: number) => Timestamp.fromMillis(ms);

let t: TestPlatform;

// One data set holding the edge cases of every counter.
beforeAll(async () => {
  t = wireTestPlatform();
  // `_loadCounts` receives no instant, so the clock has to stand at the moment the dates below are
  // built from.
  t.clock.set(AHORA);
  // State texts match exactly: `verificado` and `activo` give the 2 active drivers, and the
  // capitalised `Verificado` is left out. "pronto" and 12 are not readable as dates and raise no
  // alert.
  const conductores: Record<string, Record<string, unknown>> = {
    '41000000': { estado: 'verificado', soat_vencimiento: ts(AHORA + 29 * DIA) },
    '41000001': { estado: 'activo', afocat_vencimiento: ts(AHORA + 31 * DIA) },
    '41000002': { estado: 'pendiente', licencia_vencimiento: ts(AHORA - DIA) },
    '41000003': { estado: 'observado', soat_vencimiento: 'pronto', licencia_vencimiento: 12 },
    '41000004': { estado: 'en_revision' },
    '41000005': { estado: 'rechazado', tarjeta_circulacion_vencimiento: '2026-01-20' },
    '41000006': { estado: 'Verificado' },
  };
  // Adds 93 drivers without state or dates; with the seven above they fill the first 100
  // identifiers.
  for (let i = 7; i <= 99; i++) conductores[`410000${String(i).padStart(2, '0')}`] = { nombres: 'X' };
  // The 101st by identifier: counted as pending, past the 100 examined for expiry dates.
  conductores['41000100'] = { estado: 'pendiente', soat_vencimiento: ts(AHORA - DIA) };
  for (const [id, d] of Object.entries(conductores)) await t.put(`conductores/${id}`, d);

  for (const [id, estado] of [
    ['p1', 'buscando_conductor'],
    ['p2', 'conductor_asignado'],
    ['p3', 'cancelado'],
  ])
    await t.put(`pedidos/${id}`, { estado });

  // Today starts at local midnight, inclusive, and goes by `createdAt`: v1 and v2 count. v3 was
  // created at 23:50 the day before and v4 has no `createdAt`, so finishing today does not bring
  // them in.
  const medianoche = new Date(2026, 0, 15).getTime();
  await t.put('viajes/v1', { createdAt: ts(medianoche) });
  await t.put('viajes/v2', { createdAt: ts(AHORA - 60_000) });
  await t.put('viajes/v3', { createdAt: ts(medianoche - 10 * 60_000), viaje_finalizadoAt: ts(AHORA) });
  await t.put('viajes/v4', { viaje_finalizadoAt: ts(AHORA) });

  // The text reads as 15.5 and a balance equal to the threshold is low, so a (15.5), d (no
  // balance, taken as 0) and e ("15,4") make 3. The suspended d shows that state does not matter
  // here.
  await t.put('configuracion/sistema', { punto_recarga_saldo_minimo_alerta: '15,5' });
  await t.put('puntos_recarga/a', { estado: 'activo', saldo_operativo: 15.5 });
  await t.put('puntos_recarga/b', { estado: 'activo', saldo_operativo: 16 });
  await t.put('puntos_recarga/c', { estado: 'suspendido', saldo_operativo: 100 });
  await t.put('puntos_recarga/d', { estado: 'suspendido' });
  await t.put('puntos_recarga/e', { estado: 'activo', saldo_operativo: '15,4' });

  for (const [id, estado] of [
    ['s1', 'pendiente'],
    ['s2', 'en_atencion'],
    ['s3', 'resuelto'],
  ])
    await t.put(`soporte_conductor/${id}`, { estado });
  for (const [id, estado] of [
    ['vudor', 'activa'],
    ['huaraz', 'activo'],
    ['yungay', 'preparacion'],
    ['carhuaz', 'inactiva'],
  ])
    await t.put(`zonas_operativas/${id}`, { estado });
  // Only the boolean true counts, not the text "true".
  await t.put('promociones/a', { activo: true });
  await t.put('promociones/b', { activo: 'true' });
  await t.put('promociones/c', { activo: false });
});

describe('_loadCounts', () => {
  it('counts every counter with its edge cases', async () => {
    expect(await _loadCounts()).toEqual({
      conductores_activos: 2,
      conductores_pendientes: 4,
      // 29 days ahead, an expired licence and an ISO date text 5 days ahead.
      documentos_alerta: 3,
      viajes_activos: 3,
      viajes_hoy: 2,
      puntos_activos: 3,
      puntos_saldo_bajo: 3,
      soporte_pendiente: 2,
      zonas_activas: 2,
      promociones_activas: 1,
    });
  });

  // Without a usable threshold a default applies that also takes in b with 16, giving 4. At 15.4
  // only d and e remain, e by being exactly equal.
  it.each([
    ['no configuration document', null, 4],
    ['a threshold that is no number', { punto_recarga_saldo_minimo_alerta: 'veinte' }, 4],
    ['a threshold of 15.4', { punto_recarga_saldo_minimo_alerta: 15.4 }, 2],
  ])('with %s (%j) the low-balance threshold gives %d points', async (_caso, config, bajos) => {
    const ref = doc(t.db, 'configuracion/sistema');
    // `setDoc` without merge replaces the whole document, so no threshold from an earlier row
    // survives.
    if (config === null) await deleteDoc(ref);
    else await setDoc(ref, config);
    expect((await _loadCounts()).puntos_saldo_bajo).toBe(bajos);
  });

  it('a failed read fails the whole load', async () => {
    t.backend.failingReads = [/^configuracion\//];
    await expect(_loadCounts()).rejects.toThrow('Sin conexión con la base de datos.');
    // The setting belongs to the shared platform, so it is cleared for whatever test comes after.
    t.backend.failingReads = [];
  });
});
