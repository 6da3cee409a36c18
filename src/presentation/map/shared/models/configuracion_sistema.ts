// The system configuration document (`configuracion/sistema`) as a fresh system has it: each key's
// default and the default benefit goals. The console's form and saves, the dashboard and the local
// server's demo data all take them from here.
import type { DocumentData } from '../../../../platform/db';

/** The numeric keys' defaults, and the blank checkout address. */
export const CONFIGURACION_POR_DEFECTO = {
  tarifa_minima: 3.0,
  comision_tuvaro_porcentaje: 10.0,
  duracion_busqueda_segundos: 180,
  radio_default_km: 5.0,
  punto_recarga_comision_default: 8.0,
  punto_recarga_saldo_minimo_alerta: 20.0,
  culqi_checkout_url: '',
} as const;

export const METAS_POR_DEFECTO: readonly DocumentData[] = [
  {
    nombre: 'SOAT/AFOCAT',
    activo: true,
    orden: 1,
    porcentaje_acumulacion: 2.0,
    monto_objetivo: 120.0,
    condicion_inicio: 'desde_primera_recarga_real',
    descripcion: 'Solo saldo real usado en viajes suma.',
  },
  {
    nombre: 'Circulación',
    activo: true,
    orden: 2,
    porcentaje_acumulacion: 2.0,
    monto_objetivo: 60.0,
    condicion_inicio: 'cuando_soat_afocat_se_completa',
    descripcion: 'Bono/promoción no suma.',
  },
];

/** The whole document with every key the console writes, for the support number given. */
export function configuracionInicial(whatsappSoporte: string): DocumentData {
  const d = CONFIGURACION_POR_DEFECTO;
  return {
    whatsapp_soporte: whatsappSoporte,
    tarifa_minima: d.tarifa_minima,
    comision_tuvaro_porcentaje: d.comision_tuvaro_porcentaje,
    duracion_busqueda_segundos: d.duracion_busqueda_segundos,
    radio_default_km: d.radio_default_km,
    punto_recarga_comision_default: d.punto_recarga_comision_default,
    punto_recarga_saldo_minimo_alerta: d.punto_recarga_saldo_minimo_alerta,
    punto_recarga_comision_rangos: [],
    culqi_checkout_url: d.culqi_checkout_url,
    culqi_configurado: false,
    metas_tuvaro: METAS_POR_DEFECTO.map((m) => ({ ...m })),
    plan_pro_2026_activo: true,
  };
}
