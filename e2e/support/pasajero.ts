// A passenger acting from a remote client of the local server (her own session, her own socket), for
// browser tests whose other side runs in the page; the trip state service runs here on her behalf.
import { WebSocket } from 'ws';
import { demoAccounts, demoPassword } from '../../server/seed';
import { setPlatform } from '../../src/platform';
import { RemoteAuthService } from '../../src/platform/auth/remote';
import { systemClock } from '../../src/platform/clock/system';
import { doc, Firestore, getDoc, serverTimestamp, Timestamp, writeBatch } from '../../src/platform/db';
import { dbSocketUrl, RemoteBackend, type SocketConstructor } from '../../src/platform/db/remote';
import { ApiClient } from '../../src/platform/local/api';
import { memoryStore } from '../../src/platform/local/keyValue';

export interface PasajeraRemota {
  db: Firestore;
  uid: string;
  dni: string;
  leer(path: string): Promise<Record<string, unknown> | undefined>;
  /** Publishes a searching request from `origen` to `destino` at `precio`. */
  publicar(id: string, origen: Punto, destino: Punto, precio: number): Promise<void>;
  cerrar(): void;
}

export interface Punto {
  latitude: number;
  longitude: number;
}

export async function pasajeraRemota(baseUrl: string): Promise<PasajeraRemota> {
  const cuenta = demoAccounts().find((a) => a.role === 'pasajero')!;
  const auth = new RemoteAuthService({
    api: new ApiClient({ baseUrl }),
    store: memoryStore(),
    clock: systemClock,
  });
  const user = await auth.signInWithEmailAndPassword(cuenta.email, demoPassword());
  const backend = new RemoteBackend({
    url: dbSocketUrl(baseUrl),
    getToken: () => auth.getIdToken(),
    WebSocketImpl: WebSocket as unknown as SocketConstructor,
  });
  const db = new Firestore(backend);
  setPlatform({ db, auth, clock: systemClock });
  return {
    db,
    uid: user.uid,
    dni: cuenta.dni,
    leer: async (path) => (await getDoc(doc(db, path))).data(),
    async publicar(id, origen, destino, precio) {
      // As the request screen does: the request and the passenger document's pointer to it, together.
      const batch = writeBatch(db);
      batch.set(doc(db, 'pasajeros', cuenta.dni), { pedido_activo_id: id }, { merge: true });
      batch.set(doc(db, 'pedidos', id), {
        pasajero_id: user.uid,
        pasajero_uid: user.uid,
        pasajero_dni: cuenta.dni,
        pasajero_nombre: 'María Quispe',
        codigo_viaje: null,
        latitud_recogida: origen.latitude,
        longitud_recogida: origen.longitude,
        latitud_destino: destino.latitude,
        longitud_destino: destino.longitude,
        origen_texto: 'Plaza de Armas de Huaraz',
        destino_texto: 'Mercado Central',
        paradas: [],
        cantidad_paradas: 0,
        cantidad_tramos: 1,
        tarifa_minima_sugerida: 3,
        es_viaje_con_paradas: false,
        indicaciones_conductor: null,
        tiene_indicaciones: false,
        precio,
        precio_ofertado: precio,
        precio_final: null,
        metodo_pago: 'Efectivo',
        estado: 'buscando_conductor',
        estado_pedido: 'buscando_conductor',
        conductores_viendo: 0,
        conductores_notificados: 0,
        ofertas_count: 0,
        conductor_uid: null,
        conductor_dni: null,
        duracion_busqueda_segundos: 180,
        expiraAt: Timestamp.fromMillis(Date.now() + 180_000),
        createdAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
      });
      await batch.commit();
    },
    cerrar: () => backend.close?.(),
  };
}
