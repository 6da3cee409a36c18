// Role selection: the chosen role goes into the identity indexes; the driver choice makes the driver
// document (when missing) and the passenger choice marks the passenger document; then the next screen.
import type { PantallaInicial } from '../../core/startup/pantallas';
import { auth, db } from '../../platform';
import { doc, getDoc, serverTimestamp, setDoc } from '../../platform/db';
import { AuthProfileService, type TipoUsuario } from '../map/shared/services/AuthProfileService';
import {
  crearConductorSiFalta,
  documentoConductorDesdeSeleccion,
} from '../map/shared/services/DocumentoConductor';
import { validarDni } from '../map/shared/utils/dni';

export const PERFIL_BASE_NO_ENCONTRADO = 'Perfil base no encontrado';

export type ResultadoSeleccion =
  | { tipo: 'sinSesion' }
  | { tipo: 'error'; mensaje: string }
  | { tipo: 'pantalla'; pantalla: PantallaInicial };

/** Records the role and returns the next screen; failures come back as "Error en selección: ..." . */
export async function actualizarRol(dniArg: string, rol: TipoUsuario): Promise<ResultadoSeleccion> {
  const user = auth().currentUser();
  if (!user) return { tipo: 'sinSesion' };
  const dni = validarDni(dniArg);
  const pasajeroRef = doc(db(), 'pasajeros', dni);
  const pasajero = await getDoc(pasajeroRef);
  if (!pasajero.exists()) return { tipo: 'error', mensaje: PERFIL_BASE_NO_ENCONTRADO };
  await AuthProfileService.ensureUserIndexes(dni, rol, user.uid);
  if (rol === 'conductor') {
    await crearConductorSiFalta(dni, (p) => documentoConductorDesdeSeleccion(p, user.uid, dni));
    return AuthProfileService.isVerified(pasajero.data())
      ? { tipo: 'pantalla', pantalla: { tipo: 'completarPerfilConductor', dni } }
      : { tipo: 'pantalla', pantalla: { tipo: 'pasajeroVerificacion', dni, rutaConductor: true } };
  }
  await setDoc(
    pasajeroRef,
    { rol: 'pasajero', auth_uid: user.uid, uid: user.uid, dni, updatedAt: serverTimestamp() },
    { merge: true },
  );
  return { tipo: 'pantalla', pantalla: { tipo: 'pasajeroVerificacion', dni, rutaConductor: false } };
}
