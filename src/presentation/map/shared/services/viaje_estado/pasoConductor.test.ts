import { beforeEach, describe, expect, it } from 'vitest';
import { ViajeEstadoService as S } from '../ViajeEstadoService';
import { NO_ASIGNADO, OFERTA_AJENA, PASO_NO_DISPONIBLE } from './pasoConductor';
import {
  comoUsuario,
  crearConductor,
  crearPedido,
  DESTINO,
  type Entorno,
  montarEntorno,
  ORIGEN,
  ponerEstado,
  resultado,
} from './testkit';

const A = '45678912';
const B = '45678913';
const PASAJERO = '70000001';

let e: Entorno;
beforeEach(async () => {
  e = montarEntorno();
  await crearConductor(e, A);
  await crearConductor(e, B);
  await e.poner('usuarios_por_uid/uid-pasajero', { uid: 'uid-pasajero', dni: PASAJERO, tipo: 'pasajero' });
});

const PASOS = {
  llegada: { correr: () => S.marcarConductorLlego('p'), previo: 'conductor_asignado', donde: ORIGEN },
  inicio: { correr: () => S.iniciarViaje('p'), previo: 'pasajero_en_vehiculo', donde: ORIGEN },
  ubicacion: {
    correr: () => S.actualizarUbicacionConductor('p', { latitude: -9.53, longitude: -77.53 }),
    previo: null,
    donde: ORIGEN,
  },
  finalizacion: { correr: () => S.finalizarViaje('p'), previo: 'viaje_iniciado', donde: DESTINO },
} as const;

const ESTADOS = [
  'conductor_asignado',
  'conductor_llego',
  'pasajero_en_vehiculo',
  'viaje_iniciado',
  'continuacion_pendiente_conductor',
] as const;
const EN_VIAJE: readonly string[] = ESTADOS.slice(0, 4);

const LLAMANTES = {
  'the assigned driver': `uid-${A}`,
  'another driver': `uid-${B}`,
  'the passenger': 'uid-pasajero',
  'nobody signed in': null,
} as const;

/** The state a step leaves: finding the request there, the step was done before (its answer lost). */
const HECHO: Partial<Record<keyof typeof PASOS, string>> = {
  llegada: 'conductor_llego',
  inicio: 'viaje_iniciado',
};

function esperado(llamante: keyof typeof LLAMANTES, paso: keyof typeof PASOS, estado: string): string {
  if (llamante === 'nobody signed in') return 'No hay sesión activa.';
  if (llamante !== 'the assigned driver') return NO_ASIGNADO;
  if (HECHO[paso] === estado) return 'ok';
  const previo = PASOS[paso].previo;
  return (previo === null ? EN_VIAJE.includes(estado) : estado === previo) ? 'ok' : PASO_NO_DISPONIBLE;
}

const casos = (Object.keys(LLAMANTES) as (keyof typeof LLAMANTES)[]).flatMap((llamante) =>
  (Object.keys(PASOS) as (keyof typeof PASOS)[]).flatMap((paso) =>
    ESTADOS.map((estado) => [llamante, paso, estado, esperado(llamante, paso, estado)] as const),
  ),
);

describe("the driver's trip steps check who asks and when", () => {
  it.each(casos)('%s, %s in %s: %s', async (llamante, paso, estado, texto) => {
    await crearPedido(e, 'p', { estado, conductor_dni: A, conductor_uid: `uid-${A}` });
    const { correr, donde } = PASOS[paso];
    e.location.setPosition(donde.lat, donde.lng);
    const antes = e.backend.dump();
    expect(await comoUsuario(LLAMANTES[llamante], () => resultado(correr()))).toBe(texto);
    if (texto !== 'ok' || HECHO[paso] === estado) expect(e.backend.dump()).toEqual(antes);
  });

  it("a position fix goes to the caller's own driver document", async () => {
    await crearPedido(e, 'p', { estado: 'viaje_iniciado', conductor_dni: A });
    await comoUsuario(`uid-${A}`, () => PASOS.ubicacion.correr());
    expect(await e.leer(`conductores/${A}`)).toMatchObject({ ultima_latitud: -9.53 });
    expect((await e.leer(`conductores/${B}`))?.ultima_latitud).toBeUndefined();
  });

  it('a finish refuses in its closing transaction when the trip is no longer running', async () => {
    await crearPedido(e, 'p', { estado: 'viaje_iniciado', conductor_dni: A });
    e.location.setPosition(DESTINO.lat, DESTINO.lng);
    // Between the finish's first read and its transaction, the trip goes back a step.
    const get = e.backend.get.bind(e.backend);
    let lecturas = 0;
    e.backend.get = async (path) => {
      if (path === 'pedidos/p' && ++lecturas === 2) {
        await ponerEstado(e, 'p', 'conductor_llego');
      }
      return get(path);
    };
    const antes = { viaje: await e.leer('viajes/p') };
    expect(await comoUsuario(`uid-${A}`, () => resultado(S.finalizarViaje('p')))).toBe(PASO_NO_DISPONIBLE);
    expect(await e.leer('pedidos/p')).toMatchObject({ estado: 'conductor_llego' });
    expect(await e.leer('viajes/p')).toEqual(antes.viaje);
  });
});

describe('renegotiation answers', () => {
  it.each([
    ['accepting', () => S.aceptarRenegociacionConductor(A, 'p')],
    ['rejecting', () => S.rechazarRenegociacionConductor(A, 'p')],
  ])("%s another driver's offer is refused and writes nothing", async (_n, responder) => {
    await crearPedido(e, 'p');
    await comoUsuario(`uid-${A}`, () => S.crearContraofertaConductor('p', 9));
    await S.renegociarOfertaPasajero(A, 'p', 7);
    const antes = e.backend.dump();
    for (const uid of [`uid-${B}`, 'uid-pasajero']) {
      expect(await comoUsuario(uid, () => resultado(responder()))).toBe(OFERTA_AJENA);
    }
    expect(await comoUsuario(null, () => resultado(responder()))).toBe('No hay sesión activa.');
    expect(e.backend.dump()).toEqual(antes);
    expect(await comoUsuario(`uid-${A}`, () => resultado(responder()))).toBe('ok');
  });
});

describe('a search nobody waits on any more', () => {
  it('is neither taken nor offered on; one with an offer still is', async () => {
    await crearPedido(e, 'p', { expiraAt: new Date(e.clock.now() + 5_000) });
    await crearPedido(e, 'q', { expiraAt: new Date(e.clock.now() + 5_000), ofertas_count: 1 });
    e.clock.advance(6_000);
    const antes = e.backend.dump();
    expect(await comoUsuario(`uid-${A}`, () => resultado(S.aceptarPedido('p', 8)))).toBe(
      'Este pedido ya no está disponible.',
    );
    expect(await comoUsuario(`uid-${A}`, () => resultado(S.crearContraofertaConductor('p', 9)))).toBe(
      'Este pedido ya no acepta contraofertas.',
    );
    expect(e.backend.dump()).toEqual(antes);
    expect(await comoUsuario(`uid-${B}`, () => resultado(S.aceptarPedido('q', 8)))).toBe('ok');
  });
});
