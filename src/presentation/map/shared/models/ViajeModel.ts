import { clock } from '../../../../platform';
import type { DocumentData, DocumentSnapshot } from '../../../../platform/db';
import { leerFecha } from '../utils/fechas';
import { leerNumero, numeroGuardado } from '../utils/numeros';
import { LatLng } from './LatLng';

const DURACION_BUSQUEDA_POR_DEFECTO = 180;

/** Text readings: the keys tried in order (the first present and not null wins) and the default. */
const TEXTOS = {
  estado: [['estado_final', 'estado_pedido', 'estado'], 'sin_estado'],
  pasajeroNombre: [['pasajero_nombre', 'nombre_pasajero'], 'Pasajero'],
  conductorNombre: [['conductor_nombre', 'nombre_conductor'], 'Conductor'],
  conductorUid: [['conductor_uid', 'chofer_id'], ''],
  conductorDni: [['conductor_dni'], ''],
  conductorFotoUrl: [['conductor_foto_url', 'foto_conductor'], ''],
  vehiculoPlaca: [['vehiculo_placa', 'placa'], 'Sin placa registrada'],
  vehiculoModelo: [['vehiculo_modelo', 'modelo_moto'], ''],
  metodoPago: [['metodo_pago'], 'Efectivo'],
  origenTexto: [['origen_texto', 'direccion_recogida'], 'Origen'],
  destinoTexto: [['destino_texto', 'direccion_destino'], 'Destino'],
} as const satisfies Record<string, readonly [readonly string[], string]>;

/** Coordinates: one key each, read as a number (0 when missing). */
const COORDENADAS = {
  latOrigen: 'latitud_recogida',
  lngOrigen: 'longitud_recogida',
  latDestino: 'latitud_destino',
  lngDestino: 'longitud_destino',
} as const;

/** State tests: the states for which each is true, compared with `estado` exactly as stored. */
const ESTADOS = {
  esBuscando: ['buscando', 'buscando_conductor'],
  esContinuacionPendiente: ['continuacion_pendiente_conductor'],
  esConductorAsignado: ['conductor_asignado'],
  esConductorLlego: ['conductor_llego'],
  esPasajeroEnVehiculo: ['pasajero_en_vehiculo'],
  esIniciado: ['iniciado', 'viaje_iniciado'],
  esCompletado: ['completado', 'finalizado', 'viaje_finalizado'],
  esExpirado: ['expirado'],
  esCancelado: ['cancelado'],
} as const satisfies Record<string, readonly string[]>;

type Lecturas = { readonly [K in keyof typeof TEXTOS]: string } & {
  readonly [K in keyof typeof COORDENADAS]: number;
} & { readonly [K in keyof typeof ESTADOS]: boolean };

/** The first of the keys whose value is present and not null. */
function primero(data: Readonly<DocumentData>, claves: readonly string[]): unknown {
  for (const k of claves) {
    const v = data[k];
    if (v !== undefined && v !== null) return v;
  }
  return null;
}

function texto(data: Readonly<DocumentData>, [claves, porDefecto]: readonly [readonly string[], string]) {
  const v = primero(data, claves);
  return v === null ? porDefecto : String(v);
}

const aDouble = (valor: unknown): number => leerNumero(valor) ?? 0;

/** The document behind the model, with the readings of the tables above as getters. */
class DatosViaje {
  constructor(
    readonly id: string,
    readonly data: Readonly<DocumentData>,
  ) {}
}

function getter(nombre: string, leer: (data: Readonly<DocumentData>) => unknown): void {
  Object.defineProperty(DatosViaje.prototype, nombre, {
    get(this: DatosViaje) {
      return leer(this.data);
    },
  });
}
for (const [nombre, regla] of Object.entries(TEXTOS)) getter(nombre, (d) => texto(d, regla));
for (const [nombre, clave] of Object.entries(COORDENADAS)) getter(nombre, (d) => aDouble(d[clave]));
for (const [nombre, estados] of Object.entries(ESTADOS)) {
  getter(nombre, (d) => (estados as readonly string[]).includes(texto(d, TEXTOS.estado)));
}

const ConLecturas = DatosViaje as new (id: string, data: Readonly<DocumentData>) => DatosViaje & Lecturas;

/**
 * A read-only view of one live request (`pedidos`) or archived trip (`viajes`). Every reader takes the
 * fare, places, people, vehicle, state and countdown through it, so the alternative keys a value may be
 * stored under and the defaults for a missing value are decided here only. Because `estado_final` (set
 * on archiving) is read first, the state tests of an archived trip tell how it ended.
 */
export class ViajeModel extends ConLecturas {
  /** Usable as a plain function value: `snapshots.map(ViajeModel.fromSnapshot)`. */
  static readonly fromSnapshot = (snapshot: DocumentSnapshot): ViajeModel =>
    new ViajeModel(snapshot.id, snapshot.data() ?? {});

  /** A stored number as is; a decimal text parsed; anything else 0. */
  static _toDouble(valor: unknown): number {
    return aDouble(valor);
  }

  /** A database timestamp or a date as a date; anything else (text, number, null) none. */
  static _toDate(valor: unknown): Date | null {
    return leerFecha(valor);
  }

  get precio(): number {
    const v = primero(this.data, ['precio_final', 'precio_ofertado', 'precio']);
    return v === null ? 0 : aDouble(v);
  }

  get codigo(): string {
    return texto(this.data, [['codigo_viaje', 'codigo'], this.id]);
  }

  get indicaciones(): string {
    return texto(this.data, [['indicaciones_conductor'], '']).trim();
  }

  get puntoOrigen(): LatLng {
    return new LatLng(this.latOrigen, this.lngOrigen);
  }

  get puntoDestino(): LatLng {
    return new LatLng(this.latDestino, this.lngDestino);
  }

  get createdAt(): Date | null {
    return leerFecha(primero(this.data, ['createdAt', 'timestamp']));
  }

  get expiraAt(): Date | null {
    return leerFecha(this.data.expiraAt);
  }

  /** Whole seconds left in the request's search window on the server's clock, never below 0. */
  segundosRestantes(): number {
    let objetivo = this.expiraAt?.getTime() ?? null;
    if (objetivo === null) {
      const duracionGuardada = numeroGuardado(this.data.duracion_busqueda_segundos);
      const duracion =
        duracionGuardada === null ? DURACION_BUSQUEDA_POR_DEFECTO : Math.trunc(duracionGuardada);
      const creado = this.createdAt;
      if (creado === null) return duracion;
      objetivo = creado.getTime() + duracion * 1000;
    }
    const segundos = Math.trunc((objetivo - clock().serverNow()) / 1000);
    return Math.max(segundos, 0);
  }
}
