// Identity through the cloud project's identity service, by its SDK. The SDK keeps the session (in the
// browser's local storage, so a page reload starts signed in) and refreshes its token; this adapter
// keeps the latest token at hand for the synchronous `getIdToken()` and tells the app about sign-ins
// and sign-outs only once that token is known, so whoever listens can use it at once.
import type { FirebaseApp } from 'firebase/app';
import {
  type ApplicationVerifier,
  type Auth,
  browserLocalPersistence,
  connectAuthEmulator,
  EmailAuthProvider,
  initializeAuth,
  onIdTokenChanged,
  PhoneAuthCredential,
  PhoneAuthProvider,
  RecaptchaVerifier,
  reauthenticateWithCredential,
  reload,
  type AuthCredential as ServiceCredential,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  type User,
  updatePhoneNumber,
  verifyBeforeUpdateEmail,
  linkWithCredential as withLinked,
} from 'firebase/auth';
import type { Clock } from '../clock/types';
import { AuthServiceBase } from './base';
import { toAuthError } from './cloudErrors';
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

export interface CloudAuthDeps {
  clock: Clock;
  /** The identity emulator's address ("http://127.0.0.1:9099"), for development and tests. */
  emulatorUrl?: string;
  /**
   * What proves to the service that a person asks for the SMS code. By default an invisible reCAPTCHA on
   * an element of its own; a test outside a browser passes its own.
   */
  verifier?: (auth: Auth) => ApplicationVerifier;
}

const PROVIDERS = new Set(['password', 'phone']);
const TOKEN_RETRY_MS = 30_000;

function toUser(u: User): AuthUser {
  const providerIds = [...new Set(u.providerData.map((p) => p.providerId).filter((p) => PROVIDERS.has(p)))];
  return {
    uid: u.uid,
    email: u.email,
    phoneNumber: u.phoneNumber,
    emailVerified: u.emailVerified,
    providerIds,
  };
}

/**
 * An invisible reCAPTCHA on an element of its own (its badge shows while the code is asked for, and a
 * challenge only when the service doubts), which goes when the verifier is cleared.
 */
function invisibleRecaptcha(auth: Auth): ApplicationVerifier {
  const box = document.createElement('div');
  document.body.appendChild(box);
  const verifier = new RecaptchaVerifier(auth, box, { size: 'invisible' });
  const clear = verifier.clear.bind(verifier);
  verifier.clear = () => {
    try {
      clear();
    } finally {
      box.remove();
    }
  };
  return verifier;
}

export class CloudAuthService extends AuthServiceBase {
  private readonly auth: Auth;
  /**
   * The signed-in user as the app last heard of it, with its token (null while a stored session could
   * not be refreshed offline: the user stays signed in, and the token comes once back online).
   */
  private session: { user: User; token: string | null } | null = null;
  private resendCounter = 0;
  /** The next try at a token that could not be refreshed (offline). */
  private retry: (() => void) | null = null;
  /** Settles once the SDK restored the stored session (or found none). */
  readonly ready: Promise<void>;

  constructor(
    app: FirebaseApp,
    private readonly deps: CloudAuthDeps,
  ) {
    super();
    this.auth = initializeAuth(app, { persistence: browserLocalPersistence });
    // The SMS, the e-mails and the reCAPTCHA challenge in the app's language.
    this.auth.languageCode = 'es';
    if (deps.emulatorUrl) connectAuthEmulator(this.auth, deps.emulatorUrl, { disableWarnings: true });
    onIdTokenChanged(this.auth, () => void this.sync());
    this.ready = this.auth.authStateReady().then(() => this.sync());
  }

  /**
   * Takes the SDK's user and its token as the current session; tells the listeners when who is signed
   * in changed. Every operation calls it before it returns, so its caller sees the new state.
   */
  private async sync(): Promise<void> {
    const user = this.auth.currentUser;
    let token: string | null = null;
    if (user) {
      try {
        token = await user.getIdToken();
      } catch {
        // Offline with an expired token: tried again in a while. (A disabled or deleted account is
        // signed out by the SDK instead, which the check below sees.)
        token = this.session?.user === user ? this.session.token : null;
      }
    }
    // A later change overtook this one while the token was read.
    if (this.auth.currentUser !== user) return;
    const before = this.session?.user.uid ?? null;
    this.session = user ? { user, token } : null;
    this.retryTokenLater(user !== null && token === null);
    if ((user?.uid ?? null) !== before) this.emitAuthState();
  }

  private retryTokenLater(needed: boolean): void {
    if (!needed) {
      this.retry?.();
      this.retry = null;
    } else if (!this.retry) {
      this.retry = this.deps.clock.setTimeout(() => {
        this.retry = null;
        void this.sync();
      }, TOKEN_RETRY_MS);
    }
  }

  private async run<T>(op: () => Promise<T>): Promise<T> {
    try {
      return await op();
    } catch (e) {
      throw toAuthError(e);
    } finally {
      await this.sync();
    }
  }

  private signedInUser(): User {
    const user = this.auth.currentUser;
    if (!user) throw new AuthError(AuthErrorCodes.noCurrentUser, 'No hay una sesión iniciada.');
    return user;
  }

  private userNow(): AuthUser {
    const u = this.currentUser();
    if (!u) throw new AuthError(AuthErrorCodes.noCurrentUser, 'No hay una sesión iniciada.');
    return u;
  }

  private serviceCredential(credential: AuthCredential): ServiceCredential {
    if (credential.providerId === 'password') {
      return EmailAuthProvider.credential(credential.email, credential.password);
    }
    // The JSON form builds the same credential as PhoneAuthProvider.credential and works outside
    // browsers too.
    const c = PhoneAuthCredential.fromJSON({
      verificationId: credential.verificationId,
      verificationCode: credential.smsCode,
    });
    if (!c) throw new AuthError(AuthErrorCodes.invalidVerificationId, 'La verificación no es válida.');
    return c;
  }

  currentUser(): AuthUser | null {
    return this.session ? toUser(this.session.user) : null;
  }

  getIdToken(): string | null {
    return this.session?.token ?? null;
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    await this.run(() => signInWithEmailAndPassword(this.auth, email, password));
    return this.userNow();
  }

  async verifyPhoneNumber(
    phoneNumber: string,
    callbacks: PhoneVerificationCallbacks,
    options: VerifyPhoneOptions = {},
  ): Promise<void> {
    let verificationId: string;
    // A verifier for each request, cleared once it answered: a reCAPTCHA token serves one request only.
    let verifier: (ApplicationVerifier & { clear?: () => void }) | null = null;
    try {
      const provider = new PhoneAuthProvider(this.auth);
      verifier = (this.deps.verifier ?? invisibleRecaptcha)(this.auth);
      verificationId = await provider.verifyPhoneNumber(phoneNumber, verifier);
    } catch (e) {
      callbacks.verificationFailed(toAuthError(e));
      return;
    } finally {
      try {
        verifier?.clear?.();
      } catch {}
    }
    callbacks.codeSent(verificationId, ++this.resendCounter);
    // A browser cannot read the SMS by itself: the automatic retrieval always runs out, and the typed
    // code keeps working.
    const seconds = options.timeoutSeconds ?? 60;
    this.deps.clock.setTimeout(() => callbacks.codeAutoRetrievalTimeout(verificationId), seconds * 1000);
  }

  protected async signInWithPhoneCredential(credential: PhoneCredential): Promise<AuthUser> {
    await this.run(() => signInWithCredential(this.auth, this.serviceCredential(credential)));
    return this.userNow();
  }

  async linkWithCredential(credential: EmailCredential): Promise<AuthUser> {
    await this.run(() => withLinked(this.signedInUser(), this.serviceCredential(credential)));
    return this.userNow();
  }

  async reauthenticateWithCredential(credential: AuthCredential): Promise<void> {
    try {
      await this.run(() =>
        reauthenticateWithCredential(this.signedInUser(), this.serviceCredential(credential)),
      );
    } catch (e) {
      // The e-mail is the user's own, so a refused e-mail credential means a wrong password.
      if (
        e instanceof AuthError &&
        e.code === AuthErrorCodes.invalidCredential &&
        credential.providerId === 'password'
      ) {
        throw new AuthError(AuthErrorCodes.wrongPassword, 'La contraseña es incorrecta.');
      }
      throw e;
    }
  }

  async verifyBeforeUpdateEmail(newEmail: string): Promise<void> {
    await this.run(() => verifyBeforeUpdateEmail(this.signedInUser(), newEmail));
  }

  async updatePhoneNumber(credential: PhoneCredential): Promise<void> {
    await this.run(async () => {
      const user = this.signedInUser();
      await updatePhoneNumber(user, this.serviceCredential(credential) as PhoneAuthCredential);
      await freshToken(user);
    });
  }

  async reload(): Promise<AuthUser | null> {
    const user = this.auth.currentUser;
    if (!user) return null;
    await this.run(async () => {
      await reload(user);
      await freshToken(user);
    });
    return this.currentUser();
  }

  async signOut(): Promise<void> {
    await this.run(() => signOut(this.auth));
  }
}

/**
 * A changed e-mail or phone reaches the session token only with a new token, and the database's rules
 * read them from the token: take a new one at once.
 */
async function freshToken(user: User): Promise<void> {
  await user.getIdToken(true);
}

/** The identity service of the cloud project `app`. */
export function cloudAuth(app: FirebaseApp, deps: CloudAuthDeps): CloudAuthService {
  return new CloudAuthService(app, deps);
}
