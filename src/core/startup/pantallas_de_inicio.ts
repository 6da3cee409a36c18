// The first screens' modules, by kind of first screen, and the key under which a phone remembers the
// kind it opened last. The build reads this to let the page fetch that screen's code from its very
// start (see vite.config.ts); `src/cargas.ts` loads the same modules.
export const CLAVE_ULTIMA_PANTALLA = 'tuvaro.inicio.pantalla';

export const MODULO_DE_PANTALLA = {
  login: 'src/presentation/auth/LoginPage.tsx',
  homePasajero: 'src/presentation/map/pasajero/HomePage.tsx',
  homeConductor: 'src/presentation/map/conductor/HomePage.tsx',
  puntoRecarga: 'src/presentation/punto_recarga/PuntoRecargaHomePage.tsx',
  validacionPasajero: 'src/presentation/auth/ValidacionPasajeroPage.tsx',
  pasajeroVerificacion: 'src/presentation/auth/PasajeroVerificacionPage.tsx',
  completarPerfilConductor: 'src/presentation/auth/CompletarPerfilConductorPage.tsx',
  validacionConductor: 'src/presentation/auth/ValidacionConductorPage.tsx',
  cuentaSuspendida: 'src/presentation/auth/CuentaSuspendidaPage.tsx',
} as const;
