// Entry point: wires the platform services from the settings, begins the signed-in start's reads, and
// shows the app, whose code is fetched meanwhile.
import { config } from './config';
import { anticiparDecision } from './decision_anticipada';
import { wirePlatform } from './platform/wire';

export async function main(): Promise<void> {
  const app = import('./app');
  const root = document.getElementById('root')!;
  // The platform binding and the project's services (local server or cloud, by the settings). A build
  // with wrong settings says so on the page rather than staying blank.
  try {
    await wirePlatform(config);
  } catch (e) {
    root.textContent = e instanceof Error ? e.message : String(e);
    root.setAttribute('role', 'alert');
    root.style.cssText = 'padding:24px;font:16px/1.5 sans-serif;color:#1a1c1e';
    throw e;
  }
  // The signed-in start's reads run while the splash shows and the screens' code arrives.
  anticiparDecision();
  // The theme and the styling code it stands on arrive before the screens' code: built meanwhile, not
  // in the app's first drawing.
  import('./core/theme/AppTheme').then(
    (m) => void m.AppTheme.appTheme(),
    () => {},
  );
  await (await app).mostrarApp(root);
}

void main();
