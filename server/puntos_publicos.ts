// Brings a data file from before points had a public part up to date, once at start: each recharge point
// without its `puntos_recarga_publicos` document gets it, and each point still waiting for its operator's
// account gets the DNI's index entry that keeps registrations off that DNI. Idempotent: a document that
// exists is left alone.
import { collection, doc, Firestore, getDocs, serverTimestamp, writeBatch } from '../src/platform/db';
import {
  PUNTOS_PUBLICOS,
  partePublicaDePunto,
} from '../src/presentation/map/shared/controllers/punto_recarga/publico';
import type { ServerContext } from './context';

export async function completarPuntosPublicos(ctx: ServerContext): Promise<number> {
  const db = new Firestore(ctx.engine);
  const batch = writeBatch(db);
  let escritos = 0;
  for (const p of (await getDocs(collection(db, 'puntos_recarga'))).docs) {
    const datos = p.data() ?? {};
    if (!ctx.engine.read(`${PUNTOS_PUBLICOS}/${p.id}`)) {
      batch.set(doc(db, PUNTOS_PUBLICOS, p.id), partePublicaDePunto(datos));
      escritos++;
    }
    const dni = typeof datos.responsable_dni === 'string' ? datos.responsable_dni : '';
    if (
      datos.responsable_uid == null &&
      /^[0-9]{8}$/.test(dni) &&
      !ctx.engine.read(`usuarios_por_dni/${dni}`)
    ) {
      batch.set(doc(db, 'usuarios_por_dni', dni), {
        uid: null,
        dni,
        roles: { punto_recarga: true },
        punto_recarga_id: p.id,
        updatedAt: serverTimestamp(),
      });
      escritos++;
    }
  }
  await batch.commit();
  return escritos;
}
