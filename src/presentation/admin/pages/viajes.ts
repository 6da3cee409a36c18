// The trips module's rules: the load with its filters, the free-text search, the figures, and the
// display record of one trip completed from the person documents.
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
} from '../../../platform/db';
import { AdminValue } from '../AdminValue';
import { codigoViajeMostrado, fechaDeCadena, type Mapa, nuevosPrimero, valorPresente } from './lectura';

export const FILTROS_VIAJES = [
  { key: 'ultimos', label: 'Últimos' },
  { key: 'activos', label: 'Activos' },
  { key: 'completados', label: 'Completados' },
  { key: 'cancelados', label: 'Cancelados' },
  { key: 'expirados', label: 'Expirados' },
  { key: 'hoy', label: 'Hoy' },
  { key: 'siete', label: 'Últimos 7 días' },
] as const;

const CODIGO = ['codigo_viaje', 'codigo', 'codigoViaje'];
const ESTADO = ['estado_final', 'estado_pedido', 'estado'];
const FECHA_ORDEN = ['createdAt', 'fecha', 'viaje_finalizadoAt', 'finalizadoAt', 'updatedAt'];
const FECHA_FILTRO = ['createdAt', 'fecha', 'viaje_finalizadoAt', 'finalizadoAt'];
const MONTO_LISTA = ['precio_final', 'monto_final', 'precio_ofertado', 'precio', 'tarifa'];
export const MONTO_CARD = ['precio_final', 'monto_final', 'precio_ofertado', 'precio'];
export const PRECIO_INICIAL = ['precio_inicial', 'precio_ofertado', 'precio'];
export const DNI_PASAJERO = ['pasajero_dni', 'dni_pasajero'];
export const DNI_CONDUCTOR = ['conductor_dni', 'dni_conductor'];
const NOMBRE_PASAJERO = ['pasajero_nombre', 'nombre_pasajero'];
const NOMBRE_CONDUCTOR = ['conductor_nombre', 'nombre_conductor'];
const PLACA = ['vehiculo_placa', 'conductor_placa', 'placa'];
const BUSQUEDA = [
  'pasajero_dni',
  'conductor_dni',
  'placa',
  'vehiculo_placa',
  'conductor_placa',
  'pasajero_nombre',
  'conductor_nombre',
  'origen_texto',
  'destino_texto',
  'zona_operativa',
];
const SEMANA_MS = 604_800_000;

export const _codigo = (id: string, data: Mapa) => codigoViajeMostrado(id, data, CODIGO);

export const _monto = (data: Mapa) => AdminValue.number(valorPresente(data, MONTO_LISTA));

export const estadoViaje = (data: Mapa) => AdminValue.first(data, ESTADO, 'sin estado');

const estadoContiene = (data: Mapa, parte: string) => estadoViaje(data).toLowerCase().includes(parte);

/** Local midnight of the day of `ahora`. */
export function inicioDelDia(ahora: number): number {
  const d = new Date(ahora);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** Whether a trip passes the filter `key` at the instant `ahora`; unknown keys keep everything. */
export function pasaFiltroViajes(data: Mapa, key: string, ahora: number): boolean {
  switch (key) {
    case 'completados':
      return estadoContiene(data, 'complet');
    case 'cancelados':
      return estadoContiene(data, 'cancel');
    case 'expirados':
      return estadoContiene(data, 'expir');
    case 'hoy':
    case 'siete': {
      const f = fechaDeCadena(data, FECHA_FILTRO);
      const desde = key === 'hoy' ? inicioDelDia(ahora) : ahora - SEMANA_MS;
      return f !== null && f.getTime() >= desde;
    }
    default:
      return true;
  }
}

/** Sorts newest first and keeps what passes the filter. */
export function filtrarViajes<T extends { data(): Mapa }>(
  docs: readonly T[],
  key: string,
  ahora: number,
): T[] {
  return nuevosPrimero(docs, (d) => d.data(), FECHA_ORDEN).filter((d) =>
    pasaFiltroViajes(d.data(), key, ahora),
  );
}

/** One read of at most 120 trips (live requests under "Activos"), sorted and filtered. */
export async function cargarViajes(key: string, ahora: () => number): Promise<QueryDocumentSnapshot[]> {
  const nombre = key === 'activos' ? 'pedidos' : 'viajes';
  const s = await getDocs(query(collection(db(), nombre), limit(120)));
  return filtrarViajes(s.docs, key, ahora());
}

const comoMinusculas = (v: unknown) => (v === undefined || v === null ? '' : String(v).toLowerCase());

/** The text a search runs over: the shown code, then the search keys, lower-cased, joined by blanks. */
export function textoBusquedaViaje(id: string, data: Mapa): string {
  return [_codigo(id, data), ...BUSQUEDA.map((k) => data[k])].map(comoMinusculas).join(' ');
}

/** A plain substring test (no pattern): any character typed stands for itself. */
export function _match(id: string, data: Mapa, busqueda: string): boolean {
  const q = busqueda.trim().toLowerCase();
  return q === '' || textoBusquedaViaje(id, data).includes(q);
}

export interface FigurasViajes {
  mostrados: number;
  completados: number;
  cancelados: number;
  monto: number;
}

export function figurasViajes(datos: readonly Mapa[]): FigurasViajes {
  const f = { mostrados: datos.length, completados: 0, cancelados: 0, monto: 0 };
  for (const d of datos) {
    if (estadoContiene(d, 'complet')) f.completados++;
    if (estadoContiene(d, 'cancel')) f.cancelados++;
    f.monto += _monto(d);
  }
  return f;
}

export interface ResolvedViaje {
  codigo: string;
  estado: string;
  pasajero: string;
  conductor: string;
  placa: string;
  origen: string;
  destino: string;
  zona: string;
}

function persona(
  data: Mapa,
  nombres: readonly string[],
  dnis: string,
  documento: Mapa | undefined,
  fallback: string,
): string {
  const nombre = AdminValue.first(data, nombres, '');
  if (nombre !== '') return nombre;
  const dni = AdminValue.first(data, [dnis], fallback);
  return documento ? AdminValue.fullName(documento, dni) : dni;
}

export function resolvedFromData(id: string, data: Mapa, pasajero?: Mapa, conductor?: Mapa): ResolvedViaje {
  const placaViaje = AdminValue.first(data, PLACA, '');
  return {
    codigo: _codigo(id, data),
    estado: estadoViaje(data),
    pasajero: persona(data, NOMBRE_PASAJERO, 'pasajero_dni', pasajero, 'Pasajero no registrado'),
    conductor: persona(data, NOMBRE_CONDUCTOR, 'conductor_dni', conductor, 'Conductor no registrado'),
    placa: placaViaje !== '' ? placaViaje : AdminValue.first(conductor, PLACA),
    origen: AdminValue.first(data, ['origen_texto', 'origen_nombre', 'origen_direccion', 'origen']),
    destino: AdminValue.first(data, ['destino_texto', 'destino_nombre', 'destino_direccion', 'destino']),
    zona: AdminValue.first(data, ['zona_operativa', 'zona', 'ciudad']),
  };
}

async function leerPersona(coleccion: string, dni: string): Promise<DocumentData | undefined> {
  return (await getDoc(doc(db(), coleccion, dni))).data();
}

/**
 * The card's record: the passenger document is read only when the trip has a passenger DNI but no
 * name, the driver's only when it has a driver DNI but lacks his name or the plate; one after the other.
 */
export async function resolverCard(id: string, data: Mapa): Promise<ResolvedViaje> {
  const dniP = AdminValue.first(data, DNI_PASAJERO, '');
  const dniC = AdminValue.first(data, DNI_CONDUCTOR, '');
  const pasajero =
    dniP !== '' && AdminValue.first(data, NOMBRE_PASAJERO, '') === ''
      ? await leerPersona('pasajeros', dniP)
      : undefined;
  const faltaConductor =
    AdminValue.first(data, NOMBRE_CONDUCTOR, '') === '' || AdminValue.first(data, PLACA, '') === '';
  const conductor = dniC !== '' && faltaConductor ? await leerPersona('conductores', dniC) : undefined;
  return resolvedFromData(id, data, pasajero, conductor);
}

/** The detail's record: both person documents are read whenever the trip names their DNIs. */
export async function resolverDetalle(id: string, data: Mapa): Promise<ResolvedViaje> {
  const dniP = AdminValue.first(data, DNI_PASAJERO, '');
  const dniC = AdminValue.first(data, DNI_CONDUCTOR, '');
  const pasajero = dniP !== '' ? await leerPersona('pasajeros', dniP) : undefined;
  const conductor = dniC !== '' ? await leerPersona('conductores', dniC) : undefined;
  return resolvedFromData(id, data, pasajero, conductor);
}

/** The passenger's rating of the trip as the rating screen writes it, then the older keys. */
export const CALIFICACION_VIAJE = ['calificacion_conductor_estrellas', 'calificacion', 'rating'];
export const COMENTARIO_VIAJE = ['comentario_pasajero', 'comentario', 'comentario_calificacion'];

/** A kept list of counter-offers, else the request's offer count (`ofertas_count`). */
export function _contraofertas(data: Mapa): string {
  const lista = valorPresente(data, ['contraofertas', 'historial_contraofertas']);
  if (Array.isArray(lista) && lista.length > 0) return `${lista.length} registrada(s)`;
  const n = AdminValue.integer(data.ofertas_count);
  return n > 0 ? `${n} registrada(s)` : 'Sin contraofertas visibles';
}

export const FECHAS_DETALLE: [string, string[]][] = [
  ['Creación', ['createdAt', 'fecha_creacion']],
  ['Aceptación', ['aceptadoAt', 'fecha_aceptacion']],
  ['Finalización', ['viaje_finalizadoAt', 'finalizadoAt', 'fecha_finalizacion']],
  ['Cancelación', ['canceladoAt', 'fecha_cancelacion']],
];
