// Identity: who is signed in, and the ways to sign in, sign up and change one's contact details.
import type { Unsubscribe } from '../db/backend';

export interface AuthUser {
  uid: string;
  email: string | null;
  phoneNumber: string | null;
  emailVerified: boolean;
  /** "password" and/or "phone". */
  providerIds: string[];
}

/** Error codes follow the identity service's own ("auth/wrong-password", "auth/invalid-verification-code"…). */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'AuthError';
  }
}

export const AuthErrorCodes = {
  wrongPassword: 'auth/wrong-password',
  invalidCredential: 'auth/invalid-credential',
  userNotFound: 'auth/user-not-found',
  invalidEmail: 'auth/invalid-email',
  emailAlreadyInUse: 'auth/email-already-in-use',
  weakPassword: 'auth/weak-password',
  invalidVerificationCode: 'auth/invalid-verification-code',
  invalidVerificationId: 'auth/invalid-verification-id',
  codeExpired: 'auth/code-expired',
  sessionExpired: 'auth/session-expired',
  tooManyRequests: 'auth/too-many-requests',
  providerAlreadyLinked: 'auth/provider-already-linked',
  credentialAlreadyInUse: 'auth/credential-already-in-use',
  requiresRecentLogin: 'auth/requires-recent-login',
  invalidPhoneNumber: 'auth/invalid-phone-number',
  userDisabled: 'auth/user-disabled',
  networkRequestFailed: 'auth/network-request-failed',
  noCurrentUser: 'auth/no-current-user',
  userMismatch: 'auth/user-mismatch',
  userTokenExpired: 'auth/user-token-expired',
} as const;

export interface PhoneCredential {
  providerId: 'phone';
  verificationId: string;
  smsCode: string;
}

export interface EmailCredential {
  providerId: 'password';
  email: string;
  password: string;
}

export type AuthCredential = PhoneCredential | EmailCredential;

/** The four outcomes of a phone verification, as the identity service reports them. */
export interface PhoneVerificationCallbacks {
  /** An SMS code went out; `verificationId` pairs with the typed code. */
  codeSent(verificationId: string, resendToken?: number): void;
  /** The number was verified without a typed code (the device read the SMS itself). */
  verificationCompleted(credential: PhoneCredential): void;
  verificationFailed(error: AuthError): void;
  /** The automatic retrieval gave up after the time limit; the typed code still works. */
  codeAutoRetrievalTimeout(verificationId: string): void;
}

export interface VerifyPhoneOptions {
  /** Seconds before `codeAutoRetrievalTimeout` (the app uses 60). */
  timeoutSeconds?: number;
  forceResendingToken?: number;
}

export interface AuthService {
  currentUser(): AuthUser | null;
  /** Calls back at once with the current state, then on every sign-in and sign-out. */
  onAuthStateChanged(cb: (user: AuthUser | null) => void): Unsubscribe;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  /** `phoneNumber` in E.164 form ("+51987654321"). */
  verifyPhoneNumber(
    phoneNumber: string,
    callbacks: PhoneVerificationCallbacks,
    options?: VerifyPhoneOptions,
  ): Promise<void>;
  phoneCredential(verificationId: string, smsCode: string): PhoneCredential;
  emailCredential(email: string, password: string): EmailCredential;
  /** Signs in with a phone credential, creating the user when the number is new. */
  signInWithCredential(credential: AuthCredential): Promise<AuthUser>;
  /** Adds e-mail and password to the signed-in user. */
  linkWithCredential(credential: EmailCredential): Promise<AuthUser>;
  reauthenticateWithCredential(credential: AuthCredential): Promise<void>;
  /** Mails a link to the new address; the e-mail changes when the link is opened. */
  verifyBeforeUpdateEmail(newEmail: string): Promise<void>;
  updatePhoneNumber(credential: PhoneCredential): Promise<void>;
  /** Refreshes `currentUser()` from the service (after an e-mail change, say). */
  reload(): Promise<AuthUser | null>;
  /**
   * The signed-in user as the service knows it now: refreshed from the service, unless the service
   * already answered for this user since the app started (the start's session check, a sign-in), so
   * that a start asks the service once.
   */
  freshUser(): Promise<AuthUser | null>;
  signOut(): Promise<void>;
  /** The session token that the database, storage and server calls carry. */
  getIdToken(): string | null;
}
