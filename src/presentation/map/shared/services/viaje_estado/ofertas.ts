import { clock, db } from '../../../../../platform';
import { increment, runTransaction, serverTimestamp, Timestamp, updateDoc } from '../../../../../platform/db';
import { ViajeModel } from '../../models/ViajeModel';
import { esMontoValido } from '../../utils/numeros';
import { comprobarTarifaMaxima } from '../../utils/tarifa_maxima';
import { conductorListoPara } from './conductor';
import { comprobarOfertaPropia } from './pasoConductor';
import { MONTO_INVALIDO, ofertaRef, pedidoRef } from './refs';
import { esBusquedaVencida } from './vigencia';

const VIGENCIA_OFERTA_MS = 15_000;

const expiraEnQuinceSegundos = () => Timestamp.fromMillis(clock().serverNow() + VIGENCIA_OFERTA_MS);

/**
 * The signed-in driver offers to serve request `pedidoId` for `monto`: his one offer on the request
 * (named by his DNI) is written again as pending and the request's offer count grows by one, in one
 * transaction. Sent again after a lost answer, it finds its own pending offer of that amount and counts
 * nothing twice.
 */
export async function crearContraofertaConductor(pedidoId: string, monto: number): Promise<void> {
  const { uid, dni, perfil } = await conductorListoPara(
    pedidoId,
    monto,
    'Tienes un viaje activo. No puedes negociar otro pedido.',
  );
  const expiresAt = expiraEnQuinceSegundos();

  await runTransaction(db(), async (tx) => {
    const snap = await tx.get(pedidoRef(pedidoId));
    if (!snap.exists()) throw new Error('El pedido ya no existe.');
    const pedido = ViajeModel.fromSnapshot(snap);
    const anterior = (await tx.get(ofertaRef(pedidoId, dni))).data();
    const repetida = anterior?.estado === 'pendiente' && anterior.monto_conductor === monto;
    // An offer would keep a request alive that nobody waits on any more.
    if (!pedido.esBuscando || (!repetida && esBusquedaVencida(pedido))) {
      throw new Error('Este pedido ya no acepta contraofertas.');
    }
    tx.set(
      ofertaRef(pedidoId, dni),
      {
        pedido_id: pedidoId,
        conductor_uid: uid,
        conductor_dni: dni,
        conductor_nombre: perfil.nombre,
        conductor_foto_url: perfil.fotoUrl,
        vehiculo_placa: perfil.placa,
        vehiculo_modelo: perfil.modelo,
        monto_conductor: monto,
        monto_pasajero: pedido.precio,
        monto_renegociado: null,
        estado: 'pendiente',
        expiresAt,
        ...(repetida ? {} : { createdAt: serverTimestamp() }),
        updatedAt: serverTimestamp(),
      },
      { merge: true },
    );
    if (repetida) return;
    tx.update(pedidoRef(pedidoId), {
      tiene_ofertas: true,
      ofertas_count: increment(1),
      ultima_ofertaAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    });
  });
}

/** The passenger answers an offer with an amount of their own. */
export async function renegociarOfertaPasajero(
  ofertaId: string,
  pedidoId: string,
  monto: number,
): Promise<void> {
  if (!esMontoValido(monto)) throw new Error(MONTO_INVALIDO);
  comprobarTarifaMaxima(monto);
  await updateDoc(ofertaRef(pedidoId, ofertaId), {
    estado: 'renegociacion_pendiente',
    monto_renegociado: monto,
    renegociadoAt: serverTimestamp(),
    expiresAt: expiraEnQuinceSegundos(),
    updatedAt: serverTimestamp(),
  });
}

export async function rechazarOfertaPasajero(ofertaId: string, pedidoId: string): Promise<void> {
  await updateDoc(ofertaRef(pedidoId, ofertaId), {
    estado: 'rechazada',
    rechazada_por: 'pasajero',
    rechazadaAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  });
}

/** The driver turns down the passenger's counter-proposal on his own offer. */
export async function rechazarRenegociacionConductor(ofertaId: string, pedidoId: string): Promise<void> {
  await comprobarOfertaPropia(ofertaId);
  await updateDoc(ofertaRef(pedidoId, ofertaId), {
    estado: 'renegociacion_rechazada',
    rechazada_por: 'conductor',
    rechazadaAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  });
}
