// The requests a driver's list reads: the open searches, and the requests that name him (his
// continuations), from two live queries merged by id. Nothing is delivered until both have answered.
// A request that did not change keeps its model from one delivery to the next, so its card is not
// drawn again.
import { db } from '../../../../platform';
import { collection, onSnapshot, query, where } from '../../../../platform/db';
import { ViajeModel } from '../../shared/models/ViajeModel';
import type { Stream } from '../../shared/utils/stream';

export function pedidosConductor(uid: string | null): Stream<ViajeModel[]> {
  return {
    listen(onData, onError) {
      const pedidos = collection(db(), 'pedidos');
      const consultas = [query(pedidos, where('estado', 'in', ['buscando', 'buscando_conductor']))];
      if (uid) consultas.push(query(pedidos, where('conductor_uid', '==', uid)));
      const modelos: (Map<string, ViajeModel> | null)[] = consultas.map(() => null);
      const emitir = () => {
        if (modelos.some((m) => m === null)) return;
        const porId = new Map<string, ViajeModel>();
        for (const m of modelos) for (const [id, modelo] of m!) porId.set(id, modelo);
        onData([...porId.values()]);
      };
      const paradas = consultas.map((q, i) =>
        onSnapshot(
          q,
          (snap) => {
            const m = modelos[i] ?? new Map<string, ViajeModel>();
            for (const c of snap.docChanges()) {
              if (c.type === 'removed') m.delete(c.doc.id);
              else m.set(c.doc.id, ViajeModel.fromSnapshot(c.doc));
            }
            modelos[i] = m;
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
