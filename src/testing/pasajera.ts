// The passenger of the home's tests: signed in on the memory engine, with her index and her passenger
// document, her phone on Jr. Sucre in Vudor (what the geocoder gives for it), and the debug log quiet.
import { vi } from 'vitest';
import { setPlatform } from '../platform';
import { FakeGeocoder } from '../platform/geocoder/fake';
import { FakeLocationService } from '../platform/location/fake';
import { type TestPlatform, testUser, wireTestPlatform } from './platform';

export const DNI_PASAJERA = '45678912';

export async function pasajeraEnVudor(): Promise<TestPlatform> {
  const t = wireTestPlatform();
  const geocoder = new FakeGeocoder();
  geocoder.marks = [{ thoroughfare: 'Jr. Sucre', locality: 'Vudor' }];
  setPlatform({ location: new FakeLocationService(-9.0452, -77.8079), geocoder });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  await t.put('usuarios_por_uid/u1', { dni: DNI_PASAJERA });
  await t.put(`pasajeros/${DNI_PASAJERA}`, { nombres: 'María', apellidos: 'Quispe' });
  t.auth.setUser(testUser('u1'));
  return t;
}
