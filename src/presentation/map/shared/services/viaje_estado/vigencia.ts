import type { ViajeModel } from '../../models/ViajeModel';
import { numeroGuardado } from '../../utils/numeros';

/** Whether the request has received no counter-offer yet. */
export const sinOfertas = (pedido: ViajeModel): boolean =>
  Math.trunc(numeroGuardado(pedido.data.ofertas_count) ?? 0) < 1;

/**
 * A searching request without offers whose search window has run out: nobody waits on it any more, so
 * drivers neither see nor take it (only the passenger's countdown closes it).
 */
export const esBusquedaVencida = (pedido: ViajeModel): boolean =>
  pedido.esBuscando && sinOfertas(pedido) && pedido.segundosRestantes() === 0;
