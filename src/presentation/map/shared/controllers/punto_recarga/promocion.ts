// The promotion rule: which configured promotions apply to one money movement of a recharge point, and
// how large their bonus is. The best one comes first: higher bonus first, ties in the order the
// database returned them. It reads `promociones` and writes nothing.
import { db } from '../../../../../platform';
import {
  collection,
  type DocumentData,
  type Firestore,
  getDocs,
  limit,
  query,
  where,
} from '../../../../../platform/db';
import { claveMes } from '../../utils/fechas';
import { _round2, _toDate, _toDouble, textoCampo } from './valores';

export interface _PromocionResultado {
  readonly aplica: boolean;
  readonly promocionId: string;
  readonly nombre: string;
  readonly tipoRegla: string;
  readonly porcentaje: number;
  readonly monto: number;
}

export const SIN_PROMOCION: _PromocionResultado = Object.freeze({
  aplica: false,
  promocionId: '',
  nombre: '',
  tipoRegla: '',
  porcentaje: 0.0,
  monto: 0.0,
});

/** A promotion that passed the rule, with its document's fields for the tests made at commit time. */
export interface CandidatoPromocion {
  readonly resultado: _PromocionResultado;
  readonly datos: DocumentData;
}

export const TIPOS_RECARGA: ReadonlySet<string> = new Set([
  'bono_bienvenida',
  'bono_recarga',
  'primera_recarga_mes',
  'recarga_por_fechas',
  'recarga_monto_minimo',
  'recarga_codigo',
]);

export const TIPOS_COMPRA: ReadonlySet<string> = new Set([
  'comision_adicional',
  'primera_compra_mes',
  'compra_saldo_por_fechas',
]);

/**
 * A promotion meant for recharge points' purchases of operating balance: its audience is the points (or
 * everyone) and its rule a purchase's. A drivers' promotion never pays a purchase.
 */
export function esPromocionDeCompra(p: DocumentData): boolean {
  const publico = textoCampo(p.publico).toLowerCase();
  return (publico === 'punto_recarga' || publico === 'todos') && TIPOS_COMPRA.has(textoCampo(p.tipo_regla));
}

export interface MovimientoPromocion {
  canal: string;
  codigo: string;
  publico: string;
  tipos: ReadonlySet<string>;
  /** The document whose month markers are compared: the driver's, or the point's for a purchase. */
  sujeto: DocumentData;
  zona: string;
  monto: number;
}

const mismoDia = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** Whether a promotion's validity holds at `ahora`. */
export function _vigenciaCumple(vigencia: string, campos: DocumentData, ahora: Date): boolean {
  if (vigencia === 'permanente' || vigencia === 'mensual' || vigencia === 'cumpleanos') return true;
  if (vigencia === 'solo_dia') {
    const dia = _toDate(campos.fecha_unica);
    return dia !== null && mismoDia(dia, ahora);
  }
  const inicio = _toDate(campos.fecha_inicio);
  if (inicio !== null && ahora.getTime() < inicio.getTime()) return false;
  const fin = _toDate(campos.fecha_fin);
  return fin === null || ahora.getTime() <= fin.getTime();
}

/** The bonus a promotion gives on `monto`, or none when the document does not qualify. */
export function evaluarPromocion(p: DocumentData, m: MovimientoPromocion, ahora: Date): number | null {
  const publico = textoCampo(p.publico).toLowerCase();
  if (publico !== m.publico && publico !== 'todos') return null;
  if (!m.tipos.has(textoCampo(p.tipo_regla))) return null;
  if (!_vigenciaCumple(textoCampo(p.vigencia, 'permanente'), p, ahora)) return null;
  const canal = textoCampo(p.canal, 'todos').toLowerCase();
  if (canal !== 'todos' && canal !== m.canal.toLowerCase()) return null;
  const zona = textoCampo(p.zona_operativa, 'todas').toLowerCase();
  if (zona !== 'todas' && zona !== m.zona.trim().toLowerCase()) return null;
  const tecleado = m.codigo.trim().toUpperCase();
  const guardado = textoCampo(p.codigo).toUpperCase();
  if (p.requiere_codigo === true) {
    if (tecleado === '' || tecleado !== guardado) return null;
  } else if (tecleado !== '' && guardado !== '' && tecleado !== guardado) {
    return null;
  }
  if (m.monto < _toDouble(p.monto_minimo)) return null;
  const tipo = textoCampo(p.tipo_regla);
  if (tipo === 'primera_recarga_mes' || tipo === 'primera_compra_mes') {
    const campo = tipo === 'primera_compra_mes' ? 'ultima_compra_saldo_yyyymm' : 'ultima_recarga_yyyymm';
    const marca = m.sujeto[campo];
    if (marca !== undefined && marca !== null && String(marca) === claveMes(ahora)) return null;
  }
  const porcentaje = _toDouble(p.porcentaje);
  const fijo = _toDouble(p.monto_fijo);
  const tope = _toDouble(p.tope_maximo);
  let bono = porcentaje > 0 ? (m.monto * porcentaje) / 100 : 0;
  if (fijo > 0) bono += fijo;
  if (tope > 0 && bono > tope) bono = tope;
  bono = _round2(bono);
  return bono > 0 ? bono : null;
}

/**
 * Every active promotion that applies to the movement, best first (higher bonus first; ties keep the
 * order of the query). An amount of 0 or less reads nothing and gives none.
 */
export async function _calcularPromociones(
  m: MovimientoPromocion,
  ahora: Date,
  base: Firestore = db(),
): Promise<CandidatoPromocion[]> {
  if (!(m.monto > 0)) return [];
  const snap = await getDocs(query(collection(base, 'promociones'), where('activo', '==', true), limit(100)));
  const candidatos: CandidatoPromocion[] = [];
  for (const d of snap.docs) {
    const datos = d.data();
    const monto = evaluarPromocion(datos, m, ahora);
    if (monto === null) continue;
    candidatos.push({
      datos,
      resultado: {
        aplica: true,
        promocionId: d.id,
        nombre: textoCampo(datos.nombre, 'Promoción'),
        tipoRegla: textoCampo(datos.tipo_regla),
        porcentaje: _toDouble(datos.porcentaje),
        monto,
      },
    });
  }
  // A stable sort: among equal bonuses the earlier document stays first.
  return candidatos.sort((a, b) => b.resultado.monto - a.resultado.monto);
}

/** The one promotion that applies to the movement (the best), or the empty result. */
export async function _calcularPromocion(m: MovimientoPromocion, ahora: Date): Promise<_PromocionResultado> {
  return (await _calcularPromociones(m, ahora))[0]?.resultado ?? SIN_PROMOCION;
}
