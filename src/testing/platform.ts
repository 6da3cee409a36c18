// Test wiring for the app's services and screens: the in-memory database engine, a fake clock, the fake
// identity service, and small stand-ins for push messaging and HTTP that tests can steer.
import { setPlatform } from '../platform';
import { FakeAuthService } from '../platform/auth/fake';
import type { AuthService, AuthUser } from '../platform/auth/types';
import { FakeClock } from '../platform/clock/fake';
import { DbError, type DocumentData, doc, Firestore, getDoc, setDoc } from '../platform/db';
import { MemoryBackend } from '../platform/db/memory';
import type { HttpResponse, HttpService } from '../platform/http/types';
import { FakeImagePicker } from '../platform/imagePicker/fake';
import type { MessagingService } from '../platform/messaging/types';
import { RecordingNotificationsService } from '../platform/notifications/recording';
import { MemoryStorageService } from '../platform/storage/memory';

/** The platform's fake identity service, with a count of sign-outs and quick ways to set the user. */
export class TestAuth extends FakeAuthService {
  signOutCalls = 0;

  override async signOut(): Promise<void> {
    this.signOutCalls++;
    await super.signOut();
  }

  /** Creates an e-mail and password account. */
  addAccount(a: { uid: string; email: string; password: string }): void {
    this.createUser({ ...a, emailVerified: true });
  }

  /** Signs `user` in (creating it when new), or signs out for null, without counting a sign-out. */
  setUser(user: AuthUser | null): void {
    if (user === null) {
      void super.signOut();
      return;
    }
    if (!this.users.some((u) => u.uid === user.uid))
      this.createUser({ uid: user.uid, email: user.email ?? undefined });
    this.signInAs(user.uid);
  }
}

export function testUser(uid: string, email: string | null = null): AuthUser {
  return { uid, email, phoneNumber: null, emailVerified: true, providerIds: ['password'] };
}

export class TestMessaging implements Partial<MessagingService> {
  token: string | null = 'token-dispositivo-1';
  failGetToken = false;
  async getToken(): Promise<string | null> {
    if (this.failGetToken) throw new Error('sin servicio de mensajes');
    return this.token;
  }
}

export interface RecordedRequest {
  method: 'GET' | 'POST';
  url: string;
  body?: unknown;
  headers?: Record<string, string>;
}

/** HTTP stand-in: records each request and answers with `respond` (which may never settle). */
export class TestHttp implements HttpService {
  requests: RecordedRequest[] = [];
  respond: (r: RecordedRequest) => Promise<HttpResponse> = async () => response(200, '{}');
  get(url: string, options?: { headers?: Record<string, string> }): Promise<HttpResponse> {
    const r: RecordedRequest = { method: 'GET', url, headers: options?.headers };
    this.requests.push(r);
    return this.respond(r);
  }
  post(url: string, body: unknown, options?: { headers?: Record<string, string> }): Promise<HttpResponse> {
    const r: RecordedRequest = { method: 'POST', url, body, headers: options?.headers };
    this.requests.push(r);
    return this.respond(r);
  }
}

export function response(status: number, body: string): HttpResponse {
  return { status, body, json: <T>() => JSON.parse(body) as T };
}

/** A memory engine whose reads of chosen paths fail, as without a network. */
export class FlakyBackend extends MemoryBackend {
  failingReads: RegExp[] = [];
  reads: string[] = [];
  commits = 0;
  /** Awaited before each read or commit answers (a slow network); none by default. */
  hold: ((what: string) => Promise<void>) | null = null;
  override async get(path: string) {
    this.reads.push(path);
    await this.hold?.(path);
    if (this.failingReads.some((r) => r.test(path))) {
      throw new DbError('unavailable', 'Sin conexión con la base de datos.');
    }
    return super.get(path);
  }
  override async query(q: Parameters<MemoryBackend['query']>[0]) {
    this.reads.push(`query:${q.collection}`);
    return super.query(q);
  }
  override async commit(...args: Parameters<MemoryBackend['commit']>) {
    this.commits++;
    await this.hold?.('commit');
    return super.commit(...args);
  }
}

export function wireTestPlatform() {
  const clock = new FakeClock();
  const backend = new FlakyBackend({ clock });
  const db = new Firestore(backend);
  const auth = new TestAuth(clock);
  const messaging = new TestMessaging();
  const http = new TestHttp();
  const storage = new MemoryStorageService();
  const imagePicker = new FakeImagePicker();
  const notifications = new RecordingNotificationsService();
  setPlatform({
    storage,
    imagePicker,
    notifications,
    db,
    clock,
    auth: auth as AuthService,
    messaging: messaging as unknown as MessagingService,
    http,
  });
  return {
    clock,
    backend,
    db,
    auth,
    messaging,
    http,
    storage,
    imagePicker,
    notifications,
    async put(path: string, data: DocumentData) {
      await setDoc(doc(db, path), data);
    },
    async read(path: string): Promise<DocumentData | undefined> {
      return (await getDoc(doc(db, path))).data();
    },
  };
}

export type TestPlatform = ReturnType<typeof wireTestPlatform>;
