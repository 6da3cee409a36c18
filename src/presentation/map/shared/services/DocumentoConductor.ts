// The driver document made from a person's passenger document: by role selection (starting values taken
// from the passenger document when it holds them) or by the driver documents page (fixed starting
// values). Either way it is made only when missing, so an existing driver keeps balances, first-recharge
// mark and review state; the ratings the person received as a passenger stay behind.
import { db } from '../../../../platform';
import { type DocumentData, doc, runTransaction, serverTimestamp } from '../../../../platform/db';
import { validarDni } from '../utils/dni';

/** The passenger's fields, without the ratings received as a passenger. */
function copiaSinCalificaciones(pasajero: DocumentData): DocumentData {
  const copia: DocumentData = {};
  for (const [k, v] of Object.entries(pasajero)) if (!k.startsWith('rating_')) copia[k] = v;
  return copia;
}

/** A stored value, or the fallback when the key is absent or null. */
function o(pasajero: DocumentData, clave: string, valor: unknown): unknown {
  const v = pasajero[clave];
  return v === undefined || v === null ? valor : v;
}

/** Role selection's driver document: the passenger's values where present, else the starting ones. */
export function documentoConductorDesdeSeleccion(
  pasajero: DocumentData,
  uid: string,
  dni: string,
): DocumentData {
  return {
    ...copiaSinCalificaciones(pasajero),
    rol: 'conductor',
    auth_uid: uid,
    uid,
    dni,
    saldo_real: o(pasajero, 'saldo_real', 0.0),
    saldo_bono: o(pasajero, 'saldo_bono', 1.5),
    hizo_primera_recarga: o(pasajero, 'hizo_primera_recarga', false),
    estado: o(pasajero, 'estado_conductor', 'pendiente'),
    verificationStatus: o(pasajero, 'verificationStatusConductor', 'pending'),
    documentos_completos: o(pasajero, 'documentos_completos', false),
    updatedAt: serverTimestamp(),
  };
}

/** The driver documents page's driver document: fixed starting values. */
export function documentoConductorNuevo(
  pasajero: DocumentData,
  uid: string | null,
  dni: string,
): DocumentData {
  return {
    ...copiaSinCalificaciones(pasajero),
    rol: 'conductor',
    auth_uid: uid,
    uid,
    dni,
    saldo_real: 0.0,
    saldo_bono: 1.5,
    hizo_primera_recarga: false,
    estado: 'pendiente',
    verificationStatus: 'pending',
    documentos_completos: false,
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  };
}

export type ResultadoCreacionConductor = 'existia' | 'creado' | 'sinPasajero';

/**
 * Makes `conductores`/{dni} from `pasajeros`/{dni} in one transaction, only when it does not exist yet;
 * without a passenger document nothing is written.
 */
export async function crearConductorSiFalta(
  dni: string,
  construir: (pasajero: DocumentData) => DocumentData,
): Promise<ResultadoCreacionConductor> {
  validarDni(dni);
  const conductorRef = doc(db(), 'conductores', dni);
  const pasajeroRef = doc(db(), 'pasajeros', dni);
  return runTransaction(db(), async (tx) => {
    const conductor = await tx.get(conductorRef);
    if (conductor.exists()) return 'existia';
    const pasajero = await tx.get(pasajeroRef);
    if (!pasajero.exists()) return 'sinPasajero';
    tx.set(conductorRef, construir(pasajero.data() ?? {}), { merge: true });
    return 'creado';
  });
}
