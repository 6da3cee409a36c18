// What the screens reach of the app's start-up without knowing its pages: the named routes, the route of
// each first screen, registration and role selection, and leaving the account. The route table beside the
// entry point fills it in once at start-up (`instalarPantallas`), so nothing here imports a page.
import type { PageRoute } from '../navigation/routes';

export const RUTAS = {
  login: '/login',
  pantallaViaje: '/pantalla_viaje',
  homeConductor: '/home_conductor',
  homePasajero: '/home_pasajero',
  homePuntoRecarga: '/home_punto_recarga',
} as const;

/** A first screen, with the arguments it is built with. */
export type PantallaInicial =
  | { tipo: 'login' }
  | { tipo: 'homePasajero' }
  | { tipo: 'homeConductor' }
  | { tipo: 'puntoRecarga' }
  /** `rutaConductor`: the person has a driver document and goes on to the driver home afterwards. */
  | { tipo: 'validacionPasajero'; dni: string; rutaConductor: boolean }
  | { tipo: 'pasajeroVerificacion'; dni: string; rutaConductor: boolean }
  | { tipo: 'completarPerfilConductor'; dni: string }
  | { tipo: 'validacionConductor'; dni: string }
  | { tipo: 'cuentaSuspendida'; dni: string };

/** The app's side of this interface. */
export interface Pantallas {
  /** The route of a first screen. */
  rutaDePantalla(p: PantallaInicial): PageRoute;
  registerRoute(): PageRoute;
  /** Role selection for the person who has just registered. */
  seleccionRoute(dni: string): PageRoute;
  /** Out of the account: this device's push token first, then the identity service. */
  salirDeLaCuenta(): Promise<void>;
}

let instaladas: Pantallas | null = null;

export function instalarPantallas(p: Pantallas): void {
  instaladas = p;
}

function pantallas(): Pantallas {
  if (!instaladas) throw new Error('Las pantallas de la app no están instaladas.');
  return instaladas;
}

export function rutaDePantalla(p: PantallaInicial): PageRoute {
  return pantallas().rutaDePantalla(p);
}

export function loginRoute(): PageRoute {
  return rutaDePantalla({ tipo: 'login' });
}

export function registerRoute(): PageRoute {
  return pantallas().registerRoute();
}

export function seleccionRoute(dni: string): PageRoute {
  return pantallas().seleccionRoute(dni);
}

export function salirDeLaCuenta(): Promise<void> {
  return pantallas().salirDeLaCuenta();
}
