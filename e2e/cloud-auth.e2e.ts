// The cloud identity adapter in Chromium against the identity emulator (scripts/auth-emulator.ts starts
// one and sets FIREBASE_AUTH_EMULATOR_HOST; without it this test is skipped): the phone verification with
// the SDK's invisible reCAPTCHA (the emulator answers it without loading anything), the session kept in
// the browser's storage across a page reload, and the phone change. The page is the adapter alone, built
// by Vite and served from memory on loopback (the browser lets only a loopback page reach the emulator).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser';

const HOST = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const PROJECT = 'demo-tuvaro';
if (!HOST) console.log('Prueba de identidad en la nube con navegador omitida: sin emulador.');

const emulator = `http://${HOST}`;
const files = new Map<string, string>();

async function buildPage(): Promise<void> {
  const root = join(import.meta.dirname, '..');
  const out = (await build({
    configFile: false,
    root,
    logLevel: 'silent',
    publicDir: false,
    build: {
      write: false,
      minify: false,
      modulePreload: false,
      rollupOptions: {
        input: join(root, 'e2e/fixtures/cloud-auth-page.ts'),
        output: { entryFileNames: 'page.js', chunkFileNames: '[name]-[hash].js' },
      },
    },
  })) as Rolldown.RolldownOutput;
  for (const f of out.output) if (f.type === 'chunk') files.set(`/${f.fileName}`, f.code);
  files.set(
    '/',
    '<!doctype html><html lang="es"><body><script type="module" src="/page.js"></script></body></html>',
  );
}

/** Serves the built page on a free loopback port; its origin. */
function serve(): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const body = files.get(path);
    res.writeHead(body === undefined ? 404 : 200, {
      'content-type': path === '/' ? 'text/html' : 'text/javascript',
    });
    res.end(body ?? '');
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

async function rest(path: string, body?: object): Promise<any> {
  const res = await fetch(`${emulator}${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { 'content-type': 'application/json' },
    body: body ? JSON.stringify(body) : undefined,
  });
  const json = await res.json();
  if (!res.ok) throw new Error(`${path}: ${JSON.stringify(json)}`);
  return json;
}

const codeFor = async (verificationId: string): Promise<string> => {
  const { verificationCodes } = await rest(`/emulator/v1/projects/${PROJECT}/verificationCodes`);
  return verificationCodes.find((c: any) => c.sessionInfo === verificationId).code;
};

const phone = () => `+519${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

/** Opens the page and starts the adapter, which restores any stored session first. */
async function open(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => 'tuvaroCloudAuth' in window);
  await page.evaluate(async (url) => {
    const w = window as any;
    w.t = { ...w.tuvaroCloudAuth(url), events: [] };
    await w.t.auth.ready;
  }, emulator);
}

/** Asks for an SMS code in the page; the events the four callbacks reported. */
function verify(page: Page, phoneNumber: string): Promise<string[][]> {
  return page.evaluate(async (n) => {
    const { auth, events } = (window as any).t;
    events.length = 0;
    await auth.verifyPhoneNumber(
      n,
      {
        codeSent: (id: string) => events.push(['codeSent', id]),
        verificationCompleted: () => events.push(['completed']),
        verificationFailed: (e: any) => events.push(['failed', e.code]),
        codeAutoRetrievalTimeout: (id: string) => events.push(['timeout', id]),
      },
      { timeoutSeconds: 60 },
    );
    return events;
  }, phoneNumber);
}

/** Runs one adapter call in the page; its result, or the code it failed with. */
function call(page: Page, method: string, ...args: unknown[]): Promise<any> {
  return page.evaluate(
    async ([m, a]) => {
      const { auth } = (window as any).t;
      try {
        return { ok: await auth[m as string](...(a as unknown[])) };
      } catch (e: any) {
        return { code: e.code, name: e.name };
      }
    },
    [method, args] as const,
  );
}

const credential = (page: Page, verificationId: string, code: string) =>
  page.evaluate(([id, c]) => (window as any).t.auth.phoneCredential(id, c), [verificationId, code] as const);

describe.skipIf(!HOST)('cloud identity in the browser', () => {
  let browser: Browser;
  let site: { server: Server; origin: string };

  beforeAll(async () => {
    await buildPage();
    site = await serve();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    site?.server.close();
  });

  it('verifies a phone by SMS code, keeps the session across a page reload, and changes the number', async () => {
    const context = await browser.newContext({ baseURL: site.origin });
    const page = await context.newPage();
    const errors: Error[] = [];
    page.on('pageerror', (e) => errors.push(e));
    await open(page);

    const number = phone();
    const sent = await verify(page, number);
    expect(sent).toEqual([['codeSent', expect.any(String)]]);
    const verificationId = sent[0][1];

    // The web never reads the SMS itself: only the time limit ends the automatic retrieval.
    await page.evaluate(() => (window as any).t.clock.advance(59_000));
    expect(await page.evaluate(() => (window as any).t.events.length)).toBe(1);
    await page.evaluate(() => (window as any).t.clock.advance(1_000));
    expect(await page.evaluate(() => (window as any).t.events)).toEqual([
      ['codeSent', verificationId],
      ['timeout', verificationId],
    ]);

    const signedIn = await call(
      page,
      'signInWithCredential',
      await credential(page, verificationId, await codeFor(verificationId)),
    );
    expect(signedIn.ok).toMatchObject({ phoneNumber: number, providerIds: ['phone'] });
    const uid = signedIn.ok.uid;

    // A page reload starts signed in, with a token, from the browser's storage.
    await open(page);
    expect(await page.evaluate(() => (window as any).t.auth.currentUser())).toMatchObject({
      uid,
      phoneNumber: number,
    });
    expect(await page.evaluate(() => typeof (window as any).t.auth.getIdToken())).toBe('string');

    // A number another account holds is refused; a wrong code too; then the change goes through.
    const taken = phone();
    const { sessionInfo } = await rest(
      '/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=demo-key',
      {
        phoneNumber: taken,
        recaptchaToken: 'emulated',
      },
    );
    await rest('/identitytoolkit.googleapis.com/v1/accounts:signInWithPhoneNumber?key=demo-key', {
      sessionInfo,
      code: await codeFor(sessionInfo),
    });
    const takenId = (await verify(page, taken))[0][1];
    expect(
      await call(page, 'updatePhoneNumber', await credential(page, takenId, await codeFor(takenId))),
    ).toEqual({
      code: 'auth/credential-already-in-use',
      name: 'AuthError',
    });

    const nuevo = phone();
    const newId = (await verify(page, nuevo))[0][1];
    const good = await codeFor(newId);
    const wrong = good === '000000' ? '111111' : '000000';
    expect(await call(page, 'updatePhoneNumber', await credential(page, newId, wrong))).toMatchObject({
      code: 'auth/invalid-verification-code',
    });
    expect(await call(page, 'updatePhoneNumber', await credential(page, newId, good))).toEqual({});
    // The session token carries the new number at once: the database's rules read it there.
    const token: string = await page.evaluate(() => (window as any).t.auth.getIdToken());
    expect(JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).phone_number).toBe(nuevo);
    expect(await call(page, 'reload')).toEqual({ ok: expect.objectContaining({ uid, phoneNumber: nuevo }) });

    expect(await verify(page, '987654321')).toEqual([['failed', 'auth/invalid-phone-number']]);
    // Each request had a reCAPTCHA of its own, and none is left on the page.
    expect(await page.locator('body > div').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reopened offline with an expired token, the app stays signed in and gets a token once back online', async () => {
    const context = await browser.newContext({ baseURL: site.origin });
    const page = await context.newPage();
    await open(page);
    const id = (await verify(page, phone()))[0][1];
    const { ok: user } = await call(
      page,
      'signInWithCredential',
      await credential(page, id, await codeFor(id)),
    );

    // Two hours later, with the identity service out of reach.
    await page.clock.install({ time: Date.now() + 2 * 3600_000 });
    const offline = (route: { abort(code: string): Promise<void> }) => route.abort('internetdisconnected');
    await page.route(`${emulator}/**`, offline);
    await open(page);
    expect(await page.evaluate(() => (window as any).t.auth.currentUser())).toMatchObject({ uid: user.uid });
    expect(await page.evaluate(() => (window as any).t.auth.getIdToken())).toBeNull();

    // Back online: the adapter's next try, on the platform clock, refreshes the token.
    await page.unroute(`${emulator}/**`, offline);
    await page.evaluate(() => (window as any).t.clock.advance(30_000));
    await page.waitForFunction(() => typeof (window as any).t.auth.getIdToken() === 'string', undefined, {
      polling: 50,
    });
    expect(await page.evaluate(() => (window as any).t.auth.currentUser()?.uid)).toBe(user.uid);
    await context.close();
  });
});
