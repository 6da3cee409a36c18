// Opening a purchase of operating balance, paid through the card-payment page (Culqi). The purchase is
// written once, "pendiente_pago"; its payment and the crediting of the balance happen outside the app.
import { auth, clock, db } from '../../../../../platform';
import { collection, doc, getDoc, serverTimestamp, setDoc } from '../../../../../platform/db';
import { ServicioException } from '../../utils/excepcion';
import { esMontoValido } from '../../utils/numeros';
import { _calcularPromocion, TIPOS_COMPRA } from './promocion';
import { comprobarPunto, MENSAJES } from './recarga';
import { _round2, _toDouble, nombrePunto, textoCampo } from './valores';

export interface CompraSaldoPuntoResult {
  readonly paymentUrl: string | null;
  readonly montoPagado: number;
  readonly comision: number;
  readonly promocion: number;
  readonly totalAcreditar: number;
}

const COMISION_POR_DEFECTO = 8.0;

/** The payment page's address for a purchase: the configured address and the three values, encoded. */
export function enlaceDePago(base: string, compraId: string, monto: number, puntoId: string): string {
  const e = encodeURIComponent;
  return `${base}?compraId=${e(compraId)}&monto=${e(monto.toFixed(2))}&puntoId=${e(puntoId)}`;
}

export async function iniciarCompraSaldoPunto(
  codigoPromocional: string,
  puntoId: string,
  monto: number,
): Promise<CompraSaldoPuntoResult> {
  const falla = (m: string) => new ServicioException(m);
  if (puntoId.trim() === '') throw falla(MENSAJES.puntoNoValido);
  if (!esMontoValido(monto)) throw falla(MENSAJES.montoNoValido);
  const user = auth().currentUser();
  if (!user) throw falla(MENSAJES.sesionNoValida);

  const punto = (await getDoc(doc(db(), 'puntos_recarga', puntoId))).data();
  if (!punto) throw falla(MENSAJES.puntoNoEncontrado);
  comprobarPunto(punto, user.uid);
  const zona = textoCampo(punto.zona_operativa, 'todas');
  const porcentaje = _toDouble(punto.porcentaje_comision, COMISION_POR_DEFECTO);
  const comision = _round2((monto * porcentaje) / 100);
  const ahora = clock().now();
  const promo = await _calcularPromocion(
    {
      canal: 'culqi',
      codigo: codigoPromocional,
      publico: 'punto_recarga',
      tipos: TIPOS_COMPRA,
      sujeto: punto,
      zona,
      monto,
    },
    new Date(ahora),
  );
  const bono = promo.aplica ? promo.monto : 0;
  const total = _round2(monto + comision + bono);
  const ref = doc(collection(db(), 'compras_saldo_punto'));
  const config = (await getDoc(doc(db(), 'configuracion', 'sistema'))).data() ?? {};
  const base = textoCampo(config.culqi_checkout_url).trim();
  const paymentUrl = base === '' ? null : enlaceDePago(base, ref.id, monto, puntoId);

  await setDoc(ref, {
    codigo_compra: `PCR-${Math.trunc(ahora)}`,
    punto_id: puntoId,
    punto_nombre: nombrePunto(punto),
    zona_operativa: zona,
    monto_pagado: monto,
    comision_base_porcentaje: porcentaje,
    comision_base_monto: comision,
    promocion_id: promo.promocionId,
    promocion_nombre: promo.nombre,
    promocion_tipo_regla: promo.tipoRegla,
    codigo_promocional: codigoPromocional.trim().toUpperCase(),
    promocion_porcentaje: promo.aplica ? promo.porcentaje : 0,
    promocion_monto: bono,
    saldo_operativo_acreditar: total,
    payment_url: paymentUrl,
    estado: 'pendiente_pago',
    canal_pago: 'culqi',
    creado_por_uid: user.uid,
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  });
  return { paymentUrl, montoPagado: monto, comision, promocion: bono, totalAcreditar: total };
}
