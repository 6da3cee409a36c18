// The first screen of a signed-in user, chosen from the user's DNI and the state of the user's
// passenger and driver documents. The sign-in page makes the same choice after an explicit sign-in.
import type { LecturaDeInicio } from '../../../../core/startup/lectura_de_inicio';
import type { PantallaInicial } from '../../../../core/startup/pantallas';
import { auth, db, messaging } from '../../../../platform';
import { DbError, doc, getDoc } from '../../../../platform/db';
import { debugLog, textoDeError } from '../utils/debug_log';
import { AuthProfileService, type DocumentosLeidos } from './AuthProfileService';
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
 * document (`conductor`; null when missing). A suspended account gets the suspended screen, unless
 * the person still drives as an approved driver.
 */
export function pantallaPorDocumentos(
  dni: string,
  pasajero: DatosPersona,
  conductor: DatosPersona | null,
): PantallaInicial {
  const p = estaVerificado(pasajero);
  const enRevisionPasajero = pasajeroYaEnvioFotos(pasajero) || estaRechazado(pasajero);
  const rutaConductor = conductor !== null;

  if (conductor !== null) {
    if (estaVerificado(conductor)) return { tipo: 'homeConductor' };
    if (estaSuspendido(conductor) || estaSuspendido(pasajero)) return { tipo: 'cuentaSuspendida', dni };
    if (documentosCompletos(conductor) || estaRechazado(conductor)) {
      return { tipo: 'validacionConductor', dni };
    }
    if (p) return { tipo: 'completarPerfilConductor', dni };
  } else if (p) {
    return { tipo: 'homePasajero' };
  }
  if (estaSuspendido(pasajero)) return { tipo: 'cuentaSuspendida', dni };
  if (enRevisionPasajero) return { tipo: 'validacionPasajero', dni, rutaConductor };
  return { tipo: 'pasajeroVerificacion', dni, rutaConductor };
}

/** Applies an e-mail change confirmed by its link; a failure is only logged. */
export async function sincronizarCorreo(dni: string, leidos?: DocumentosLeidos): Promise<void> {
  try {
    await AuthProfileService.sincronizarCorreoConfirmado(dni, leidos);
  } catch (e) {
    debugLog(`No se pudo sincronizar el correo confirmado: ${textoDeError(e)}`);
  }
}

const cerrarSesion = salirDeLaCuenta;

export interface OpcionesDecision {
  /**
   * Told the screen as soon as the documents have chosen it, while the token and e-mail writes run, with
   * what was read to choose it.
   */
  alConocerPantalla?: (pantalla: PantallaInicial, leido: LecturaDeInicio) => void;
}

/** The device token, asked for at once; a failure shows where the token is used. */
function pedirToken(): Promise<string | null> {
  const token = Promise.resolve().then(() => messaging().getToken());
  token.catch(() => {});
  return token;
}

/**
 * The start-up decision for a signed-in user. Fails only when the data cannot be reached (a DbError
 * "unavailable"); a user without a DNI, without a passenger document (unless a recharge-point
 * operator) or whose decision fails otherwise is signed out and gets sign-in.
 * While a registration is still writing the new person's documents, it waits for it to end.
 *
 * Each document is read once: the user's index, then the passenger and driver documents together; the
 * device token is fetched meanwhile, and the token and e-mail writes reuse what was read.
 */
export async function obtenerPantallaInicial(
  uid: string,
  opciones: OpcionesDecision = {},
): Promise<PantallaInicial> {
  try {
    if (RegistroEnCurso.activo()) {
      await RegistroEnCurso.esperar();
      // The registration may have signed this user out (a number that belongs to another account):
      // the decision is no longer this user's to make.
      if (auth().currentUser()?.uid !== uid) return PANTALLA_LOGIN;
    }

    const token = pedirToken();
    const indice = await getDoc(doc(db(), 'usuarios_por_uid', uid));
    const dni = await AuthProfileService.dniDelIndice(uid, indice);
    if (!dni) {
      await cerrarSesion();
      return PANTALLA_LOGIN;
    }

    const [pasajero, conductor] = await Promise.all([
      getDoc(doc(db(), 'pasajeros', dni)),
      getDoc(doc(db(), 'conductores', dni)),
    ]);
    const existentes = [pasajero, conductor].filter((d) => d.exists()).map((d) => d.ref);
    const escrituras = Promise.all([
      TuvaroNotificationService.syncTokenForCurrentUser(dni, { token, existentes }),
      sincronizarCorreo(dni, { uid, indice: indice.data(), pasajero: pasajero.data() }),
    ]);

    let pantalla: PantallaInicial;
    if (pasajero.exists()) {
      pantalla = pantallaPorDocumentos(
        dni,
        pasajero.data(),
        conductor.exists() ? (conductor.data() ?? {}) : null,
      );
    } else if (esPuntoRecarga(indice.data())) {
      pantalla = { tipo: 'puntoRecarga' };
    } else {
      await escrituras;
      await cerrarSesion();
      return PANTALLA_LOGIN;
    }
    opciones.alConocerPantalla?.(pantalla, {
      uid,
      dni,
      indice: indice.data(),
      pasajero: pasajero.exists(),
      conductor: conductor.exists(),
      datosConductor: conductor.data(),
    });
    await escrituras;
    return pantalla;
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
