import { db } from '../../../../../platform';
import {
  DbError,
  type DocumentData,
  type DocumentReference,
  deleteField,
  getDoc,
  getDocs,
  runTransaction,
  serverTimestamp,
} from '../../../../../platform/db';
import { ViajeModel } from '../../models/ViajeModel';
import { comoTexto } from '../../utils/texto';
import { BeneficiosConductorService } from '../BeneficiosConductorService';
import { comprobarConductor, dniDelConductorAsignado, PASO_NO_DISPONIBLE } from './pasoConductor';
import { conductorRef, ESTADOS_ACTIVOS_CONDUCTOR, ofertasRef, pedidoRef, viajeRef } from './refs';
import { textoLimpio } from './texto';
import { sinOfertas } from './vigencia';

export const _tieneConductorAsignado = (data: DocumentData): boolean =>
  ['conductor_dni', 'conductor_uid', 'conductor_id', 'chofer_id'].some((k) => textoLimpio(data[k]) !== '');

/** Finished trips, and cancelled ones that had a driver, are kept in `viajes`. */
export const _debeGuardarEnViajes = (data: DocumentData, estadoFinal: string): boolean =>
  estadoFinal === 'completado' || (estadoFinal === 'cancelado' && _tieneConductorAsignado(data));

export interface OpcionesCierre {
  /** The request closes only when, as this transaction reads it, it still meets this test; a test that throws aborts the close. */
  condicion?: (pedido: ViajeModel) => boolean;
  /**
   * Connection fields for the request's driver, written in the same transaction (with `viaje_activo_id`
   * removed) unless his `viaje_activo_id` already names another request.
   */
  conexionConductor?: DocumentData;
  /**
   * The caller may not read the driver (the passenger): the connection is written without reading him,
   * only while the request is one he serves (his `viaje_activo_id` names it), and if the rules refuse
   * it (his link names another request after all) the request is closed on its own.
   */
  conexionSinLeer?: boolean;
}

/** A request its driver is serving: assigned, arrived, boarding or under way (not a continuation). */
const SERVIDO_POR_CONDUCTOR = ESTADOS_ACTIVOS_CONDUCTOR.filter(
  (e) => e !== 'continuacion_pendiente_conductor',
);

/**
 * Closes request `pedidoId` in one transaction: archives it when it should be kept (with the benefit
 * rule for a finished trip) and deletes it with its counter-offers. Returns the request as the transaction read it, or null
 * when there was nothing to close (it is gone, or no longer meets `condicion`).
 */
export async function cerrarPedidoYGuardarViaje(
  cambios: DocumentData,
  estadoFinal: string,
  pedidoId: string,
  opciones: OpcionesCierre = {},
): Promise<ViajeModel | null> {
  if (!opciones.conexionSinLeer) return cerrarEnTransaction(cambios, estadoFinal, pedidoId, opciones);
  try {
    return await cerrarEnTransaction(cambios, estadoFinal, pedidoId, opciones);
  } catch (e) {
    if (!(e instanceof DbError && e.code === 'permission-denied')) throw e;
    return cerrarEnTransaction(cambios, estadoFinal, pedidoId, { ...opciones, conexionConductor: undefined });
  }
}

function cerrarEnTransaction(
  cambios: DocumentData,
  estadoFinal: string,
  pedidoId: string,
  opciones: OpcionesCierre,
): Promise<ViajeModel | null> {
  return runTransaction(db(), async (tx) => {
    const snap = await tx.get(pedidoRef(pedidoId));
    if (!snap.exists()) return null;
    const pedido = ViajeModel.fromSnapshot(snap);
    if (opciones.condicion && !opciones.condicion(pedido)) return null;
    const data = snap.data() ?? {};
    // The request's counter-offers go with it. Listed after the request is read: an offer written later
    // also changes the request, and this transaction runs again.
    const ofertas = await getDocs(ofertasRef(pedidoId));

    let conductorAReiniciar: DocumentReference | null = null;
    const dni = textoLimpio(data.conductor_dni);
    if (opciones.conexionConductor && dni !== '') {
      if (opciones.conexionSinLeer) {
        if (SERVIDO_POR_CONDUCTOR.includes(pedido.estado)) conductorAReiniciar = conductorRef(dni);
      } else {
        const conductor = await tx.get(conductorRef(dni));
        const activoId = textoLimpio(conductor.get('viaje_activo_id'));
        if (activoId === '' || activoId === pedidoId) conductorAReiniciar = conductorRef(dni);
      }
    }

    const conexion =
      conductorAReiniciar && opciones.conexionConductor
        ? { ...opciones.conexionConductor, viaje_activo_id: deleteField() }
        : null;
    let conexionEscrita = false;
    let archivo: DocumentData | null = null;
    if (_debeGuardarEnViajes(data, estadoFinal)) {
      archivo = {
        ...data,
        ...cambios,
        pedido_id: pedidoId,
        viaje_id: pedidoId,
        estado_final: estadoFinal,
        origen_coleccion: 'pedidos',
        movido_a_viajesAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
      };
      if (estadoFinal === 'completado') {
        const conductorDni = comoTexto(archivo.conductor_dni);
        const resumen = await BeneficiosConductorService.aplicarBeneficioEnCierreViaje(
          conductorDni,
          pedidoId,
          tx,
          archivo,
          viajeRef(pedidoId),
          conexion,
        );
        conexionEscrita = conexion !== null && comoTexto(archivo.conductor_dni).trim() !== '';
        Object.assign(archivo, resumen);
      }
    }

    // Every read is done; the writes follow.
    if (conductorAReiniciar && conexion && !conexionEscrita)
      tx.set(conductorAReiniciar, conexion, { merge: true });
    if (archivo) tx.set(viajeRef(pedidoId), archivo, { merge: true });
    for (const oferta of ofertas.docs) tx.delete(oferta.ref);
    tx.delete(pedidoRef(pedidoId));
    return pedido;
  });
}

/**
 * The passenger cancels: archived when a driver was on the request, and the driver serving it is free
 * again (a continuation still waiting for him leaves him as he is).
 */
export async function cancelarPedidoPasajero(pedidoId: string): Promise<void> {
  await cerrarPedidoYGuardarViaje(
    {
      estado: 'cancelado',
      estado_pedido: 'cancelado',
      estado_final: 'cancelado',
      cancelado_por: 'pasajero',
      motivo_cancelacion: 'cancelado_por_pasajero',
      penalizable_pasajero: false,
      canceladoAt: serverTimestamp(),
      cerradoAt: serverTimestamp(),
    },
    'cancelado',
    pedidoId,
    {
      conexionConductor: { estado_conexion: 'disponible', online: true, updatedAt: serverTimestamp() },
      conexionSinLeer: true,
    },
  );
}

/** The states in which the driver may still give up the trip: the passenger has not boarded yet. */
export const ESTADOS_CANCELABLES_CONDUCTOR = ['conductor_asignado', 'conductor_llego'];

/**
 * The assigned driver gives up the trip before the passenger boards: archived as cancelled by him, and
 * he is free again. A request already gone has nothing left to close.
 */
export async function cancelarViajeConductor(pedidoId: string): Promise<void> {
  const pedido = await leerPedidoSiExiste(pedidoId);
  if (!pedido) return;
  const dni = await dniDelConductorAsignado(pedido);
  await cerrarPedidoYGuardarViaje(
    {
      estado: 'cancelado',
      estado_pedido: 'cancelado',
      estado_final: 'cancelado',
      cancelado_por: 'conductor',
      motivo_cancelacion: 'cancelado_por_conductor',
      penalizable_pasajero: false,
      canceladoAt: serverTimestamp(),
      cerradoAt: serverTimestamp(),
    },
    'cancelado',
    pedidoId,
    {
      // Checked again as the transaction reads the request: another step may have come first.
      condicion: (p) => {
        comprobarConductor(p, dni);
        if (!ESTADOS_CANCELABLES_CONDUCTOR.includes(p.estado)) throw new Error(PASO_NO_DISPONIBLE);
        return true;
      },
      conexionConductor: { estado_conexion: 'disponible', online: true, updatedAt: serverTimestamp() },
    },
  );
}

async function leerPedidoSiExiste(pedidoId: string): Promise<ViajeModel | null> {
  const snap = await getDoc(pedidoRef(pedidoId));
  return snap.exists() ? ViajeModel.fromSnapshot(snap) : null;
}

/** A searching request that got no counter-offer, ended by the passenger's countdown; never archived. */
export async function expirarPedidoPorTiempo(pedidoId: string): Promise<void> {
  await cerrarPedidoYGuardarViaje(
    {
      estado: 'expirado',
      estado_pedido: 'expirado',
      estado_final: 'expirado',
      motivo_cierre: 'sin_conductores_disponibles',
      expiradoAt: serverTimestamp(),
      cerradoAt: serverTimestamp(),
    },
    'expirado',
    pedidoId,
    { condicion: (p) => p.esBuscando && sinOfertas(p) },
  );
}
