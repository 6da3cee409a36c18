// What the identity services share, whatever they talk to: the stream of sign-in state, the credentials,
// and signing in with either kind of credential.
import type { Unsubscribe } from '../db/backend';
import { Listeners } from '../local/listeners';
import type {
  AuthCredential,
  AuthService,
  AuthUser,
  EmailCredential,
  PhoneCredential,
  PhoneVerificationCallbacks,
  VerifyPhoneOptions,
} from './types';

export abstract class AuthServiceBase implements AuthService {
  private readonly stateListeners = new Listeners<AuthUser | null>();

  abstract currentUser(): AuthUser | null;

  onAuthStateChanged(cb: (user: AuthUser | null) => void): Unsubscribe {
    const off = this.stateListeners.add(cb);
    cb(this.currentUser());
    return off;
  }

  /** Tells every listener who is signed in now; call it when that changed. */
  protected emitAuthState(): void {
    this.stateListeners.emit(this.currentUser());
  }

  phoneCredential(verificationId: string, smsCode: string): PhoneCredential {
    return { providerId: 'phone', verificationId, smsCode };
  }

  emailCredential(email: string, password: string): EmailCredential {
    return { providerId: 'password', email, password };
  }

  async signInWithCredential(credential: AuthCredential): Promise<AuthUser> {
    if (credential.providerId === 'password') {
      return this.signInWithEmailAndPassword(credential.email, credential.password);
    }
    return this.signInWithPhoneCredential(credential);
  }

  /** Signs in with a verified phone number, creating the user when the number is new. */
  protected abstract signInWithPhoneCredential(credential: PhoneCredential): Promise<AuthUser>;
  abstract signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  abstract verifyPhoneNumber(
    phoneNumber: string,
    callbacks: PhoneVerificationCallbacks,
    options?: VerifyPhoneOptions,
  ): Promise<void>;
  abstract linkWithCredential(credential: EmailCredential): Promise<AuthUser>;
  abstract reauthenticateWithCredential(credential: AuthCredential): Promise<void>;
  abstract verifyBeforeUpdateEmail(newEmail: string): Promise<void>;
  abstract updatePhoneNumber(credential: PhoneCredential): Promise<void>;
  abstract reload(): Promise<AuthUser | null>;

  freshUser(): Promise<AuthUser | null> {
    return this.reload();
  }
  abstract signOut(): Promise<void>;
  abstract getIdToken(): string | null;
}
