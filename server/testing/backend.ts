// For screen tests on the in-memory database: the app's calls to the back end's operations, answered by
// the back end's own code on that database, with the caller the test identity's signed-in user.
import type { Clock } from '../../src/platform/clock/types';
import type { Firestore } from '../../src/platform/db';
import { response, type TestHttp } from '../../src/testing/platform';
import { ejecutarOperacion } from '../backend/operaciones';

/** Answers `http`'s requests to "/backend/…" as the back end does on `db`; tokens are the fake identity's. */
export function atenderBackend(p: { http: TestHttp; db: Firestore; clock: Clock }): void {
  p.http.respond = async (r) => {
    const ruta = r.url.replace(/^\/backend/, '');
    const uid = (r.headers?.Authorization ?? '').replace(/^Bearer fake-session-/, '');
    const env = { db: p.db, now: () => p.clock.now() };
    const res = await ejecutarOperacion(env, ruta, uid || null, (r.body ?? {}) as Record<string, unknown>);
    return response(res.status, JSON.stringify(res.body));
  };
}
