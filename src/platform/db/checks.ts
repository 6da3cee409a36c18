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

/** Where a value stands; one per map or list, shared by its values. */
interface Place {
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

/** The place of the elements of a list that stands at `at`. */
const elementsOf = (at: Place): Place => ({
  ...at,
  inList: true,
  listElement: true,
  deleteHere: false,
  deleteBelow: false,
});

/** `field` names the value in messages. */
function checkValue(v: unknown, field: string, at: Place): void {
  if (v === null || typeof v === 'boolean' || typeof v === 'string' || typeof v === 'number') return;
  if (v === undefined) throw bad(`Valor no admitido (undefined) en el campo "${field}".`);
  if (v instanceof Timestamp || v instanceof GeoPoint) return;
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) throw bad(`Fecha no válida en el campo "${field}".`);
    return;
  }
  if (v instanceof FieldValue) {
    checkTransform(v, field, at);
    return;
  }
  if (Array.isArray(v)) {
    if (at.listElement) throw bad(`Una lista no puede contener otra lista ("${field}").`);
    const inner = elementsOf(at);
    for (const x of v) checkValue(x, field, inner);
    return;
  }
  if (isPlainObject(v)) {
    if (at.depth >= MAX_DEPTH) throw bad('El documento está anidado demasiado hondo.');
    const inner: Place = { ...at, depth: at.depth + 1, listElement: false, deleteHere: at.deleteBelow };
    for (const k of Object.keys(v)) {
      assertFieldName(k);
      checkValue(v[k], k, inner);
    }
    return;
  }
  const kind = typeof v === 'object' ? (v.constructor?.name ?? 'objeto') : typeof v;
  throw bad(`Valor no admitido en el campo "${field}": ${kind}.`);
}

function checkTransform(v: FieldValue, field: string, at: Place): void {
  if (at.query) throw bad('Una transformación no puede usarse como valor de consulta.');
  if (at.inList) throw bad(`No se admiten transformaciones dentro de listas ("${field}").`);
  const t = v.transform;
  if (t.kind === 'delete' && !at.deleteHere) {
    throw bad(`deleteField() solo vale en un campo de una actualización o de un set con merge ("${field}").`);
  }
  if (t.kind === 'arrayUnion' || t.kind === 'arrayRemove') {
    const inner = elementsOf(at);
    for (const e of t.elements) checkValue(e, field, inner);
  }
}

const top = (deleteHere: boolean, deleteBelow: boolean, query = false): Place => ({
  depth: 1,
  inList: false,
  listElement: false,
  deleteHere,
  deleteBelow,
  query,
});

const SET = top(false, false);
const MERGE = top(true, true);
const UPDATE = top(true, false);
const QUERY = top(false, false, true);

/** Refuses a write the database would not store. */
export function checkWrite(w: Write): void {
  if (w.kind === 'delete') return;
  if (!isPlainObject(w.data)) throw bad('Los datos del documento deben ser un objeto.');
  if (w.kind === 'set') {
    const at = w.merge ? MERGE : SET;
    for (const k of Object.keys(w.data)) {
      assertFieldName(k);
      checkValue(w.data[k], k, at);
    }
    return;
  }
  // An update's keys are field paths; a map given as a value replaces the field whole.
  for (const path of Object.keys(w.data)) {
    assertFieldPath(path);
    for (const segment of path.split('.')) assertFieldName(segment);
    checkValue(w.data[path], path, UPDATE);
  }
}

/** Refuses a filter value the database would not compare. */
export function checkFilterValue(field: string, op: FilterOp, value: unknown): void {
  if (op !== 'in') {
    checkValue(value, field, QUERY);
    return;
  }
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_IN_VALUES) {
    throw bad(`Un filtro "in" necesita entre 1 y ${MAX_IN_VALUES} valores.`);
  }
  for (const x of value) checkValue(x, field, QUERY);
}
