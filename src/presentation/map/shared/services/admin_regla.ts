// Who acts as the administrator: the person whose DNI is the configured administrator DNI, while neither
// of their person documents (passenger, driver) is suspended. The app's console check and the server's
// access rules both decide with this one rule.
import { type DatosPersona, estaSuspendido } from './verificacion';

export interface PersonaAdmin {
  /** The signed-in person's DNI; none when unknown. */
  dni: string | null | undefined;
  /** The configured administrator DNI. */
  adminDni: string;
  pasajero: DatosPersona;
  conductor: DatosPersona;
}

/** Exactly the administrator DNI (no trimming), and neither document `estado` "suspendido". */
export function esAdministradorActivo(p: PersonaAdmin): boolean {
  if (p.dni == null || p.dni === '' || p.dni !== p.adminDni) return false;
  return !estaSuspendido(p.pasajero) && !estaSuspendido(p.conductor);
}
