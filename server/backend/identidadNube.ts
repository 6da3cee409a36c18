// The cloud identity service as the pending recharge-point accounts job needs it, through the client SDK
// (the back end holds no service credential). An account is made on an app instance of its own, so the
// back end's session stays signed in: with a long random password that is never stored nor logged (no one
// can sign in with it), then signed out at once. The operator chooses a password through the identity
// service's own password-reset mail.
import { randomBytes } from 'node:crypto';
import { deleteApp, type FirebaseOptions, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  initializeAuth,
  inMemoryPersistence,
  sendPasswordResetEmail,
  signOut,
} from 'firebase/auth';
import { CuentaRechazada, type IdentidadCuentasPunto } from './cuentasPunto';

/** The two calls to the identity service; each throws the SDK's error, with its `code`. */
export interface LlamadasIdentidad {
  /** Makes the account and answers its uid (signed out again). */
  crear(email: string, password: string): Promise<string>;
  enviarEnlace(email: string): Promise<void>;
}

/** What an e-mail that cannot have a new account answers, as the job's sentence. */
const RECHAZOS: Record<string, string> = {
  'auth/email-already-in-use': 'El correo ya está registrado.',
  'auth/invalid-email': 'El correo no es válido.',
};

/** A password no one knows: 256 random bits, with the kinds of character a password policy may ask for. */
export function claveDesechable(): string {
  return `${randomBytes(32).toString('base64url')}aZ9_`;
}

const codigoDe = (e: unknown): string => {
  const c = (e as { code?: unknown } | null)?.code;
  return typeof c === 'string' ? c : 'sin código';
};

/** The job's identity on top of the identity service's calls. */
export function identidadConLlamadas(llamadas: LlamadasIdentidad): IdentidadCuentasPunto {
  return {
    async crearCuenta(email, registrar) {
      let uid: string;
      try {
        uid = await llamadas.crear(email, claveDesechable());
      } catch (e) {
        const rechazo = RECHAZOS[codigoDe(e)];
        if (rechazo) throw new CuentaRechazada(rechazo);
        throw new Error(`El servicio de identidad no creó la cuenta (${codigoDe(e)}).`);
      }
      registrar(uid);
    },
    async enviarEnlace(_uid, email) {
      try {
        await llamadas.enviarEnlace(email);
      } catch (e) {
        throw new Error(`El servicio de identidad no envió el enlace (${codigoDe(e)}).`);
      }
    },
  };
}

/** The identity service of the cloud project `opciones` (or its emulator at `emulatorUrl`). */
export function identidadNube(
  opciones: FirebaseOptions,
  o: { emulatorUrl?: string } = {},
): IdentidadCuentasPunto & { cerrar(): Promise<void> } {
  const app = initializeApp(opciones, `cuentas-punto-${randomBytes(6).toString('hex')}`);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  if (o.emulatorUrl) connectAuthEmulator(auth, o.emulatorUrl, { disableWarnings: true });
  const identidad = identidadConLlamadas({
    async crear(email, password) {
      const { user } = await createUserWithEmailAndPassword(auth, email, password);
      await signOut(auth).catch(() => {});
      return user.uid;
    },
    enviarEnlace: (email) => sendPasswordResetEmail(auth, email),
  });
  return { ...identidad, cerrar: () => deleteApp(app) };
}
