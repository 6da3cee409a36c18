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
import { numeroGuardado } from '../../utils/numeros';
import { AuthProfileService } from '../AuthProfileService';
import { cerrarPedidoYGuardarViaje } from './cierre';
import { conductorEnSesion } from './conductor';
import {
  comprobarConductor,
  comprobarEstado,
  dniDelConductorAsignado,
  PASO_NO_DISPONIBLE,
} from './pasoConductor';
import { conductorRef, pedidoRef, viajeRef } from './refs';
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

/**
 * One driver step on his trip in one transaction: request `pedidoId` is read, must be his and in the
 * state the step follows, and then the request and his driver document change together. A request
 * already in `estadoNuevo` under him is this step done before (its answer lost): `hecho` gives the answer.
 */
async function pasoDelConductor<T>(
  pedidoId: string,
  paso: 'llegada' | 'inicio',
  estadoNuevo: string,
  cambios: (pedido: ViajeModel) => { pedido: DocumentData; conductor: DocumentData; resultado: T },
  hecho: (pedido: ViajeModel) => T,
): Promise<T> {
  const { dni } = await conductorEnSesion();
  return runTransaction(db(), async (tx) => {
    const snap = await tx.get(pedidoRef(pedidoId));
    if (!snap.exists()) throw new Error('El pedido ya no existe.');
    const pedido = ViajeModel.fromSnapshot(snap);
    comprobarConductor(pedido, dni);
    if (pedido.estado === estadoNuevo) return hecho(pedido);
    comprobarEstado(pedido, paso);
    const c = cambios(pedido);
    tx.update(pedidoRef(pedidoId), c.pedido);
    tx.set(conductorRef(dni), c.conductor, { merge: true });
    return c.resultado;
  });
}

/** The driver marks arrival within 70 m of the pickup; returns the measured distance in metres. */
export async function marcarConductorLlego(pedidoId: string): Promise<number> {
  const posicion = await obtenerPosicionActual();
  return pasoDelConductor(
    pedidoId,
    'llegada',
    'conductor_llego',
    (pedido) => {
      const d = distanceBetween(posicion.latitude, posicion.longitude, pedido.latOrigen, pedido.lngOrigen);
      if (d > DISTANCIA_MAXIMA_M) {
        throw new Error(`Aún no estás cerca del punto de recojo. Distancia aproximada: ${Math.round(d)} m.`);
      }
      return {
        pedido: {
          estado: 'conductor_llego',
          estado_pedido: 'conductor_llego',
          conductor_llegoAt: serverTimestamp(),
          ubicacion_conductor_llegada: new GeoPoint(posicion.latitude, posicion.longitude),
          distancia_origen_llegada_metros: d,
          ...posicionEnPedido(posicion),
          updatedAt: serverTimestamp(),
        },
        conductor: camposConexion('esperando_pasajero', posicion),
        resultado: d,
      };
    },
    (pedido) => numeroGuardado(pedido.data.distancia_origen_llegada_metros) ?? 0,
  );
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
    // Already aboard: this confirmation went through before and its answer was lost.
    if (pedido.estado === 'pasajero_en_vehiculo') return;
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
  await pasoDelConductor(
    pedidoId,
    'inicio',
    'viaje_iniciado',
    () => ({
      pedido: {
        estado: 'viaje_iniciado',
        estado_pedido: 'viaje_iniciado',
        viaje_iniciadoAt: serverTimestamp(),
        ubicacion_conductor_inicio: new GeoPoint(posicion.latitude, posicion.longitude),
        ...posicionEnPedido(posicion),
        updatedAt: serverTimestamp(),
      },
      conductor: camposConexion('en_viaje', posicion),
      resultado: undefined,
    }),
    () => undefined,
  );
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
  const { dni } = await conductorEnSesion();
  const snap = await getDoc(pedidoRef(pedidoId));
  if (!snap.exists()) return distanciaDeMiFinal(pedidoId, dni);
  const pedido = ViajeModel.fromSnapshot(snap);
  comprobarConductor(pedido, dni);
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
  // Gone meanwhile: finished by an earlier try of this step, or closed by someone else.
  if (cerrado === null) return distanciaDeMiFinal(pedidoId, dni);
  return d;
}

/**
 * The answer to a finish whose request is gone: the distance it recorded when driver `dni` finished the
 * trip himself (a try whose answer was lost), else the request was closed otherwise and he is told so.
 */
async function distanciaDeMiFinal(pedidoId: string, dni: string): Promise<number> {
  const archivo = (await getDoc(viajeRef(pedidoId))).data();
  const mio =
    archivo !== undefined &&
    archivo.estado_final === 'completado' &&
    archivo.finalizado_por === 'conductor' &&
    textoLimpio(archivo.conductor_dni) === dni;
  if (!mio) throw new Error('El pedido ya no existe.');
  return numeroGuardado(archivo.distancia_destino_finalizacion_metros) ?? 0;
}
