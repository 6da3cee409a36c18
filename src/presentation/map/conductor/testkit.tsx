// Test wiring for the driver's screens: the in-memory database on a fake clock, a signed-in driver
// with his indexes and document, a settable position, a recording launcher and audio.
import { act } from '@testing-library/react';
import { setPlatform } from '../../../platform';
import { RecordingAudio } from '../../../platform/audio/recording';
import { RecordingLauncher } from '../../../platform/launcher/recording';
import { FakeLocationService } from '../../../platform/location/fake';
import { testUser, wireTestPlatform } from '../../../testing/platform';
import { crearConductor, crearPedido, ORIGEN } from '../shared/services/viaje_estado/testkit';

export const DNI = '42345678';
export const UID = `uid-${DNI}`;

export async function montarConductor(extra: Record<string, unknown> = {}) {
  const t = wireTestPlatform();
  const location = new FakeLocationService(ORIGEN.lat, ORIGEN.lng, () => t.clock.now());
  // Only web links open, as in the browser.
  const launcher = new RecordingLauncher(/^https:/);
  const audio = new RecordingAudio();
  setPlatform({ location, launcher, audio });
  const poner = t.put;
  await crearConductor({ poner }, DNI, extra);
  await poner('usuarios_por_uid/uid-pasajero', { uid: 'uid-pasajero', dni: '70000001', tipo: 'pasajero' });
  t.auth.setUser(testUser(UID));
  return {
    ...t,
    location,
    launcher,
    audio,
    /** A searching request; a given `precio` is its offered fare too. */
    pedido: (id: string, data: Record<string, unknown> = {}) =>
      crearPedido({ poner }, id, 'precio' in data ? { precio_ofertado: data.precio, ...data } : data),
  };
}

/** Lets the microtasks and the fake clock's due timers run. */
export async function asentar(t: { clock: { advanceAsync(ms: number): Promise<void> } }, ms = 0) {
  await act(async () => {
    for (let i = 0; i < 5; i++) await t.clock.advanceAsync(ms / 5);
  });
}
