// How the recharge and point cards read their documents: loose readers and the label rules, kept apart
// from the components so that the rules can be checked on their own.
import { Timestamp } from '../../../../platform/db';
import { formatoFechaHora } from '../utils/fechas';
import { leerNumero } from '../utils/numeros';

type Datos = Record<string, unknown>;

/** A missing value is the empty text; any other value its text form, trimmed. */
export function _text(valor: unknown): string {
  return valor === undefined || valor === null ? '' : String(valor).trim();
}

/** A stored number, or a text with "," read as the decimal point; anything else 0. */
export function _number(valor: unknown): number {
  return leerNumero(valor, { comaDecimal: true }) ?? 0;
}

/** The first key whose value is present (even an empty text), or undefined. */
function primeroPresente(datos: Datos, claves: readonly string[]): unknown {
  for (const c of claves) if (datos[c] !== undefined && datos[c] !== null) return datos[c];
  return undefined;
}

const contiene = (t: string, palabras: readonly string[]) => palabras.some((p) => t.includes(p));

export function _tipoLabel(tipoRecarga: unknown): string {
  const t = _text(tipoRecarga).toLowerCase();
  if (contiene(t, ['culqi', 'digital', 'mercado'])) return 'Recarga digital';
  if (t.includes('admin')) return 'Ajuste administrativo';
  if (contiene(t, ['agente', 'punto'])) return 'Recarga por punto autorizado';
  return 'Recarga';
}

export function _origenLabel(datos: Datos): string {
  const punto = _text(
    primeroPresente(datos, ['punto_nombre', 'nombre_punto', 'comercio_nombre', 'nombre_comercio']),
  );
  if (punto !== '') return punto;
  const pasarela = _text(primeroPresente(datos, ['pasarela_nombre', 'pasarela']));
  if (pasarela !== '') return pasarela;
  const t = _text(datos.tipo_recarga).toLowerCase();
  if (contiene(t, ['culqi', 'mercado', 'digital'])) return 'Pasarela de pago';
  if (t.includes('admin')) return 'Ajuste administrativo';
  return 'Punto autorizado';
}

export function _estadoLabel(estado: unknown): string {
  const t = _text(estado).toLowerCase();
  if (t === 'aplicado' || t === 'pagado') return 'Aplicado';
  if (t === 'pendiente') return 'Pendiente';
  if (t === 'anulado') return 'Anulado';
  if (t === 'fallido') return 'Fallido';
  return t === '' ? 'Registrado' : t;
}

export type EstiloEstado = 'success' | 'warning' | 'danger' | 'neutral';

export function _estadoStyle(label: string): EstiloEstado {
  const t = label.toLowerCase();
  if (t === 'aplicado') return 'success';
  if (t === 'pendiente') return 'warning';
  if (t === 'anulado' || t === 'fallido') return 'danger';
  return 'neutral';
}

/** A timestamp (local time) or a date as "dd/mm/yyyy hh:mm"; anything else, text included, empty. */
export function _fecha(valor: unknown): string {
  if (valor instanceof Timestamp) return formatoFechaHora(valor.toDate());
  if (valor instanceof Date && !Number.isNaN(valor.getTime())) return formatoFechaHora(valor);
  return '';
}

export function montoDeRecarga(datos: Datos): number {
  return _number(primeroPresente(datos, ['monto_recargado', 'monto']));
}

export function fechaDeRecarga(datos: Datos): string {
  return _fecha(primeroPresente(datos, ['aplicadoAt', 'createdAt']));
}

/** The point card's badge from `tipo_punto`. */
export function _tipoPuntoLabel(tipoPunto: unknown): string {
  const t = _text(tipoPunto).toLowerCase();
  if (t.includes('oficina')) return 'Oficina';
  if (t.includes('tienda')) return 'Tienda';
  return 'Activo';
}
