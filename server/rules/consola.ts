// Documents of the admin console: the system configuration (read by everyone signed in, written by the
// administrator), the mechanical-assistance tickets, which a driver files once during his trip and whose
// state only the administrator then sets, and what only the console reads and writes: operating zones,
// broadcast notices and the promotion-use records kept outside the app.
import type { Change, CollectionRules, WriteCtx } from './context';
import { changesOnly, type Data, isPoint, isTimestamp } from './values';

/** An operating zone's identifier: its normalised name (small letters, digits and "_"). */
const ZONA_ID = /^[a-z0-9_]+$/;

export const configuracion: CollectionRules = {
  get: () => true,
  write: (c, ch) => c.who.admin && ch.after !== null && ch.ids[0] === 'sistema',
};

/** Every key of a ticket, always written (null where its source is missing). */
const TICKET = new Set([
  'tipo',
  'estado',
  'prioridad',
  'canal',
  'pedido_id',
  'codigo_viaje',
  'conductor_dni',
  'conductor_nombre',
  'conductor_telefono',
  'pasajero_dni',
  'pasajero_nombre',
  'origen_texto',
  'destino_texto',
  'vehiculo_placa',
  'vehiculo_modelo',
  'latitud_actual_conductor',
  'longitud_actual_conductor',
  'ubicacion_actual_conductor',
  'createdAt',
  'updatedAt',
]);

const FIJOS: Readonly<Record<string, string>> = {
  tipo: 'auxilio_mecanico',
  estado: 'pendiente',
  prioridad: 'alta',
  canal: 'app_conductor',
};

const esNumero = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** No position (three nulls), or a latitude and longitude with the same point. */
function posicionCoherente(a: Data): boolean {
  const lat = a.latitud_actual_conductor;
  const lng = a.longitud_actual_conductor;
  const punto = a.ubicacion_actual_conductor;
  if (lat === null && lng === null && punto === null) return true;
  return (
    esNumero(lat) && esNumero(lng) && isPoint(punto) && punto.latitude === lat && punto.longitude === lng
  );
}

/**
 * A driver files a ticket: a new document written whole, in his own name, pending, for a request (or its
 * archive) that is his.
 */
function ticketDelConductor(c: WriteCtx, ch: Change): boolean {
  const a = ch.after;
  const dni = c.who.dni;
  if (ch.before !== null || a === null || dni === null) return false;
  const claves = Object.keys(a);
  if (claves.length !== TICKET.size || !claves.every((k) => TICKET.has(k))) return false;
  if (!Object.entries(FIJOS).every(([k, v]) => a[k] === v)) return false;
  if (a.conductor_dni !== dni || typeof a.conductor_nombre !== 'string') return false;
  if (!isTimestamp(a.createdAt) || !isTimestamp(a.updatedAt) || !posicionCoherente(a)) return false;
  const id = a.pedido_id;
  if (typeof id !== 'string' || !/^[^/]+$/.test(id)) return false;
  const suyo = (d: Data | null) => d !== null && d.conductor_dni === dni;
  return suyo(c.commit.after(`pedidos/${id}`)) || suyo(c.commit.after(`viajes/${id}`));
}

export const soporteConductor: CollectionRules = {
  get: (c) => c.who.admin,
  query: (c) => c.who.admin,
  write: (c, ch) =>
    ticketDelConductor(c, ch) ||
    (c.who.admin &&
      ch.before !== null &&
      ch.after !== null &&
      changesOnly(ch.before, ch.after, new Set(['estado', 'updatedAt']))),
};

/** Written by the console only: created under a normalised name, edited by merges, never deleted. */
export const zonasOperativas: CollectionRules = {
  get: (c) => c.who.admin,
  query: (c) => c.who.admin,
  write: (c, ch) => c.who.admin && ch.after !== null && ZONA_ID.test(ch.ids[0]),
};

/** The register of broadcast notices: the administrator's alone; their sending lies outside the app. */
export const notificacionesAdmin: CollectionRules = {
  get: (c) => c.who.admin,
  query: (c) => c.who.admin,
  write: (c, ch) => c.who.admin && ch.after !== null,
};

/** Promotion uses, recorded outside the app: the console reads them, nobody in the app writes them. */
export const promocionesUso: CollectionRules = {
  get: (c) => c.who.admin,
  query: (c) => c.who.admin,
};
