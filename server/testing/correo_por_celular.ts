// The back end's phone lookup for the app's tests on the test platform: the app's HTTP calls to it run
// the real lookup on the test's own database and clock, and every other call goes to `resto`.
import type { HttpResponse } from '../../src/platform/http/types';
import { RUTA_CORREO_POR_CELULAR } from '../../src/presentation/auth/identificador';
import { type RecordedRequest, response, type TestPlatform } from '../../src/testing/platform';
import { crearCorreoPorCelular } from '../backend/correoPorCelular';

export function conBackendDeCelulares(
  t: TestPlatform,
  resto: (r: RecordedRequest) => Promise<HttpResponse> = t.http.respond,
): void {
  const consultar = crearCorreoPorCelular({ db: t.db, now: () => t.clock.now() });
  t.http.respond = async (r) => {
    if (!r.url.endsWith(RUTA_CORREO_POR_CELULAR)) return resto(r);
    const a = await consultar('127.0.0.1', r.body as Record<string, unknown>);
    return response(a.status, JSON.stringify(a.body));
  };
}
