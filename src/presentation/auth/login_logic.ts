// What the sign-in page does besides drawing itself: turning the typed identifier into the account's
// e-mail, signing in, finding the person and choosing the first screen, and the messages for failures.
import type { PantallaInicial } from '../../core/startup/pantallas';
import { auth, db } from '../../platform';
import { AuthError } from '../../platform/auth/types';
import { collection, DbError, doc, getDoc, getDocs, limit, query, setDoc, where } from '../../platform/db';
import { AuthProfileService } from '../map/shared/services/AuthProfileService';
import { correoPorCelular } from '../map/shared/services/BackendOperador';
import { pantallaPorDocumentos, sincronizarCorreo } from '../map/shared/services/pantalla_inicial';
import { salirDeLaCuenta } from '../map/shared/services/salida';
import { esPuntoRecarga } from '../map/shared/services/verificacion';
import { textoDeError } from '../map/shared/utils/debug_log';
import { ServicioException } from '../map/shared/utils/excepcion';
import { correoUsable, DEMASIADOS_INTENTOS, esCelularPeru, limpiarCelular } from './identificador';

export { esCelularPeru, limpiarCelular };

export const MENSAJES_LOGIN = {
  camposVacios: 'Por favor, llena todos los campos',
  sinCuenta: 'No se encontró una cuenta con ese correo o celular.',
  sinUsuario: 'No se pudo iniciar sesión',
  sinPerfil: 'Error: El perfil no existe en la base de datos.',
  recuperarSinIdentificador: 'Escribe tu correo o celular arriba para recuperar la clave',
  recuperarSinCorreo: 'No se encontró un correo asociado a esos datos.',
  recuperarEnviado: '¡Correo enviado! Revisa tu bandeja.',
  recuperarFallo: 'Error: El usuario no existe o falló el servidor.',
  recuperarErrorConexion: 'Error al conectar con el servidor: ',
} as const;

/** A sign-in that could not reach the service: nothing was refused, the network is missing. */
export const SIN_CONEXION_LOGIN = 'Sin conexión. Revisa tu conexión a internet e inténtalo de nuevo.';

const MENSAJES_AUTH: Record<string, string> = {
  'user-not-found': 'No hay usuario registrado con esos datos.',
  'wrong-password': 'La contraseña es incorrecta.',
  'invalid-email': 'El formato del correo no es válido.',
  'invalid-credential': 'Correo/celular o contraseña incorrectos.',
  'too-many-requests': DEMASIADOS_INTENTOS,
  'network-request-failed': SIN_CONEXION_LOGIN,
};

export function esCorreo(texto: string): boolean {
  return texto.includes('@');
}

/**
 * The account e-mail of a mobile number. The operator's back end looks the number up in the phone
 * index, which no one reads before sign-in; the person documents are searched by phone only while a
 * session exists.
 */
export async function obtenerCorreoPorCelular(texto: string): Promise<string | null> {
  const n = limpiarCelular(texto);
  const desdeIndice = await correoPorCelular(n);
  if (desdeIndice) return desdeIndice;
  if (!auth().currentUser()) return null;
  for (const coleccion of ['pasajeros', 'conductores']) {
    const res = await getDocs(query(collection(db(), coleccion), where('telefono', '==', n), limit(1)));
    const correo = res.empty ? null : correoUsable(res.docs[0].get('correo'));
    if (correo) return correo;
  }
  return null;
}

/** The e-mail to sign in with: a typed e-mail as it is (trimmed), or the e-mail of a mobile number. */
export async function resolverCorreoDeLogin(identificador: string): Promise<string | null> {
  const id = identificador.trim();
  if (esCorreo(id)) return id;
  if (esCelularPeru(id)) return obtenerCorreoPorCelular(id);
  return null;
}

/** A session number: the decimal text of a random integer from 0 to 999998. */
export function nuevoNumeroSesion(random: () => number = Math.random): string {
  return String(Math.min(999998, Math.floor(random() * 999999)));
}

/**
 * The first screen after an explicit sign-in: like the start-up decision, but both person documents
 * are read first, `last_session_id` is recorded, and the push token is left alone.
 */
export async function obtenerPantallaDespuesDeLogin(
  uid: string,
  dni: string,
  numeroSesion: string,
): Promise<PantallaInicial> {
  const pasajeroRef = doc(db(), 'pasajeros', dni);
  const conductorRef = doc(db(), 'conductores', dni);
  const pasajero = await getDoc(pasajeroRef);
  const conductor = await getDoc(conductorRef);

  if (!pasajero.exists()) {
    const indice = await getDoc(doc(db(), 'usuarios_por_uid', uid));
    if (esPuntoRecarga(indice.data())) return { tipo: 'puntoRecarga' };
    await salirDeLaCuenta();
    return { tipo: 'login' };
  }

  await setDoc(
    conductor.exists() ? conductorRef : pasajeroRef,
    { last_session_id: numeroSesion },
    { merge: true },
  );
  return pantallaPorDocumentos(dni, pasajero.data(), conductor.exists() ? (conductor.data() ?? {}) : null);
}

export type CampoLogin = 'identificador' | 'password';

/** The sign-in fields that a refusal is about (none for a failure of the service or the network). */
export function camposDelError(mensaje: string, identificador: string, password: string): CampoLogin[] {
  if (mensaje === MENSAJES_LOGIN.camposVacios) {
    const vacios: CampoLogin[] = [];
    if (!identificador.trim()) vacios.push('identificador');
    if (!password.trim()) vacios.push('password');
    return vacios;
  }
  if (mensaje === MENSAJES_AUTH['wrong-password']) return ['password'];
  if (mensaje === MENSAJES_AUTH['invalid-credential']) return ['identificador', 'password'];
  const delIdentificador: string[] = [
    MENSAJES_LOGIN.sinCuenta,
    MENSAJES_LOGIN.recuperarSinIdentificador,
    MENSAJES_LOGIN.recuperarSinCorreo,
    MENSAJES_AUTH['user-not-found'],
    MENSAJES_AUTH['invalid-email'],
  ];
  return delIdentificador.includes(mensaje) ? ['identificador'] : [];
}

export type ResultadoLogin = { ok: true; pantalla: PantallaInicial } | { ok: false; mensaje: string };

/** The whole sign-in, from the typed identifier and password to the first screen or a message. */
export async function iniciarSesion(
  identificador: string,
  password: string,
  random: () => number = Math.random,
): Promise<ResultadoLogin> {
  const id = identificador.trim();
  const clave = password.trim();
  if (!id || !clave) return { ok: false, mensaje: MENSAJES_LOGIN.camposVacios };
  try {
    const correo = await resolverCorreoDeLogin(id);
    if (!correo) return { ok: false, mensaje: MENSAJES_LOGIN.sinCuenta };
    const user = await auth().signInWithEmailAndPassword(correo, clave);
    if (!user) return { ok: false, mensaje: MENSAJES_LOGIN.sinUsuario };
    const dni = await AuthProfileService.getDniByUid(user.uid);
    if (!dni) {
      await salirDeLaCuenta();
      return { ok: false, mensaje: MENSAJES_LOGIN.sinPerfil };
    }
    await sincronizarCorreo(dni);
    const pantalla = await obtenerPantallaDespuesDeLogin(user.uid, dni, nuevoNumeroSesion(random));
    return { ok: true, pantalla };
  } catch (e) {
    return { ok: false, mensaje: mensajeErrorLogin(e) };
  }
}

/** The message for a failed sign-in attempt. */
export function mensajeErrorLogin(e: unknown): string {
  if (e instanceof AuthError) {
    const code = e.code.startsWith('auth/') ? e.code.slice(5) : e.code;
    return MENSAJES_AUTH[code] ?? 'Ocurrió un error al iniciar sesión';
  }
  // The back end's own sentence: too many lookups, or no answer from it.
  if (e instanceof ServicioException) return e.message;
  if (e instanceof DbError && e.code === 'unavailable') return SIN_CONEXION_LOGIN;
  if (e instanceof DbError) return `Error consultando usuario: ${e.code} - ${e.message ?? ''}`;
  return `Error crítico: ${textoDeError(e)}`;
}

export type ResultadoRecuperacion = { ok: boolean; mensaje: string };

/** Password recovery for the typed identifier, through the backend. */
export async function recuperarClave(
  identificador: string,
  enviar: (correo: string) => Promise<boolean>,
): Promise<ResultadoRecuperacion> {
  const id = identificador.trim();
  if (!id) return { ok: false, mensaje: MENSAJES_LOGIN.recuperarSinIdentificador };
  let correo: string | null;
  try {
    correo = await resolverCorreoDeLogin(id);
  } catch (e) {
    if (e instanceof ServicioException) return { ok: false, mensaje: e.message };
    return { ok: false, mensaje: MENSAJES_LOGIN.recuperarErrorConexion + textoDeError(e) };
  }
  if (!correo?.includes('@')) return { ok: false, mensaje: MENSAJES_LOGIN.recuperarSinCorreo };
  return (await enviar(correo))
    ? { ok: true, mensaje: MENSAJES_LOGIN.recuperarEnviado }
    : { ok: false, mensaje: MENSAJES_LOGIN.recuperarFallo };
}
