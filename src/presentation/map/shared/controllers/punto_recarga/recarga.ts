// Selling operating balance to a driver: one transaction debits the point, credits the driver's real
// balance (and the promotion's bonus to the bonus balance), and records the recharge twice.
import { auth, clock, db } from '../../../../../platform';
import {
  collection,
  type DocumentData,
  doc,
  getDoc,
  runTransaction,
  serverTimestamp,
} from '../../../../../platform/db';
import { DNI_INVALIDO, esDniValido } from '../../utils/dni';
import { ServicioException } from '../../utils/excepcion';
import { claveMes } from '../../utils/fechas';
import { esMontoValido } from '../../utils/numeros';
import { elegirPromocionEnTransaccion } from './limites';
import { _calcularPromociones, TIPOS_RECARGA } from './promocion';
import { _toDouble, nombrePunto, primeroPresente, textoCampo } from './valores';

export const MENSAJES = {
  puntoNoValido: 'Punto de recarga no válido.',
  montoNoValido: 'El monto debe ser mayor a cero.',
  sesionNoValida: 'Sesión no válida.',
  puntoNoEncontrado: 'Punto de recarga no encontrado.',
  conductorNoEncontrado: 'Conductor no encontrado.',
  puntoNoActivo: 'El punto de recarga no está activo.',
  puntoNoVinculado: 'Este punto no está vinculado a tu usuario.',
  saldoInsuficiente: 'Saldo operativo insuficiente.',
} as const;

const falla = (mensaje: string) => new ServicioException(mensaje);

/** The DNI typed for a driver, trimmed, when it has exactly 8 digits; else the refusal. */
export function dniDeConductor(dni: string): string {
  const limpio = dni.trim();
  if (!esDniValido(limpio)) throw falla(DNI_INVALIDO);
  return limpio;
}

/**
 * The checks that both a recharge and a purchase make on the point: active (a missing state counts as
 * active) and linked to the signed-in operator. A point without a responsible user is linked to nobody.
 */
export function comprobarPunto(punto: DocumentData, uid: string): void {
  if (textoCampo(punto.estado, 'activo') !== 'activo') throw falla(MENSAJES.puntoNoActivo);
  if (textoCampo(punto.responsable_uid) !== uid) throw falla(MENSAJES.puntoNoVinculado);
}

export async function recargarConductor(
  codigoPromocional: string,
  conductorDni: string,
  puntoId: string,
  monto: number,
): Promise<void> {
  if (puntoId.trim() === '') throw falla(MENSAJES.puntoNoValido);
  if (!esMontoValido(monto)) throw falla(MENSAJES.montoNoValido);
  const dni = dniDeConductor(conductorDni);
  const user = auth().currentUser();
  if (!user) throw falla(MENSAJES.sesionNoValida);

  const puntoRef = doc(db(), 'puntos_recarga', puntoId);
  const conductorRef = doc(db(), 'conductores', dni);
  const recargaRef = doc(collection(db(), 'recargas'));

  const punto = await getDoc(puntoRef);
  if (!punto.exists()) throw falla(MENSAJES.puntoNoEncontrado);
  const zona = textoCampo(punto.get('zona_operativa'), 'todas');
  const conductor = await getDoc(conductorRef);
  if (!conductor.exists()) throw falla(MENSAJES.conductorNoEncontrado);

  const ahora = new Date(clock().now());
  const codigo = codigoPromocional.trim().toUpperCase();
  const candidatos = await _calcularPromociones(
    {
      canal: 'punto_recarga',
      codigo: codigoPromocional,
      publico: 'conductor',
      tipos: TIPOS_RECARGA,
      sujeto: conductor.data() ?? {},
      zona,
      monto,
    },
    ahora,
  );
  const mes = claveMes(ahora);

  await runTransaction(db(), async (tx) => {
    const p = (await tx.get(puntoRef)).data();
    if (!p) throw falla(MENSAJES.puntoNoEncontrado);
    comprobarPunto(p, user.uid);
    const saldo = _toDouble(p.saldo_operativo);
    if (saldo < monto) throw falla(MENSAJES.saldoInsuficiente);
    const c = (await tx.get(conductorRef)).data();
    if (!c) throw falla(MENSAJES.conductorNoEncontrado);
    const promo = await elegirPromocionEnTransaccion(tx, candidatos, dni, c, mes);
    const r = promo.resultado;
    const bono = r.aplica ? r.monto : 0;

    tx.update(puntoRef, {
      saldo_operativo: saldo - monto,
      recargas_realizadas_total: _toDouble(p.recargas_realizadas_total) + 1,
      saldo_vendido_total: _toDouble(p.saldo_vendido_total) + monto,
      updatedAt: serverTimestamp(),
    });
    tx.set(
      conductorRef,
      {
        saldo_real: _toDouble(c.saldo_real) + monto,
        saldo_bono: _toDouble(c.saldo_bono) + bono,
        hizo_primera_recarga: true,
        ultima_recarga_at: serverTimestamp(),
        ultima_recarga_yyyymm: mes,
      },
      { merge: true },
    );
    const registro: DocumentData = {
      tipo_recarga: 'punto_recarga',
      punto_id: puntoId,
      punto_nombre: nombrePunto(p),
      zona_operativa: p.zona_operativa ?? null,
      conductor_dni: dni,
      conductor_nombre: primeroPresente(c, ['nombre_completo', 'nombre', 'nombres'], 'Conductor'),
      conductor_placa: primeroPresente(c, ['placa', 'vehiculo_placa'], ''),
      monto_recargado: monto,
      saldo_real_monto: monto,
      bono_porcentaje: r.aplica ? r.porcentaje : 0.0,
      bono_monto: bono,
      bono_origen: r.aplica ? 'promocion_configurada' : 'sin_promocion',
      promocion_id: r.promocionId,
      promocion_nombre: r.nombre,
      promocion_tipo_regla: r.tipoRegla,
      codigo_promocional: codigo,
      beneficio_base_real: monto,
      beneficio_base_bono: 0,
      bono_suma_soat_circulacion: false,
      estado: 'aplicado',
      registrado_por_uid: user.uid,
      createdAt: serverTimestamp(),
    };
    tx.set(recargaRef, registro);
    tx.set(doc(db(), 'puntos_recarga', puntoId, 'recargas_realizadas', recargaRef.id), {
      ...registro,
      recarga_id: recargaRef.id,
    });
    promo.contar(tx);
  });
}
