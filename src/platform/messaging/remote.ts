// Push messages from the local platform server. The browser holds one device token (kept in the platform's
// key-value store); an open app keeps a socket to /api/push through which its messages arrive. A message
// that arrives while the app is in the foreground goes to `onMessage`; one that arrives while the page is
// hidden is shown as a system notification, and tapping it brings the app back through `onMessageOpenedApp`.
// A page opened from a notification carries "?push=<messageId>" and gets that message from
// `getInitialMessage`, once.
import type { Clock } from '../clock/types';
import type { Unsubscribe } from '../db/backend';
import type { ApiClient } from '../local/api';
import type { KeyValueStore } from '../local/keyValue';
import { Listeners } from '../local/listeners';
import { APP_ICON } from '../notifications/browser';
import { SystemNotifier } from '../notifications/system';
import { readPushMessage as readMessage } from './message';
import type { MessagingService, PushMessage } from './types';

export const PUSH_TOKEN_KEY = 'tuvaro.push.token';
export const PUSH_SOCKET_PATH = '/api/push';

export interface PushSocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export type PushSocketConstructor = new (url: string) => PushSocket;

export interface BrowserHooks {
  permission(): 'granted' | 'denied' | 'default';
  requestPermission(): Promise<'granted' | 'denied' | 'default'>;
  isForeground(): boolean;
  /** Shows a message as a system notification; `onTap` runs when it is tapped. */
  showBackground(m: PushMessage, onTap: () => void): void;
  /** The message id the page was opened for, once; null when none. */
  takeLaunchMessageId(): string | null;
}

export interface RemoteMessagingOptions {
  api: ApiClient;
  store: KeyValueStore;
  clock: Clock;
  WebSocketImpl: PushSocketConstructor;
  hooks: BrowserHooks;
  /** How long `getToken` waits for the server before answering null. */
  tokenWaitMs?: number;
  /** The signed-in session, if any: the server delivers a person's messages only to their sessions. */
  getSession?: () => string | null;
}

export function pushSocketUrl(baseUrl: string): string {
  const base = baseUrl || (typeof location !== 'undefined' ? location.origin : 'http://localhost');
  return `${base.replace(/^http/, 'ws')}${PUSH_SOCKET_PATH}`;
}

export class RemoteMessagingService implements MessagingService {
  private socket: PushSocket | null = null;
  private started = false;
  private retryMs = 1000;
  private closed = false;
  private token: string | null;
  private readonly tokenWaiters = new Set<(t: string | null) => void>();
  private readonly messages = new Listeners<PushMessage>();
  private readonly opened = new Listeners<PushMessage>();
  private readonly refreshes = new Listeners<string>();
  private initialTaken = false;
  /** The server confirmed `token` on the current socket. */
  private confirmed = false;

  constructor(private readonly opts: RemoteMessagingOptions) {
    this.token = opts.store.get(PUSH_TOKEN_KEY);
  }

  private start(): void {
    if (this.started || this.closed) return;
    this.started = true;
    this.connect();
  }

  private connect(): void {
    if (this.closed) return;
    let ws: PushSocket;
    try {
      ws = new this.opts.WebSocketImpl(pushSocketUrl(this.opts.api.baseUrl));
    } catch {
      this.retry();
      return;
    }
    this.socket = ws;
    ws.onopen = () => {
      this.retryMs = 1000;
      ws.send(JSON.stringify({ type: 'hello', token: this.token, session: this.session() }));
    };
    ws.onmessage = (ev) => this.onFrame(ev.data);
    ws.onclose = () => {
      if (this.socket === ws) {
        this.socket = null;
        this.confirmed = false;
      }
      this.retry();
    };
    ws.onerror = () => {};
  }

  private session(): string | null {
    return this.opts.getSession?.() ?? null;
  }

  /** Tells the server the session changed (sign-in, sign-out), so deliveries follow the new person. */
  refreshSession(): void {
    const ws = this.socket;
    if (ws && this.confirmed) ws.send(JSON.stringify({ type: 'session', session: this.session() }));
  }

  private retry(): void {
    if (this.closed) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, 30_000);
    this.opts.clock.setTimeout(() => this.connect(), wait);
  }

  private onFrame(raw: unknown): void {
    let f: { type?: unknown; token?: unknown; message?: unknown };
    try {
      f = JSON.parse(String(raw));
    } catch {
      return;
    }
    if (f.type === 'token' && typeof f.token === 'string') {
      const changed = f.token !== this.token;
      this.token = f.token;
      this.confirmed = true;
      this.opts.store.set(PUSH_TOKEN_KEY, f.token);
      for (const w of [...this.tokenWaiters]) w(f.token);
      this.tokenWaiters.clear();
      if (changed) this.refreshes.emit(f.token);
      return;
    }
    if (f.type === 'message') {
      const m = readMessage(f.message);
      if (!m) return;
      if (this.opts.hooks.isForeground()) {
        this.messages.emit(m);
      } else if (m.notification?.title || m.notification?.body) {
        this.opts.hooks.showBackground(m, () => this.opened.emit(m));
      }
    }
  }

  async requestPermission(): Promise<'granted' | 'denied' | 'default'> {
    return this.opts.hooks.requestPermission();
  }

  /** The device token once the server has confirmed it (a new one when it did not know the held one). */
  getToken(): Promise<string | null> {
    this.start();
    if (this.confirmed && this.token) {
      return Promise.resolve(this.token);
    }
    return new Promise((resolve) => {
      let done = false;
      const waiter = (t: string | null) => {
        if (done) return;
        done = true;
        cancel();
        resolve(t);
      };
      const cancel = this.opts.clock.setTimeout(() => {
        this.tokenWaiters.delete(waiter);
        waiter(null);
      }, this.opts.tokenWaitMs ?? 10_000);
      this.tokenWaiters.add(waiter);
    });
  }

  onTokenRefresh(cb: (token: string) => void): Unsubscribe {
    this.start();
    return this.refreshes.add(cb);
  }

  onMessage(cb: (m: PushMessage) => void): Unsubscribe {
    this.start();
    return this.messages.add(cb);
  }

  onMessageOpenedApp(cb: (m: PushMessage) => void): Unsubscribe {
    this.start();
    return this.opened.add(cb);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    if (this.initialTaken) return null;
    this.initialTaken = true;
    const id = this.opts.hooks.takeLaunchMessageId();
    if (!id) return null;
    const token = this.token ?? (await this.getToken());
    if (!token) return null;
    try {
      const a = await this.opts.api.call(
        'GET',
        `/api/push/message?token=${encodeURIComponent(token)}&id=${encodeURIComponent(id)}`,
      );
      return a.status === 200 ? readMessage(a.json.message) : null;
    } catch {
      return null;
    }
  }

  /** Stops the socket for good (tests, and a page being torn down). */
  close(): void {
    this.closed = true;
    this.socket?.close();
    this.socket = null;
  }
}

/** The browser's side of messaging: notification permission, page visibility, system notifications. */
export function browserMessagingHooks(system = new SystemNotifier()): BrowserHooks {
  return {
    permission: () => system.permission(),
    requestPermission: () => system.requestPermission(),
    isForeground: () => typeof document === 'undefined' || document.visibilityState === 'visible',
    showBackground(m, onTap) {
      void system
        .show(
          m.notification?.title ?? 'Tuvaro',
          {
            body: m.notification?.body ?? '',
            tag: m.messageId,
            icon: APP_ICON,
            // Tapped once the app is closed: it opens for this message, which the server still holds.
            abrir: `?push=${encodeURIComponent(m.messageId)}`,
          },
          onTap,
        )
        .catch(() => {});
    },
    takeLaunchMessageId() {
      if (typeof location === 'undefined') return null;
      const url = new URL(location.href);
      const id = url.searchParams.get('push');
      if (!id) return null;
      url.searchParams.delete('push');
      history.replaceState(history.state, '', url.toString());
      return id;
    },
  };
}
