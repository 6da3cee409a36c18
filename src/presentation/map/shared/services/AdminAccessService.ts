// Whether a person is the administrator (the DNI set in the build settings, not suspended).
import { config } from '../../../../config';
import { db } from '../../../../platform';
import { doc, getDoc } from '../../../../platform/db';
import { debugLog, textoDeError } from '../utils/debug_log';
import { AuthProfileService } from './AuthProfileService';
import { esAdministradorActivo } from './admin_regla';

export class AdminAccessService {
  private constructor() {}

  /** Exactly the administrator DNI: no trimming, no case folding. */
  static isAdminDni(dni: string | null | undefined): boolean {
    return dni != null && dni === config.adminDni;
  }

  /**
   * True for the signed-in administrator whose passenger and driver documents are not suspended. Nobody
   * signed in, another DNI, or any failed read gives false.
   */
  static async currentUserIsAdmin(): Promise<boolean> {
    try {
      const dni = await AuthProfileService.getCurrentDni();
      if (!AdminAccessService.isAdminDni(dni)) return false;
      const [pasajero, conductor] = await Promise.all([
        getDoc(doc(db(), 'pasajeros', dni!)),
        getDoc(doc(db(), 'conductores', dni!)),
      ]);
      return esAdministradorActivo({
        dni,
        adminDni: config.adminDni,
        pasajero: pasajero.data(),
        conductor: conductor.data(),
      });
    } catch (e) {
      debugLog(`Error comprobando administrador: ${textoDeError(e)}`);
      return false;
    }
  }
}
