// A person's trip figures for the console's cards, counted from the archived trips themselves (nothing
// keeps them on the person's document): completed trips and, for a passenger, their fares added up.
import { useFuture } from '../../../core/ui/hooks';
import { db } from '../../../platform';
import { collection, getCountFromServer, getSumFromServer, query, where } from '../../../platform/db';

export interface CifrasViajes {
  viajes: number;
  gasto: number;
}

export type LadoViaje = 'pasajero_dni' | 'conductor_dni';

export async function cifrasViajes(lado: LadoViaje, dni: string): Promise<CifrasViajes> {
  const viajes = collection(db(), 'viajes');
  const completados =
    lado === 'pasajero_dni'
      ? query(viajes, where('pasajero_dni', '==', dni), where('estado_final', '==', 'completado'))
      : query(viajes, where('conductor_dni', '==', dni), where('estado_final', '==', 'completado'));
  const [cuenta, gasto] = await Promise.all([
    getCountFromServer(completados),
    lado === 'pasajero_dni' ? getSumFromServer(completados, 'precio_final') : Promise.resolve(0),
  ]);
  return { viajes: cuenta.data().count, gasto };
}

/** The figures once counted; null while counting or when the count failed. */
export function useCifrasViajes(lado: LadoViaje, dni: string): CifrasViajes | null {
  const r = useFuture(() => cifrasViajes(lado, dni), [lado, dni]);
  return r.status === 'done' ? r.data : null;
}
