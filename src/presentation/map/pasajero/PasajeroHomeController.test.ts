// The passenger home's controller on fake services: what each operation announces, the route edits,
// the fallbacks and the favourite-saving mode.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../../platform/http/types';
import type { Position } from '../../../platform/location/types';
import { type TestPlatform, testUser, wireTestPlatform } from '../../../testing/platform';
import { LatLng } from '../shared/models/LatLng';
import { LugarResult } from '../shared/models/LugarResult';
import { PasajeroHomeController, TEXTO_MOVER_MAPA } from './PasajeroHomeController';
import { TEXTO_BUSQUEDA_SIN_CONEXION } from './services/PasajeroPlacesService';
import { TipoBusquedaLugar } from './services/TipoBusquedaLugar';

const FIX: Position = { latitude: -9.0452, longitude: -77.8079, timestamp: 0 };

class Fakes {
  posicion: Position | null | Error = FIX;
  direccion: string | Error = 'Jr. Sucre, Vudor';
  sugerencias: unknown[] | Error = [{ description: 'Mercado', place_id: 'm' }];
  favoritos = [{ nombre_lugar: 'Casa', latitud: -9.04, longitud: -77.8 }];
  pedidos: string[] = [];
  location = {
    obtenerPosicionActual: async () => {
      if (this.posicion instanceof Error) throw this.posicion;
      return this.posicion;
    },
    obtenerDireccionDesdeCoordenadas: async () => {
      if (this.direccion instanceof Error) throw this.direccion;
      return this.direccion;
    },
  };
  places = {
    buscarSugerencias: async (_r: LatLng, texto: string) => {
      this.pedidos.push(texto);
      if (this.sugerencias instanceof Error) throw this.sugerencias;
      return this.sugerencias as Record<string, unknown>[];
    },
    obtenerDetallePlace: async () => null,
    geocodificarTexto: async () => {
      throw new Error('sin red');
    },
  };
  favoritosService = { obtenerFavoritos: async () => this.favoritos };
}

let t: TestPlatform;
let f: Fakes;
let c: PasajeroHomeController;
let anuncios: number;
beforeEach(async () => {
  t = wireTestPlatform();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  await t.put('usuarios_por_uid/u1', { dni: '45678912' });
  t.auth.setUser(testUser('u1'));
  f = new Fakes();
  c = new PasajeroHomeController({ location: f.location, places: f.places, favoritos: f.favoritosService });
  anuncios = 0;
  c.addListener(() => anuncios++);
});
afterEach(() => vi.restoreAllMocks());

const lugar = (texto: string, lat = -9.05) => new LugarResult(texto, new LatLng(lat, -77.81));

describe('start and position', () => {
  it('a fresh controller', () => {
    expect(c.centroMapa).toEqual(new LatLng(-9.0487, -77.8105));
    expect([c.origenTexto, c.origen, c.cantidadTramos, c.tarifaMinimaSugerida]).toEqual([
      'Obteniendo ubicación...',
      null,
      1,
      3,
    ]);
  });

  it('a fix: pickup and camera there, then its address; profile and favourites alongside', async () => {
    await c.inicializar();
    expect(c.origen).toEqual(new LatLng(FIX.latitude, FIX.longitude));
    expect(c.centroMapa).toEqual(c.origen);
    expect(c.origenTexto).toBe('Jr. Sucre, Vudor');
    expect(c.dni).toBe('45678912');
    expect(c.favoritos).toEqual(f.favoritos);
    // dni, favourites, fix, address start, address end.
    expect(anuncios).toBe(5);
  });

  it.each<[string, Position | null | Error, string | Error, string, boolean]>([
    ['no position', null, 'x', 'Vudor, Áncash · No se pudo obtener ubicación GPS.', false],
    ['a failed lookup', new Error('gps'), 'x', 'Vudor, Áncash · No se pudo obtener ubicación.', false],
    ['a failed address', FIX, new Error('geo'), 'Vudor, Áncash · No se pudo obtener ubicación.', true],
  ])('%s falls back to the default centre', async (_n, posicion, direccion, texto, conFix) => {
    f.posicion = posicion;
    f.direccion = direccion;
    await c.determinarPosicionActual();
    expect(c.origen).toEqual(new LatLng(-9.0487, -77.8105));
    expect(c.origenTexto).toBe(texto);
    expect(c.posicionActual !== null).toBe(conFix);
    expect(c.cargandoDireccion).toBe(false);
  });

  it('without a signed-in user the profile is not read; a failed favourites read keeps the old list', async () => {
    t.auth.setUser(null);
    await c.cargarPerfilYFavoritos();
    expect([c.dni, anuncios]).toEqual([null, 0]);
    c.dni = '45678912';
    await c.cargarFavoritos();
    f.favoritosService.obtenerFavoritos = async () => {
      throw new Error('sin red');
    };
    await c.cargarFavoritos();
    expect(c.favoritos).toEqual(f.favoritos);
    expect(anuncios).toBe(1);
  });
});

describe('route', () => {
  it('stops: an index in range replaces, any other appends; removing out of range announces nothing', () => {
    c.aplicarLugar(lugar('A'), null, TipoBusquedaLugar.parada);
    c.aplicarLugar(lugar('B'), undefined, TipoBusquedaLugar.parada);
    c.aplicarLugar(lugar('C'), 5, TipoBusquedaLugar.parada);
    c.aplicarLugar(lugar('B2'), 1, TipoBusquedaLugar.parada);
    c.aplicarLugar(lugar('X'), -1, TipoBusquedaLugar.parada);
    expect(c.paradas.map((p) => p.texto)).toEqual(['A', 'B2', 'C', 'X']);
    expect(anuncios).toBe(5);
    c.eliminarParada(4);
    expect(anuncios).toBe(5);
    c.eliminarParada(1);
    expect(c.paradasToMap().map((p) => [p.orden, p.texto])).toEqual([
      [1, 'A'],
      [2, 'C'],
      [3, 'X'],
    ]);
    expect([c.cantidadTramos, c.tarifaMinimaSugerida, anuncios]).toEqual([4, 12, 6]);
  });

  it('a chosen place moves the camera, empties the suggestions and renews the session token', () => {
    c.sugerencias = [{ description: 'x' }];
    const antes = c.sessionToken;
    t.clock.advance(5);
    c.aplicarLugar(lugar('Mercado', -9.04661), null, TipoBusquedaLugar.destino);
    expect([c.destinoTexto, c.centroMapa.latitude, c.sugerencias]).toEqual(['Mercado', -9.04661, []]);
    expect(c.sessionToken).not.toBe(antes);
    expect(c.sessionToken).toBe(String(t.clock.now() * 1000));
  });

  it.each<[string, Record<string, unknown>, string | null]>([
    [
      'name and reference',
      { nombre_lugar: '  Casa ', referencia: 'portón verde', latitud: -9, longitud: -77 },
      'Casa · Ref: portón verde',
    ],
    ['a blank name and no address', { nombre_lugar: ' ', latitud: -9, longitud: -77 }, 'Favorito'],
    ['the address as stored', { direccion: ' Jr. Sucre', latitud: -9, longitud: -77 }, ' Jr. Sucre'],
    ['no longitude', { nombre_lugar: 'Casa', latitud: -9 }, null],
  ])('a favourite as pickup: %s', (_n, fav, texto) => {
    c.aplicarFavorito('origen', fav);
    expect(texto === null ? [c.origen, anuncios] : [c.origenTexto, anuncios]).toEqual(
      texto === null ? [null, 0] : [texto, 1],
    );
  });
});

describe('place search', () => {
  it('announces once for short text without asking, twice around a request; a failure leaves no suggestions', async () => {
    await c.buscarLugarGoogle(' me ');
    expect([f.pedidos, anuncios]).toEqual([[], 1]);
    await c.buscarLugarGoogle(' mer ');
    expect([f.pedidos, c.sugerencias.length, c.buscandoLugares, anuncios]).toEqual([['mer'], 1, false, 3]);
    f.sugerencias = new Error('sin red');
    await c.buscarLugarGoogle('mercado');
    expect([c.sugerencias, c.buscandoLugares]).toEqual([[], false]);
    expect(await c.geocodificarTextoLugar('mercado')).toBeNull();
    expect(console.debug).toHaveBeenCalledWith('Error buscando dirección: sin red');
  });

  it.each([
    ['no network', new HttpError('network', 'Fallo de red: Failed to fetch'), TEXTO_BUSQUEDA_SIN_CONEXION],
    ['no answer in time', new HttpError('timeout', 'Sin respuesta en 15000 ms'), TEXTO_BUSQUEDA_SIN_CONEXION],
    ['an unreadable answer', new Error('falta predictions'), null],
  ])('a search that fails with %s says so only when offline, until the next search', async (_n, e, aviso) => {
    f.sugerencias = e;
    await c.buscarLugarGoogle('mercado');
    expect([c.sugerencias, c.avisoBusqueda]).toEqual([[], aviso]);
    f.sugerencias = [{ description: 'Mercado Central' }];
    await c.buscarLugarGoogle('mercado');
    expect(c.avisoBusqueda).toBeNull();
  });

  it('the last answer to arrive wins', async () => {
    const respuestas: Array<(v: Record<string, unknown>[]) => void> = [];
    f.places.buscarSugerencias = () => new Promise((r) => respuestas.push(r));
    const primera = c.buscarLugarGoogle('merc');
    const segunda = c.buscarLugarGoogle('mercado');
    respuestas[1]([{ description: 'segunda' }]);
    await segunda;
    respuestas[0]([{ description: 'primera' }]);
    await primera;
    expect(c.sugerencias).toEqual([{ description: 'primera' }]);
  });
});

describe('favourite-saving mode', () => {
  it('follows the camera silently, fixes the point at rest, resolves the address before the name', async () => {
    await c.determinarPosicionActual();
    anuncios = 0;
    c.confirmarPuntoFavoritoSinBuscarDireccion();
    expect(anuncios).toBe(0);
    c.iniciarModoGuardarFavorito();
    expect([c.modoGuardarFavorito, c.puntoFavorito, c.direccionFavorito]).toEqual([
      true,
      c.origen,
      TEXTO_MOVER_MAPA,
    ]);
    const arrastre = new LatLng(-9.046, -77.809);
    c.moverPuntoFavoritoEnMapa(arrastre);
    expect([c.puntoFavorito, c.centroMapa, anuncios]).toEqual([arrastre, arrastre, 1]);
    c.confirmarPuntoFavoritoSinBuscarDireccion();
    expect(anuncios).toBe(2);
    f.direccion = new Error('geo');
    await c.actualizarDireccionFavoritoAntesDeGuardar();
    expect([c.direccionFavorito, anuncios]).toEqual(['Ubicación seleccionada', 4]);
    c.cancelarModoGuardarFavorito();
    expect([c.modoGuardarFavorito, c.puntoFavorito, c.direccionFavorito]).toEqual([false, null, '']);
  });

  it('back to my position in the mode moves the point, not the pickup; without a fix it looks again', async () => {
    await c.determinarPosicionActual();
    const origen = c.origen;
    c.iniciarModoGuardarFavorito();
    c.moverPuntoFavoritoEnMapa(new LatLng(-9.03, -77.8));
    anuncios = 0;
    await c.centrarEnMiUbicacion();
    expect([c.puntoFavorito, c.origen, c.direccionFavorito, anuncios]).toEqual([
      origen,
      origen,
      TEXTO_MOVER_MAPA,
      1,
    ]);

    const otro = new PasajeroHomeController({
      location: f.location,
      places: f.places,
      favoritos: f.favoritosService,
    });
    otro.iniciarModoGuardarFavorito();
    expect(otro.puntoFavorito).toEqual(new LatLng(-9.0487, -77.8105));
    await otro.centrarEnMiUbicacion();
    expect(otro.puntoFavorito).toEqual(new LatLng(FIX.latitude, FIX.longitude));
  });
});
