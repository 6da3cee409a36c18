import { db } from '../../../../../platform';
import {
  type CollectionReference,
  collection,
  type DocumentReference,
  doc,
} from '../../../../../platform/db';

export const pedidoRef = (pedidoId: string): DocumentReference => doc(db(), 'pedidos', pedidoId);
export const ofertasRef = (pedidoId: string): CollectionReference =>
  collection(pedidoRef(pedidoId), 'ofertas');
export const ofertaRef = (pedidoId: string, ofertaId: string): DocumentReference =>
  doc(ofertasRef(pedidoId), ofertaId);
export const viajeRef = (pedidoId: string): DocumentReference => doc(db(), 'viajes', pedidoId);
export const conductorRef = (dni: string): DocumentReference => doc(db(), 'conductores', dni);
export const contadorViajesRef = (anio: string): DocumentReference =>
  doc(db(), 'sistema', `contador_viajes_${anio}`);

/** Request states in which a driver is serving the request (or it waits for him as a continuation). */
export const ESTADOS_ACTIVOS_CONDUCTOR: readonly string[] = [
  'conductor_asignado',
  'conductor_llego',
  'pasajero_en_vehiculo',
  'viaje_iniciado',
  'continuacion_pendiente_conductor',
];

/** Request states in which a passenger's request is still open or under way. */
export const ESTADOS_ACTIVOS_PASAJERO: readonly string[] = [
  'buscando',
  'buscando_conductor',
  ...ESTADOS_ACTIVOS_CONDUCTOR,
];

export const MONTO_INVALIDO = 'El monto debe ser mayor a cero.';

/** A passenger has one live request at a time: the answer to a second one. */
export const TEXTO_PEDIDO_ACTIVO = 'Ya tienes un pedido activo.';
