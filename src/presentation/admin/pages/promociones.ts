// The promotions module's rules: how the form reads a stored promotion, what a save writes, the benefit
// summary, the list's tabs and order. The promotion rule that applies them lives with the recharge points.
import {
  type DocumentData,
  deleteField,
  type FieldValue,
  serverTimestamp,
  Timestamp,
} from '../../../platform/db';
import { dosDigitos, leerFechaIso } from '../../map/shared/utils/fechas';
import { _date as fechaDeRegistro } from '../../punto_recarga/detalles';
import { AdminValue } from '../AdminValue';

/**
 * The first element is the value that gets stored, the second the text shown for it.
 */
export type Opcion = readonly [valor: string, etiqueta: string];

/**
 * These values are compared letter for letter by the audience tabs in `PESTANAS`, so a change here
 * has to be made there too.
 */
export const PUBLICOS: readonly Opcion[] = [
  ['conductor', 'Conductores'],
  ['punto_recarga', 'Puntos de recarga'],
  ['pasajero', 'Pasajeros'],
];

/**
 * A stored `tipo_regla` outside this list is still kept by `valoresDe` and written back by
 * `mapaPromocion`.
 */
export const TIPOS: readonly Opcion[] = [
  ['bono_bienvenida', 'Bono de bienvenida conductor'],
  ['bono_recarga', 'Bono por recarga'],
  ['primera_recarga_mes', 'Primera recarga del mes'],
  ['recarga_codigo', 'Código para conductor'],
  ['viajes_completados', 'Bono por viajes completados'],
  ['comision_adicional', 'Comisión adicional punto'],
  ['primera_compra_mes', 'Primera compra del mes'],
  ['compra_saldo_por_fechas', 'Campaña por compra de saldo'],
  ['cumpleanos', 'Cumpleaños pasajero'],
  ['descuento_campana', 'Descuento pasajero'],
  ['sorteo_mensual', 'Sorteo mensual'],
];

/**
 * `solo_dia` is the one value `mapaPromocion` treats specially: it also stores the start date as
 * `fecha_unica`.
 */
export const VIGENCIAS: readonly Opcion[] = [
  ['permanente', 'Permanente'],
  ['solo_dia', 'Solo hoy'],
  ['rango_fechas', 'Rango de fechas'],
  ['mensual', 'Mensual'],
  ['cumpleanos', 'Cumpleaños'],
];

/**
 * `CampoTexto` is derived from this list, so a new name makes the compiler demand it in
 * `NUEVA_PROMOCION` and `valoresDe`. `mapaPromocion` has to be extended by hand, since nothing
 * there forces each text to be saved.
 */
export const TEXTOS = [
  'nombre',
  'descripcion',
  'condicion',
  'terminos',
  'montoMinimo',
  'porcentaje',
  'montoFijo',
  'topeMaximo',
  'prioridad',
  'limitePorUsuario',
  'limiteTotal',
  'fechaInicio',
  'fechaFin',
  'zona',
  'codigo',
] as const;
export type CampoTexto = (typeof TEXTOS)[number];

/**
 * Numbers and dates stay as typed text here and are converted only when `mapaPromocion` builds the
 * save.
 */
export interface ValoresPromocion {
  textos: Record<CampoTexto, string>;
  publico: string;
  tipo: string;
  vigencia: string;
  /**
   * Read as on only when the stored value is exactly `true`; the same goes for `acumulable` and
   * `requiereCodigo`.
   */
  activo: boolean;
  acumulable: boolean;
  /**
   * Read the other way round: on unless the stored value is exactly `false`, so a document without
   * the key opens as single use.
   */
  usoUnico: boolean;
  requiereCodigo: boolean;
}

/**
 * One shared object: copy it, `textos` included, before changing anything, or the next new
 * promotion would start from the changed values.
 */
export const NUEVA_PROMOCION: ValoresPromocion = {
  textos: {
    nombre: 'Bono bienvenida conductor',
    descripcion: 'Saldo promocional inicial para el conductor.',
    condicion: 'Una sola vez por conductor.',
    terminos: 'El bono promocional no suma para SOAT/AFOCAT ni circulación.',
    montoMinimo: '0',
    porcentaje: '0',
    montoFijo: '1.50',
    topeMaximo: '0',
    prioridad: '1',
    limitePorUsuario: '1',
    limiteTotal: '0',
    fechaInicio: '',
    fechaFin: '',
    zona: 'todas',
    codigo: '',
  },
  publico: 'conductor',
  tipo: 'bono_bienvenida',
  vigencia: 'permanente',
  activo: true,
  acumulable: false,
  usoUnico: true,
  requiereCodigo: false,
};

/** The audience of a stored promotion: `publico`, else `aplica_a`, else the empty text. */
export function _publico(d: DocumentData): string {
  // Only a missing or null value moves on to the next key; an empty `publico` is returned as it
  // is.
  for (const k of ['publico', 'aplica_a']) {
    const v = d[k];
    if (v !== undefined && v !== null) return String(v);
  }
  return '';
}

/** A promotion's date for the list's order: `createdAt`, else `updatedAt`; none sorts as 1970. */
export function _date(d: DocumentData): Date {
  const v = d.createdAt !== undefined && d.createdAt !== null ? d.createdAt : d.updatedAt;
  // The chosen value is passed as the record's sole key, so another date field of the promotion,
  // such as `fecha`, cannot take part in the order.
  return fechaDeRegistro({ createdAt: v });
}

/** A number in its shortest form with at least one decimal: 0 gives 0.0, 1.5 gives 1.5. */
export function decimalCorto(n: number): string {
  // `String(10)` would give "10", hence the separate path for integers; fractions keep all their
  // digits, so 12.25 stays "12.25".
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/** A stored date as YYYY-MM-DD in local time; the empty text when there is none. */
export function _toDateInput(valor: unknown): string {
  const f = AdminValue.date(valor);
  if (!f) return '';
  // Built from the local parts because an ISO string is in UTC and could show the neighbouring
  // day. `getMonth` counts from 0, hence the + 1.
  return `${f.getFullYear()}-${dosDigitos(f.getMonth() + 1)}-${dosDigitos(f.getDate())}`;
}

/**
 * Accepts a decimal comma ("12,5" gives 12.5) and turns unreadable text into 0, so callers cannot
 * tell a typing error from a real zero.
 */
export const leerNumero = (t: string) => AdminValue.number(t.trim(), 0);

/** A whole decimal number with an optional sign ("2.5" is none); the fallback otherwise. */
export function leerEntero(t: string, fallback: number): number {
  const s = t.trim();
  // Tested before converting because `Number` would read an empty text as 0 and accept "2.5".
  if (!/^[+-]?\d+$/.test(s)) return fallback;
  const n = Number(s);
  // Beyond the safe range a number may no longer equal the digits typed, so the fallback is used
  // instead.
  return Number.isSafeInteger(n) ? n : fallback;
}

/**
 * Anchored at both ends, so a date followed by a time does not match and keeps that time when used
 * as an end.
 */
const SOLO_FECHA = /^\d{4}-\d{2}-\d{2}$/;

/** A typed date: a date alone is local midnight (or, as an end, the last millisecond of that day). */
export function leerFechaCampo(t: string, comoFin = false): Date | null {
  const leida = leerFechaIso(t.trim());
  if (!leida) return null;
  if (comoFin && SOLO_FECHA.test(t.trim())) {
    const f = leida.fecha;
    // Without this, a promotion ending on 2026-03-12 would stop as that day begins; it becomes
    // 23:59:59.999 local time.
    return new Date(f.getFullYear(), f.getMonth(), f.getDate(), 23, 59, 59, 999);
  }
  return leida.fecha;
}

export function _beneficioText(porcentajeTexto: string, montoFijoTexto: string): string {
  const p = leerNumero(porcentajeTexto);
  const m = leerNumero(montoFijoTexto);
  // Both parts must be above zero to be joined: 10 and 1.5 give "10.0% + S/ 1.50". A zero or
  // negative part is left out, and with neither the text is "Por definir".
  if (p > 0 && m > 0) return `${decimalCorto(p)}% + S/ ${m.toFixed(2)}`;
  if (p > 0) return `${decimalCorto(p)}%`;
  if (m > 0) return `S/ ${m.toFixed(2)}`;
  return 'Por definir';
}

export const NO_NEGATIVO = 'Debe ser un número mayor o igual a 0.';

/** The fields whose value would take balance from someone when negative: refused under the field. */
export function validarPromocion(v: ValoresPromocion): Partial<Record<CampoTexto, string>> {
  // A key exists only for a refused field, so an empty object means the form can be saved.
  const errores: Partial<Record<CampoTexto, string>> = {};
  if (v.textos.nombre.trim() === '') errores.nombre = 'Campo obligatorio';
  for (const c of ['porcentaje', 'montoFijo'] as const) {
    // Unreadable text reads as 0 and therefore passes, matching what the save will store.
    if (leerNumero(v.textos[c]) < 0) errores[c] = NO_NEGATIVO;
  }
  return errores;
}

/** The form's values for a stored promotion. */
export function valoresDe(d: DocumentData): ValoresPromocion {
  const texto = (k: string, fallback = '') => AdminValue.first(d, [k], fallback);
  // Normalises what was stored, number or text: 10 becomes "10.0" and "1,5" becomes "1.5".
  const numero = (k: string) => decimalCorto(AdminValue.number(d[k], 0));
  return {
    textos: {
      nombre: texto('nombre'),
      descripcion: texto('descripcion'),
      condicion: texto('condicion'),
      terminos: texto('terminos'),
      codigo: texto('codigo'),
      zona: texto('zona_operativa', 'todas'),
      montoMinimo: numero('monto_minimo'),
      porcentaje: numero('porcentaje'),
      montoFijo: numero('monto_fijo'),
      topeMaximo: numero('tope_maximo'),
      prioridad: String(AdminValue.integer(d.prioridad, 1)),
      limitePorUsuario: String(AdminValue.integer(d.limite_por_usuario, 1)),
      limiteTotal: String(AdminValue.integer(d.limite_total, 0)),
      fechaInicio: _toDateInput(d.fecha_inicio),
      fechaFin: _toDateInput(d.fecha_fin),
    },
    publico: _publico(d) || 'conductor',
    tipo: d.tipo_regla === undefined || d.tipo_regla === null ? 'bono_bienvenida' : String(d.tipo_regla),
    vigencia: d.vigencia === undefined || d.vigencia === null ? 'permanente' : String(d.vigencia),
    activo: d.activo === true,
    acumulable: d.acumulable === true,
    requiereCodigo: d.requiere_codigo === true,
    usoUnico: d.uso_unico !== false,
  };
}

/**
 * What a save merges. An emptied date field removes its key (the start date with `fecha_unica`); a date
 * that does not read as one leaves the stored value as it is.
 */
export function mapaPromocion(v: ValoresPromocion, nueva: boolean): Record<string, unknown> {
  const t = v.textos;
  const zona = t.zona.trim().toLowerCase();
  // Each save writes all of these keys, whether or not they were edited. `beneficio` is worked out
  // again from the percentage and fixed amount, so the summary follows them, while `canal` and
  // `bono_suma_soat_circulacion` are constants that replace any stored value.
  const mapa: Record<string, unknown | FieldValue> = {
    nombre: t.nombre.trim(),
    descripcion: t.descripcion.trim(),
    publico: v.publico,
    tipo_regla: v.tipo,
    condicion: t.condicion.trim(),
    beneficio: _beneficioText(t.porcentaje, t.montoFijo),
    vigencia: v.vigencia,
    acumulable: v.acumulable,
    prioridad: leerEntero(t.prioridad, 1),
    uso_unico: v.usoUnico,
    limite_por_usuario: leerEntero(t.limitePorUsuario, 1),
    limite_total: leerEntero(t.limiteTotal, 0),
    terminos: t.terminos.trim(),
    activo: v.activo,
    requiere_codigo: v.requiereCodigo,
    codigo: t.codigo.trim().toUpperCase(),
    zona_operativa: zona === '' ? 'todas' : zona,
    canal: 'todos',
    monto_minimo: leerNumero(t.montoMinimo),
    porcentaje: leerNumero(t.porcentaje),
    monto_fijo: leerNumero(t.montoFijo),
    tope_maximo: leerNumero(t.topeMaximo),
    bono_suma_soat_circulacion: false,
    updatedAt: serverTimestamp(),
  };
  // Left out of an edit so that the original creation date, which `_date` prefers for the list's
  // order, survives.
  if (nueva) mapa.createdAt = serverTimestamp();
  if (t.fechaInicio.trim() === '') {
    // A delete marker only makes sense against an existing document; Firestore accepts it in an
    // update or a merging set, not in a plain one.
    if (!nueva) {
      mapa.fecha_inicio = deleteField();
      mapa.fecha_unica = deleteField();
    }
  } else {
    const inicio = leerFechaCampo(t.fechaInicio);
    // A null result writes no key at all, which is what leaves the stored start untouched in a
    // merge.
    if (inicio) {
      mapa.fecha_inicio = Timestamp.fromDate(inicio);
      if (v.vigencia === 'solo_dia') mapa.fecha_unica = Timestamp.fromDate(inicio);
    }
  }
  if (t.fechaFin.trim() === '') {
    if (!nueva) mapa.fecha_fin = deleteField();
  } else {
    // `true` asks for the end-of-day reading of a bare date; the start above uses local midnight.
    const fin = leerFechaCampo(t.fechaFin, true);
    if (fin) mapa.fecha_fin = Timestamp.fromDate(fin);
  }
  return mapa;
}

/**
 * `incluye` receives the raw stored document, not form values, and `vacia` is the text for a tab
 * without matches.
 */
export interface Pestana {
  etiqueta: string;
  vacia: string;
  incluye: (d: DocumentData) => boolean;
}

/**
 * Tabs overlap: an active driver promotion appears under both Activas and Conductores. Activas and
 * Historial are exact opposites, so a document is in one or the other, while the audience tabs
 * ignore `activo`.
 */
export const PESTANAS: readonly Pestana[] = [
  { etiqueta: 'Activas', vacia: 'No hay promociones activas.', incluye: (d) => d.activo === true },
  {
    etiqueta: 'Conductores',
    vacia: 'No hay promociones para conductores.',
    incluye: (d) => _publico(d) === 'conductor',
  },
  {
    etiqueta: 'Puntos',
    vacia: 'No hay promociones para puntos de recarga.',
    incluye: (d) => _publico(d) === 'punto_recarga',
  },
  {
    etiqueta: 'Pasajeros',
    vacia: 'No hay promociones para pasajeros.',
    incluye: (d) => _publico(d) === 'pasajero',
  },
  {
    etiqueta: 'Historial',
    vacia: 'No hay promociones inactivas o históricas.',
    incluye: (d) => d.activo !== true,
  },
];

/** Newest first by `_date`. */
export function ordenarPromociones<T extends { data(): DocumentData }>(docs: readonly T[]): T[] {
  // Sorts a copy because `sort` works in place and the caller's list is read-only; equal dates
  // keep their incoming order.
  return [...docs].sort((a, b) => _date(b.data()).getTime() - _date(a.data()).getTime());
}
