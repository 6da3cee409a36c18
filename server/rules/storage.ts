// Access to stored files: a person uploads and removes only under their own paths (identity photos,
// driver documents), and identity photos and documents are read (their download address) only by their
// owner and the administrator. The address itself carries the object's token and is the key of the
// download; it is written onto the person's own document, which only they and the administrator read.
import type { Caller } from '../caller';
import { type Store, Who } from './context';

const PROPIAS: RegExp[] = [
  /^verificaciones\/(\d{8})\/(frontal|posterior|selfie)\.jpg$/,
  /^uploads\/conductores\/(\d{8})\/(licencia|soat|tarjeta_circulacion|tarjeta_propiedad)\.jpg$/,
  /^perfiles\/pasajeros\/(\d{8})\/foto_perfil\.jpg$/,
];

export type StorageOp = 'upload' | 'url' | 'delete';

/** Whether the caller may do `op` on the object at `path`. */
export function storageAllowed(store: Store, caller: Caller, op: StorageOp, path: string): boolean {
  if (caller.service) return true;
  const dni = PROPIAS.map((re) => re.exec(path)?.[1]).find((d) => d !== undefined);
  if (!dni) return false;
  const who = new Who(caller, store);
  return who.is(dni) || (op === 'url' && who.admin);
}
