// Platform clients of a test server, as the app builds them, plus a look into its dev outbox.
import { WebSocket } from 'ws';
import { RemoteAuthService } from '../../src/platform/auth/remote';
import { ApiClient } from '../../src/platform/local/api';
import { type KeyValueStore, memoryStore } from '../../src/platform/local/keyValue';
import {
  type BrowserHooks,
  type PushSocketConstructor,
  RemoteMessagingService,
} from '../../src/platform/messaging/remote';
import type { PushMessage } from '../../src/platform/messaging/types';
import { RemoteStorageService } from '../../src/platform/storage/remote';
import type { OutboxEntry } from '../outbox';
import { platformServices } from '../services';
import type { TestServer } from './server';

export function api(server: TestServer): ApiClient {
  return new ApiClient({ baseUrl: server.url.replace('localhost', '127.0.0.1') });
}

export function authClient(server: TestServer, store: KeyValueStore = memoryStore()): RemoteAuthService {
  return new RemoteAuthService({ api: api(server), store, clock: server.clock });
}

export function storageClient(server: TestServer, token: () => string | null): RemoteStorageService {
  return new RemoteStorageService(api(server), token);
}

export interface TestHooks extends BrowserHooks {
  foreground: boolean;
  shownInBackground: { message: PushMessage; tap: () => void }[];
  launchMessageId: string | null;
}

export function testHooks(): TestHooks {
  const h: TestHooks = {
    foreground: true,
    shownInBackground: [],
    launchMessageId: null,
    permission: () => 'granted',
    requestPermission: async () => 'granted',
    isForeground: () => h.foreground,
    showBackground: (message, tap) => void h.shownInBackground.push({ message, tap }),
    takeLaunchMessageId: () => {
      const id = h.launchMessageId;
      h.launchMessageId = null;
      return id;
    },
  };
  return h;
}

export function messagingClient(
  server: TestServer,
  store: KeyValueStore = memoryStore(),
  hooks = testHooks(),
  getSession: () => string | null = () => null,
) {
  const messaging = new RemoteMessagingService({
    api: api(server),
    store,
    clock: server.clock,
    WebSocketImpl: WebSocket as unknown as PushSocketConstructor,
    hooks,
    getSession,
  });
  return { messaging, hooks, store };
}

/** The outbox's entries to one recipient, newest first. */
export function outboxTo(server: TestServer, to: string, kind?: OutboxEntry['kind']): OutboxEntry[] {
  return platformServices(server.ctx).outbox.list({ to, kind });
}

/** The code of the newest SMS to the number. */
export function lastSmsCode(server: TestServer, phone: string): string {
  const code = outboxTo(server, phone, 'sms')[0]?.code;
  if (!code) throw new Error(`No hay SMS para ${phone}`);
  return code;
}

/** Submits the form of a mailed link's page (e-mail change, new password), as the browser would. */
export function submitAuthAction(server: TestServer, fields: Record<string, string>): Promise<Response> {
  return fetch(`${server.url}/api/auth/action`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  });
}
