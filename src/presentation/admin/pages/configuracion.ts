// The system configuration document (`configuracion/sistema`) as the console edits it: its defaults, how
// the form reads it and what a save writes.
import { config } from '../../../config';
import type { DocumentData } from '../../../platform/db';
import { CONFIGURACION_POR_DEFECTO, METAS_POR_DEFECTO } from '../../map/shared/models/configuracion_sistema';
import { textoDeValor } from '../../map/shared/utils/texto';
import { AdminValue } from '../AdminValue';

export const CAMPOS = [
  'whatsapp_soporte',
  'tarifa_minima',
  'comision_tuvaro_porcentaje',
  'duracion_busqueda_segundos',
  'radio_default_km',
  'punto_recarga_comision_default',
  'punto_recarga_saldo_minimo_alerta',
  'culqi_checkout_url',
] as const;
export type CampoConfig = (typeof CAMPOS)[number];

/** Each field's text before the document is read, and the value a number that does not parse saves. */
export const DEFECTOS: Record<CampoConfig, string> = {
  whatsapp_soporte: config.supportWhatsapp,
  tarifa_minima: String(CONFIGURACION_POR_DEFECTO.tarifa_minima),
  comision_tuvaro_porcentaje: String(CONFIGURACION_POR_DEFECTO.comision_tuvaro_porcentaje),
  duracion_busqueda_segundos: String(CONFIGURACION_POR_DEFECTO.duracion_busqueda_segundos),
  radio_default_km: String(CONFIGURACION_POR_DEFECTO.radio_default_km),
  punto_recarga_comision_default: String(CONFIGURACION_POR_DEFECTO.punto_recarga_comision_default),
  punto_recarga_saldo_minimo_alerta: String(CONFIGURACION_POR_DEFECTO.punto_recarga_saldo_minimo_alerta),
  culqi_checkout_url: CONFIGURACION_POR_DEFECTO.culqi_checkout_url,
};

export { METAS_POR_DEFECTO };

export interface EstadoConfig {
  textos: Record<CampoConfig, string>;
  planPro: boolean;
  metas: DocumentData[];
  rangos: DocumentData[];
}

export const CONFIG_INICIAL: EstadoConfig = {
  textos: { ...DEFECTOS },
  planPro: true,
  metas: [],
  rangos: [],
};

/** The map elements of a list, each copied; anything else gives an empty list. */
export function _readMaps(valor: unknown): DocumentData[] {
  if (!Array.isArray(valor)) return [];
  return valor
    .filter((e) => typeof e === 'object' && e !== null && !Array.isArray(e))
    .map((e) => ({ ...(e as DocumentData) }));
}

/** A stored value as its field shows it (numbers as written, texts unchanged). */
export function textoDeValorConfig(valor: unknown): string {
  return typeof valor === 'object' && valor !== null ? textoDeValor(valor) : String(valor);
}

/** The form after reading `datos`; a key the document lacks keeps the field's current text. */
export function estadoDesde(datos: DocumentData, actual: EstadoConfig): EstadoConfig {
  const textos = { ...actual.textos };
  for (const c of CAMPOS) {
    const v = datos[c];
    if (v !== undefined && v !== null) textos[c] = textoDeValorConfig(v);
  }
  const metas = _readMaps(datos.metas_tuvaro);
  return {
    textos,
    planPro: datos.plan_pro_2026_activo !== false,
    metas: metas.length === 0 ? METAS_POR_DEFECTO.map((m) => ({ ...m })) : metas,
    rangos: _readMaps(datos.punto_recarga_comision_rangos),
  };
}

export const URL_NO_VALIDA = 'Ingresa una dirección http:// o https://.';

/** The checkout address must be blank or an http(s) address: the launcher opens it for operators. */
export function validarUrlCheckout(texto: string): string | null {
  const t = texto.trim();
  if (t === '') return null;
  try {
    const u = new URL(t);
    return u.protocol === 'http:' || u.protocol === 'https:' ? null : URL_NO_VALIDA;
  } catch {
    return URL_NO_VALIDA;
  }
}

/** The twelve keys a save writes, in the document's order. */
export function mapaConfiguracion(e: EstadoConfig): DocumentData {
  const t = e.textos;
  const numero = (c: CampoConfig) => AdminValue.number(t[c], Number(DEFECTOS[c]));
  const url = t.culqi_checkout_url.trim();
  return {
    whatsapp_soporte: t.whatsapp_soporte.trim(),
    tarifa_minima: numero('tarifa_minima'),
    comision_tuvaro_porcentaje: numero('comision_tuvaro_porcentaje'),
    duracion_busqueda_segundos: AdminValue.integer(
      t.duracion_busqueda_segundos,
      CONFIGURACION_POR_DEFECTO.duracion_busqueda_segundos,
    ),
    radio_default_km: numero('radio_default_km'),
    punto_recarga_comision_default: numero('punto_recarga_comision_default'),
    punto_recarga_saldo_minimo_alerta: numero('punto_recarga_saldo_minimo_alerta'),
    punto_recarga_comision_rangos: e.rangos,
    culqi_checkout_url: url,
    culqi_configurado: url !== '',
    metas_tuvaro: e.metas,
    plan_pro_2026_activo: e.planPro,
  };
}

/** A goal as its dialog builds it from the typed texts. */
export function metaDesdeTextos(t: Record<string, string>, activo: boolean): DocumentData {
  return {
    nombre: (t.nombre ?? '').trim(),
    activo,
    orden: AdminValue.integer(t.orden ?? '', 0),
    porcentaje_acumulacion: AdminValue.number(t.porcentaje_acumulacion ?? '', 0),
    monto_objetivo: AdminValue.number(t.monto_objetivo ?? '', 0),
    condicion_inicio: (t.condicion_inicio ?? '').trim(),
    descripcion: (t.descripcion ?? '').trim(),
  };
}

export function rangoDesdeTextos(t: Record<string, string>): DocumentData {
  return {
    desde: AdminValue.number(t.desde ?? '', 0),
    hasta: AdminValue.number(t.hasta ?? '', 0),
    comision_porcentaje: AdminValue.number(t.comision_porcentaje ?? '', 0),
  };
}

/** A goal's line: "orden. nombre" and its target, accrual and state. */
export function lineaMeta(m: DocumentData, posicion: number): { titulo: string; texto: string } {
  const orden =
    m.orden === undefined || m.orden === null ? String(posicion + 1) : textoDeValorConfig(m.orden);
  const nombre = m.nombre === undefined || m.nombre === null ? 'Meta' : String(m.nombre);
  const estado = m.activo === false ? 'Inactiva' : 'Activa';
  return {
    titulo: `${orden}. ${nombre}`,
    texto: `Objetivo S/ ${AdminValue.number(m.monto_objetivo).toFixed(2)} · Acumula ${AdminValue.number(m.porcentaje_acumulacion).toFixed(2)}% · ${estado}`,
  };
}

export function lineaRango(r: DocumentData): { titulo: string; texto: string } {
  const n = (k: string) => AdminValue.number(r[k]).toFixed(2);
  return { titulo: `De S/ ${n('desde')} a S/ ${n('hasta')}`, texto: `Comisión ${n('comision_porcentaje')}%` };
}
