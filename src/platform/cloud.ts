// The platform on the cloud project: its database, identity, storage and web push through the cloud SDK,
// with the browser's own device services. Loaded only when the settings choose the cloud platform.
import { type FirebaseOptions, initializeApp } from 'firebase/app';
import type { Config } from '../config';
import { cloudAuth } from './auth/cloud';
import { lazyCloudFirestore } from './db/cloud.lazy';
import { buildDeviceServices } from './device';
import type { Platform } from './index';
import { browserStore } from './local/keyValue';
import { cloudMessaging } from './messaging/cloud';
import { browserConnection } from './network/browser';
import { cloudStorage } from './storage/cloud';

const REQUIRED = ['projectId', 'apiKey', 'appId'] as const;

/** A setting of the cloud platform that is missing or wrong; its message says which and how. */
export class CloudSettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CloudSettingsError';
  }
}

/** The project's client options from VITE_CLOUD_OPTIONS, checked. */
export function parseCloudOptions(raw: string): FirebaseOptions {
  const text = raw.trim();
  if (text === '' || text === '{}') {
    throw new CloudSettingsError(
      'Falta VITE_CLOUD_OPTIONS: las opciones de cliente del proyecto en la nube, en JSON, con projectId, apiKey y appId.',
    );
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new CloudSettingsError(
      'VITE_CLOUD_OPTIONS no es un JSON válido: copia las opciones de cliente del proyecto tal como las da la consola.',
    );
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new CloudSettingsError('VITE_CLOUD_OPTIONS debe ser un objeto JSON con projectId, apiKey y appId.');
  }
  const options = parsed as Record<string, unknown>;
  const missing = REQUIRED.filter(
    (k) => typeof options[k] !== 'string' || (options[k] as string).trim() === '',
  );
  if (missing.length > 0) {
    throw new CloudSettingsError(`A VITE_CLOUD_OPTIONS le falta: ${missing.join(', ')}.`);
  }
  return options as FirebaseOptions;
}

export async function buildCloudPlatform(config: Config): Promise<Platform> {
  const options = parseCloudOptions(config.cloudOptions);
  const bucket = config.storageBucket.trim() || options.storageBucket?.trim() || '';
  if (!bucket) {
    throw new CloudSettingsError(
      'Falta el depósito de archivos: define VITE_STORAGE_BUCKET o "storageBucket" en VITE_CLOUD_OPTIONS.',
    );
  }
  const app = initializeApp(options);
  const device = buildDeviceServices(config);
  const { clock } = device;
  const auth = cloudAuth(app, { clock });
  // The start-up decision reads who is signed in at once: it waits until the SDK has restored the
  // stored session (from the browser's own storage, no network).
  await auth.ready;
  return {
    ...device,
    // The database part of the SDK loads on first use, in its own chunk: the sign-in page needs none.
    db: lazyCloudFirestore(async () => (await import('./db/cloud')).cloudDriver(app)),
    auth,
    storage: cloudStorage(app, bucket),
    connection: browserConnection(),
    messaging: cloudMessaging(app, { vapidKey: config.vapidKey, clock, store: browserStore() }),
  };
}
