// The rules of the contact change: the texts of each kind, the checks before sending a code and before
// confirming (in the order the screen applies them), the messages of the identity service's errors, and
// the e-mail code.
import { AuthError } from '../../../../platform/auth/types';
import { AuthProfileService } from '../../shared/services/AuthProfileService';
import { textoDeError } from '../../shared/utils/debug_log';

export type TipoCambioContacto = 'telefono' | 'correo';
export const textoTipoCambio = (t: TipoCambioContacto) => `TipoCambioContacto.${t}`;

export const TEXTOS_CAMBIO: Record<
  TipoCambioContacto,
  {
    titulo: string;
    info: string;
    labelNuevo: string;
    hintNuevo: string;
    labelCodigo: string;
    nota: string;
  }
> = {
  telefono: {
    titulo: 'Cambiar número',
    info: 'Validaremos el nuevo número con un código SMS de 6 dígitos.',
    labelNuevo: 'Nuevo número de celular',
    hintNuevo: '9XXXXXXXX',
    labelCodigo: 'Código SMS',
    nota: 'El cambio se aplicará después de validar el código SMS enviado al nuevo número.',
  },
  correo: {
    titulo: 'Cambiar correo',
    info: 'Validaremos el nuevo correo con un código y tu contraseña actual.',
    labelNuevo: 'Nuevo correo electrónico',
    hintNuevo: 'nombre@correo.com',
    labelCodigo: 'Código enviado al correo',
    nota: 'El cambio se solicitará después de validar el código enviado al nuevo correo y confirmar tu contraseña actual.',
  },
};

export const MSG_CAMBIO = {
  celularInvalido9: 'Ingresa un celular válido de 9 dígitos.',
  numeroIgual: 'El nuevo número debe ser diferente al actual.',
  sinSesion: 'No hay sesión activa.',
  celularInvalido: 'Ingresa un celular válido.',
  codigoSms: 'Ingresa el código SMS de 6 dígitos.',
  correoInvalido: 'Ingresa un correo válido.',
  correoIgual: 'El nuevo correo debe ser diferente al actual.',
  codigoCorreo: 'Código de correo incorrecto.',
  password: 'Ingresa tu contraseña actual.',
  smsEnviado: 'Código SMS enviado.',
  autoVerificado: 'Número verificado automáticamente.',
  correoNoEnviado: 'No se pudo enviar el código al correo.',
  correoEnviado: 'Código enviado al correo.',
  numeroActualizado: 'Número actualizado correctamente.',
  correoSolicitado: 'Revisa tu nuevo correo y confirma el enlace enviado.',
} as const;

const NUEVE = /^[0-9]{9}$/;

export function correoValido(texto: string): boolean {
  const t = texto.trim().toLowerCase();
  return t.includes('@') && t.includes('.');
}

export type Chequeo<T> = { ok: true; valor: T } | { ok: false; error: string };

/** The number to verify, cleaned, or why not. */
export function chequeoEnvioTelefono(texto: string, actual: string): Chequeo<string> {
  const n = AuthProfileService.limpiarTelefono(texto.trim());
  if (!NUEVE.test(n)) return { ok: false, error: MSG_CAMBIO.celularInvalido9 };
  if (n === AuthProfileService.limpiarTelefono(actual)) return { ok: false, error: MSG_CAMBIO.numeroIgual };
  return { ok: true, valor: n };
}

export function chequeoConfirmarTelefono(p: {
  hayUsuario: boolean;
  numero: string;
  credencialAuto: boolean;
  verificationId: string | null;
  codigo: string;
}): string | null {
  if (!p.hayUsuario) return MSG_CAMBIO.sinSesion;
  if (!NUEVE.test(p.numero)) return MSG_CAMBIO.celularInvalido;
  if (!p.credencialAuto && !(p.verificationId && p.codigo.trim().length === 6)) return MSG_CAMBIO.codigoSms;
  return null;
}

/** The address to mail, trimmed and lower-cased, or why not. */
export function chequeoEnvioCorreo(texto: string, actual: string): Chequeo<string> {
  const c = texto.trim().toLowerCase();
  if (!correoValido(c)) return { ok: false, error: MSG_CAMBIO.correoInvalido };
  if (c === actual.trim().toLowerCase()) return { ok: false, error: MSG_CAMBIO.correoIgual };
  return { ok: true, valor: c };
}

export function chequeoConfirmarCorreo(p: {
  hayUsuario: boolean;
  correo: string;
  codigoEnviado: string | null;
  codigo: string;
  password: string;
}): string | null {
  if (!p.hayUsuario) return MSG_CAMBIO.sinSesion;
  if (!correoValido(p.correo)) return MSG_CAMBIO.correoInvalido;
  if (!p.codigoEnviado || p.codigo.trim() !== p.codigoEnviado) return MSG_CAMBIO.codigoCorreo;
  if (p.password.trim().length < 6) return MSG_CAMBIO.password;
  return null;
}

/** The identity service's code without its "auth/" prefix. */
export const codigoAuth = (e: AuthError) => e.code.replace(/^auth\//, '');

const ERRORES: Record<TipoCambioContacto, Record<string, string>> = {
  telefono: {
    'credential-already-in-use': 'Este número ya está registrado.',
    'invalid-verification-code': 'Código SMS incorrecto.',
    'requires-recent-login': 'Por seguridad, vuelve a iniciar sesión e inténtalo nuevamente.',
  },
  correo: {
    'requires-recent-login': 'Por seguridad, vuelve a iniciar sesión e inténtalo nuevamente.',
    'wrong-password': 'Contraseña incorrecta.',
    'email-already-in-use': 'Este correo ya está registrado.',
    'invalid-email': 'El correo ingresado no es válido.',
  },
};

const LEAD_IN: Record<TipoCambioContacto, string> = {
  telefono: 'No se pudo actualizar el número: ',
  correo: 'No se pudo solicitar el cambio de correo: ',
};

/** The message of a failed confirmation. */
export function mensajeErrorCambio(tipo: TipoCambioContacto, e: unknown): string {
  if (e instanceof AuthError) {
    const code = codigoAuth(e);
    if (Object.hasOwn(ERRORES[tipo], code)) return ERRORES[tipo][code];
    const msg = e.message && e.message !== e.code ? e.message : '';
    return `Error Auth: ${code} ${msg}`;
  }
  return `${LEAD_IN[tipo]}${textoDeError(e)}`;
}

/** "Error SMS: " with the code and message of a failed verification. */
export function mensajeErrorSms(e: AuthError): string {
  const msg = e.message && e.message !== e.code ? e.message : '';
  return `Error SMS: ${codigoAuth(e)} ${msg}`;
}

/**
 * Six decimal digits drawn uniformly from 100000 to 999999 with the secure random source; values past
 * the last whole multiple of the range are drawn again, so no code is likelier than another.
 */
export function generarCodigoCorreo(aleatorio: () => number = uint32Seguro): string {
  const rango = 900_000;
  const tope = Math.floor(0x1_0000_0000 / rango) * rango;
  for (;;) {
    const v = aleatorio();
    if (v < tope) return String(100_000 + (v % rango));
  }
}

/** A uniformly random 32-bit whole number from the secure source. */
function uint32Seguro(): number {
  return crypto.getRandomValues(new Uint32Array(1))[0];
}
