// The three maps web-service requests as sent, and how each answer is read.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EARTH_RADIUS_M } from '../../../../platform/location/distance';
import { response, type TestPlatform, wireTestPlatform } from '../../../../testing/platform';
import { LatLng } from '../../shared/models/LatLng';
import {
  dentroDeZona,
  leerDetalle,
  leerGeocodificacion,
  leerSugerencias,
  PasajeroPlacesService,
  urlAutocomplete,
  urlDetalle,
  urlGeocodificar,
} from './PasajeroPlacesService';

/**
 * The passenger's reference point for the whole file. The expected URLs print its coordinates, and
 * the zone tests measure distances from it.
 */
const VUDOR = new LatLng(-9.0487, -77.8105);
/** A point `m` metres north of Vudor's centre. */
const alNorte = (m: number) =>
  new LatLng(VUDOR.latitude + ((m / EARTH_RADIUS_M) * 180) / Math.PI, VUDOR.longitude);
/**
 * A place in the service's own `lat`/`lng` shape, roughly 300 m from VUDOR. It lies well inside
 * the 30000 m zone, so a reader that rejects an answer holding it does so for some other reason
 * than distance.
 */
const MERCADO = { lat: -9.04661, lng: -77.80884 };

/**
 * Wired anew before each test, so recorded requests and the `respond` handler of one test don't
 * reach the next.
 */
let t: TestPlatform;
beforeEach(() => {
  t = wireTestPlatform();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('requests', () => {
  // The host's trailing slash is dropped before the path is joined, and the typed text is trimmed
  // before encoding. In "jr. sucre & 2#b" the "&" becomes %26 and the "#" becomes %23. Left raw,
  // the first would start a new parameter and the second would cut off the key and everything
  // after it.
  it('are the paths and keys in order, values percent-encoded so a typed "&" or "#" adds or cuts nothing', () => {
    expect(
      urlAutocomplete('https://maps.example/', 'k1', VUDOR, '  jr. sucre & 2#b ', '1768489200000000'),
    ).toBe(
      'https://maps.example/maps/api/place/autocomplete/json?input=jr.%20sucre%20%26%202%23b&key=k1' +
        '&components=country%3Ape&language=es&location=-9.0487%2C-77.8105&radius=30000&strictbounds=true' +
        '&sessiontoken=1768489200000000',
    );
    // An empty host leaves an address that starts with "/". The "&x" in the place id must stay
    // part of its value.
    expect(urlDetalle('', 'k1', 'vd-mercado&x', 't9')).toBe(
      '/maps/api/place/details/json?place_id=vd-mercado%26x&key=k1&language=es' +
        '&fields=geometry%2Cname%2Cformatted_address&sessiontoken=t9',
    );
    // The box is the reference point minus and plus 0.18 degrees: -9.0487 gives -9.2287 and
    // -8.8687. The long tail in -77.99050000000001 is plain floating-point subtraction, printed
    // unrounded.
    expect(urlGeocodificar('', 'k1', VUDOR, ' mercado ')).toBe(
      '/maps/api/geocode/json?address=mercado&key=k1&language=es&region=pe&components=country%3APE' +
        '&bounds=-9.2287%2C-77.99050000000001%7C-8.8687%2C-77.6305',
    );
  });

  it('fewer than 3 characters after trimming send nothing; 3 are sent as the input', async () => {
    // The handler would answer with a prediction, so the empty results below can only come from
    // the length checks.
    t.http.respond = async () =>
      response(200, JSON.stringify({ status: 'OK', predictions: [{ description: 'x' }] }));
    const s = new PasajeroPlacesService('k1', '');
    expect(await s.buscarSugerencias(VUDOR, '  ab  ', 'tk')).toEqual([]);
    expect(await s.geocodificarTexto(VUDOR, ' ab ')).toBeNull();
    // Details are guarded by an empty place id, not by text length: the fallback text plays no
    // part in the decision.
    expect(await s.obtenerDetallePlace(VUDOR, 'x', '', 'tk')).toBeNull();
    expect(t.http.requests).toHaveLength(0);
    expect(await s.buscarSugerencias(VUDOR, ' abc ', 'tk')).toEqual([{ description: 'x' }]);
    // The empty host makes the recorded URL relative, and `URL` needs a base to parse it.
    // Comparing the whole list also proves that a single request was sent.
    expect(t.http.requests.map((r) => new URL(r.url, 'http://x').searchParams.get('input'))).toEqual(['abc']);
  });

  it('a network failure or an answer that is not JSON fails to the caller', async () => {
    const s = new PasajeroPlacesService('k1', '');
    // The status is 200, so the failure comes from parsing the body as JSON.
    t.http.respond = async () => response(200, '<html>');
    await expect(s.buscarSugerencias(VUDOR, 'mercado', 'tk')).rejects.toThrow();
    t.http.respond = async () => {
      throw new Error('sin red');
    };
    // The original error reaches the caller unchanged, which lets the caller tell one kind of
    // failure from another.
    await expect(s.geocodificarTexto(VUDOR, 'mercado')).rejects.toThrow('sin red');
  });
});

describe('answers', () => {
  // A unique marker for "the reader threw", which can't be confused with the `null` or the empty
  // list that readers return as ordinary results.
  const fallo = Symbol('falla');
  const leer = <T>(f: () => T): T | typeof fallo => {
    try {
      return f();
    } catch {
      return fallo;
    }
  };

  // A status other than OK is an ordinary empty answer, whereas an OK answer without its list, or
  // a body that isn't an object, throws.
  it.each<[string, unknown, unknown]>([
    ['OK with predictions', { status: 'OK', predictions: [{ place_id: 'a' }] }, [{ place_id: 'a' }]],
    ['ZERO_RESULTS', { status: 'ZERO_RESULTS', predictions: [] }, []],
    ['REQUEST_DENIED', { status: 'REQUEST_DENIED', error_message: 'clave' }, []],
    ['OK without predictions', { status: 'OK' }, fallo],
    ['a list, not an object', [], fallo],
  ])('autocomplete: %s', (_n, cuerpo, esperado) => {
    expect(leer(() => leerSugerencias(cuerpo))).toEqual(esperado);
  });

  // Builds a result with a valid position, so each case varies only the fields it is about.
  const geo = (extra: object = {}) => ({ geometry: { location: MERCADO }, ...extra });
  it.each<[string, unknown, string | null | typeof fallo]>([
    [
      'name and address',
      { status: 'OK', result: geo({ name: 'Mercado', formatted_address: 'Jr. X, Vudor' }) },
      'Mercado - Jr. X, Vudor',
    ],
    ['name alone', { status: 'OK', result: geo({ name: 'Mercado' }) }, 'Mercado'],
    ['empty name', { status: 'OK', result: geo({ name: '', formatted_address: 'Jr. X' }) }, 'respaldo'],
    ['status NOT_FOUND', { status: 'NOT_FOUND' }, null],
    ['no geometry', { status: 'OK', result: { name: 'M' } }, null],
    ['geometry without location', { status: 'OK', result: { name: 'M', geometry: {} } }, null],
    ['no result', { status: 'OK' }, fallo],
    ['no lat', { status: 'OK', result: { geometry: { location: { lng: -77.8 } } } }, fallo],
  ])('details: %s', (_n, cuerpo, esperado) => {
    // An empty name selects the fallback text even when an address is present. Missing geometry
    // gives `null`, but a location without a numeric `lat` throws.
    const r = leer(() => leerDetalle(cuerpo, VUDOR, 'respaldo'));
    expect(r === null || r === fallo ? r : r.texto).toBe(esperado);
  });

  // The typed text comes back untrimmed, although the request sends it trimmed. Unlike in the
  // details reader, a first result without geometry throws here instead of giving `null`.
  it.each<[string, unknown, string | null | typeof fallo]>([
    [
      'first result',
      { status: 'OK', results: [geo({ formatted_address: 'Jr. X' }), geo({ formatted_address: 'Y' })] },
      'Jr. X',
    ],
    ['without an address: the text as passed in', { status: 'OK', results: [geo()] }, ' mercado '],
    ['ZERO_RESULTS', { status: 'ZERO_RESULTS', results: [] }, null],
    ['OK with an empty list', { status: 'OK', results: [] }, null],
    ['OK without results', { status: 'OK' }, null],
    ['a result without geometry', { status: 'OK', results: [{ formatted_address: 'X' }] }, fallo],
  ])('address search: %s', (_n, cuerpo, esperado) => {
    const r = leer(() => leerGeocodificacion(cuerpo, VUDOR, ' mercado '));
    expect(r === null || r === fallo ? r : r.texto).toBe(esperado);
  });

  // The comparison is `<=`, so the edge itself belongs to the zone. The point one metre further
  // out is well formed, which means the `null` from both readers comes from the distance check.
  it('the zone holds its edge at 30000 m and not 30001 m, for details and address search alike', () => {
    expect(dentroDeZona(VUDOR, alNorte(30000))).toBe(true);
    expect(dentroDeZona(VUDOR, alNorte(30001))).toBe(false);
    const lejos = alNorte(30001);
    const loc = { lat: lejos.latitude, lng: lejos.longitude };
    expect(
      leerDetalle({ status: 'OK', result: { name: 'L', geometry: { location: loc } } }, VUDOR, 'x'),
    ).toBeNull();
    expect(
      leerGeocodificacion({ status: 'OK', results: [{ geometry: { location: loc } }] }, VUDOR, 'x'),
    ).toBeNull();
  });
});
