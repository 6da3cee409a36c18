// The profile's readers: account state, payment preference, activity, the month's count, places left.
import { beforeEach, describe, expect, it } from 'vitest';
import { collection, type DocumentData, getDocs, query, Timestamp, where } from '../../../../platform/db';
import { type TestPlatform, wireTestPlatform } from '../../../../testing/platform';
import { leerCifrasPerfil } from './actividad_pasajero';
import {
  type Actividad,
  CANCELADOS,
  CLAVES_FECHA_VIAJE,
  COMPLETADOS,
  calificacionPromedio,
  EXPIRADOS,
  estadoCuenta,
  fechaDe,
  type MetodoPago,
  normalizarMetodoPago,
  textoUltimoViaje,
} from './perfil_pasajero';
import { textoFavoritosDisponibles } from './planes';

/**
 * The hour defaults to noon, which keeps a date well inside its day; the rows about month edges
 * pass their own hour. Months are 1-based and the time is local.
 */
const ts = (y: number, m: number, d: number, h = 12) => Timestamp.fromDate(new Date(y, m - 1, d, h));

describe('profile readers', () => {
  // Both fields are compared in lower case, and the states are tested in the order verified,
  // pending, rejected. In the first row 'Verificado' therefore wins over a `verificationStatus` of
  // 'rejected'.
  it.each([
    [{ estado: 'Verificado', verificationStatus: 'rejected' }, 'Verificado'],
    [{ verificationStatus: 'PENDING' }, 'Pendiente'],
    [{ estado: 'rechazado' }, 'Rechazado'],
    [{ estado: 'suspendido' }, 'Sin estado'],
    [{ estado: 'observado' }, 'Sin estado'],
    [{}, 'Sin estado'],
  ])('state of %j is %s', (d, e) => expect(estadoCuenta(d)).toBe(e));

  // Outer spaces are trimmed, but case and inner spacing must match a listed value exactly. That
  // is why 'yape' and 'Yape /Plin' both count as cash, as null does.
  it.each([
    ['Yape / Plin', 'Yape/Plin'],
    [' Plin ', 'Yape/Plin'],
    ['Yape', 'Yape/Plin'],
    ['yape', 'Efectivo'],
    ['Yape /Plin', 'Efectivo'],
    [null, 'Efectivo'],
  ])('payment %j is %s', (v, m) => expect(normalizarMetodoPago(v)).toBe(m));

  // The places left stop at 0, so 12 favourites read '0/10' and not a negative number.
  it.each([
    [0, '10/10'],
    [3, '7/10'],
    [10, '0/10'],
    [12, '0/10'],
  ])('%d favourites leave %s', (n, t) => expect(textoFavoritosDisponibles(n)).toBe(t));
});

describe('her average rating', () => {
  // A count of 0 gives 'Pendiente' even when an average is stored. The average is rounded to one
  // decimal, 4.666 to 4.7, and a single rating takes the singular word.
  it.each([
    [{}, 'Pendiente'],
    [{ rating_promedio: 4.5, rating_cantidad_calificaciones: 0 }, 'Pendiente'],
    [{ rating_promedio: 4.666, rating_cantidad_calificaciones: 3 }, '4.7 de 5 (3 calificaciones)'],
    [{ rating_promedio: 5, rating_cantidad_calificaciones: 1 }, '5.0 de 5 (1 calificación)'],
  ])('%j reads %s', (d, texto) => expect(calificacionPromedio(d)).toBe(texto));
});

// The figures as read from every archived trip, in the archive's order: what the counts must equal.
function porLista(
  viajes: readonly DocumentData[],
  ahora: Date,
): { actividad: Actividad; viajesDelMes: number } {
  // The closing state is preferred, and `??` passes over null as well as undefined.
  const estado = (d: DocumentData) => String(d.estado_final ?? d.estado_pedido ?? d.estado ?? '');
  const pagos = new Map<MetodoPago, number>();
  let ultima: Date | null = null;
  let delMes = 0;
  for (const v of viajes) {
    const m = normalizarMetodoPago(v.metodo_pago);
    pagos.set(m, (pagos.get(m) ?? 0) + 1);
    const f = fechaDe(v, CLAVES_FECHA_VIAJE);
    // A trip without a readable date is left out of the latest date but still counts in the other
    // figures.
    if (f && (!ultima || f > ultima)) ultima = f;
    // The month is judged by a shorter key list than the last trip's date, without the cancelled
    // and expired keys, because only completed trips are counted there.
    const cierre = fechaDe(v, ['cerradoAt', 'viaje_finalizadoAt', 'createdAt']);
    if (
      COMPLETADOS.includes(estado(v)) &&
      cierre &&
      cierre.getFullYear() === ahora.getFullYear() &&
      cierre.getMonth() === ahora.getMonth()
    )
      delMes++;
  }
  let masUsado = 'Pendiente';
  let max = 0;
  // A `Map` iterates in insertion order and the comparison is strict, so on a tie the method seen
  // first in the list stays.
  for (const [m, n] of pagos) if (n > max) [max, masUsado] = [n, m];
  const en = (lista: readonly string[]) => viajes.filter((v) => lista.includes(estado(v))).length;
  return {
    actividad: {
      solicitudes: viajes.length,
      completados: en(COMPLETADOS),
      cancelados: en(CANCELADOS),
      expirados: en(EXPIRADOS),
      ultimoViaje: textoUltimoViaje(ultima),
      pagoMasUsado: masUsado,
    },
    viajesDelMes: delMes,
  };
}

const DNI = '45678912';
/**
 * Month 2 is March, so the current month runs from 1 to 31 March 2026 and this moment falls in its
 * last hour.
 */
const AHORA = new Date(2026, 2, 31, 23);

/** An archived trip as the closing commit writes it, closed at `cerrado`. */
const viaje = (estadoFinal: string, metodo: string, cerrado: Timestamp, dni = DNI): DocumentData => ({
  pasajero_dni: dni,
  estado: estadoFinal,
  estado_pedido: estadoFinal,
  estado_final: estadoFinal,
  metodo_pago: metodo,
  createdAt: Timestamp.fromMillis(cerrado.toMillis() - 600_000),
  cerradoAt: cerrado,
  ...(estadoFinal === 'completado' ? { viaje_finalizadoAt: cerrado } : { canceladoAt: cerrado }),
});

/**
 * The order of the rows matters: the last test reads the third one by its index.
 */
const CASOS: [string, Record<string, DocumentData>][] = [
  ['no trips', {}],
  ['another passenger’s trips only', { a: viaje('completado', 'Efectivo', ts(2026, 3, 5), '11111111') }],
  [
    'every state and method, across the month’s edges',
    {
      a: viaje('completado', 'Yape / Plin', ts(2026, 2, 28, 23)),
      b: viaje('completado', 'Yape / Plin', ts(2026, 3, 1, 0)),
      c: viaje('completado', 'Efectivo', ts(2026, 3, 31, 22)),
      d: viaje('cancelado', 'Yape', ts(2026, 3, 10)),
      e: viaje('cancelado_conductor', 'Plin', ts(2026, 3, 11)),
      f: viaje('expirado', 'Efectivo', ts(2026, 1, 2)),
      g: viaje('vencido', 'Yape/Plin', ts(2025, 12, 30)),
      h: viaje('finalizado', 'yape', ts(2026, 3, 12)),
      i: viaje('viaje_finalizado', 'Efectivo', ts(2026, 3, 13)),
      j: viaje('buscando_conductor', 'Plin', ts(2026, 3, 14)),
      k: viaje('completado', 'Efectivo', ts(2026, 3, 15), '11111111'),
    },
  ],
  [
    'a tie goes to the first trip in the archive’s order (cash first)',
    { a: viaje('completado', 'Efectivo', ts(2026, 3, 2)), b: viaje('completado', 'Yape', ts(2026, 3, 3)) },
  ],
  [
    'a tie goes to the first trip in the archive’s order (Yape first)',
    {
      a: viaje('cancelado', 'Yape / Plin', ts(2026, 3, 4)),
      b: viaje('completado', 'Efectivo', ts(2026, 3, 3)),
    },
  ],
  [
    'last year’s trips only',
    { a: viaje('completado', 'Plin', ts(2025, 3, 20)), b: viaje('cancelado', 'Plin', ts(2025, 11, 2)) },
  ],
];

describe('activity figures counted by the database', () => {
  let t: TestPlatform;
  // Every test gets a newly wired platform, so the trips one case stores are not meant to count in
  // the next.
  beforeEach(() => {
    t = wireTestPlatform();
  });

  it.each(CASOS)('%s: the counts equal the figures over the whole list', async (_, viajes) => {
    for (const [id, d] of Object.entries(viajes)) await t.put(`viajes/${id}`, d);
    // The list is read back through the database with the passenger's filter, so ties are judged
    // in the order the query returns and other passengers' trips stay out.
    const lista = await getDocs(query(collection(t.db, 'viajes'), where('pasajero_dni', '==', DNI)));
    const esperado = porLista(
      lista.docs.map((d) => d.data()),
      AHORA,
    );
    expect(await leerCifrasPerfil(DNI, AHORA)).toEqual(esperado);
  });

  // Fixed numbers check the result without relying on `porLista`. Trip `k` belongs to another
  // passenger, leaving 10, and `j` is in no closing group, so 5 + 2 + 2 makes only 9. The month
  // counts `b`, `c`, `h` and `i`, as `a` closed on 28 February. Yape/Plin leads by 6 to 4, with
  // the lower-case 'yape' of `h` counted as cash.
  it('the fixture’s figures', async () => {
    for (const [id, d] of Object.entries(CASOS[2][1])) await t.put(`viajes/${id}`, d);
    expect(await leerCifrasPerfil(DNI, AHORA)).toEqual({
      actividad: {
        solicitudes: 10,
        completados: 5,
        cancelados: 2,
        expirados: 2,
        ultimoViaje: '31/03/2026',
        pagoMasUsado: 'Yape/Plin',
      },
      viajesDelMes: 4,
    });
  });
});
