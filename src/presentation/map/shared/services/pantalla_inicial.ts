// The first screen of a signed-in user, chosen from the user's DNI and the state of the user's
// passenger and driver documents. The sign-in page makes the same choice after an explicit sign-in.
import type { PantallaInicial } from '../../../../core/startup/pantallas';
import { auth, db } from '../../../../platform';
import { DbError, doc, getDoc } from '../../../../platform/db';
import { debugLog, textoDeError } from '../utils/debug_log';
import { AuthProfileService } from './AuthProfileService';
import { RegistroEnCurso } from './RegistroEnCurso';
import { salirDeLaCuenta } from './salida';
import { TuvaroNotificationService } from './TuvaroNotificationService';
import {
  type DatosPersona,
  documentosCompletos,
  esPuntoRecarga,
  estaRechazado,
  estaSuspendido,
  estaVerificado,
  pasajeroYaEnvioFotos,
} from './verificacion';

export const PANTALLA_LOGIN: PantallaInicial = { tipo: 'login' };

/**
 * The screen for a person with a passenger document (`pasajero`) and, when one exists, a driver
 * document (`conductor`; null when missing). A suspended account waits on its validation screen.
 */
export function pantallaPorDocumentos(
  dni: string,
  pasajero: DatosPersona,
  conductor: DatosPersona | null,
): PantallaInicial {
  const p = estaVerificado(pasajero);
  const enRevisionPasajero =
    pasajeroYaEnvioFotos(pasajero) || estaRechazado(pasajero) || estaSuspendido(pasajero);
  const rutaConductor = conductor !== null;

  if (conductor !== null) {
    if (estaVerificado(conductor)) return { tipo: 'homeConductor' };
    if (documentosCompletos(conductor) || estaRechazado(conductor) || estaSuspendido(conductor)) {
      return { tipo: 'validacionConductor', dni };
    }
    if (p) return { tipo: 'completarPerfilConductor', dni };
  } else if (p) {
    return { tipo: 'homePasajero' };
  }
  if (enRevisionPasajero) return { tipo: 'validacionPasajero', dni, rutaConductor };
  return { tipo: 'pasajeroVerificacion', dni, rutaConductor };
}

/** Applies an e-mail change confirmed by its link; a failure is only logged. */
export async function sincronizarCorreo(dni: string): Promise<void> {
  try {
    await AuthProfileService.sincronizarCorreoConfirmado(dni);
  } catch (e) {
    debugLog(`No se pudo sincronizar el correo confirmado: ${textoDeError(e)}`);
  }
}

const cerrarSesion = salirDeLaCuenta;

/**
 * The start-up decision for a signed-in user. Fails only when the data cannot be reached (a DbError
 * "unavailable"); a user without a DNI, without a passenger document (unless a recharge-point
 * operator) or whose decision fails otherwise is signed out and gets sign-in.
 * While a registration is still writing the new person's documents, it waits for it to end.
 */
export async function obtenerPantallaInicial(uid: string): Promise<PantallaInicial> {
  try {
    if (RegistroEnCurso.activo()) {
      await RegistroEnCurso.esperar();
      // The registration may have signed this user out (a number that belongs to another account):
      // the decision is no longer this user's to make.
      if (auth().currentUser()?.uid !== uid) return PANTALLA_LOGIN;
    }

    const dni = await AuthProfileService.getDniByUid(uid);
    if (!dni) {
      await cerrarSesion();
      return PANTALLA_LOGIN;
    }

    await TuvaroNotificationService.syncTokenForCurrentUser(dni);
    await sincronizarCorreo(dni);

    const indice = await getDoc(doc(db(), 'usuarios_por_uid', uid));
    const puntoRecarga = esPuntoRecarga(indice.data());

    const pasajero = await getDoc(doc(db(), 'pasajeros', dni));
    if (!pasajero.exists()) {
      if (puntoRecarga) return { tipo: 'puntoRecarga' };
      await cerrarSesion();
      return PANTALLA_LOGIN;
    }

    const conductor = await getDoc(doc(db(), 'conductores', dni));
    return pantallaPorDocumentos(dni, pasajero.data(), conductor.exists() ? (conductor.data() ?? {}) : null);
  } catch (e) {
    debugLog(`Error obteniendo pantalla inicial: ${textoDeError(e)}`);
    // Without a link nothing was refused: the session stays, and the caller decides again once it is back.
    if (e instanceof DbError && e.code === 'unavailable') throw e;
    try {
      await cerrarSesion();
    } catch {
      // Already on the way to sign-in; nothing more to do.
    }
    return PANTALLA_LOGIN;
  }
}
