import { appClock, db } from '../../../../platform';
import {
  collection,
  type DocumentData,
  getCountFromServer,
  limit,
  onSnapshot,
  orderBy,
  type QuerySnapshot,
  query,
  Timestamp,
  where,
} from '../../../../platform/db';
import { leerFecha } from '../utils/fechas';
import type { Stream } from '../utils/stream';
import { CarteraConductorService } from './CarteraConductorService';

const num = CarteraConductorService.number;

const SIETE_DIAS_MS = 604_800_000;
const TREINTA_DIAS_MS = 2_592_000_000;
/** The summary's trips are read from one day before its 30 days: a trip closes long before a day passes. */
const RECIENTES_MS = TREINTA_DIAS_MS + 86_400_000;
/** The oldest moment a stored timestamp can hold: every `createdAt` timestamp is at or after it. */
const DESDE_SIEMPRE = new Timestamp(-62_135_596_800, 0);

/** One trip's fare split into what was generated with real balance and with bonus balance. */
export class GeneradoPorMedio {
  constructor(
    readonly saldoReal: number,
    readonly bono: number,
  ) {}
}

/** What the driver's completed trips generated today, in the last 7 and the last 30 days. */
export class ResumenGananciasConductor {
  constructor(
    public hoyReal = 0,
    public hoyBono = 0,
    public semanaReal = 0,
    public semanaBono = 0,
    public mesReal = 0,
    public mesBono = 0,
  ) {}

  static vacio(): ResumenGananciasConductor {
    return new ResumenGananciasConductor();
  }
}

/** A document of the trip list: its id and fields. */
export interface DocumentoViaje {
  readonly id: string;
  data(): DocumentData | undefined;
}

export type FiltroViajes = 'todos' | 'completados' | 'cancelados' | string;

const presente = (data: DocumentData, clave: string) => data[clave] !== undefined && data[clave] !== null;

function primeroPresente(data: DocumentData, claves: readonly string[]): unknown {
  for (const k of claves) if (presente(data, k)) return data[k];
  return undefined;
}

const CLAVES_FECHA = ['cerradoAt', 'finalizadoAt', 'completedAt', 'updatedAt', 'createdAt', 'timestamp'];
const CLAVES_PRECIO = ['precio_final', 'precio', 'precio_ofertado'];

/** The driver's archived trips: the live list, their states and dates, and what they generated. */
export class MisViajesConductorService {
  private constructor() {}

  /** Every archived trip of the driver, live; no order, no limit. */
  static viajesConductorStream(dni: string): Stream<QuerySnapshot> {
    const q = query(collection(db(), 'viajes'), where('conductor_dni', '==', dni));
    return { listen: (onData, onError) => onSnapshot(q, onData, onError) };
  }

  /** Trips listed a page at a time. */
  static readonly PAGINA = 20;

  /** The driver's newest `cantidad` archived trips by `createdAt`, live. */
  static paginaConductorStream(dni: string, cantidad: number): Stream<QuerySnapshot> {
    const q = query(
      collection(db(), 'viajes'),
      where('conductor_dni', '==', dni),
      orderBy('createdAt', 'desc'),
      limit(cantidad),
    );
    return { listen: (onData, onError) => onSnapshot(q, onData, onError) };
  }

  /** The driver's archived trips created in the summary's 30 days (and one more), live. */
  static recientesConductorStream(dni: string): Stream<QuerySnapshot> {
    const desde = Timestamp.fromMillis(appClock().now() - RECIENTES_MS);
    const q = query(
      collection(db(), 'viajes'),
      where('conductor_dni', '==', dni),
      where('createdAt', '>=', desde),
    );
    return { listen: (onData, onError) => onSnapshot(q, onData, onError) };
  }

  /**
   * Whether the pages reach every archived trip of the driver: each one has a `createdAt` timestamp (the
   * closing commit copies the request's). Counted on the server; nothing is sent but two numbers.
   */
  static async todosConFecha(dni: string): Promise<boolean> {
    const [todos, fechados] = await Promise.all([
      getCountFromServer(query(collection(db(), 'viajes'), where('conductor_dni', '==', dni))),
      getCountFromServer(
        query(
          collection(db(), 'viajes'),
          where('conductor_dni', '==', dni),
          where('createdAt', '>=', DESDE_SIEMPRE),
        ),
      ),
    ]);
    return todos.data().count === fechados.data().count;
  }

  /** `estado_pedido`, else `estado`, as lower-cased trimmed text ("" when both are missing). */
  static estadoViaje(data: DocumentData): string {
    const valor = primeroPresente(data, ['estado_pedido', 'estado']);
    return valor === undefined ? '' : String(valor).toLowerCase().trim();
  }

  /** The first of the trip's date keys that holds a timestamp or a date, in local time. */
  static fechaViaje(data: DocumentData): Date | null {
    for (const k of CLAVES_FECHA) {
      const f = leerFecha(data[k]);
      if (f) return f;
    }
    return null;
  }

  /** The fare: the first present of `precio_final`, `precio`, `precio_ofertado`, read as a number. */
  static precioViaje(data: DocumentData): number {
    return num(primeroPresente(data, CLAVES_PRECIO));
  }

  /** Completed and cancelled trips that pass `filtro`, newest first; undated trips last. */
  static filtrarYOrdenar<D extends DocumentoViaje>(documentos: readonly D[], filtro: FiltroViajes): D[] {
    const pasa = (estado: string) => {
      if (estado !== 'completado' && estado !== 'cancelado') return false;
      if (filtro === 'completados') return estado === 'completado';
      if (filtro === 'cancelados') return estado === 'cancelado';
      return true;
    };
    return documentos
      .map((d) => ({ d, data: d.data() ?? {} }))
      .filter((x) => pasa(MisViajesConductorService.estadoViaje(x.data)))
      .map((x) => ({ d: x.d, t: MisViajesConductorService.fechaViaje(x.data)?.getTime() ?? 0 }))
      .sort((a, b) => b.t - a.t)
      .map((x) => x.d);
  }

  /** The fare split of one trip: the stored split, else by commissions, else by the commission's medium. */
  static generadoPorMedio(data: DocumentData): GeneradoPorMedio {
    const precio = MisViajesConductorService.precioViaje(data);
    if (presente(data, 'generado_con_saldo_real') || presente(data, 'generado_con_bono')) {
      return new GeneradoPorMedio(num(data.generado_con_saldo_real), num(data.generado_con_bono));
    }
    const cR = num(data.comision_descontada_de_saldo_real);
    const cB = num(data.comision_descontada_de_bono);
    if (precio > 0 && cR + cB > 0) {
      return new GeneradoPorMedio((precio * cR) / (cR + cB), (precio * cB) / (cR + cB));
    }
    const medio = primeroPresente(data, ['medio_comision_usado', 'medio_pago_comision']);
    const m = medio === undefined ? '' : String(medio).toLowerCase().trim();
    if (m === 'saldo_bono' || m === 'bono') return new GeneradoPorMedio(0, precio);
    return new GeneradoPorMedio(precio, 0);
  }

  /**
   * What the completed trips generated from local midnight today, and in the 7 and 30 days back from
   * now (the platform clock's), each split by balance; undated and cancelled trips add nothing.
   */
  static calcularResumen(documentos: readonly DocumentoViaje[]): ResumenGananciasConductor {
    const ahora = new Date(appClock().now());
    const hoy = new Date(ahora.getFullYear(), ahora.getMonth(), ahora.getDate()).getTime();
    const semana = ahora.getTime() - SIETE_DIAS_MS;
    const mes = ahora.getTime() - TREINTA_DIAS_MS;
    const r = ResumenGananciasConductor.vacio();
    for (const d of documentos) {
      const data = d.data() ?? {};
      if (MisViajesConductorService.estadoViaje(data) !== 'completado') continue;
      const fecha = MisViajesConductorService.fechaViaje(data);
      if (!fecha) continue;
      const t = fecha.getTime();
      const g = MisViajesConductorService.generadoPorMedio(data);
      if (t >= hoy) {
        r.hoyReal += g.saldoReal;
        r.hoyBono += g.bono;
      }
      if (t >= semana) {
        r.semanaReal += g.saldoReal;
        r.semanaBono += g.bono;
      }
      if (t >= mes) {
        r.mesReal += g.saldoReal;
        r.mesBono += g.bono;
      }
    }
    return r;
  }
}
