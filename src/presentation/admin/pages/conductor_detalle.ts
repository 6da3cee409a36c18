// What the driver detail reads and works out: the five reads of one load, the lists newest first, the
// trip counts and earnings, and the benefit goals.
import { db } from '../../../platform';
import {
  collection,
  type DocumentData,
  doc,
  getDoc,
  getDocs,
  limit,
  type QueryDocumentSnapshot,
  query,
  where,
} from '../../../platform/db';
import { AdminFirestoreService } from '../../map/shared/services/AdminFirestoreService';
import { validarDni } from '../../map/shared/utils/dni';
import { AdminValue } from '../AdminValue';
import { primeroPresente } from './conductores';
import { medianocheLocal } from './dashboard_counts';

type Mapa = Record<string, unknown>;

export interface ConductorDetalleData {
  driver: DocumentData;
  recargas: QueryDocumentSnapshot[];
  viajes: QueryDocumentSnapshot[];
  soporte: QueryDocumentSnapshot[];
  config: DocumentData;
}

/** An archived trip's state, lower-cased. */
export function _estadoViaje(map: Mapa): string {
  return AdminValue.first(map, ['estado_final', 'estado_pedido', 'estado'], 'sin estado').toLowerCase();
}

/** A document's date for ordering: createdAt, else fecha, else updatedAt; unreadable is the epoch. */
function momentoOrden(map: Mapa): number {
  return AdminValue.date(primeroPresente(map, ['createdAt', 'fecha', 'updatedAt']))?.getTime() ?? 0;
}

/** Newest first; undated documents last. */
export function _sortByDate<D extends { data(): Mapa }>(docs: readonly D[]): D[] {
  return docs
    .map((d) => ({ d, t: momentoOrden(d.data()) }))
    .sort((a, b) => b.t - a.t)
    .map((x) => x.d);
}

/** Earnings of the completed trips that finished at or after `desde` (milliseconds). */
export function _ganadoDesde(viajes: readonly Mapa[], desde: number): number {
  let total = 0;
  for (const v of viajes) {
    const fin = AdminValue.date(primeroPresente(v, ['viaje_finalizadoAt', 'finalizadoAt', 'createdAt']));
    if (fin === null || fin.getTime() < desde || !_estadoViaje(v).includes('complet')) continue;
    total += AdminValue.number(primeroPresente(v, ['precio_final', 'monto_final', 'precio_ofertado']));
  }
  return total;
}

export interface ResumenViajes {
  completados: number;
  cancelados: number;
  expirados: number;
  hoy: number;
  semana: number;
  mes: number;
}

export function resumenViajes(viajes: readonly Mapa[], ahora: number): ResumenViajes {
  const estados = viajes.map(_estadoViaje);
  return {
    completados: estados.filter((e) => e === 'completado').length,
    cancelados: estados.filter((e) => e.includes('cancel')).length,
    expirados: estados.filter((e) => e.includes('expir')).length,
    hoy: _ganadoDesde(viajes, medianocheLocal(ahora).getTime()),
    semana: _ganadoDesde(viajes, ahora - 604_800_000),
    mes: _ganadoDesde(viajes, ahora - 2_592_000_000),
  };
}

/** The trip code shown, or "Sin código" for none, a generated identifier or the document's own id. */
export function codigoMostrado(id: string, map: Mapa): string {
  const codigo = AdminValue.first(map, ['codigo_viaje', 'codigo'], '');
  return codigo === '' || AdminValue.isUidLike(codigo) || codigo === id ? 'Sin código' : codigo;
}

export interface Meta {
  nombre: string;
  objetivo: number;
  progreso: number;
}

/** The benefit goals with the share of the present real balance each shows. */
export function metasDe(config: Mapa, saldoReal: number): Meta[] {
  const guardadas = Array.isArray(config.metas_tuvaro)
    ? (config.metas_tuvaro as unknown[]).filter(
        (m): m is Mapa => m !== null && typeof m === 'object' && !Array.isArray(m),
      )
    : [];
  const metas: Mapa[] =
    guardadas.length > 0
      ? guardadas
      : [
          {
            nombre: 'SOAT/AFOCAT',
            monto_objetivo: AdminValue.number(config.beneficio_soat_meta, 120.0),
            porcentaje_acumulacion: 2,
          },
          {
            nombre: 'Circulación',
            monto_objetivo: AdminValue.number(config.beneficio_circulacion_meta, 60.0),
            porcentaje_acumulacion: 2,
          },
        ];
  return metas.map((m) => ({
    nombre: AdminValue.first(m, ['nombre'], 'Meta'),
    objetivo: AdminValue.number(m.monto_objetivo, 1.0),
    progreso: (saldoReal * AdminValue.number(m.porcentaje_acumulacion, 2.0)) / 100,
  }));
}

/** The bar's fill for a goal: progress over objective within 0..1, empty for an objective of 0 or less. */
export function llenadoMeta(m: Meta): number {
  return m.objetivo <= 0 ? 0 : Math.min(1, Math.max(0, m.progreso / m.objetivo));
}

/** One load of the detail: five reads at once. A DNI that is not 8 digits fails before any read. */
export async function _load(dni: string, dataLista: DocumentData): Promise<ConductorDetalleData> {
  validarDni(dni);
  const porConductor = (nombre: string, n: number) =>
    getDocs(query(collection(db(), nombre), where('conductor_dni', '==', dni), limit(n)));
  const [conductor, recargas, viajes, soporte, config] = await Promise.all([
    getDoc(doc(db(), 'conductores', dni)),
    porConductor('recargas', 80),
    porConductor('viajes', 80),
    porConductor('soporte_conductor', 30),
    getDoc(AdminFirestoreService.configRef()),
  ]);
  return {
    driver: conductor.data() ?? dataLista,
    recargas: _sortByDate(recargas.docs),
    viajes: _sortByDate(viajes.docs),
    soporte: _sortByDate(soporte.docs),
    config: config.data() ?? {},
  };
}
