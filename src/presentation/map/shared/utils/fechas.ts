import { Timestamp } from '../../../../platform/db';

/** A database timestamp or a date as a date; anything else (text, number, null) gives none. */
export function leerFecha(valor: unknown): Date | null {
  if (valor instanceof Timestamp) return valor.toDate();
  if (valor instanceof Date) return new Date(valor.getTime());
  return null;
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * An ISO 8601 date or date-time text ("1990-04-07", "2026-01-15T10:30:00.000", "...Z", "...-05:00") as a
 * date. A text without a zone is local time, so a date-only text is that calendar day where the phone is
 * (the browser's own parser reads "1990-04-07" as UTC midnight, the evening before in Lima). Anything
 * else, impossible days included ("2026-02-30"), gives none.
 */
export function leerFechaIso(texto: string): Date | null {
  const m = ISO.exec(texto.trim());
  if (!m) return null;
  const [anio, mes, dia] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hora, minuto, segundo] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (mes < 1 || mes > 12 || dia < 1 || hora > 24 || minuto > 59 || segundo > 59) return null;
  const diasDelMes = new Date(Date.UTC(anio, mes, 0)).getUTCDate();
  if (dia > diasDelMes || (hora === 24 && (minuto > 0 || segundo > 0 || ms > 0))) return null;
  const zona = m[8];
  if (!zona) {
    const d = new Date(anio, mes - 1, dia, hora, minuto, segundo, ms);
    d.setFullYear(anio);
    return d;
  }
  let offsetMin = 0;
  if (zona.toUpperCase() !== 'Z') {
    const signo = zona[0] === '-' ? -1 : 1;
    const digitos = zona.slice(1).replace(':', '');
    offsetMin = signo * (Number(digitos.slice(0, 2)) * 60 + Number(digitos.slice(2) || 0));
  }
  const utc = Date.UTC(anio, mes - 1, dia, hora, minuto, segundo, ms) - offsetMin * 60_000;
  const d = new Date(utc);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** `leerFecha`, and besides it an ISO 8601 text (`leerFechaIso`). */
export function leerFechaOTexto(valor: unknown): Date | null {
  if (typeof valor === 'string') return leerFechaIso(valor);
  return leerFecha(valor);
}

const dos = (n: number) => String(n).padStart(2, '0');

/** dd/MM/yyyy in local time (the year unpadded). */
export function formatoFecha(d: Date): string {
  return `${dos(d.getDate())}/${dos(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** dd/MM/yyyy HH:mm in local time, on the 24-hour clock. */
export function formatoFechaHora(d: Date): string {
  return `${formatoFecha(d)} ${dos(d.getHours())}:${dos(d.getMinutes())}`;
}

/** Local midnight of the calendar day of `d`. */
export function inicioDelDia(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** Whole calendar days from the day of `desde` to the day of `hasta` (local time; a clock change is no day). */
export function diasCalendario(desde: Date, hasta: Date): number {
  const a = Date.UTC(desde.getFullYear(), desde.getMonth(), desde.getDate());
  const b = Date.UTC(hasta.getFullYear(), hasta.getMonth(), hasta.getDate());
  return Math.round((b - a) / 86_400_000);
}
