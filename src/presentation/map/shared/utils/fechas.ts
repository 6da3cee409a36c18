import { Timestamp } from '../../../../platform/db';

/** A database timestamp or a date as a date; anything else (text, number, null) gives none. */
export function leerFecha(valor: unknown): Date | null {
  if (valor instanceof Timestamp) return valor.toDate();
  if (valor instanceof Date) return new Date(valor.getTime());
  return null;
}

/** A date read from a text, with whether the text named UTC (a "Z" or an offset) or local time. */
export interface FechaLeida {
  fecha: Date;
  utc: boolean;
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * An ISO 8601 date or date-time text ("2025-03-05", "2025-03-05 09:07", "2025-03-05T09:07:30.5Z",
 * "2025-03-05T09:07+05:00"): without a zone it is local time (a date alone is local midnight); with a
 * "Z" or an offset it is that instant, marked as UTC. Anything else, or an impossible date, gives none.
 */
export function leerFechaIso(texto: string): FechaLeida | null {
  const m = ISO.exec(texto.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zona] = m;
  const partes = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  const ms = frac === '' ? 0 : Math.floor(Number(`0.${frac}`) * 1000);
  if (partes[1] > 11 || partes[2] < 1 || partes[3] > 23 || partes[4] > 59 || partes[5] > 59) return null;
  if (zona === undefined) {
    const fecha = new Date(partes[0], partes[1], partes[2], partes[3], partes[4], partes[5], ms);
    if (fecha.getDate() !== partes[2]) return null;
    return { fecha, utc: false };
  }
  const base = Date.UTC(partes[0], partes[1], partes[2], partes[3], partes[4], partes[5], ms);
  if (new Date(base).getUTCDate() !== partes[2]) return null;
  let desfaseMin = 0;
  if (zona.toUpperCase() !== 'Z') {
    const signo = zona[0] === '-' ? -1 : 1;
    const digitos = zona.slice(1).replace(':', '');
    desfaseMin = signo * (Number(digitos.slice(0, 2)) * 60 + Number(digitos.slice(2) || '0'));
  }
  return { fecha: new Date(base - desfaseMin * 60_000), utc: true };
}

/** Two digits with a leading zero. */
export const dosDigitos = (n: number): string => String(n).padStart(2, '0');

/** "dd/mm/yyyy hh:mm" of a date, in local time or (with `utc`) in UTC. */
export function formatoFechaHora(fecha: Date, utc = false): string {
  const [d, m, y, h, mi] = utc
    ? [
        fecha.getUTCDate(),
        fecha.getUTCMonth() + 1,
        fecha.getUTCFullYear(),
        fecha.getUTCHours(),
        fecha.getUTCMinutes(),
      ]
    : [fecha.getDate(), fecha.getMonth() + 1, fecha.getFullYear(), fecha.getHours(), fecha.getMinutes()];
  return `${dosDigitos(d)}/${dosDigitos(m)}/${y} ${dosDigitos(h)}:${dosDigitos(mi)}`;
}

/** The month key of a moment: the local year followed by the month as two digits ("202603"). */
export function claveMes(fecha: Date): string {
  return `${fecha.getFullYear()}${dosDigitos(fecha.getMonth() + 1)}`;
}

/** `leerFecha`, and besides it an ISO 8601 text (`leerFechaIso`): "1990-04-07" is 7 April where the phone is. */
export function leerFechaOTexto(valor: unknown): Date | null {
  if (typeof valor === 'string') return leerFechaIso(valor)?.fecha ?? null;
  return leerFecha(valor);
}

/** "dd/mm/yyyy" of a date in local time (the year unpadded). */
export function formatoFecha(fecha: Date): string {
  return `${dosDigitos(fecha.getDate())}/${dosDigitos(fecha.getMonth() + 1)}/${fecha.getFullYear()}`;
}

/** Whole calendar days from the day of `desde` to the day of `hasta`, in local time (a clock change is no day). */
export function diasCalendario(desde: Date, hasta: Date): number {
  const a = Date.UTC(desde.getFullYear(), desde.getMonth(), desde.getDate());
  const b = Date.UTC(hasta.getFullYear(), hasta.getMonth(), hasta.getDate());
  return Math.round((b - a) / 86_400_000);
}
