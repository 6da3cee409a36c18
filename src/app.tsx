// The app's screens: the route table handed to the screens, push notifications set up with the app's
// navigator key, then the root component. Loaded beside the start-up's first reads, so the reads need
// not wait for the screens' code.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { tuvaroNavigatorKey } from './core/navigation/navigatorKey';
import { MyApp } from './MyApp';
import { TuvaroNotificationService } from './presentation/map/shared/services/TuvaroNotificationService';
import { instalarRutas } from './rutas';

export async function mostrarApp(root: HTMLElement): Promise<void> {
  instalarRutas();
  await TuvaroNotificationService.initialize(tuvaroNavigatorKey);
  createRoot(root).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}
