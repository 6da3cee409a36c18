// Value readers of the recharge-point service: amounts, dates and texts read from loosely typed fields.
import { Timestamp } from '../../../../../platform/db';
import { leerFechaIso } from '../../utils/fechas';
import { leerNumero } from '../../utils/numeros';

/** A finite stored number, or a decimal text with "," read as the point; otherwise `fallback`. */
export function _toDouble(valor: unknown, fallback = 0): number {
  return leerNumero(valor, { comaDecimal: true }) ?? fallback;
}

/** A timestamp in local time, a date unchanged, any other value's text read as ISO 8601; else none. */
export function _toDate(valor: unknown): Date | null {
  if (valor === undefined || valor === null) return null;
  if (valor instanceof Timestamp) return valor.toDate();
  if (valor instanceof Date) return Number.isNaN(valor.getTime()) ? null : valor;
  return leerFechaIso(String(valor))?.fecha ?? null;
}

/** The amount rounded to the nearer hundredth. */
export function _round2(valor: number): number {
  return Number(valor.toFixed(2));
}

/** The text form of a field, or `porDefecto` when it is missing or null. */
export function textoCampo(valor: unknown, porDefecto = ''): string {
  return valor === undefined || valor === null ? porDefecto : String(valor);
}

/** The first of `claves` that is present (even as an empty text), as text; else `porDefecto`. */
export function primeroPresente(
  datos: Record<string, unknown>,
  claves: readonly string[],
  porDefecto: string,
): string {
  for (const c of claves) if (datos[c] !== undefined && datos[c] !== null) return String(datos[c]);
  return porDefecto;
}

/** A point's trade name for the records: `nombre_comercial`, else `nombre`, else "Punto de recarga". */
export function nombrePunto(punto: Record<string, unknown>): string {
  return primeroPresente(punto, ['nombre_comercial', 'nombre'], 'Punto de recarga');
}
