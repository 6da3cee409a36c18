// The requests a driver's list reads: the open searches, and the requests that name him (his
// continuations), from two live queries merged by id. Nothing is delivered until both have answered.
import { db } from '../../../../platform';
import { collection, onSnapshot, type QueryDocumentSnapshot, query, where } from '../../../../platform/db';
import { ViajeModel } from '../../shared/models/ViajeModel';
import type { Stream } from '../../shared/utils/stream';

export function pedidosConductor(uid: string | null): Stream<ViajeModel[]> {
  return {
    listen(onData, onError) {
      const pedidos = collection(db(), 'pedidos');
      const consultas = [query(pedidos, where('estado', 'in', ['buscando', 'buscando_conductor']))];
      if (uid) consultas.push(query(pedidos, where('conductor_uid', '==', uid)));
      const ultimos: (QueryDocumentSnapshot[] | null)[] = consultas.map(() => null);
      const emitir = () => {
        if (ultimos.some((d) => d === null)) return;
        const porId = new Map<string, QueryDocumentSnapshot>();
        for (const docs of ultimos) for (const d of docs!) porId.set(d.id, d);
        onData([...porId.values()].map(ViajeModel.fromSnapshot));
      };
      const paradas = consultas.map((q, i) =>
        onSnapshot(
          q,
          (snap) => {
            ultimos[i] = snap.docs;
            emitir();
          },
          (e) => onError?.(e),
        ),
      );
      return () => {
        for (const parar of paradas) parar();
      };
    },
  };
}
