// A phone's GPS for browser tests: it reports its position again and again, as a real one does about
// every second (the browser's emulated position reports only when it is set, and a fresh fix waits for
// a report).
import type { BrowserContext } from 'playwright-core';
import { EARTH_RADIUS_M } from '../../src/platform/location/distance';
import type { Punto } from './pasajero';

export type { Punto };

/** A point `metros` north of `p`. */
export const alNorte = (p: Punto, metros: number): Punto => ({
  latitude: p.latitude + ((metros / EARTH_RADIUS_M) * 180) / Math.PI,
  longitude: p.longitude,
});

export function gps(context: BrowserContext, inicial: Punto) {
  let actual = inicial;
  let n = 0;
  // Each report differs by a centimetre, so the browser takes it as a new one.
  const timer = setInterval(() => {
    const p = { latitude: actual.latitude + (n++ % 2) * 1e-7, longitude: actual.longitude };
    void context.setGeolocation(p).catch(() => {});
  }, 300);
  return {
    async mover(p: Punto) {
      actual = p;
      await context.setGeolocation(p);
    },
    parar: () => clearInterval(timer),
  };
}
