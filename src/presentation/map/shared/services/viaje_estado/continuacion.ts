import { db } from '../../../../../platform';
import {
  collection,
  doc,
  getDocs,
  limit,
  query,
  serverTimestamp,
  where,
  writeBatch,
} from '../../../../../platform/db';
import type { ClaveContinuacion } from '../../models/claves_pedido';
import { ViajeModel } from '../../models/ViajeModel';
import { esMontoValido } from '../../utils/numeros';
import { comprobarTarifaMaxima } from '../../utils/tarifa_maxima';
import { AuthProfileService } from '../AuthProfileService';
import { ESTADOS_ACTIVOS_PASAJERO, MONTO_INVALIDO, TEXTO_PEDIDO_ACTIVO } from './refs';
import { textoLimpio } from './texto';

const LIMITE_ACTIVOS = 10;

/** A continuation refused because the passenger has another live request, `pedidoId`. */
export class OtroPedidoActivoError extends Error {
  constructor(readonly pedidoId: string) {
    super(TEXTO_PEDIDO_ACTIVO);
    this.name = 'OtroPedidoActivoError';
  }
}

/**
 * The live request of passenger `dni`: the continuation of finished trip `viajeId` when it is that one
 * (a try whose answer was lost), or another; null when she has none.
 */
async function pedidoVivo(dni: string, viajeId: string): Promise<{ id: string; esEsta: boolean } | null> {
  const suyos = await getDocs(
    query(collection(db(), 'pedidos'), where('pasajero_dni', '==', dni), limit(LIMITE_ACTIVOS)),
  );
  const vivos = suyos.docs.filter((d) =>
    ESTADOS_ACTIVOS_PASAJERO.includes(ViajeModel.fromSnapshot(d).estado),
  );
  const esta = vivos.find((d) => d.get('pedido_anterior_id') === viajeId);
  if (esta) return { id: esta.id, esEsta: true };
  return vivos.length > 0 ? { id: vivos[0].id, esEsta: false } : null;
}

/**
 * A new request that continues finished trip `viaje` with the same driver, from its destination to a
 * new one, at the agreed amount. It waits for that driver; returns the new request's identifier.
 * Like a publication, it is one commit with the passenger document's pointer to it (`pedido_activo_id`),
 * so that she has one live request at a time: with another one live it is refused.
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
  const dni = textoLimpio(viaje.data.pasajero_dni) || (await AuthProfileService.getCurrentDni());
  if (!dni) throw new Error('No se encontró tu perfil');
  const vivo = await pedidoVivo(dni, viaje.id);
  // Sent again after its answer was lost: the continuation of this trip already stands.
  if (vivo?.esEsta) return vivo.id;
  if (vivo) throw new OtroPedidoActivoError(vivo.id);
  const texto = indicaciones.trim();
  const conductorUid = viaje.conductorUid;
  const ref = doc(collection(db(), 'pedidos'));
  const batch = writeBatch(db());
  batch.set(ref, {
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
  batch.set(doc(db(), 'pasajeros', dni), { pedido_activo_id: ref.id }, { merge: true });
  await batch.commit();
  return ref.id;
}
