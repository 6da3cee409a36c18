// Money: recharge points sell balance to drivers, and buy operating balance. A driver's balance moves
// only inside a recharge commit in which the caller's own active point is debited by exactly what the
// driver's real balance is credited, the bonus is the one a configured promotion gives (its use
// counted), and both recharge records are written; or by the administrator.
import type { Change, CollectionRules, ReadCtx, WriteCtx } from './context';
import { eq } from './context';
import type { Grant } from './grants';
import { estadoDePuntoPorConsola, puntoCreadoPorConsola } from './puntos_consola';
import {
  changesOnly,
  type Data,
  isDni,
  isPositive,
  isTimestamp,
  num,
  round2,
  same,
  sameMoney,
  text,
} from './values';

const RECARGA = new Set([
  'tipo_recarga',
  'punto_id',
  'punto_nombre',
  'zona_operativa',
  'conductor_dni',
  'conductor_nombre',
  'conductor_placa',
  'monto_recargado',
  'saldo_real_monto',
  'bono_porcentaje',
  'bono_monto',
  'bono_origen',
  'promocion_id',
  'promocion_nombre',
  'promocion_tipo_regla',
  'codigo_promocional',
  'beneficio_base_real',
  'beneficio_base_bono',
  'bono_suma_soat_circulacion',
  'estado',
  'registrado_por_uid',
  'createdAt',
]);
const DEBITO_PUNTO = new Set([
  'saldo_operativo',
  'recargas_realizadas_total',
  'saldo_vendido_total',
  'updatedAt',
]);
export const CREDITO_CONDUCTOR = new Set([
  'saldo_real',
  'saldo_bono',
  'hizo_primera_recarga',
  'ultima_recarga_at',
  'ultima_recarga_yyyymm',
]);

const activo = (p: Data | null | undefined) => !!p && (p.estado ?? 'activo') === 'activo';

/** The active promotion `id` whose bonus on `monto` is exactly `bono`, or null. */
function promocionQueDa(c: ReadCtx, id: string, monto: number, bono: number): Data | null {
  if (id === '' || id.includes('/')) return null;
  const promo = c.store.read(`promociones/${id}`);
  return promo?.activo === true && bonoDePromocion(promo, monto) === bono ? promo : null;
}

/** The bonus a promotion gives on `monto`: its percentage, plus its fixed part, within its cap. */
export function bonoDePromocion(p: Data, monto: number): number {
  const porcentaje = num(p.porcentaje);
  const fijo = num(p.monto_fijo);
  const tope = num(p.tope_maximo);
  let bono = porcentaje > 0 ? (monto * porcentaje) / 100 : 0;
  if (fijo > 0) bono += fijo;
  if (tope > 0 && bono > tope) bono = tope;
  return round2(bono);
}

export interface Recarga {
  id: string;
  punto: string;
  dni: string;
  monto: number;
  bono: number;
  promocion: string;
}

const recargas = new WeakMap<object, Recarga | null>();

/** The one recharge this commit makes, when every part of it holds together; else null. */
export function recargaDelCommit(c: WriteCtx): Recarga | null {
  if (recargas.has(c.commit)) return recargas.get(c.commit)!;
  const r = calcular(c);
  recargas.set(c.commit, r);
  return r;
}

function calcular(c: WriteCtx): Recarga | null {
  const hechas = c.commit.in('recargas');
  if (hechas.length !== 1) return null;
  const [rc] = hechas;
  const r = rc.after;
  if (rc.before !== null || !r) return null;
  const id = rc.path.slice('recargas/'.length);
  const punto = text(r.punto_id);
  const dni = r.conductor_dni;
  const monto = r.monto_recargado;
  const bono = r.bono_monto;
  if (punto === '' || punto.includes('/') || !isDni(dni) || !isPositive(monto)) return null;
  if (typeof bono !== 'number' || !Number.isFinite(bono) || bono < 0) return null;
  if (
    !Object.keys(r).every((k) => RECARGA.has(k)) ||
    r.tipo_recarga !== 'punto_recarga' ||
    r.estado !== 'aplicado' ||
    r.registrado_por_uid !== c.who.uid ||
    r.saldo_real_monto !== monto ||
    r.beneficio_base_real !== monto ||
    !isTimestamp(r.createdAt)
  )
    return null;

  // The caller's own active point, debited by the amount, never below zero.
  const p = c.commit.changes.get(`puntos_recarga/${punto}`);
  if (!p?.before || !p.after || !c.who.operates(p.before) || !activo(p.before)) return null;
  const saldo = num(p.before.saldo_operativo);
  if (
    !changesOnly(p.before, p.after, DEBITO_PUNTO) ||
    saldo < monto - 1e-9 ||
    typeof p.after.saldo_operativo !== 'number' ||
    !sameMoney(p.after.saldo_operativo, saldo - monto) ||
    !sameMoney(num(p.after.saldo_vendido_total, Number.NaN), num(p.before.saldo_vendido_total) + monto) ||
    num(p.after.recargas_realizadas_total, Number.NaN) !== num(p.before.recargas_realizadas_total) + 1
  )
    return null;

  // The driver credited by exactly the amount, and by the bonus.
  const d = c.commit.changes.get(`conductores/${dni}`);
  if (!d?.before || !d.after || !changesOnly(d.before, d.after, CREDITO_CONDUCTOR)) return null;
  if (
    typeof d.after.saldo_real !== 'number' ||
    !sameMoney(d.after.saldo_real, num(d.before.saldo_real) + monto) ||
    typeof d.after.saldo_bono !== 'number' ||
    !sameMoney(d.after.saldo_bono, num(d.before.saldo_bono) + bono) ||
    d.after.hizo_primera_recarga !== true ||
    !/^\d{6}$/.test(text(d.after.ultima_recarga_yyyymm)) ||
    !isTimestamp(d.after.ultima_recarga_at)
  )
    return null;

  // Its copy under the point.
  const copia = c.commit.changes.get(`puntos_recarga/${punto}/recargas_realizadas/${id}`);
  if (!copia || copia.before !== null || !same(copia.after, { ...r, recarga_id: id })) return null;

  // The bonus of an active promotion, its use counted for the driver.
  const promocion = text(r.promocion_id);
  if (bono > 0) {
    const promo = promocionQueDa(c, promocion, monto, bono);
    if (!promo) return null;
    if (num(r.bono_porcentaje) !== num(promo.porcentaje) || r.bono_origen !== 'promocion_configurada')
      return null;
    if (!usoContado(c, promocion, dni)) return null;
  } else if (promocion !== '' || r.bono_origen !== 'sin_promocion') {
    return null;
  }
  return { id, punto, dni, monto, bono, promocion };
}

/** The promotion's use counter for `clave`, raised by one in this commit. */
function usoContado(c: WriteCtx, promocion: string, clave: string): boolean {
  const u = c.commit.changes.get(`promociones/${promocion}/usos/${clave}`);
  return !!u?.after && num(u.after.cantidad, Number.NaN) === num(u.before?.cantidad) + 1;
}

/** The driver's side of a recharge. */
export const recargaGrant: Grant = (c, ch) => {
  const r = recargaDelCommit(c);
  return r && r.dni === ch.ids[0] ? CREDITO_CONDUCTOR : null;
};

const operaPunto = (c: ReadCtx, punto: unknown) => {
  const id = text(punto);
  return id !== '' && !id.includes('/') && c.who.operates(c.store.read(`puntos_recarga/${id}`));
};

export const puntosRecarga: CollectionRules = {
  // Points are places drivers go to; any person or operator may see one.
  get: (c) => c.who.dni !== null || c.who.operator || c.who.admin,
  // A driver's wallet lists the active points; an operator finds his own.
  query: (c, _ids, q) =>
    c.who.admin ||
    eq(q, 'responsable_uid') === c.who.uid ||
    (c.who.conductor !== null && eq(q, 'estado') === 'activo'),
  write: (c, ch) => {
    // The console creates points and sets their state; their other keys change only by recharges here,
    // and by the back end (responsible user, paid-in balances).
    if (puntoCreadoPorConsola(c, ch) || estadoDePuntoPorConsola(c, ch)) return true;
    const r = recargaDelCommit(c);
    return !!r && r.punto === ch.ids[0];
  },
};

export const recargasColeccion: CollectionRules = {
  get: (c, _ids, d) => c.who.admin || c.who.is(d.conductor_dni) || operaPunto(c, d.punto_id),
  query: (c, _ids, q) =>
    c.who.admin ||
    (c.who.dni !== null && eq(q, 'conductor_dni') === c.who.dni) ||
    operaPunto(c, eq(q, 'punto_id')),
  write: (c, ch) => {
    const r = recargaDelCommit(c);
    return !!r && r.id === ch.ids[0];
  },
};

export const recargasRealizadas: CollectionRules = {
  get: (c, [punto]) => c.who.admin || operaPunto(c, punto),
  query: (c, [punto]) => c.who.admin || operaPunto(c, punto),
  write: (c, ch) => {
    const r = recargaDelCommit(c);
    return !!r && r.punto === ch.ids[0] && r.id === ch.ids[1];
  },
};

export const promociones: CollectionRules = {
  get: (c) => c.who.admin || c.who.operator,
  query: (c) => c.who.admin || c.who.operator,
  // Saved by the console's promotion form; never deleted.
  write: (c, ch) => c.who.admin && ch.after !== null,
};

/** Per-driver and total use counters of a promotion, raised by the recharge that pays it. */
export const usosPromocion: CollectionRules = {
  get: (c) => c.who.admin || c.who.operator,
  write: (c, ch) => {
    const [promocion, clave] = ch.ids;
    const r = recargaDelCommit(c);
    if (!r || r.promocion !== promocion || r.bono <= 0 || (clave !== r.dni && clave !== 'total'))
      return false;
    return (
      !!ch.after &&
      changesOnly(ch.before, ch.after, new Set(['cantidad', 'updatedAt'])) &&
      usoContado(c, promocion, clave)
    );
  },
};

const COMPRA = new Set([
  'codigo_compra',
  'punto_id',
  'punto_nombre',
  'zona_operativa',
  'monto_pagado',
  'comision_base_porcentaje',
  'comision_base_monto',
  'promocion_id',
  'promocion_nombre',
  'promocion_tipo_regla',
  'codigo_promocional',
  'promocion_porcentaje',
  'promocion_monto',
  'saldo_operativo_acreditar',
  'payment_url',
  'estado',
  'canal_pago',
  'creado_por_uid',
  'createdAt',
  'updatedAt',
]);

/** A purchase of operating balance opened by the point's operator, awaiting its payment. */
function compra(c: WriteCtx, ch: Change): boolean {
  const a = ch.after;
  if (ch.before !== null || !a || !Object.keys(a).every((k) => COMPRA.has(k))) return false;
  const punto = text(a.punto_id);
  if (punto === '' || punto.includes('/')) return false;
  const p = c.store.read(`puntos_recarga/${punto}`);
  if (!c.who.operates(p) || !activo(p)) return false;
  const monto = a.monto_pagado;
  if (!isPositive(monto) || a.estado !== 'pendiente_pago' || a.canal_pago !== 'culqi') return false;
  if (a.creado_por_uid !== c.who.uid) return false;
  const porcentaje = num(p!.porcentaje_comision, 8);
  const comision = round2((monto * porcentaje) / 100);
  const bono = num(a.promocion_monto);
  if (bono > 0) {
    if (!promocionQueDa(c, text(a.promocion_id), monto, bono)) return false;
  } else if (bono < 0) {
    return false;
  }
  return (
    a.comision_base_porcentaje === porcentaje &&
    a.comision_base_monto === comision &&
    a.saldo_operativo_acreditar === round2(monto + comision + bono)
  );
}

export const comprasSaldoPunto: CollectionRules = {
  get: (c, _ids, d) => c.who.admin || operaPunto(c, d.punto_id),
  query: (c, _ids, q) => c.who.admin || operaPunto(c, eq(q, 'punto_id')),
  write: compra,
};

/** Credited purchases of operating balance, written outside the app; read by the point's operator. */
export const puntosRecargaCargas: CollectionRules = {
  get: (c, _ids, d) => c.who.admin || operaPunto(c, d.punto_id),
  query: (c, _ids, q) => c.who.admin || operaPunto(c, eq(q, 'punto_id')),
};
