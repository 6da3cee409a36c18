// The access rules of the database: every read and write the server performs for a caller passes here.
//
// Roles come from the session, never from what the client sends: a person is the DNI that
// `usuarios_por_uid/{uid}` names, a passenger or driver by that person's documents, a recharge-point
// operator by a point's `responsable_uid`, the administrator by the ADMIN_DNI setting (and suspended on
// neither person document). Each collection has its rules (./personas.ts, ./viajes.ts, ./recargas.ts,
// ./consola.ts, ./reportes.ts); a path no rule names is refused. A commit is seen whole: it is allowed
// only when every document it changes is, each judged with the others (a recharge's debit and credit,
// an assignment's request, offer, counter and driver). A refusal changes nothing and answers "permission-denied".
//
// Without a session nothing is read nor written: the sign-in page turns a mobile number into the
// account's e-mail through the operator's back end, which counts those lookups. The back end (a service
// session, as the cloud's admin credentials) is not bound by these rules.
import { DbError } from '../../src/platform/db';
import type { QuerySpec } from '../../src/platform/db/backend';
import type { CommitChange, MemoryBackend } from '../../src/platform/db/memory';
import type { Caller } from '../caller';
import {
  configuracion,
  notificacionesAdmin,
  promocionesUso,
  soporteConductor,
  zonasOperativas,
} from './consola';
import { type CollectionRules, CommitView, type Store, Who } from './context';
import {
  conductores,
  documentAnalysis,
  favoritos,
  movimientosBeneficio,
  pasajeros,
  usuarios,
  usuariosPorDni,
  usuariosPorTelefono,
  usuariosPorUid,
} from './personas';
import { usuariosPuntoPendientes } from './puntos_consola';
import {
  comprasSaldoPunto,
  promociones,
  puntosRecarga,
  puntosRecargaCargas,
  puntosRecargaPublicos,
  recargasColeccion,
  recargasRealizadas,
  usosPromocion,
} from './recargas';
import { libroReclamaciones, objetosPerdidos, reportesSoporte } from './reportes';
import { comprobarTamano } from './tamanos';
import { ofertas, pedidos, sistema, viajes } from './viajes';

/** The rules of each collection, by its collection names from the root ("pedidos/ofertas"). */
export const RULES: Readonly<Record<string, CollectionRules>> = {
  pasajeros,
  'pasajeros/document_analysis': documentAnalysis,
  'pasajeros/favoritos': favoritos,
  conductores,
  'conductores/document_analysis': documentAnalysis,
  'conductores/movimientos_beneficio': movimientosBeneficio,
  usuarios_por_uid: usuariosPorUid,
  usuarios_por_dni: usuariosPorDni,
  usuarios_por_telefono: usuariosPorTelefono,
  usuarios,
  pedidos,
  'pedidos/ofertas': ofertas,
  viajes,
  sistema,
  puntos_recarga: puntosRecarga,
  puntos_recarga_publicos: puntosRecargaPublicos,
  'puntos_recarga/recargas_realizadas': recargasRealizadas,
  recargas: recargasColeccion,
  compras_saldo_punto: comprasSaldoPunto,
  puntos_recarga_cargas: puntosRecargaCargas,
  usuarios_punto_pendientes: usuariosPuntoPendientes,
  promociones,
  'promociones/usos': usosPromocion,
  configuracion,
  soporte_conductor: soporteConductor,
  zonas_operativas: zonasOperativas,
  notificaciones_admin: notificacionesAdmin,
  promociones_uso: promocionesUso,
  reportes_soporte: reportesSoporte,
  objetos_perdidos: objetosPerdidos,
  libro_reclamaciones: libroReclamaciones,
};

export interface AccessRules {
  /** Before a commit is worked out: refuses a caller without a session, and paths no rule names. */
  precommit(caller: Caller | null, paths: Iterable<string>): void;
  /** A read of one document (get, or each delivery of a listener): the fields hidden from the caller. */
  readDoc(
    caller: Caller | null,
    path: string,
    data: Record<string, unknown> | null,
  ): readonly string[] | undefined;
  /** A query or a listener on one. */
  query(caller: Caller | null, q: QuerySpec): void;
  /** The whole commit, every document it changes before and after. */
  commit(caller: Caller | null, changes: CommitChange[]): void;
}

const signedOut = () => new DbError('permission-denied', 'Inicia sesión para acceder a estos datos.');
const noRead = (path: string) => new DbError('permission-denied', `No tienes permiso para leer ${path}.`);
const noWrite = (path: string) => new DbError('permission-denied', `No tienes permiso para cambiar ${path}.`);

/** A path's collection names joined ("pedidos/ofertas") and its document ids. */
function shape(path: string): { key: string; ids: string[] } {
  const segs = path.split('/');
  const names: string[] = [];
  const ids: string[] = [];
  for (let i = 0; i < segs.length; i++) (i % 2 === 0 ? names : ids).push(segs[i]);
  return { key: names.join('/'), ids };
}

function rulesOf(path: string): { rules: CollectionRules | undefined; ids: string[] } {
  const { key, ids } = shape(path);
  return { rules: Object.hasOwn(RULES, key) ? RULES[key] : undefined, ids };
}

export function engineStore(engine: MemoryBackend): Store {
  return {
    read: (path) => engine.read(path)?.data ?? null,
    where: (collection, field, value) =>
      engine
        .evaluate({ collection, filters: [{ field, op: '==', value }], orderBy: [] })
        .map((d) => ({ id: d.path.slice(collection.length + 1), data: d.data })),
    exists: (collection, equal) =>
      engine.evaluate({
        collection,
        filters: Object.entries(equal).map(([field, value]) => ({ field, op: '==' as const, value })),
        orderBy: [],
        limit: 1,
      }).length > 0,
  };
}

export function createAccessRules(store: Store): AccessRules {
  return {
    precommit(caller, paths) {
      if (!caller) throw signedOut();
      if (caller.service) return;
      for (const p of paths) if (!rulesOf(p).rules?.write) throw noWrite(p);
    },

    readDoc(caller, path, data) {
      if (!caller) throw signedOut();
      if (caller.service) return undefined;
      const { rules, ids } = rulesOf(path);
      if (!rules?.get) throw noRead(path);
      // A missing document shows nothing but that it is missing.
      if (data === null) return undefined;
      const c = { who: new Who(caller, store), store };
      if (!rules.get(c, ids, data)) throw noRead(path);
      return rules.hide?.(c, ids, data);
    },

    query(caller, q) {
      if (!caller) throw signedOut();
      if (caller.service) return;
      const { rules, ids } = rulesOf(q.collection);
      if (!rules?.query?.({ who: new Who(caller, store), store }, ids, q)) throw noRead(q.collection);
    },

    commit(caller, changes) {
      if (!caller) throw signedOut();
      if (caller.service) return;
      const commit = new CommitView(changes, store);
      const c = { who: new Who(caller, store), store, commit };
      for (const ch of changes) {
        if (ch.after) comprobarTamano(shape(ch.path).key, ch.after);
        const { rules, ids } = rulesOf(ch.path);
        if (!rules?.write?.(c, { path: ch.path, ids, before: ch.before, after: ch.after }))
          throw noWrite(ch.path);
      }
    },
  };
}
