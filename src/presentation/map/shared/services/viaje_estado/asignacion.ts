import { db } from '../../../../../platform';
import {
  DbError,
  type DocumentData,
  runTransaction,
  serverTimestamp,
  type Transaction,
} from '../../../../../platform/db';
import { ViajeModel } from '../../models/ViajeModel';
import { esMontoValido, numeroGuardado } from '../../utils/numeros';
import { comprobarTarifaMaxima } from '../../utils/tarifa_maxima';
import { _generarCodigoViajeEnTransaction, _tieneCodigoViaje } from './codigoViaje';
import { comprobarSinOtroViajeEnTransaction, conductorListoPara, conexionAsignada } from './conductor';
import { comprobarOfertaPropia } from './pasoConductor';
import { conductorRef, ofertaRef, pedidoRef } from './refs';
import { textoLimpio } from './texto';
import { esBusquedaVencida } from './vigencia';

const VIAJE_ACTIVO_CONDUCTOR = 'Tienes un viaje activo. Finalízalo antes de aceptar otro pedido.';
const VIAJE_ACTIVO_PASAJERO = 'El conductor ya tiene un viaje activo.';

/** The driver fields an assignment writes onto the request. */
interface ConductorAsignado {
  uid: unknown;
  dni: unknown;
  nombre: unknown;
  fotoUrl: unknown;
  placa: unknown;
  modelo: unknown;
}

/**
 * The common end of every assignment, inside its transaction once the request has been read and
 * checked: refuses with `textoViajeActivo` when the driver already serves another active request (the
 * driver reads his own document; for a passenger, who may not read it, the rules refuse), gives
 * the request its trip code (its own, else a new one), assigns the driver at `precio` (plus `extra`) and
 * sets him on his way. Does the remaining reads first, then the writes.
 */
async function asignarEnTransaction(
  tx: Transaction,
  pedido: ViajeModel,
  conductor: ConductorAsignado,
  precio: number,
  textoViajeActivo: string | null,
  extra: DocumentData = {},
): Promise<void> {
  const dni = textoLimpio(conductor.dni);
  if (dni !== '' && textoViajeActivo !== null) {
    await comprobarSinOtroViajeEnTransaction(tx, dni, pedido.id, textoViajeActivo);
  }
  const codigo = _tieneCodigoViaje(pedido.data)
    ? pedido.data.codigo_viaje
    : await _generarCodigoViajeEnTransaction(tx, pedido.id);

  tx.update(pedidoRef(pedido.id), {
    codigo_viaje: codigo,
    estado: 'conductor_asignado',
    estado_pedido: 'conductor_asignado',
    conductor_uid: conductor.uid,
    conductor_id: conductor.uid,
    chofer_id: conductor.uid,
    conductor_dni: conductor.dni,
    conductor_nombre: conductor.nombre,
    conductor_foto_url: conductor.fotoUrl,
    vehiculo_placa: conductor.placa,
    vehiculo_modelo: conductor.modelo,
    precio_final: precio,
    ...extra,
    aceptadoAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  });
  if (dni !== '') tx.set(conductorRef(dni), conexionAsignada(pedido.id), { merge: true });
}

/** Reads request `pedidoId` in `tx`; fails when it is gone. */
async function leerPedidoEnTransaction(tx: Transaction, pedidoId: string): Promise<ViajeModel> {
  const snap = await tx.get(pedidoRef(pedidoId));
  if (!snap.exists()) throw new Error('El pedido ya no existe.');
  return ViajeModel.fromSnapshot(snap);
}

/**
 * The signed-in driver takes request `pedidoId` at `monto`: an open request, or a continuation that
 * names him. The request, his connection state and the trip code change in one transaction.
 */
export async function aceptarPedido(pedidoId: string, monto: number): Promise<void> {
  const { uid, dni, perfil } = await conductorListoPara(pedidoId, monto, VIAJE_ACTIVO_CONDUCTOR);

  await runTransaction(db(), async (tx) => {
    const pedido = await leerPedidoEnTransaction(tx, pedidoId);
    // Already his at this amount: this take went through before and its answer was lost.
    if (
      pedido.estado === 'conductor_asignado' &&
      textoLimpio(pedido.data.conductor_dni) === dni &&
      numeroGuardado(pedido.data.precio_final) === monto
    ) {
      return;
    }
    const esContinuacion = pedido.estado === 'continuacion_pendiente_conductor';
    if (!pedido.esBuscando && !esContinuacion) throw new Error('Este pedido ya no está disponible.');
    if (esBusquedaVencida(pedido)) throw new Error('Este pedido ya no está disponible.');
    // A continuation waits for the driver of the finished trip only.
    if (esContinuacion && textoLimpio(pedido.data.conductor_dni) !== dni) {
      throw new Error('Este pedido ya no está disponible.');
    }
    await asignarEnTransaction(tx, pedido, { uid, dni, ...perfil }, monto, VIAJE_ACTIVO_CONDUCTOR);
  });
}

/**
 * Assigns the driver of offer `ofertaId` to request `pedidoId` at the offer's amount (the passenger's
 * counter-proposal with `renegociacion`). Request, offer, trip code and the driver's connection state
 * change in one transaction; `textoViajeActivo` is the refusal when the driver already serves a trip,
 * checked here by the driver himself, or null when only the rules can tell (the passenger).
 */
export async function _asignarOferta(
  ofertaId: string,
  pedidoId: string,
  renegociacion: boolean,
  textoViajeActivo: string | null,
): Promise<void> {
  await runTransaction(db(), async (tx) => {
    const pedido = await leerPedidoEnTransaction(tx, pedidoId);
    const ofertaSnap = await tx.get(ofertaRef(pedidoId, ofertaId));
    const oferta = ofertaSnap.data() ?? {};
    const estadoOferta = oferta.estado === undefined || oferta.estado === null ? '' : String(oferta.estado);
    // This very offer already assigned: the acceptance went through before and its answer was lost.
    if (
      pedido.estado === 'conductor_asignado' &&
      textoLimpio(pedido.data.oferta_aceptada_id) === ofertaId &&
      estadoOferta === (renegociacion ? 'renegociacion_aceptada' : 'aceptada')
    ) {
      return;
    }
    if (!pedido.esBuscando) throw new Error('Este pedido ya fue tomado por otro conductor.');
    if (!ofertaSnap.exists()) throw new Error('La oferta ya no existe.');
    const monto = numeroGuardado(renegociacion ? oferta.monto_renegociado : oferta.monto_conductor);
    if (!esMontoValido(monto)) throw new Error('La oferta no tiene un monto válido.');
    comprobarTarifaMaxima(monto);
    if (renegociacion && estadoOferta !== 'renegociacion_pendiente') {
      throw new Error('La renegociación ya no está pendiente.');
    }
    if (!renegociacion && estadoOferta !== 'pendiente') throw new Error('La oferta ya no está pendiente.');

    const conductor: ConductorAsignado = {
      uid: oferta.conductor_uid ?? null,
      dni: oferta.conductor_dni ?? null,
      nombre: oferta.conductor_nombre ?? null,
      fotoUrl: oferta.conductor_foto_url ?? null,
      placa: oferta.vehiculo_placa ?? null,
      modelo: oferta.vehiculo_modelo ?? null,
    };
    await asignarEnTransaction(tx, pedido, conductor, monto, textoViajeActivo, {
      oferta_aceptada_id: ofertaId,
    });
    tx.update(ofertaRef(pedidoId, ofertaId), {
      estado: renegociacion ? 'renegociacion_aceptada' : 'aceptada',
      aceptadaAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    });
  });
}

/**
 * The passenger accepts a driver's pending counter-offer. She may not read the driver's document, so
 * whether he serves another trip is decided by the rules of the request; once this transaction's own
 * checks have passed, a busy driver is the only refusal an honest commit meets, and it is shown so.
 */
export async function aceptarOfertaPasajero(ofertaId: string, pedidoId: string): Promise<void> {
  try {
    await _asignarOferta(ofertaId, pedidoId, false, null);
  } catch (e) {
    if (e instanceof DbError && e.code === 'permission-denied') {
      throw new Error(VIAJE_ACTIVO_PASAJERO, { cause: e });
    }
    throw e;
  }
}

/** The driver accepts the passenger's counter-proposal on his own offer (`ofertaId` is his DNI). */
export async function aceptarRenegociacionConductor(ofertaId: string, pedidoId: string): Promise<void> {
  await comprobarOfertaPropia(ofertaId);
  await _asignarOferta(ofertaId, pedidoId, true, VIAJE_ACTIVO_CONDUCTOR);
}
