// Identity through the local platform server (/api/auth). The session token and the user are kept in the
// platform's key-value store, so a page reload starts signed in; the stored session is checked with the
// server at start and dropped when the server no longer knows it.

import type { Clock } from '../clock/types';
import { type ApiAnswer, type ApiClient, NetworkError } from '../local/api';
import type { KeyValueStore } from '../local/keyValue';
import { AuthServiceBase } from './base';
import {
  type AuthCredential,
  AuthError,
  AuthErrorCodes,
  type AuthUser,
  type EmailCredential,
  type PhoneCredential,
  type PhoneVerificationCallbacks,
  type VerifyPhoneOptions,
} from './types';

export const SESSION_KEY = 'tuvaro.auth.session';

interface StoredSession {
  token: string;
  user: AuthUser;
}

export interface RemoteAuthOptions {
  api: ApiClient;
  store: KeyValueStore;
  clock: Clock;
  /** Checks a stored session with the server at once (on by default). */
  validateOnStart?: boolean;
}

/**
 * Only a string uid is required; other fields of the wrong type fall back to null, false or an
 * empty list, and unknown fields are dropped. An emailVerified sent as the text "true" reads as
 * false, since only the boolean counts.
 */
function readUser(v: unknown): AuthUser | null {
  if (!v || typeof v !== 'object') return null;
  const u = v as Record<string, unknown>;
  if (typeof u.uid !== 'string') return null;
  return {
    uid: u.uid,
    email: typeof u.email === 'string' ? u.email : null,
    phoneNumber: typeof u.phoneNumber === 'string' ? u.phoneNumber : null,
    emailVerified: u.emailVerified === true,
    providerIds: Array.isArray(u.providerIds) ? u.providerIds.filter((p) => typeof p === 'string') : [],
  };
}

export class RemoteAuthService extends AuthServiceBase {
  /**
   * Assigned only by the constructor and save; changes must go through save, which also updates
   * the store and tells listeners.
   */
  private session: StoredSession | null = null;
  private resendCounter = 0;
  /** Settles once the stored session was checked with the server (or there was none). */
  readonly ready: Promise<void>;
  /** The user whose data the server last sent (start's check, sign-in, reload) in this run. */
  private answeredUid: string | null = null;

  constructor(private readonly opts: RemoteAuthOptions) {
    super();
    this.session = this.load();
    // The two empty handlers keep `ready` from rejecting. When the check fails for lack of network
    // the stored session stays in use; on a 401, call has already dropped it by the time `ready`
    // settles.
    this.ready =
      this.session && opts.validateOnStart !== false
        ? this.reload().then(
            () => {},
            () => {},
          )
        : Promise.resolve();
  }

  /**
   * Waiting for `ready` lets the start's check set answeredUid first, so the server isn't asked
   * twice. After a start without network answeredUid is still null, so this asks again, and
   * rejects if that fails too.
   */
  override async freshUser(): Promise<AuthUser | null> {
    await this.ready;
    const user = this.currentUser();
    if (user && user.uid === this.answeredUid) return user;
    return this.reload();
  }

  private load(): StoredSession | null {
    const raw = this.opts.store.get(SESSION_KEY);
    if (!raw) return null;
    try {
      // The text "null" parses well, but reading its user then throws; the empty catch sends that,
      // like broken JSON or a missing token, on to the removal below.
      const v = JSON.parse(raw) as { token?: unknown; user?: unknown };
      const user = readUser(v.user);
      if (typeof v.token === 'string' && v.token && user) return { token: v.token, user };
    } catch {}
    this.opts.store.remove(SESSION_KEY);
    return null;
  }

  private save(s: StoredSession | null): void {
    // Taken before the session is replaced, to tell a change of user from a refresh: new data for
    // the same uid is stored without notifying listeners, while signing in, signing out or
    // switching uid notifies them.
    const before = this.session?.user.uid ?? null;
    this.session = s;
    if (s) this.opts.store.set(SESSION_KEY, JSON.stringify(s));
    else this.opts.store.remove(SESSION_KEY);
    // Comes last, so a listener that reads currentUser or the token sees the new state.
    if ((s?.user.uid ?? null) !== before) this.emitAuthState();
  }

  currentUser(): AuthUser | null {
    // Copies the list as well as the object, so a caller that changes the result doesn't alter the
    // session.
    return this.session ? { ...this.session.user, providerIds: [...this.session.user.providerIds] } : null;
  }

  getIdToken(): string | null {
    return this.session?.token ?? null;
  }

  // ---- calls -----------------------------------------------------------------------------------------

  private async call(
    method: 'GET' | 'POST',
    path: string,
    body?: Record<string, unknown>,
    withSession = false,
  ): Promise<Record<string, any>> {
    // Kept from before the request, to compare when the answer comes: a late 401 for token A must
    // not end a session that meanwhile holds token B.
    const token = withSession ? this.getIdToken() : null;
    if (withSession && !token)
      throw new AuthError(AuthErrorCodes.noCurrentUser, 'No hay una sesión iniciada.');
    let a: ApiAnswer;
    try {
      a = await this.opts.api.call(method, `/api/auth/${path}`, { body, token });
    } catch (e) {
      if (e instanceof NetworkError) throw new AuthError(AuthErrorCodes.networkRequestFailed, e.message);
      throw e;
    }
    // Any other status counts as a failure, even another 2xx; an answer without a string code
    // becomes auth/internal-error.
    if (a.status === 200) return a.json;
    const err = a.json.error as { code?: unknown; message?: unknown } | undefined;
    const code = typeof err?.code === 'string' ? err.code : 'auth/internal-error';
    const message =
      typeof err?.message === 'string' ? err.message : `Error ${a.status} del servicio de identidad.`;
    // The server no longer honours this session (signed out elsewhere, password reset): sign out here too.
    if (a.status === 401 && withSession && this.session?.token === token) this.save(null);
    throw new AuthError(code, message);
  }

  private signedIn(json: Record<string, any>): AuthUser {
    const user = readUser(json.user);
    // Checked before save, so a malformed answer leaves the earlier session as it was.
    if (typeof json.token !== 'string' || !user) {
      throw new AuthError('auth/internal-error', 'Respuesta inesperada del servicio de identidad.');
    }
    this.save({ token: json.token, user });
    this.answeredUid = user.uid;
    return this.currentUser()!;
  }

  private updated(json: Record<string, any>): AuthUser {
    const user = readUser(json.user);
    // An answer that arrives after a sign-out or a change of user no longer matches the session
    // and isn't stored. The session keeps its own token; one in the answer would be ignored.
    if (user && this.session && user.uid === this.session.user.uid) {
      this.save({ token: this.session.token, user });
      this.answeredUid = user.uid;
    }
    return this.currentUser() ?? user!;
  }

  // ---- operations ----------------------------------------------------------------------------------

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.signedIn(await this.call('POST', 'signin', { email, password }));
  }

  async verifyPhoneNumber(
    phoneNumber: string,
    callbacks: PhoneVerificationCallbacks,
    options: VerifyPhoneOptions = {},
  ): Promise<void> {
    let verificationId: string;
    // A failed request goes to verificationFailed and the promise still resolves, so callers must
    // not wait for a rejection. codeSent is called outside this try, so an error thrown in it
    // isn't reported as a failed verification.
    try {
      const json = await this.call('POST', 'phone/send', { phoneNumber });
      if (typeof json.verificationId !== 'string') {
        throw new AuthError('auth/internal-error', 'Respuesta inesperada del servicio de identidad.');
      }
      verificationId = json.verificationId;
    } catch (e) {
      callbacks.verificationFailed(
        e instanceof AuthError ? e : new AuthError('auth/internal-error', String((e as Error)?.message ?? e)),
      );
      return;
    }
    callbacks.codeSent(verificationId, ++this.resendCounter);
    // A browser cannot read the SMS by itself: the automatic retrieval always runs out, and the typed
    // code keeps working.
    const seconds = options.timeoutSeconds ?? 60;
    this.opts.clock.setTimeout(() => callbacks.codeAutoRetrievalTimeout(verificationId), seconds * 1000);
  }

  protected async signInWithPhoneCredential(credential: PhoneCredential): Promise<AuthUser> {
    return this.signedIn(
      await this.call('POST', 'phone/signin', {
        verificationId: credential.verificationId,
        code: credential.smsCode,
      }),
    );
  }

  async linkWithCredential(credential: EmailCredential): Promise<AuthUser> {
    return this.updated(
      await this.call('POST', 'link', { email: credential.email, password: credential.password }, true),
    );
  }

  async reauthenticateWithCredential(credential: AuthCredential): Promise<void> {
    const body =
      credential.providerId === 'password'
        ? { providerId: 'password', email: credential.email, password: credential.password }
        : { providerId: 'phone', verificationId: credential.verificationId, code: credential.smsCode };
    this.updated(await this.call('POST', 'reauth', body, true));
  }

  async verifyBeforeUpdateEmail(newEmail: string): Promise<void> {
    // The answer is not read: currentUser keeps the old address until a reload brings the new one.
    await this.call('POST', 'email/change', { newEmail }, true);
  }

  async updatePhoneNumber(credential: PhoneCredential): Promise<void> {
    this.updated(
      await this.call(
        'POST',
        'phone/update',
        { verificationId: credential.verificationId, code: credential.smsCode },
        true,
      ),
    );
  }

  async reload(): Promise<AuthUser | null> {
    if (!this.session) return null;
    return this.updated(await this.call('GET', 'me', undefined, true));
  }

  async signOut(): Promise<void> {
    // Read before save clears it. The local sign-out comes first, so it holds whatever the network
    // does; the request goes straight to the api because call with a session would throw once the
    // session is gone.
    const token = this.getIdToken();
    this.save(null);
    if (token) {
      try {
        await this.opts.api.call('POST', '/api/auth/signout', { token, body: {} });
      } catch {
        // Offline: the session stays on the server until it expires; this device has forgotten it.
      }
    }
  }
}
