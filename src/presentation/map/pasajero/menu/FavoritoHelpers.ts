// Tolerant readers of a favourite's fields: a key counts when it holds a non-null value (an empty text
// counts), and the first key that counts is read.
import { type DocumentData, Timestamp } from '../../../../platform/db';
import { leerNumero } from '../../shared/utils/numeros';

function primero(datos: DocumentData, claves: string[]): unknown {
  for (const k of claves) {
    const v = datos[k];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

function texto(datos: DocumentData, claves: string[], siVacio: string): string {
  const v = primero(datos, claves);
  const t = v === undefined ? '' : String(v).trim();
  return t.length > 0 ? t : siVacio;
}

function numero(datos: DocumentData, claves: string[]): number | null {
  const v = primero(datos, claves);
  return v === undefined ? null : leerNumero(typeof v === 'number' ? v : String(v));
}

const dos = (n: number) => String(n).padStart(2, '0');

export const FavoritoHelpers = {
  nombreFavorito: (d: DocumentData) => texto(d, ['nombre_lugar', 'nombre'], 'Favorito'),
  direccion: (d: DocumentData) =>
    texto(d, ['direccion', 'direccion_texto', 'lugar_texto', 'texto'], 'Dirección no registrada'),
  referencia: (d: DocumentData) => texto(d, ['referencia'], ''),
  latitud: (d: DocumentData) => numero(d, ['latitud', 'lat']),
  longitud: (d: DocumentData) => numero(d, ['longitud', 'lng', 'lon']),
  /** dd/mm/yyyy hh:mm in local time. */
  fechaTexto(fecha: Date): string {
    return `${dos(fecha.getDate())}/${dos(fecha.getMonth() + 1)}/${fecha.getFullYear()} ${dos(fecha.getHours())}:${dos(fecha.getMinutes())}`;
  },
  /** A stored timestamp or date as a date; none for any other value. */
  fecha(v: unknown): Date | null {
    if (v instanceof Timestamp) return v.toDate();
    if (v instanceof Date) return v;
    return null;
  },
};

/** The favourite as the list hands it over: its fields, its id and the values read above. */
export function favoritoParaResultado(id: string, datos: DocumentData): DocumentData {
  return {
    ...datos,
    id,
    nombre_lugar: FavoritoHelpers.nombreFavorito(datos),
    direccion: FavoritoHelpers.direccion(datos),
    referencia: FavoritoHelpers.referencia(datos),
    latitud: FavoritoHelpers.latitud(datos),
    longitud: FavoritoHelpers.longitud(datos),
  };
}

export type ResultadoFavoritos =
  | { accion: 'agregar_favorito' }
  | { accion: 'origen' | 'destino'; favorito_id: string; favorito: DocumentData };

export const LIMITE_FAVORITOS = 10;
