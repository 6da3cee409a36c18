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

/** One document of a followed list: its identifier and fields, kept as the same object while unchanged. */
export interface Entrada {
  readonly id: string;
  readonly data: Mapa;
  /** When this copy arrived (a counter): of two copies of one document, the higher is the newer. */
  readonly orden: number;
}

let llegadas = 0;

/**
 * The entries of a query's new result: a document the result does not report as added or changed keeps
 * its previous entry (the same object), so only the cards of changed documents draw again.
 */
export function entradasEstables(
  anterior: ReadonlyMap<string, Entrada>,
  s: {
    docs: readonly { id: string; data(): Mapa }[];
    docChanges(): readonly { type: string; doc: { id: string } }[];
  },
): Map<string, Entrada> {
  const cambiados = new Set(
    s
      .docChanges()
      .filter((c) => c.type !== 'removed')
      .map((c) => c.doc.id),
  );
  const siguiente = new Map<string, Entrada>();
  for (const d of s.docs) {
    const previa = anterior.get(d.id);
    siguiente.set(
      d.id,
      previa && !cambiados.has(d.id) ? previa : { id: d.id, data: d.data(), orden: ++llegadas },
    );
  }
  return siguiente;
}
