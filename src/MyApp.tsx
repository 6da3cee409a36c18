// The root component: the theme, the navigator with the named routes, and the splash as the first page,
// which hands over to the page that follows the sign-in state.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useMemo } from 'react';
import { AuthGate } from './AuthGate';
import { Navigator } from './core/navigation/Navigator';
import { tuvaroNavigatorKey } from './core/navigation/navigatorKey';
import { pageRoute } from './core/navigation/routes';
import { AppTheme } from './core/theme/AppTheme';
import { BannerConexion } from './core/ui/conexion';
import { OverlayHost } from './core/ui/overlays';
import { TuvaroSplashPage } from './presentation/splash/TuvaroSplashPage';
import { generarRuta } from './rutas';

export function MyApp() {
  const theme = AppTheme.appTheme();
  const inicio = useMemo(
    () => pageRoute(() => <TuvaroSplashPage next={<AuthGate />} />, { fadeInMs: 0 }),
    [],
  );
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Navigator
        navigatorKey={tuvaroNavigatorKey}
        initialRoute={inicio}
        onGenerateRoute={generarRuta}
        browserHistory
      />
      <OverlayHost />
      <BannerConexion />
    </ThemeProvider>
  );
}
