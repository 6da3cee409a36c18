// Entry point: wires the platform services from the settings, sets up push notifications with the
// app's navigator key, and starts the root component.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { config } from './config';
import { tuvaroNavigatorKey } from './core/navigation/navigatorKey';
import { anticiparDecision } from './core/startup/decision_anticipada';
import { MyApp } from './core/startup/MyApp';
import { wirePlatform } from './platform/wire';
import { TuvaroNotificationService } from './presentation/map/shared/services/TuvaroNotificationService';

export async function main(): Promise<void> {
  // The platform binding and the project's services (local server or cloud, by the settings). A build
  // with wrong settings says so on the page rather than staying blank.
  try {
    await wirePlatform(config);
  } catch (e) {
    const root = document.getElementById('root')!;
    root.textContent = e instanceof Error ? e.message : String(e);
    root.setAttribute('role', 'alert');
    root.style.cssText = 'padding:24px;font:16px/1.5 sans-serif;color:#1a1c1e';
    throw e;
  }
  // The signed-in start's reads run while the splash shows.
  anticiparDecision();
  await TuvaroNotificationService.initialize(tuvaroNavigatorKey);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

void main();
