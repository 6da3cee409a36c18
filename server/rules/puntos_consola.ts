// What the admin console writes for recharge points: a point's creation (linked to an account, or with
// its pending account, in one commit), its state, the pending accounts the back end turns into accounts,
// and the promotions. The balances a point is paid, its responsible user after creation and its loads
// are the back end's alone.
import type { QuerySpec } from '../../src/platform/db/backend';
import type { Change, CollectionRules, ReadCtx, WriteCtx } from './context';
import { changesOnly, type Data, isDni, text } from './values';

const PUNTO = new Set([
  'nombre',
  'nombre_comercial',
  'responsable_nombre',
  'responsable_dni',
  'responsable_uid',
  'responsable_email',
  'telefono',
  'direccion',
  'ciudad',
  'provincia',
  'zona_operativa',
  'porcentaje_comision',
  'saldo_operativo',
  'saldo_abonado_total',
  'saldo_bono_comercial_total',
  'saldo_vendido_total',
  'recargas_realizadas_total',
  'estado',
  'creacion_usuario_pendiente',
  'createdAt',
  'updatedAt',
]);

const PENDIENTE = new Set(['punto_id', 'dni', 'nombre', 'telefono', 'email', 'estado', 'createdAt']);

const enCero = (d: Data) =>
  [
    'saldo_operativo',
    'saldo_abonado_total',
    'saldo_bono_comercial_total',
    'saldo_vendido_total',
    'recargas_realizadas_total',
  ].every((k) => d[k] === 0);

/** A point as the console creates it: zero balances, active, and its responsible as the commit links it. */
export function puntoCreadoPorConsola(c: WriteCtx, ch: Change): boolean {
  const a = ch.after;
  if (!c.who.admin || ch.before !== null || !a) return false;
  if (!Object.keys(a).every((k) => PUNTO.has(k)) || !enCero(a) || a.estado !== 'activo') return false;
  const dni = a.responsable_dni;
  if (!isDni(dni)) return false;
  const id = ch.ids[0];
  if (a.responsable_uid === null) {
    const p = c.commit.changes.get(`usuarios_punto_pendientes/${id}`);
    return a.creacion_usuario_pendiente === true && !!p && p.before === null;
  }
  // Linked: the person's index names this account and this point in the same commit.
  const indice = c.commit.after(`usuarios_por_dni/${dni}`);
  return (
    a.creacion_usuario_pendiente === false &&
    text(a.responsable_uid) !== '' &&
    indice?.uid === a.responsable_uid &&
    indice?.punto_recarga_id === id
  );
}

/** The console changes a point's state only. */
export function estadoDePuntoPorConsola(c: WriteCtx, ch: Change): boolean {
  return (
    c.who.admin &&
    ch.before !== null &&
    ch.after !== null &&
    (ch.after.estado === 'activo' || ch.after.estado === 'suspendido') &&
    changesOnly(ch.before, ch.after, new Set(['estado', 'updatedAt']))
  );
}

export const usuariosPuntoPendientes: CollectionRules = {
  get: (c) => c.who.admin,
  query: (c) => c.who.admin,
  write: (c, ch) => {
    const a = ch.after;
    if (!c.who.admin || ch.before !== null || !a) return false;
    const id = ch.ids[0];
    const punto = c.commit.changes.get(`puntos_recarga/${id}`);
    return (
      Object.keys(a).every((k) => PENDIENTE.has(k)) &&
      a.estado === 'pendiente' &&
      a.punto_id === id &&
      isDni(a.dni) &&
      !!punto &&
      punto.before === null &&
      punto.after?.responsable_uid === null &&
      punto.after?.responsable_email === a.email
    );
  },
};

/** The administrator searches the identity index by e-mail (a new operator's account e-mail). */
export const consultaCorreoIndice = (c: ReadCtx, _ids: string[], q: QuerySpec): boolean =>
  c.who.admin && q.filters.length === 1 && q.filters[0].field === 'correo';
