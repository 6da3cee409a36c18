// What the support module shows of each case, its filters, and the two queries it follows merged into
// one list, newest first.
import { onSnapshot, type Query, type Unsubscribe } from '../../../platform/db';
import { AdminFirestoreService } from '../../map/shared/services/AdminFirestoreService';
import { AdminValue } from '../AdminValue';
import { type Entrada, entradasEstables, type Mapa, nuevosPrimero } from './lectura';

export const FILTROS_SOPORTE = [
  { key: 'pendientes', label: 'Pendientes', estado: 'pendiente' },
  { key: 'en_atencion', label: 'En atención', estado: 'en_atencion' },
  { key: 'resueltos', label: 'Resueltos', estado: 'resuelto' },
  { key: 'cerrados', label: 'Cerrados', estado: 'cerrado' },
  { key: 'todos', label: 'Todos', estado: null },
] as const;

/** The states a case can be moved to from its card's menu, in menu order. */
export const ESTADOS_CASO = [
  { value: 'pendiente', label: 'Pendiente' },
  { value: 'en_atencion', label: 'En atención' },
  { value: 'resuelto', label: 'Resuelto' },
  { value: 'cerrado', label: 'Cerrado' },
] as const;

export type EstadoCaso = (typeof ESTADOS_CASO)[number]['value'];

const NOMBRE = ['usuario_nombre', 'conductor_nombre', 'pasajero_nombre'];
const DNI = ['usuario_dni', 'conductor_dni', 'pasajero_dni'];
const ROL = ['rol', 'tipo_usuario'];
const TELEFONO = ['telefono', 'usuario_telefono', 'conductor_telefono', 'pasajero_telefono'];
const VIAJE = ['codigo_viaje', 'pedido_id'];

/** Whether a case passes the filter `key`; an unknown key lets every case through. */
export function pasaFiltroSoporte(data: Mapa, key: string): boolean {
  const filtro = FILTROS_SOPORTE.find((f) => f.key === key);
  if (!filtro || filtro.estado === null) return true;
  return AdminValue.state(data) === filtro.estado;
}

export function ordenarCasos<T extends { data: Mapa }>(casos: readonly T[]): T[] {
  return nuevosPrimero(casos, (c) => c.data, ['createdAt', 'updatedAt']);
}

export const tituloCaso = (data: Mapa, fallback = 'Caso') =>
  AdminValue.first(data, ['codigo', 'tipo'], fallback);

export interface VistaCaso {
  titulo: string;
  subtitulo: string;
  chips: [string, string, string, string];
}

export function vistaCaso(data: Mapa): VistaCaso {
  return {
    titulo: `${tituloCaso(data)} · ${AdminValue.state(data)}`,
    subtitulo: `${AdminValue.first(data, NOMBRE, 'Usuario no registrado')} · ${AdminValue.first(data, ROL, 'Rol no registrado')}`,
    chips: [
      AdminValue.first(data, ['tipo'], 'Otros'),
      AdminValue.first(data, ['prioridad'], 'normal'),
      AdminValue.dateText(data.createdAt),
      `Viaje: ${AdminValue.first(data, VIAJE, 'Sin viaje')}`,
    ],
  };
}

export const telefonoCaso = (data: Mapa) => AdminValue.first(data, TELEFONO, '');

export interface DetalleCaso {
  titulo: string;
  subtitulo: string;
  usuario: [string, string][];
  caso: [string, string][];
}

export function detalleCaso(data: Mapa): DetalleCaso {
  const estado = AdminValue.state(data);
  return {
    titulo: tituloCaso(data, 'Caso de soporte'),
    subtitulo: `${estado} · ${AdminValue.dateText(data.createdAt)}`,
    usuario: [
      ['Usuario', AdminValue.first(data, NOMBRE)],
      ['DNI', AdminValue.first(data, DNI)],
      ['Rol', AdminValue.first(data, ROL)],
      ['Teléfono', AdminValue.first(data, TELEFONO)],
    ],
    caso: [
      ['Tipo', AdminValue.first(data, ['tipo'])],
      ['Estado', estado],
      ['Prioridad', AdminValue.first(data, ['prioridad'], 'normal')],
      ['Viaje relacionado', AdminValue.first(data, VIAJE, 'Sin viaje')],
      ['Descripción', AdminValue.first(data, ['descripcion', 'detalle', 'mensaje'])],
      ['Evidencias', AdminValue.first(data, ['evidencias', 'evidencia_url'], 'Sin evidencias')],
      ['Notas internas', AdminValue.first(data, ['notas_internas'], 'Sin notas')],
    ],
  };
}

export type Caso = Entrada;

/**
 * Follows the first 100 cases together with the first 100 open ones (pending or being attended), merged
 * by identifier (the newer copy of a case found in both) and sorted newest first: a new case reaches the
 * list even when its generated identifier falls past the first 100. Delivers once both queries have
 * answered; an unchanged case keeps its entry object, so only changed cards draw again.
 */
export function listenCasos(onData: (casos: Caso[]) => void, onError: (e: Error) => void): Unsubscribe {
  const ultimos: (Map<string, Entrada> | null)[] = [null, null];
  const entregar = () => {
    if (!ultimos[0] || !ultimos[1]) return;
    const porId = new Map<string, Entrada>();
    for (const m of ultimos)
      for (const e of m!.values()) {
        const otra = porId.get(e.id);
        if (!otra || otra.orden < e.orden) porId.set(e.id, e);
      }
    onData(ordenarCasos([...porId.values()]));
  };
  const escuchar = (i: number, q: Query) =>
    onSnapshot(
      q,
      (s) => {
        ultimos[i] = entradasEstables(ultimos[i] ?? new Map(), s);
        entregar();
      },
      onError,
    );
  const paraTodos = escuchar(0, AdminFirestoreService.soporteQuery());
  const paraAbiertos = escuchar(1, AdminFirestoreService.soporteAbiertosQuery());
  return () => {
    paraTodos();
    paraAbiertos();
  };
}
