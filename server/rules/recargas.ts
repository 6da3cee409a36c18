// Money: recharge points sell balance to drivers, and buy operating balance. No app writes a balance,
// a recharge record or a promotion's use counter: the operator's back end runs each recharge (with the
// promotion and its limits) and credits paid purchases, outside these rules. An operator opens a
// purchase of his own active point, with a promotion meant for points' purchases.
import { esPromocionDeCompra } from '../../src/presentation/map/shared/controllers/punto_recarga/promocion';
import type { Change, CollectionRules, ReadCtx, WriteCtx } from './context';
import { eq } from './context';
import { estadoDePuntoPorConsola, puntoCreadoPorConsola } from './puntos_consola';
import { type Data, isPositive, num, round2, text } from './values';

const activo = (p: Data | null | undefined) => !!p && (p.estado ?? 'activo') === 'activo';

/**
 * The active promotion `id` for recharge points' purchases (their audience and rule types: a drivers'
 * promotion never pays a purchase) whose bonus on `monto` is exactly `bono`, or null.
 */
function promocionDeCompraQueDa(c: ReadCtx, id: string, monto: number, bono: number): Data | null {
  if (id === '' || id.includes('/')) return null;
  const promo = c.store.read(`promociones/${id}`);
  return promo?.activo === true && esPromocionDeCompra(promo) && bonoDePromocion(promo, monto) === bono
    ? promo
    : null;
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
  // The console creates points and sets their state; their balances change only in the back end
  // (recharges, credited purchases), as does their responsible user.
  write: (c, ch) => puntoCreadoPorConsola(c, ch) || estadoDePuntoPorConsola(c, ch),
};

/** Recharges: recorded by the back end's recharge; read by their driver and their point's operator. */
export const recargasColeccion: CollectionRules = {
  get: (c, _ids, d) => c.who.admin || c.who.is(d.conductor_dni) || operaPunto(c, d.punto_id),
  query: (c, _ids, q) =>
    c.who.admin ||
    (c.who.dni !== null && eq(q, 'conductor_dni') === c.who.dni) ||
    operaPunto(c, eq(q, 'punto_id')),
};

export const recargasRealizadas: CollectionRules = {
  get: (c, [punto]) => c.who.admin || operaPunto(c, punto),
  query: (c, [punto]) => c.who.admin || operaPunto(c, punto),
};

export const promociones: CollectionRules = {
  get: (c) => c.who.admin || c.who.operator,
  query: (c) => c.who.admin || c.who.operator,
  // Saved by the console's promotion form; never deleted.
  write: (c, ch) => c.who.admin && ch.after !== null,
};

/** Per-driver and total use counters of a promotion, raised by the back end's recharge that pays it. */
export const usosPromocion: CollectionRules = {
  get: (c) => c.who.admin,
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
    if (!promocionDeCompraQueDa(c, text(a.promocion_id), monto, bono)) return false;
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
