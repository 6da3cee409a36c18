// Ride documents: requests (`pedidos`), their offers, archived trips (`viajes`), the yearly trip counter
// and the benefit records a finish makes. Each write must be one step of the ride that the caller may
// take, with the fields that step writes: a passenger publishes and cancels only their own requests; a
// driver writes his offer, his assignment in a commit that matches the request, and the steps of a
// request assigned to him. The writes on the other party's documents (a driver's connection state, the
// counter, the archive, the benefit records) are allowed only inside the commit that justifies them,
// found by the path that commit names: the request a counter or a driver's link names, the request
// an archive or a benefit record is named by. Ratings are written by the back end.
import { distanceBetween } from '../../src/platform/location/distance';
import { CLAVES_CONTINUACION, CLAVES_PEDIDO } from '../../src/presentation/map/shared/models/claves_pedido';
import { TARIFA_MAXIMA } from '../../src/presentation/map/shared/utils/tarifa_maxima';
import type { Change, CollectionRules, ReadCtx, WriteCtx } from './context';
import { eq, inValues } from './context';
import { type Grant, isStamp, type KeyCheck, keyGrant } from './grants';
import { valorPlano } from './tamanos';
import { changesOnly, type Data, isDni, isPoint, isPositive, num, same, text } from './values';

const BUSCANDO = new Set(['buscando', 'buscando_conductor']);
const CONTINUACION = 'continuacion_pendiente_conductor';
/** States of a trip that a driver serves (his position is followed in these). */
const EN_CURSO = new Set(['conductor_asignado', 'conductor_llego', 'pasajero_en_vehiculo', 'viaje_iniciado']);
const ACTIVOS_CONDUCTOR = new Set([...EN_CURSO, CONTINUACION]);
/** States in which the driver may still give up the trip: the passenger has not boarded yet. */
const ANTES_DE_ABORDAR = new Set(['conductor_asignado', 'conductor_llego']);
/** Arrival and finish are allowed this far from their target (the app's 70 m, and a metre of rounding). */
const DISTANCIA_MAXIMA_M = 71;

const estado = (d: Data | null | undefined) => text(d?.estado);
const buscando = (d: Data | null | undefined) => BUSCANDO.has(estado(d));

function set(...keys: string[]): ReadonlySet<string> {
  return new Set(keys);
}

/** The request's passenger is the caller. */
export const esPasajeroDe = (c: ReadCtx, d: Data | null | undefined): boolean =>
  !!d && (c.who.is(d.pasajero_dni) || (text(d.pasajero_uid) !== '' && d.pasajero_uid === c.who.uid));

/** The request's (or trip's) driver is the caller. */
export const esConductorDe = (c: ReadCtx, d: Data | null | undefined): boolean =>
  !!d && (c.who.is(d.conductor_dni) || (text(d.conductor_uid) !== '' && d.conductor_uid === c.who.uid));

/** Request `pedidoId`, as the commit leaves it, is assigned to driver `dni`. */
export function viajeDelConductor(c: WriteCtx, pedidoId: string, dni: string): boolean {
  if (pedidoId === '' || pedidoId.includes('/')) return false;
  return text(c.commit.after(`pedidos/${pedidoId}`)?.conductor_dni) === dni;
}

const tieneConductor = (d: Data): boolean =>
  ['conductor_dni', 'conductor_uid', 'conductor_id', 'chofer_id'].some((k) => text(d[k]) !== '');

/**
 * Driver `dni`, as stored, serves another request that still runs: he may neither take nor offer on a
 * new one, nor be given one through his offer.
 */
function otroViajeActivo(c: ReadCtx, dni: string, pedidoId: string): boolean {
  const conductor = c.who.is(dni) ? c.who.conductor : c.store.read(`conductores/${dni}`);
  const activo = text(conductor?.viaje_activo_id);
  if (activo === '' || activo === pedidoId || activo.includes('/')) return false;
  return ACTIVOS_CONDUCTOR.has(estado(c.store.read(`pedidos/${activo}`)));
}

const textoONulo = (v: unknown) => text(v) || null;

/** A fare as stored: a positive number no higher than the highest fare. */
const tarifaValida = (v: unknown): v is number => isPositive(v) && v <= TARIFA_MAXIMA;

/** The plate and model a driver's document gives his requests and offers. */
function vehiculoDe(conductor: Data | null) {
  return {
    placa: textoONulo(conductor?.placa ?? conductor?.vehiculo_placa),
    modelo: textoONulo(conductor?.modelo_moto ?? conductor?.vehiculo_modelo),
  };
}

function cerca(p: unknown, lat: unknown, lng: unknown): boolean {
  if (!isPoint(p)) return false;
  return distanceBetween(p.latitude, p.longitude, num(lat), num(lng)) <= DISTANCIA_MAXIMA_M;
}

/** "TU-", the year, "-" and the counter filled to six digits. */
const codigoViaje = (anio: string, n: number) => `TU-${anio}-${String(n).padStart(6, '0')}`;

// ---- requests ------------------------------------------------------------------------------------

const CREACION = set(...CLAVES_PEDIDO);

const CONTINUACION_CLAVES = set(...CLAVES_CONTINUACION);

const SIN_CONDUCTOR = [
  'conductor_dni',
  'conductor_uid',
  'conductor_id',
  'chofer_id',
  'conductor_nombre',
  'conductor_foto_url',
  'vehiculo_placa',
  'vehiculo_modelo',
  'precio_final',
  'oferta_aceptada_id',
  'codigo_viaje',
];

/** A passenger publishes a request in their own name, searching, with no driver on it. */
function publicacion(c: WriteCtx, a: Data): boolean {
  return (
    c.who.verifiedPassenger &&
    a.pasajero_id === c.who.uid &&
    a.pasajero_uid === c.who.uid &&
    a.pasajero_dni === c.who.dni &&
    a.estado === 'buscando_conductor' &&
    a.estado_pedido === 'buscando_conductor' &&
    SIN_CONDUCTOR.every((k) => a[k] === undefined || a[k] === null) &&
    tarifaValida(a.precio) &&
    a.precio_ofertado === a.precio &&
    a.ofertas_count === 0 &&
    Object.keys(a).every((k) => CREACION.has(k))
  );
}

/** States in which a request is still live for its passenger. */
const VIVOS = new Set([...BUSCANDO, ...ACTIVOS_CONDUCTOR]);

/**
 * One live request per passenger: the publication (or continuation) of request `id` points the
 * passenger's document (which it never creates) at it in the same commit, and the request it pointed at
 * before is gone or no longer live.
 */
function pedidoUnico(c: WriteCtx, id: string): boolean {
  const ruta = `pasajeros/${c.who.dni}`;
  const antes = c.commit.before(ruta);
  if (!antes || c.commit.after(ruta)?.pedido_activo_id !== id) return false;
  const anterior = text(antes.pedido_activo_id);
  if (anterior === '') return true;
  return !anterior.includes('/') && !VIVOS.has(estado(c.store.read(`pedidos/${anterior}`)));
}

/** The passenger's pointer to the request (or continuation) their commit publishes. */
export const pedidoActivoGrant: Grant = (c, ch) => {
  const id = ch.after?.pedido_activo_id;
  if (!c.who.is(ch.ids[0]) || typeof id !== 'string' || id === '' || id.includes('/')) return null;
  const p = c.commit.changes.get(`pedidos/${id}`);
  return p && p.before === null && p.after && (publicacion(c, p.after) || continuacion(c, p.after))
    ? set('pedido_activo_id')
    : null;
};

/** A passenger continues their finished trip with the same driver towards a new destination. */
function continuacion(c: WriteCtx, a: Data): boolean {
  const anterior = text(a.pedido_anterior_id);
  if (anterior === '' || anterior.includes('/')) return false;
  const viaje = c.store.read(`viajes/${anterior}`);
  return (
    !!viaje &&
    viaje.estado_final === 'completado' &&
    esPasajeroDe(c, viaje) &&
    a.estado === CONTINUACION &&
    a.estado_pedido === CONTINUACION &&
    a.viaje_continuacion === true &&
    same(a.pasajero_dni, viaje.pasajero_dni ?? null) &&
    same(a.pasajero_uid, viaje.pasajero_uid ?? null) &&
    same(a.pasajero_id, viaje.pasajero_id ?? null) &&
    isDni(a.conductor_dni) &&
    a.conductor_dni === viaje.conductor_dni &&
    text(a.conductor_uid) === text(viaje.conductor_uid ?? viaje.conductor_id ?? viaje.chofer_id) &&
    a.conductor_id === a.conductor_uid &&
    a.chofer_id === a.conductor_uid &&
    (a.codigo_viaje === null || a.codigo_viaje === undefined) &&
    tarifaValida(a.precio) &&
    a.precio_ofertado === a.precio &&
    a.precio_final === a.precio &&
    Object.keys(a).every((k) => CONTINUACION_CLAVES.has(k))
  );
}

const ASIGNACION = set(
  'codigo_viaje',
  'estado',
  'estado_pedido',
  'conductor_uid',
  'conductor_id',
  'chofer_id',
  'conductor_dni',
  'conductor_nombre',
  'conductor_foto_url',
  'vehiculo_placa',
  'vehiculo_modelo',
  'precio_final',
  'oferta_aceptada_id',
  'aceptadoAt',
  'updatedAt',
);

export interface Asignacion {
  dni: string;
  /** The caller's role in it: the passenger accepting an offer, or the driver taking or accepting. */
  por: 'pasajero' | 'conductor';
}

/** Works out `f(key)` once per commit. */
function porCommit<T>(f: (c: WriteCtx, key: string) => T) {
  const memo = new WeakMap<object, Map<string, T>>();
  return (c: WriteCtx, key: string): T => {
    let m = memo.get(c.commit);
    if (!m) {
      m = new Map();
      memo.set(c.commit, m);
    }
    if (!m.has(key)) m.set(key, f(c, key));
    return m.get(key) as T;
  };
}

/**
 * The assignment of request `pedidoId` that this commit makes, when it is one the caller may make: the
 * request goes from searching (or a continuation waiting for him) to "conductor_asignado" with one
 * driver, the fare he takes or the offer's amount, a trip code from the counter this commit raises.
 */
export const asignacion = porCommit(calcularAsignacion);

function calcularAsignacion(c: WriteCtx, pedidoId: string): Asignacion | null {
  const ch = c.commit.changes.get(`pedidos/${pedidoId}`);
  const b = ch?.before;
  const a = ch?.after;
  if (!b || !a || a.estado !== 'conductor_asignado' || a.estado_pedido !== 'conductor_asignado') return null;
  const esContinuacion = estado(b) === CONTINUACION;
  if (!buscando(b) && !esContinuacion) return null;
  if (!changesOnly(b, a, ASIGNACION)) return null;
  const dni = a.conductor_dni;
  if (!isDni(dni) || typeof a.conductor_uid !== 'string' || a.conductor_uid === '') return null;
  if (a.conductor_id !== a.conductor_uid || a.chofer_id !== a.conductor_uid) return null;
  if (!codigoDeAsignacion(c, b, a)) return null;

  const ofertaId = a.oferta_aceptada_id;
  if (ofertaId !== undefined && ofertaId !== null && !same(ofertaId, b.oferta_aceptada_id)) {
    // Through an offer: the offer's driver and amount, with the offer accepted in the same commit.
    if (esContinuacion || ofertaId !== dni) return null;
    const o = c.commit.changes.get(`pedidos/${pedidoId}/ofertas/${dni}`);
    if (!o?.before || !o.after) return null;
    const renegociacion = o.before.estado === 'renegociacion_pendiente';
    const monto = renegociacion ? o.before.monto_renegociado : o.before.monto_conductor;
    const copia = (k: string) => same(a[k], o.before![k] ?? null);
    if (
      o.after.estado !== (renegociacion ? 'renegociacion_aceptada' : 'aceptada') ||
      (!renegociacion && o.before.estado !== 'pendiente') ||
      !tarifaValida(monto) ||
      a.precio_final !== monto ||
      a.conductor_uid !== o.before.conductor_uid ||
      !['conductor_nombre', 'conductor_foto_url', 'vehiculo_placa', 'vehiculo_modelo'].every(copia)
    ) {
      return null;
    }
    if (otroViajeActivo(c, dni, pedidoId)) return null;
    if (renegociacion) return c.who.is(dni) && c.who.verifiedDriver ? { dni, por: 'conductor' } : null;
    return esPasajeroDe(c, b) ? { dni, por: 'pasajero' } : null;
  }

  // Taken by the driver himself, at the fare he saw.
  if (!c.who.is(dni) || a.conductor_uid !== c.who.uid || !c.who.verifiedDriver) return null;
  if (esContinuacion && b.conductor_dni !== dni) return null;
  if (otroViajeActivo(c, dni, pedidoId)) return null;
  const tarifas = [b.precio_final, b.precio_ofertado, b.precio].filter(tarifaValida);
  if (!tarifas.includes(a.precio_final as number)) return null;
  const v = vehiculoDe(c.who.conductor);
  if (!same(a.vehiculo_placa ?? null, v.placa) || !same(a.vehiculo_modelo ?? null, v.modelo)) return null;
  return { dni, por: 'conductor' };
}

/** The request keeps its code, or gets the next one of a year's counter raised in this commit. */
function codigoDeAsignacion(c: WriteCtx, b: Data, a: Data): boolean {
  if (text(b.codigo_viaje) !== '') return same(a.codigo_viaje, b.codigo_viaje);
  const m = /^TU-(\d{4})-\d{6,}$/.exec(text(a.codigo_viaje));
  if (!m) return false;
  const contador = c.commit.changes.get(`sistema/contador_viajes_${m[1]}`);
  if (!contador?.after) return false;
  const ultimo = contador.after.ultimo;
  return (
    typeof ultimo === 'number' &&
    ultimo === Math.trunc(num(contador.before?.ultimo)) + 1 &&
    a.codigo_viaje === codigoViaje(m[1], ultimo)
  );
}

const POSICION = ['conductor_latitud', 'conductor_longitud', 'latitud_chofer', 'longitud_chofer'];
const TARIFA = set('precio', 'precio_ofertado', 'tarifa_actualizadaAt', 'updatedAt');
const ABORDAJE = set(
  'estado',
  'estado_pedido',
  'pasajero_en_vehiculo',
  'pasajero_en_vehiculoAt',
  'updatedAt',
);
const OFERTA_EN_PEDIDO = set('tiene_ofertas', 'ofertas_count', 'ultima_ofertaAt', 'updatedAt');
const LLEGADA = set(
  'estado',
  'estado_pedido',
  'conductor_llegoAt',
  'ubicacion_conductor_llegada',
  'distancia_origen_llegada_metros',
  ...POSICION,
  'updatedAt',
);
const INICIO = set(
  'estado',
  'estado_pedido',
  'viaje_iniciadoAt',
  'ubicacion_conductor_inicio',
  ...POSICION,
  'updatedAt',
);
const FIX = set(...POSICION, 'ubicacion_conductor_updatedAt', 'updatedAt');

const pasoA = (b: Data, a: Data, de: string, a_: string) =>
  estado(b) === de && a.estado === a_ && a.estado_pedido === a_;

/** One step on a live request by the caller. */
function paso(c: WriteCtx, id: string, b: Data, a: Data): boolean {
  if (asignacion(c, id)) return true;
  if (esPasajeroDe(c, b)) {
    // The fare change while searching, and the boarding confirmation.
    if (buscando(b) && estado(a) === estado(b) && changesOnly(b, a, TARIFA)) {
      return tarifaValida(a.precio) && a.precio >= 3 - 1e-9 && a.precio_ofertado === a.precio;
    }
    if (pasoA(b, a, 'conductor_llego', 'pasajero_en_vehiculo') && changesOnly(b, a, ABORDAJE)) {
      return a.pasajero_en_vehiculo === true;
    }
  }
  if (!c.who.verifiedDriver) return false;
  if (buscando(b) && changesOnly(b, a, OFERTA_EN_PEDIDO)) {
    // The count a counter-offer raises, by a driver whose pending offer is on the request.
    const oferta = c.commit.after(`pedidos/${id}/ofertas/${c.who.dni}`);
    return (
      oferta?.estado === 'pendiente' &&
      a.ofertas_count === Math.trunc(num(b.ofertas_count)) + 1 &&
      (a.tiene_ofertas === undefined || a.tiene_ofertas === true)
    );
  }
  if (!c.who.is(b.conductor_dni)) return false;
  if (pasoA(b, a, 'conductor_asignado', 'conductor_llego') && changesOnly(b, a, LLEGADA)) {
    return cerca(a.ubicacion_conductor_llegada, b.latitud_recogida, b.longitud_recogida);
  }
  if (pasoA(b, a, 'pasajero_en_vehiculo', 'viaje_iniciado') && changesOnly(b, a, INICIO)) return true;
  return EN_CURSO.has(estado(b)) && changesOnly(b, a, FIX);
}

export type Cierre = {
  tipo: 'cancelacion' | 'sin_archivo' | 'finalizacion';
  pedido: Data;
  archivo: Data | null;
};

/**
 * The closing of request `pedidoId` in this commit, when the caller may close it: its passenger cancels
 * (archived when it had a driver) or lets it expire; its driver cancels it before the passenger boards
 * (archived) or finishes it near the destination.
 */
export const cierre = porCommit(calcularCierre);

function calcularCierre(c: WriteCtx, pedidoId: string): Cierre | null {
  const ch = c.commit.changes.get(`pedidos/${pedidoId}`);
  const b = ch?.before;
  if (!b || ch.after !== null) return null;
  const v = c.commit.changes.get(`viajes/${pedidoId}`);
  const archivo = v && v.before === null && v.after ? v.after : null;
  if (v && !archivo) return null;
  if (esPasajeroDe(c, b)) {
    if (!tieneConductor(b)) return archivo ? null : { tipo: 'sin_archivo', pedido: b, archivo: null };
    return archivo?.estado_final === 'cancelado' && archivo.cancelado_por === 'pasajero'
      ? { tipo: 'cancelacion', pedido: b, archivo }
      : null;
  }
  if (
    c.who.is(b.conductor_dni) &&
    ANTES_DE_ABORDAR.has(estado(b)) &&
    archivo?.estado_final === 'cancelado' &&
    archivo.cancelado_por === 'conductor'
  ) {
    return { tipo: 'cancelacion', pedido: b, archivo };
  }
  if (
    c.who.is(b.conductor_dni) &&
    c.who.verifiedDriver &&
    estado(b) === 'viaje_iniciado' &&
    archivo?.estado_final === 'completado' &&
    cerca(archivo.ubicacion_conductor_finalizacion, b.latitud_destino, b.longitud_destino)
  ) {
    return { tipo: 'finalizacion', pedido: b, archivo };
  }
  return null;
}

const parteDe = (c: ReadCtx, d: Data) => c.who.admin || esPasajeroDe(c, d) || esConductorDe(c, d);

/** What a driver sees of a request that is neither open nor his: only that it has left the search. */
const ESTADO_VISIBLE = new Set(['estado', 'estado_pedido']);

/** Queries bounded to the caller's own requests or trips, by one of these equality filters. */
function consultaPropia(c: ReadCtx, q: Parameters<NonNullable<CollectionRules['query']>>[2]): boolean {
  if (c.who.admin) return true;
  const dni = c.who.dni;
  return (
    (dni !== null && (eq(q, 'pasajero_dni') === dni || eq(q, 'conductor_dni') === dni)) ||
    eq(q, 'pasajero_uid') === c.who.uid ||
    eq(q, 'pasajero_id') === c.who.uid ||
    eq(q, 'conductor_uid') === c.who.uid
  );
}

export const pedidos: CollectionRules = {
  // Approved drivers see open requests; of another's trip only its state (a take that lost its race
  // reads it in its transaction and learns that the request is no longer available).
  get: (c, _ids, d) => parteDe(c, d) || c.who.verifiedDriver,
  hide: (c, _ids, d) =>
    parteDe(c, d) || buscando(d) ? undefined : Object.keys(d).filter((k) => !ESTADO_VISIBLE.has(k)),
  query: (c, _ids, q) => {
    if (consultaPropia(c, q)) return true;
    if (!c.who.verifiedDriver) return false;
    // The drivers' list of open requests.
    const estados = inValues(q, 'estado');
    if (estados) return estados.length > 0 && estados.every((e) => BUSCANDO.has(e as string));
    return BUSCANDO.has(eq(q, 'estado') as string);
  },
  write: (c, ch) => {
    const [id] = ch.ids;
    if (ch.before === null)
      return !!ch.after && (publicacion(c, ch.after) || continuacion(c, ch.after)) && pedidoUnico(c, id);
    if (ch.after === null) return cierre(c, id) !== null;
    return paso(c, id, ch.before, ch.after);
  },
};

// ---- offers --------------------------------------------------------------------------------------

const OFERTA = set(
  'pedido_id',
  'conductor_uid',
  'conductor_dni',
  'conductor_nombre',
  'conductor_foto_url',
  'vehiculo_placa',
  'vehiculo_modelo',
  'monto_conductor',
  'monto_pasajero',
  'monto_renegociado',
  'estado',
  'expiresAt',
  'createdAt',
  'updatedAt',
);
const RENEGOCIACION = set('estado', 'monto_renegociado', 'renegociadoAt', 'expiresAt', 'updatedAt');
const RECHAZO = set('estado', 'rechazada_por', 'rechazadaAt', 'updatedAt');
const ACEPTACION = set('estado', 'aceptadaAt', 'updatedAt');

/** The request an offer belongs to, live or archived. */
const solicitudDe = (c: ReadCtx, pedidoId: string) =>
  c.store.read(`pedidos/${pedidoId}`) ?? c.store.read(`viajes/${pedidoId}`);

function escrituraOferta(c: WriteCtx, ch: Change): boolean {
  const [pedidoId, dni] = ch.ids;
  const a = ch.after;
  const b = ch.before;
  // An offer goes with its request, in the commit that closes it (judged by the request's own rule).
  if (!a)
    return c.commit.before(`pedidos/${pedidoId}`) !== null && c.commit.after(`pedidos/${pedidoId}`) === null;
  const pedido = c.commit.after(`pedidos/${pedidoId}`);
  const propia = c.who.is(dni) && c.who.verifiedDriver;
  // The driver's counter-offer, sent again over an earlier one.
  if (
    propia &&
    buscando(c.commit.before(`pedidos/${pedidoId}`)) &&
    a.estado === 'pendiente' &&
    a.conductor_dni === dni &&
    a.conductor_uid === c.who.uid &&
    a.pedido_id === pedidoId &&
    tarifaValida(a.monto_conductor) &&
    a.monto_renegociado === null &&
    !otroViajeActivo(c, dni, pedidoId) &&
    changesOnly(b, a, OFERTA)
  ) {
    const v = vehiculoDe(c.who.conductor);
    return same(a.vehiculo_placa ?? null, v.placa) && same(a.vehiculo_modelo ?? null, v.modelo);
  }
  if (!b) return false;
  const delPasajero = esPasajeroDe(c, c.commit.before(`pedidos/${pedidoId}`));
  if (delPasajero && buscando(pedido) && b.estado === 'pendiente' && a.estado === 'renegociacion_pendiente') {
    return changesOnly(b, a, RENEGOCIACION) && tarifaValida(a.monto_renegociado);
  }
  if (
    delPasajero &&
    (b.estado === 'pendiente' || b.estado === 'renegociacion_pendiente') &&
    a.estado === 'rechazada'
  ) {
    return changesOnly(b, a, RECHAZO) && a.rechazada_por === 'pasajero';
  }
  if (propia && b.estado === 'renegociacion_pendiente' && a.estado === 'renegociacion_rechazada') {
    return changesOnly(b, a, RECHAZO) && a.rechazada_por === 'conductor';
  }
  // Accepted inside the assignment that puts its driver on the request.
  const asig = asignacion(c, pedidoId);
  return (
    asig !== null && asig.dni === dni && pedido?.oferta_aceptada_id === dni && changesOnly(b, a, ACEPTACION)
  );
}

export const ofertas: CollectionRules = {
  get: (c, [pedidoId, dni]) => c.who.is(dni) || c.who.admin || esPasajeroDe(c, solicitudDe(c, pedidoId)),
  // The ride's driver lists them too, to remove them when he closes the ride.
  query: (c, [pedidoId]) => {
    const solicitud = solicitudDe(c, pedidoId);
    return !!solicitud && parteDe(c, solicitud);
  },
  write: escrituraOferta,
};

// ---- archived trips ------------------------------------------------------------------------------

const CIERRE = set(
  'estado',
  'estado_pedido',
  'estado_final',
  'finalizado_por',
  'viaje_finalizadoAt',
  'cerradoAt',
  'ubicacion_conductor_finalizacion',
  'distancia_destino_finalizacion_metros',
  ...POSICION,
  'cancelado_por',
  'motivo_cancelacion',
  'penalizable_pasajero',
  'canceladoAt',
  'pedido_id',
  'viaje_id',
  'origen_coleccion',
  'movido_a_viajesAt',
  'updatedAt',
);
const RESUMEN_BENEFICIO = set(
  'generado_con_saldo_real',
  'generado_con_bono',
  'beneficio_aplica',
  'beneficio_tipo',
  'beneficio_monto',
  'beneficio_porcentaje',
  'beneficio_generado_con',
  'beneficio_motivo',
  'beneficio_soat_monto',
  'beneficio_circulacion_monto',
);
const TASA_BENEFICIO = 0.02;

/** The fare the benefit rule reads: the first present of the final, proposed and offered fares. */
function precioFinal(d: Data): number {
  for (const k of ['precio_final', 'precio', 'precio_ofertado']) {
    if (d[k] !== undefined && d[k] !== null) return num(d[k]);
  }
  return 0;
}

/**
 * The archive a close writes: the request as it stood, the closing fields over it and, for a finish,
 * a benefit summary within the rule (2 % of the part of the fare made with real balance).
 */
function archivoValido(id: string, cierre: Cierre): boolean {
  const { pedido: b, archivo: a } = cierre;
  if (!a) return false;
  const finalizacion = cierre.tipo === 'finalizacion';
  for (const k of Object.keys(a)) {
    // The keys the close adds are plain values: the archive is no bigger than the request and these.
    if (CIERRE.has(k) || (finalizacion && RESUMEN_BENEFICIO.has(k))) {
      if (!valorPlano(a[k])) return false;
      continue;
    }
    if (!Object.hasOwn(b, k) || !same(a[k], b[k])) return false;
  }
  for (const k of Object.keys(b)) if (!Object.hasOwn(a, k)) return false;
  if (a.pedido_id !== id || a.viaje_id !== id || a.estado !== a.estado_final || a.estado_pedido !== a.estado)
    return false;
  if (!finalizacion) return true;
  const precio = precioFinal(b);
  const real = num(a.generado_con_saldo_real);
  const monto = num(a.beneficio_monto);
  return (
    a.finalizado_por === 'conductor' &&
    real >= 0 &&
    real <= precio + 1e-9 &&
    monto >= 0 &&
    monto <= Math.min(real, TARIFA_MAXIMA) * TASA_BENEFICIO + 1e-9 &&
    (a.beneficio_aplica === true ||
      (monto === 0 && a.beneficio_soat_monto === undefined && a.beneficio_circulacion_monto === undefined)) &&
    Math.abs(num(a.beneficio_soat_monto) + num(a.beneficio_circulacion_monto) - monto) < 1e-9
  );
}

export const viajes: CollectionRules = {
  get: (c, _ids, d) => c.who.admin || esPasajeroDe(c, d) || esConductorDe(c, d),
  query: (c, _ids, q) => consultaPropia(c, q),
  write: (c, ch) => {
    const [id] = ch.ids;
    if (ch.before === null) {
      // Archived only by the closing commit that deletes the request.
      const k = cierre(c, id);
      return !!k && k.archivo === ch.after && archivoValido(id, k);
    }
    // Ratings are written by the back end, with the rated person's running rating.
    return false;
  },
};

// ---- the trip counter ----------------------------------------------------------------------------

export const sistema: CollectionRules = {
  get: (c, [id]) => c.who.dni !== null && /^contador_viajes_\d{4}$/.test(id),
  write: (c, ch) => {
    const m = /^contador_viajes_(\d{4})$/.exec(ch.ids[0]);
    const a = ch.after;
    if (!m || !a || !changesOnly(ch.before, a, set('ultimo', 'pedido_id', 'updatedAt'))) return false;
    // Raised by one inside the assignment of request `pedido_id`, which takes the code it issues.
    const pedidoId = text(a.pedido_id);
    if (pedidoId === '' || pedidoId.includes('/')) return false;
    const codigo = codigoViaje(m[1], a.ultimo as number);
    const p = c.commit.changes.get(`pedidos/${pedidoId}`);
    return (
      p?.after?.codigo_viaje === codigo &&
      !same(p.before?.codigo_viaje, codigo) &&
      asignacion(c, pedidoId) !== null
    );
  },
};

// ---- grants on person documents ------------------------------------------------------------------

/**
 * The connection state a passenger's commit sets on the driver of their request, found by the request
 * his `viaje_activo_id` names: the new one on his assignment through an accepted offer, the old one on
 * its cancellation (which frees him only from the request he serves).
 */
export const conexionCruzadaGrant: Grant = (c, ch) => {
  const [dni] = ch.ids;
  const a = ch.after;
  if (!a) return null;
  const claves = set('estado_conexion', 'online', 'viaje_activo_id', 'updatedAt');
  if (a.estado_conexion === 'en_transito_recojo' && a.online === false) {
    const id = text(a.viaje_activo_id);
    if (id === '' || id.includes('/')) return null;
    const asig = asignacion(c, id);
    return asig?.por === 'pasajero' && asig.dni === dni ? claves : null;
  }
  if (a.estado_conexion === 'disponible' && a.online === true && a.viaje_activo_id === undefined) {
    const id = text(ch.before?.viaje_activo_id);
    if (id === '' || id.includes('/')) return null;
    const k = cierre(c, id);
    return k?.tipo === 'cancelacion' && text(k.pedido.conductor_dni) === dni ? claves : null;
  }
  return null;
};

const BENEFICIO: Record<string, KeyCheck> = {
  beneficio_soat_meta: (v) => v === 120,
  beneficio_circulacion_meta: (v) => v === 60,
  beneficio_soat_estado: (v) => v === 'activo' || v === 'completado',
  beneficio_circulacion_estado: (v) => v === 'pendiente' || v === 'activo' || v === 'completado',
  beneficio_updatedAt: isStamp,
};

const BENEFICIO_NUMEROS = [
  'beneficio_soat_acumulado',
  'beneficio_circulacion_acumulado',
  'beneficio_total_acumulado',
  'beneficio_soat_meta',
  'beneficio_circulacion_meta',
];
const finito = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Whoever writes them, the benefit totals and goals are numbers (never a text the app would read
 * otherwise than the rules), and a goal is "completado" only with its total reached.
 */
export function beneficioTipado(before: Data | null, after: Data): boolean {
  const cambia = (k: string) => !same(before?.[k], after[k]);
  if (BENEFICIO_NUMEROS.some((k) => cambia(k) && !finito(after[k]))) return false;
  const completo = (estadoKey: string, totalKey: string, meta: number) =>
    !cambia(estadoKey) ||
    after[estadoKey] !== 'completado' ||
    (finito(after[totalKey]) && after[totalKey] >= meta - 1e-9);
  return (
    completo('beneficio_soat_estado', 'beneficio_soat_acumulado', 120) &&
    completo('beneficio_circulacion_estado', 'beneficio_circulacion_acumulado', 60)
  );
}

/** The trip-finish commit of this driver: his benefit accrual, by exactly what the archive records. */
export const beneficioGrant: Grant = (c, ch) => {
  const [dni] = ch.ids;
  if (!c.who.is(dni)) return null;
  // The finished request is the one his viaje_activo_id named (the finish removes it).
  const pedidoId = text(ch.before?.viaje_activo_id);
  if (pedidoId === '' || pedidoId.includes('/')) return null;
  const fin = cierre(c, pedidoId);
  if (fin?.tipo !== 'finalizacion' || text(fin.pedido.conductor_dni) !== dni) return null;
  const archivo = fin.archivo;
  if (archivo?.beneficio_aplica !== true) return null;
  const b = ch.before ?? {};
  const a = ch.after ?? {};
  const soat = num(a.beneficio_soat_acumulado);
  const circ = num(a.beneficio_circulacion_acumulado);
  if (
    b.hizo_primera_recarga !== true &&
    !(
      num(b.recargas_realizadas_total) > 0 ||
      num(b.saldo_real_recargado_total) > 0 ||
      b.primera_recarga_realizada === true
    )
  )
    return null;
  if (
    Math.abs(soat - num(b.beneficio_soat_acumulado) - num(archivo.beneficio_soat_monto)) > 1e-9 ||
    Math.abs(circ - num(b.beneficio_circulacion_acumulado) - num(archivo.beneficio_circulacion_monto)) >
      1e-9 ||
    soat > 120 + 1e-9 ||
    circ > 60 + 1e-9 ||
    Math.abs(num(a.beneficio_total_acumulado) - soat - circ) > 1e-9
  )
    return null;
  const out = new Set([
    'beneficio_soat_acumulado',
    'beneficio_circulacion_acumulado',
    'beneficio_total_acumulado',
  ]);
  const resto = keyGrant(() => true, BENEFICIO)(c, ch);
  for (const k of resto ?? []) out.add(k);
  return out;
};

const MOVIMIENTO = set(
  'tipo',
  'pedido_id',
  'viaje_id',
  'codigo_viaje',
  'precio_final',
  'generado_con_saldo_real',
  'generado_con_bono',
  'porcentaje_beneficio',
  'monto_acumulado',
  'acumulado_despues',
  'meta',
  'origen_beneficio',
  'createdAt',
);
const MONTO_DEL_TIPO: Record<string, string> = {
  soat_afocat: 'beneficio_soat_monto',
  circulacion: 'beneficio_circulacion_monto',
};

/**
 * Benefit records: made by the driver's finish commit whose archive accrues them, one per goal at
 * `{pedidoId}_{tipo}` with exactly the archive's part for that goal; read by him.
 */
export const movimientosBeneficio: CollectionRules = {
  get: (c, [dni]) => c.who.is(dni) || c.who.admin,
  query: (c, [dni]) => c.who.is(dni) || c.who.admin,
  write: (c, ch) => {
    const [dni, id] = ch.ids;
    const a = ch.after;
    if (ch.before !== null || !a || !c.who.is(dni)) return false;
    const pedidoId = text(a.pedido_id);
    const campo = MONTO_DEL_TIPO[text(a.tipo)];
    if (!campo || pedidoId === '' || id !== `${pedidoId}_${a.tipo}`) return false;
    const fin = cierre(c, pedidoId);
    return (
      fin?.tipo === 'finalizacion' &&
      text(fin.pedido.conductor_dni) === dni &&
      fin.archivo?.beneficio_aplica === true &&
      a.viaje_id === pedidoId &&
      isPositive(a.monto_acumulado) &&
      a.monto_acumulado === fin.archivo[campo] &&
      Object.keys(a).every((k) => MOVIMIENTO.has(k))
    );
  },
};
