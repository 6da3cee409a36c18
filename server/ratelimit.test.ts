// The window counts the back end keeps per client address and per number: their refusals, their end,
// and the memory they hold however many keys come.
import { describe, expect, it } from 'vitest';
import { createWindowLimiter } from './ratelimit';

describe('a window limiter', () => {
  const nuevo = (maxKeys = 100) => {
    let t = 1_000_000;
    const l = createWindowLimiter(() => t, { perWindow: 3, windowMs: 60_000, maxKeys });
    return { l, pasa: (ms: number) => (t += ms) };
  };

  it('lets a key through its count per window, then refuses it until the window ends', () => {
    const { l, pasa } = nuevo();
    expect([1, 2, 3, 4].map(() => l.take('a'))).toEqual([true, true, true, false]);
    expect(l.take('b')).toBe(true);
    pasa(59_999);
    expect(l.take('a')).toBe(false);
    pasa(1);
    expect([1, 2, 3, 4].map(() => l.take('a'))).toEqual([true, true, true, false]);
  });

  it('forgets ended windows as calls come', () => {
    const { l, pasa } = nuevo();
    for (let i = 0; i < 50; i++) l.take(`k${i}`);
    expect(l.size()).toBe(50);
    pasa(60_000);
    l.take('otra');
    expect(l.size()).toBe(1);
  });

  it('holds no more keys than its bound, dropping the oldest windows first', () => {
    const { l, pasa } = nuevo(10);
    for (let i = 0; i < 3; i++) l.take('primera');
    let mayor = 0;
    for (let i = 0; i < 1000; i++) {
      l.take(`k${i}`);
      mayor = Math.max(mayor, l.size());
      pasa(1);
    }
    expect(mayor).toBe(10);
    expect(l.size()).toBeGreaterThanOrEqual(5);
    // The oldest went first: the first key's window was dropped, so it starts anew.
    expect(l.take('primera')).toBe(true);
    // A key still held keeps its count.
    for (let i = 0; i < 2; i++) l.take('k999');
    expect(l.take('k999')).toBe(false);
  });

  it('starts a window anew when the clock goes back', () => {
    const { l, pasa } = nuevo();
    for (let i = 0; i < 3; i++) l.take('a');
    pasa(-1);
    expect(l.take('a')).toBe(true);
  });
});
