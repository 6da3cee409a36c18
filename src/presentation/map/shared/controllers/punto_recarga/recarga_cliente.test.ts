// The app's side of a recharge: the back end runs it; an answer lost after the back end committed is
// asked for again under the same recharge id, and the driver is credited once.
import { beforeEach, describe, expect, it } from 'vitest';
import { atenderBackend } from '../../../../../../server/testing/backend';
import { HttpError } from '../../../../../platform/http/types';
import { type TestPlatform, testUser, wireTestPlatform } from '../../../../../testing/platform';
import { resultado } from '../../services/viaje_estado/testkit';
import { PuntoRecargaService as S } from '../PuntoRecargaService';
import { crearConductorNuevo, crearPunto, OPERADOR, PUNTO } from './testkit';

const DNI = '42345678';
let t: TestPlatform;
const poner = (path: string, data: Record<string, unknown>) => t.put(path, data);

beforeEach(async () => {
  t = wireTestPlatform();
  await crearPunto({ poner });
  await crearConductorNuevo({ poner }, DNI, { saldo_real: 10, hizo_primera_recarga: true });
  atenderBackend(t);
});

describe('recargarConductor in the app', () => {
  it('an answer lost after the commit is asked again under the same id, crediting once', async () => {
    t.auth.setUser(testUser(OPERADOR));
    const backend = t.http.respond;
    let perdidas = 1;
    t.http.respond = async (r) => {
      const res = await backend(r);
      if (perdidas-- > 0) throw new HttpError('network', 'Sin conexión.');
      return res;
    };
    expect(await resultado(S.recargarConductor('', DNI, PUNTO, 20))).toBe('ok');
    const ids = t.http.requests.map((r) => (r.body as { recargaId: string }).recargaId);
    expect(ids).toHaveLength(2);
    expect(ids[1]).toBe(ids[0]);
    expect((await t.read(`conductores/${DNI}`))?.saldo_real).toBe(30);
    expect((await t.read(`puntos_recarga/${PUNTO}`))?.recargas_realizadas_total).toBe(1);
  });

  it('gives up after three lost answers, with the connection sentence', async () => {
    t.auth.setUser(testUser(OPERADOR));
    t.http.respond = async () => {
      throw new HttpError('network', 'Sin conexión.');
    };
    expect(await resultado(S.recargarConductor('', DNI, PUNTO, 20))).toBe(
      'No se pudo conectar con el servidor. Revisa tu conexión e inténtalo de nuevo.',
    );
    expect(t.http.requests).toHaveLength(3);
  });

  it('without a session nothing is asked', async () => {
    t.auth.setUser(null);
    expect(await resultado(S.recargarConductor('', DNI, PUNTO, 20))).toBe('Sesión no válida.');
    expect(t.http.requests).toEqual([]);
  });

  it('a refusal of the back end is its sentence, not asked again', async () => {
    t.auth.setUser(testUser(OPERADOR));
    expect(await resultado(S.recargarConductor('', DNI, PUNTO, 500))).toBe('Saldo operativo insuficiente.');
    expect(t.http.requests).toHaveLength(1);
  });
});
