// The admin console's shared queries and writes. Queries are returned unexecuted: the caller reads them
// once or subscribes to them. A limited query without an order gives the first documents in identifier
// order; every screen sorts what it gets on the device.
import { db } from '../../../../platform';
import {
  collection,
  type DocumentData,
  type DocumentReference,
  doc,
  limit,
  type Query,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
} from '../../../../platform/db';
import { validarDni } from '../utils/dni';

/** The states the console's driver actions write. */
export type EstadoConductorAdmin = 'verificado' | 'observado' | 'suspendido' | 'activo';

export class AdminFirestoreService {
  private constructor() {}

  /** The system configuration document. */
  static configRef(): DocumentReference {
    return doc(db(), 'configuracion', 'sistema');
  }

  /** Merges `map` with `updatedAt` into the configuration; keys not in the map stay as they are. */
  static async guardarConfiguracion(map: DocumentData): Promise<void> {
    await setDoc(
      AdminFirestoreService.configRef(),
      { ...map, updatedAt: serverTimestamp() },
      { merge: true },
    );
  }

  static soporteQuery(): Query {
    return query(collection(db(), 'soporte_conductor'), limit(100));
  }

  /**
   * The first 100 open tickets (pending or being attended). The support list follows it beside
   * `soporteQuery`, so a new ticket is listed even when its generated identifier falls past the first 100.
   */
  static soporteAbiertosQuery(): Query {
    return query(
      collection(db(), 'soporte_conductor'),
      where('estado', 'in', ['pendiente', 'en_atencion']),
      limit(100),
    );
  }

  /** Sets a support ticket's state (a merge of `estado` and `updatedAt`). */
  static async actualizarEstadoCaso(id: string, estado: string): Promise<void> {
    await setDoc(
      doc(db(), 'soporte_conductor', id),
      { estado, updatedAt: serverTimestamp() },
      { merge: true },
    );
  }

  static conductoresQuery(): Query {
    return query(collection(db(), 'conductores'), limit(80));
  }

  /**
   * The drivers waiting for review (limit 80). The driver list follows it beside `conductoresQuery`, so a
   * new driver is reachable even when his identifier falls past the first 80.
   */
  static conductoresPorRevisarQuery(): Query {
    return query(
      collection(db(), 'conductores'),
      where('estado', 'in', ['pendiente', 'observado', 'en_revision']),
      limit(80),
    );
  }

  /**
   * Sets a driver's account state: an update of `estado` and `updatedAt` that leaves every other key as
   * it was, and fails (creating nothing) when the driver document no longer exists.
   */
  static async actualizarEstadoConductor(dni: string, estado: EstadoConductorAdmin): Promise<void> {
    await updateDoc(doc(db(), 'conductores', validarDni(dni)), { estado, updatedAt: serverTimestamp() });
  }

  static pasajerosQuery(): Query {
    return query(collection(db(), 'pasajeros'), limit(100));
  }
}
