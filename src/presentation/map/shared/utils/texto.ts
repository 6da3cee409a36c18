// Readers of stored values as text, the way the account checks compare them.

/** A stored value as text; a missing or null value is the empty text. */
export function comoTexto(valor: unknown): string {
  if (valor === undefined || valor === null) return '';
  return String(valor);
}

/** The value of `clave` as lower-cased text (empty for a missing map, key or null value). */
export function textoMinusculas(datos: Record<string, unknown> | null | undefined, clave: string): string {
  return comoTexto(datos?.[clave]).toLowerCase();
}

/** A stored value as text, or none when it is missing or null. */
export function textoOpcional(valor: unknown): string | null {
  return valor === undefined || valor === null ? null : String(valor);
}

/**
 * The text form of any stored value, for showing it as it is: texts unchanged, numbers and booleans as
 * written, timestamps and dates as ISO instants, points as "lat, lng", lists and maps as JSON.
 */
export function textoDeValor(valor: unknown): string {
  if (valor === undefined || valor === null) return 'null';
  if (typeof valor === 'string') return valor;
  if (typeof valor === 'number' || typeof valor === 'boolean' || typeof valor === 'bigint')
    return String(valor);
  if (valor instanceof Date) return Number.isNaN(valor.getTime()) ? 'Invalid Date' : valor.toISOString();
  if (typeof (valor as { toDate?: unknown }).toDate === 'function') {
    return (valor as { toDate(): Date }).toDate().toISOString();
  }
  if (
    typeof (valor as { latitude?: unknown }).latitude === 'number' &&
    typeof (valor as { longitude?: unknown }).longitude === 'number'
  ) {
    const p = valor as { latitude: number; longitude: number };
    return `${p.latitude}, ${p.longitude}`;
  }
  try {
    return JSON.stringify(valor, (_k, v) => (typeof v?.toDate === 'function' ? v.toDate().toISOString() : v));
  } catch {
    return String(valor);
  }
}
