// Tolerant readers of loosely typed document values for the admin screens and the recharge-point home:
// a name under several keys, a number stored as a number or as text, a date as a timestamp, a date or a
// text. None of them fails on document data; each falls back to a fixed text or number.
import { Timestamp } from '../../platform/db';
import { formatoFechaHora, leerFechaIso } from '../map/shared/utils/fechas';
import { leerNumero } from '../map/shared/utils/numeros';

type Mapa = Record<string, unknown> | null | undefined;

const ENTERO = /^[+-]?\d+$/;
const HEXADECIMAL = /^([+-]?)0x([0-9a-f]+)$/i;
const UID = /^[A-Za-z0-9_-]+$/;

/** A value as the text `first` compares: numbers as their digits, booleans as "true" or "false". */
function comoTexto(valor: unknown): string {
  if (typeof valor === 'string') return valor;
  if (valor instanceof Timestamp) return valor.toDate().toISOString();
  if (valor instanceof Date) return Number.isNaN(valor.getTime()) ? '' : valor.toISOString();
  if (typeof valor === 'object') {
    try {
      return JSON.stringify(valor) ?? '';
    } catch {
      return String(valor);
    }
  }
  return String(valor);
}

/** A date read from a value, with whether it is to be shown in UTC (a text with a zone). */
function fechaConZona(valor: unknown): { fecha: Date; utc: boolean } | null {
  if (valor instanceof Timestamp) return { fecha: valor.toDate(), utc: false };
  if (valor instanceof Date) return Number.isNaN(valor.getTime()) ? null : { fecha: valor, utc: false };
  if (typeof valor === 'string' && valor.trim() !== '') return leerFechaIso(valor);
  return null;
}

export class AdminValue {
  private constructor() {}

  /** The first value among `keys` whose text, trimmed, is neither empty nor "null" (any capitals). */
  static first(map: Mapa, keys: readonly string[], fallback = 'No registrado'): string {
    for (const key of keys) {
      const valor = map?.[key];
      if (valor === undefined || valor === null) continue;
      const texto = comoTexto(valor).trim();
      if (texto !== '' && texto.toLowerCase() !== 'null') return texto;
    }
    return fallback;
  }

  /** A person's full name: one of the full-name keys, else given names and surnames joined. */
  static fullName(map: Mapa, fallback = 'Sin nombre'): string {
    const completo = AdminValue.first(
      map,
      ['nombre_completo', 'nombreCompleto', 'full_name', 'displayName'],
      '',
    );
    if (completo !== '') return completo;
    const nombres = AdminValue.first(map, ['nombres', 'nombre', 'first_name'], '');
    const apellidos = AdminValue.first(map, ['apellidos', 'apellido', 'last_name'], '');
    const junto = `${nombres} ${apellidos}`.trim();
    return junto !== '' ? junto : fallback;
  }

  /** The state under its usual keys, as stored (not lower-cased). */
  static state(map: Mapa): string {
    return AdminValue.first(
      map,
      ['estado', 'estado_verificacion', 'verificationStatus', 'status'],
      'sin estado',
    );
  }

  /** A finite stored number, or a decimal text (a "," reads as the decimal point); else `fallback`. */
  static number(value: unknown, fallback = 0.0): number {
    if (value === undefined || value === null) return fallback;
    if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
    if (typeof value !== 'string') return fallback;
    return leerNumero(value, { comaDecimal: true }) ?? fallback;
  }

  /** A whole number: integers as they are, other numbers cut toward zero, integer texts parsed. */
  static integer(value: unknown, fallback = 0): number {
    if (value === undefined || value === null) return fallback;
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : fallback;
    if (typeof value !== 'string') return fallback;
    const t = value.trim();
    if (ENTERO.test(t)) {
      const n = Number(t);
      return Number.isSafeInteger(n) ? n : fallback;
    }
    const hex = HEXADECIMAL.exec(t);
    if (hex) {
      const n = Number.parseInt(hex[2], 16) * (hex[1] === '-' ? -1 : 1);
      return Number.isSafeInteger(n) ? n : fallback;
    }
    return fallback;
  }

  /** "S/ " and the amount with two decimals. */
  static money(value: unknown): string {
    return `S/ ${AdminValue.number(value).toFixed(2)}`;
  }

  /** A timestamp or date as a date; an ISO 8601 text parsed; anything else none. */
  static date(value: unknown): Date | null {
    return fechaConZona(value)?.fecha ?? null;
  }

  /** "dd/mm/yyyy hh:mm" in the date's own zone (local, or UTC for a text with a zone), or "Sin fecha". */
  static dateText(value: unknown): string {
    const f = fechaConZona(value);
    return f === null ? 'Sin fecha' : formatoFechaHora(f.fecha, f.utc);
  }

  /** Whether a text looks like a generated document id rather than a trip code. */
  static isUidLike(text: string | null | undefined): boolean {
    const t = (text ?? '').trim();
    return t.length >= 20 && !t.startsWith('TU-') && UID.test(t);
  }
}
