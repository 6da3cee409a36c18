import { describe, expect, it } from 'vitest';
import { FakeClock } from './fake';
import { ServerTimeClock } from './server';

/** A device whose wall clock and monotonic time the test sets apart. */
function dispositivo() {
  const pared = new FakeClock(1_000_000);
  let mono = 50;
  const reloj = new ServerTimeClock(pared, () => mono);
  return {
    reloj,
    pared,
    pasar(ms: number) {
      mono += ms;
      pared.advance(ms);
    },
    /** A request out now, answered by a server at `servidor` (its time as it answers) after `rtt` ms. */
    respuesta(servidor: number, rtt: number, idaMs = rtt / 2) {
      const enviado = reloj.mark();
      mono += rtt;
      pared.advance(rtt);
      reloj.observe(servidor + idaMs - rtt / 2, enviado, reloj.mark());
    },
  };
}

describe('the server time estimate', () => {
  it("is the device's own time until the server has answered", () => {
    const d = dispositivo();
    expect(d.reloj.serverNow()).toBe(1_000_000);
  });

  it('keeps the answer with the shortest round trip', () => {
    const d = dispositivo();
    // The server is 5 min ahead; a slow answer whose way back took most of its trip misleads by 400 ms.
    const adelanto = 5 * 60_000;
    d.respuesta(1_000_000 + adelanto + 900, 1_000, 100);
    d.respuesta(d.pared.now() + adelanto, 20);
    expect(Math.abs(d.reloj.serverNow() - (d.pared.now() + adelanto))).toBeLessThanOrEqual(10);
  });

  it('does not move when the device clock is set, and follows when the server clock is', () => {
    const d = dispositivo();
    d.respuesta(1_000_000, 10);
    const antes = d.reloj.serverNow();
    d.pared.set(d.pared.now() + 3 * 60_000);
    expect(d.reloj.serverNow()).toBe(antes);
    d.pasar(1_000);
    expect(d.reloj.serverNow()).toBe(antes + 1_000);
    // The server's clock is set back 2 minutes: one answer is enough.
    d.respuesta(antes + 1_000 - 120_000, 30);
    expect(Math.abs(d.reloj.serverNow() - (antes + 1_030 - 120_000))).toBeLessThanOrEqual(16);
  });
});
