// Push messages from the cloud project's web push, through the cloud SDK. The device token is the SDK's,
// subscribed with the VAPID key on the app's own service worker (public/push-sw.js, imported by the
// built worker): the SDK's default worker is never registered. That worker hands a message that arrives
// while a page is visible to the page, where the SDK passes it to `onMessage`; otherwise it shows the
// message's notification, and a tap on it either brings an open page forward with the message
// (`onMessageOpenedApp`) or opens the app with "?push=<messageId>" after keeping the message in the
// browser's cache, from where `getInitialMessage` takes it, once.
//
// The SDK's web push has no token-refresh event (it renews a stale token itself inside `getToken`), so
// `onTokenRefresh` re-reads the token when it is first subscribed and whenever the notification permission
// turns to granted, and tells its listeners when the token differs from the last one this device had.
import type { FirebaseApp } from 'firebase/app';
import type { MessagePayload, Messaging } from 'firebase/messaging';
import type { Clock } from '../clock/types';
import type { Unsubscribe } from '../db/backend';
import type { KeyValueStore } from '../local/keyValue';
import { Listeners } from '../local/listeners';
import { readPushMessage } from './message';
import { browserMessagingHooks } from './remote';
import type { MessagingService, PushMessage } from './types';

export const CLOUD_PUSH_TOKEN_KEY = 'tuvaro.push.cloudToken';
/** The cache where the service worker keeps a tapped message for the page it opens (see push-sw.js). */
export const PUSH_CACHE = 'tuvaro-push';
/** Where in that cache the message with id `id` is kept. */
export const pushCacheKey = (origin: string, id: string) =>
  `${origin}/__tuvaro/push/${encodeURIComponent(id)}`;
/** The post of the service worker for a tapped notification: `{ tuvaroPush: 'opened', message }`. */
export const OPENED_POST = 'opened';

type Permission = 'granted' | 'denied' | 'default';

/** The browser's side: notification permission, the app's service worker, and what it hands the page. */
export interface PushBrowser {
  permission(): Permission;
  requestPermission(): Promise<Permission>;
  /** Calls back when the person changes the notification permission in the browser's settings. */
  onPermissionChange(cb: () => void): Unsubscribe;
  /** The app's active service worker registration, or null when the page has none. */
  registration(): Promise<ServiceWorkerRegistration | null>;
  /** The posts of the service worker to this page. */
  onWorkerPost(cb: (data: unknown) => void): Unsubscribe;
  /** The message id the page was opened for, once; null when none. */
  takeLaunchMessageId(): string | null;
  /** The message the service worker kept for `id`, removed as it is read; null when none. */
  takeKeptMessage(id: string): Promise<unknown>;
}

/** The cloud SDK's web push functions (firebase/messaging) that the adapter uses. */
export interface MessagingSdk {
  /** The SDK's messaging, or null where the browser lacks web push (no service worker, push or storage). */
  open(app: FirebaseApp): Promise<Messaging | null>;
  getToken(
    m: Messaging,
    options: { vapidKey?: string; serviceWorkerRegistration: ServiceWorkerRegistration },
  ): Promise<string>;
  onMessage(m: Messaging, cb: (payload: MessagePayload) => void): Unsubscribe;
}

export interface CloudMessagingOptions {
  app: FirebaseApp;
  /** The project's web push public key; empty uses the SDK's own. */
  vapidKey: string;
  clock: Clock;
  store: KeyValueStore;
  sdk: MessagingSdk;
  browser: PushBrowser;
}

/** The SDK's message as ours. A message without an id gets one from the clock. */
export function fromSdkPayload(p: MessagePayload, now: number): PushMessage {
  return (
    readPushMessage({
      ...p,
      messageId: typeof p.messageId === 'string' && p.messageId ? p.messageId : `push-${now}`,
    }) ?? {
      messageId: `push-${now}`,
      data: {},
    }
  );
}

/** Refusals that mean "no token on this device", as opposed to a failure worth reporting. */
const NO_TOKEN_CODES = new Set([
  'messaging/permission-blocked',
  'messaging/permission-default',
  'messaging/unsupported-browser',
  'messaging/indexed-db-unsupported',
  'messaging/only-available-in-window',
]);

export class CloudMessagingService implements MessagingService {
  private messaging: Promise<Messaging | null> | null = null;
  private readonly messages = new Listeners<PushMessage>();
  private readonly opened = new Listeners<PushMessage>();
  private readonly refreshes = new Listeners<string>();
  private sdkSubscribed = false;
  private postsSubscribed = false;
  private watchingPermission = false;
  private reading: Promise<string | null> | null = null;
  private initialTaken = false;

  constructor(private readonly opts: CloudMessagingOptions) {}

  private sdkMessaging(): Promise<Messaging | null> {
    this.messaging ??= this.opts.sdk.open(this.opts.app).catch(() => null);
    return this.messaging;
  }

  async requestPermission(): Promise<Permission> {
    const answer = await this.opts.browser.requestPermission();
    if (answer === 'granted') this.reread();
    return answer;
  }

  /**
   * The device's token, or null without notification permission (this never asks for it: that is
   * `requestPermission`'s), without web push, or without the app's service worker.
   */
  getToken(): Promise<string | null> {
    // One read at a time: concurrent callers share it.
    this.reading ??= this.readToken().finally(() => {
      this.reading = null;
    });
    return this.reading;
  }

  private async readToken(): Promise<string | null> {
    if (this.opts.browser.permission() !== 'granted') return null;
    const m = await this.sdkMessaging();
    if (!m) return null;
    const registration = await this.opts.browser.registration();
    if (!registration) return null;
    let token: string;
    try {
      token = await this.opts.sdk.getToken(m, {
        ...(this.opts.vapidKey ? { vapidKey: this.opts.vapidKey } : {}),
        serviceWorkerRegistration: registration,
      });
    } catch (e) {
      const code = (e as { code?: unknown } | null)?.code;
      if (typeof code === 'string' && NO_TOKEN_CODES.has(code)) return null;
      throw e;
    }
    if (!token) return null;
    if (token !== this.opts.store.get(CLOUD_PUSH_TOKEN_KEY)) {
      this.opts.store.set(CLOUD_PUSH_TOKEN_KEY, token);
      this.refreshes.emit(token);
    }
    return token;
  }

  /** Reads the token again in the background; a new one reaches the refresh listeners. */
  private reread(): void {
    if (this.opts.browser.permission() !== 'granted') return;
    this.getToken().catch(() => {});
  }

  onTokenRefresh(cb: (token: string) => void): Unsubscribe {
    const off = this.refreshes.add(cb);
    if (!this.watchingPermission) {
      this.watchingPermission = true;
      this.opts.browser.onPermissionChange(() => this.reread());
    }
    this.reread();
    return off;
  }

  onMessage(cb: (m: PushMessage) => void): Unsubscribe {
    const off = this.messages.add(cb);
    if (!this.sdkSubscribed) {
      this.sdkSubscribed = true;
      // The SDK keeps one handler per app: ours, which hands each message to every listener.
      void this.sdkMessaging().then((m) => {
        if (m)
          this.opts.sdk.onMessage(m, (p) => this.messages.emit(fromSdkPayload(p, this.opts.clock.now())));
      });
    }
    return off;
  }

  onMessageOpenedApp(cb: (m: PushMessage) => void): Unsubscribe {
    const off = this.opened.add(cb);
    if (!this.postsSubscribed) {
      this.postsSubscribed = true;
      this.opts.browser.onWorkerPost((data) => {
        const post = data as { tuvaroPush?: unknown; message?: unknown } | null;
        if (post?.tuvaroPush !== OPENED_POST) return;
        const m = readPushMessage(post.message);
        if (m) this.opened.emit(m);
      });
    }
    return off;
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    if (this.initialTaken) return null;
    this.initialTaken = true;
    const id = this.opts.browser.takeLaunchMessageId();
    if (!id) return null;
    try {
      const m = readPushMessage(await this.opts.browser.takeKeptMessage(id));
      return m?.messageId === id ? m : null;
    } catch {
      return null;
    }
  }
}

/** How long a token read waits for the app's service worker to become active. */
const WORKER_WAIT_MS = 10_000;

/** The browser's notification permission, service worker and cache, as the cloud messaging needs them. */
export function browserPushBrowser(clock: Clock): PushBrowser {
  const hooks = browserMessagingHooks();
  const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  const origin = typeof location !== 'undefined' ? location.origin : '';
  return {
    permission: hooks.permission,
    requestPermission: hooks.requestPermission,
    onPermissionChange(cb) {
      let status: PermissionStatus | null = null;
      let stopped = false;
      const query = typeof navigator !== 'undefined' ? navigator.permissions?.query : undefined;
      query
        ?.call(navigator.permissions, { name: 'notifications' })
        .then((s) => {
          if (stopped) return;
          status = s;
          s.addEventListener('change', cb);
        })
        .catch(() => {});
      return () => {
        stopped = true;
        status?.removeEventListener('change', cb);
      };
    },
    async registration() {
      if (!sw) return null;
      // `ready` waits for the active worker (a first visit registers it after the page loads); a page
      // served without one (development) never gets it, hence the time limit.
      return new Promise<ServiceWorkerRegistration | null>((resolve) => {
        const cancel = clock.setTimeout(() => resolve(null), WORKER_WAIT_MS);
        sw.ready.then(
          (r) => {
            cancel();
            resolve(r);
          },
          () => {
            cancel();
            resolve(null);
          },
        );
      });
    },
    onWorkerPost(cb) {
      if (!sw) return () => {};
      const listener = (e: MessageEvent) => cb(e.data);
      sw.addEventListener('message', listener);
      return () => sw.removeEventListener('message', listener);
    },
    takeLaunchMessageId: hooks.takeLaunchMessageId,
    async takeKeptMessage(id) {
      if (typeof caches === 'undefined') return null;
      const cache = await caches.open(PUSH_CACHE);
      const key = pushCacheKey(origin, id);
      const answer = await cache.match(key);
      if (!answer) return null;
      await cache.delete(key);
      return answer.json();
    },
  };
}

/**
 * The SDK's web push, from firebase/messaging, loaded on first use (its own chunk): the first screen does
 * not wait for it. `open` answers null when it cannot be loaded.
 */
export function firebaseMessagingSdk(): MessagingSdk {
  let loaded: Promise<typeof import('firebase/messaging')> | null = null;
  const sdk = () => {
    loaded ??= import('firebase/messaging');
    return loaded;
  };
  return {
    async open(app) {
      const m = await sdk();
      return (await m.isSupported()) ? m.getMessaging(app) : null;
    },
    getToken: async (m, options) => (await sdk()).getToken(m, options),
    onMessage(m, cb) {
      let off: Unsubscribe | null = null;
      let stopped = false;
      void sdk().then((s) => {
        if (!stopped) off = s.onMessage(m, cb);
      });
      return () => {
        stopped = true;
        off?.();
      };
    },
  };
}

/** The messaging service of the cloud project `app` in this browser. */
export function cloudMessaging(
  app: FirebaseApp,
  deps: { vapidKey: string; clock: Clock; store: KeyValueStore },
): MessagingService {
  return new CloudMessagingService({
    app,
    ...deps,
    sdk: firebaseMessagingSdk(),
    browser: browserPushBrowser(deps.clock),
  });
}
