// Person documents (`pasajeros`, `conductores`), their review results, favourites and benefit records,
// and the identity indexes. The owner is the person whose DNI the caller's `usuarios_por_uid` names.
// Owners write their own profile fields; verification and account states belong to the administrator,
// except the "sent for review" transitions ("pendiente"/"pending") the owner makes when sending photos
// or documents (never out of a suspension). Balances, benefits and ratings move only in the commits that
// justify them (./recargas.ts, ./viajes.ts).
import type { QuerySpec } from '../../src/platform/db/backend';
import { adminDni } from '../settings';
import type { Change, CollectionRules, ReadCtx, WriteCtx } from './context';
import { eq } from './context';
import {
  covered,
  either,
  equals,
  type Grant,
  isBool,
  isNull,
  isNumber,
  isStamp,
  isText,
  isTextList,
  isTextOrNull,
  type KeyCheck,
  keyGrant,
  plusOne,
  removed,
} from './grants';
import { consultaCorreoIndice } from './puntos_consola';
import { type Data, isDni, isSuspended, isTimestamp, same, text } from './values';
import {
  beneficioGrant,
  beneficioTipado,
  conexionCruzadaGrant,
  pedidoActivoGrant,
  viajeDelConductor,
} from './viajes';

const own = (c: ReadCtx, dni: string) => c.who.is(dni);
const ownOrAdmin = (c: ReadCtx, dni: string) => c.who.is(dni) || c.who.admin;

const isCaller: KeyCheck = (v, { c }) => v === c.who.uid;
const isDocDni: KeyCheck = (v, { ch }) => v === ch.ids[0];
/** "pendiente"/"pending": the sending for review, never out of a suspension. */
const sentForReview =
  (value: string): KeyCheck =>
  (v, { before }) =>
    v === value && !isSuspended(before);

const TOKENS: Record<string, KeyCheck> = {
  fcmTokens: isTextList,
  lastFcmToken: either(isText, removed),
  fcmTokenUpdatedAt: isStamp,
  notificationPlatform: isText,
};

/** The profile photo's keys: its address, or removed with the photo. */
const FOTO: Record<string, KeyCheck> = {
  foto_perfil_url: either(isText, removed),
  foto_url: either(isText, removed),
  foto_perfil_updatedAt: isStamp,
};

/** Only the identity's own verified phone and sign-in e-mail are copied onto the profile. */
const esTelefonoVerificado: KeyCheck = (v, { c }) => v !== null && v === c.who.telefonoVerificado;
const esCorreoIdentidad: KeyCheck = (v, { c }) => v !== null && v === c.who.correoIdentidad;

const PASAJERO_PROPIOS: Record<string, KeyCheck> = {
  ...FOTO,
  metodo_pago_preferido: (v) => v === 'Efectivo' || v === 'Yape/Plin',
  telefono: esTelefonoVerificado,
  correo: esCorreoIdentidad,
  correo_cambio_pendiente: either(isText, removed),
  correo_cambio_solicitadoAt: either(isStamp, removed),
  auth_uid: isCaller,
  uid: isCaller,
  dni: isDocDni,
  rol: equals('pasajero'),
  estado: sentForReview('pendiente'),
  verificationStatus: sentForReview('pending'),
  motivo_rechazo: isNull,
  rejectionReason: isNull,
  genero: isText,
  estado_civil: isText,
  fecha_nacimiento: isText,
  fotoFrontal: isText,
  fotoPosterior: isText,
  fotoSelfie: isText,
  fotoRostro: isText,
  fecha_solicitud: isStamp,
  ultimoEnvioVerificacionAt: isStamp,
  reenviadoAt: isStamp,
  intentosVerificacion: plusOne('intentosVerificacion'),
  last_session_id: isText,
  updatedAt: isStamp,
  ...TOKENS,
};

const CONEXION = new Set([
  'disponible',
  'ocupado_manual',
  'offline',
  'en_transito_recojo',
  'esperando_pasajero',
  'en_viaje',
]);

/** The photo keys on a driver document that already exists; they never make one. */
const FOTO_CONDUCTOR: Record<string, KeyCheck> = Object.fromEntries(
  Object.entries(FOTO).map(([k, check]) => [k, ((v, x) => x.ch.before !== null && check(v, x)) as KeyCheck]),
);

const CONDUCTOR_PROPIOS: Record<string, KeyCheck> = {
  ...FOTO_CONDUCTOR,
  auth_uid: isCaller,
  uid: isCaller,
  dni: isDocDni,
  rol: equals('conductor'),
  estado: sentForReview('pendiente'),
  verificationStatus: sentForReview('pending'),
  motivo_rechazo: isNull,
  rejectionReason: isNull,
  documentos_completos: isBool,
  placa: isText,
  modelo_moto: isText,
  // The identity answers, copied from the passenger's submission.
  genero: isText,
  estado_civil: isText,
  fecha_nacimiento: isText,
  fecha_subida_docs: isStamp,
  ultimoEnvioDocumentosAt: isStamp,
  reenviadoAt: isStamp,
  intentosVerificacion: plusOne('intentosVerificacion'),
  last_session_id: isText,
  updatedAt: isStamp,
  estado_conexion: (v) => typeof v === 'string' && CONEXION.has(v),
  online: (v, { after }) => v === (after.estado_conexion === 'disponible'),
  estado_conexion_updatedAt: isStamp,
  ultima_latitud: isNumber,
  ultima_longitud: isNumber,
  ultima_ubicacionAt: isStamp,
  // Set only to a request assigned to him as the commit leaves it; removed when a trip closes.
  viaje_activo_id: (v, { c, ch }) => v === undefined || viajeDelConductor(c, text(v), ch.ids[0]),
  ...TOKENS,
};

/** The keys a new driver document starts with: the passenger's value (by its own key), else a fixed one. */
const INICIALES_CONDUCTOR: Record<string, [string, unknown]> = {
  saldo_real: ['saldo_real', 0],
  saldo_bono: ['saldo_bono', 1.5],
  hizo_primera_recarga: ['hizo_primera_recarga', false],
  estado: ['estado_conductor', 'pendiente'],
  verificationStatus: ['verificationStatusConductor', 'pending'],
  documentos_completos: ['documentos_completos', false],
};

/**
 * A new driver document made by its owner: a copy of the passenger document (its ratings left out) with
 * the driver keys over it; the starting balances and states are the passenger's or the fixed ones.
 */
const creacionConductor: Grant = (c, ch) => {
  if (ch.before !== null || !ch.after || !own(c, ch.ids[0])) return null;
  const pasajero = c.commit.after(`pasajeros/${ch.ids[0]}`) ?? {};
  const out = new Set<string>();
  for (const [k, v] of Object.entries(ch.after)) {
    const inicial = Object.hasOwn(INICIALES_CONDUCTOR, k) ? INICIALES_CONDUCTOR[k] : undefined;
    if (inicial) {
      const delPasajero = pasajero[inicial[0]];
      const esperado = delPasajero === undefined || delPasajero === null ? inicial[1] : delPasajero;
      if (v === esperado || v === inicial[1]) out.add(k);
    } else if (k === 'createdAt') {
      if (isStamp(v, { before: {}, after: ch.after, c, ch })) out.add(k);
    } else if (!k.startsWith('rating_') && Object.hasOwn(pasajero, k) && same(pasajero[k], v)) {
      out.add(k);
    }
  }
  return out;
};

/**
 * A change that suspends the administrator's own person document. Nobody may make it: a suspended
 * administrator is no administrator, so the only person who could lift it would be locked out.
 */
const suspendeAlAdministrador = (ch: Change) =>
  ch.ids[0] === adminDni() && isSuspended(ch.after) && !isSuspended(ch.before);

const propios = (checks: Record<string, KeyCheck>) => keyGrant((c, ch) => own(c, ch.ids[0]), checks);
const admin: Grant = (c) => (c.who.admin ? ALL : null);
/** Every key: what the administrator writes on person documents (states, balances, roles). */
const ALL = { has: () => true } as unknown as ReadonlySet<string>;

/** The registration's passenger document, written whole with exactly these keys. */
const REGISTRO = new Set([
  'auth_uid',
  'uid',
  'dni',
  'nombres',
  'apellidos',
  'correo',
  'telefono',
  'rol',
  'estado',
  'verificationStatus',
  'fecha_registro',
]);

/**
 * Registration: a session with no person yet (or this DNI already as its own), with its verified mobile
 * number, writes the new passenger document. A document of another user is never replaced; a retry may
 * write its own again.
 */
function registro(c: WriteCtx, ch: Change): boolean {
  const [dni] = ch.ids;
  const a = ch.after;
  const b = ch.before;
  if (!a || (c.who.dni !== null && c.who.dni !== dni)) return false;
  if (b && (text(b.auth_uid) !== c.who.uid || !Object.keys(b).every((k) => REGISTRO.has(k)))) return false;
  const keys = Object.keys(a);
  return (
    keys.length === REGISTRO.size &&
    keys.every((k) => REGISTRO.has(k)) &&
    a.auth_uid === c.who.uid &&
    a.uid === c.who.uid &&
    a.dni === dni &&
    a.rol === 'pasajero' &&
    a.estado === 'pendiente' &&
    a.verificationStatus === 'pending' &&
    ['nombres', 'apellidos', 'correo', 'telefono'].every((k) => typeof a[k] === 'string') &&
    // The mobile number the session verified by SMS: no account without one registers a DNI.
    a.telefono === c.who.telefonoVerificado &&
    isStamp(a.fecha_registro, { before: {}, after: a, c, ch }) &&
    dniAtadoAlRegistrar(c, dni)
  );
}

/** The caller's `usuarios_por_uid`, as the commit leaves it, names `dni` (its own rule binds the rest). */
const dniAtadoAlRegistrar = (c: WriteCtx, dni: string) =>
  c.commit.after(`usuarios_por_uid/${c.who.uid}`)?.dni === dni;

/** No index entry yet, or one that names the caller (an entry with no account yet names nobody). */
const indiceLibreOPropio = (c: WriteCtx, indice: Data | null) => indice === null || indice.uid === c.who.uid;

/** A person document that is none or names the caller as `auth_uid`. */
const suyoONinguno = (c: WriteCtx, d: Data | null) => d === null || d.auth_uid === c.who.uid;

/**
 * One account, one DNI, on the uid entry: it keeps the DNI it first named, and the DNI's entry names
 * the caller as the commit leaves it.
 */
function uidUnDni(c: WriteCtx, dni: unknown): boolean {
  const propio = c.store.read(`usuarios_por_uid/${c.who.uid}`);
  return (
    isDni(dni) &&
    (propio === null || !isDni(propio.dni) || propio.dni === dni) &&
    c.commit.after(`usuarios_por_dni/${dni}`)?.uid === c.who.uid
  );
}

/**
 * One account, one DNI, on the DNI's entry: never one of another account or of a point still without
 * its account; made only for a DNI whose person documents are none or the caller's; and the caller's uid
 * entry names this DNI as the commit leaves it.
 */
function dniUnaCuenta(c: WriteCtx, ch: Change): boolean {
  const [dni] = ch.ids;
  return (
    indiceLibreOPropio(c, ch.before) &&
    c.commit.after(`usuarios_por_uid/${c.who.uid}`)?.dni === dni &&
    (ch.before !== null ||
      (suyoONinguno(c, c.store.read(`pasajeros/${dni}`)) &&
        suyoONinguno(c, c.store.read(`conductores/${dni}`))))
  );
}

/** A person's own documents are found by `auth_uid` (the DNI lookup's fallback). */
const queryPropia = (c: ReadCtx, q: QuerySpec) => c.who.admin || eq(q, 'auth_uid') === c.who.uid;

export const pasajeros: CollectionRules = {
  // A session with no person yet (a registration) learns only whether the DNI is taken: no field.
  get: (c, [dni], d) => ownOrAdmin(c, dni) || d.auth_uid === c.who.uid || c.who.dni === null,
  hide: (c, [dni], d) => (ownOrAdmin(c, dni) || d.auth_uid === c.who.uid ? undefined : Object.keys(d)),
  query: (c, _ids, q) => queryPropia(c, q),
  write: (c, ch) => {
    if (!ch.after || suspendeAlAdministrador(ch)) return false;
    if (ch.before === null || !own(c, ch.ids[0])) {
      if (registro(c, ch)) return true;
    }
    return covered(c, ch, [admin, propios(PASAJERO_PROPIOS), pedidoActivoGrant]);
  },
};

// Nobody reads another person's driver document: the other party of a ride and the recharge points'
// operators get what they need through the rules of their own writes and through the back end.
export const conductores: CollectionRules = {
  get: (c, [dni], d) => ownOrAdmin(c, dni) || d.auth_uid === c.who.uid,
  query: (c, _ids, q) => queryPropia(c, q),
  write: (c, ch) =>
    ch.after !== null &&
    !suspendeAlAdministrador(ch) &&
    beneficioTipado(ch.before, ch.after) &&
    covered(c, ch, [
      admin,
      creacionConductor,
      propios(CONDUCTOR_PROPIOS),
      beneficioGrant,
      conexionCruzadaGrant,
    ]),
};

/** Review results: written outside the app; the owner reads them and clears them before sending anew. */
export const documentAnalysis: CollectionRules = {
  get: (c, [dni]) => ownOrAdmin(c, dni),
  query: (c, [dni]) => ownOrAdmin(c, dni),
  write: (c, ch) => ch.after === null && own(c, ch.ids[0]),
};

const FAVORITO: Record<string, KeyCheck> = {
  nombre_lugar: isText,
  nombre: isText,
  referencia: isTextOrNull,
  direccion: isText,
  latitud: isNumber,
  longitud: isNumber,
  createdAt: isStamp,
  updatedAt: isStamp,
};

export const favoritos: CollectionRules = {
  // The console's passenger detail lists them.
  get: (c, [dni]) => ownOrAdmin(c, dni),
  query: (c, [dni]) => ownOrAdmin(c, dni),
  write: (c, ch) => {
    if (!own(c, ch.ids[0])) return false;
    if (ch.after === null) return true;
    // Made with its place; later edits change only the names and the reference.
    if (
      ch.before === null &&
      !(isNumber(ch.after.latitud, ctxOf(c, ch)) && isNumber(ch.after.longitud, ctxOf(c, ch)))
    )
      return false;
    return covered(c, ch, [keyGrant(() => true, ch.before === null ? FAVORITO : EDICION_FAVORITO)]);
  },
};

const EDICION_FAVORITO: Record<string, KeyCheck> = {
  nombre_lugar: isText,
  nombre: isText,
  referencia: isTextOrNull,
  updatedAt: isStamp,
};

const ctxOf = (c: WriteCtx, ch: Change) => ({ before: ch.before ?? {}, after: ch.after ?? {}, c, ch });

/** Benefit records: made only by the finish of a trip (./viajes.ts), read by the driver. */
export { movimientosBeneficio } from './viajes';

// ---- identity indexes ----------------------------------------------------------------------------

const INDICE: Record<string, KeyCheck> = {
  uid: isCaller,
  tipo: (v) => v === 'pasajero' || v === 'conductor',
  correo: isText,
  telefono: isText,
  updatedAt: isStamp,
};

/** The caller is the person of `dni`: one of its person documents names the caller as `auth_uid`. */
function poseeDni(c: WriteCtx, dni: unknown): boolean {
  if (!isDni(dni)) return false;
  return (
    c.commit.after(`pasajeros/${dni}`)?.auth_uid === c.who.uid ||
    c.commit.after(`conductores/${dni}`)?.auth_uid === c.who.uid
  );
}

/** An index entry of the caller's own, naming a DNI that is the caller's; never another user's entry. */
function indicePropio(c: WriteCtx, ch: Change): boolean {
  const a = ch.after;
  if (!a) return false;
  if (ch.before && text(ch.before.uid) !== '' && ch.before.uid !== c.who.uid) return false;
  if (!poseeDni(c, a.dni)) return false;
  const checks = { ...INDICE, dni: ((v) => v === a.dni) as KeyCheck };
  return covered(c, ch, [keyGrant(() => true, checks)]);
}

export const usuariosPorUid: CollectionRules = {
  get: (c, [uid]) => uid === c.who.uid || c.who.admin,
  write: (c, ch) =>
    c.who.admin || (ch.ids[0] === c.who.uid && indicePropio(c, ch) && uidUnDni(c, ch.after?.dni)),
};

export const usuariosPorDni: CollectionRules = {
  get: (c, [dni]) => ownOrAdmin(c, dni),
  // The console looks for a free account e-mail for a new recharge-point operator.
  query: consultaCorreoIndice,
  write: (c, ch) =>
    c.who.admin || (ch.after?.dni === ch.ids[0] && indicePropio(c, ch) && dniUnaCuenta(c, ch)),
};

const ENTRADA_TELEFONO = new Set(['uid', 'correo', 'updatedAt']);

/**
 * A phone-index entry of the caller's, written whole with only what sign-in needs (the account's
 * e-mail) and the uid this rule checks; the caller's DNI, as its `usuarios_por_uid` stands after the
 * commit, names one of the caller's person documents.
 */
function entradaTelefonoPropia(c: WriteCtx, ch: Change): boolean {
  const a = ch.after;
  if (!a) return false;
  if (ch.before && text(ch.before.uid) !== '' && ch.before.uid !== c.who.uid) return false;
  return (
    Object.keys(a).every((k) => ENTRADA_TELEFONO.has(k)) &&
    a.uid === c.who.uid &&
    typeof a.correo === 'string' &&
    isTimestamp(a.updatedAt) &&
    poseeDni(c, c.commit.after(`usuarios_por_uid/${c.who.uid}`)?.dni)
  );
}

export const usuariosPorTelefono: CollectionRules = {
  // The sign-in page's lookup of a number goes through the operator's back end (see ./index.ts). A
  // session reads only its own entry (a phone change drops the old number's) or the number it verified.
  get: (c, [tel], d) => d.uid === c.who.uid || tel === c.who.telefonoVerificado || c.who.admin,
  write: (c, ch) => {
    if (c.who.admin) return true;
    // An old number's entry goes only when it is the caller's own.
    if (ch.after === null) return ch.before !== null && ch.before.uid === c.who.uid;
    if (!entradaTelefonoPropia(c, ch)) return false;
    // A number takes a new owner only for the identity that verified it.
    const suyo = ch.before !== null && ch.before.uid === c.who.uid;
    return suyo || ch.ids[0] === c.who.telefonoVerificado;
  },
};

/** Written outside the app; the recharge-point operator reads their own for the point's id. */
export const usuarios: CollectionRules = {
  get: (c, [uid]) => uid === c.who.uid || c.who.admin,
};
