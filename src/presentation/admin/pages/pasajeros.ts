// What the passenger module shows of each passenger, the detail's five reads and figures, and the
// state change.
import { config } from '../../../config';
import { db } from '../../../platform';
import {
  collection,
  type DocumentData,
  doc,
  getDoc,
  getDocs,
  limit,
  type QueryDocumentSnapshot,
  query,
  serverTimestamp,
  updateDoc,
  where,
} from '../../../platform/db';
import { ServicioException } from '../../map/shared/utils/excepcion';
import { AdminValue } from '../AdminValue';
import {
  codigoViajeMostrado,
  estadoViajeMinusculas,
  type Mapa,
  nuevosPrimero,
  porUnidades,
  valorPresente,
} from './lectura';

/** Passengers sorted by full name, by code units. */
export function ordenarPasajeros<T extends { data(): Mapa }>(docs: readonly T[]): T[] {
  return docs
    .map((d) => ({ d, nombre: AdminValue.fullName(d.data()) }))
    .sort((a, b) => porUnidades(a.nombre, b.nombre))
    .map((x) => x.d);
}

/** "Sin calificación" for 0 or less, else the rating with one decimal (with a star on the card). */
export function textoCalificacionPasajero(data: Mapa, conEstrella: boolean): string {
  const n = AdminValue.number(valorPresente(data, ['calificacion_pasajero', 'rating_promedio']));
  if (n <= 0) return 'Sin calificación';
  return conEstrella ? `★ ${n.toFixed(1)}` : n.toFixed(1);
}

export interface VistaPasajeroCard {
  titulo: string;
  subtitulo: string;
  chips: [string, string, string, string];
}

/** `cifras`: the figures counted from her archived trips, over the stored ones while they are counted. */
export function vistaPasajeroCard(
  id: string,
  data: Mapa,
  cifras: { viajes: number; gasto: number } | null = null,
): VistaPasajeroCard {
  const dni = AdminValue.first(data, ['dni', 'numero_documento'], id);
  const tel = AdminValue.first(data, ['telefono', 'celular'], 'Sin teléfono');
  const viajes =
    cifras?.viajes ?? AdminValue.integer(valorPresente(data, ['viajes_completados', 'viajes_total']));
  const gasto = cifras?.gasto ?? valorPresente(data, ['gasto_total_aproximado', 'total_gastado_aproximado']);
  return {
    titulo: AdminValue.fullName(data, 'Pasajero sin nombre'),
    subtitulo: `DNI: ${dni} · Tel: ${tel}`,
    chips: [
      AdminValue.state(data),
      `${viajes} viajes`,
      `Gasto ${AdminValue.money(gasto)}`,
      textoCalificacionPasajero(data, true),
    ],
  };
}

/** The date order of the detail's lists. */
export const CLAVES_FECHA_DETALLE = ['createdAt', 'fecha', 'updatedAt'];

export interface PasajeroDetalleData {
  perfil: Mapa;
  viajes: QueryDocumentSnapshot[];
  favoritos: QueryDocumentSnapshot[];
  promociones: QueryDocumentSnapshot[];
  casos: QueryDocumentSnapshot[];
}

/** The detail's five reads, at the same time; any one failing fails the load. */
export async function cargarPasajero(dni: string, copiaDeLista: Mapa): Promise<PasajeroDetalleData> {
  const d = db();
  const [perfil, viajes, favoritos, promociones, casos] = await Promise.all([
    getDoc(doc(d, 'pasajeros', dni)),
    getDocs(query(collection(d, 'viajes'), where('pasajero_dni', '==', dni), limit(80))),
    getDocs(query(collection(d, 'pasajeros', dni, 'favoritos'), limit(30))),
    getDocs(query(collection(d, 'promociones_uso'), where('usuario_dni', '==', dni), limit(30))),
    getDocs(query(collection(d, 'soporte_conductor'), where('usuario_dni', '==', dni), limit(30))),
  ]);
  const orden = (docs: QueryDocumentSnapshot[]) => nuevosPrimero(docs, (x) => x.data(), CLAVES_FECHA_DETALLE);
  return {
    perfil: perfil.data() ?? copiaDeLista,
    viajes: orden(viajes.docs),
    favoritos: orden(favoritos.docs),
    promociones: orden(promociones.docs),
    casos: orden(casos.docs),
  };
}

export interface ResumenViajesPasajero {
  total: number;
  completados: number;
  cancelados: number;
  expirados: number;
  gasto: number;
}

/** Counts and spending over every loaded trip, whatever its state. */
export function resumenViajesPasajero(viajes: readonly Mapa[]): ResumenViajesPasajero {
  const r = { total: viajes.length, completados: 0, cancelados: 0, expirados: 0, gasto: 0 };
  for (const v of viajes) {
    const estado = estadoViajeMinusculas(v);
    if (estado.includes('complet')) r.completados++;
    if (estado.includes('cancel')) r.cancelados++;
    if (estado.includes('expir')) r.expirados++;
    r.gasto += AdminValue.number(valorPresente(v, ['precio_final', 'monto_final', 'precio_ofertado']));
  }
  return r;
}

export const codigoViajePasajero = (id: string, data: Mapa) =>
  codigoViajeMostrado(id, data, ['codigo_viaje', 'codigo']);

export type EstadoPasajeroAdmin = 'suspendido' | 'verificado';

/**
 * Sets a passenger's account state: an update of `estado` and `updatedAt` that leaves every other key as
 * it was and fails (creating nothing) when the passenger document no longer exists. The administrator's
 * own account is never suspended: that would lock the console's only user out of it.
 */
export async function actualizarEstadoPasajero(dni: string, estado: EstadoPasajeroAdmin): Promise<void> {
  if (estado === 'suspendido' && dni === config.adminDni) {
    throw new ServicioException('No puedes suspender la cuenta del administrador.');
  }
  const cambios: DocumentData = { estado, updatedAt: serverTimestamp() };
  await updateDoc(doc(db(), 'pasajeros', dni), cambios);
}
