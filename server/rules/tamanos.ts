// How big the documents people add may be: each kind has a size well under the database's 1 MiB, and
// every text a length fit for its field (the app's forms cap their inputs the same way). A document
// past either is refused whole.
import { DbError } from '../../src/platform/db';
import { encodeValue } from '../../src/platform/db/codec';
import { GeoPoint, Timestamp } from '../../src/platform/db/values';
import { LARGO_TEXTO, PARADAS_MAXIMAS } from '../../src/presentation/map/shared/utils/largos_texto';
import type { Data } from './values';

const KB = 1024;

/** Encoded size of a document of each kind, in bytes. */
export const TAMANO_MAXIMO: Readonly<Record<string, number>> = {
  pedidos: 16 * KB,
  'pedidos/ofertas': 4 * KB,
  soporte_conductor: 8 * KB,
  reportes_soporte: 64 * KB,
  objetos_perdidos: 64 * KB,
  libro_reclamaciones: 16 * KB,
};

/** Fields whose texts may be longer than a short one. */
const LARGO_DE: Readonly<Record<string, number>> = {
  indicaciones_conductor: LARGO_TEXTO.indicaciones,
  conductor_foto_url: LARGO_TEXTO.enlace,
  descripcion: LARGO_TEXTO.reporte,
  detalle: LARGO_TEXTO.reporte,
  pedido_consumidor: LARGO_TEXTO.reporte,
};

/** Texts at the top of the document and in its stops within their lengths; stops at most ten. */
function textosDentro(d: Data): boolean {
  for (const [k, v] of Object.entries(d)) {
    if (typeof v === 'string' && v.length > (LARGO_DE[k] ?? LARGO_TEXTO.corto)) return false;
  }
  const paradas = d.paradas;
  if (paradas === undefined || paradas === null) return true;
  if (!Array.isArray(paradas) || paradas.length > PARADAS_MAXIMAS) return false;
  return paradas.every(
    (p) =>
      typeof p === 'object' &&
      p !== null &&
      Object.values(p).every((v) => typeof v !== 'string' || v.length <= LARGO_TEXTO.corto),
  );
}

/** A plain value: nothing, a flag, a number, a time, a point, or a text within `largo` characters. */
export function valorPlano(v: unknown, largo: number = LARGO_TEXTO.corto): boolean {
  return (
    v === null ||
    v === undefined ||
    typeof v === 'boolean' ||
    typeof v === 'number' ||
    v instanceof Timestamp ||
    v instanceof GeoPoint ||
    (typeof v === 'string' && v.length <= largo)
  );
}

/** Refuses a document of kind `key` past its size or its texts' lengths. */
export function comprobarTamano(key: string, data: Data): void {
  const max = TAMANO_MAXIMO[key];
  if (max === undefined) return;
  if (!textosDentro(data)) {
    throw new DbError('permission-denied', 'Un texto es demasiado largo para guardarse.');
  }
  if (JSON.stringify(encodeValue(data)).length > max) {
    throw new DbError(
      'permission-denied',
      `El documento es demasiado grande para guardarse (máximo ${max / KB} KB).`,
    );
  }
}
