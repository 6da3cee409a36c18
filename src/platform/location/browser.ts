// The device position through the browser's geolocation API. Time limits run on the platform clock;
// positions carry the platform clock's time.
import type { Clock } from '../clock/types';
import { distanceBetween } from './distance';
import { LocationError, type LocationPermission, type LocationService, type Position } from './types';

export interface BrowserLocationDeps {
  geolocation: Geolocation | null;
  permissions: Permissions | null;
}

function browserDeps(): BrowserLocationDeps {
  const nav = typeof navigator !== 'undefined' ? navigator : null;
  return { geolocation: nav?.geolocation ?? null, permissions: nav?.permissions ?? null };
}

function toError(e: GeolocationPositionError): LocationError {
  if (e.code === 1) return new LocationError('permission-denied', 'Permiso de ubicación denegado.');
  if (e.code === 3) return new LocationError('timeout', 'No se obtuvo la ubicación a tiempo.');
  return new LocationError('unavailable', 'La ubicación no está disponible.');
}

export class BrowserLocationService implements LocationService {
  private last: Position | null = null;
  /** Every fix of the running position streams, before their distance filter. */
  private readonly fixListeners = new Set<(p: Position) => void>();
  private watches = 0;

  constructor(
    private readonly clock: Clock,
    private readonly deps: BrowserLocationDeps = browserDeps(),
  ) {}

  private toPosition(p: GeolocationPosition): Position {
    const pos = {
      latitude: p.coords.latitude,
      longitude: p.coords.longitude,
      accuracy: p.coords.accuracy,
      timestamp: this.clock.now(),
    };
    this.last = pos;
    return pos;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.deps.geolocation !== null;
  }

  async checkPermission(): Promise<LocationPermission> {
    if (!this.deps.geolocation) return 'deniedForever';
    if (!this.deps.permissions) return 'denied';
    try {
      const s = await this.deps.permissions.query({ name: 'geolocation' });
      // A browser remembers a refusal: asking again shows nothing, so it counts as denied for good.
      return s.state === 'granted' ? 'whileInUse' : s.state === 'denied' ? 'deniedForever' : 'denied';
    } catch {
      return 'denied';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    const now = await this.checkPermission();
    if (now !== 'denied') return now;
    // The browser asks the person when the position is first wanted.
    try {
      await this.getCurrentPosition({ timeLimitMs: 60_000 });
      return 'whileInUse';
    } catch (e) {
      if (e instanceof LocationError && e.code === 'permission-denied') return 'deniedForever';
      return this.checkPermission();
    }
  }

  /**
   * A fresh fix. While a position stream runs, its next fix answers as well (a browser may hold a
   * one-shot request back for the stream), and a momentary "unavailable" is waited out.
   */
  getCurrentPosition(options: { timeLimitMs?: number } = {}): Promise<Position> {
    const geo = this.deps.geolocation;
    if (!geo)
      return Promise.reject(new LocationError('service-disabled', 'La ubicación no está disponible.'));
    return new Promise((resolve, reject) => {
      let done = false;
      let cancel = () => {};
      const finish = (f: () => void) => {
        if (done) return;
        done = true;
        cancel();
        this.fixListeners.delete(onFix);
        f();
      };
      const onFix = (p: Position) => finish(() => resolve({ ...p }));
      this.fixListeners.add(onFix);
      if (options.timeLimitMs !== undefined) {
        cancel = this.clock.setTimeout(
          () => finish(() => reject(new LocationError('timeout', 'No se obtuvo la ubicación a tiempo.'))),
          options.timeLimitMs,
        );
      }
      geo.getCurrentPosition(
        (p) => finish(() => resolve(this.toPosition(p))),
        (e) => {
          if (e.code === 2 && this.watches > 0) return;
          finish(() => reject(toError(e)));
        },
        { enableHighAccuracy: true, maximumAge: 0 },
      );
    });
  }

  async getLastKnownPosition(): Promise<Position | null> {
    if (this.last) return { ...this.last };
    const geo = this.deps.geolocation;
    if (!geo) return null;
    return new Promise((resolve) => {
      geo.getCurrentPosition(
        (p) => resolve(this.toPosition(p)),
        () => resolve(null),
        { maximumAge: Number.POSITIVE_INFINITY, timeout: 0 },
      );
    });
  }

  watchPosition(
    onPosition: (p: Position) => void,
    onError?: (e: LocationError) => void,
    options: { distanceFilterM?: number } = {},
  ): () => void {
    const geo = this.deps.geolocation;
    if (!geo) {
      queueMicrotask(() =>
        onError?.(new LocationError('service-disabled', 'La ubicación no está disponible.')),
      );
      return () => {};
    }
    const filter = options.distanceFilterM ?? 50;
    let sent: Position | null = null;
    this.watches++;
    const id = geo.watchPosition(
      (raw) => {
        const p = this.toPosition(raw);
        for (const l of [...this.fixListeners]) l(p);
        if (sent && distanceBetween(sent.latitude, sent.longitude, p.latitude, p.longitude) < filter) return;
        sent = p;
        onPosition(p);
      },
      (e) => onError?.(toError(e)),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      this.watches--;
      geo.clearWatch(id);
    };
  }
}
