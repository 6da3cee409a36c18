// The identity service's limits against a caller who pushes them: guesses sent all at once, sockets kept
// open past the end of their session, a restart to reset the counters, SMS in bulk and foreign numbers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { platformServices } from '../services';
import { openRawSocket } from '../testing/raw-socket';
import { startTestServer, type TestServer, tempDataFile } from '../testing/server';
import { AUTH_LIMITS } from './store';

/**
 * Shared by the tests that do not start their own server. Its clock and counters carry over from
 * test to test, which is why each test uses its own addresses and numbers.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// The optional call covers a failed start in beforeAll, where server was never set.
afterAll(() => server?.stop());

const post = (s: TestServer, path: string, body: unknown, token?: string) =>
  fetch(`${s.url}/api/auth/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });

/**
 * Null means the answer carried no error. It consumes the body, so call it once per response.
 */
async function errorCode(res: Response): Promise<string | null> {
  const body = (await res.json()) as { error?: { code: string } };
  return body.error?.code ?? null;
}

let phoneSeq = 0;
/**
 * Gives a different number on each call, so the limit per number does not get in the way of tests
 * for other limits. The first call makes 70000001 and returns '+51970000001': country code, a 9
 * and eight digits.
 */
const newPhone = () => `+519${String(70_000_000 + ++phoneSeq).padStart(8, '0')}`;

describe('password guesses', () => {
  it('sent all at once are counted before they are checked: no more get checked than the limit', async () => {
    const auth = platformServices(server.ctx).auth;
    await auth.createUser({ email: 'objetivo@tuvaro.test', password: 'correcta1' });
    // The right password is the last of the 200, after 'mala0' to 'mala198'.
    const guesses = Array.from({ length: 200 }, (_, i) => (i === 199 ? 'correcta1' : `mala${i}`));
    // All requests are started before any answer is awaited. Sent one after another, each failure
    // would be counted before the next guess arrived, and the race would not be tested.
    const answers = await Promise.all(
      guesses.map(async (password) => {
        const res = await post(server, 'signin', { email: 'objetivo@tuvaro.test', password });
        return res.ok ? 'ok' : await errorCode(res);
      }),
    );
    // Either answer shows that the password was really compared; a refusal for too many requests
    // does not.
    const checked = answers.filter((a) => a === 'ok' || a === 'auth/wrong-password').length;
    expect(checked).toBeLessThanOrEqual(AUTH_LIMITS.passwordFailures);
    expect(answers).not.toContain('ok');
    // More than 190 refusals out of 200 leaves at most nine other answers, so raising
    // passwordFailures to ten or more would break this line.
    expect(answers.filter((a) => a === 'auth/too-many-requests').length).toBeGreaterThan(190);
    // After the pause the right password works again.
    server.clock.advance(AUTH_LIMITS.passwordLockMs + 1);
    expect((await post(server, 'signin', { email: 'objetivo@tuvaro.test', password: 'correcta1' })).ok).toBe(
      true,
    );
  });
});

describe('the end of a session', () => {
  // Signs a raw socket in and starts one listener. Request ids 0 and 1 are used up here, so
  // callers go on from 2.
  async function socketOf(token: string) {
    const s = await openRawSocket(server.dbUrl);
    expect(await s.request({ id: 0, op: 'auth', token })).toMatchObject({
      result: { uid: expect.any(String) },
    });
    expect(await s.request({ id: 1, op: 'listenDoc', sub: 1, path: 'pedidos/visto' })).toMatchObject({
      ok: true,
    });
    // Takes the listener's first message off the socket; otherwise expectSignedOut would read it
    // in place of the permission error.
    expect(await s.next()).toMatchObject({ sub: 1 });
    return s;
  }

  // Checks both halves of the rule: the running listener is ended with an error, and a new read on
  // the same socket is refused. The socket itself still answers.
  async function expectSignedOut(s: Awaited<ReturnType<typeof socketOf>>) {
    expect(await s.next()).toMatchObject({ sub: 1, error: { code: 'permission-denied' } });
    expect(await s.request({ id: 2, op: 'get', path: 'pedidos/visto' })).toMatchObject({
      ok: false,
      error: { code: 'permission-denied' },
    });
    await s.close();
  }

  it('at sign-out ends what its open database sockets may do; other sessions go on', async () => {
    const auth = platformServices(server.ctx).auth;
    const user = await auth.createUser({});
    // Two sessions of one user, so the test shows that signing out works by token and not by
    // account.
    const leaving = auth.openSessionFor(user.uid);
    const staying = auth.openSessionFor(user.uid);
    const a = await socketOf(leaving);
    const b = await socketOf(staying);
    expect((await post(server, 'signout', {}, leaving)).ok).toBe(true);
    await expectSignedOut(a);
    expect(await b.request({ id: 2, op: 'get', path: 'pedidos/visto' })).toMatchObject({ ok: true });
    await b.close();
  });

  it('at a password reset ends every socket of every session of the account', async () => {
    const auth = platformServices(server.ctx).auth;
    const user = await auth.createUser({ email: 'reinicio@tuvaro.test', password: 'antigua1' });
    const sockets = [
      await socketOf(auth.openSessionFor(user.uid)),
      await socketOf(auth.openSessionFor(user.uid)),
    ];
    expect(auth.requestPasswordReset('reinicio@tuvaro.test', 'http://localhost')).toBe(true);
    const link = platformServices(server.ctx).outbox.list({ to: 'reinicio@tuvaro.test', kind: 'mail' })[0]
      .link!;
    // The code is taken from the mailed link, and the store is called directly, as actionPage does
    // when the form is sent.
    await auth.resetPassword(new URL(link).searchParams.get('oobCode'), 'nueva123');
    for (const s of sockets) await expectSignedOut(s);
  });
});

describe('limits that outlive a restart', () => {
  it('keeps a paused address and the codes sent to a number in the data file', async () => {
    const data = tempDataFile();
    let first: TestServer | null = await startTestServer({ dataFile: data.file });
    let second: TestServer | null = null;
    try {
      await platformServices(first.ctx).auth.createUser({
        email: 'pausa@tuvaro.test',
        password: 'correcta1',
      });
      // Uses up the limit with wrong passwords. The right one is then refused by the second
      // server, which can know of the pause only from the data file.
      for (let i = 0; i < AUTH_LIMITS.passwordFailures; i++) {
        await post(first, 'signin', { email: 'pausa@tuvaro.test', password: `mala${i}` });
      }
      const phone = newPhone();
      for (let i = 0; i < AUTH_LIMITS.smsPerHour; i++) {
        expect((await post(first, 'phone/send', { phoneNumber: phone })).ok).toBe(true);
      }
      await first.stop();
      // Cleared after the stop so that the finally block does not stop the same server twice; if
      // an earlier step fails, it is still set and gets stopped there.
      first = null;

      second = await startTestServer({ dataFile: data.file });
      const signin = await post(second, 'signin', { email: 'pausa@tuvaro.test', password: 'correcta1' });
      expect(await errorCode(signin)).toBe('auth/too-many-requests');
      expect(await errorCode(await post(second, 'phone/send', { phoneNumber: phone }))).toBe(
        'auth/too-many-requests',
      );
      // A fresh number still works, so the refusal above came from the count for that number and
      // not from a wider limit.
      expect((await post(second, 'phone/send', { phoneNumber: newPhone() })).ok).toBe(true);
    } finally {
      await first?.stop();
      await second?.stop();
      data.remove();
    }
  });
});

describe('SMS codes', () => {
  it('are limited per client address and per hour in all, whatever the number', async () => {
    // A server of its own, because this test uses up the counts per address and in all, which
    // would block phone/send for the other tests.
    const s = await startTestServer();
    try {
      for (let i = 0; i < AUTH_LIMITS.smsPerAddressPerHour; i++) {
        expect((await post(s, 'phone/send', { phoneNumber: newPhone() })).ok).toBe(true);
      }
      const over = await post(s, 'phone/send', { phoneNumber: newPhone() });
      expect(over.status).toBe(429);
      expect(await errorCode(over)).toBe('auth/too-many-requests');

      // From many addresses, the hourly total still holds.
      const auth = platformServices(s.ctx).auth;
      // Requests over HTTP share one client address, so the rest of the total is used through the
      // store with made-up addresses. The refused request must not count towards the total, or the
      // last call of the loop would throw.
      const left = AUTH_LIMITS.smsPerHourInAll - AUTH_LIMITS.smsPerAddressPerHour;
      for (let i = 0; i < left; i++) auth.sendPhoneCode(newPhone(), `10.0.${i >> 8}.${i & 255}`);
      // Neither this address nor the number has been used before, so only the total can refuse it.
      expect(() => auth.sendPhoneCode(newPhone(), '10.9.9.9')).toThrow(/demasiados códigos/);

      s.clock.advance(3600 * 1000 + 1);
      expect((await post(s, 'phone/send', { phoneNumber: newPhone() })).ok).toBe(true);
    } finally {
      await s.stop();
    }
  });

  // Each row departs from the accepted form, +51 then 9 then eight more digits; '+51812345678' has
  // the right length but an 8 where the 9 belongs.
  it.each([
    ['a landline', '+5114260000'],
    ['a Peruvian number not of a mobile', '+51812345678'],
    ['a foreign number', '+15551234567'],
    ['eight digits', '+5198765432'],
    ['ten digits', '+519876543210'],
    ['no country code', '987654321'],
  ])('are sent to Peruvian mobile numbers only: not to %s', async (_name, phoneNumber) => {
    const res = await post(server, 'phone/send', { phoneNumber });
    expect(await errorCode(res)).toBe('auth/invalid-phone-number');
    // The error answer alone would not prove that nothing went out, so the outbox is checked too.
    expect(platformServices(server.ctx).outbox.list({ to: phoneNumber })).toHaveLength(0);
  });
});
