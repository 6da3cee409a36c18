import { auth } from '../../../../../platform';
import { type DocumentData, getDoc, serverTimestamp, type Transaction } from '../../../../../platform/db';
import { ViajeModel } from '../../models/ViajeModel';
import { esMontoValido } from '../../utils/numeros';
import { comprobarTarifaMaxima } from '../../utils/tarifa_maxima';
import { AuthProfileService } from '../AuthProfileService';
import { buscarPedidoActivoConductor } from './pedidoActivo';
import { conductorRef, ESTADOS_ACTIVOS_CONDUCTOR, MONTO_INVALIDO, pedidoRef } from './refs';
import { textoLimpio } from './texto';

/** The driver's display name: given names and surnames, or "Conductor" when both are blank. */
export function _nombreCompleto(data: DocumentData): string {
  const nombres = textoLimpio(data.nombres ?? data.nombre);
  const apellidos = textoLimpio(data.apellidos);
  return `${nombres} ${apellidos}`.trim() || 'Conductor';
}

export interface PerfilConductor {
  nombre: string;
  placa: string | null;
  modelo: string | null;
  fotoUrl: unknown;
}

export function perfilDe(data: DocumentData): PerfilConductor {
  return {
    nombre: _nombreCompleto(data),
    placa: textoLimpio(data.placa ?? data.vehiculo_placa) || null,
    modelo: textoLimpio(data.modelo_moto ?? data.vehiculo_modelo) || null,
    fotoUrl: data.foto_url ?? null,
  };
}

/** The signed-in driver's user id and DNI; fails with the texts the driver sees. */
export async function conductorEnSesion(): Promise<{ uid: string; dni: string }> {
  const user = auth().currentUser();
  if (!user) throw new Error('No hay sesión activa.');
  const dni = await AuthProfileService.getDniByUid(user.uid);
  if (!dni) throw new Error('No se encontró el DNI del conductor.');
  return { uid: user.uid, dni };
}

async function leerPerfilConductor(dni: string): Promise<PerfilConductor> {
  const snap = await getDoc(conductorRef(dni));
  if (!snap.exists()) throw new Error('No existe perfil de conductor.');
  return perfilDe(snap.data() ?? {});
}

/**
 * The checks before the signed-in driver takes or counter-offers request `pedidoId` at `monto`: a
 * usable amount, a session with a DNI, no other active request (refused with `textoViajeActivo`) and
 * a driver document. Gives his user id, DNI and profile.
 */
export async function conductorListoPara(
  pedidoId: string,
  monto: number,
  textoViajeActivo: string,
): Promise<{ uid: string; dni: string; perfil: PerfilConductor }> {
  if (!esMontoValido(monto)) throw new Error(MONTO_INVALIDO);
  comprobarTarifaMaxima(monto);
  const { uid, dni } = await conductorEnSesion();
  const activo = await buscarPedidoActivoConductor({ uid, dni });
  if (activo !== null && activo !== pedidoId) throw new Error(textoViajeActivo);
  return { uid, dni, perfil: await leerPerfilConductor(dni) };
}

/** The connection fields of a driver who has just been assigned request `pedidoId`. */
export const conexionAsignada = (pedidoId: string): DocumentData => ({
  estado_conexion: 'en_transito_recojo',
  online: false,
  viaje_activo_id: pedidoId,
  updatedAt: serverTimestamp(),
});

/**
 * Inside an assignment: fails with `textoRechazo` when the driver's `viaje_activo_id` names another
 * request that still exists in an active state. Reads the driver document and that request through `tx`.
 */
export async function comprobarSinOtroViajeEnTransaction(
  tx: Transaction,
  dni: string,
  pedidoId: string,
  textoRechazo: string,
): Promise<void> {
  const conductor = await tx.get(conductorRef(dni));
  const activoId = textoLimpio(conductor.get('viaje_activo_id'));
  if (activoId === '' || activoId === pedidoId) return;
  const otro = await tx.get(pedidoRef(activoId));
  if (otro.exists() && ESTADOS_ACTIVOS_CONDUCTOR.includes(ViajeModel.fromSnapshot(otro).estado)) {
    throw new Error(textoRechazo);
  }
}
