// The browser position service over a settable geolocation: time limits on the platform clock, the
// distance filter of the stream, and how the browser's permission states read.
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../clock/fake';
import { BrowserLocationService } from './browser';

class SettableGeolocation {
  answer: ((ok: PositionCallback, fail: PositionErrorCallback) => void) | null = null;
  watchers = new Map<number, PositionCallback>();
  private id = 0;
  getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback) {
    this.answer?.(ok, fail);
  }
  watchPosition(ok: PositionCallback) {
    this.watchers.set(++this.id, ok);
    return this.id;
  }
  clearWatch(id: number) {
    this.watchers.delete(id);
  }
  move(latitude: number, longitude: number) {
    for (const w of this.watchers.values()) w(fix(latitude, longitude));
  }
}

function fix(latitude: number, longitude: number): GeolocationPosition {
  return { coords: { latitude, longitude, accuracy: 4 }, timestamp: 0 } as unknown as GeolocationPosition;
}

function permissions(state: PermissionState): Permissions {
  return { query: async () => ({ state }) } as unknown as Permissions;
}

describe('browser location', () => {
  it('answers a fix with the platform clock time, and remembers it as the last known', async () => {
    const clock = new FakeClock(Date.UTC(2026, 0, 15, 15));
    const geo = new SettableGeolocation();
    geo.answer = (ok) => ok(fix(-9.5299, -77.5287));
    const loc = new BrowserLocationService(clock, {
      geolocation: geo as unknown as Geolocation,
      permissions: null,
    });
    expect(await loc.getCurrentPosition({ timeLimitMs: 8000 })).toMatchObject({
      latitude: -9.5299,
      longitude: -77.5287,
      timestamp: Date.UTC(2026, 0, 15, 15),
    });
    expect(await loc.getLastKnownPosition()).toMatchObject({ latitude: -9.5299 });
  });

  it('gives up with "timeout" when the time limit passes on the platform clock', async () => {
    const clock = new FakeClock();
    const geo = new SettableGeolocation();
    const loc = new BrowserLocationService(clock, {
      geolocation: geo as unknown as Geolocation,
      permissions: null,
    });
    const p = loc.getCurrentPosition({ timeLimitMs: 8000 });
    clock.advance(8000);
    await expect(p).rejects.toMatchObject({ code: 'timeout' });
  });

  it('streams fixes that moved at least the distance filter', () => {
    const geo = new SettableGeolocation();
    const loc = new BrowserLocationService(new FakeClock(), {
      geolocation: geo as unknown as Geolocation,
      permissions: null,
    });
    const seen: number[] = [];
    const stop = loc.watchPosition((p) => seen.push(p.latitude), undefined, { distanceFilterM: 50 });
    geo.move(-9.53, -77.53);
    geo.move(-9.5302, -77.53); // about 22 m
    geo.move(-9.5306, -77.53); // about 67 m from the first
    stop();
    geo.move(-9.6, -77.6);
    expect(seen).toEqual([-9.53, -9.5306]);
  });

  it('while a stream runs, its next fix answers a one-shot request, past a momentary "unavailable"', async () => {
    const geo = new SettableGeolocation();
    const clock = new FakeClock();
    const loc = new BrowserLocationService(clock, {
      geolocation: geo as unknown as Geolocation,
      permissions: null,
    });
    const stop = loc.watchPosition(() => {}, undefined, { distanceFilterM: 50 });
    geo.answer = (_ok, fail) => fail({ code: 2, message: 'sin señal' } as GeolocationPositionError);
    const pedido = loc.getCurrentPosition({ timeLimitMs: 10_000 });
    geo.move(-9.5301, -77.53); // within the stream's filter, still a fresh fix
    expect((await pedido).latitude).toBe(-9.5301);
    stop();
    // Without a stream the same failure is reported at once.
    await expect(loc.getCurrentPosition({ timeLimitMs: 10_000 })).rejects.toMatchObject({
      code: 'unavailable',
    });
  });

  it.each<[PermissionState, string]>([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ])('reads the permission "%s" as %s', async (state, expected) => {
    const loc = new BrowserLocationService(new FakeClock(), {
      geolocation: new SettableGeolocation() as unknown as Geolocation,
      permissions: permissions(state),
    });
    expect(await loc.checkPermission()).toBe(expected);
  });

  it('has no service without geolocation', async () => {
    const loc = new BrowserLocationService(new FakeClock(), { geolocation: null, permissions: null });
    expect(await loc.isLocationServiceEnabled()).toBe(false);
    await expect(loc.getCurrentPosition()).rejects.toMatchObject({ code: 'service-disabled' });
  });
});
