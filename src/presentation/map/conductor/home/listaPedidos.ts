// The driver's list of requests: which ones show, in which order, how their distance and passenger
// read, and when a new one rings.
import { distanceBetween } from '../../../../platform/location/distance';
import type { ViajeModel } from '../../shared/models/ViajeModel';
import { esBusquedaVencida, sinOfertas } from '../../shared/services/viaje_estado/vigencia';
import { comoTexto } from '../../shared/utils/texto';

export type OrdenPedidos = 'precio' | 'distancia_recogida';

export interface PosicionConductor {
  latitude: number;
  longitude: number;
}

export const SONIDO_NUEVO_PEDIDO = 'audio/nuevo_pedido.mp3';

/** Whether the request shows on the list of the driver with user id `uid` (none when signed out). */
export function esVisible(pedido: ViajeModel, uid: string | null): boolean {
  if (pedido.esBuscando) return !esBusquedaVencida(pedido);
  return pedido.estado === 'continuacion_pendiente_conductor' && uid !== null && pedido.conductorUid === uid;
}

export function _distanciaAlRecojo(pedido: ViajeModel, posicion: PosicionConductor | null): number | null {
  if (!posicion) return null;
  return distanceBetween(posicion.latitude, posicion.longitude, pedido.latOrigen, pedido.lngOrigen);
}

/** The visible requests, sorted by the chosen key. */
export function _filtrarPedidos(
  pedidos: readonly ViajeModel[],
  uid: string | null,
  orden: OrdenPedidos,
  posicion: PosicionConductor | null,
): ViajeModel[] {
  const visibles = pedidos.filter((p) => esVisible(p, uid));
  if (orden === 'distancia_recogida') {
    const d = new Map(visibles.map((p) => [p, _distanciaAlRecojo(p, posicion) ?? Number.MAX_VALUE]));
    visibles.sort((a, b) => d.get(a)! - d.get(b)!);
  } else {
    visibles.sort((a, b) => b.precio - a.precio);
  }
  return visibles;
}

const ORDEN_MAXIMO = 1_000_000_000;

/**
 * The card's place on the screen as a CSS flex order that follows the sort key itself (fare in
 * cents, highest first; distance in metres, nearest first), so a change to one request moves only its
 * own card. Equal keys keep the page order.
 */
export function ordenVisual(
  pedido: ViajeModel,
  orden: OrdenPedidos,
  posicion: PosicionConductor | null,
): number {
  const limitar = (n: number) => Math.max(-ORDEN_MAXIMO, Math.min(ORDEN_MAXIMO, Math.round(n)));
  if (orden === 'distancia_recogida') return limitar(_distanciaAlRecojo(pedido, posicion) ?? ORDEN_MAXIMO);
  return limitar(-pedido.precio * 100);
}

export function _distanciaTexto(metros: number | null): string {
  if (metros === null) return 'GPS';
  if (metros >= 1000) return `${(metros / 1000).toFixed(1)} km`;
  return `${Math.round(metros)} m`;
}

export function _nombrePasajeroVisible(pedido: ViajeModel): string {
  const nombre = pedido.pasajeroNombre.trim();
  if (nombre === '' || (nombre.length > 24 && !/\s/.test(nombre))) return 'Pasajero';
  return nombre;
}

export function _codigoSolicitudVisible(pedido: ViajeModel): string {
  const v = pedido.data.codigo_viaje;
  const t = v === undefined || v === null ? '' : comoTexto(v).trim();
  return t === '' ? 'Solicitud' : t;
}

/** The sound rule: a new snapshot rings when the driver is available and the list has grown. */
export const debeSonar = (disponible: boolean, cuentaAnterior: number, cuentaNueva: number): boolean =>
  disponible && cuentaNueva > cuentaAnterior;

/**
 * The next instant (platform clock) at which a listed search runs out of time and leaves the list, or
 * null when none will.
 */
export function proximoVencimiento(pedidos: readonly ViajeModel[], ahora: number): number | null {
  let proximo: number | null = null;
  for (const p of pedidos) {
    if (!p.esBuscando || !sinOfertas(p) || esBusquedaVencida(p)) continue;
    const fin = ahora + p.segundosRestantes() * 1000;
    if (proximo === null || fin < proximo) proximo = fin;
  }
  return proximo;
}
