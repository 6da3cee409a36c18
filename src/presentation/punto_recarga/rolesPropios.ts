// Which other homes the signed-in operator can open: only a role whose document he has, so that a
// switch never leads to a home that waits for a document that does not exist.
import { db } from '../../platform';
import { doc, getDoc } from '../../platform/db';
import { AuthProfileService } from '../map/shared/services/AuthProfileService';

export interface RolesPropios {
  pasajero: boolean;
  conductor: boolean;
}

export const SIN_ROLES: RolesPropios = { pasajero: false, conductor: false };

export async function rolesPropios(): Promise<RolesPropios> {
  const dni = await AuthProfileService.getCurrentDni();
  if (!dni) return SIN_ROLES;
  const [pasajero, conductor] = await Promise.all([
    getDoc(doc(db(), 'pasajeros', dni)),
    getDoc(doc(db(), 'conductores', dni)),
  ]);
  return { pasajero: pasajero.exists(), conductor: conductor.exists() };
}
