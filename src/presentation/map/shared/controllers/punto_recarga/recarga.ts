// Selling operating balance to a driver: one transaction debits the point, credits the driver's real
// balance (and the promotion's bonus to the bonus balance), records the recharge twice and counts the
// promotion's use. The operator may not read nor credit a driver, so the transaction runs in the
// operator's back end (`ejecutarRecarga`, with its own access), which the app asks for
// (`recargarConductor`, `buscarConductorParaRecarga`), once per recharge however often it is retried.
import {
  collection,
  type DocumentData,
  doc,
  type Firestore,
  generateId,
  getDoc,
  runTransaction,
  serverTimestamp,
} from '../../../../../platform/db';
import { llamarBackend, SIN_RESPUESTA_BACKEND } from '../../services/BackendOperador';
import { DNI_INVALIDO, esDniValido } from '../../utils/dni';
import { ServicioException } from '../../utils/excepcion';
import { claveMes } from '../../utils/fechas';
import { esMontoValido } from '../../utils/numeros';
import { elegirPromocionEnTransaccion } from './limites';
import { _calcularPromociones, type MovimientoPromocion, TIPOS_RECARGA } from './promocion';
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
  recargaNoValida: 'Recarga no válida.',
  recargaYaRegistrada: 'Esta recarga ya fue registrada con otros datos.',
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

/** One recharge as the operator asks for it; `recargaId` names it, generated once by the app. */
export interface SolicitudRecarga {
  recargaId: string;
  codigo: string;
  dni: string;
  puntoId: string;
  monto: number;
}

const ID_RECARGA = /^[A-Za-z0-9_-]{10,64}$/;

/** The keys of a driver's document that the recharge tab shows (his name, plate and balances). */
export const CAMPOS_CONDUCTOR_RECARGA = [
  'nombre_completo',
  'nombreCompleto',
  'full_name',
  'displayName',
  'nombres',
  'nombre',
  'first_name',
  'apellidos',
  'apellido',
  'last_name',
  'vehiculo_placa',
  'placa',
  'saldo_real',
  'saldo_bono',
] as const;

/** A driver found by DNI: his DNI and, as stored, the keys of `CAMPOS_CONDUCTOR_RECARGA` he has. */
export type ConductorParaRecarga = { dni: string } & DocumentData;

/** The point of `puntoId`, when user `uid` operates it and it is active; else the refusal. */
async function puntoOperado(base: Firestore, uid: string, puntoId: string): Promise<DocumentData> {
  if (puntoId.trim() === '' || puntoId.includes('/')) throw falla(MENSAJES.puntoNoValido);
  const punto = (await getDoc(doc(base, 'puntos_recarga', puntoId))).data();
  if (!punto) throw falla(MENSAJES.puntoNoEncontrado);
  comprobarPunto(punto, uid);
  return punto;
}

/**
 * The driver of `dni` as the recharge tab of point `puntoId` shows him, for its operator `uid`; none
 * when no driver has that DNI.
 */
export async function consultarConductorParaRecarga(
  base: Firestore,
  uid: string,
  puntoId: string,
  dniTecleado: string,
): Promise<ConductorParaRecarga | null> {
  const dni = dniDeConductor(dniTecleado);
  await puntoOperado(base, uid, puntoId);
  const c = (await getDoc(doc(base, 'conductores', dni))).data();
  if (!c) return null;
  const vista: ConductorParaRecarga = { dni };
  for (const k of CAMPOS_CONDUCTOR_RECARGA) if (c[k] !== undefined) vista[k] = c[k];
  return vista;
}

/**
 * Runs recharge `s` for operator `uid` in `base` at `ahora`. A recharge whose record already exists
 * is the same one asked again (a retry after a lost answer): it succeeds without charging twice when
 * it asks for the same point, driver and amount, and is refused otherwise.
 */
export async function ejecutarRecarga(
  base: Firestore,
  uid: string,
  s: SolicitudRecarga,
  ahora: Date,
): Promise<{ repetida: boolean }> {
  const { puntoId, monto } = s;
  if (puntoId.trim() === '' || puntoId.includes('/')) throw falla(MENSAJES.puntoNoValido);
  if (!esMontoValido(monto)) throw falla(MENSAJES.montoNoValido);
  const dni = dniDeConductor(s.dni);
  if (!ID_RECARGA.test(s.recargaId)) throw falla(MENSAJES.recargaNoValida);

  const puntoRef = doc(base, 'puntos_recarga', puntoId);
  const conductorRef = doc(base, 'conductores', dni);
  const recargaRef = doc(base, 'recargas', s.recargaId);

  const punto = await getDoc(puntoRef);
  if (!punto.exists()) throw falla(MENSAJES.puntoNoEncontrado);
  const zona = textoCampo(punto.get('zona_operativa'), 'todas');
  const conductor = await getDoc(conductorRef);
  if (!conductor.exists()) throw falla(MENSAJES.conductorNoEncontrado);

  const codigo = s.codigo.trim().toUpperCase();
  const movimiento: MovimientoPromocion = {
    canal: 'punto_recarga',
    codigo: s.codigo,
    publico: 'conductor',
    tipos: TIPOS_RECARGA,
    sujeto: conductor.data() ?? {},
    zona,
    monto,
  };
  const candidatos = await _calcularPromociones(movimiento, ahora, base);
  const mes = claveMes(ahora);

  return runTransaction(base, async (tx) => {
    const anterior = (await tx.get(recargaRef)).data();
    if (anterior) {
      const misma =
        anterior.registrado_por_uid === uid &&
        anterior.punto_id === puntoId &&
        anterior.conductor_dni === dni &&
        anterior.monto_recargado === monto;
      if (!misma) throw falla(MENSAJES.recargaYaRegistrada);
      return { repetida: true };
    }
    const p = (await tx.get(puntoRef)).data();
    if (!p) throw falla(MENSAJES.puntoNoEncontrado);
    comprobarPunto(p, uid);
    const saldo = _toDouble(p.saldo_operativo);
    if (saldo < monto) throw falla(MENSAJES.saldoInsuficiente);
    const c = (await tx.get(conductorRef)).data();
    if (!c) throw falla(MENSAJES.conductorNoEncontrado);
    const promo = await elegirPromocionEnTransaccion(tx, base, candidatos, dni, c, movimiento, ahora);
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
      registrado_por_uid: uid,
      createdAt: serverTimestamp(),
    };
    tx.set(recargaRef, registro);
    tx.set(doc(collection(base, 'puntos_recarga', puntoId, 'recargas_realizadas'), recargaRef.id), {
      ...registro,
      recarga_id: recargaRef.id,
    });
    promo.contar(tx);
    return { repetida: false };
  });
}

/** How often the app asks again, with the same recharge id, when no answer came back. */
const INTENTOS_RECARGA = 3;

/**
 * The signed-in operator sells `monto` of point `puntoId`'s balance to driver `conductorDni`: the back
 * end runs the recharge. An answer lost on the way is asked for again under the same recharge id, so
 * the driver is credited once.
 */
export async function recargarConductor(
  codigoPromocional: string,
  conductorDni: string,
  puntoId: string,
  monto: number,
): Promise<void> {
  if (puntoId.trim() === '') throw falla(MENSAJES.puntoNoValido);
  if (!esMontoValido(monto)) throw falla(MENSAJES.montoNoValido);
  const dni = dniDeConductor(conductorDni);
  const cuerpo = { recargaId: generateId(), codigo: codigoPromocional, dni, puntoId, monto };
  for (let intento = 1; ; intento++) {
    try {
      await llamarBackend('/recargas', cuerpo);
      return;
    } catch (e) {
      const perdida = e instanceof ServicioException && e.message === SIN_RESPUESTA_BACKEND;
      if (!perdida || intento >= INTENTOS_RECARGA) throw e;
    }
  }
}

/** The driver of a DNI as the operator's recharge tab shows him, or none; asked of the back end. */
export async function buscarConductorParaRecarga(
  puntoId: string,
  dniTecleado: string,
): Promise<ConductorParaRecarga | null> {
  const dni = dniDeConductor(dniTecleado);
  const r = await llamarBackend('/recargas/conductor', { puntoId, dni });
  const c = r.conductor;
  return c !== null && typeof c === 'object' && !Array.isArray(c) ? (c as ConductorParaRecarga) : null;
}
