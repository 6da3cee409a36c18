// The panel's sales figures, summed on the device from the point's recharges.
import type { DocumentData } from '../../platform/db';
import { AdminValue } from '../admin/AdminValue';

export interface SumasVentas {
  hoy: number;
  semana: number;
  total: number;
}

const SIETE_DIAS_MS = 604_800 * 1000;

/** Sold today (from local midnight), in the last seven days, and in all, from `monto_recargado`. */
export function sumarVentas(recargas: readonly DocumentData[], ahora: Date): SumasVentas {
  const medianoche = new Date(ahora.getFullYear(), ahora.getMonth(), ahora.getDate()).getTime();
  const hace7 = ahora.getTime() - SIETE_DIAS_MS;
  const s: SumasVentas = { hoy: 0, semana: 0, total: 0 };
  for (const r of recargas) {
    const monto = AdminValue.number(r.monto_recargado);
    const t = AdminValue.date(r.createdAt)?.getTime();
    if (t !== undefined && t >= medianoche) s.hoy += monto;
    if (t !== undefined && t >= hace7) s.semana += monto;
    s.total += monto;
  }
  return s;
}
