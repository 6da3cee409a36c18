// Which DNI belongs to an identity-service user, and the three identity indexes that tie them together:
// `usuarios_por_uid`/{uid}, `usuarios_por_dni`/{dni} and `usuarios_por_telefono`/{telefono}.
import { auth, db } from '../../../../platform';
import {
  collection,
  type DocumentData,
  type DocumentSnapshot,
  deleteField,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  limit,
  query,
  serverTimestamp,
  type Transaction,
  type WriteBatch,
  where,
  writeBatch,
} from '../../../../platform/db';
import { validarDni } from '../utils/dni';
import { comoTexto, textoOpcional } from '../utils/texto';
import { type DatosPersona, estaVerificado } from './verificacion';

export type TipoUsuario = 'pasajero' | 'conductor';

/**
 * What a caller has just read for a user and hands on instead of reading again: the user's index and
 * passenger document data (undefined when missing), and the user id they belong to.
 */
export interface DocumentosLeidos {
  uid: string;
  indice: DocumentData | undefined;
  pasajero: DocumentData | undefined;
}

/**
 * The DNI last found for a user id, per database: a user id stays tied to one DNI, so a screen asking
 * again after the start-up found it needs no new read of the index.
 */
const dniConocido = new WeakMap<Firestore, { uid: string; dni: string }>();

function recordarDni(uid: string, dni: string | null): string | null {
  if (dni) dniConocido.set(db(), { uid, dni });
  return dni;
}

export class AuthProfileService {
  private constructor() {}

  /**
   * The DNI of a user: from the user's index, else from the passenger or driver document that names
   * the user as `auth_uid` (repairing the indexes on the way). None when no person is linked.
   * A DNI that is not 8 digits fails with a clear message.
   */
  static async getDniByUid(uid: string): Promise<string | null> {
    const conocido = dniConocido.get(db());
    if (conocido?.uid === uid) return conocido.dni;
    return AuthProfileService.dniDelIndice(uid, await getDoc(doc(db(), 'usuarios_por_uid', uid)));
  }

  /**
   * `getDniByUid` for a caller that has already read the user's index (`usuarios_por_uid`/{uid}): the
   * person documents are searched only when the index names no DNI.
   */
  static async dniDelIndice(uid: string, indice: DocumentSnapshot): Promise<string | null> {
    if (indice.exists()) {
      const dni = comoTexto(indice.get('dni')).trim();
      if (dni.length > 0) return recordarDni(uid, validarDni(dni));
    }
    for (const [coleccion, tipo] of [
      ['pasajeros', 'pasajero'],
      ['conductores', 'conductor'],
    ] as const) {
      const res = await getDocs(query(collection(db(), coleccion), where('auth_uid', '==', uid), limit(1)));
      if (!res.empty) {
        const persona = res.docs[0];
        const dni = validarDni(persona.id);
        const datos = persona.data();
        await AuthProfileService.ensureUserIndexes(dni, tipo, uid, {
          correo: textoOpcional(datos.correo ?? datos.email),
          telefono: textoOpcional(datos.telefono ?? datos.celular),
        });
        return recordarDni(uid, dni);
      }
    }
    return null;
  }

  /** The signed-in user's DNI; none when nobody is signed in. */
  static async getCurrentDni(): Promise<string | null> {
    const user = auth().currentUser();
    if (!user) return null;
    return AuthProfileService.getDniByUid(user.uid);
  }

  /**
   * Writes the user's indexes in one batch: by user id and by DNI always, by phone only for a 9-digit
   * number together with an e-mail. Absent e-mail or phone leave stored ones untouched. Given a batch or a
   * transaction, the three merges join it and its owner commits them with its other writes.
   */
  static async ensureUserIndexes(
    dni: string,
    tipo: TipoUsuario,
    uid: string,
    contacto: { correo?: string | null; telefono?: string | null } = {},
    lote?: WriteBatch | Transaction,
  ): Promise<void> {
    validarDni(dni);
    const tel = AuthProfileService.limpiarTelefono(contacto.telefono);
    const mail = contacto.correo == null ? null : contacto.correo.trim().toLowerCase();

    const base: DocumentData = { uid, dni, tipo, updatedAt: serverTimestamp() };
    if (mail) base.correo = mail;
    if (tel) base.telefono = tel;

    const propio = lote ? null : writeBatch(db());
    const batch = lote ?? (propio as WriteBatch);
    batch.set(doc(db(), 'usuarios_por_uid', uid), base, { merge: true });
    batch.set(doc(db(), 'usuarios_por_dni', dni), { ...base }, { merge: true });
    if (/^[0-9]{9}$/.test(tel) && mail?.includes('@')) {
      // What the back end's sign-in lookup answers (the e-mail) and its owner, written whole.
      batch.set(doc(db(), 'usuarios_por_telefono', tel), { uid, correo: mail, updatedAt: serverTimestamp() });
    }
    if (propio) await propio.commit();
  }

  /**
   * Brings the passenger document and the indexes up to an e-mail change confirmed by its link: when the
   * identity's e-mail differs from `correo` and is the pending one, one batch sets `correo`, removes the
   * pending keys and rewrites the three indexes. True when it wrote. Given what the caller `leidos` has
   * just read, it reads neither document again and asks the identity service at most once per start.
   */
  static async sincronizarCorreoConfirmado(dni: string, leidos?: DocumentosLeidos): Promise<boolean> {
    validarDni(dni);
    const user = leidos ? await auth().freshUser() : await auth().reload();
    const correo = user?.email?.trim().toLowerCase() ?? '';
    if (!user || !correo) return false;
    const ref = doc(db(), 'pasajeros', dni);
    const datos = (leidos ? leidos.pasajero : (await getDoc(ref)).data()) ?? {};
    const pendiente = comoTexto(datos.correo_cambio_pendiente).trim().toLowerCase();
    const guardado = comoTexto(datos.correo).trim().toLowerCase();
    if (correo === guardado || correo !== pendiente) return false;
    const batch = writeBatch(db());
    batch.set(
      ref,
      {
        correo,
        correo_cambio_pendiente: deleteField(),
        correo_cambio_solicitadoAt: deleteField(),
        updatedAt: serverTimestamp(),
      },
      { merge: true },
    );
    // The indexes keep the kind of user they record.
    const indice =
      leidos && leidos.uid === user.uid
        ? leidos.indice
        : (await getDoc(doc(db(), 'usuarios_por_uid', user.uid))).data();
    const tipo: TipoUsuario = indice?.tipo === 'conductor' ? 'conductor' : 'pasajero';
    await AuthProfileService.ensureUserIndexes(
      dni,
      tipo,
      user.uid,
      { correo, telefono: textoOpcional(datos.telefono ?? datos.celular) },
      batch,
    );
    await batch.commit();
    return true;
  }

  /** Digits only; 11 digits beginning with the country code 51 lose it. None gives the empty text. */
  static limpiarTelefono(telefono: string | null | undefined): string {
    if (telefono == null) return '';
    const digitos = telefono.replace(/[^0-9]/g, '');
    return digitos.length === 11 && digitos.startsWith('51') ? digitos.slice(2) : digitos;
  }

  /** The verified judgement of a person document. */
  static isVerified(datos: DatosPersona): boolean {
    return estaVerificado(datos);
  }
}
