// Crediting a paid balance purchase of a recharge point, as the card-payment provider's confirmation does
// it: one transaction turns a "pendiente_pago" purchase into "aplicado", records the load in
// `puntos_recarga_cargas` and raises the point's balances. The amounts are those stored on the purchase,
// checked against the point's commission and the promotion's bonus; a purchase that does not hold
// together is "rechazado" and credits nothing. A purchase is credited once, however often it is paid.
import {
  collection,
  type DocumentData,
  doc,
  type Firestore,
  runTransaction,
  serverTimestamp,
} from '../../src/platform/db';
import { esPromocionDeCompra } from '../../src/presentation/map/shared/controllers/punto_recarga/promocion';
import { _round2, _toDouble } from '../../src/presentation/map/shared/controllers/punto_recarga/valores';
import { claveMes } from '../../src/presentation/map/shared/utils/fechas';

export type ResultadoPago =
  | { estado: 'aplicado'; total: number; puntoNombre: string }
  | { estado: 'rechazado'; motivo: string }
  | { estado: 'ya_procesada'; estadoActual: string }
  | { estado: 'no_encontrada' };

const COMISION_POR_DEFECTO = 8.0;
const CENTIMO = 0.005;

const numero = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The largest bonus a promotion can give on `monto`: its percentage and fixed part, within its cap. */
export function bonoMaximo(promo: DocumentData, monto: number): number {
  const porcentaje = _toDouble(promo.porcentaje);
  const fijo = _toDouble(promo.monto_fijo);
  const tope = _toDouble(promo.tope_maximo);
  let bono = porcentaje > 0 ? (monto * porcentaje) / 100 : 0;
  if (fijo > 0) bono += fijo;
  if (tope > 0 && bono > tope) bono = tope;
  return _round2(bono);
}

/** Why a purchase's amounts do not hold together, or null when they do. */
function motivoRechazo(compra: DocumentData, punto: DocumentData, promo: DocumentData | null): string | null {
  const monto = numero(compra.monto_pagado);
  if (monto === null || monto <= 0) return 'El monto pagado no es válido.';
  const porcentaje = _toDouble(punto.porcentaje_comision, COMISION_POR_DEFECTO);
  const comision = numero(compra.comision_base_monto);
  if (numero(compra.comision_base_porcentaje) !== porcentaje || comision === null) {
    return 'La comisión no es la del punto.';
  }
  if (Math.abs(comision - _round2((monto * porcentaje) / 100)) > CENTIMO) {
    return 'La comisión no es la del punto.';
  }
  const bono = numero(compra.promocion_monto) ?? -1;
  if (bono < 0) return 'El bono de la promoción no es válido.';
  if (bono > 0 && (promo === null || !esPromocionDeCompra(promo))) {
    return 'La promoción no es para compras de saldo.';
  }
  if (bono > 0 && promo !== null && bono > bonoMaximo(promo, monto) + CENTIMO) {
    return 'El bono supera el de la promoción.';
  }
  const total = numero(compra.saldo_operativo_acreditar);
  if (total === null || Math.abs(total - _round2(monto + comision + bono)) > CENTIMO) {
    return 'El total a acreditar no cuadra.';
  }
  return null;
}

export async function acreditarCompra(db: Firestore, compraId: string, ahora: Date): Promise<ResultadoPago> {
  return runTransaction(db, async (tx): Promise<ResultadoPago> => {
    const compraRef = doc(db, 'compras_saldo_punto', compraId);
    const compraSnap = await tx.get(compraRef);
    const compra = compraSnap.data();
    if (!compra) return { estado: 'no_encontrada' };
    if (compra.estado !== 'pendiente_pago')
      return { estado: 'ya_procesada', estadoActual: String(compra.estado) };
    const rechazar = (motivo: string): ResultadoPago => {
      tx.update(compraRef, { estado: 'rechazado', motivo_rechazo: motivo, updatedAt: serverTimestamp() });
      return { estado: 'rechazado', motivo };
    };
    const puntoId = typeof compra.punto_id === 'string' ? compra.punto_id : '';
    if (!/^[A-Za-z0-9_-]{1,128}$/.test(puntoId)) return rechazar('La compra no nombra un punto válido.');
    const puntoRef = doc(db, 'puntos_recarga', puntoId);
    const punto = (await tx.get(puntoRef)).data();
    if (!punto) return rechazar('El punto de recarga no existe.');
    const promoId = typeof compra.promocion_id === 'string' ? compra.promocion_id : '';
    const promo = /^[A-Za-z0-9_-]{1,128}$/.test(promoId)
      ? ((await tx.get(doc(db, 'promociones', promoId))).data() ?? null)
      : null;
    const motivo = motivoRechazo(compra, punto, promo);
    if (motivo) return rechazar(motivo);

    const monto = compra.monto_pagado as number;
    const total = compra.saldo_operativo_acreditar as number;
    const extra = _round2(total - monto);
    const cargaRef = doc(collection(db, 'puntos_recarga_cargas'));
    tx.set(cargaRef, {
      punto_id: puntoId,
      compra_id: compraId,
      codigo_compra: compra.codigo_compra ?? null,
      monto_abonado: monto,
      comision_base_monto: compra.comision_base_monto,
      promocion_monto: compra.promocion_monto,
      bono_comercial_monto: extra,
      saldo_operativo_acreditado: total,
      canal_pago: 'culqi',
      estado: 'aplicado',
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    });
    tx.update(puntoRef, {
      saldo_operativo: _round2(_toDouble(punto.saldo_operativo) + total),
      saldo_abonado_total: _round2(_toDouble(punto.saldo_abonado_total) + monto),
      saldo_bono_comercial_total: _round2(_toDouble(punto.saldo_bono_comercial_total) + extra),
      ultima_compra_saldo_yyyymm: claveMes(ahora),
      updatedAt: serverTimestamp(),
    });
    tx.update(compraRef, {
      estado: 'aplicado',
      carga_id: cargaRef.id,
      aplicadoAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    });
    return { estado: 'aplicado', total, puntoNombre: String(punto.nombre_comercial ?? punto.nombre ?? '') };
  });
}
