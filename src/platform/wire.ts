// Builds every platform service from the settings and wires them in (`setPlatform`). "local" talks to the
// local platform server; "cloud" to the cloud project, through the cloud SDK, which is loaded (its own
// chunk) only when that platform is chosen.
import type { Config } from '../config';
import { RemoteAuthService } from './auth/remote';
import { ServerTimeClock } from './clock/server';
import { systemClock } from './clock/system';
import { Firestore } from './db';
import { dbSocketUrl, RemoteBackend } from './db/remote';
import { buildDeviceServices } from './device';
import { type Platform, setPlatform } from './index';
import { ApiClient } from './local/api';
import { browserStore } from './local/keyValue';
import {
  browserMessagingHooks,
  type PushSocketConstructor,
  RemoteMessagingService,
} from './messaging/remote';
import { browserNetworkSignals } from './network/browser';
import { RemoteStorageService } from './storage/remote';

export function buildLocalPlatform(config: Config): Platform {
  // Deadlines that both phones judge use the server's time, learned over the database socket.
  const clock = new ServerTimeClock(systemClock);
  const device = buildDeviceServices(config, clock);
  const store = browserStore();
  const api = new ApiClient({ baseUrl: config.localServerUrl });
  const auth = new RemoteAuthService({ api, store, clock });
  const getToken = () => auth.getIdToken();
  const page = typeof location !== 'undefined' ? location : undefined;
  const backend = new RemoteBackend({
    url: dbSocketUrl(config.localServerUrl, page),
    getToken,
    clock,
    serverTime: clock,
    signals: browserNetworkSignals(),
  });
  const messaging = new RemoteMessagingService({
    api,
    store,
    clock,
    WebSocketImpl: WebSocket as unknown as PushSocketConstructor,
    hooks: browserMessagingHooks(),
    getSession: getToken,
  });
  // Open listeners and the push socket follow the session at once: after a sign-out they stop
  // receiving private data and messages.
  auth.onAuthStateChanged(() => {
    void backend.refreshAuth();
    messaging.refreshSession();
  });
  return {
    ...device,
    db: new Firestore(backend),
    auth,
    storage: new RemoteStorageService(api, getToken),
    messaging,
    connection: backend,
  };
}

/** Wires the services for the local platform server. */
export function wireLocalPlatform(config: Config): Platform {
  const p = buildLocalPlatform(config);
  setPlatform(p);
  return p;
}

/** Wires the services that the settings choose. */
export async function wirePlatform(config: Config): Promise<Platform> {
  if (config.platform !== 'cloud' && config.platform !== 'local') {
    throw new Error(`VITE_PLATFORM debe ser "local" o "cloud", no "${config.platform}".`);
  }
  if (config.platform === 'local') return wireLocalPlatform(config);
  // Read from the build's own settings, so that a local build holds no trace of the cloud SDK (neither
  // a chunk nor a place in the offline copy).
  if (import.meta.env.VITE_PLATFORM === 'cloud') {
    const { buildCloudPlatform } = await import('./cloud');
    const p = await buildCloudPlatform(config);
    setPlatform(p);
    return p;
  }
  throw new Error(
    'Esta compilación es la de la plataforma local: compila con VITE_PLATFORM=cloud para la nube.',
  );
}
