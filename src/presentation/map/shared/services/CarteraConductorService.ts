import { db } from '../../../../platform';
import {
  collection,
  type DocumentData,
  type DocumentSnapshot,
  doc,
  onSnapshot,
  type QuerySnapshot,
  query,
  where,
} from '../../../../platform/db';
import { PUNTOS_PUBLICOS } from '../controllers/punto_recarga/publico';
import { leerFecha } from '../utils/fechas';
import { leerNumero } from '../utils/numeros';
import type { Stream } from '../utils/stream';

/** Where a document with no date of its own sorts: 1970-01-01 00:00 local time, after every dated one. */
const SIN_FECHA = new Date(1970, 0, 1).getTime();

/** The driver's wallet: a tolerant amount reader and live views of balances, points and recharges. */
export class CarteraConductorService {
  private constructor() {}

  /** A stored number, or a text with "," read as the decimal point; anything else 0. */
  static number(valor: unknown): number {
    return leerNumero(valor, { comaDecimal: true }) ?? 0;
  }

  static conductorStream(dni: string): Stream<DocumentSnapshot> {
    const ref = doc(db(), 'conductores', dni);
    return { listen: (onData, onError) => onSnapshot(ref, onData, onError) };
  }

  static puntosRecargaStream(): Stream<QuerySnapshot> {
    const q = query(collection(db(), PUNTOS_PUBLICOS), where('estado', '==', 'activo'));
    return { listen: (onData, onError) => onSnapshot(q, onData, onError) };
  }

  static recargasStream(dni: string): Stream<QuerySnapshot> {
    const q = query(collection(db(), 'recargas'), where('conductor_dni', '==', dni));
    return { listen: (onData, onError) => onSnapshot(q, onData, onError) };
  }

  /** A new list of the same documents, newest `createdAt` (else `aplicadoAt`) first. */
  static ordenarPorFechaDesc<D extends { data(): DocumentData | undefined }>(documentos: readonly D[]): D[] {
    const fecha = (d: D): number => {
      const data = d.data() ?? {};
      const f = leerFecha(data.createdAt) ?? leerFecha(data.aplicadoAt);
      return f === null ? SIN_FECHA : f.getTime();
    };
    return documentos
      .map((d) => ({ d, t: fecha(d) }))
      .sort((a, b) => b.t - a.t)
      .map((x) => x.d);
  }
}
