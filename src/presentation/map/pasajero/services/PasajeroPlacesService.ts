// Place suggestions, place details and typed-address search through the maps web services, limited to
// the zone around the passenger.
import { config } from '../../../../config';
import { http } from '../../../../platform';
import { HttpError } from '../../../../platform/http/types';
import { distanceBetween } from '../../../../platform/location/distance';
import { LatLng } from '../../shared/models/LatLng';
import { LugarResult } from '../../shared/models/LugarResult';
import { debugLog } from '../../shared/utils/debug_log';

/** Radius of the search zone around the reference point, in metres (its edge is inside). */
export const RADIO_ZONA_M = 30000;
/** Half the side of the box that biases the typed-address search, in degrees. */
const MARGEN_BOUNDS = 0.18;

export type Prediccion = Record<string, unknown>;

/** A maps web-service address: keys and values in their order, each value percent-encoded. */
export function urlMapas(host: string, ruta: string, parametros: [string, string][]): string {
  const base = host.replace(/\/+$/, '');
  const q = parametros.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
  return `${base}/${ruta}?${q}`;
}

const par = (lat: number, lng: number) => `${lat},${lng}`;

export function urlAutocomplete(
  host: string,
  key: string,
  ref: LatLng,
  texto: string,
  token: string,
): string {
  return urlMapas(host, 'maps/api/place/autocomplete/json', [
    ['input', texto.trim()],
    ['key', key],
    ['components', 'country:pe'],
    ['language', 'es'],
    ['location', par(ref.latitude, ref.longitude)],
    ['radius', String(RADIO_ZONA_M)],
    ['strictbounds', 'true'],
    ['sessiontoken', token],
  ]);
}

export function urlDetalle(host: string, key: string, placeId: string, token: string): string {
  return urlMapas(host, 'maps/api/place/details/json', [
    ['place_id', placeId],
    ['key', key],
    ['language', 'es'],
    ['fields', 'geometry,name,formatted_address'],
    ['sessiontoken', token],
  ]);
}

export function urlGeocodificar(host: string, key: string, ref: LatLng, texto: string): string {
  const { latitude: la, longitude: lo } = ref;
  return urlMapas(host, 'maps/api/geocode/json', [
    ['address', texto.trim()],
    ['key', key],
    ['language', 'es'],
    ['region', 'pe'],
    ['components', 'country:PE'],
    [
      'bounds',
      `${par(la - MARGEN_BOUNDS, lo - MARGEN_BOUNDS)}|${par(la + MARGEN_BOUNDS, lo + MARGEN_BOUNDS)}`,
    ],
  ]);
}

export class RespuestaInvalidaError extends Error {
  constructor(detalle: string) {
    super(`Respuesta inesperada del servicio de mapas: ${detalle}`);
    this.name = 'RespuestaInvalidaError';
  }
}

type Objeto = Record<string, unknown>;

function esObjeto(v: unknown): v is Objeto {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function objeto(v: unknown, que: string): Objeto {
  if (!esObjeto(v)) throw new RespuestaInvalidaError(`falta ${que}`);
  return v;
}

function numero(v: unknown, que: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new RespuestaInvalidaError(`falta ${que}`);
  return v;
}

export function dentroDeZona(ref: LatLng, punto: LatLng): boolean {
  return distanceBetween(ref.latitude, ref.longitude, punto.latitude, punto.longitude) <= RADIO_ZONA_M;
}

/** The predictions of an autocomplete answer; empty (with two debug lines) for a status other than OK. */
export function leerSugerencias(cuerpo: unknown): Prediccion[] {
  const r = objeto(cuerpo, 'el objeto de la respuesta');
  if (r.status !== 'OK') {
    debugLog(`Places autocomplete status: ${r.status}`);
    debugLog(`Places autocomplete error: ${r.error_message}`);
    return [];
  }
  if (!Array.isArray(r.predictions)) throw new RespuestaInvalidaError('falta predictions');
  return r.predictions as Prediccion[];
}

/** The place of a details answer, or null when it has no position or lies outside the zone. */
export function leerDetalle(cuerpo: unknown, ref: LatLng, textoRespaldo: string): LugarResult | null {
  const r = objeto(cuerpo, 'el objeto de la respuesta');
  if (r.status !== 'OK') {
    debugLog(`Place details status: ${r.status}`);
    debugLog(`Place details error: ${r.error_message}`);
    return null;
  }
  const result = objeto(r.result, 'result');
  if (!esObjeto(result.geometry) || !esObjeto(result.geometry.location)) return null;
  const loc = result.geometry.location;
  const punto = new LatLng(numero(loc.lat, 'lat'), numero(loc.lng, 'lng'));
  if (!dentroDeZona(ref, punto)) return null;
  const nombre = typeof result.name === 'string' ? result.name : '';
  const direccion = result.formatted_address;
  const texto =
    nombre.length > 0 ? (direccion != null ? `${nombre} - ${String(direccion)}` : nombre) : textoRespaldo;
  return new LugarResult(texto, punto);
}

/** The first place of a geocoding answer inside the zone, or null. */
export function leerGeocodificacion(cuerpo: unknown, ref: LatLng, texto: string): LugarResult | null {
  const r = objeto(cuerpo, 'el objeto de la respuesta');
  if (r.status !== 'OK' || !Array.isArray(r.results) || r.results.length === 0) return null;
  const primero = objeto(r.results[0], 'el primer resultado');
  const loc = objeto(objeto(primero.geometry, 'geometry').location, 'geometry.location');
  const punto = new LatLng(numero(loc.lat, 'lat'), numero(loc.lng, 'lng'));
  if (!dentroDeZona(ref, punto)) return null;
  const direccion = primero.formatted_address;
  return new LugarResult(typeof direccion === 'string' && direccion ? direccion : texto, punto);
}

/** A place search that gets no answer gives up after this long (a rural link can stall for minutes). */
export const LIMITE_MAPAS_MS = 15_000;

export const TEXTO_BUSQUEDA_SIN_CONEXION =
  'Sin conexión: no se pueden buscar lugares ahora. Revisa tu conexión.';

/** What the search says after failing: offline (no answer at all) is said; other failures stay quiet. */
export const avisoDeBusqueda = (e: unknown): string | null =>
  e instanceof HttpError ? TEXTO_BUSQUEDA_SIN_CONEXION : null;

export class PasajeroPlacesService {
  constructor(
    private readonly apiKey: string = config.mapsApiKey,
    private readonly host: string = config.mapsApiHost,
  ) {}

  private async pedir(u: string): Promise<unknown> {
    const res = await http().get(u, { timeoutMs: LIMITE_MAPAS_MS });
    return res.json();
  }

  async buscarSugerencias(ref: LatLng, texto: string, token: string): Promise<Prediccion[]> {
    if (texto.trim().length < 3) return [];
    return leerSugerencias(await this.pedir(urlAutocomplete(this.host, this.apiKey, ref, texto, token)));
  }

  async obtenerDetallePlace(
    ref: LatLng,
    textoRespaldo: string,
    placeId: string,
    token: string,
  ): Promise<LugarResult | null> {
    if (placeId.length === 0) return null;
    return leerDetalle(
      await this.pedir(urlDetalle(this.host, this.apiKey, placeId, token)),
      ref,
      textoRespaldo,
    );
  }

  async geocodificarTexto(ref: LatLng, texto: string): Promise<LugarResult | null> {
    if (texto.trim().length < 3) return null;
    return leerGeocodificacion(
      await this.pedir(urlGeocodificar(this.host, this.apiKey, ref, texto)),
      ref,
      texto,
    );
  }

  puntoDentroDeZona(ref: LatLng, punto: LatLng): boolean {
    return dentroDeZona(ref, punto);
  }
}
