import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LecturaDeInicio } from '../../../../core/startup/lectura_de_inicio';
import type { PantallaInicial } from '../../../../core/startup/pantallas';
import { type TestPlatform, testUser, wireTestPlatform } from '../../../../testing/platform';
import { obtenerPantallaInicial } from './pantalla_inicial';
import { RegistroEnCurso } from './RegistroEnCurso';
import { salirDeLaCuenta } from './salida';

const DNI = '12345678';
const fotos = { fotoFrontal: 'https://f/1', fotoPosterior: 'https://f/2', fotoSelfie: 'https://f/3' };

let t: TestPlatform;
let debug: ReturnType<typeof vi.spyOn>;
beforeEach(async () => {
  t = wireTestPlatform();
  t.auth.setUser(testUser('u1'));
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => debug.mockRestore());

async function decidir(
  pasajero: Record<string, unknown> | null,
  conductor: Record<string, unknown> | null,
  indice: Record<string, unknown> = {},
): Promise<PantallaInicial> {
  await t.put('usuarios_por_uid/u1', { dni: DNI, ...indice });
  if (pasajero) await t.put(`pasajeros/${DNI}`, pasajero);
  if (conductor) await t.put(`conductores/${DNI}`, conductor);
  return obtenerPantallaInicial('u1');
}

describe('first screen without a driver document', () => {
  it.each<[string, Record<string, unknown>, PantallaInicial]>([
    ['verified passenger', { estado: 'verificado' }, { tipo: 'homePasajero' }],
    ['verified in capitals', { estado: 'VERIFICADO' }, { tipo: 'homePasajero' }],
    [
      'photo review verified',
      { verificationStatus: 'Verified', estado: 'pendiente' },
      { tipo: 'homePasajero' },
    ],
    [
      'photos sent, in review',
      { ...fotos, verificationStatus: 'en_proceso' },
      { tipo: 'validacionPasajero', dni: DNI, rutaConductor: false },
    ],
    ['rejected', { estado: 'rechazado' }, { tipo: 'validacionPasajero', dni: DNI, rutaConductor: false }],
    [
      'one photo missing',
      { ...fotos, fotoSelfie: '', verificationStatus: 'en_proceso' },
      { tipo: 'pasajeroVerificacion', dni: DNI, rutaConductor: false },
    ],
    [
      'fresh registration',
      { estado: 'pendiente', verificationStatus: 'pending' },
      { tipo: 'pasajeroVerificacion', dni: DNI, rutaConductor: false },
    ],
    [
      'suspended although the photos were verified',
      { ...fotos, estado: 'suspendido', verificationStatus: 'verified' },
      { tipo: 'cuentaSuspendida', dni: DNI },
    ],
    ['reactivated', { estado: 'verificado', verificationStatus: 'verified' }, { tipo: 'homePasajero' }],
  ])('%s', async (_caso, pasajero, esperado) => {
    expect(await decidir(pasajero, null)).toEqual(esperado);
    expect(t.auth.signOutCalls).toBe(0);
  });
});

describe('first screen with a driver document', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>, PantallaInicial]>([
    [
      'verified driver, rejected passenger',
      { estado: 'rechazado' },
      { estado: 'verificado' },
      { tipo: 'homeConductor' },
    ],
    ['driver review verified', {}, { verificationStatus: 'verified' }, { tipo: 'homeConductor' }],
    [
      'reactivated driver',
      { estado: 'verificado' },
      { estado: 'activo', verificationStatus: 'pending' },
      { tipo: 'homeConductor' },
    ],
    [
      'documents sent',
      { estado: 'verificado' },
      { documentos_completos: true },
      { tipo: 'validacionConductor', dni: DNI },
    ],
    ['driver rejected', {}, { verificationStatus: 'rejected' }, { tipo: 'validacionConductor', dni: DNI }],
    [
      'driver suspended although verified',
      { estado: 'verificado' },
      { estado: 'suspendido', verificationStatus: 'verified', documentos_completos: true },
      { tipo: 'cuentaSuspendida', dni: DNI },
    ],
    [
      'driver suspended before sending documents',
      { estado: 'verificado' },
      { estado: 'suspendido', documentos_completos: false },
      { tipo: 'cuentaSuspendida', dni: DNI },
    ],
    [
      'documents flag as text does not count',
      { estado: 'verificado' },
      { documentos_completos: 'true' },
      { tipo: 'completarPerfilConductor', dni: DNI },
    ],
    [
      'verified passenger, empty driver document',
      { verificationStatus: 'verified' },
      {},
      { tipo: 'completarPerfilConductor', dni: DNI },
    ],
    [
      'passenger photos sent',
      { ...fotos, estado: 'pendiente' },
      { estado: 'pendiente', verificationStatus: 'pending' },
      { tipo: 'validacionPasajero', dni: DNI, rutaConductor: true },
    ],
    [
      'passenger rejected',
      { verificationStatus: 'rejected' },
      {},
      { tipo: 'validacionPasajero', dni: DNI, rutaConductor: true },
    ],
    [
      'passenger suspended',
      { ...fotos, estado: 'suspendido', verificationStatus: 'verified' },
      {},
      { tipo: 'cuentaSuspendida', dni: DNI },
    ],
    [
      'passenger suspended who still drives as an approved driver',
      { estado: 'suspendido' },
      { estado: 'verificado' },
      { tipo: 'homeConductor' },
    ],
    [
      'nothing sent yet',
      { estado: 'pendiente' },
      {},
      { tipo: 'pasajeroVerificacion', dni: DNI, rutaConductor: true },
    ],
  ])('%s', async (_caso, pasajero, conductor, esperado) => {
    expect(await decidir(pasajero, conductor)).toEqual(esperado);
    expect(t.auth.signOutCalls).toBe(0);
  });
});

describe('recharge-point operators and sign-outs', () => {
  it.each([{ roles: { punto_recarga: true } }, { punto_recarga_id: 'punto-1' }])(
    'an operator without a passenger document reaches the recharge-point home (%j)',
    async (indice) => {
      expect(await decidir(null, null, indice)).toEqual({ tipo: 'puntoRecarga' });
      expect(t.auth.signOutCalls).toBe(0);
    },
  );

  it('an operator with a passenger document is routed as a passenger', async () => {
    expect(await decidir({ estado: 'verificado' }, null, { roles: { punto_recarga: true } })).toEqual({
      tipo: 'homePasajero',
    });
  });

  it('without a passenger document nor the role, the user is signed out', async () => {
    expect(await decidir(null, { estado: 'verificado' }, { roles: { punto_recarga: false } })).toEqual({
      tipo: 'login',
    });
    expect(t.auth.signOutCalls).toBe(1);
    expect(t.auth.currentUser()).toBeNull();
  });

  it('a user without a DNI is signed out', async () => {
    expect(await obtenerPantallaInicial('u1')).toEqual({ tipo: 'login' });
    expect(t.auth.signOutCalls).toBe(1);
  });

  it('a read that cannot reach the data keeps the session and fails, for the caller to try again', async () => {
    t.backend.failingReads = [/^conductores\//];
    await expect(decidir({ estado: 'verificado' }, null)).rejects.toMatchObject({ code: 'unavailable' });
    expect(t.auth.signOutCalls).toBe(0);
    expect(t.auth.currentUser()?.uid).toBe('u1');
    expect(debug).toHaveBeenCalledWith(
      'Error obteniendo pantalla inicial: Sin conexión con la base de datos.',
    );
    // The person signs out later; the device is forgotten then (and the next case starts clean).
    await salirDeLaCuenta();
  });

  it('an index with a malformed DNI signs out before any person document is read', async () => {
    await t.put('usuarios_por_uid/u1', { dni: '1234567X' });
    expect(await obtenerPantallaInicial('u1')).toEqual({ tipo: 'login' });
    expect(t.auth.signOutCalls).toBe(1);
    expect(t.backend.reads.filter((p) => p.startsWith('pasajeros') || p.startsWith('conductores'))).toEqual(
      [],
    );
    expect(debug).toHaveBeenCalledWith(
      'Error obteniendo pantalla inicial: El DNI debe tener exactamente 8 dígitos.',
    );
  });
});

describe('push token during the decision', () => {
  it('stores the device token on the person documents that exist', async () => {
    await decidir({ estado: 'verificado' }, null);
    expect(await t.read(`pasajeros/${DNI}`)).toMatchObject({
      fcmTokens: ['token-dispositivo-1'],
      lastFcmToken: 'token-dispositivo-1',
      notificationPlatform: 'android',
    });
    expect(await t.read(`conductores/${DNI}`)).toBeUndefined();
  });

  it('a token failure does not change the decision', async () => {
    t.messaging.failGetToken = true;
    expect(await decidir({}, { estado: 'verificado' })).toEqual({ tipo: 'homeConductor' });
    expect(debug).toHaveBeenCalledWith('No se pudo sincronizar token FCM: sin servicio de mensajes');
  });
});

describe('a registration in progress', () => {
  it('is waited for instead of signing the new person out', async () => {
    const terminar = RegistroEnCurso.iniciar();
    let resultado: PantallaInicial | null = null;
    const decision = obtenerPantallaInicial('u1').then((r) => {
      resultado = r;
    });
    // The registration signed in and is still writing: nothing is judged yet.
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    expect(resultado).toBeNull();
    expect(t.auth.signOutCalls).toBe(0);

    await t.put(`pasajeros/${DNI}`, { estado: 'pendiente', verificationStatus: 'pending', auth_uid: 'u1' });
    await t.put('usuarios_por_uid/u1', { dni: DNI });
    terminar();
    await decision;
    expect(resultado).toEqual({ tipo: 'pasajeroVerificacion', dni: DNI, rutaConductor: false });
    expect(t.auth.signOutCalls).toBe(0);
  });

  it('a registration that ended without documents leads to the usual sign-out', async () => {
    const terminar = RegistroEnCurso.iniciar();
    const decision = obtenerPantallaInicial('u1');
    terminar();
    terminar(); // ending twice is harmless
    expect(await decision).toEqual({ tipo: 'login' });
    expect(t.auth.signOutCalls).toBe(1);
    expect(RegistroEnCurso.activo()).toBe(false);
  });

  it('goes on only while its user is still signed in', async () => {
    const terminar = RegistroEnCurso.iniciar();
    const decision = obtenerPantallaInicial('u1');
    // The registration found the number taken and signed the user out again.
    t.auth.setUser(null);
    terminar();
    expect(await decision).toEqual({ tipo: 'login' });
    expect(t.auth.signOutCalls).toBe(0);
    expect(t.backend.reads).toEqual([]);
  });
});

describe('the reads of the decision', () => {
  const lecturas = () => [...t.backend.reads].sort();

  it.each<[string, Record<string, unknown> | null, Record<string, unknown> | null, Record<string, unknown>]>([
    ['a passenger', { estado: 'verificado' }, null, {}],
    ['a driver', { estado: 'verificado' }, { estado: 'verificado' }, {}],
    ['a recharge-point operator', null, null, { roles: { punto_recarga: true } }],
  ])(
    '%s: each document once, the identity service asked once',
    async (_caso, pasajero, conductor, indice) => {
      const preguntas = vi.spyOn(t.auth, 'reload');
      await t.put('usuarios_por_uid/u1', { dni: DNI, ...indice });
      if (pasajero) await t.put(`pasajeros/${DNI}`, pasajero);
      if (conductor) await t.put(`conductores/${DNI}`, conductor);
      t.backend.reads = [];
      t.backend.commits = 0;
      await obtenerPantallaInicial('u1');
      expect(lecturas()).toEqual([`conductores/${DNI}`, `pasajeros/${DNI}`, 'usuarios_por_uid/u1']);
      expect(preguntas).toHaveBeenCalledTimes(1);
      // The token goes onto the documents that exist in one commit (none for the operator).
      expect(t.backend.commits).toBe(pasajero ? 1 : 0);
    },
  );

  it('a confirmed e-mail change is applied from the documents already read', async () => {
    t.auth.setUser(testUser('u2', 'nueva@tuvaro.pe'));
    await t.put('usuarios_por_uid/u2', { dni: DNI, tipo: 'pasajero' });
    await t.put(`pasajeros/${DNI}`, {
      estado: 'verificado',
      correo: 'vieja@tuvaro.pe',
      correo_cambio_pendiente: 'nueva@tuvaro.pe',
    });
    t.backend.reads = [];
    expect(await obtenerPantallaInicial('u2')).toEqual({ tipo: 'homePasajero' });
    expect(lecturas()).toEqual([`conductores/${DNI}`, `pasajeros/${DNI}`, 'usuarios_por_uid/u2']);
    expect(await t.read(`pasajeros/${DNI}`)).toMatchObject({
      correo: 'nueva@tuvaro.pe',
      fcmTokens: ['token-dispositivo-1'],
    });
    expect(await t.read(`pasajeros/${DNI}`)).not.toHaveProperty('correo_cambio_pendiente');
    expect(await t.read('usuarios_por_uid/u2')).toMatchObject({
      correo: 'nueva@tuvaro.pe',
      tipo: 'pasajero',
    });
  });

  it('the passenger and driver documents are read together, and the screen is told, with what was read, before the writes end', async () => {
    await t.put('usuarios_por_uid/u1', { dni: DNI });
    await t.put(`pasajeros/${DNI}`, { estado: 'verificado' });
    await t.put(`conductores/${DNI}`, { estado: 'verificado' });
    t.backend.reads = [];
    const pendientes = new Map<string, () => void>();
    t.backend.hold = (que) => new Promise<void>((r) => pendientes.set(que, r));
    const ticks = async () => {
      for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    };
    const soltar = (que: string) => {
      const r = pendientes.get(que);
      expect(r, `${que} espera respuesta`).toBeDefined();
      pendientes.delete(que);
      r?.();
    };

    let conocida: PantallaInicial | null = null;
    let leido: LecturaDeInicio | null = null;
    let resultado: PantallaInicial | null = null;
    void obtenerPantallaInicial('u1', {
      alConocerPantalla: (p, l) => {
        conocida = p;
        leido = l;
      },
    }).then((p) => (resultado = p));
    await ticks();
    expect([...pendientes.keys()]).toEqual(['usuarios_por_uid/u1']);
    soltar('usuarios_por_uid/u1');
    await ticks();
    // Both person documents are asked for before either answers.
    expect([...pendientes.keys()].sort()).toEqual([`conductores/${DNI}`, `pasajeros/${DNI}`]);
    soltar(`conductores/${DNI}`);
    soltar(`pasajeros/${DNI}`);
    await ticks();
    // The token write is still on its way: the screen is known, the decision not yet over.
    expect([...pendientes.keys()]).toEqual(['commit']);
    expect(conocida).toEqual({ tipo: 'homeConductor' });
    expect(leido).toEqual({
      uid: 'u1',
      dni: DNI,
      indice: { dni: DNI },
      pasajero: true,
      conductor: true,
      datosConductor: { estado: 'verificado' },
    });
    expect(resultado).toBeNull();
    soltar('commit');
    await ticks();
    expect(resultado).toEqual({ tipo: 'homeConductor' });
  });
});

describe('a sign-out during the decision', () => {
  it('lets the token write end first, so the token does not stay on the person', async () => {
    await t.put('usuarios_por_uid/u1', { dni: DNI });
    await t.put(`pasajeros/${DNI}`, { estado: 'verificado' });
    let soltar: (() => void) | null = null;
    t.backend.hold = (que) =>
      que === 'commit' && !soltar ? new Promise<void>((r) => (soltar = r)) : Promise.resolve();
    const decision = obtenerPantallaInicial('u1');
    for (let i = 0; i < 20 && !soltar; i++) await new Promise((r) => setImmediate(r));
    expect(soltar).not.toBeNull();
    // The person signs out while the token write is on its way.
    const salida = salirDeLaCuenta();
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    (soltar as unknown as () => void)();
    await Promise.all([decision, salida]);
    const pasajero = await t.read(`pasajeros/${DNI}`);
    expect(pasajero?.fcmTokens ?? []).toEqual([]);
    expect(t.auth.currentUser()).toBeNull();
  });
});
