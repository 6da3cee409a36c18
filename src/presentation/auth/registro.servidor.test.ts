// Two phones register the same DNI at the same moment through the local server, each with its own
// number, e-mail and session: the server's transaction lets exactly one account have the DNI, and the
// other phone is told so, with no document or index of its own written.
import { AsyncLocalStorage } from 'node:async_hooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authClient, lastSmsCode } from '../../../server/testing/clients';
import { startTestServer, type TestServer } from '../../../server/testing/server';
import { resetPlatform, setPlatform } from '../../platform';
import type { RemoteAuthService } from '../../platform/auth/remote';
import type { AuthService } from '../../platform/auth/types';
import {
  collection,
  doc,
  Firestore,
  getDoc,
  getDocs,
  serverTimestamp,
  setDoc,
  writeBatch,
} from '../../platform/db';
import {
  crearCuenta,
  type FormularioRegistro,
  MENSAJES_REGISTRO,
  mensajeErrorRegistro,
} from './registro_logic';

interface Telefono {
  auth: RemoteAuthService;
  db: Firestore;
}

/**
 * The platform is set once for the whole process, yet two phones run in it at the same time. The
 * async store ties a phone to a chain of awaits, so interleaved registrations do not see one
 * another's session.
 */
const actual = new AsyncLocalStorage<Telefono>();
/**
 * A platform call made outside `actual.run` throws here, rather than quietly borrowing the session
 * of some other phone.
 */
const delTelefono = () => {
  const t = actual.getStore();
  if (!t) throw new Error('Fuera de un teléfono');
  return t;
};

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  // An object with Firestore's methods but without running its constructor. Its `backend` is a
  // getter, looked up again on every access, so one shared `db` reaches the backend of whichever
  // phone is running.
  const db = Object.create(Firestore.prototype) as Firestore;
  Object.defineProperty(db, 'backend', { get: () => delTelefono().db.backend });
  const auth = new Proxy({} as AuthService, {
    get: (_t, k) => {
      const a = delTelefono().auth as unknown as Record<string | symbol, unknown>;
      const v = a[k];
      // Methods are bound to the phone's real service. Called unbound, `this` would be the proxy,
      // and any field a method assigned would land on the empty target instead of the service.
      return typeof v === 'function' ? v.bind(a) : v;
    },
  });
  setPlatform({ db, auth, clock: server.clock });
});
afterAll(async () => {
  resetPlatform();
  // The optional call covers a server that failed to start: `server` is then still undefined, and
  // the start-up error stays the one reported.
  await server?.stop();
});

/**
 * Brings a new phone to the point where its SMS code is sent and nobody is signed in yet. For that
 * reason the database client gets a function that asks for the token, not a token.
 */
async function telefonoConSms(celular: string): Promise<{ t: Telefono; vid: string }> {
  const auth = authClient(server);
  await auth.ready;
  const { db } = server.client(() => auth.getIdToken());
  const vid = await new Promise<string>((resolve, reject) => {
    // The outcome arrives through the callbacks, so the returned promise is dropped. `codeSent`
    // supplies the verification id; an automatic verification fails the set-up, because these
    // tests type the code.
    void auth.verifyPhoneNumber(`+51${celular}`, {
      codeSent: resolve,
      verificationCompleted: () => reject(new Error('inesperado')),
      verificationFailed: reject,
      codeAutoRetrievalTimeout: () => {},
    });
  });
  return { t: { auth, db }, vid };
}

describe('two phones register one DNI at once', () => {
  it('one account gets it, the other is told "Este DNI ya está registrado"', async () => {
    const celulares = ['987100001', '987100002'];
    // Both phones have their SMS before either registers, so the two `crearCuenta` calls below
    // start together.
    const telefonos = await Promise.all(celulares.map(telefonoConSms));
    const forms: FormularioRegistro[] = celulares.map((celular, i) => ({
      dni: '47111222',
      nombres: 'Rosa',
      apellidos: 'Quispe',
      correo: `rosa${i}@mail.pe`,
      codigoCorreo: '123456',
      celular,
      codigoSms: lastSmsCode(server, `+51${celular}`),
      password: 'secreta',
      confirmacion: 'secreta',
    }));

    // Each outcome, success or failure, becomes a plain value. Otherwise the loser's rejection
    // would reject `Promise.all` and hide the winner's result.
    const resultados = await Promise.all(
      telefonos.map(({ t, vid }, i) =>
        actual.run(t, () =>
          crearCuenta(forms[i], {
            codigoCorreo: '123456',
            verificationId: vid,
            credencialAutomatica: null,
          }).then(
            (uid) => ({ ok: true as const, uid }),
            (e: unknown) => ({ ok: false as const, mensaje: mensajeErrorRegistro(e) }),
          ),
        ),
      ),
    );

    // Either phone may win the race, so the test counts winners and losers without naming which
    // phone it expects.
    const ganadores = resultados.filter((r) => r.ok);
    const perdedores = resultados.filter((r) => !r.ok);
    expect(ganadores).toHaveLength(1);
    expect(perdedores).toEqual([{ ok: false, mensaje: MENSAJES_REGISTRO.dniRegistrado }]);

    // The length check above already proves there is a winner; the conditional is there to narrow
    // the union type to the branch with a `uid`.
    const uid = ganadores[0].ok ? ganadores[0].uid : '';
    // `filter` keeps the same objects and `Promise.all` keeps the input order, so the winner's
    // position in `resultados` is also its position in `telefonos` and `forms`.
    const ganador = telefonos[resultados.indexOf(ganadores[0])].t;
    await actual.run(ganador, async () => {
      expect((await getDoc(doc(ganador.db, 'pasajeros', '47111222'))).get('auth_uid')).toBe(uid);
      expect((await getDoc(doc(ganador.db, 'usuarios_por_dni', '47111222'))).get('uid')).toBe(uid);
      // Whole index collections are the back end's to list, not a phone's.
      const servicio = server.client().db;
      const porUid = await getDocs(collection(servicio, 'usuarios_por_uid'));
      // An exact list, not a lookup: an index entry left behind by the losing account would show
      // up as a second id.
      expect(porUid.docs.map((d) => d.id)).toEqual([uid]);
      const porTelefono = await getDocs(collection(servicio, 'usuarios_por_telefono'));
      expect(porTelefono.docs.map((d) => d.id)).toEqual([forms[resultados.indexOf(ganadores[0])].celular]);
    });
  });
});

describe('a DNI that another account, an operator or a point holds', () => {
  // Registers a further person from a phone of their own. The mobile goes into the e-mail too,
  // because the cases share one server and a repeated address could be refused for the wrong
  // reason. The phone is returned so that a test can go on writing with the same session.
  const registrar = async (celular: string, dni: string) => {
    const { t, vid } = await telefonoConSms(celular);
    const form: FormularioRegistro = {
      dni,
      nombres: 'Luis',
      apellidos: 'Rojas',
      correo: `luis${celular}@mail.pe`,
      codigoCorreo: '123456',
      celular,
      codigoSms: lastSmsCode(server, `+51${celular}`),
      password: 'secreta',
      confirmacion: 'secreta',
    };
    const r = await actual.run(t, () =>
      crearCuenta(form, { codigoCorreo: '123456', verificationId: vid, credencialAutomatica: null }).then(
        (uid) => ({ ok: true as const, uid }),
        (e: unknown) => ({ ok: false as const, mensaje: mensajeErrorRegistro(e) }),
      ),
    );
    return { r, t };
  };

  // The second row has a null `uid`: an index entry without an account behind it still reserves
  // its DNI.
  it.each([
    ['an operator linked by the console', '48222333', { uid: 'operador-uid', punto_recarga_id: 'P1' }],
    ['a point whose account is not made yet', '48222334', { uid: null, punto_recarga_id: 'P2' }],
  ])('%s: "Este DNI ya está registrado", and nothing of the stranger is written', async (_c, dni, marcas) => {
    const servicio = server.client().db;
    await setDoc(doc(servicio, 'usuarios_por_dni', dni), { dni, roles: { punto_recarga: true }, ...marcas });
    // Accounts outlive a case on the shared server, so the two rows need different mobiles.
    const { r } = await registrar(dni === '48222333' ? '987100011' : '987100012', dni);
    expect(r).toEqual({ ok: false, mensaje: MENSAJES_REGISTRO.dniRegistrado });
    expect((await getDoc(doc(servicio, 'pasajeros', dni))).exists()).toBe(false);
    // For the second row this expects null, so a refused registration must not have filled in the
    // missing owner either.
    expect((await getDoc(doc(servicio, 'usuarios_por_dni', dni))).get('uid')).toBe(marcas.uid);
  });

  it('one account takes one DNI: a second one is refused, whichever index it writes', async () => {
    // The account first gets 48222335 in the regular way. The writes below then try 48222336
    // directly, without `crearCuenta`, so the refusal has to come from the server.
    const { r, t } = await registrar('987100013', '48222335');
    expect(r.ok).toBe(true);
    const uid = r.ok ? r.uid : '';
    const otro = '48222336';
    const pasajero = {
      auth_uid: uid,
      uid,
      dni: otro,
      nombres: 'Luis',
      apellidos: 'Rojas',
      correo: 'luis987100013@mail.pe',
      telefono: '987100013',
      rol: 'pasajero',
      estado: 'pendiente',
      verificationStatus: 'pending',
      fecha_registro: serverTimestamp(),
    };
    const indice = { uid, dni: otro, tipo: 'pasajero', updatedAt: serverTimestamp() };
    // Functions, not promises: a write must start inside `actual.run`. They try the passenger
    // document alone, then together with both indexes in one batch, then the DNI index alone.
    const intentos = [
      () => setDoc(doc(t.db, 'pasajeros', otro), pasajero),
      () =>
        writeBatch(t.db)
          .set(doc(t.db, 'pasajeros', otro), pasajero)
          .set(doc(t.db, 'usuarios_por_uid', uid), indice, { merge: true })
          .set(doc(t.db, 'usuarios_por_dni', otro), indice)
          .commit(),
      () => setDoc(doc(t.db, 'usuarios_por_dni', otro), indice),
    ];
    for (const intento of intentos) {
      // The code is checked as well, so a write that fails for another reason, such as a lost
      // connection, does not count as a refusal.
      await expect(actual.run(t, intento)).rejects.toMatchObject({ code: 'permission-denied' });
    }
    const servicio = server.client().db;
    // The batch also tried to point this entry at 48222336. Finding the first DNI here shows that
    // no part of the batch was kept.
    expect((await getDoc(doc(servicio, 'usuarios_por_uid', uid))).get('dni')).toBe('48222335');
    expect((await getDoc(doc(servicio, 'pasajeros', otro))).exists()).toBe(false);
    expect((await getDoc(doc(servicio, 'usuarios_por_dni', otro))).exists()).toBe(false);
  });
});
