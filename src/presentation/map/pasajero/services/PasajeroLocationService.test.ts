// The passenger's position (permission sequence, time limit, fallback) and the address of a point.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../../../platform';
import { FakeGeocoder } from '../../../../platform/geocoder/fake';
import type { Placemark } from '../../../../platform/geocoder/types';
import { FakeLocationService } from '../../../../platform/location/fake';
import type { LocationPermission } from '../../../../platform/location/types';
import { LatLng } from '../../shared/models/LatLng';
import { componerDireccion, PasajeroLocationService } from './PasajeroLocationService';

class RecordingLocation extends FakeLocationService {
  calls: string[] = [];
  answer: LocationPermission = 'whileInUse';
  timeLimits: (number | undefined)[] = [];
  override async checkPermission() {
    this.calls.push('check');
    return this.permission;
  }
  override async requestPermission() {
    this.calls.push('request');
    this.permission = this.answer;
    return this.answer;
  }
  override async getCurrentPosition(o?: { timeLimitMs?: number }) {
    this.calls.push('fix');
    this.timeLimits.push(o?.timeLimitMs);
    return super.getCurrentPosition();
  }
}

let loc: RecordingLocation;
let geo: FakeGeocoder;
beforeEach(() => {
  loc = new RecordingLocation(-9.0452, -77.8079);
  geo = new FakeGeocoder();
  setPlatform({ location: loc, geocoder: geo });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('obtenerPosicionActual', () => {
  it.each<[string, LocationPermission, LocationPermission, string[], boolean]>([
    ['granted: no prompt', 'whileInUse', 'denied', ['check', 'fix'], true],
    ['denied, then allowed once asked', 'denied', 'whileInUse', ['check', 'request', 'fix'], true],
    ['denied, and denied again', 'denied', 'denied', ['check', 'request'], false],
    ['denied, then denied forever', 'denied', 'deniedForever', ['check', 'request'], false],
    ['already denied forever: never asked', 'deniedForever', 'whileInUse', ['check'], false],
  ])('%s', async (_n, permiso, respuesta, llamadas, conPosicion) => {
    loc.permission = permiso;
    loc.answer = respuesta;
    const p = await new PasajeroLocationService().obtenerPosicionActual();
    expect(loc.calls).toEqual(llamadas);
    expect(p !== null).toBe(conPosicion);
  });

  it('asks with an 8-second limit; a failed fix gives the last known position; location off gives none', async () => {
    const s = new PasajeroLocationService();
    expect((await s.obtenerPosicionActual())?.latitude).toBe(-9.0452);
    expect(loc.timeLimits).toEqual([8000]);
    loc.hang = true;
    expect((await s.obtenerPosicionActual())?.latitude).toBe(-9.0452);
    loc.position = null;
    expect(await s.obtenerPosicionActual()).toBeNull();
    loc.enabled = false;
    loc.calls = [];
    expect(await s.obtenerPosicionActual()).toBeNull();
    expect(loc.calls).toEqual([]);
  });
});

describe('obtenerDireccionDesdeCoordenadas', () => {
  it.each<[string, Placemark, string]>([
    [
      'street, blank neighbourhood, town and region',
      { thoroughfare: 'Jr. Sucre', subLocality: '   ', locality: 'Vudor', administrativeArea: 'Áncash' },
      'Jr. Sucre, Vudor, Áncash',
    ],
    [
      'street and number',
      { thoroughfare: 'Jr. Sucre', subThoroughfare: '120', locality: 'Vudor' },
      'Jr. Sucre 120, Vudor',
    ],
    ['only a town', { locality: 'Vudor' }, 'Vudor'],
    ['only a street', { thoroughfare: 'Av. Luzuriaga' }, 'Av. Luzuriaga'],
    ['values kept untrimmed', { thoroughfare: ' Jr. Sucre', locality: 'Vudor ' }, ' Jr. Sucre, Vudor '],
    ['every value blank', { thoroughfare: ' ', locality: '' }, ''],
  ])('composes %s', (_n, marca, esperado) => {
    expect(componerDireccion(marca)).toBe(esperado);
  });

  it('falls back to the coordinates with 6 decimals when nothing usable is found or the lookup fails', async () => {
    const s = new PasajeroLocationService();
    const punto = new LatLng(-9.0487, -77.8105);
    expect(await s.obtenerDireccionDesdeCoordenadas(punto)).toBe('-9.048700, -77.810500');
    geo.marks = [{ thoroughfare: '  ' }, { locality: 'Vudor' }];
    expect(await s.obtenerDireccionDesdeCoordenadas(punto)).toBe('-9.048700, -77.810500');
    geo.marks = [{ locality: 'Vudor', administrativeArea: 'Áncash' }];
    expect(await s.obtenerDireccionDesdeCoordenadas(punto)).toBe('Vudor, Áncash');
    geo.failWith = new Error('sin red');
    expect(await s.obtenerDireccionDesdeCoordenadas(punto)).toBe('-9.048700, -77.810500');
    expect(console.debug).toHaveBeenCalledWith('Error obteniendo dirección local: sin red');
  });
});
