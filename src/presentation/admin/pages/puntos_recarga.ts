// What the recharge points module reads and works out: the list's order and totals, the low-balance test,
// and the detail's five reads.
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
import { _date } from '../../punto_recarga/detalles';
import { AdminValue } from '../AdminValue';

/** A point is low at or below this operating balance (soles); fixed in this module. */
export const SALDO_BAJO_PUNTO = 20.0;

export const esSaldoBajo = (punto: DocumentData): boolean =>
  AdminValue.number(punto.saldo_operativo) <= SALDO_BAJO_PUNTO;

const nombreOrden = (d: DocumentData) => AdminValue.first(d, ['nombre', 'nombre_comercial']);

/** The points by name, in plain character-code order (capitals first, accented letters after "z"). */
export function ordenarPuntos<T extends { data(): DocumentData }>(docs: readonly T[]): T[] {
  return [...docs].sort((a, b) => {
    const x = nombreOrden(a.data());
    const y = nombreOrden(b.data());
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

export interface FilaPunto {
  id: string;
  d: DocumentData;
  /** The fields as text: equal for an unchanged document. */
  firma: string;
}

/** The points as the list draws them: their fields read once, in the list's order. */
export function filasDePuntos(docs: readonly { id: string; data(): DocumentData }[]): FilaPunto[] {
  const filas = docs.map((doc) => {
    const d = doc.data();
    return { id: doc.id, d, firma: JSON.stringify(d), data: () => d };
  });
  return ordenarPuntos(filas).map(({ id, d, firma }) => ({ id, d, firma }));
}

export interface TotalesPuntos {
  puntos: number;
  activos: number;
  saldo: number;
  vendido: number;
  bajos: number;
}

export function totalesPuntos(puntos: readonly DocumentData[]): TotalesPuntos {
  let saldo = 0;
  let vendido = 0;
  for (const p of puntos) {
    saldo += AdminValue.number(p.saldo_operativo);
    vendido += AdminValue.number(p.saldo_vendido_total);
  }
  return {
    puntos: puntos.length,
    activos: puntos.filter((p) => AdminValue.state(p) === 'activo').length,
    saldo,
    vendido,
    bajos: puntos.filter(esSaldoBajo).length,
  };
}

export interface _PuntoDetalleData {
  punto: DocumentData;
  compras: DocumentData[];
  cargas: DocumentData[];
  recargas: DocumentData[];
}

/** Newest first by `createdAt`, else `fecha`, else `updatedAt`; undated records last. */
export function masRecientesPrimero(docs: readonly DocumentData[]): DocumentData[] {
  return [...docs].sort((a, b) => _date(b).getTime() - _date(a).getTime());
}

const porPunto = (coleccion: string, campo: string, id: string, n: number) =>
  getDocs(query(collection(db(), coleccion), where(campo, '==', id), limit(n))).then((s) =>
    s.docs.map((d: QueryDocumentSnapshot) => d.data()),
  );

/** The detail's five reads, together; one failure fails the whole load. */
export async function _load(id: string, delListado: DocumentData): Promise<_PuntoDetalleData> {
  const [punto, compras, cargas, recargas, recargasPorPunto] = await Promise.all([
    getDoc(doc(db(), 'puntos_recarga', id)),
    porPunto('compras_saldo_punto', 'punto_id', id, 60),
    porPunto('puntos_recarga_cargas', 'punto_id', id, 60),
    porPunto('recargas', 'punto_id', id, 80),
    porPunto('recargas', 'punto_recarga_id', id, 80),
  ]);
  return {
    punto: punto.data() ?? delListado,
    compras: masRecientesPrimero(compras),
    cargas: masRecientesPrimero(cargas),
    recargas: masRecientesPrimero([...recargas, ...recargasPorPunto]),
  };
}
