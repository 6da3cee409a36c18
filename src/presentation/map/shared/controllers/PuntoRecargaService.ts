// Every database operation of the recharge-point operator: finding the operator's point, following the
// point and its records, looking a driver up and selling balance to a driver (both through the
// operator's back end), and opening a purchase of operating balance.
import { db } from '../../../../platform';
import {
  collection,
  type DocumentData,
  type DocumentSnapshot,
  doc,
  limit,
  onSnapshot,
  type QuerySnapshot,
  query,
  where,
} from '../../../../platform/db';
import type { Stream } from '../utils/stream';
import { type CompraSaldoPuntoResult, iniciarCompraSaldoPunto } from './punto_recarga/compra';
import { obtenerPerfilPuntoActual } from './punto_recarga/perfil';
import {
  buscarConductorParaRecarga,
  type ConductorParaRecarga,
  recargarConductor,
} from './punto_recarga/recarga';

export type { CompraSaldoPuntoResult } from './punto_recarga/compra';
export type { ConductorParaRecarga } from './punto_recarga/recarga';

/** A stream whose target is made when it is listened to; a target that cannot be made is its error. */
function streamDe<S>(listen: Stream<S>['listen']): Stream<S> {
  return {
    listen(onData, onError) {
      try {
        return listen(onData, onError);
      } catch (e) {
        onError?.(e instanceof Error ? e : new Error(String(e)));
        return () => {};
      }
    },
  };
}

export class PuntoRecargaService {
  private constructor() {}

  /** The signed-in operator's point: `punto_id` and the point's fields; none without a point. */
  static obtenerPerfilPuntoActual(): Promise<DocumentData | null> {
    return obtenerPerfilPuntoActual();
  }

  static streamPunto(puntoId: string): Stream<DocumentSnapshot> {
    return streamDe((onData, onError) => onSnapshot(doc(db(), 'puntos_recarga', puntoId), onData, onError));
  }

  /**
   * The driver of a DNI as point `puntoId`'s recharge tab shows him, or none; a DNI that is not 8
   * digits is refused unasked.
   */
  static buscarConductor(puntoId: string, dni: string): Promise<ConductorParaRecarga | null> {
    return buscarConductorParaRecarga(puntoId, dni);
  }

  static streamRecargasPunto(puntoId: string): Stream<QuerySnapshot> {
    return streamDe((onData, onError) =>
      onSnapshot(
        query(collection(db(), 'recargas'), where('punto_id', '==', puntoId), limit(80)),
        onData,
        onError,
      ),
    );
  }

  static streamComprasSaldoPunto(puntoId: string): Stream<QuerySnapshot> {
    return streamDe((onData, onError) =>
      onSnapshot(
        query(collection(db(), 'compras_saldo_punto'), where('punto_id', '==', puntoId), limit(40)),
        onData,
        onError,
      ),
    );
  }

  /** Sells `monto` of the point's operating balance to the driver; completes once committed. */
  static recargarConductor(
    codigoPromocional: string,
    conductorDni: string,
    puntoId: string,
    monto: number,
  ): Promise<void> {
    return recargarConductor(codigoPromocional, conductorDni, puntoId, monto);
  }

  /** Opens a purchase of operating balance and gives its payment link and figures. */
  static iniciarCompraSaldoPunto(
    codigoPromocional: string,
    puntoId: string,
    monto: number,
  ): Promise<CompraSaldoPuntoResult> {
    return iniciarCompraSaldoPunto(codigoPromocional, puntoId, monto);
  }
}
