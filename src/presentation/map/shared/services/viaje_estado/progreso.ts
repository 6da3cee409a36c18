import { db, location } from '../../../../../platform';
import {
  DbError,
  type DocumentData,
  GeoPoint,
  getDoc,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
} from '../../../../../platform/db';
import { distanceBetween } from '../../../../../platform/location/distance';
import type { Position } from '../../../../../platform/location/types';
import { ViajeModel } from '../../models/ViajeModel';
import { AuthProfileService } from '../AuthProfileService';
import { cerrarPedidoYGuardarViaje } from './cierre';
import {
  comprobarConductor,
  comprobarEstado,
  dniDelConductorAsignado,
  PASO_NO_DISPONIBLE,
} from './pasoConductor';
import { conductorRef, pedidoRef } from './refs';
import { textoLimpio } from './texto';

/** Arrival and finish are allowed up to this straight-line distance from their target. */
export const DISTANCIA_MAXIMA_M = 70.0;
const LIMITE_POSICION_MS = 10_000;

export type Posicion = Pick<Position, 'latitude' | 'longitude'>;

export async function obtenerPosicionActual(): Promise<Position> {
  const loc = location();
  if (!(await loc.isLocationServiceEnabled())) throw new Error('Activa el GPS para continuar.');
  let permiso = await loc.checkPermission();
  if (permiso === 'denied') permiso = await loc.requestPermission();
  if (permiso === 'denied' || permiso === 'deniedForever') throw new Error('Permiso de ubicación denegado.');
  return loc.getCurrentPosition({ timeLimitMs: LIMITE_POSICION_MS });
}

async function leerPedido(pedidoId: string): Promise<ViajeModel> {
  const snap = await getDoc(pedidoRef(pedidoId));
  if (!snap.exists()) throw new Error('El pedido ya no existe.');
  return ViajeModel.fromSnapshot(snap);
}

const posicionEnPedido = (p: Posicion): DocumentData => ({
  conductor_latitud: p.latitude,
  conductor_longitud: p.longitude,
  latitud_chofer: p.latitude,
  longitud_chofer: p.longitude,
});

/** The fields of a connection change, as merged into the driver document. */
export function camposConexion(estado: string, posicion?: Posicion | null): DocumentData {
  const campos: DocumentData = { estado_conexion: estado, online: estado === 'disponible' };
  if (posicion) {
    campos.ultima_latitud = posicion.latitude;
    campos.ultima_longitud = posicion.longitude;
    campos.ultima_ubicacionAt = serverTimestamp();
  }
  campos.estado_conexion_updatedAt = serverTimestamp();
  campos.updatedAt = serverTimestamp();
  return campos;
}

export async function actualizarEstadoConexionConductor(
  dni: string,
  estado: string,
  posicion?: Posicion | null,
): Promise<void> {
  await setDoc(conductorRef(dni), camposConexion(estado, posicion), { merge: true });
}

/** The driver marks arrival within 70 m of the pickup; returns the measured distance in metres. */
export async function marcarConductorLlego(pedidoId: string): Promise<number> {
  const posicion = await obtenerPosicionActual();
  const pedido = await leerPedido(pedidoId);
  const dni = await dniDelConductorAsignado(pedido);
  comprobarEstado(pedido, 'llegada');
  const d = distanceBetween(posicion.latitude, posicion.longitude, pedido.latOrigen, pedido.lngOrigen);
  if (d > DISTANCIA_MAXIMA_M) {
    throw new Error(`Aún no estás cerca del punto de recojo. Distancia aproximada: ${Math.round(d)} m.`);
  }
  await updateDoc(pedidoRef(pedidoId), {
    estado: 'conductor_llego',
    estado_pedido: 'conductor_llego',
    conductor_llegoAt: serverTimestamp(),
    ubicacion_conductor_llegada: new GeoPoint(posicion.latitude, posicion.longitude),
    distancia_origen_llegada_metros: d,
    ...posicionEnPedido(posicion),
    updatedAt: serverTimestamp(),
  });
  await actualizarEstadoConexionConductor(dni, 'esperando_pasajero', posicion);
  return d;
}

export const PEDIDO_AJENO = 'Este pedido no es tuyo.';

/**
 * The passenger confirms being on board: only the request's own passenger, and only while the driver
 * waits at the pickup ("conductor_llego"); otherwise nothing is written. A request that is gone fails
 * with the database's error.
 */
export async function confirmarPasajeroEnVehiculo(pedidoId: string): Promise<void> {
  const dni = await AuthProfileService.getCurrentDni();
  await runTransaction(db(), async (tx) => {
    const snap = await tx.get(pedidoRef(pedidoId));
    if (!snap.exists()) {
      throw new DbError('not-found', `No existe el documento que se quiere actualizar: ${snap.ref.path}`);
    }
    const pedido = ViajeModel.fromSnapshot(snap);
    if (dni === null || textoLimpio(pedido.data.pasajero_dni) !== dni) throw new Error(PEDIDO_AJENO);
    if (pedido.estado !== 'conductor_llego') throw new Error(PASO_NO_DISPONIBLE);
    tx.update(pedidoRef(pedidoId), {
      estado: 'pasajero_en_vehiculo',
      estado_pedido: 'pasajero_en_vehiculo',
      pasajero_en_vehiculo: true,
      pasajero_en_vehiculoAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    });
  });
}

export async function iniciarViaje(pedidoId: string): Promise<void> {
  const posicion = await obtenerPosicionActual();
  const pedido = await leerPedido(pedidoId);
  const dni = await dniDelConductorAsignado(pedido);
  comprobarEstado(pedido, 'inicio');
  await updateDoc(pedidoRef(pedidoId), {
    estado: 'viaje_iniciado',
    estado_pedido: 'viaje_iniciado',
    viaje_iniciadoAt: serverTimestamp(),
    ubicacion_conductor_inicio: new GeoPoint(posicion.latitude, posicion.longitude),
    ...posicionEnPedido(posicion),
    updatedAt: serverTimestamp(),
  });
  await actualizarEstadoConexionConductor(dni, 'en_viaje', posicion);
}

/**
 * One fix of the driver's position stream, onto his assigned request and then his own driver document.
 * On a request that is gone the update fails with the database's not-found error.
 */
export async function actualizarUbicacionConductor(pedidoId: string, posicion: Posicion): Promise<void> {
  const snap = await getDoc(pedidoRef(pedidoId));
  let dni: string | null = null;
  if (snap.exists()) {
    const pedido = ViajeModel.fromSnapshot(snap);
    dni = await dniDelConductorAsignado(pedido);
    comprobarEstado(pedido, 'ubicacion');
  }
  await updateDoc(pedidoRef(pedidoId), {
    ...posicionEnPedido(posicion),
    ubicacion_conductor_updatedAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  });
  if (dni === null) return;
  await setDoc(
    conductorRef(dni),
    {
      ultima_latitud: posicion.latitude,
      ultima_longitud: posicion.longitude,
      ultima_ubicacionAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    },
    { merge: true },
  );
}

/**
 * The driver finishes the trip within 70 m of the destination: archive, benefit, deletion and his
 * return to "disponible" in one transaction. Returns the measured distance in metres.
 */
export async function finalizarViaje(pedidoId: string): Promise<number> {
  const posicion = await obtenerPosicionActual();
  const pedido = await leerPedido(pedidoId);
  const dni = await dniDelConductorAsignado(pedido);
  comprobarEstado(pedido, 'finalizacion');
  const d = distanceBetween(posicion.latitude, posicion.longitude, pedido.latDestino, pedido.lngDestino);
  if (d > DISTANCIA_MAXIMA_M) {
    throw new Error(`Aún no estás cerca del destino. Distancia aproximada: ${Math.round(d)} m.`);
  }
  const cerrado = await cerrarPedidoYGuardarViaje(
    {
      estado: 'completado',
      estado_pedido: 'completado',
      estado_final: 'completado',
      finalizado_por: 'conductor',
      viaje_finalizadoAt: serverTimestamp(),
      cerradoAt: serverTimestamp(),
      ubicacion_conductor_finalizacion: new GeoPoint(posicion.latitude, posicion.longitude),
      distancia_destino_finalizacion_metros: d,
      ...posicionEnPedido(posicion),
    },
    'completado',
    pedidoId,
    {
      // Checked again as the closing transaction reads the request; a refusal aborts it.
      condicion: (actual) => {
        comprobarConductor(actual, dni);
        comprobarEstado(actual, 'finalizacion');
        return true;
      },
      conexionConductor: camposConexion('disponible', posicion),
    },
  );
  // Closed meanwhile by someone else (a cancellation): this finish did not happen.
  if (cerrado === null) throw new Error('El pedido ya no existe.');
  return d;
}
