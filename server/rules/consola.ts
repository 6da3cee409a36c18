// Documents of the admin console: the system configuration (read by everyone signed in, written by the
// administrator), the mechanical-assistance tickets whose state the administrator sets, and what only
// the console reads and writes: operating zones, broadcast notices and the promotion-use records kept
// outside the app.
import type { CollectionRules } from './context';
import { changesOnly } from './values';

/** An operating zone's identifier: its normalised name (small letters, digits and "_"). */
const ZONA_ID = /^[a-z0-9_]+$/;

export const configuracion: CollectionRules = {
  get: () => true,
  write: (c, ch) => c.who.admin && ch.after !== null && ch.ids[0] === 'sistema',
};

export const soporteConductor: CollectionRules = {
  get: (c) => c.who.admin,
  query: (c) => c.who.admin,
  write: (c, ch) =>
    c.who.admin &&
    ch.before !== null &&
    ch.after !== null &&
    changesOnly(ch.before, ch.after, new Set(['estado', 'updatedAt'])),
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
