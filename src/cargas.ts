// The code of each first screen, loaded on first use. Loading one again reuses the first load, so a
// screen fetched ahead of time (as soon as the start-up knows it) opens without waiting. Likewise the
// first read of its own that a screen needs, begun by the start-up beside the screen's code.

import type { ComponentType } from 'react';
import type { LecturaDeInicio } from './core/startup/lectura_de_inicio';
import type { PantallaInicial } from './core/startup/pantallas';

type Carga = () => Promise<{ default: ComponentType<never> }>;

export const cargarLogin = () => import('./presentation/auth/LoginPage');
export const cargarHomePasajero = () => import('./presentation/map/pasajero/HomePage');
export const cargarHomeConductor = () => import('./presentation/map/conductor/HomePage');
export const cargarPuntoRecarga = () => import('./presentation/punto_recarga/PuntoRecargaHomePage');
export const cargarValidacionPasajero = () => import('./presentation/auth/ValidacionPasajeroPage');
export const cargarPasajeroVerificacion = () => import('./presentation/auth/PasajeroVerificacionPage');
export const cargarCompletarPerfilConductor = () =>
  import('./presentation/auth/CompletarPerfilConductorPage');
export const cargarValidacionConductor = () => import('./presentation/auth/ValidacionConductorPage');
export const cargarCuentaSuspendida = () => import('./presentation/auth/CuentaSuspendidaPage');

const CARGA_DE_PANTALLA: Record<PantallaInicial['tipo'], Carga> = {
  login: cargarLogin,
  homePasajero: cargarHomePasajero,
  homeConductor: cargarHomeConductor,
  puntoRecarga: cargarPuntoRecarga,
  validacionPasajero: cargarValidacionPasajero,
  pasajeroVerificacion: cargarPasajeroVerificacion,
  completarPerfilConductor: cargarCompletarPerfilConductor,
  validacionConductor: cargarValidacionConductor,
  cuentaSuspendida: cargarCuentaSuspendida,
};

/**
 * The first reads of their own that some first screens need before they can draw, begun as soon as the
 * start-up has chosen the screen (beside its code), from what the start-up has read already.
 */
const LECTURA_DE_PANTALLA: Partial<
  Record<PantallaInicial['tipo'], (l: LecturaDeInicio) => Promise<unknown>>
> = {
  puntoRecarga: (l) =>
    import('./presentation/map/shared/controllers/punto_recarga/perfil').then((m) =>
      m.perfilDelPunto(l.uid, { datos: l.indice }),
    ),
};

/** Begins the first screen's own first read, when it has one. */
export function anticiparLecturaDePantalla(
  tipo: PantallaInicial['tipo'],
  leido: LecturaDeInicio,
): Promise<unknown> | null {
  return LECTURA_DE_PANTALLA[tipo]?.(leido) ?? null;
}

export function esTipoDePantalla(v: unknown): v is PantallaInicial['tipo'] {
  return typeof v === 'string' && Object.hasOwn(CARGA_DE_PANTALLA, v);
}

const cargadas = new Map<PantallaInicial['tipo'], ComponentType<never>>();

/**
 * Starts loading a first screen's code; settles once it is loaded (or failed: a failed load is retried
 * when the screen is shown).
 */
export function precargarPantalla(tipo: PantallaInicial['tipo']): Promise<void> {
  return CARGA_DE_PANTALLA[tipo]().then(
    (m) => void cargadas.set(tipo, m.default),
    () => {},
  );
}

/**
 * The page of a first screen whose code is already loaded, with its arguments; none otherwise. Drawn at
 * once, it spares the loading page that a screen loading on first use shows for a moment.
 */
export function pantallaYaCargada(
  p: PantallaInicial,
): { Pagina: ComponentType<Record<string, unknown>>; props: Record<string, unknown> } | null {
  const Pagina = cargadas.get(p.tipo) as ComponentType<Record<string, unknown>> | undefined;
  if (!Pagina) return null;
  const { tipo: _tipo, ...props } = p;
  return { Pagina, props };
}
