// The dashboard's ten counters of the system's state: eight database counts (no documents travel) and
// two per-document tests over the first 100 documents of their collection.
import { appClock, db } from '../../../platform';
import {
  collection,
  getCountFromServer,
  getDoc,
  getDocs,
  limit,
  type Query,
  query,
  Timestamp,
  where,
} from '../../../platform/db';
import { CONFIGURACION_POR_DEFECTO } from '../../map/shared/models/configuracion_sistema';
import { AdminFirestoreService } from '../../map/shared/services/AdminFirestoreService';
import { AdminValue } from '../AdminValue';

/**
 * Thirty days in milliseconds: 30 × 24 × 3600 × 1000. The value is above the signed 32-bit limit
 * of 2 147 483 647, so keep it out of bitwise arithmetic.
 */
export const TREINTA_DIAS_MS = 2_592_000_000;

/**
 * The order here is part of the contract: `_loadCounts` pairs each key with the query at the same
 * position. Adding, removing or moving a key means doing the same in its `Promise.all` list.
 */
export const CLAVES_CONTADORES = [
  'conductores_activos',
  'conductores_pendientes',
  'documentos_alerta',
  'viajes_activos',
  'viajes_hoy',
  'puntos_activos',
  'puntos_saldo_bajo',
  'soporte_pendiente',
  'zonas_activas',
  'promociones_activas',
] as const;

/**
 * Derived from the list above through `as const`, so a misspelt key in `TILES` does not compile.
 */
export type ClaveContador = (typeof CLAVES_CONTADORES)[number];
export type Contadores = Record<ClaveContador, number>;

/** Tile texts and the module each tile opens, in tile order. */
export const TILES: readonly { clave: ClaveContador; titulo: string; subtitulo: string; modulo: number }[] = [
  {
    clave: 'conductores_activos',
    titulo: 'Conductores activos',
    subtitulo: 'verificados / activos',
    modulo: 1,
  },
  { clave: 'conductores_pendientes', titulo: 'Conductores pendientes', subtitulo: 'por revisar', modulo: 1 },
  {
    clave: 'documentos_alerta',
    titulo: 'Documentos por vencer',
    subtitulo: 'vencidos / por vencer',
    modulo: 1,
  },
  { clave: 'viajes_activos', titulo: 'Viajes activos', subtitulo: 'pedidos en curso', modulo: 3 },
  { clave: 'viajes_hoy', titulo: 'Viajes hoy', subtitulo: 'creados hoy', modulo: 3 },
  { clave: 'puntos_activos', titulo: 'Puntos activos', subtitulo: 'puntos operativos', modulo: 4 },
  { clave: 'puntos_saldo_bajo', titulo: 'Puntos con saldo bajo', subtitulo: 'requieren compra', modulo: 4 },
  { clave: 'soporte_pendiente', titulo: 'Soporte pendiente', subtitulo: 'por atender', modulo: 7 },
  { clave: 'zonas_activas', titulo: 'Zonas activas', subtitulo: 'operación habilitada', modulo: 8 },
  { clave: 'promociones_activas', titulo: 'Promociones activas', subtitulo: 'bonos y descuentos', modulo: 5 },
];

const CLAVES_VENCIMIENTO = [
  'soat_vencimiento',
  'afocat_vencimiento',
  'tarjeta_circulacion_vencimiento',
  'licencia_vencimiento',
] as const;

/** The readable expiry dates of a driver document. */
export function fechasVencimiento(datos: Record<string, unknown>): Date[] {
  // Missing or unreadable dates come back as null and drop out. A driver with none left gives an
  // empty list, which never raises the alert in `_countDocsWithAlert`.
  return CLAVES_VENCIMIENTO.map((k) => AdminValue.date(datos[k])).filter((f): f is Date => f !== null);
}

/** Today's local midnight for the instant `ahora`. */
export function medianocheLocal(ahora: number): Date {
  const d = new Date(ahora);
  // Built from the local calendar fields, so the day starts at midnight in the time zone of the
  // machine running the console, not in UTC.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

async function contar(q: Query): Promise<number> {
  return (await getCountFromServer(q)).data().count ?? 0;
}

/**
 * `db()` is called on every use instead of being kept at module load, so the platform in force at
 * that moment supplies the database.
 */
const col = (nombre: string) => collection(db(), nombre);

/** Drivers among the first 100 with an expiry date earlier than now + 30 days (past dates count). */
export async function _countDocsWithAlert(): Promise<number> {
  const docs = (await getDocs(query(col('conductores'), limit(100)))).docs;
  // With a clock at 1 March 00:00 the limit is 31 March 00:00: a date on 30 March counts, and one
  // at exactly the limit does not, because the comparison is strict.
  const tope = appClock().now() + TREINTA_DIAS_MS;
  // `some` counts drivers, not dates: one with two expired papers adds 1.
  return docs.filter((d) => fechasVencimiento(d.data()).some((f) => f.getTime() < tope)).length;
}

/** Points among the first 100 whose operating balance is at most the threshold, whatever their state. */
export async function _countPuntosSaldoBajo(threshold: number): Promise<number> {
  const docs = (await getDocs(query(col('puntos_recarga'), limit(100)))).docs;
  // The threshold itself is included: with a threshold of 10, a balance of 10 counts and 10.01
  // does not.
  return docs.filter((d) => AdminValue.number(d.get('saldo_operativo')) <= threshold).length;
}

/** The ten counters; any failed read fails the whole load. */
export async function _loadCounts(): Promise<Contadores> {
  const medianoche = medianocheLocal(appClock().now());
  // Read before the rest because the low-balance counter needs its threshold. The ten counters
  // then run in parallel.
  const config = await getDoc(AdminFirestoreService.configRef());
  const umbral = AdminValue.number(
    config.get('punto_recarga_saldo_minimo_alerta'),
    CONFIGURACION_POR_DEFECTO.punto_recarga_saldo_minimo_alerta,
  );
  // Each position answers the key at the same index of `CLAVES_CONTADORES`. The reads share no
  // snapshot, so counters may reflect slightly different instants. `pedidos` is counted whole,
  // with no filter on state, while zones are matched under both spellings of their active state.
  const valores = await Promise.all([
    contar(query(col('conductores'), where('estado', 'in', ['verificado', 'activo']))),
    contar(query(col('conductores'), where('estado', 'in', ['pendiente', 'observado', 'en_revision']))),
    _countDocsWithAlert(),
    contar(col('pedidos')),
    contar(query(col('viajes'), where('createdAt', '>=', Timestamp.fromDate(medianoche)))),
    contar(query(col('puntos_recarga'), where('estado', '==', 'activo'))),
    _countPuntosSaldoBajo(umbral),
    contar(query(col('soporte_conductor'), where('estado', 'in', ['pendiente', 'en_atencion']))),
    contar(query(col('zonas_operativas'), where('estado', 'in', ['activa', 'activo']))),
    contar(query(col('promociones'), where('activo', '==', true))),
  ]);
  // Index 3, for example, joins `viajes_activos` with the count of `pedidos`. The cast means the
  // compiler does not notice a list of a different length or order.
  return Object.fromEntries(CLAVES_CONTADORES.map((k, i) => [k, valores[i]])) as Contadores;
}
