// Two passengers' phones, each a remote client of the local server signed in as its own person, confirm
// the same new number at the same moment: the identity service gives it to one, who gets the index; the
// other is told the number is taken and writes nothing.
import { AsyncLocalStorage } from 'node:async_hooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { platformServices } from '../../../../../server/services';
import { authClient, lastSmsCode } from '../../../../../server/testing/clients';
import { startTestServer, type TestServer } from '../../../../../server/testing/server';
import { resetPlatform, setPlatform } from '../../../../platform';
import type { RemoteAuthService } from '../../../../platform/auth/remote';
import type { AuthService, PhoneCredential } from '../../../../platform/auth/types';
import { FakeClock } from '../../../../platform/clock/fake';
import { doc, Firestore, getDoc, setDoc } from '../../../../platform/db';
import { mensajeErrorCambio } from '../menu/cambio_contacto';
import { CambioContactoService } from './CambioContactoService';

/**
 * One simulated phone: the person's document id, plus the identity client and database client
 * signed in as that person.
 */
interface Telefono {
  dni: string;
  auth: RemoteAuthService;
  db: Firestore;
}

/**
 * The platform is shared by the whole process, yet two phones act at once. This storage remembers,
 * across every `await`, which phone the running call belongs to.
 */
const actual = new AsyncLocalStorage<Telefono>();
/**
 * Throws outside `actual.run`, so a call without a phone fails loudly instead of acting as the
 * wrong person.
 */
const telefono = () => {
  const t = actual.getStore();
  if (!t) throw new Error('fuera de un teléfono');
  return t;
};

let server: TestServer;
let telefonos: Telefono[];
/**
 * Differs from both starting numbers, 987654320 and 987654321, so finding it in a document proves
 * a change.
 */
const NUEVO = '951222333';

beforeAll(async () => {
  server = await startTestServer();
  const auth = platformServices(server.ctx).auth;
  telefonos = [];
  // The index gives each person a distinct e-mail and number: 0 yields p0 and +51987654320, the
  // same number its passenger document stores without the prefix.
  for (const [i, dni] of ['45678912', '45678913'].entries()) {
    const email = `p${i}@tuvaro.pe`;
    await auth.createUser({ email, password: 'tuvaro123', phone: `+5198765432${i}` });
    const cliente = authClient(server);
    // Sign-in must come first, because the uid below and the database client's token both come
    // from this session.
    await cliente.signInWithEmailAndPassword(email, 'tuvaro123');
    const { db } = server.client(() => cliente.getIdToken());
    // The person as registration leaves it, written past the access rules.
    const uid = cliente.currentUser()!.uid;
    const base = new Firestore(server.ctx.engine);
    await setDoc(doc(base, `pasajeros/${dni}`), {
      auth_uid: uid,
      uid,
      dni,
      correo: email,
      telefono: `98765432${i}`,
    });
    await setDoc(doc(base, `usuarios_por_uid/${uid}`), { uid, dni, tipo: 'pasajero', correo: email });
    await setDoc(doc(base, `usuarios_por_dni/${dni}`), { uid, dni, tipo: 'pasajero', correo: email });
    telefonos.push({ dni, auth: cliente, db });
  }
  resetPlatform();
  // Each call reaches the identity and database of the phone it runs on.
  const db = Object.create(Firestore.prototype) as Firestore;
  // `Object.create` skips the constructor but keeps the prototype, so the object still passes as a
  // `Firestore`. The getter picks the backend on each access, according to the phone running at
  // that moment.
  Object.defineProperty(db, 'backend', { get: () => telefono().db.backend });
  // Functions are bound to the real client, because otherwise `this` inside them would be the
  // proxy. Other values pass through as they are.
  const porTelefono = new Proxy({} as AuthService, {
    get: (_t, k) => {
      const a = telefono().auth as unknown as Record<string | symbol, unknown>;
      const v = a[k];
      return typeof v === 'function' ? (v as (...x: unknown[]) => unknown).bind(a) : v;
    },
  });
  setPlatform({ db, auth: porTelefono, clock: new FakeClock() });
});

afterAll(async () => {
  resetPlatform();
  // The server is unset if the setup failed before starting it, hence the optional call.
  await server?.stop();
});

describe('two passengers confirming one new number at once', () => {
  it('one gets the number and its index, the other "Este número ya está registrado."', async () => {
    const credenciales: PhoneCredential[] = [];
    // Codes are requested one phone at a time because both go to the same number: the last SMS is
    // then the one just sent for this phone. Both credentials exist before the race begins.
    for (const t of telefonos) {
      const id = await new Promise<string>((resolve, reject) => {
        void t.auth.verifyPhoneNumber(`+51${NUEVO}`, {
          codeSent: resolve,
          verificationCompleted: () => reject(new Error('no esperado')),
          verificationFailed: reject,
          codeAutoRetrievalTimeout: () => {},
        });
      });
      credenciales.push(t.auth.phoneCredential(id, lastSmsCode(server, `+51${NUEVO}`)));
    }
    // Both changes start before either is awaited to its end. Each outcome is turned into a
    // string, so the loser's rejection doesn't make `Promise.all` reject and hide the winner's
    // result.
    const resultados = await Promise.all(
      telefonos.map((t, i) =>
        actual.run(t, () =>
          CambioContactoService.cambiarTelefono(t.dni, NUEVO, credenciales[i], '').then(
            () => 'ok',
            (e: unknown) => mensajeErrorCambio('telefono', e),
          ),
        ),
      ),
    );
    // Either phone may win, so the outcomes are sorted before comparing; the capital "E" sorts
    // ahead of "ok".
    expect([...resultados].sort()).toEqual(['Este número ya está registrado.', 'ok']);
    // Results keep the order of `telefonos`, so an outcome's index identifies its phone.
    const ganador = telefonos[resultados.indexOf('ok')];
    const perdedor = telefonos[resultados.indexOf('Este número ya está registrado.')];
    // Reads through the phone's own database client, so it needs no `actual.run` around it.
    const leer = async (t: Telefono, path: string) => (await getDoc(doc(t.db, path))).data();
    expect(await leer(ganador, `usuarios_por_telefono/${NUEVO}`)).toMatchObject({
      uid: ganador.auth.currentUser()!.uid,
    });
    expect(await leer(ganador, `pasajeros/${ganador.dni}`)).toMatchObject({ telefono: NUEVO });
    // The field must still be a string and must not contain the new number.
    expect(await leer(perdedor, `pasajeros/${perdedor.dni}`)).toMatchObject({
      telefono: expect.not.stringMatching(NUEVO),
    });
    // Refreshes the client's copy of the user first, so that the check reflects what the server
    // holds.
    await perdedor.auth.reload();
    expect(perdedor.auth.currentUser()?.phoneNumber).not.toBe(`+51${NUEVO}`);
  });
});
