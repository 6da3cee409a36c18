// The root component: the theme, the navigator with the named routes, and the splash as the first page,
// which hands over to the page that follows the sign-in state.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useMemo } from 'react';
import { TuvaroSplashPage } from '../../presentation/splash/TuvaroSplashPage';
import { Navigator } from '../navigation/Navigator';
import { tuvaroNavigatorKey } from '../navigation/navigatorKey';
import { pageRoute } from '../navigation/routes';
import { AppTheme } from '../theme/AppTheme';
import { BannerConexion } from '../ui/conexion';
import { OverlayHost } from '../ui/overlays';
import { AuthGate } from './AuthGate';
import { generarRuta } from './rutas';

export function MyApp() {
  const theme = useMemo(() => AppTheme.lightTheme(), []);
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
