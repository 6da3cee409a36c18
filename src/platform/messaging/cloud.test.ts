// The cloud messaging adapter with the SDK and the browser stood in for (neither runs in Node), and the
// app's service worker script run in a stand-in worker global: the worker's posts and kept messages are
// fed to the adapter as the browser would, so the two sides are tested as one.
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import type { FirebaseApp } from 'firebase/app';
import type { MessagePayload, Messaging } from 'firebase/messaging';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../clock/fake';
import { memoryStore } from '../local/keyValue';
import { Listeners } from '../local/listeners';
import { SystemNotifier, type WorkerContainer } from '../notifications/system';
import {
  CLOUD_PUSH_TOKEN_KEY,
  CloudMessagingService,
  type MessagingSdk,
  PUSH_CACHE,
  type PushBrowser,
  pushCacheKey,
} from './cloud';
import type { PushMessage } from './types';

const flush = () => new Promise((r) => setTimeout(r, 0));

type Permission = 'granted' | 'denied' | 'default';

function setup(opts: { permission?: Permission; vapidKey?: string; stored?: string } = {}) {
  const clock = new FakeClock();
  const store = memoryStore(opts.stored ? { [CLOUD_PUSH_TOKEN_KEY]: opts.stored } : {});
  const registration = { scope: 'https://tuvaro.example/' } as ServiceWorkerRegistration;
  const state = {
    permission: opts.permission ?? ('granted' as Permission),
    answer: 'granted' as Permission,
    requests: 0,
    registration: registration as ServiceWorkerRegistration | null,
    supported: true,
    token: 'tok-1',
    tokenError: null as unknown,
    launchId: null as string | null,
    kept: new Map<string, unknown>(),
  };
  const tokenCalls: Array<{ vapidKey?: string; serviceWorkerRegistration: ServiceWorkerRegistration }> = [];
  const permissionChanges = new Listeners<void>();
  const posts = new Listeners<unknown>();
  let sdkHandler: ((p: MessagePayload) => void) | null = null;
  let sdkSubscriptions = 0;
  const messaging = { app: {} as FirebaseApp } as Messaging;
  const sdk: MessagingSdk = {
    open: async () => (state.supported ? messaging : null),
    async getToken(m, options) {
      expect(m).toBe(messaging);
      tokenCalls.push(options);
      if (state.tokenError) throw state.tokenError;
      return state.token;
    },
    onMessage(_m, cb) {
      sdkSubscriptions++;
      sdkHandler = cb;
      return () => {
        sdkHandler = null;
      };
    },
  };
  const browser: PushBrowser = {
    permission: () => state.permission,
    requestPermission: async () => {
      state.requests++;
      state.permission = state.answer;
      return state.answer;
    },
    onPermissionChange: (cb) => permissionChanges.add(cb),
    registration: async () => state.registration,
    onWorkerPost: (cb) => posts.add(cb),
    takeLaunchMessageId: () => {
      const id = state.launchId;
      state.launchId = null;
      return id;
    },
    takeKeptMessage: async (id) => {
      const m = state.kept.get(id) ?? null;
      state.kept.delete(id);
      return m;
    },
  };
  const service = new CloudMessagingService({
    app: {} as FirebaseApp,
    vapidKey: opts.vapidKey ?? 'BPublicKey',
    clock,
    store,
    sdk,
    browser,
  });
  return {
    service,
    state,
    store,
    clock,
    tokenCalls,
    registration,
    permissionChanges,
    posts,
    deliver: (p: Partial<MessagePayload>) => sdkHandler?.(p as MessagePayload),
    sdkSubscriptions: () => sdkSubscriptions,
  };
}

describe('cloud messaging: the device token', () => {
  it("reads the token with the VAPID key on the app's own service worker", async () => {
    const t = setup();
    expect(await t.service.getToken()).toBe('tok-1');
    expect(t.tokenCalls).toEqual([{ vapidKey: 'BPublicKey', serviceWorkerRegistration: t.registration }]);
    // Without a key the SDK's own applies.
    const u = setup({ vapidKey: '' });
    await u.service.getToken();
    expect(u.tokenCalls).toEqual([{ serviceWorkerRegistration: u.registration }]);
  });

  it('answers null, never asking for permission, where no token can be had', async () => {
    const cases: Array<[string, Partial<ReturnType<typeof setup>['state']>, number]> = [
      ['permission not yet given', { permission: 'default' }, 0],
      ['permission refused', { permission: 'denied' }, 0],
      ['no web push in this browser', { supported: false }, 0],
      ['no service worker', { registration: null }, 0],
      ['the SDK says blocked', { tokenError: { code: 'messaging/permission-blocked' } }, 1],
    ];
    for (const [name, patch, calls] of cases) {
      const t = setup();
      Object.assign(t.state, patch);
      expect(await t.service.getToken(), name).toBeNull();
      expect(t.tokenCalls.length, name).toBe(calls);
      expect(t.state.requests, name).toBe(0);
    }
  });

  it('lets other failures through, and shares one read between callers at once', async () => {
    const t = setup();
    t.state.tokenError = Object.assign(new Error('red'), { code: 'messaging/token-subscribe-failed' });
    await expect(t.service.getToken()).rejects.toThrow('red');
    t.state.tokenError = null;
    const [a, b] = await Promise.all([t.service.getToken(), t.service.getToken()]);
    expect([a, b]).toEqual(['tok-1', 'tok-1']);
    expect(t.tokenCalls).toHaveLength(2);
  });

  it('tells refresh listeners of a new token: at start, when permission is given, when it changes', async () => {
    const t = setup({ stored: 'tok-0' });
    const seen: string[] = [];
    t.service.onTokenRefresh((tok) => seen.push(tok));
    await flush();
    expect(seen).toEqual(['tok-1']);
    expect(t.store.get(CLOUD_PUSH_TOKEN_KEY)).toBe('tok-1');

    // The same token again says nothing.
    await t.service.getToken();
    expect(seen).toEqual(['tok-1']);

    // Permission given in the browser's settings, then through the app's prompt.
    t.state.token = 'tok-2';
    t.permissionChanges.emit();
    await flush();
    t.state.token = 'tok-3';
    t.state.permission = 'default';
    expect(await t.service.requestPermission()).toBe('granted');
    await flush();
    expect(seen).toEqual(['tok-1', 'tok-2', 'tok-3']);

    // A refusal reads nothing.
    const u = setup({ permission: 'default' });
    u.state.answer = 'denied';
    u.service.onTokenRefresh((tok) => seen.push(tok));
    expect(await u.service.requestPermission()).toBe('denied');
    u.permissionChanges.emit();
    await flush();
    expect(u.tokenCalls).toEqual([]);
  });
});

describe('cloud messaging: messages', () => {
  it("maps the SDK's foreground messages to ours, for every listener through one SDK handler", async () => {
    const t = setup();
    const a: PushMessage[] = [];
    const b: PushMessage[] = [];
    t.service.onMessage((m) => a.push(m));
    const off = t.service.onMessage((m) => b.push(m));
    await flush();
    expect(t.sdkSubscriptions()).toBe(1);
    t.deliver({
      messageId: 'm-1',
      from: '123',
      collapseKey: 'x',
      notification: { title: 'Nueva oferta', body: 'S/ 5.00', image: 'https://x/i.png' },
      data: { tipo: 'nueva_oferta', pedidoId: 'p1', monto: '5' },
    });
    off();
    t.deliver({ data: { tipo: 'aviso' } } as Partial<MessagePayload>);
    expect(a).toEqual([
      {
        messageId: 'm-1',
        notification: { title: 'Nueva oferta', body: 'S/ 5.00' },
        data: { tipo: 'nueva_oferta', pedidoId: 'p1', monto: '5' },
      },
      { messageId: `push-${t.clock.now()}`, data: { tipo: 'aviso' } },
    ]);
    expect(b).toHaveLength(1);
  });
});

// ---- The service worker script, in a stand-in worker global ----

interface FakeClient {
  url: string;
  visibilityState: 'visible' | 'hidden';
  focused: boolean;
  posts: unknown[];
  focusCalls: number;
  postMessage(m: unknown): void;
  focus(): Promise<FakeClient>;
}

function client(url: string, visibilityState: 'visible' | 'hidden', focused = false): FakeClient {
  const c: FakeClient = {
    url,
    visibilityState,
    focused,
    posts: [],
    focusCalls: 0,
    postMessage: (m) => void c.posts.push(structuredClone(m)),
    focus: async () => {
      c.focusCalls++;
      return c;
    },
  };
  return c;
}

const ORIGIN = 'https://tuvaro.example';
const SCRIPT = readFileSync(new URL('../../../public/push-sw.js', import.meta.url), 'utf8');

function worker(clients: FakeClient[]) {
  const handlers = new Map<string, (e: unknown) => void>();
  const shown: Array<{ title: string; options: any }> = [];
  const openedWindows: string[] = [];
  const cacheStores = new Map<string, Map<string, string>>();
  const caches = {
    async open(name: string) {
      const m = cacheStores.get(name) ?? new Map<string, string>();
      cacheStores.set(name, m);
      return {
        keys: async () => [...m.keys()],
        delete: async (k: string) => m.delete(k),
        put: async (k: string, r: Response) => void m.set(k, await r.text()),
      };
    },
  };
  const self = {
    location: new URL(`${ORIGIN}/sw.js`),
    registration: {
      scope: `${ORIGIN}/`,
      showNotification: async (title: string, options: unknown) => void shown.push({ title, options }),
    },
    clients: {
      matchAll: async (q: unknown) => {
        expect(q).toEqual({ type: 'window', includeUncontrolled: true });
        return clients;
      },
      openWindow: async (url: string) => {
        openedWindows.push(url);
        return null;
      },
    },
    addEventListener: (type: string, fn: (e: unknown) => void) => handlers.set(type, fn),
  };
  runInNewContext(SCRIPT, { self, caches, Response, URL, Date, encodeURIComponent, console });
  async function dispatch(type: string, event: Record<string, unknown>) {
    const waits: Promise<unknown>[] = [];
    handlers.get(type)?.({ ...event, waitUntil: (p: Promise<unknown>) => waits.push(p) });
    await Promise.all(waits);
    return waits.length;
  }
  const push = (payload: unknown) =>
    dispatch('push', {
      data: {
        json: () => (typeof payload === 'string' ? JSON.parse(payload) : payload),
      },
    });
  const tap = (data: unknown) => {
    const notification = {
      data,
      closed: false,
      close() {
        notification.closed = true;
      },
    };
    return dispatch('notificationclick', { notification }).then(() => notification.closed);
  };
  return { push, tap, shown, openedWindows, cacheStores };
}

const FCM_PAYLOAD = {
  from: '123',
  fcmMessageId: 'fcm-7',
  collapse_key: 'k',
  notification: { title: 'Tu conductor llegó', body: 'Te espera en la puerta' },
  data: { tipo: 'conductor_llego', pedidoId: 'p9' },
};

describe('the service worker: push', () => {
  it('hands a message to the open pages when one is visible, in the form the SDK listens for', async () => {
    const visible = client(`${ORIGIN}/`, 'visible');
    const hidden = client(`${ORIGIN}/?x=1`, 'hidden');
    const foreign = client('https://otro.example/', 'visible');
    const w = worker([visible, hidden, foreign]);
    await w.push(FCM_PAYLOAD);
    expect(w.shown).toEqual([]);
    const expected = { ...FCM_PAYLOAD, isFirebaseMessaging: true, messageType: 'push-received' };
    expect(visible.posts).toEqual([expected]);
    expect(hidden.posts).toEqual([expected]);
    expect(foreign.posts).toEqual([]);
  });

  it("shows the message's notification when no page is visible, carrying the message for the tap", async () => {
    const w = worker([client(`${ORIGIN}/`, 'hidden'), client('https://otro.example/', 'visible')]);
    await w.push({ ...FCM_PAYLOAD, data: { ...FCM_PAYLOAD.data, n: 3 } });
    expect(w.shown).toEqual([
      {
        title: 'Tu conductor llegó',
        options: {
          body: 'Te espera en la puerta',
          icon: '/icons/icon-192.png',
          image: undefined,
          tag: 'fcm-7',
          data: {
            tuvaroPush: {
              messageId: 'fcm-7',
              notification: { title: 'Tu conductor llegó', body: 'Te espera en la puerta' },
              data: { tipo: 'conductor_llego', pedidoId: 'p9' },
            },
          },
        },
      },
    ]);
    // Data alone, and a push that is not the project's JSON, show nothing.
    const v = worker([]);
    await v.push({ fcmMessageId: 'd', data: { tipo: 'x' } });
    expect(await v.push('no es json')).toBe(0);
    expect(v.shown).toEqual([]);
  });
});

describe('the service worker: a tapped notification', () => {
  const tapped = {
    messageId: 'fcm-7',
    notification: { title: 'Tu conductor llegó', body: 'Te espera' },
    data: { tipo: 'conductor_llego', pedidoId: 'p9' },
  };

  it('brings the open page forward and posts it the message, which the app gets as opened', async () => {
    const back = client(`${ORIGIN}/`, 'hidden');
    const front = client(`${ORIGIN}/`, 'hidden', true);
    const w = worker([back, front]);
    expect(await w.tap({ tuvaroPush: tapped })).toBe(true);
    expect(front.focusCalls).toBe(1);
    expect(back.focusCalls).toBe(0);
    expect(w.openedWindows).toEqual([]);

    const t = setup();
    const opened: PushMessage[] = [];
    t.service.onMessageOpenedApp((m) => opened.push(m));
    for (const post of [...front.posts, { tuvaroPush: 'otro' }, 'x', null]) t.posts.emit(post);
    expect(opened).toEqual([tapped]);
  });

  it('with no page open, keeps the message and opens the app for it, which takes it once', async () => {
    const w = worker([client('https://otro.example/', 'visible')]);
    await w.tap({ tuvaroPush: { messageId: 'viejo', data: {} } });
    await w.tap({ tuvaroPush: tapped });
    expect(w.openedWindows).toEqual([`${ORIGIN}/?push=viejo`, `${ORIGIN}/?push=fcm-7`]);
    const kept = w.cacheStores.get(PUSH_CACHE)!;
    expect([...kept.keys()]).toEqual([pushCacheKey(ORIGIN, 'fcm-7')]);

    const t = setup();
    t.state.launchId = 'fcm-7';
    t.state.kept.set('fcm-7', JSON.parse(kept.get(pushCacheKey(ORIGIN, 'fcm-7'))!));
    expect(await t.service.getInitialMessage()).toEqual(tapped);
    expect(await t.service.getInitialMessage()).toBeNull();

    // A kept message for another id is not this launch's.
    const u = setup();
    u.state.launchId = 'fcm-8';
    u.state.kept.set('fcm-8', tapped);
    expect(await u.service.getInitialMessage()).toBeNull();
  });

  it("hands a tap on the page's own notification back to the page, which runs its action once", async () => {
    const listeners: Array<(e: { data: unknown }) => void> = [];
    const shownByPage: Array<{ title: string; o: NotificationOptions }> = [];
    const container: WorkerContainer = {
      getRegistration: async () => ({
        active: {},
        showNotification: async (title, o) => void shownByPage.push({ title, o }),
      }),
      addEventListener: (_t, cb) => void listeners.push(cb),
    };
    const granted = { permission: 'granted' } as unknown as typeof Notification;
    const notifier = new SystemNotifier(granted, container);
    let taps = 0;
    await notifier.show('Nueva oferta', { body: 'S/ 5.00', tag: 'tuvaro_alertas:7', icon: '/i.png' }, () => {
      taps++;
    });
    expect(shownByPage).toEqual([
      {
        title: 'Nueva oferta',
        o: {
          body: 'S/ 5.00',
          tag: 'tuvaro_alertas:7',
          icon: '/i.png',
          data: { tuvaroLocal: 'tuvaro_alertas:7' },
        },
      },
    ]);

    const page = client(`${ORIGIN}/`, 'hidden');
    const w = worker([page]);
    expect(await w.tap(shownByPage[0].o.data)).toBe(true);
    expect(page.focusCalls).toBe(1);
    expect(page.posts).toEqual([{ tuvaroLocal: 'tap', key: 'tuvaro_alertas:7' }]);
    for (const post of [...page.posts, ...page.posts, { tuvaroLocal: 'tap', key: 'otra' }])
      for (const l of listeners) l({ data: post });
    expect(taps).toBe(1);

    // With the app closed meanwhile, the tap opens it: for the message it names, and never elsewhere.
    const none = worker([]);
    await none.tap({ tuvaroLocal: 'tuvaro_alertas:8' });
    await none.tap({ tuvaroLocal: 'm-9', abrir: '?push=m-9' });
    await none.tap({ tuvaroLocal: 'm-10', abrir: 'https://otro.example/' });
    expect(none.openedWindows).toEqual([`${ORIGIN}/`, `${ORIGIN}/?push=m-9`, `${ORIGIN}/`]);
  });

  it("leaves notifications that are not the app's push to others", async () => {
    const page = client(`${ORIGIN}/`, 'hidden');
    const w = worker([page]);
    expect(await w.tap({ otro: 1 })).toBe(false);
    expect(await w.tap(undefined)).toBe(false);
    expect(page.posts).toEqual([]);
    expect(w.openedWindows).toEqual([]);
  });
});
