// The cloud identity service's error codes, as the app knows them. Most of its codes already are ours;
// the rest are folded into the code the app translates, and unknown codes pass through as they are.
// The texts are the local server's, so a screen that shows an untranslated message shows it in Spanish.
import { AuthError, AuthErrorCodes as C } from './types';

/** The service's own codes that the app knows under another name. */
const SAME_AS: Readonly<Record<string, string>> = {
  // Older services and the emulator answer "wrong-password"; projects that hide which e-mails exist
  // answer "invalid-credential", which reaches the app as its own code. Both are kept apart.
  'auth/invalid-login-credentials': C.invalidCredential,
  // With e-mail and phone as the only ways in, the service says this only when a phone number being
  // added or changed to belongs to another account.
  'auth/account-exists-with-different-credential': C.credentialAlreadyInUse,
  'auth/missing-verification-code': C.invalidVerificationCode,
  'auth/missing-verification-id': C.invalidVerificationId,
  'auth/missing-phone-number': C.invalidPhoneNumber,
  'auth/user-token-expired': C.userTokenExpired,
};

const MESSAGES: Readonly<Record<string, string>> = {
  [C.wrongPassword]: 'La contraseña es incorrecta.',
  [C.invalidCredential]: 'El correo o la contraseña no son válidos.',
  [C.userNotFound]: 'No hay ningún usuario con ese correo.',
  [C.invalidEmail]: 'El correo no es válido.',
  [C.emailAlreadyInUse]: 'El correo ya está registrado.',
  [C.weakPassword]: 'La contraseña debe tener al menos 6 caracteres.',
  [C.invalidVerificationCode]: 'El código SMS es incorrecto.',
  [C.invalidVerificationId]: 'La verificación no es válida.',
  [C.codeExpired]: 'El código SMS venció; pide uno nuevo.',
  [C.sessionExpired]: 'El código SMS venció; pide uno nuevo.',
  [C.tooManyRequests]: 'Demasiados intentos; espera unos minutos.',
  [C.providerAlreadyLinked]: 'El usuario ya tiene correo vinculado.',
  [C.credentialAlreadyInUse]: 'El número ya está registrado en otra cuenta.',
  [C.requiresRecentLogin]: 'Vuelve a iniciar sesión para cambiar el correo.',
  [C.invalidPhoneNumber]: 'El número de celular no es válido.',
  [C.userDisabled]: 'La cuenta está deshabilitada.',
  [C.networkRequestFailed]: 'No hay conexión con el servicio de identidad.',
  [C.noCurrentUser]: 'No hay una sesión iniciada.',
  [C.userMismatch]: 'Las credenciales no son de este usuario.',
  [C.userTokenExpired]: 'La sesión venció; vuelve a iniciar sesión.',
};

/** Our code for one of the service's codes. */
export function authCodeFor(serviceCode: string): string {
  return SAME_AS[serviceCode] ?? serviceCode;
}

/**
 * Our `AuthError` for whatever an identity call threw: the service's errors carry a code; anything else
 * (a bug, a failed script load) becomes "auth/internal-error" with its own message.
 */
export function toAuthError(e: unknown): AuthError {
  if (e instanceof AuthError) return e;
  const raw = e as { code?: unknown; message?: unknown } | null;
  const serviceMessage = typeof raw?.message === 'string' ? raw.message : String(e);
  if (typeof raw?.code !== 'string' || !raw.code) return new AuthError('auth/internal-error', serviceMessage);
  const code = authCodeFor(raw.code);
  return new AuthError(code, MESSAGES[code] ?? serviceMessage);
}
