// Builds every platform service from the settings and wires them in (`setPlatform`). "local" talks to the
// local platform server; "cloud" is not available yet.
import type { Config } from '../config';
import { BrowserAudio } from './audio/browser';
import { RemoteAuthService } from './auth/remote';
import { systemClock } from './clock/system';
import { Firestore } from './db';
import { dbSocketUrl, RemoteBackend } from './db/remote';
import { HttpGeocoder } from './geocoder/http';
import { FetchHttpService } from './http/fetch';
import { BrowserImagePicker } from './imagePicker/browser';
import { type Platform, setPlatform } from './index';
import { BrowserLauncher } from './launcher/browser';
import { ApiClient } from './local/api';
import { browserStore } from './local/keyValue';
import { BrowserLocationService } from './location/browser';
import {
  browserMessagingHooks,
  type PushSocketConstructor,
  RemoteMessagingService,
} from './messaging/remote';
import { BrowserNotifications } from './notifications/browser';
import { RemoteStorageService } from './storage/remote';

export function buildLocalPlatform(config: Config): Platform {
  const clock = systemClock;
  const store = browserStore();
  const api = new ApiClient({ baseUrl: config.localServerUrl });
  const auth = new RemoteAuthService({ api, store, clock });
  const getToken = () => auth.getIdToken();
  const page = typeof location !== 'undefined' ? location : undefined;
  const backend = new RemoteBackend({ url: dbSocketUrl(config.localServerUrl, page), getToken, clock });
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
  const db = new Firestore(backend);
  const http = new FetchHttpService(clock);
  return {
    db,
    auth,
    storage: new RemoteStorageService(api, getToken),
    messaging,
    notifications: new BrowserNotifications(),
    location: new BrowserLocationService(clock),
    imagePicker: new BrowserImagePicker(),
    launcher: new BrowserLauncher(),
    audio: new BrowserAudio(),
    http,
    geocoder: new HttpGeocoder(http, config.mapsApiHost, config.mapsApiKey),
    clock,
  };
}

/** Wires the services for the local platform server. */
export function wireLocalPlatform(config: Config): Platform {
  const p = buildLocalPlatform(config);
  setPlatform(p);
  return p;
}

/** Wires the services that the settings choose. */
export function wirePlatform(config: Config): Platform {
  if (config.platform === 'cloud') {
    throw new Error('La plataforma "cloud" aún no está disponible: usa VITE_PLATFORM=local.');
  }
  return wireLocalPlatform(config);
}
