// The profile's activity figures, counted by the database over the passenger's archived trips: a few
// counts and at most two one-trip reads, so what the phone receives does not grow with her archive.
import { db } from '../../../../platform';
import {
  collection,
  getCountFromServer,
  getDocs,
  limit,
  orderBy,
  type Query,
  query,
  Timestamp,
  where,
} from '../../../../platform/db';
import {
  type Actividad,
  CANCELADOS,
  CLAVES_FECHA_VIAJE,
  COMPLETADOS,
  EXPIRADOS,
  fechaDe,
  normalizarMetodoPago,
  pagoMasUsado,
  textoUltimoViaje,
  VALORES_YAPE,
} from './perfil_pasajero';

export interface CifrasPerfil {
  actividad: Actividad;
  /** Completed trips closed in the local month of the reading. */
  viajesDelMes: number;
}

const contar = async (q: Query) => (await getCountFromServer(q)).data().count;

/** Any stored timestamp is at or after this one; a text or a number in the key is left out. */
const DESDE_SIEMPRE = Timestamp.fromMillis(0);

/** Her figures as the database counts them at `ahora` (local time decides the month). */
export async function leerCifrasPerfil(dni: string, ahora: Date): Promise<CifrasPerfil> {
  const inicioMes = Timestamp.fromDate(new Date(ahora.getFullYear(), ahora.getMonth(), 1));
  const [solicitudes, completados, cancelados, expirados, yape, delMes, ultimo] = await Promise.all([
    contar(query(collection(db(), 'viajes'), where('pasajero_dni', '==', dni))),
    contar(
      query(
        collection(db(), 'viajes'),
        where('pasajero_dni', '==', dni),
        where('estado_final', 'in', COMPLETADOS),
      ),
    ),
    contar(
      query(
        collection(db(), 'viajes'),
        where('pasajero_dni', '==', dni),
        where('estado_final', 'in', CANCELADOS),
      ),
    ),
    contar(
      query(
        collection(db(), 'viajes'),
        where('pasajero_dni', '==', dni),
        where('estado_final', 'in', EXPIRADOS),
      ),
    ),
    contar(
      query(
        collection(db(), 'viajes'),
        where('pasajero_dni', '==', dni),
        where('metodo_pago', 'in', VALORES_YAPE),
      ),
    ),
    // A trip is closed at the server's time, never later than now: the month's trips are those from
    // its first day on.
    contar(
      query(
        collection(db(), 'viajes'),
        where('pasajero_dni', '==', dni),
        where('estado_final', 'in', COMPLETADOS),
        where('cerradoAt', '>=', inicioMes),
      ),
    ),
    getDocs(
      query(
        collection(db(), 'viajes'),
        where('pasajero_dni', '==', dni),
        where('cerradoAt', '>=', DESDE_SIEMPRE),
        orderBy('cerradoAt', 'desc'),
        limit(1),
      ),
    ),
  ]);
  const efectivo = solicitudes - yape;
  // Only a tie needs the method of the first trip in the archive's own order.
  let primero = null;
  if (yape === efectivo && solicitudes > 0) {
    const r = await getDocs(query(collection(db(), 'viajes'), where('pasajero_dni', '==', dni), limit(1)));
    primero = r.empty ? null : normalizarMetodoPago(r.docs[0].get('metodo_pago'));
  }
  const masReciente = ultimo.empty ? null : fechaDe(ultimo.docs[0].data(), CLAVES_FECHA_VIAJE);
  return {
    actividad: {
      solicitudes,
      completados,
      cancelados,
      expirados,
      ultimoViaje: textoUltimoViaje(masReciente),
      pagoMasUsado: pagoMasUsado(yape, efectivo, primero),
    },
    viajesDelMes: delMes,
  };
}
