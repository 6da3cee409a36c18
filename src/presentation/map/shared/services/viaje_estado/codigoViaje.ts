import { clock } from '../../../../../platform';
import { type DocumentData, serverTimestamp, type Transaction } from '../../../../../platform/db';
import { numeroGuardado } from '../../utils/numeros';
import { contadorViajesRef } from './refs';
import { textoLimpio } from './texto';

/** "TU-", the year, "-" and the counter filled to six digits (a longer counter is kept whole). */
export function formatearCodigoViaje(anio: string, contador: number): string {
  return `TU-${anio}-${String(contador).padStart(6, '0')}`;
}

export const _tieneCodigoViaje = (data: DocumentData): boolean => textoLimpio(data.codigo_viaje) !== '';

/**
 * Issues the next trip code of the device clock's year inside `tx` for request `pedidoId` (the counter
 * names it, so the rules can find the assignment that justifies the raise). It reads the year's
 * counter, so it must run before the transaction's first write; a rerun reads a fresh number.
 */
export async function _generarCodigoViajeEnTransaction(tx: Transaction, pedidoId: string): Promise<string> {
  const anio = String(new Date(clock().now()).getFullYear());
  const ref = contadorViajesRef(anio);
  const ultimo = numeroGuardado((await tx.get(ref)).get('ultimo'));
  const siguiente = (ultimo === null ? 0 : Math.trunc(ultimo)) + 1;
  tx.set(ref, { ultimo: siguiente, pedido_id: pedidoId, updatedAt: serverTimestamp() }, { merge: true });
  return formatearCodigoViaje(anio, siguiente);
}
