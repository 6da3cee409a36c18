// How the cloud identity service's errors reach the app: the codes the screens translate, in Spanish.
import { describe, expect, it } from 'vitest';
import { toAuthError } from './cloudErrors';
import { AuthError } from './types';

/** An error as the SDK throws it. */
const sdkError = (code: string) =>
  Object.assign(new Error(`Firebase: Error (${code}).`), { name: 'FirebaseError', code });

describe('cloud identity errors', () => {
  it.each([
    // Both forms of a refused password stay apart: the sign-in screen translates each.
    ['auth/wrong-password', 'auth/wrong-password', 'La contraseña es incorrecta.'],
    ['auth/invalid-credential', 'auth/invalid-credential', 'El correo o la contraseña no son válidos.'],
    [
      'auth/invalid-login-credentials',
      'auth/invalid-credential',
      'El correo o la contraseña no son válidos.',
    ],
    ['auth/user-not-found', 'auth/user-not-found', 'No hay ningún usuario con ese correo.'],
    ['auth/missing-verification-code', 'auth/invalid-verification-code', 'El código SMS es incorrecto.'],
    ['auth/missing-verification-id', 'auth/invalid-verification-id', 'La verificación no es válida.'],
    ['auth/missing-phone-number', 'auth/invalid-phone-number', 'El número de celular no es válido.'],
    [
      'auth/credential-already-in-use',
      'auth/credential-already-in-use',
      'El número ya está registrado en otra cuenta.',
    ],
    [
      'auth/requires-recent-login',
      'auth/requires-recent-login',
      'Vuelve a iniciar sesión para cambiar el correo.',
    ],
    [
      'auth/network-request-failed',
      'auth/network-request-failed',
      'No hay conexión con el servicio de identidad.',
    ],
    // Codes the app does not know pass through with the service's own message.
    ['auth/quota-exceeded', 'auth/quota-exceeded', 'Firebase: Error (auth/quota-exceeded).'],
  ])('%s reaches the app as %s', (from, code, message) => {
    const e = toAuthError(sdkError(from));
    expect(e).toBeInstanceOf(AuthError);
    expect({ code: e.code, message: e.message }).toEqual({ code, message });
  });

  it('keeps our own errors and wraps anything without a code as an internal error', () => {
    const ours = new AuthError('auth/no-current-user', 'No hay una sesión iniciada.');
    expect(toAuthError(ours)).toBe(ours);
    expect(toAuthError(new ReferenceError('document is not defined'))).toMatchObject({
      code: 'auth/internal-error',
      message: 'document is not defined',
    });
    expect(toAuthError('caído')).toMatchObject({ code: 'auth/internal-error', message: 'caído' });
  });
});
