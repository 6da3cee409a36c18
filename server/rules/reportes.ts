// The passenger's reports to support (`reportes_soporte`, `objetos_perdidos`, `libro_reclamaciones`):
// added whole by the passenger, with their own DNI (or none, for a trip that stored none), their first
// state, and the trip only when it is one of theirs; read and handled by the administrator alone.
import type { CollectionRules, WriteCtx } from './context';
import { isStamp } from './grants';
import { same } from './values';
import { esPasajeroDe } from './viajes';

type Campos = Record<string, (v: unknown) => boolean>;

const texto = (v: unknown) => typeof v === 'string';
const nulo = (v: unknown) => v === null;

/** The DNI a report carries: the caller's, or empty (a trip archived without one). */
const dniValido = (c: WriteCtx, v: unknown) => v === '' || (typeof v === 'string' && c.who.is(v));

/**
 * The copy of the archived trip a report carries: its own `id` and the archive's keys with their stored
 * values (a key the archive gained since the copy was read may be missing), so the copy is never more
 * than the archive, whose size is already bounded.
 */
function copiaDelArchivo(copia: Record<string, unknown>, archivo: Record<string, unknown>): boolean {
  return Object.entries(copia).every(([k, v]) =>
    Object.hasOwn(archivo, k) ? same(v, archivo[k]) : k === 'id',
  );
}

/** `pedido_id` null with no trip, or a trip of the caller's whose copy is the stored `viaje`. */
function viajeValido(c: WriteCtx, d: Record<string, unknown>): boolean {
  if (d.pedido_id === null) return d.viaje === null && d.codigo_viaje === null;
  if (typeof d.pedido_id !== 'string' || d.pedido_id === '') return false;
  const guardado = c.store.read(`viajes/${d.pedido_id}`);
  const viaje = d.viaje as Record<string, unknown> | null;
  return (
    esPasajeroDe(c, guardado) &&
    viaje !== null &&
    typeof viaje === 'object' &&
    viaje.id === d.pedido_id &&
    copiaDelArchivo(viaje, guardado as Record<string, unknown>) &&
    (d.codigo_viaje === null || d.codigo_viaje === guardado?.codigo_viaje)
  );
}

function reporte(campos: Campos, estado: [string, string], conViaje: boolean): CollectionRules {
  const claves = new Set([
    'dni_pasajero',
    'viaje',
    'codigo_viaje',
    ...(conViaje ? ['pedido_id'] : []),
    ...Object.keys(campos),
    estado[0],
    'createdAt',
    'updatedAt',
  ]);
  return {
    get: (c) => c.who.admin,
    query: (c) => c.who.admin,
    write: (c, ch) => {
      const a = ch.after;
      if (ch.before !== null || !a || c.who.dni === null) return false;
      const ctx = { before: {}, after: a, c, ch };
      return (
        Object.keys(a).length === claves.size &&
        Object.keys(a).every((k) => claves.has(k)) &&
        dniValido(c, a.dni_pasajero) &&
        a[estado[0]] === estado[1] &&
        Object.entries(campos).every(([k, ok]) => ok(a[k])) &&
        isStamp(a.createdAt, ctx) &&
        isStamp(a.updatedAt, ctx) &&
        (conViaje ? viajeValido(c, a) : nulo(a.viaje) && nulo(a.codigo_viaje))
      );
    },
  };
}

const TIPOS_INCIDENTE = new Set([
  'Conductor no llegó',
  'Cobro diferente',
  'Mal trato',
  'Ruta incorrecta',
  'Problema con el vehículo',
  'Accidente o emergencia',
  'Otro problema',
]);

export const reportesSoporte = reporte(
  { tipo_reporte: (v) => TIPOS_INCIDENTE.has(v as string), descripcion: texto },
  ['estado_reporte', 'pendiente'],
  true,
);

export const objetosPerdidos = reporte({ objeto: texto, descripcion: texto }, ['estado', 'pendiente'], true);

export const libroReclamaciones = reporte(
  {
    tipo: (v) => v === 'Reclamo' || v === 'Queja',
    detalle: texto,
    pedido_consumidor: texto,
    fecha_local: texto,
  },
  ['estado', 'recibido'],
  false,
);
