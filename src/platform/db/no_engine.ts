// The `backend` of a database served by the cloud SDK: the public functions never use it.
import { type DbBackend, DbError } from './backend';

export const noEngine = () =>
  new DbError('internal', 'Esta base de datos está en la nube: no tiene motor local.');

export const NO_ENGINE: DbBackend = {
  get: async () => Promise.reject(noEngine()),
  query: async () => Promise.reject(noEngine()),
  count: async () => Promise.reject(noEngine()),
  sum: async () => Promise.reject(noEngine()),
  commit: async () => Promise.reject(noEngine()),
  listenDoc: () => {
    throw noEngine();
  },
  listenQuery: () => {
    throw noEngine();
  },
};
