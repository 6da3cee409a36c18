// The console's menu, its layout by width and the administrator's other roles, apart from the screen.
import { db } from '../../platform';
import { doc, getDoc } from '../../platform/db';
import { AuthProfileService } from '../map/shared/services/AuthProfileService';

/** The administrator's other roles; the empty record stands in for a missing or failed lookup. */
export interface AdminRoleAccess {
  readonly dni: string;
  readonly hasDriver: boolean;
  readonly hasPassenger: boolean;
  readonly isPuntoRecarga: boolean;
}

export const EMPTY_ROLE_ACCESS: AdminRoleAccess = Object.freeze({
  dni: '',
  hasDriver: false,
  hasPassenger: false,
  isPuntoRecarga: false,
});

/** The console's ten modules, in menu order; the index is the module index. */
export const ADMIN_MODULOS = [
  'Dashboard',
  'Conductores',
  'Pasajeros',
  'Viajes',
  'Puntos de recarga',
  'Promociones',
  'Notificaciones',
  'Soporte',
  'Zonas operativas',
  'Configuración',
] as const;

/** From this available width on, the menu is a fixed column beside the module page. */
export const ANCHO_MENU_FIJO = 880;

export function menuFijo(ancho: number): boolean {
  return ancho >= ANCHO_MENU_FIJO;
}

/** The module selected after asking for `index`: the same one for an index outside 0 to 9. */
export function moduloElegido(actual: number, index: number): number {
  return Number.isInteger(index) && index >= 0 && index < ADMIN_MODULOS.length ? index : actual;
}

export function tituloConsola(modulo: number): string {
  return `Admin Tuvaro · ${ADMIN_MODULOS[modulo]}`;
}

/**
 * The recharge-point role on the DNI index: a `punto_recarga_id` whose text is not empty (not trimmed),
 * else `roles.punto_recarga` exactly true.
 */
export function puntoRecargaDelIndice(datos: Record<string, unknown> | undefined): boolean {
  const id = datos?.punto_recarga_id;
  if (id !== undefined && id !== null && String(id) !== '') return true;
  const roles = datos?.roles;
  return (
    roles !== null &&
    typeof roles === 'object' &&
    !Array.isArray(roles) &&
    (roles as Record<string, unknown>).punto_recarga === true
  );
}

/** The signed-in person's other roles; without a DNI, the empty record. Read failures reach the caller. */
export async function loadRoleAccess(): Promise<AdminRoleAccess> {
  const dni = await AuthProfileService.getCurrentDni();
  if (!dni) return EMPTY_ROLE_ACCESS;
  const [conductor, pasajero, indice] = await Promise.all([
    getDoc(doc(db(), 'conductores', dni)),
    getDoc(doc(db(), 'pasajeros', dni)),
    getDoc(doc(db(), 'usuarios_por_dni', dni)),
  ]);
  return {
    dni,
    hasDriver: conductor.exists(),
    hasPassenger: pasajero.exists(),
    isPuntoRecarga: puntoRecargaDelIndice(indice.data()),
  };
}
