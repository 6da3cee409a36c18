// What a push message says when it carries no notification part of its own, and where its tap leads.
import { RUTAS } from '../../../../core/startup/pantallas';

export type DatosPush = Record<string, unknown>;

function texto(datos: DatosPush, clave: string): string {
  const v = datos[clave];
  return v === undefined || v === null ? '' : String(v);
}

/** The title for a message's kind (`tipo`). */
export function tituloPorTipo(datos: DatosPush): string {
  switch (texto(datos, 'tipo')) {
    case 'nuevo_pedido':
      return 'Nuevo pedido disponible';
    case 'contraoferta':
      return 'Nueva contraoferta';
    case 'renegociacion':
      return 'Renegociación recibida';
    case 'viaje_asignado':
      return 'Viaje asignado';
    case 'conductor_llego':
      return 'Tu conductor llegó';
    case 'viaje_cancelado':
      return 'Viaje cancelado';
    default:
      return 'Tuvaro';
  }
}

/** The body for a message's kind; the offer texts carry `monto` as sent. */
export function cuerpoPorTipo(datos: DatosPush): string {
  const monto = texto(datos, 'monto');
  switch (texto(datos, 'tipo')) {
    case 'nuevo_pedido':
      return 'Hay una nueva solicitud de viaje.';
    case 'contraoferta':
      return monto ? `El conductor propone S/ ${monto}.` : 'Tienes una nueva oferta.';
    case 'renegociacion':
      return monto ? `El pasajero propone S/ ${monto}.` : 'El pasajero respondió tu oferta.';
    case 'viaje_asignado':
      return 'Revisa los datos del viaje asignado.';
    case 'conductor_llego':
      return 'El conductor ya está en el punto de recojo.';
    case 'viaje_cancelado':
      return 'El viaje fue cancelado.';
    default:
      return 'Tienes una nueva notificación.';
  }
}

/** Where a tapped notification leads, before the request (if any) is read. */
export type DestinoToque =
  | { tipo: 'pedido'; pedidoId: string }
  | { tipo: 'home'; ruta: typeof RUTAS.homeConductor | typeof RUTAS.homePasajero }
  | { tipo: 'ninguno' };

export function destinoDeToque(datos: DatosPush): DestinoToque {
  const target = texto(datos, 'target');
  const pedidoId = texto(datos, 'pedidoId') || texto(datos, 'pedido_id');
  if ((target === 'pedido' || target === 'viaje') && pedidoId) return { tipo: 'pedido', pedidoId };
  if (target === 'home_conductor') return { tipo: 'home', ruta: RUTAS.homeConductor };
  if (target === 'home_pasajero') return { tipo: 'home', ruta: RUTAS.homePasajero };
  return { tipo: 'ninguno' };
}
