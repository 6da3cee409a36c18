/*
 * Implements Clock with the device's real time and timers; serverNow is the device's own time, not
 * an estimate.
 */
import type { Clock } from './types';

export const systemClock: Clock = {
  now: () => Date.now(),
  serverNow: () => Date.now(),
  setTimeout(fn, ms) {
    const t = setTimeout(fn, ms);
    return () => clearTimeout(t);
  },
  setInterval(fn, ms) {
    const t = setInterval(fn, ms);
    return () => clearInterval(t);
  },
  delay: (ms) => new Promise((r) => setTimeout(r, ms)),
};
