import { afterEach, describe, expect, it } from 'vitest';
import { MemoryBackend } from './memory';

describe('memory engine field names', () => {
  afterEach(() => {
    delete (Object.prototype as Record<string, unknown>).contaminado;
  });

  it.each<[string, Record<string, unknown>]>([
    ['an update path through "__proto__"', { '__proto__.contaminado': 1 }],
    ['an update of "__proto__" itself', JSON.parse('{"__proto__": {"contaminado": 1}}')],
    ['an update path through "constructor.prototype"', { 'constructor.prototype.contaminado': 1 }],
  ])('keeps %s inside the document, never on a shared prototype', (_name, data) => {
    const engine = new MemoryBackend();
    engine.commitNow([{ kind: 'set', path: 'c/d', data: { a: 1 }, merge: false }]);
    try {
      engine.commitNow([{ kind: 'update', path: 'c/d', data }]);
    } catch {
      // Refusing it is fine too; what matters is what it leaves behind.
    }
    expect(({} as Record<string, unknown>).contaminado).toBeUndefined();
    expect(Object.getPrototypeOf(engine.read('c/d')!.data)).toBe(Object.prototype);
    engine.commitNow([{ kind: 'set', path: 'c/e', data: { b: 2 }, merge: true }]);
    expect(engine.read('c/e')!.data).toEqual({ b: 2 });
  });

  it('refuses a "__proto__" key of merged data, reaching no prototype', () => {
    const engine = new MemoryBackend();
    expect(() =>
      engine.commitNow([
        {
          kind: 'set',
          path: 'c/d',
          data: JSON.parse('{"m": {"__proto__": {"contaminado": 1}}}'),
          merge: true,
        },
      ]),
    ).toThrow(/reservado/);
    expect(engine.read('c/d')).toBeNull();
    expect(({} as Record<string, unknown>).contaminado).toBeUndefined();
  });
});
