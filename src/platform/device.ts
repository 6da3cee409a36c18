// The browser's own services, the same whichever platform holds the data: notifications, position,
// photos, external links, sounds, requests with time limits, place search and the clock.
import type { Config } from '../config';
import { BrowserAudio } from './audio/browser';
import { systemClock } from './clock/system';
import { HttpGeocoder } from './geocoder/http';
import { FetchHttpService } from './http/fetch';
import { BrowserImagePicker } from './imagePicker/browser';
import type { Platform } from './index';
import { BrowserLauncher } from './launcher/browser';
import { BrowserLocationService } from './location/browser';
import { BrowserNotifications } from './notifications/browser';

export type DeviceServices = Pick<
  Platform,
  'notifications' | 'location' | 'imagePicker' | 'launcher' | 'audio' | 'http' | 'geocoder' | 'clock'
>;

export function buildDeviceServices(config: Config, clock = systemClock): DeviceServices {
  const http = new FetchHttpService(clock);
  return {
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
