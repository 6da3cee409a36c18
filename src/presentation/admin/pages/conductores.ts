// What the driver list shows of each driver document, and the two queries it follows merged into one
// list sorted by name.
import {
  onSnapshot,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type Unsubscribe,
} from '../../../platform/db';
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

/** `viajes`: his completed trips counted from the archive, over the stored figure while counted. */
export function vistaConductorCard(
  id: string,
  data: Mapa,
  ahora: number,
  viajes: number | null = null,
): VistaConductorCard {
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
      `${viajes ?? AdminValue.integer(data.viajes_completados)} viajes`,
      textoCalificacion(data),
      `Última recarga: ${AdminValue.dateText(primeroPresente(data, ['ultima_recarga_at', 'ultima_recarga']))}`,
    ],
  };
}

const compararTexto = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** One listed driver: the document as last received, its fields and its sort name, read once. */
export interface EntradaConductor {
  readonly id: string;
  readonly doc: QueryDocumentSnapshot;
  readonly data: Mapa;
  readonly nombre: string;
  /** Grows with every copy received, so the newer of two copies of one driver wins. */
  readonly orden: number;
}

let recibidos = 0;

function entrada(doc: QueryDocumentSnapshot): EntradaConductor {
  const data = doc.data();
  return { id: doc.id, doc, data, nombre: AdminValue.fullName(data), orden: ++recibidos };
}

/**
 * The entries of a query's new result: an unchanged document keeps its entry (and so its card is not
 * redrawn); an added or modified one gets a new entry.
 */
export function entradasDe(
  anterior: ReadonlyMap<string, EntradaConductor>,
  s: QuerySnapshot,
): Map<string, EntradaConductor> {
  const cambiados = new Set(
    s
      .docChanges()
      .filter((c) => c.type !== 'removed')
      .map((c) => c.doc.id),
  );
  const siguiente = new Map<string, EntradaConductor>();
  for (const d of s.docs) {
    const previa = anterior.get(d.id);
    siguiente.set(d.id, previa && !cambiados.has(d.id) ? previa : entrada(d));
  }
  return siguiente;
}

/** The entries of both results, each driver once (the newer copy), sorted by name. */
export function unirEntradas(...mapas: readonly ReadonlyMap<string, EntradaConductor>[]): EntradaConductor[] {
  const porId = new Map<string, EntradaConductor>();
  for (const m of mapas) {
    for (const e of m.values()) {
      const otra = porId.get(e.id);
      if (!otra || otra.orden < e.orden) porId.set(e.id, e);
    }
  }
  return [...porId.values()].sort((a, b) => compararTexto(a.nombre, b.nombre));
}

/**
 * Follows the first 80 drivers and the drivers waiting for review, merged by identifier and sorted by
 * name; the first list arrives once both queries have answered.
 */
export function listenConductores(
  onData: (entradas: EntradaConductor[]) => void,
  onError: (e: Error) => void,
): Unsubscribe {
  let todos: Map<string, EntradaConductor> | null = null;
  let porRevisar: Map<string, EntradaConductor> | null = null;
  const emitir = () => {
    if (todos && porRevisar) onData(unirEntradas(todos, porRevisar));
  };
  const a = onSnapshot(
    AdminFirestoreService.conductoresQuery(),
    (s) => {
      todos = entradasDe(todos ?? new Map(), s);
      emitir();
    },
    onError,
  );
  const b = onSnapshot(
    AdminFirestoreService.conductoresPorRevisarQuery(),
    (s) => {
      porRevisar = entradasDe(porRevisar ?? new Map(), s);
      emitir();
    },
    onError,
  );
  return () => {
    a();
    b();
  };
}
