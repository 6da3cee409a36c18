// The rules of a new trip request: the lowest fare, the quick amounts, how a typed fare is read, the
// passenger's name, and the request document itself.
import { db } from '../../../platform';
import {
  collection,
  type DocumentData,
  doc,
  serverTimestamp,
  Timestamp,
  writeBatch,
} from '../../../platform/db';
import type { ClavePedido } from '../shared/models/claves_pedido';
import { parseDecimal } from '../shared/utils/numeros';
import { superaTarifaMaxima, TEXTO_TARIFA_MAXIMA } from '../shared/utils/tarifa_maxima';

/** No request is published for less than this, whatever the suggestion. */
export const TARIFA_MINIMA_ABSOLUTA = 3.0;
export const DURACION_BUSQUEDA_SEGUNDOS = 180;

export type ParadaMapa = { orden?: number; texto?: string; latitud?: number; longitud?: number };

export interface DatosRuta {
  latOrigen: number;
  lngOrigen: number;
  latDestino: number;
  lngDestino: number;
  origenTexto: string;
  destinoTexto: string;
  paradas: ParadaMapa[];
  totalParadas: number;
  cantidadTramos: number;
  tarifaMinimaSugerida: number;
}

export function tarifaMinima(sugerida: number): number {
  return Math.max(sugerida, TARIFA_MINIMA_ABSOLUTA);
}

export function preciosRapidos(minimo: number): number[] {
  return [minimo, minimo + 1, minimo + 2, minimo + 3];
}

/** "S/ " and the amount rounded to whole soles. */
export function etiquetaChip(monto: number): string {
  return `S/ ${Math.round(monto)}`;
}

export const MSG_TARIFA_VACIA = 'Ingresa cuánto vas a ofrecer';
export const MSG_TARIFA_INVALIDA = 'Ingresa un monto válido';

/** The typed fare ("," read as "."), or the message that refuses it. */
export function leerTarifa(texto: string, minimo: number): { monto: number } | { error: string } {
  const t = texto.trim();
  if (!t) return { error: MSG_TARIFA_VACIA };
  const monto = parseDecimal(t.replaceAll(',', '.'));
  if (monto === null || !(monto > 0)) return { error: MSG_TARIFA_INVALIDA };
  if (monto < minimo) {
    return { error: `La tarifa mínima sugerida para este viaje es S/ ${minimo.toFixed(2)}` };
  }
  if (superaTarifaMaxima(monto)) return { error: TEXTO_TARIFA_MAXIMA };
  return { monto };
}

function primeroPresente(datos: DocumentData | undefined, claves: string[]): unknown {
  for (const k of claves) {
    const v = datos?.[k];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

/** Given names and surnames of the passenger document, or "Pasajero". */
export function nombrePasajero(datos: DocumentData | undefined): string {
  const nombres = String(primeroPresente(datos, ['nombres', 'nombre']) ?? 'Pasajero').trim();
  const apellidos = String(primeroPresente(datos, ['apellidos', 'apellido']) ?? '').trim();
  return `${nombres} ${apellidos}`.trim() || 'Pasajero';
}

export interface DatosPedido {
  uid: string;
  dni: string;
  nombre: string;
  ruta: DatosRuta;
  monto: number;
  metodoPago: string;
  indicaciones: string;
  /** Milliseconds since the epoch on the server's clock, as the device estimates it. */
  ahora: number;
}

/** The new request, in the order its fields are written. */
export function construirPedido(d: DatosPedido): DocumentData {
  const { ruta } = d;
  const indicaciones = d.indicaciones.trim();
  return {
    pasajero_id: d.uid,
    pasajero_uid: d.uid,
    pasajero_dni: d.dni,
    codigo_viaje: null,
    pasajero_nombre: d.nombre,
    latitud_recogida: ruta.latOrigen,
    longitud_recogida: ruta.lngOrigen,
    latitud_destino: ruta.latDestino,
    longitud_destino: ruta.lngDestino,
    origen_texto: ruta.origenTexto,
    destino_texto: ruta.destinoTexto,
    paradas: ruta.paradas,
    cantidad_paradas: ruta.totalParadas,
    cantidad_tramos: ruta.cantidadTramos,
    tarifa_minima_sugerida: tarifaMinima(ruta.tarifaMinimaSugerida),
    es_viaje_con_paradas: ruta.totalParadas > 0,
    indicaciones_conductor: indicaciones || null,
    tiene_indicaciones: indicaciones.length > 0,
    precio: d.monto,
    precio_ofertado: d.monto,
    metodo_pago: d.metodoPago,
    estado: 'buscando_conductor',
    estado_pedido: 'buscando_conductor',
    duracion_busqueda_segundos: DURACION_BUSQUEDA_SEGUNDOS,
    expiraAt: Timestamp.fromMillis(d.ahora + DURACION_BUSQUEDA_SEGUNDOS * 1000),
    conductores_viendo: 0,
    conductores_notificados: 0,
    ofertas_count: 0,
    conductor_dni: null,
    conductor_uid: null,
    conductor_nombre: null,
    conductor_foto_url: null,
    vehiculo_placa: null,
    precio_final: null,
    oferta_aceptada_id: null,
    cancelado_por: null,
    motivo_cancelacion: null,
    createdAt: serverTimestamp(),
    timestamp: serverTimestamp(),
    updatedAt: serverTimestamp(),
  } satisfies Record<ClavePedido, unknown>;
}

/**
 * Publishes the request in one commit with the passenger document's pointer to it (`pedido_activo_id`),
 * by which the rules let a passenger have one live request at a time. Gives the new request's id.
 */
export async function publicarPedido(dni: string, pedido: DocumentData): Promise<string> {
  const ref = doc(collection(db(), 'pedidos'));
  const batch = writeBatch(db());
  batch.set(ref, pedido);
  batch.set(doc(db(), 'pasajeros', dni), { pedido_activo_id: ref.id }, { merge: true });
  await batch.commit();
  return ref.id;
}
