// The continuation's own place search on the maps web services: an autocomplete with no location
// bias, the text sent as typed, and the details of the chosen suggestion, with no zone test and no
// look at the answers' status. Every query value is encoded, so whatever the passenger types ("&",
// "#", "%") stays inside `input`.
import { config } from '../../../../config';
import { http } from '../../../../platform';
import { LIMITE_MAPAS_MS, urlMapas } from '../services/PasajeroPlacesService';

export type Prediccion = Record<string, unknown>;

export function urlAutocompletar(input: string, sessiontoken: string): string {
  return urlMapas(config.mapsApiHost, 'maps/api/place/autocomplete/json', [
    ['input', input],
    ['key', config.mapsApiKey],
    ['language', 'es'],
    ['components', 'country:pe'],
    ['sessiontoken', sessiontoken],
  ]);
}

export function urlDetalles(placeId: string, sessiontoken: string): string {
  return urlMapas(config.mapsApiHost, 'maps/api/place/details/json', [
    ['place_id', placeId],
    ['key', config.mapsApiKey],
    ['language', 'es'],
    ['sessiontoken', sessiontoken],
    ['fields', 'geometry,formatted_address,name'],
  ]);
}

function objeto(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Error('La respuesta del servicio de lugares no es un objeto JSON.');
  }
  return body as Record<string, unknown>;
}

/** The suggestions for `input` (the response's `status` is not examined). */
export async function autocompletar(input: string, sessiontoken: string): Promise<Prediccion[]> {
  const res = await http().get(urlAutocompletar(input, sessiontoken), { timeoutMs: LIMITE_MAPAS_MS });
  const p = objeto(res.json()).predictions;
  return Array.isArray(p) ? p.filter((x): x is Prediccion => typeof x === 'object' && x !== null) : [];
}

export interface LugarElegido {
  lat: number;
  lng: number;
  direccion: string | null;
}

const mapa = (v: unknown): Record<string, unknown> | null =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;

/** The point and address of a place; none when the answer carries no coordinates. */
export async function detalles(placeId: string, sessiontoken: string): Promise<LugarElegido | null> {
  const res = await http().get(urlDetalles(placeId, sessiontoken), { timeoutMs: LIMITE_MAPAS_MS });
  const result = mapa(objeto(res.json()).result);
  const loc = mapa(mapa(result?.geometry)?.location);
  const lat = loc?.lat;
  const lng = loc?.lng;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) {
    return null;
  }
  const dir = result?.formatted_address;
  return { lat, lng, direccion: dir === undefined || dir === null ? null : String(dir) };
}
