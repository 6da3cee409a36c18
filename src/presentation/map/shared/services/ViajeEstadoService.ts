// The one place where a trip request changes hands and state. Both ride flows call it; the steps that
// must see the request's current state run in database transactions. Failures are Spanish texts for
// the user; errors of the database and the location service pass through unchanged.
import {
  aceptarOfertaPasajero,
  aceptarPedido,
  aceptarRenegociacionConductor,
} from './viaje_estado/asignacion';
import {
  cancelarPedidoPasajero,
  cancelarViajeConductor,
  cerrarPedidoYGuardarViaje,
  expirarPedidoPorTiempo,
} from './viaje_estado/cierre';
import { crearContinuacionViaje } from './viaje_estado/continuacion';
import {
  crearContraofertaConductor,
  rechazarOfertaPasajero,
  rechazarRenegociacionConductor,
  renegociarOfertaPasajero,
} from './viaje_estado/ofertas';
import { buscarPedidoActivoConductor, buscarPedidoActivoPasajero } from './viaje_estado/pedidoActivo';
import {
  actualizarEstadoConexionConductor,
  actualizarUbicacionConductor,
  confirmarPasajeroEnVehiculo,
  finalizarViaje,
  iniciarViaje,
  marcarConductorLlego,
  obtenerPosicionActual,
} from './viaje_estado/progreso';
import { ofertasRef, pedidoRef, viajeRef } from './viaje_estado/refs';

export type { Posicion } from './viaje_estado/progreso';

export class ViajeEstadoService {
  private constructor() {}

  // References
  static readonly pedidoRef = pedidoRef;
  static readonly ofertasRef = ofertasRef;
  static readonly viajeRef = viajeRef;

  // Active requests
  static readonly buscarPedidoActivoConductor = buscarPedidoActivoConductor;
  static readonly buscarPedidoActivoPasajero = buscarPedidoActivoPasajero;

  // Taking requests, offers and assignment
  static readonly aceptarPedido = aceptarPedido;
  static readonly crearContraofertaConductor = crearContraofertaConductor;
  static readonly aceptarOfertaPasajero = aceptarOfertaPasajero;
  static readonly renegociarOfertaPasajero = renegociarOfertaPasajero;
  static readonly rechazarOfertaPasajero = rechazarOfertaPasajero;
  static readonly aceptarRenegociacionConductor = aceptarRenegociacionConductor;
  static readonly rechazarRenegociacionConductor = rechazarRenegociacionConductor;

  // Trip progress
  static readonly obtenerPosicionActual = obtenerPosicionActual;
  static readonly marcarConductorLlego = marcarConductorLlego;
  static readonly confirmarPasajeroEnVehiculo = confirmarPasajeroEnVehiculo;
  static readonly iniciarViaje = iniciarViaje;
  static readonly actualizarUbicacionConductor = actualizarUbicacionConductor;
  static readonly finalizarViaje = finalizarViaje;

  // Closing and continuation
  static readonly cancelarPedidoPasajero = cancelarPedidoPasajero;
  static readonly cancelarViajeConductor = cancelarViajeConductor;
  static readonly expirarPedidoPorTiempo = expirarPedidoPorTiempo;
  static readonly cerrarPedidoYGuardarViaje = cerrarPedidoYGuardarViaje;
  static readonly crearContinuacionViaje = crearContinuacionViaje;

  // Driver connection state
  static readonly actualizarEstadoConexionConductor = actualizarEstadoConexionConductor;
}
