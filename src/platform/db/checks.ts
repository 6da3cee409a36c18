// What the database accepts, as the cloud database does: field paths and names, written data and query
// values. The public functions check before a request leaves the app, and the engine checks again what it
// is given (the server's engine gets it from the network), so a refused write stores nothing.
import { DbError, type FilterOp, MAX_IN_VALUES, type Write } from './backend';
import { FieldValue, GeoPoint, isPlainObject, Timestamp } from './values';

const bad = (message: string) => new DbError('invalid-argument', message);

/** Maps nest at most this deep in a document. */
const MAX_DEPTH = 20;
/** Field names that begin and end with "__" are the database's own. */
const RESERVED_NAME = /^__.*__$/;
const PATH_FORBIDDEN = /[~*/[\]]/;

/** A dotted field path ("a.b"): no empty segment, no leading or trailing dot, none of ~ * / [ ]. */
export function assertFieldPath(path: unknown): asserts path is string {
  if (typeof path !== 'string' || path.length === 0) throw bad('La ruta de campo está vacía.');
  if (PATH_FORBIDDEN.test(path) || path.split('.').some((s) => s.length === 0)) {
    throw bad(`Ruta de campo no válida: "${path}".`);
  }
}

function assertFieldName(name: string): void {
  if (name.length === 0) throw bad('Un campo no puede tener nombre vacío.');
  if (RESERVED_NAME.test(name)) throw bad(`Nombre de campo reservado: "${name}".`);
}

interface Place {
  /** The field the value belongs to, for messages. */
  field: string;
  depth: number;
  /** Anywhere inside a list (maps in lists included). */
  inList: boolean;
  /** An element of a list itself. */
  listElement: boolean;
  /** Whether deleteField() may stand here. */
  deleteHere: boolean;
  /** Whether deleteField() may stand in the maps below. */
  deleteBelow: boolean;
  /** Query values take no transforms at all. */
  query: boolean;
}

function checkValue(v: unknown, at: Place): void {
  if (v === undefined) throw bad(`Valor no admitido (undefined) en el campo "${at.field}".`);
  if (v === null || typeof v === 'boolean' || typeof v === 'string' || typeof v === 'number') return;
  if (v instanceof Timestamp || v instanceof GeoPoint) return;
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) throw bad(`Fecha no válida en el campo "${at.field}".`);
    return;
  }
  if (v instanceof FieldValue) {
    checkTransform(v, at);
    return;
  }
  if (Array.isArray(v)) {
    if (at.listElement) throw bad(`Una lista no puede contener otra lista ("${at.field}").`);
    for (const x of v) {
      checkValue(x, { ...at, inList: true, listElement: true, deleteHere: false, deleteBelow: false });
    }
    return;
  }
  if (isPlainObject(v)) {
    if (at.depth >= MAX_DEPTH) throw bad('El documento está anidado demasiado hondo.');
    for (const [k, x] of Object.entries(v)) {
      assertFieldName(k);
      checkValue(x, {
        ...at,
        field: k,
        depth: at.depth + 1,
        listElement: false,
        deleteHere: at.deleteBelow,
      });
    }
    return;
  }
  const kind = typeof v === 'object' ? (v.constructor?.name ?? 'objeto') : typeof v;
  throw bad(`Valor no admitido en el campo "${at.field}": ${kind}.`);
}

function checkTransform(v: FieldValue, at: Place): void {
  if (at.query) throw bad('Una transformación no puede usarse como valor de consulta.');
  if (at.inList) throw bad(`No se admiten transformaciones dentro de listas ("${at.field}").`);
  const t = v.transform;
  if (t.kind === 'delete' && !at.deleteHere) {
    throw bad(
      `deleteField() solo vale en un campo de una actualización o de un set con merge ("${at.field}").`,
    );
  }
  if (t.kind === 'arrayUnion' || t.kind === 'arrayRemove') {
    for (const e of t.elements) {
      checkValue(e, { ...at, inList: true, listElement: true, deleteHere: false, deleteBelow: false });
    }
  }
}

const top = (field: string, deleteHere: boolean, deleteBelow: boolean): Place => ({
  field,
  depth: 1,
  inList: false,
  listElement: false,
  deleteHere,
  deleteBelow,
  query: false,
});

/** Refuses a write the database would not store. */
export function checkWrite(w: Write): void {
  if (w.kind === 'delete') return;
  if (!isPlainObject(w.data)) throw bad('Los datos del documento deben ser un objeto.');
  if (w.kind === 'set') {
    for (const [k, v] of Object.entries(w.data)) {
      assertFieldName(k);
      checkValue(v, top(k, w.merge, w.merge));
    }
    return;
  }
  // An update's keys are field paths; a map given as a value replaces the field whole.
  for (const [path, v] of Object.entries(w.data)) {
    assertFieldPath(path);
    for (const segment of path.split('.')) assertFieldName(segment);
    checkValue(v, top(path, true, false));
  }
}

/** Refuses a filter value the database would not compare. */
export function checkFilterValue(field: string, op: FilterOp, value: unknown): void {
  const at: Place = { ...top(field, false, false), query: true };
  if (op !== 'in') {
    checkValue(value, at);
    return;
  }
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_IN_VALUES) {
    throw bad(`Un filtro "in" necesita entre 1 y ${MAX_IN_VALUES} valores.`);
  }
  for (const x of value) checkValue(x, at);
}
