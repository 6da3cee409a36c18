// Test wiring for the recharge-point service: a point with its operator, drivers and promotions, on the
// trip state service's in-memory environment (settable clock, one signed-in user per call).
import type { DocumentData } from '../../../../../platform/db';
import type { Entorno } from '../../services/viaje_estado/testkit';

export const OPERADOR = 'uid-operador';
export const PUNTO = 'punto0000000000000001';

export async function crearPunto(
  e: Pick<Entorno, 'poner'>,
  id = PUNTO,
  extra: DocumentData = {},
): Promise<void> {
  await e.poner(`puntos_recarga/${id}`, {
    nombre: 'Bodega',
    nombre_comercial: 'Bodega Santa Rosa',
    responsable_uid: OPERADOR,
    zona_operativa: 'vudor',
    porcentaje_comision: 8.0,
    saldo_operativo: 150.0,
    saldo_vendido_total: 0.0,
    recargas_realizadas_total: 0,
    estado: 'activo',
    ...extra,
  });
}

export async function crearConductorNuevo(
  e: Pick<Entorno, 'poner'>,
  dni: string,
  extra: DocumentData = {},
): Promise<void> {
  await e.poner(`conductores/${dni}`, {
    nombres: 'Luis',
    apellidos: 'Quispe',
    placa: 'AB-123',
    saldo_real: 0.0,
    saldo_bono: 1.5,
    hizo_primera_recarga: false,
    ...extra,
  });
}

export async function crearPromocion(
  e: Pick<Entorno, 'poner'>,
  id: string,
  extra: DocumentData = {},
): Promise<void> {
  await e.poner(`promociones/${id}`, {
    nombre: `Promo ${id}`,
    activo: true,
    publico: 'conductor',
    tipo_regla: 'bono_recarga',
    vigencia: 'permanente',
    canal: 'todos',
    zona_operativa: 'todas',
    requiere_codigo: false,
    codigo: '',
    monto_minimo: 0,
    porcentaje: 10,
    monto_fijo: 0,
    tope_maximo: 0,
    uso_unico: false,
    limite_por_usuario: 0,
    limite_total: 0,
    ...extra,
  });
}
