// The cloud identity adapter against the real identity emulator (scripts/auth-emulator.ts starts one and
// sets FIREBASE_AUTH_EMULATOR_HOST; without it these tests are skipped). In Node the SDK keeps the
// session in memory and has no phone verification of its own (that runs in the browser test), so codes
// are asked for through the emulator's API and typed in through the adapter.
import { randomUUID } from 'node:crypto';
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../clock/fake';
import { cloudAuth } from './cloud';
import { type AuthUser, AuthErrorCodes as C, type PhoneVerificationCallbacks } from './types';

const HOST = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const PROJECT = 'demo-tuvaro';
if (!HOST)
  console.log(
    'Pruebas de identidad en la nube omitidas: sin emulador (tsx scripts/auth-emulator.ts npm test).',
  );

const base = `http://${HOST}`;
const apps: FirebaseApp[] = [];

afterEach(async () => {
  await Promise.all(apps.splice(0).map((a) => deleteApp(a)));
});

function service(clock = new FakeClock()) {
  const app = initializeApp(
    { apiKey: 'demo-key', projectId: PROJECT, authDomain: `${PROJECT}.firebaseapp.com` },
    randomUUID(),
  );
  apps.push(app);
  return cloudAuth(app, { clock, emulatorUrl: base });
}

async function rest(path: string, body?: object, method = body ? 'POST' : 'GET'): Promise<any> {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body ? JSON.stringify(body) : undefined,
  });
  const json = await res.json();
  if (!res.ok) throw new Error(`${path}: ${JSON.stringify(json)}`);
  return json;
}

/**
 * Runs `fn` with the project hiding which e-mails exist (as new cloud projects do) or not; the tests of
 * this file run one after another, so no other test sees the setting.
 */
async function withEmailPrivacy<T>(on: boolean, fn: () => Promise<T>): Promise<T> {
  const set = (v: boolean) =>
    rest(
      `/emulator/v1/projects/${PROJECT}/config`,
      { emailPrivacyConfig: { enableImprovedEmailPrivacy: v } },
      'PATCH',
    );
  if (!on) return fn();
  await set(true);
  try {
    return await fn();
  } finally {
    await set(false);
  }
}

const existing = async (): Promise<string> => (await createUser()).email;
const email = () => `u${randomUUID().slice(0, 8)}@tuvaro.test`;
const phone = () => `+519${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

async function createUser(e = email(), password = 'secreto1') {
  await rest('/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-key', { email: e, password });
  return { email: e, password };
}

/** Asks the emulator for an SMS code, as the browser's verification does, and reads the code it "sent". */
async function smsCode(phoneNumber: string): Promise<{ verificationId: string; code: string }> {
  const { sessionInfo } = await rest(
    '/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=demo-key',
    {
      phoneNumber,
      recaptchaToken: 'emulated',
    },
  );
  const { verificationCodes } = await rest(`/emulator/v1/projects/${PROJECT}/verificationCodes`);
  const sent = verificationCodes.find((c: any) => c.sessionInfo === sessionInfo);
  return { verificationId: sessionInfo, code: sent.code };
}

/** Decodes the session token, to check it is the signed-in user's. */
const claims = (token: string | null) =>
  token ? JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) : null;
const tokenUid = (token: string | null) => claims(token)?.user_id ?? null;

describe.skipIf(!HOST)('cloud identity against the emulator', () => {
  it('signs in with e-mail and password, tells the listeners with the token known, and signs out', async () => {
    const u = await createUser();
    const auth = service();
    await auth.ready;
    const seen: { user: AuthUser | null; token: string | null }[] = [];
    auth.onAuthStateChanged((user) => seen.push({ user, token: auth.getIdToken() }));

    const user = await auth.signInWithEmailAndPassword(u.email, u.password);
    expect(user).toMatchObject({ email: u.email, phoneNumber: null, providerIds: ['password'] });
    expect(auth.currentUser()?.uid).toBe(user.uid);
    expect(tokenUid(auth.getIdToken())).toBe(user.uid);

    await auth.signOut();
    expect(auth.currentUser()).toBeNull();
    expect(auth.getIdToken()).toBeNull();
    expect(seen.map((s) => [s.user?.uid ?? null, tokenUid(s.token)])).toEqual([
      [null, null],
      [user.uid, user.uid],
      [null, null],
    ]);
  });

  it.each<[string, boolean, () => Promise<string>, string]>([
    ['a wrong password', false, existing, C.wrongPassword],
    ['an unknown user', false, async () => email(), C.userNotFound],
    ['a malformed e-mail', false, async () => 'no-es-correo', C.invalidEmail],
    // A project that hides which e-mails exist answers both with one code, which the app translates too.
    ['a wrong password, e-mails hidden', true, existing, C.invalidCredential],
    ['an unknown user, e-mails hidden', true, async () => email(), C.invalidCredential],
  ])('refuses %s with a code the app translates, signed out', async (_what, hidden, who, code) => {
    const auth = service();
    const address = await who();
    const error = await withEmailPrivacy(hidden, () =>
      auth.signInWithEmailAndPassword(address, 'otra-clave'),
    ).catch((e) => e);
    expect({ name: error.name, code: error.code }).toEqual({ name: 'AuthError', code });
    expect(error.message).not.toMatch(/Firebase/);
    expect(auth.currentUser()).toBeNull();
  });

  it('signs up by phone, links e-mail and password, and signs in with either', async () => {
    const number = phone();
    const auth = service();
    const sms = await smsCode(number);
    const user = await auth.signInWithCredential(auth.phoneCredential(sms.verificationId, sms.code));
    expect(user).toMatchObject({ phoneNumber: number, email: null, providerIds: ['phone'] });

    const e = email();
    const linked = await auth.linkWithCredential(auth.emailCredential(e, 'secreto1'));
    expect(linked.uid).toBe(user.uid);
    expect(linked.email).toBe(e);
    expect([...linked.providerIds].sort()).toEqual(['password', 'phone']);

    // A second account cannot take the same e-mail.
    const other = service();
    const sms2 = await smsCode(phone());
    await other.signInWithCredential(other.phoneCredential(sms2.verificationId, sms2.code));
    await expect(other.linkWithCredential(other.emailCredential(e, 'secreto1'))).rejects.toMatchObject({
      code: C.emailAlreadyInUse,
    });

    await auth.signOut();
    expect((await auth.signInWithEmailAndPassword(e, 'secreto1')).uid).toBe(user.uid);
    await auth.signOut();
    const again = await smsCode(number);
    expect(
      (await auth.signInWithCredential(auth.phoneCredential(again.verificationId, again.code))).uid,
    ).toBe(user.uid);
  });

  it('refuses a wrong SMS code and an unknown verification', async () => {
    const auth = service();
    const sms = await smsCode(phone());
    const wrong = sms.code === '000000' ? '111111' : '000000';
    await expect(
      auth.signInWithCredential(auth.phoneCredential(sms.verificationId, wrong)),
    ).rejects.toMatchObject({
      code: C.invalidVerificationCode,
    });
    await expect(
      auth.signInWithCredential(auth.phoneCredential('no-existe', sms.code)),
    ).rejects.toMatchObject({
      code: expect.stringMatching(/^auth\/(invalid-verification-id|session-expired)$/),
    });
    expect(auth.currentUser()).toBeNull();
  });

  it('re-authenticates with the own password, refuses a wrong one as a wrong password, and another user', async () => {
    const u = await createUser();
    const stranger = await createUser();
    const auth = service();
    await auth.signInWithEmailAndPassword(u.email, u.password);
    await auth.reauthenticateWithCredential(auth.emailCredential(u.email, u.password));
    for (const hidden of [false, true]) {
      await expect(
        withEmailPrivacy(hidden, () =>
          auth.reauthenticateWithCredential(auth.emailCredential(u.email, 'otra-clave')),
        ),
      ).rejects.toMatchObject({ code: C.wrongPassword });
    }
    await expect(
      auth.reauthenticateWithCredential(auth.emailCredential(stranger.email, stranger.password)),
    ).rejects.toMatchObject({ code: C.userMismatch });
    expect(auth.currentUser()?.email).toBe(u.email);
  });

  it('changes the e-mail once the link mailed to the new address is opened', async () => {
    const u = await createUser();
    const auth = service();
    await auth.signInWithEmailAndPassword(u.email, u.password);
    const nuevo = email();
    await auth.verifyBeforeUpdateEmail(nuevo);
    expect(auth.currentUser()?.email).toBe(u.email);

    const { oobCodes } = await rest(`/emulator/v1/projects/${PROJECT}/oobCodes`);
    const link = oobCodes.find(
      (c: any) => c.requestType === 'VERIFY_AND_CHANGE_EMAIL' && c.newEmail === nuevo,
    );
    expect(link).toBeDefined();
    const opened = await fetch(link.oobLink);
    expect(opened.ok).toBe(true);

    expect(await auth.reload()).toMatchObject({ email: nuevo, emailVerified: true });
    expect(auth.currentUser()?.email).toBe(nuevo);
    // The session token says the new address too: the database's rules read it from there.
    expect(claims(auth.getIdToken())?.email).toBe(nuevo);

    // An address another account holds is refused when asked for.
    const taken = await createUser();
    await expect(auth.verifyBeforeUpdateEmail(taken.email)).rejects.toMatchObject({
      code: C.emailAlreadyInUse,
    });
  });

  it('reports that phone verification needs a browser, through the failure callback', async () => {
    const clock = new FakeClock();
    const auth = service(clock);
    const events: string[] = [];
    const callbacks: PhoneVerificationCallbacks = {
      codeSent: (id) => events.push(`codeSent:${id}`),
      verificationCompleted: () => events.push('completed'),
      verificationFailed: (e) => events.push(`failed:${e.name}:${e.code}`),
      codeAutoRetrievalTimeout: () => events.push('timeout'),
    };
    await auth.verifyPhoneNumber(phone(), callbacks, { timeoutSeconds: 60 });
    clock.advance(60_000);
    expect(events).toEqual(['failed:AuthError:auth/operation-not-supported-in-this-environment']);
  });

  it('keeps the session across a reload; a new instance of the app in Node starts signed out', async () => {
    const u = await createUser();
    const auth = service();
    const user = await auth.signInWithEmailAndPassword(u.email, u.password);
    expect(await auth.reload()).toMatchObject({ uid: user.uid, email: u.email });
    expect(tokenUid(auth.getIdToken())).toBe(user.uid);

    // Node has no browser storage: the SDK keeps the session in memory only.
    const fresh = service();
    await fresh.ready;
    expect(fresh.currentUser()).toBeNull();
    expect(await fresh.reload()).toBeNull();
  });

  it('asks for a session before changing who is signed in', async () => {
    const auth = service();
    await auth.ready;
    await expect(auth.linkWithCredential(auth.emailCredential(email(), 'secreto1'))).rejects.toMatchObject({
      code: C.noCurrentUser,
    });
    await expect(auth.verifyBeforeUpdateEmail(email())).rejects.toMatchObject({ code: C.noCurrentUser });
  });
});
