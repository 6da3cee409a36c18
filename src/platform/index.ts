// The one door outwards. Start-up wires the services once (`setPlatform`); screens and services read
// them through `platform()`, so tests can wire in-memory ones.
import type { AudioService } from './audio/types';
import type { AuthService } from './auth/types';
import { systemClock } from './clock/system';
import type { Clock } from './clock/types';
import type { Firestore } from './db';
import { setTimestampClock } from './db/values';
import type { GeocoderService } from './geocoder/types';
import type { HttpService } from './http/types';
import type { ImagePickerService } from './imagePicker/types';
import type { LauncherService } from './launcher/types';
import type { LocationService } from './location/types';
import type { MessagingService } from './messaging/types';
import { alwaysOnline, type ConnectionService } from './network/types';
import type { NotificationsService } from './notifications/types';
import type { StorageService } from './storage/types';

export interface Platform {
  db: Firestore;
  auth: AuthService;
  storage: StorageService;
  messaging: MessagingService;
  notifications: NotificationsService;
  location: LocationService;
  imagePicker: ImagePickerService;
  launcher: LauncherService;
  audio: AudioService;
  http: HttpService;
  geocoder: GeocoderService;
  clock: Clock;
  /** The link to the data, for screens that show it. */
  connection: ConnectionService;
}

let current: Partial<Platform> = {};

export function setPlatform(p: Partial<Platform>): void {
  current = { ...current, ...p };
  if ('clock' in p) setTimestampClock(p.clock);
}

export function resetPlatform(): void {
  current = {};
  setTimestampClock(undefined);
}

function need<K extends keyof Platform>(k: K): Platform[K] {
  const v = current[k];
  if (!v) throw new Error(`Servicio de plataforma no configurado: ${k}`);
  return v as Platform[K];
}

/** The wired services; each one throws on use when it was never wired. */
export function platform(): Platform {
  return new Proxy({} as Platform, { get: (_t, k) => need(k as keyof Platform) });
}

export const db = () => need('db');
export const auth = () => need('auth');
export const storage = () => need('storage');
export const messaging = () => need('messaging');
export const notifications = () => need('notifications');
export const location = () => need('location');
export const imagePicker = () => need('imagePicker');
export const launcher = () => need('launcher');
export const audio = () => need('audio');
export const http = () => need('http');
export const geocoder = () => need('geocoder');
export const clock = () => need('clock');
/** The wired clock, or the system's before start-up has wired one. */
export const appClock = (): Clock => current.clock ?? systemClock;
/** The wired link state, or a link that is always up where none was wired (data in memory). */
export const appConnection = (): ConnectionService => current.connection ?? alwaysOnline;
