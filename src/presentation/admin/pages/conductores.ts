// What the driver list shows of each driver document, and the two queries it follows merged into one
// list sorted by name.
import { onSnapshot, type QueryDocumentSnapshot, type Unsubscribe } from '../../../platform/db';
import { AdminFirestoreService } from '../../map/shared/services/AdminFirestoreService';
import { AdminValue } from '../AdminValue';
import { fechasVencimiento, TREINTA_DIAS_MS } from './dashboard_counts';

type Mapa = Record<string, unknown>;

export type EstadoDocumentos =
  | 'documentos pendientes'
  | 'documentos vencidos'
  | 'documentos por vencer'
  | 'documentos OK';

/** The state of a driver's documents at the instant `ahora`, first rule that applies. */
export function _documentState(map: Mapa, ahora: number): EstadoDocumentos {
  if (map.documentos_completos === false) return 'documentos pendientes';
  const fechas = fechasVencimiento(map).map((f) => f.getTime());
  if (fechas.some((f) => f < ahora)) return 'documentos vencidos';
  if (fechas.some((f) => f < ahora + TREINTA_DIAS_MS)) return 'documentos por vencer';
  return 'documentos OK';
}

/** The value of the first of `keys` that is present and not null. */
export function primeroPresente(map: Mapa, keys: readonly string[]): unknown {
  for (const k of keys) {
    const v = map[k];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

/** "Sin calificación" for at most 0, else "★ " and one decimal; the first present key decides. */
export function textoCalificacion(map: Mapa, conEstrella = true): string {
  const n = AdminValue.number(primeroPresente(map, ['calificacion_promedio', 'rating_promedio']));
  if (n <= 0) return 'Sin calificación';
  return conEstrella ? `★ ${n.toFixed(1)}` : n.toFixed(1);
}

export interface VistaConductorCard {
  titulo: string;
  subtitulo: string;
  /** The seven chips in order; the second one carries the documents icon. */
  chips: string[];
}

export function vistaConductorCard(id: string, data: Mapa, ahora: number): VistaConductorCard {
  const dni = AdminValue.first(data, ['dni', 'numero_documento'], id);
  const tel = AdminValue.first(data, ['telefono', 'celular', 'phone'], 'Sin teléfono');
  const placa = AdminValue.first(data, ['vehiculo_placa', 'conductor_placa', 'placa'], 'Sin placa');
  return {
    titulo: AdminValue.fullName(data, 'Conductor sin nombre'),
    subtitulo: `DNI: ${dni} · Tel: ${tel} · Placa: ${placa}`,
    chips: [
      AdminValue.state(data),
      _documentState(data, ahora),
      `Real ${AdminValue.money(data.saldo_real)}`,
      `Bono ${AdminValue.money(data.saldo_bono)}`,
      `${AdminValue.integer(data.viajes_completados)} viajes`,
      textoCalificacion(data),
      `Última recarga: ${AdminValue.dateText(primeroPresente(data, ['ultima_recarga_at', 'ultima_recarga']))}`,
    ],
  };
}

/** Sorted by full name ("Sin nombre" without one), by plain code-unit order. */
export function ordenarPorNombre<D extends { data(): Mapa }>(docs: readonly D[]): D[] {
  const conNombre = docs.map((d) => ({ d, nombre: AdminValue.fullName(d.data()) }));
  conNombre.sort((a, b) => (a.nombre < b.nombre ? -1 : a.nombre > b.nombre ? 1 : 0));
  return conNombre.map((x) => x.d);
}

/** The documents of several results, each identifier once (the later result's copy wins). */
export function unirPorId<D extends { id: string }>(...listas: readonly (readonly D[])[]): D[] {
  const porId = new Map<string, D>();
  for (const lista of listas) for (const d of lista) porId.set(d.id, d);
  return [...porId.values()];
}

/**
 * Follows the first 80 drivers and the drivers waiting for review, merged by identifier and sorted by
 * name; the first list arrives once both queries have answered.
 */
export function listenConductores(
  onData: (docs: QueryDocumentSnapshot[]) => void,
  onError: (e: Error) => void,
): Unsubscribe {
  let todos: QueryDocumentSnapshot[] | null = null;
  let porRevisar: QueryDocumentSnapshot[] | null = null;
  const emitir = () => {
    if (todos && porRevisar) onData(ordenarPorNombre(unirPorId(todos, porRevisar)));
  };
  const a = onSnapshot(
    AdminFirestoreService.conductoresQuery(),
    (s) => {
      todos = s.docs;
      emitir();
    },
    onError,
  );
  const b = onSnapshot(
    AdminFirestoreService.conductoresPorRevisarQuery(),
    (s) => {
      porRevisar = s.docs;
      emitir();
    },
    onError,
  );
  return () => {
    a();
    b();
  };
}
