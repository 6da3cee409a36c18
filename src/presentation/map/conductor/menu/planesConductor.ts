// What the driver's plans page reads from his document.
import type { DocumentData } from '../../../../platform/db';
import { CarteraConductorService } from '../../shared/services/CarteraConductorService';
import { estaVerificado } from '../../shared/services/verificacion';

/** The account counts as active exactly when the app counts the driver as verified (never while suspended). */
export function _estaVerificado(driver: DocumentData): boolean {
  return estaVerificado(driver);
}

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
