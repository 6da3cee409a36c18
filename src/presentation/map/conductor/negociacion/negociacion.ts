// The negotiation page's rules: when a request counts as this driver's running trip, which price and
// caption the panel shows for his own offer, and the arithmetic of the counter-offer dialog.
import type { DocumentData } from '../../../../platform/db';
import type { ViajeModel } from '../../shared/models/ViajeModel';
import { numeroGuardado, parseDecimal } from '../../shared/utils/numeros';
import { comoTexto } from '../../shared/utils/texto';

const ESTADOS_VIAJE_ACTIVO = [
  'conductor_asignado',
  'en_transito_recojo',
  'conductor_llego',
  'esperando_pasajero',
  'pasajero_en_vehiculo',
  'viaje_iniciado',
  'en_viaje',
];

export function _esViajeActivoAsignadoAMi(model: ViajeModel, dni: string | null): boolean {
  return !!dni && model.conductorDni === dni && ESTADOS_VIAJE_ACTIVO.includes(model.estado);
}

/** Whether the negotiation layout shows: a search, or a continuation that waits for a driver. */
export const _enNegociacion = (model: ViajeModel): boolean =>
  model.esBuscando || model.estado === 'continuacion_pendiente_conductor';

export const estadoOferta = (oferta: DocumentData | null): string => comoTexto(oferta?.estado);

export function _etiquetaPrecioOferta(oferta: DocumentData | null): string {
  const e = estadoOferta(oferta);
  if (e === 'renegociacion_pendiente') return 'Precio renegociado';
  if (e === 'pendiente') return 'Contraoferta enviada';
  return 'Oferta del pasajero';
}

export function _precioVisibleOferta(model: ViajeModel, oferta: DocumentData | null): number {
  const e = estadoOferta(oferta);
  const monto =
    e === 'renegociacion_pendiente'
      ? numeroGuardado(oferta?.monto_renegociado)
      : e === 'pendiente'
        ? numeroGuardado(oferta?.monto_conductor)
        : null;
  return monto !== null && monto > 0 ? monto : model.precio;
}

/** The passenger's renegotiated amount when the own offer waits on the driver's answer, else none. */
export function montoRenegociado(oferta: DocumentData | null): number | null {
  return estadoOferta(oferta) === 'renegociacion_pendiente'
    ? numeroGuardado(oferta?.monto_renegociado)
    : null;
}

export const montoTexto = (monto: number): string => monto.toFixed(2);

/** A step button: the sum rounded to two decimals, as read back from its two-decimal text. */
export const sumarMonto = (actual: number, paso: number): number => Number((actual + paso).toFixed(2));

/** The amount a field holds: trimmed, "," read as ".", a plain decimal number; none otherwise. */
export const leerMontoCampo = (texto: string): number | null =>
  parseDecimal(texto.trim().replaceAll(',', '.'));

/** The amount "Enviar" sends: a finite number above zero, unrounded; none otherwise. */
export function montoParaEnviar(texto: string): number | null {
  const n = leerMontoCampo(texto);
  return n !== null && n > 0 ? n : null;
}
