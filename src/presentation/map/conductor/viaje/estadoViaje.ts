// What the driver's trip screen shows for each state of the request: its title, its one action or note,
// and where "Navegar" leads.
import type { LatLng } from '../../shared/models/LatLng';
import type { ViajeModel } from '../../shared/models/ViajeModel';
import { ESTADOS_CANCELABLES_CONDUCTOR } from '../../shared/services/viaje_estado/cierre';

/** The trip has started: the driver heads for the destination, else for the pickup. */
export function vaAlDestino(m: ViajeModel): boolean {
  return m.esIniciado || m.esCompletado;
}

export function _objetivoActual(m: ViajeModel): LatLng {
  return vaAlDestino(m) ? m.puntoDestino : m.puntoOrigen;
}

export function _tituloEstado(m: ViajeModel): string {
  if (m.estado === 'conductor_asignado') return 'En tránsito al recojo';
  if (m.estado === 'conductor_llego') return 'Esperando pasajero';
  if (m.estado === 'pasajero_en_vehiculo') return 'Pasajero confirmado';
  if (m.esIniciado) return 'Viaje en curso';
  if (m.esCompletado) return 'Viaje completado';
  return 'Viaje activo';
}

export type AccionViaje = 'llegada' | 'inicio' | 'finalizacion';

export type PanelViaje =
  | { tipo: 'accion'; accion: AccionViaje; texto: string }
  | { tipo: 'nota'; icono: 'espera' | 'completado' | 'info'; titulo: string; texto: string };

export function _botonSegunEstado(m: ViajeModel): PanelViaje {
  if (m.esConductorAsignado) return { tipo: 'accion', accion: 'llegada', texto: 'Ya llegué al punto' };
  if (m.esConductorLlego) {
    return {
      tipo: 'nota',
      icono: 'espera',
      titulo: 'Esperando confirmación del pasajero',
      texto: 'Cuando el pasajero confirme que ya está en el vehículo, podrás iniciar el viaje.',
    };
  }
  if (m.esPasajeroEnVehiculo) return { tipo: 'accion', accion: 'inicio', texto: 'Iniciar viaje y navegar' };
  if (m.esIniciado) return { tipo: 'accion', accion: 'finalizacion', texto: 'Finalizar viaje' };
  if (m.esCompletado) {
    return {
      tipo: 'nota',
      icono: 'completado',
      titulo: 'Viaje completado',
      texto: 'La información del viaje quedó registrada.',
    };
  }
  return {
    tipo: 'nota',
    icono: 'info',
    titulo: 'Estado del viaje',
    texto: 'Espera la actualización del pedido.',
  };
}

/** The driver may still give up the trip: the passenger has not boarded yet. */
export function puedeCancelarConductor(m: ViajeModel): boolean {
  return ESTADOS_CANCELABLES_CONDUCTOR.includes(m.estado);
}
