// What the recharge-point home shows of its point, derived from the point's fields on every change.
import type { DocumentData } from '../../platform/db';
import { AdminValue } from '../admin/AdminValue';

export interface VistaPunto {
  puntoId: string;
  nombre: string;
  saldo: number;
  estado: string;
  zona: string;
}

export function vistaPunto(puntoId: string, datos: DocumentData): VistaPunto {
  return {
    puntoId,
    nombre: AdminValue.first(datos, ['nombre_comercial', 'nombre'], 'Punto de recarga'),
    saldo: AdminValue.number(datos.saldo_operativo),
    estado: AdminValue.state(datos),
    zona: AdminValue.first(datos, ['zona_operativa', 'ciudad', 'provincia'], '-'),
  };
}

/** Only a point whose state reads exactly "activo" may sell balance. */
export const puntoActivo = (v: VistaPunto) => v.estado === 'activo';

/** The low-balance mark of the panel. */
export const SALDO_BAJO = 20.0;
