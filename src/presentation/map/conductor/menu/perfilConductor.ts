// What the driver's profile reads from his document and its document-analysis results, and the texts
// it sends to support.
import type { DocumentData } from '../../../../platform/db';
import { CarteraConductorService } from '../../shared/services/CarteraConductorService';
import { diasCalendario, formatoFecha, leerFechaOTexto } from '../../shared/utils/fechas';
import { porcentajeMeta } from '../../shared/utils/metas';

export { porcentajeMeta };

const num = CarteraConductorService.number;

/** The first key whose value, as trimmed text, is neither empty nor "null"; that text, else "". */
export function _pick(map: DocumentData, keys: readonly string[]): string {
  for (const k of keys) {
    const v = map[k];
    if (v === undefined || v === null) continue;
    const t = String(v).trim();
    if (t !== '' && t.toLowerCase() !== 'null') return t;
  }
  return '';
}

export function _nombreCompleto(map: DocumentData): string {
  const completo = _pick(map, ['nombre_completo', 'nombreCompleto', 'fullName']);
  if (completo) return completo;
  return [_pick(map, ['nombres', 'nombre']), _pick(map, ['apellidos', 'apellido'])]
    .filter((s) => s !== '')
    .join(' ')
    .trim();
}

export function _orEmpty(texto: string): string {
  return texto.trim() || 'No registrado';
}

export const _toDate = leerFechaOTexto;
export const _formatDate = formatoFecha;

export type EstadoConductor = 'Verificado' | 'Observado' | 'Suspendido' | 'En revisión';

/**
 * The header's verification label, from the first present of `estado`, `verificationStatus` and
 * `estado_verificacion`: so the administrator's state ("observado", "suspendido") shows even while
 * the photo review says "verified". "activo" is the administrator's reactivation.
 */
export function _estadoConductor(driver: DocumentData): EstadoConductor {
  const estado = _pick(driver, ['estado', 'verificationStatus', 'estado_verificacion']).toLowerCase();
  if (estado === 'suspendido') return 'Suspendido';
  if (estado === 'observado') return 'Observado';
  if (estado === 'verified' || estado === 'verificado' || estado === 'activo') return 'Verificado';
  return 'En revisión';
}

export function _fechaNacimientoTexto(driver: DocumentData): string {
  const valor = ['fecha_nacimiento', 'fechaNacimiento', 'birthDate']
    .map((k) => driver[k])
    .find((v) => v !== undefined && v !== null);
  const fecha = _toDate(valor);
  if (fecha) return _formatDate(fecha);
  return _pick(driver, ['anio_nacimiento', 'ano_nacimiento', 'year_birth']) || 'No registrada';
}

const CLAVES_VENCIMIENTO = ['fecha_vencimiento', 'vencimiento', 'expiresAt', 'fecha_fin', 'valid_until'];

/** The first of the analysis' expiry keys that holds a date; none without analysis or date. */
export function _fechaVencimiento(analysis: DocumentData | null | undefined): Date | null {
  if (!analysis) return null;
  for (const k of CLAVES_VENCIMIENTO) {
    const f = _toDate(analysis[k]);
    if (f) return f;
  }
  return null;
}

/** The analysis the profile uses: "soat", else "afocat". */
export function analisisSeguro(analisis: Record<string, DocumentData> | null): DocumentData | null {
  return analisis?.soat ?? analisis?.afocat ?? null;
}

export type EstadoDocumento = 'Revisar' | 'Vencido' | 'Por vencer' | 'Vigente';

/** The insurance by calendar days to its expiry: past, 0 to 30 days, or later. */
export function _estadoDocumentoPorFecha(fecha: Date | null, ahora: Date): EstadoDocumento {
  if (!fecha) return 'Revisar';
  const dias = diasCalendario(ahora, fecha);
  if (dias < 0) return 'Vencido';
  return dias <= 30 ? 'Por vencer' : 'Vigente';
}

export function metaSoat(driver: DocumentData): number {
  const m = num(driver.beneficio_soat_meta);
  return m > 0 ? m : 120;
}

export function metaCirculacion(driver: DocumentData): number {
  const m = num(driver.beneficio_circulacion_meta);
  return m > 0 ? m : 60;
}

function datosDelConductor(dni: string, driver: DocumentData): string[] {
  return [
    `Nombre: ${_nombreCompleto(driver) || 'No registrado'}`,
    `DNI: ${dni}`,
    `Placa: ${_pick(driver, ['placa', 'vehiculo_placa']) || 'No registrada'}`,
    `Vehículo: ${_pick(driver, ['modelo_moto', 'vehiculo_modelo', 'modelo', 'tipo_vehiculo']) || 'No registrado'}`,
  ];
}

export function mensajeRenovacion(dni: string, driver: DocumentData, vencimiento: Date | null): string {
  return [
    'Hola, soy conductor Tuvaro y quiero solicitar la renovación de mi SOAT/AFOCAT con precio especial.',
    '',
    'Mis datos:',
    ...datosDelConductor(dni, driver),
    'Seguro actual: SOAT/AFOCAT',
    `Fecha de vencimiento: ${vencimiento ? _formatDate(vencimiento) : 'No detectada'}`,
    '',
    'Quedo atento a la cotización.',
  ].join('\n');
}

export function mensajeBeneficio(dni: string, driver: DocumentData, beneficio: string): string {
  const soat = porcentajeMeta(num(driver.beneficio_soat_acumulado), metaSoat(driver));
  const circulacion = porcentajeMeta(num(driver.beneficio_circulacion_acumulado), metaCirculacion(driver));
  return [
    'Hola, soy conductor Tuvaro y quiero consultar sobre mi beneficio acumulado.',
    '',
    `Beneficio solicitado: ${beneficio}`,
    '',
    'Mis datos:',
    ...datosDelConductor(dni, driver),
    '',
    'Avance de beneficios:',
    `SOAT/AFOCAT: ${soat}%`,
    `Tarjeta de circulación: ${circulacion}%`,
    '',
    'Quedo atento a la orientación.',
  ].join('\n');
}
