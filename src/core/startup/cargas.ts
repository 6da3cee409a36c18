// The code of each first screen, loaded on first use. Loading one again reuses the first load, so a
// screen fetched ahead of time (as soon as the start-up knows it) opens without waiting.
import type { PantallaInicial } from './pantalla_inicial';

type Carga = () => Promise<unknown>;

export const cargarHomePasajero = () => import('../../presentation/map/pasajero/HomePage');
export const cargarHomeConductor = () => import('../../presentation/map/conductor/HomePage');
export const cargarPuntoRecarga = () => import('../../presentation/punto_recarga/PuntoRecargaHomePage');
export const cargarValidacionPasajero = () => import('../../presentation/auth/ValidacionPasajeroPage');
export const cargarPasajeroVerificacion = () => import('../../presentation/auth/PasajeroVerificacionPage');
export const cargarCompletarPerfilConductor = () =>
  import('../../presentation/auth/CompletarPerfilConductorPage');
export const cargarValidacionConductor = () => import('../../presentation/auth/ValidacionConductorPage');

const CARGA_DE_PANTALLA: Record<Exclude<PantallaInicial['tipo'], 'login'>, Carga> = {
  homePasajero: cargarHomePasajero,
  homeConductor: cargarHomeConductor,
  puntoRecarga: cargarPuntoRecarga,
  validacionPasajero: cargarValidacionPasajero,
  pasajeroVerificacion: cargarPasajeroVerificacion,
  completarPerfilConductor: cargarCompletarPerfilConductor,
  validacionConductor: cargarValidacionConductor,
};

export function esTipoDePantalla(v: unknown): v is PantallaInicial['tipo'] {
  return v === 'login' || (typeof v === 'string' && Object.hasOwn(CARGA_DE_PANTALLA, v));
}

/** Starts loading a first screen's code; a failed load is retried when the screen is shown. */
export function precargarPantalla(tipo: PantallaInicial['tipo']): void {
  if (tipo === 'login') return;
  CARGA_DE_PANTALLA[tipo]().catch(() => {});
}
