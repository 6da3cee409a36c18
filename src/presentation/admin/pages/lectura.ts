// Shared readers of the console's modules: the first present value of a chain of keys, the date of a
// chain, and a newest-first order by such a date.
import { AdminValue } from '../AdminValue';

export type Mapa = Record<string, unknown>;

/** The value of the first of `keys` that is present and not null (it does not fall through when odd). */
export function valorPresente(map: Mapa | null | undefined, keys: readonly string[]): unknown {
  for (const k of keys) {
    const v = map?.[k];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

/** The date under the first present key of `keys`, or none. */
export function fechaDeCadena(map: Mapa | null | undefined, keys: readonly string[]): Date | null {
  return AdminValue.date(valorPresente(map, keys));
}

/** Milliseconds of the chain's date; a document without one counts as the epoch. */
export function msDeCadena(map: Mapa | null | undefined, keys: readonly string[]): number {
  return fechaDeCadena(map, keys)?.getTime() ?? 0;
}

/** A copy of `items` sorted newest first by the date under `keys` of each one's fields. */
export function nuevosPrimero<T>(items: readonly T[], data: (item: T) => Mapa, keys: readonly string[]): T[] {
  const conFecha = items.map((item) => ({ item, ms: msDeCadena(data(item), keys) }));
  conFecha.sort((a, b) => b.ms - a.ms);
  return conFecha.map((x) => x.item);
}

/** Plain code-unit comparison (capitals before small letters, accented letters after "z"). */
export function porUnidades(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The trip code shown in the console: the first usable of `keys`; "Sin código" when there is none, when
 * it is the document's own identifier or when it looks like a generated identifier.
 */
export function codigoViajeMostrado(
  id: string,
  data: Mapa | null | undefined,
  keys: readonly string[],
): string {
  const codigo = AdminValue.first(data, keys, '');
  if (codigo === '' || codigo === id || AdminValue.isUidLike(codigo)) return 'Sin código';
  return codigo;
}

/** The lower-cased trip state under the usual state keys. */
export function estadoViajeMinusculas(data: Mapa | null | undefined): string {
  return AdminValue.first(data, ['estado_final', 'estado_pedido', 'estado'], 'sin estado').toLowerCase();
}
