// The app's named routes, and the page for each first screen that the start-up decision or the sign-in
// page chooses. Every screen loads on first use, so the first screen stays small (the first
// screens are the modules `cargas.ts` fetches early, so a screen the start-up fetched is not fetched
// again). The screens reach these routes through the start-up interface of core, which `instalarRutas`
// fills in.
import { lazy } from 'react';
import { type PageRoute, pageRoute, type RouteSettings } from './core/navigation/routes';
import { instalarPantallas, type PantallaInicial, RUTAS } from './core/startup/pantallas';
import { cargando } from './core/ui/cargando';
import { DocumentSnapshot } from './platform/db';
import { salirDeLaCuenta } from './presentation/map/shared/services/salida';

const LoginPage = lazy(() => import('./presentation/auth/LoginPage'));
const HomePasajero = lazy(() => import('./presentation/map/pasajero/HomePage'));
const HomeConductor = lazy(() => import('./presentation/map/conductor/HomePage'));
const ViajePage = lazy(() => import('./presentation/map/conductor/ViajePage'));
const PuntoRecargaHomePage = lazy(() => import('./presentation/punto_recarga/PuntoRecargaHomePage'));
const ValidacionPasajeroPage = lazy(() => import('./presentation/auth/ValidacionPasajeroPage'));
const PasajeroVerificacionPage = lazy(() => import('./presentation/auth/PasajeroVerificacionPage'));
const CompletarPerfilConductorPage = lazy(() => import('./presentation/auth/CompletarPerfilConductorPage'));
const ValidacionConductorPage = lazy(() => import('./presentation/auth/ValidacionConductorPage'));
const CuentaSuspendidaPage = lazy(() => import('./presentation/auth/CuentaSuspendidaPage'));
const RegisterPageLazy = lazy(() => import('./presentation/auth/RegisterPage'));
const SelectionPageLazy = lazy(() => import('./presentation/auth/SelectionPage'));

/** The page of a first screen, as an element. */
export function vistaDePantalla(p: PantallaInicial) {
  switch (p.tipo) {
    case 'login':
      return cargando(LoginPage, {});
    case 'homePasajero':
      return cargando(HomePasajero, {});
    case 'homeConductor':
      return cargando(HomeConductor, {});
    case 'puntoRecarga':
      return cargando(PuntoRecargaHomePage, {});
    case 'validacionPasajero':
      return cargando(ValidacionPasajeroPage, { dni: p.dni, rutaConductor: p.rutaConductor });
    case 'pasajeroVerificacion':
      return cargando(PasajeroVerificacionPage, { dni: p.dni, rutaConductor: p.rutaConductor });
    case 'completarPerfilConductor':
      return cargando(CompletarPerfilConductorPage, { dni: p.dni });
    case 'validacionConductor':
      return cargando(ValidacionConductorPage, { dni: p.dni });
    case 'cuentaSuspendida':
      return cargando(CuentaSuspendidaPage, { dni: p.dni });
  }
}

/** The first screens that have a route name, by name. */
const PANTALLA_POR_NOMBRE = new Map<string, PantallaInicial>([
  [RUTAS.login, { tipo: 'login' }],
  [RUTAS.homePasajero, { tipo: 'homePasajero' }],
  [RUTAS.homeConductor, { tipo: 'homeConductor' }],
  [RUTAS.homePuntoRecarga, { tipo: 'puntoRecarga' }],
]);

const NOMBRE_DE_PANTALLA = new Map<PantallaInicial['tipo'], string>(
  [...PANTALLA_POR_NOMBRE].map(([nombre, p]) => [p.tipo, nombre]),
);

/** The route of a first screen. */
export function rutaDePantalla(p: PantallaInicial): PageRoute {
  return pageRoute(() => vistaDePantalla(p), { name: NOMBRE_DE_PANTALLA.get(p.tipo) });
}

function registerRoute(): PageRoute {
  return pageRoute(() => cargando(RegisterPageLazy, {}));
}

function seleccionRoute(dni: string): PageRoute {
  return pageRoute(() => cargando(SelectionPageLazy, { dni }));
}

/** Hands this table to the screens; once at start-up, before the first page. */
export function instalarRutas(): void {
  instalarPantallas({ rutaDePantalla, registerRoute, seleccionRoute, salirDeLaCuenta });
}

export class ArgumentoDeRutaError extends Error {}

/** The table of named routes; a name outside it gives no route. */
export function generarRuta(settings: RouteSettings): PageRoute | null {
  const pantalla = settings.name === undefined ? undefined : PANTALLA_POR_NOMBRE.get(settings.name);
  if (pantalla) return pageRoute(() => vistaDePantalla(pantalla), settings);
  if (settings.name !== RUTAS.pantallaViaje) return null;
  const pedido = settings.arguments;
  if (!(pedido instanceof DocumentSnapshot)) {
    throw new ArgumentoDeRutaError('La pantalla del viaje necesita el documento del pedido.');
  }
  return pageRoute(() => cargando(ViajePage, { pedido }), settings);
}
