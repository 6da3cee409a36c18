// Documents of the admin console: the system configuration (read by everyone signed in, written by the
// administrator), the mechanical-assistance tickets whose state the administrator sets, and the
// operating zones that the console counts.
import type { CollectionRules } from './context';
import { changesOnly } from './values';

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

export const zonasOperativas: CollectionRules = {
  get: (c) => c.who.admin,
  query: (c) => c.who.admin,
};
