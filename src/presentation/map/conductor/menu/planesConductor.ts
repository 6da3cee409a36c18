// What the driver's plans page reads from his document.
import type { DocumentData } from '../../../../platform/db';
import { CarteraConductorService } from '../../shared/services/CarteraConductorService';

/**
 * The account shows as active when `estado` (lower-cased, as stored) is "verificado" or the
 * administrator's "activo", or the photo review says "verified" while the administrator has neither
 * observed nor suspended the driver.
 */
export function _estaVerificado(driver: DocumentData): boolean {
  const estado = texto(driver.estado).toLowerCase();
  if (estado === 'observado' || estado === 'suspendido') return false;
  return (
    estado === 'verificado' ||
    estado === 'activo' ||
    texto(driver.verificationStatus).toLowerCase() === 'verified'
  );
}

const texto = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** "Completado" once the welcome bonus is "completado" or "finalizado" (any case, blanks around); else "Activo". */
export function _bonoEstado(driver: DocumentData): 'Completado' | 'Activo' {
  const v = driver.bono_bienvenida_estado;
  const t = v === undefined || v === null ? '' : String(v).trim().toLowerCase();
  return t === 'completado' || t === 'finalizado' ? 'Completado' : 'Activo';
}

/** Real plus bonus balance, read as the wallet reads them. */
export function saldoDisponible(driver: DocumentData): number {
  return (
    CarteraConductorService.number(driver.saldo_real) + CarteraConductorService.number(driver.saldo_bono)
  );
}
