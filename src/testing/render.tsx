// Renders a page the way the app shows it: inside the theme, a navigator and the overlay host.
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Navigator } from '../core/navigation/Navigator';
import { createNavigatorKey } from '../core/navigation/navigatorKey';
import { pageRoute } from '../core/navigation/routes';
import { AppTheme } from '../core/theme/AppTheme';
import { OverlayHost } from '../core/ui/overlays';
import { generarRuta } from '../rutas';

export function renderPage(page: ReactNode) {
  const key = createNavigatorKey();
  const result = render(
    <ThemeProvider theme={AppTheme.lightTheme()}>
      <Navigator
        navigatorKey={key}
        initialRoute={pageRoute(() => page, { fadeInMs: 0 })}
        onGenerateRoute={generarRuta}
      />
      <OverlayHost />
    </ThemeProvider>,
  );
  return { ...result, navigator: () => key.current! };
}
