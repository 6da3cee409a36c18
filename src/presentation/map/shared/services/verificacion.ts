// How the app judges a person document (passenger or driver). Every screen and service that asks
// whether someone is verified, rejected or waiting uses these, so the answer is the same everywhere.
//
// Account states: the admin console suspends with `estado` "suspendido" and reactivates with "activo"
// (drivers) or "verificado" (passengers). A suspended person is never verified, whatever the photo
// review (`verificationStatus`) says, and waits on the validation screen as under review; a
// reactivated one is verified again.
import { comoTexto, textoMinusculas } from '../utils/texto';

export type DatosPersona = Record<string, unknown> | null | undefined;

/** `estado` "suspendido" (any letter case). */
export function estaSuspendido(datos: DatosPersona): boolean {
  return textoMinusculas(datos, 'estado') === 'suspendido';
}

/**
 * Verified: `estado` "verificado" or "activo", or `verificationStatus` "verified"; never while
 * suspended. Letter case is ignored.
 */
export function estaVerificado(datos: DatosPersona): boolean {
  if (!datos || estaSuspendido(datos)) return false;
  const estado = textoMinusculas(datos, 'estado');
  return (
    estado === 'verificado' ||
    estado === 'activo' ||
    textoMinusculas(datos, 'verificationStatus') === 'verified'
  );
}

/** Rejected: `estado` "rechazado" or `verificationStatus` "rejected". */
export function estaRechazado(datos: DatosPersona): boolean {
  return (
    textoMinusculas(datos, 'estado') === 'rechazado' ||
    textoMinusculas(datos, 'verificationStatus') === 'rejected'
  );
}

function textoNoVacio(valor: unknown): boolean {
  return valor !== undefined && valor !== null && comoTexto(valor).length > 0;
}

/**
 * The passenger has sent the three identity photos and they are waiting for review: all three URLs
 * present and non-empty, and `verificationStatus` "pending" or "en_proceso", or `estado` "pendiente".
 */
export function pasajeroYaEnvioFotos(datos: DatosPersona): boolean {
  if (!datos) return false;
  if (
    !textoNoVacio(datos.fotoFrontal) ||
    !textoNoVacio(datos.fotoPosterior) ||
    !textoNoVacio(datos.fotoSelfie)
  ) {
    return false;
  }
  const vs = textoMinusculas(datos, 'verificationStatus');
  return vs === 'pending' || vs === 'en_proceso' || textoMinusculas(datos, 'estado') === 'pendiente';
}

/** The driver has sent the vehicle documents: `documentos_completos` is the boolean true. */
export function documentosCompletos(datos: DatosPersona): boolean {
  return datos?.documentos_completos === true;
}

/** The recharge-point role on an index document: `roles.punto_recarga` true, or a `punto_recarga_id`. */
export function esPuntoRecarga(datos: DatosPersona): boolean {
  const roles = datos?.roles;
  if (roles !== null && typeof roles === 'object' && !Array.isArray(roles)) {
    if ((roles as Record<string, unknown>).punto_recarga === true) return true;
  }
  return textoNoVacio(datos?.punto_recarga_id);
}

/**
 * Observed: the administrator set `estado` "observado" (any letter case) to ask for a correction. The
 * photo review may still say "verified"; the observation is shown, and the driver waits on review.
 */
export function estaObservado(datos: DatosPersona): boolean {
  return textoMinusculas(datos, 'estado') === 'observado';
}
