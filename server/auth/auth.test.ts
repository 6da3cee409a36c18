// Identity through the real server: the app's client (RemoteAuthService) against a test server, with the
// SMS codes and links read from the dev outbox.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RemoteAuthService } from '../../src/platform/auth/remote';
import { AuthError, type AuthUser, type PhoneVerificationCallbacks } from '../../src/platform/auth/types';
import { doc, getDoc, setDoc } from '../../src/platform/db';
import { ApiClient } from '../../src/platform/local/api';
import { memoryStore } from '../../src/platform/local/keyValue';
import { authClient, lastSmsCode, outboxTo, submitAuthAction } from '../testing/clients';
import { startTestServer, type TestServer } from '../testing/server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.stop());

let phoneSeq = 0;
/** A fresh Peruvian mobile number in E.164. */
function newPhone(): string {
  return `+51${900000000 + ++phoneSeq * 1013}`;
}

function usersWithPhone(phone: string): number {
  return (
    server.ctx.sql.prepare('SELECT COUNT(*) AS n FROM auth_users WHERE phone = ?').get(phone) as { n: number }
  ).n;
}

async function errorOf(p: Promise<unknown>): Promise<AuthError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(AuthError);
    return e as AuthError;
  }
  throw new Error('se esperaba un error');
}

interface Verification {
  events: string[];
  verificationId: string | null;
  failure: AuthError | null;
}

async function verify(auth: RemoteAuthService, phone: string): Promise<Verification> {
  const v: Verification = { events: [], verificationId: null, failure: null };
  const callbacks: PhoneVerificationCallbacks = {
    codeSent: (id) => {
      v.events.push('codeSent');
      v.verificationId = id;
    },
    verificationCompleted: () => v.events.push('verificationCompleted'),
    verificationFailed: (e) => {
      v.events.push('verificationFailed');
      v.failure = e;
    },
    codeAutoRetrievalTimeout: (id) => v.events.push(`timeout:${id === v.verificationId}`),
  };
  await auth.verifyPhoneNumber(phone, callbacks, { timeoutSeconds: 60 });
  return v;
}

/** Registers as the registration page does: phone credential, then e-mail and password linked. */
async function register(email: string, password = 'secreto1') {
  const auth = authClient(server);
  const phone = newPhone();
  const v = await verify(auth, phone);
  const user = await auth.signInWithCredential(
    auth.phoneCredential(v.verificationId!, lastSmsCode(server, phone)),
  );
  await auth.linkWithCredential(auth.emailCredential(email, password));
  return { auth, phone, uid: user.uid };
}

describe('e-mail and password', () => {
  it('signs in with the right password only, with the identity service codes', async () => {
    await register('ana@tuvaro.test', 'clave123');
    const auth = authClient(server);
    const states: (string | null)[] = [];
    auth.onAuthStateChanged((u) => states.push(u?.uid ?? null));

    expect((await errorOf(auth.signInWithEmailAndPassword('ana@tuvaro.test', 'otra-clave'))).code).toBe(
      'auth/wrong-password',
    );
    expect((await errorOf(auth.signInWithEmailAndPassword('nadie@tuvaro.test', 'clave123'))).code).toBe(
      'auth/user-not-found',
    );
    expect((await errorOf(auth.signInWithEmailAndPassword('sin-arroba', 'clave123'))).code).toBe(
      'auth/invalid-email',
    );
    expect(auth.currentUser()).toBeNull();

    // The e-mail is matched without regard to case or surrounding blanks.
    const user = await auth.signInWithEmailAndPassword('  Ana@Tuvaro.TEST ', 'clave123');
    expect(user).toMatchObject({ email: 'ana@tuvaro.test', providerIds: ['password', 'phone'] });
    expect(auth.getIdToken()).toMatch(/^[\w-]{40,}$/);
    expect(states).toEqual([null, user.uid]);
  });

  it('pauses an address after five wrong passwords, and lets it in again later', async () => {
    await register('bruno@tuvaro.test', 'clave123');
    const auth = authClient(server);
    for (let i = 0; i < 5; i++) {
      expect((await errorOf(auth.signInWithEmailAndPassword('bruno@tuvaro.test', `mala${i}`))).code).toBe(
        'auth/wrong-password',
      );
    }
    expect((await errorOf(auth.signInWithEmailAndPassword('bruno@tuvaro.test', 'clave123'))).code).toBe(
      'auth/too-many-requests',
    );
    server.clock.advance(16 * 60 * 1000);
    await expect(auth.signInWithEmailAndPassword('bruno@tuvaro.test', 'clave123')).resolves.toMatchObject({
      email: 'bruno@tuvaro.test',
    });
  });

  it('stores passwords as scrypt hashes only', () => {
    const rows = server.ctx.sql
      .prepare('SELECT password_hash FROM auth_users WHERE password_hash IS NOT NULL')
      .all() as {
      password_hash: string;
    }[];
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) {
      expect(r.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[\w+/=]+\$[\w+/=]+$/);
      expect(r.password_hash).not.toContain('clave123');
    }
  });
});

describe('phone verification', () => {
  it('sends a code, times out the automatic retrieval at 60 s, and signs in with the typed code', async () => {
    const auth = authClient(server);
    const phone = newPhone();
    const v = await verify(auth, phone);
    expect(v.events).toEqual(['codeSent']);
    expect(outboxTo(server, phone, 'sms')[0].text).toContain(lastSmsCode(server, phone));

    server.clock.advance(59_999);
    expect(v.events).toEqual(['codeSent']);
    server.clock.advance(1);
    expect(v.events).toEqual(['codeSent', 'timeout:true']);

    // The typed code still works after the automatic retrieval gave up.
    const user = await auth.signInWithCredential(
      auth.phoneCredential(v.verificationId!, lastSmsCode(server, phone)),
    );
    expect(user).toMatchObject({ phoneNumber: phone, email: null, providerIds: ['phone'] });
  });

  it('refuses a wrong, a reused and an expired code', async () => {
    const auth = authClient(server);
    const phone = newPhone();
    const v = await verify(auth, phone);
    const code = lastSmsCode(server, phone);
    const wrong = code === '123456' ? '654321' : '123456';
    expect(
      (await errorOf(auth.signInWithCredential(auth.phoneCredential(v.verificationId!, wrong)))).code,
    ).toBe('auth/invalid-verification-code');
    expect(auth.currentUser()).toBeNull();
    expect(usersWithPhone(phone)).toBe(0);
    await auth.signInWithCredential(auth.phoneCredential(v.verificationId!, code));
    const other = authClient(server);
    expect(
      (await errorOf(other.signInWithCredential(other.phoneCredential(v.verificationId!, code)))).code,
    ).toBe('auth/code-expired');

    const late = newPhone();
    const v2 = await verify(other, late);
    server.clock.advance(10 * 60 * 1000 + 1);
    expect(
      (
        await errorOf(
          other.signInWithCredential(other.phoneCredential(v2.verificationId!, lastSmsCode(server, late))),
        )
      ).code,
    ).toBe('auth/code-expired');
    expect(other.currentUser()).toBeNull();
    // Neither refused code made a user for its number.
    expect(usersWithPhone(late)).toBe(0);
  });

  it('stops a code after five wrong tries, even when the sixth is right', async () => {
    const auth = authClient(server);
    const phone = newPhone();
    const v = await verify(auth, phone);
    const code = lastSmsCode(server, phone);
    for (let i = 0; i < 5; i++) {
      const wrong = String(((Number(code) + 1 + i) % 900000) + 100000);
      await errorOf(auth.signInWithCredential(auth.phoneCredential(v.verificationId!, wrong)));
    }
    expect(
      (await errorOf(auth.signInWithCredential(auth.phoneCredential(v.verificationId!, code)))).code,
    ).toBe('auth/too-many-requests');
  });

  it('reports a bad number and too many codes through verificationFailed', async () => {
    const auth = authClient(server);
    const bad = await verify(auth, '987654321');
    expect(bad.events).toEqual(['verificationFailed']);
    expect(bad.failure?.code).toBe('auth/invalid-phone-number');

    const phone = newPhone();
    for (let i = 0; i < 5; i++) expect((await verify(auth, phone)).events).toEqual(['codeSent']);
    const sixth = await verify(auth, phone);
    expect(sixth.events).toEqual(['verificationFailed']);
    expect(sixth.failure?.code).toBe('auth/too-many-requests');
    expect(outboxTo(server, phone, 'sms')).toHaveLength(5);
    server.clock.advance(61 * 60 * 1000);
  });
});

describe('registration, linking and re-authentication', () => {
  it('links e-mail and password once; a second link or a taken address is refused', async () => {
    const { auth, phone } = await register('carla@tuvaro.test');
    expect(auth.currentUser()).toMatchObject({ email: 'carla@tuvaro.test', phoneNumber: phone });
    expect(
      (await errorOf(auth.linkWithCredential(auth.emailCredential('carla2@tuvaro.test', 'secreto1')))).code,
    ).toBe('auth/provider-already-linked');

    const other = authClient(server);
    const otherPhone = newPhone();
    const v = await verify(other, otherPhone);
    await other.signInWithCredential(
      other.phoneCredential(v.verificationId!, lastSmsCode(server, otherPhone)),
    );
    expect(
      (await errorOf(other.linkWithCredential(other.emailCredential('CARLA@tuvaro.test', 'secreto1')))).code,
    ).toBe('auth/email-already-in-use');
    expect(
      (await errorOf(other.linkWithCredential(other.emailCredential('nuevo@tuvaro.test', '12345')))).code,
    ).toBe('auth/weak-password');
    // Refused links changed nothing: the second user still has only the phone.
    expect(await other.reload()).toMatchObject({ email: null, providerIds: ['phone'] });
    expect((await authClient(server).signInWithEmailAndPassword('carla@tuvaro.test', 'secreto1')).uid).toBe(
      auth.currentUser()!.uid,
    );
  });

  it('signing in again with a registered number gives the same user', async () => {
    const { phone, uid } = await register('dario@tuvaro.test');
    const auth = authClient(server);
    const v = await verify(auth, phone);
    const again = await auth.signInWithCredential(
      auth.phoneCredential(v.verificationId!, lastSmsCode(server, phone)),
    );
    expect(again.uid).toBe(uid);
    expect(
      (await errorOf(auth.linkWithCredential(auth.emailCredential('otro@tuvaro.test', 'secreto1')))).code,
    ).toBe('auth/provider-already-linked');
  });

  it('re-authenticates with the right password only, and not with another user’s', async () => {
    const { auth } = await register('elena@tuvaro.test');
    await register('fabio@tuvaro.test');
    expect(
      (
        await errorOf(
          auth.reauthenticateWithCredential(auth.emailCredential('elena@tuvaro.test', 'mala-clave')),
        )
      ).code,
    ).toBe('auth/wrong-password');
    expect(
      (
        await errorOf(
          auth.reauthenticateWithCredential(auth.emailCredential('fabio@tuvaro.test', 'secreto1')),
        )
      ).code,
    ).toBe('auth/user-mismatch');
    await auth.reauthenticateWithCredential(auth.emailCredential('elena@tuvaro.test', 'secreto1'));
  });
});

describe('contact changes', () => {
  it('changes the sign-in e-mail only when the mailed link is confirmed, and only once', async () => {
    const { auth } = await register('gina@tuvaro.test');
    server.clock.advance(6 * 60 * 1000);
    expect((await errorOf(auth.verifyBeforeUpdateEmail('gina.nueva@tuvaro.test'))).code).toBe(
      'auth/requires-recent-login',
    );
    await auth.reauthenticateWithCredential(auth.emailCredential('gina@tuvaro.test', 'secreto1'));
    await auth.verifyBeforeUpdateEmail('gina.nueva@tuvaro.test');
    const mail = outboxTo(server, 'gina.nueva@tuvaro.test', 'mail')[0];
    expect(mail.link).toMatch(/\/api\/auth\/action\?mode=verifyAndChangeEmail&oobCode=[\w-]+$/);

    // Until the link is confirmed the old address is the sign-in address.
    expect(
      (await errorOf(authClient(server).signInWithEmailAndPassword('gina.nueva@tuvaro.test', 'secreto1')))
        .code,
    ).toBe('auth/user-not-found');
    const link = new URL(mail.link!);
    const page = await fetch(`${server.url}${link.pathname}${link.search}`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('gina.nueva@tuvaro.test');
    const confirm = () =>
      submitAuthAction(server, { mode: 'verifyAndChangeEmail', oobCode: link.searchParams.get('oobCode')! });
    expect((await confirm()).status).toBe(200);
    expect((await confirm()).status).toBe(400);

    expect(await auth.reload()).toMatchObject({ email: 'gina.nueva@tuvaro.test', emailVerified: true });
    await authClient(server).signInWithEmailAndPassword('gina.nueva@tuvaro.test', 'secreto1');
    expect(
      (await errorOf(authClient(server).signInWithEmailAndPassword('gina@tuvaro.test', 'secreto1'))).code,
    ).toBe('auth/user-not-found');
  });

  it('refuses an e-mail change to a taken address', async () => {
    await register('hugo@tuvaro.test');
    const { auth } = await register('ines@tuvaro.test');
    expect((await errorOf(auth.verifyBeforeUpdateEmail('hugo@tuvaro.test'))).code).toBe(
      'auth/email-already-in-use',
    );
    expect(outboxTo(server, 'hugo@tuvaro.test', 'mail')).toHaveLength(0);
  });

  it('changes the phone with a code for the new number; a number of another account is refused', async () => {
    const { auth } = await register('julia@tuvaro.test');
    const { phone: taken } = await register('kevin@tuvaro.test');
    const fresh = newPhone();
    const v = await verify(auth, fresh);
    await auth.updatePhoneNumber(auth.phoneCredential(v.verificationId!, lastSmsCode(server, fresh)));
    expect(auth.currentUser()?.phoneNumber).toBe(fresh);

    const v2 = await verify(auth, taken);
    expect(
      (
        await errorOf(
          auth.updatePhoneNumber(auth.phoneCredential(v2.verificationId!, lastSmsCode(server, taken))),
        )
      ).code,
    ).toBe('auth/credential-already-in-use');
    expect((await auth.reload())?.phoneNumber).toBe(fresh);
  });
});

describe('sessions', () => {
  it('a start asks the server for its user once, however many want it fresh', async () => {
    const store = memoryStore();
    await register('rosa@tuvaro.test');
    await authClient(server, store).signInWithEmailAndPassword('rosa@tuvaro.test', 'secreto1');

    const paths: string[] = [];
    class CountingApi extends ApiClient {
      override call(...args: Parameters<ApiClient['call']>) {
        paths.push(args[1]);
        return super.call(...args);
      }
    }
    const started = new RemoteAuthService({
      api: new CountingApi({ baseUrl: server.url.replace('localhost', '127.0.0.1') }),
      store,
      clock: server.clock,
    });
    const [a, b] = await Promise.all([started.freshUser(), started.freshUser()]);
    expect(a?.email).toBe('rosa@tuvaro.test');
    expect(b?.uid).toBe(a?.uid);
    expect(paths).toEqual(['/api/auth/me']);
    // An explicit reload still asks.
    await started.reload();
    expect(paths).toEqual(['/api/auth/me', '/api/auth/me']);
  });

  it('survive a page reload, carry the caller to the database, and end at sign-out', async () => {
    const store = memoryStore();
    const { auth: first } = await register('luis@tuvaro.test');
    const auth = authClient(server, store);
    const user = await auth.signInWithEmailAndPassword('luis@tuvaro.test', 'secreto1');
    expect(first.currentUser()?.uid).toBe(user.uid);

    // A reload: a new client over the same storage starts signed in, and the server agrees.
    const reloaded = authClient(server, store);
    const seen: (AuthUser | null)[] = [];
    reloaded.onAuthStateChanged((u) => seen.push(u));
    expect(seen[0]?.uid).toBe(user.uid);
    await reloaded.ready;
    expect(reloaded.currentUser()?.uid).toBe(user.uid);

    // Only this user may read this user's own identity index: the database knows who calls.
    const { db } = server.client(() => reloaded.getIdToken());
    expect((await getDoc(doc(db, `usuarios_por_uid/${user.uid}`))).exists()).toBe(false);
    const anonymous = server.client(() => null).db;
    await expect(getDoc(doc(anonymous, `usuarios_por_uid/${user.uid}`))).rejects.toMatchObject({
      code: 'permission-denied',
    });

    await reloaded.signOut();
    expect(reloaded.currentUser()).toBeNull();
    expect(store.get('tuvaro.auth.session')).toBeNull();
    // The session is gone on the server too: the other tab's copy of it no longer works.
    const stale = authClient(
      server,
      memoryStore({ 'tuvaro.auth.session': JSON.stringify({ token: auth.getIdToken(), user }) }),
    );
    await stale.ready;
    expect(stale.currentUser()).toBeNull();
  });

  it('lets a caller without a session read nothing, not even the phone index, and write nothing', async () => {
    const { db: signedIn } = server.client();
    await setDoc(doc(signedIn, 'usuarios_por_telefono/987650001'), { correo: 'm@tuvaro.test' });
    const { db } = server.client(() => null);
    await expect(getDoc(doc(db, 'usuarios_por_telefono/987650001'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(getDoc(doc(db, 'pasajeros/45678912'))).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(setDoc(doc(db, 'usuarios_por_telefono/987650002'), { correo: 'x' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(server.ctx.engine.read('usuarios_por_telefono/987650002')).toBeNull();
  });
});
