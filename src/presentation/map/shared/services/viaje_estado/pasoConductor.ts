// The checks before a driver's step on his trip: the caller must be the request's driver, and the
// request must be in the state the step follows. A refused step writes nothing.
import type { ViajeModel } from '../../models/ViajeModel';
import { conductorEnSesion } from './conductor';
import { ESTADOS_ACTIVOS_CONDUCTOR } from './refs';
import { textoLimpio } from './texto';

export const NO_ASIGNADO = 'Este viaje no está asignado a ti.';
export const PASO_NO_DISPONIBLE = 'Este paso del viaje ya no está disponible.';
export const OFERTA_AJENA = 'Esta oferta no es tuya.';

/** The states of a trip that a driver serves, in which his position is followed. */
const ESTADOS_VIAJE_ASIGNADO = ESTADOS_ACTIVOS_CONDUCTOR.filter(
  (e) => e !== 'continuacion_pendiente_conductor',
);

/** The state each step follows; `null`: any state of an assigned trip. */
export const ESTADO_PREVIO = {
  llegada: 'conductor_asignado',
  inicio: 'pasajero_en_vehiculo',
  finalizacion: 'viaje_iniciado',
  ubicacion: null,
} as const;

export type PasoConductor = keyof typeof ESTADO_PREVIO;

/** The signed-in driver's DNI, who must be the request's driver. */
export async function dniDelConductorAsignado(pedido: ViajeModel): Promise<string> {
  const { dni } = await conductorEnSesion();
  comprobarConductor(pedido, dni);
  return dni;
}

export function comprobarConductor(pedido: ViajeModel, dni: string): void {
  if (textoLimpio(pedido.data.conductor_dni) !== dni) throw new Error(NO_ASIGNADO);
}

export function comprobarEstado(pedido: ViajeModel, paso: PasoConductor): void {
  const previo = ESTADO_PREVIO[paso];
  const ok = previo === null ? ESTADOS_VIAJE_ASIGNADO.includes(pedido.estado) : pedido.estado === previo;
  if (!ok) throw new Error(PASO_NO_DISPONIBLE);
}

/** The caller's DNI, which must name offer `ofertaId` (a driver answers only his own offer). */
export async function comprobarOfertaPropia(ofertaId: string): Promise<string> {
  const { dni } = await conductorEnSesion();
  if (ofertaId !== dni) throw new Error(OFERTA_AJENA);
  return dni;
}
