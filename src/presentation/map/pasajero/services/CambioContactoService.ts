// The writes of a confirmed contact change. A new phone, once the identity service holds it, goes into
// the passenger document and the identity indexes in one batch, so a failure leaves no half-indexed
// number; the old number's index goes only when it is the caller's own. An e-mail change only records
// the request: the address moves once its link is followed (see AuthProfileService).
import { auth, db } from '../../../../platform';
import type { PhoneCredential } from '../../../../platform/auth/types';
import { doc, getDoc, serverTimestamp, setDoc, writeBatch } from '../../../../platform/db';
import { AuthProfileService } from '../../shared/services/AuthProfileService';
import { debugLog, textoDeError } from '../../shared/utils/debug_log';
import { validarDni } from '../../shared/utils/dni';
import { comoTexto } from '../../shared/utils/texto';

const NUEVE = /^[0-9]{9}$/;

function primeroTexto(...valores: unknown[]): string {
  for (const v of valores) {
    const t = comoTexto(v).trim();
    if (t) return t;
  }
  return '';
}

export class CambioContactoService {
  private constructor() {}

  /** Moves the identity's phone to the credential's number, then the documents with it. */
  static async cambiarTelefono(
    dni: string,
    nuevo: string,
    credencial: PhoneCredential,
    valorActual: string,
  ): Promise<void> {
    validarDni(dni);
    await auth().updatePhoneNumber(credencial);
    await CambioContactoService.registrarTelefono(dni, nuevo, valorActual);
  }

  /** The documents' part of a phone change, for the signed-in user whose identity holds `nuevo`. */
  static async registrarTelefono(dni: string, nuevo: string, valorActual: string): Promise<void> {
    validarDni(dni);
    const user = auth().currentUser();
    if (!user) throw new Error('No hay sesión activa.');
    const ref = doc(db(), 'pasajeros', dni);
    const datos = (await getDoc(ref)).data() ?? {};
    const correo = primeroTexto(user.email, datos.correo, datos.email).toLowerCase();
    const viejo = AuthProfileService.limpiarTelefono(
      datos.telefono === undefined || datos.telefono === null ? valorActual : comoTexto(datos.telefono),
    );

    const batch = writeBatch(db());
    batch.set(ref, { telefono: nuevo, updatedAt: serverTimestamp() }, { merge: true });
    await AuthProfileService.ensureUserIndexes(dni, 'pasajero', user.uid, { correo, telefono: nuevo }, batch);
    if (NUEVE.test(viejo) && viejo !== nuevo) {
      try {
        const indice = await getDoc(doc(db(), 'usuarios_por_telefono', viejo));
        if (indice.exists() && indice.get('uid') === user.uid) batch.delete(indice.ref);
      } catch (e) {
        // Without the old index's owner the old document stays; the new number is what matters.
        debugLog(`No se pudo leer el índice del número anterior: ${textoDeError(e)}`);
      }
    }
    await batch.commit();
  }

  /**
   * Re-authenticates with the current address and password, asks the identity service to mail the link
   * to the new address, and records the pending change.
   */
  static async solicitarCambioCorreo(
    dni: string,
    nuevo: string,
    password: string,
    valorActual: string,
  ): Promise<void> {
    validarDni(dni);
    const user = auth().currentUser();
    if (!user) throw new Error('No hay sesión activa.');
    const ref = doc(db(), 'pasajeros', dni);
    const datos = (await getDoc(ref)).data() ?? {};
    const actual = primeroTexto(user.email, datos.correo, datos.email, valorActual).toLowerCase();
    await auth().reauthenticateWithCredential(auth().emailCredential(actual, password));
    await auth().verifyBeforeUpdateEmail(nuevo);
    await setDoc(
      ref,
      {
        correo_cambio_pendiente: nuevo,
        correo_cambio_solicitadoAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
      },
      { merge: true },
    );
  }
}
