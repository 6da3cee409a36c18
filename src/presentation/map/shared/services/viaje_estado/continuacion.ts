import { db } from '../../../../../platform';
import {
  addDoc,
  collection,
  getDocs,
  limit,
  query,
  serverTimestamp,
  where,
} from '../../../../../platform/db';
import type { ClaveContinuacion } from '../../models/claves_pedido';
import { ViajeModel } from '../../models/ViajeModel';
import { esMontoValido } from '../../utils/numeros';
import { comprobarTarifaMaxima } from '../../utils/tarifa_maxima';
import { ESTADOS_ACTIVOS_PASAJERO, MONTO_INVALIDO } from './refs';
import { textoLimpio } from './texto';

const LIMITE_ACTIVOS = 10;

/** The open continuation of finished trip `viaje`, by the same passenger; null when there is none. */
async function continuacionEnCurso(viaje: ViajeModel): Promise<string | null> {
  const dni = textoLimpio(viaje.data.pasajero_dni);
  if (dni === '') return null;
  const suyos = await getDocs(
    query(collection(db(), 'pedidos'), where('pasajero_dni', '==', dni), limit(LIMITE_ACTIVOS)),
  );
  const abierta = suyos.docs.find(
    (d) =>
      d.get('pedido_anterior_id') === viaje.id &&
      ESTADOS_ACTIVOS_PASAJERO.includes(ViajeModel.fromSnapshot(d).estado),
  );
  return abierta?.id ?? null;
}

/**
 * A new request that continues finished trip `viaje` with the same driver, from its destination to a
 * new one, at the agreed amount. It waits for that driver; returns the new request's identifier.
 */
export async function crearContinuacionViaje(
  destinoTexto: string,
  indicaciones: string,
  viaje: ViajeModel,
  latitudDestino: number,
  longitudDestino: number,
  monto: number,
): Promise<string> {
  if (!esMontoValido(monto)) throw new Error(MONTO_INVALIDO);
  comprobarTarifaMaxima(monto);
  // Sent again after its answer was lost: the continuation of this trip already stands.
  const hecha = await continuacionEnCurso(viaje);
  if (hecha !== null) return hecha;
  const texto = indicaciones.trim();
  const conductorUid = viaje.conductorUid;
  const ref = await addDoc(collection(db(), 'pedidos'), {
    pasajero_id: viaje.data.pasajero_id ?? null,
    pasajero_uid: viaje.data.pasajero_uid ?? null,
    pasajero_dni: viaje.data.pasajero_dni ?? null,
    pasajero_nombre: viaje.pasajeroNombre,
    codigo_viaje: null,
    latitud_recogida: viaje.latDestino,
    longitud_recogida: viaje.lngDestino,
    latitud_destino: latitudDestino,
    longitud_destino: longitudDestino,
    origen_texto: viaje.destinoTexto,
    destino_texto: destinoTexto,
    indicaciones_conductor: texto === '' ? null : texto,
    tiene_indicaciones: texto !== '',
    precio: monto,
    precio_ofertado: monto,
    precio_final: monto,
    metodo_pago: viaje.metodoPago,
    estado: 'continuacion_pendiente_conductor',
    estado_pedido: 'continuacion_pendiente_conductor',
    viaje_continuacion: true,
    pedido_anterior_id: viaje.id,
    conductor_uid: conductorUid,
    conductor_id: conductorUid,
    chofer_id: conductorUid,
    conductor_dni: viaje.conductorDni,
    conductor_nombre: viaje.conductorNombre,
    conductor_foto_url: viaje.conductorFotoUrl,
    vehiculo_placa: viaje.vehiculoPlaca,
    vehiculo_modelo: viaje.vehiculoModelo,
    createdAt: serverTimestamp(),
    timestamp: serverTimestamp(),
    updatedAt: serverTimestamp(),
  } satisfies Record<ClaveContinuacion, unknown>);
  return ref.id;
}
