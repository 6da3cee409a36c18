import { config } from '../../../../config';
import { appClock, db, location } from '../../../../platform';
import {
  collection,
  type DocumentData,
  type DocumentSnapshot,
  doc,
  GeoPoint,
  getDoc,
  serverTimestamp,
  setDoc,
} from '../../../../platform/db';
import type { Position } from '../../../../platform/location/types';
import { ViajeEstadoService } from './ViajeEstadoService';

/** How long the help centre waits for the phone's position before filing without it. */
export const LIMITE_UBICACION_MS = 10_000;

/** The request a ticket is filed for: its id and fields (a snapshot of the active request). */
export interface PedidoDeAuxilio {
  readonly id: string;
  data(): DocumentData | undefined;
}

const presente = (v: unknown) => v !== undefined && v !== null;
const primero = (...valores: unknown[]) => valores.find(presente) ?? null;
const texto = (v: unknown) => (presente(v) ? String(v) : '');
const oTexto = (v: unknown, siVacio: string) => texto(v) || siVacio;

/** Resolves with `promesa`'s value, or with null once `ms` have passed on the platform clock. */
function conLimite<T>(promesa: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve, reject) => {
    const cancelar = appClock().setTimeout(() => resolve(null), ms);
    promesa.then(
      (v) => {
        cancelar();
        resolve(v);
      },
      (e) => {
        cancelar();
        reject(e);
      },
    );
  });
}

/** The driver's help centre: his document, his active request, his position, tickets and support texts. */
export class AyudaConductorService {
  private constructor() {}

  static obtenerConductor(dni: string): Promise<DocumentSnapshot> {
    return getDoc(doc(db(), 'conductores', dni));
  }

  /** The driver's active request, read once; none without one or when it is gone. */
  static async obtenerPedidoActivo(dni: string): Promise<DocumentSnapshot | null> {
    const id = await ViajeEstadoService.buscarPedidoActivoConductor({ dni });
    if (!id) return null;
    const snap = await getDoc(doc(db(), 'pedidos', id));
    return snap.exists() ? snap : null;
  }

  /** The phone's position, or none: location off, permission refused, no fix within 10 s, any failure. */
  static async obtenerUbicacionActual(): Promise<Position | null> {
    try {
      const loc = location();
      if (!(await loc.isLocationServiceEnabled())) return null;
      let permiso = await loc.checkPermission();
      if (permiso === 'denied') permiso = await loc.requestPermission();
      if (permiso === 'denied' || permiso === 'deniedForever') return null;
      return await conLimite(
        loc.getCurrentPosition({ timeLimitMs: LIMITE_UBICACION_MS }),
        LIMITE_UBICACION_MS,
      );
    } catch {
      return null;
    }
  }

  /** The driver's name: the request's `conductor_nombre`, else his names, else "Conductor Tuvaro". */
  static _nombreConductor(conductor: DocumentData, pedido: DocumentData): string {
    const delPedido = texto(pedido.conductor_nombre).trim();
    if (delPedido) return delPedido;
    const propio = `${texto(conductor.nombres).trim()} ${texto(conductor.apellidos).trim()}`.trim();
    return propio || 'Conductor Tuvaro';
  }

  /** The ticket's fields, every key written (null where its source is missing). */
  static _datosTicket(
    conductor: DocumentData,
    dni: string,
    pedido: PedidoDeAuxilio,
    posicion: Position | null,
  ): DocumentData {
    const p = pedido.data() ?? {};
    return {
      tipo: 'auxilio_mecanico',
      estado: 'pendiente',
      prioridad: 'alta',
      canal: 'app_conductor',
      pedido_id: pedido.id,
      codigo_viaje: primero(p.codigo_viaje),
      conductor_dni: dni,
      conductor_nombre: AyudaConductorService._nombreConductor(conductor, p),
      conductor_telefono: primero(conductor.telefono, conductor.celular, p.conductor_telefono),
      pasajero_dni: primero(p.pasajero_dni),
      pasajero_nombre: primero(p.pasajero_nombre),
      origen_texto: primero(p.origen_texto),
      destino_texto: primero(p.destino_texto),
      vehiculo_placa: primero(p.vehiculo_placa, conductor.vehiculo_placa),
      vehiculo_modelo: primero(p.vehiculo_modelo, conductor.vehiculo_modelo),
      latitud_actual_conductor: posicion?.latitude ?? null,
      longitud_actual_conductor: posicion?.longitude ?? null,
      ubicacion_actual_conductor: posicion ? new GeoPoint(posicion.latitude, posicion.longitude) : null,
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    };
  }

  /** Files the mechanical-assistance ticket (one whole new `soporte_conductor` document); gives its id. */
  static async registrarAuxilioMecanico(
    conductor: DocumentData,
    dni: string,
    pedido: PedidoDeAuxilio,
    posicion: Position | null,
  ): Promise<string> {
    const ref = doc(collection(db(), 'soporte_conductor'));
    await setDoc(ref, AyudaConductorService._datosTicket(conductor, dni, pedido, posicion));
    return ref.id;
  }

  /** The web map link to a position: the configured search address, "?q=", latitude "," longitude. */
  static enlaceUbicacion(posicion: Position): string {
    return `${config.webMapSearchUrl}?q=${String(posicion.latitude)},${String(posicion.longitude)}`;
  }

  /** The WhatsApp text to support for a breakdown during the trip, with the trip's data. */
  static construirMensajeAuxilio(
    conductor: DocumentData,
    dni: string,
    pedido: PedidoDeAuxilio,
    posicion: Position | null,
    ticketId: string,
  ): string {
    const p = pedido.data() ?? {};
    return [
      'Hola, soporte Tuvaro. Necesito auxilio mecánico durante un viaje activo.',
      '',
      'Datos del viaje:',
      `Código: ${texto(primero(p.codigo_viaje, pedido.id))}`,
      `Reporte: ${ticketId}`,
      `Conductor: ${AyudaConductorService._nombreConductor(conductor, p)}`,
      `DNI: ${dni}`,
      `Placa: ${oTexto(primero(p.vehiculo_placa, conductor.vehiculo_placa), 'No registrada')}`,
      `Vehículo: ${oTexto(primero(p.vehiculo_modelo, conductor.vehiculo_modelo), 'No registrado')}`,
      `Pasajero: ${presente(p.pasajero_nombre) ? String(p.pasajero_nombre) : 'Pasajero'}`,
      `Origen: ${oTexto(p.origen_texto, 'No registrado')}`,
      `Destino: ${oTexto(p.destino_texto, 'No registrado')}`,
      `Ubicación actual: ${posicion ? AyudaConductorService.enlaceUbicacion(posicion) : 'No disponible'}`,
      '',
      'Solicito apoyo para coordinar trasbordo del pasajero y auxilio mecánico.',
    ].join('\n');
  }

  /** The one-line WhatsApp text to support for a help topic. */
  static construirMensajeSimple(dni: string, tema: string): string {
    return `Hola, soy conductor Tuvaro. Necesito ayuda con: ${tema}. Mi DNI es ${dni}.`;
  }
}
