// What every replay of a rule suite through firestore.rules must show (see ./cloud_replay.ts): nothing the
// cloud allows is refused or partly hidden locally; the flows the suite takes are allowed on both
// platforms; no app commit of a step the back end runs is allowed by either; and what the local rules
// allow stays within the cloud's access-call limits, counted without caching. The two lists below say
// where firestore.rules is still known to fall short (both empty now); a shortfall outside them fails,
// one that went away needs no change here.
import { describe, expect, it } from 'vitest';
import {
  BACKEND_STEPS,
  type Flow,
  flowRefusal,
  type Replay,
  report,
  shapeOf,
  summarize,
} from './cloud_replay';

/** Flows the cloud file still refuses while the local rules allow them: reported, not checked. */
export const REFUSED_ON_CLOUD: readonly Flow[] = [];

/**
 * Requests (by shape, e.g. "commit pedidos/· + pedidos/·/ofertas/·") the local rules allow for which
 * firestore.rules makes more access calls than the limits, counted without caching. None in the suites;
 * a close grows by 2 calls for each counter-offer it deletes (the request before and after the commit),
 * so one with more offers than the suites make can still pass 20 (the README gives the numbers).
 */
export const OVER_LIMITS_ON_CLOUD: readonly string[] = [];

export function replayChecks(title: string, replay: Replay, flowsTaken: readonly Flow[]) {
  describe(`${title}, replayed through firestore.rules`, () => {
    const summary = () => summarize(replay.scenarios);

    it('replayed requests of people', () => {
      const s = summary();
      console.info(report(title, s));
      expect(s.byKind.commit ?? 0).toBeGreaterThan(0);
      expect(s.byKind.get ?? 0).toBeGreaterThan(0);
    });

    it('allows on the cloud nothing that the local rules refuse or read in part', () => {
      const holes = summary().holes.map((h) => `${shapeOf(h)} (${h.localReason}) in «${h.test}»`);
      expect(holes).toEqual([]);
    });

    it('stays within the access-call limits wherever the local rules allow', () => {
      const over = summary()
        .overLimit.filter((s) => !OVER_LIMITS_ON_CLOUD.includes(shapeOf(s)))
        .map((s) => `${shapeOf(s)}: ${s.cloud.reason} in «${s.test}»`);
      expect(over).toEqual([]);
    });

    it('allows no app commit of a step the back end runs, on either platform', () => {
      const { backendSteps } = summary();
      for (const f of BACKEND_STEPS) {
        const allowed = backendSteps[f].allowed.map(
          (s) =>
            `${shapeOf(s)}: local ${s.local}, cloud ${s.cloud.allowed ? 'allowed' : 'refused'} in «${s.test}»`,
        );
        expect(allowed, f).toEqual([]);
      }
    });

    it('allows on both the flows the suite takes', () => {
      const { flows } = summary();
      for (const f of flowsTaken) {
        expect(flows[f].local, `${f} is taken`).toBeGreaterThan(0);
        if (REFUSED_ON_CLOUD.includes(f)) continue;
        const refused = flows[f].refused.map((s) => `${shapeOf(s)}: ${flowRefusal(s)} in «${s.test}»`);
        expect(refused, f).toEqual([]);
      }
    });
  });
}
