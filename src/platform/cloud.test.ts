// The cloud platform built from the settings with a made-up project (nothing reaches the network): every
// service is there and of its kind, and each wrong setting stops it with a message that says what to fix.
import { deleteApp, getApp, getApps } from 'firebase/app';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Config, config } from '../config';
import { BrowserAudio } from './audio/browser';
import { CloudAuthService } from './auth/cloud';
import { systemClock } from './clock/system';
import { buildCloudPlatform, CloudSettingsError, parseCloudOptions } from './cloud';
import { Firestore } from './db';
import { sdkFirestoreOf } from './db/cloud';
import { LazyCloudDriver } from './db/cloud.lazy';
import { HttpGeocoder } from './geocoder/http';
import { FetchHttpService } from './http/fetch';
import { BrowserImagePicker } from './imagePicker/browser';
import { type Platform, resetPlatform, storage } from './index';
import { BrowserLauncher } from './launcher/browser';
import { BrowserLocationService } from './location/browser';
import { CloudMessagingService } from './messaging/cloud';
import type { ConnectionService } from './network/types';
import { BrowserNotifications } from './notifications/browser';
import { CloudStorageService } from './storage/cloud';
import { wirePlatform } from './wire';

/**
 * Holds just the three keys parseCloudOptions demands. It names no storage bucket, so a test that
 * blanks the bucket setting has none left to fall back on.
 */
const PROJECT = { projectId: 'demo-tuvaro', apiKey: 'fake', appId: '1:1:web:1' };

/**
 * The overrides are spread last, so a test can blank or replace any one setting and keep the rest
 * valid.
 */
const cloudConfig = (over: Partial<Config> = {}): Config => ({
  ...config,
  platform: 'cloud',
  cloudOptions: JSON.stringify(PROJECT),
  storageBucket: 'demo-tuvaro.appspot.com',
  ...over,
});

/** What each service of the platform must be; a service added to Platform must be added here too. */
const KINDS: Record<keyof Platform, (v: unknown) => boolean> = {
  db: (v) => v instanceof Firestore && v.cloud instanceof LazyCloudDriver,
  auth: (v) => v instanceof CloudAuthService,
  storage: (v) => v instanceof CloudStorageService && v.bucket === 'gs://demo-tuvaro.appspot.com',
  messaging: (v) => v instanceof CloudMessagingService,
  notifications: (v) => v instanceof BrowserNotifications,
  location: (v) => v instanceof BrowserLocationService,
  imagePicker: (v) => v instanceof BrowserImagePicker,
  launcher: (v) => v instanceof BrowserLauncher,
  audio: (v) => v instanceof BrowserAudio,
  http: (v) => v instanceof FetchHttpService,
  geocoder: (v) => v instanceof HttpGeocoder,
  // The system clock is a plain object with no class, so it is compared by identity.
  clock: (v) => v === systemClock,
  connection: (v) =>
    typeof (v as ConnectionService).isOnline === 'function' && (v as ConnectionService).isOnline() === true,
};

// The SDK keeps its apps in a global registry. An app left over would make a later start with
// different options throw, and would break the check that refused options start nothing.
afterEach(async () => {
  await Promise.all(getApps().map((a) => deleteApp(a)));
});

describe('the cloud platform', () => {
  it('has every service of the platform, each of its kind, on the project of the settings', async () => {
    const p = await buildCloudPlatform(cloudConfig());
    // Comparing the sorted names catches a service that is extra as well as one that is missing;
    // the loop then checks the kind of each, with its name in the failure message.
    expect(Object.keys(p).sort()).toEqual(Object.keys(KINDS).sort());
    for (const [name, isKind] of Object.entries(KINDS)) {
      expect(isKind(p[name as keyof Platform]), name).toBe(true);
    }
    expect(getApp().options).toMatchObject(PROJECT);
    // The database part of the SDK comes on first use, on the same project.
    const driver = await (p.db.cloud as LazyCloudDriver).driver();
    // Follows the loaded driver back to its app, which shows that the late-loaded part did not
    // start on another project.
    expect(sdkFirestoreOf(driver).app.options.projectId).toBe(PROJECT.projectId);
  });

  it('is what wirePlatform wires in a build for the cloud, and only there', async () => {
    // Choosing the cloud in the settings is not enough: the build's own VITE_PLATFORM must say so
    // too, which the stub below provides.
    await expect(wirePlatform(cloudConfig())).rejects.toThrow(
      'Esta compilación es la de la plataforma local: compila con VITE_PLATFORM=cloud para la nube.',
    );
    vi.stubEnv('VITE_PLATFORM', 'cloud');
    try {
      const p = await wirePlatform(cloudConfig());
      expect(p.storage).toBeInstanceOf(CloudStorageService);
      expect(storage()).toBe(p.storage);
    } finally {
      // Both are undone even when an expectation fails, or the stubbed variable and the wired
      // platform would leak into later tests.
      vi.unstubAllEnvs();
      resetPlatform();
    }
    // The cast gets a value past the type checker that a settings text could hold at run time. The
    // stub is gone by now, so the unknown name must be reported ahead of the mismatch with the
    // build.
    await expect(wirePlatform({ ...config, platform: 'nube' as 'cloud' })).rejects.toThrow(
      'VITE_PLATFORM debe ser "local" o "cloud", no "nube".',
    );
  });

  it("takes the bucket from the project's options when VITE_STORAGE_BUCKET is empty, and needs one", async () => {
    const withBucket = JSON.stringify({ ...PROJECT, storageBucket: 'demo-tuvaro.firebasestorage.app' });
    await expect(
      buildCloudPlatform(cloudConfig({ storageBucket: '', cloudOptions: withBucket })),
    ).resolves.toBeTruthy();
    // Neither source has a bucket here: the blank setting falls through to the project's options,
    // which lack one too.
    await expect(buildCloudPlatform(cloudConfig({ storageBucket: '' }))).rejects.toThrow(
      'Falta el depósito de archivos: define VITE_STORAGE_BUCKET o "storageBucket" en VITE_CLOUD_OPTIONS.',
    );
  });
});

// The cases follow the order of the parser's checks. An array and null are valid JSON, so they
// need the object check; a blank apiKey and a numeric appId count as missing, just like absent
// keys.
describe('the cloud options setting', () => {
  it.each([
    ['', /^Falta VITE_CLOUD_OPTIONS/],
    ['{}', /^Falta VITE_CLOUD_OPTIONS/],
    ["{projectId: 'x'}", /^VITE_CLOUD_OPTIONS no es un JSON válido/],
    ['["demo-tuvaro"]', /^VITE_CLOUD_OPTIONS debe ser un objeto JSON/],
    ['null', /^VITE_CLOUD_OPTIONS debe ser un objeto JSON/],
    ['{"projectId":"demo-tuvaro"}', /^A VITE_CLOUD_OPTIONS le falta: apiKey, appId\.$/],
    [
      '{"projectId":"demo-tuvaro","apiKey":" ","appId":7}',
      /^A VITE_CLOUD_OPTIONS le falta: apiKey, appId\.$/,
    ],
  ])('refuses %j with a clear message', async (raw, message) => {
    // Parsed twice because each toThrow checks one thing, first the class and then the message.
    expect(() => parseCloudOptions(raw)).toThrow(CloudSettingsError);
    expect(() => parseCloudOptions(raw)).toThrow(message);
    // And nothing is started for it.
    await expect(buildCloudPlatform(cloudConfig({ cloudOptions: raw }))).rejects.toThrow(message);
    // Holds because the options are parsed before initializeApp is called.
    expect(getApps()).toEqual([]);
  });

  it('keeps the other client options as given', () => {
    const full = { ...PROJECT, authDomain: 'demo-tuvaro.firebaseapp.com', messagingSenderId: '1' };
    // The space and line break around the JSON are trimmed, and keys beyond the required three
    // pass through unfiltered.
    expect(parseCloudOptions(` ${JSON.stringify(full)}\n`)).toEqual(full);
  });
});
