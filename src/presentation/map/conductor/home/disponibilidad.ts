// The driver's availability: what his document says at start-up, whether his balance lets him go
// "Activo", and the name his drawer shows.
import type { DocumentData } from '../../../../platform/db';
import { comoTexto } from '../../shared/utils/texto';

/** Available when the stored connection state is "disponible" or `online` is true. */
export const disponibilidadGuardada = (data: DocumentData): boolean =>
  comoTexto(data.estado_conexion) === 'disponible' || data.online === true;

export type ResultadoSaldo = 'ok' | 'bono_agotado' | 'saldo_ilegible';

/** A stored balance: a missing one counts as 0, one that is not a number cannot be read. */
function saldo(valor: unknown): number | null {
  if (valor === undefined || valor === null) return 0;
  return typeof valor === 'number' && !Number.isNaN(valor) ? valor : null;
}

/**
 * The balance rule for going "Activo": a positive real plus bonus balance, or a first recharge made.
 * A balance that is not a number fails the check without a message.
 */
export function revisarSaldo(data: DocumentData): ResultadoSaldo {
  const real = saldo(data.saldo_real);
  const bono = saldo(data.saldo_bono);
  if (real === null || bono === null) return 'saldo_ilegible';
  if (real + bono > 0 || data.hizo_primera_recarga === true) return 'ok';
  return 'bono_agotado';
}

const primeraPalabra = (valor: unknown, porDefecto: string): string => {
  const t = valor === undefined || valor === null ? porDefecto : comoTexto(valor);
  return t.trim().split(/\s+/)[0] ?? '';
};

/** The first given name and the first surname. */
export const nombreCabecera = (data: DocumentData): string =>
  `${primeraPalabra(data.nombres, 'Usuario')} ${primeraPalabra(data.apellidos, '')}`.trim();
