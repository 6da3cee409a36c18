// The app's named routes, and the page for each first screen that the start-up decision or the sign-in
// page chooses. Every screen but sign-in loads on first use, so the first screen stays small.
import { type ComponentType, type LazyExoticComponent, lazy, Suspense } from 'react';
import { DocumentSnapshot } from '../../platform/db';
import { LoginPage } from '../../presentation/auth/LoginPage';
import { type PageRoute, pageRoute, type RouteSettings } from '../navigation/routes';
import { ProgressPage } from '../ui/ProgressPage';
import {
  cargarCompletarPerfilConductor,
  cargarHomeConductor,
  cargarHomePasajero,
  cargarPasajeroVerificacion,
  cargarPuntoRecarga,
  cargarValidacionConductor,
  cargarValidacionPasajero,
} from './cargas';
import type { PantallaInicial } from './pantalla_inicial';

export const RUTAS = {
  login: '/login',
  pantallaViaje: '/pantalla_viaje',
  homeConductor: '/home_conductor',
  homePasajero: '/home_pasajero',
  homePuntoRecarga: '/home_punto_recarga',
} as const;

const HomePasajero = lazy(cargarHomePasajero);
const HomeConductor = lazy(cargarHomeConductor);
const ViajePage = lazy(() => import('../../presentation/map/conductor/ViajePage'));
const PuntoRecargaHomePage = lazy(cargarPuntoRecarga);
const ValidacionPasajeroPage = lazy(cargarValidacionPasajero);
const PasajeroVerificacionPage = lazy(cargarPasajeroVerificacion);
const CompletarPerfilConductorPage = lazy(cargarCompletarPerfilConductor);
const ValidacionConductorPage = lazy(cargarValidacionConductor);
const RegisterPageLazy = lazy(() => import('../../presentation/auth/RegisterPage'));
const SelectionPageLazy = lazy(() => import('../../presentation/auth/SelectionPage'));

/** A page that loads on first use, with the progress page meanwhile. */
export function cargando<P extends object>(Page: LazyExoticComponent<ComponentType<P>>, props: P) {
  return (
    <Suspense fallback={<ProgressPage />}>
      <Page {...props} />
    </Suspense>
  );
}

/** The page of a first screen, as an element. */
export function vistaDePantalla(p: PantallaInicial) {
  switch (p.tipo) {
    case 'login':
      return <LoginPage />;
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

export function loginRoute(): PageRoute {
  return rutaDePantalla({ tipo: 'login' });
}

export function registerRoute(): PageRoute {
  return pageRoute(() => cargando(RegisterPageLazy, {}));
}

/** Role selection for the person who has just registered. */
export function seleccionRoute(dni: string): PageRoute {
  return pageRoute(() => cargando(SelectionPageLazy, { dni }));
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
