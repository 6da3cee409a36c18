// The tolerant readers of a favourite's fields, and the favourite as the list hands it over.
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../../platform/db';
import { FavoritoHelpers, favoritoParaResultado } from './FavoritoHelpers';

describe('FavoritoHelpers', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['nombre_lugar trimmed', { nombre_lugar: '  Casa ', nombre: 'Otro' }, 'Casa'],
    ['nombre when nombre_lugar is missing', { nombre: 'Casa' }, 'Casa'],
    ['nombre when nombre_lugar is null', { nombre_lugar: null, nombre: 'Casa' }, 'Casa'],
    ['an empty nombre_lugar does not fall through', { nombre_lugar: '', nombre: 'Casa' }, 'Favorito'],
    ['neither', {}, 'Favorito'],
  ])('nombreFavorito: %s', (_n, d, esperado) => expect(FavoritoHelpers.nombreFavorito(d)).toBe(esperado));

  it.each<[string, Record<string, unknown>, string]>([
    ['direccion', { direccion: ' Jr. Sucre ', texto: 'x' }, 'Jr. Sucre'],
    ['only texto', { texto: 'Plaza' }, 'Plaza'],
    ['direccion_texto before lugar_texto', { lugar_texto: 'b', direccion_texto: 'a' }, 'a'],
    ['an empty direccion', { direccion: '', texto: 'Plaza' }, 'Dirección no registrada'],
    ['none', {}, 'Dirección no registrada'],
  ])('direccion: %s', (_n, d, esperado) => expect(FavoritoHelpers.direccion(d)).toBe(esperado));

  it.each<[string, Record<string, unknown>, number | null, number | null]>([
    ['stored numbers', { latitud: -9.5277, longitud: -77.5278 }, -9.5277, -77.5278],
    ['lat and lng', { lat: -9.1, lng: -77.2 }, -9.1, -77.2],
    ['lon last', { lat: -9.1, lon: -77.3 }, -9.1, -77.3],
    ['decimal texts', { latitud: '-9.5277', longitud: ' -77.5278 ' }, -9.5277, -77.5278],
    ['a text that is no number', { latitud: 'norte', longitud: -77.5 }, null, -77.5],
    ['latitud before lat, even when unreadable', { latitud: 'x', lat: -9 }, null, null],
    ['missing', {}, null, null],
  ])('latitud and longitud: %s', (_n, d, lat, lng) => {
    expect(FavoritoHelpers.latitud(d)).toBe(lat);
    expect(FavoritoHelpers.longitud(d)).toBe(lng);
  });

  it('referencia trimmed, empty when absent; dates as dd/mm/yyyy hh:mm', () => {
    expect(FavoritoHelpers.referencia({ referencia: '   ' })).toBe('');
    expect(FavoritoHelpers.referencia({ referencia: ' portón ' })).toBe('portón');
    expect(FavoritoHelpers.referencia({})).toBe('');
    expect(FavoritoHelpers.fechaTexto(new Date(2026, 2, 5, 9, 7))).toBe('05/03/2026 09:07');
    expect(FavoritoHelpers.fecha(Timestamp.fromMillis(0))?.getTime()).toBe(0);
    expect(FavoritoHelpers.fecha('2026-03-05')).toBeNull();
  });

  it('the handed-over favourite keeps every stored field and carries the values read', () => {
    const creado = Timestamp.fromMillis(1000);
    expect(
      favoritoParaResultado('f1', {
        nombre: 'Casa',
        lat: '-9.5',
        lng: -77.5,
        referencia: '  ',
        createdAt: creado,
      }),
    ).toEqual({
      nombre: 'Casa',
      lat: '-9.5',
      lng: -77.5,
      createdAt: creado,
      id: 'f1',
      nombre_lugar: 'Casa',
      direccion: 'Dirección no registrada',
      referencia: '',
      latitud: -9.5,
      longitud: -77.5,
    });
  });
});
