import { beforeEach, describe, expect, it } from 'vitest';
import { conBackendDeCelulares } from '../../../server/testing/correo_por_celular';
import { AuthError } from '../../platform/auth/types';
import { DbError } from '../../platform/db';
import { HttpError } from '../../platform/http/types';
import { type TestPlatform, testUser, wireTestPlatform } from '../../testing/platform';
import {
  esCelularPeru,
  iniciarSesion,
  mensajeErrorLogin,
  nuevoNumeroSesion,
  obtenerPantallaDespuesDeLogin,
  recuperarClave,
  resolverCorreoDeLogin,
} from './login_logic';

let t: TestPlatform;
beforeEach(() => {
  t = wireTestPlatform();
  conBackendDeCelulares(t);
});

describe('sign-in identifier', () => {
  it.each([
    ['987654321', true],
    ['987 654 321', true],
    ['+987-654-321', true],
    ['887654321', false],
    ['98765432', false],
    ['51987654321', false],
  ])('%j is a Peruvian mobile number: %s', (texto, esperado) => {
    expect(esCelularPeru(texto)).toBe(esperado);
  });

  it('an e-mail is used as typed, only trimmed, without any read', async () => {
    expect(await resolverCorreoDeLogin('  Ana.Perez@Mail.COM ')).toBe('Ana.Perez@Mail.COM');
    expect(t.backend.reads).toEqual([]);
  });

  it('nine digits beginning with 8 are neither, and nothing is read', async () => {
    expect(await resolverCorreoDeLogin('887654321')).toBeNull();
    expect(t.backend.reads).toEqual([]);
  });

  it('a number typed with spaces is found by the back end in its phone index, asked without a session', async () => {
    await t.put('usuarios_por_telefono/987654321', { correo: ' ana@mail.pe ' });
    expect(await resolverCorreoDeLogin('987 654 321')).toBe('ana@mail.pe');
    expect(t.backend.reads).toEqual(['usuarios_por_telefono/987654321']);
    expect(t.http.requests).toEqual([
      {
        method: 'POST',
        url: '/backend/correo-por-celular',
        body: { celular: '987654321' },
        headers: { 'Content-Type': 'application/json' },
      },
    ]);
  });

  it('before sign-in nothing but the phone index is read', async () => {
    await t.put('usuarios_por_telefono/987654321', { correo: 'sin-arroba' });
    await t.put('pasajeros/12345678', { telefono: '987654321', correo: 'ana@mail.pe' });
    expect(await resolverCorreoDeLogin('987654321')).toBeNull();
    expect(t.backend.reads).toEqual(['usuarios_por_telefono/987654321']);
  });

  it('with a session, falls back to the passenger and then the driver documents', async () => {
    t.auth.setUser(testUser('u1'));
    await t.put('usuarios_por_telefono/987654321', { correo: '' });
    await t.put('pasajeros/12345678', { telefono: '987654321', correo: 'pas@mail.pe' });
    expect(await resolverCorreoDeLogin('987654321')).toBe('pas@mail.pe');
    await t.put('pasajeros/12345678', { telefono: '987654321', correo: 'nada' });
    await t.put('conductores/12345678', { telefono: '987654321', correo: 'con@mail.pe' });
    expect(await resolverCorreoDeLogin('987654321')).toBe('con@mail.pe');
  });
});

describe('sign-in', () => {
  beforeEach(async () => {
    t.auth.addAccount({ uid: 'u1', email: 'ana@mail.pe', password: 'secreta1' });
    await t.put('usuarios_por_uid/u1', { dni: '12345678' });
    await t.put('usuarios_por_telefono/987654321', { correo: 'ana@mail.pe' });
  });

  it('signs in by mobile number, trims the password and records the session on the passenger', async () => {
    await t.put('pasajeros/12345678', { estado: 'verificado' });
    const r = await iniciarSesion(' 987654321 ', '  secreta1 ', () => 0.5);
    expect(r).toEqual({ ok: true, pantalla: { tipo: 'homePasajero' } });
    expect((await t.read('pasajeros/12345678'))?.last_session_id).toBe('499999');
    expect(t.auth.currentUser()?.uid).toBe('u1');
  });

  it('records the session on the driver document when there is one', async () => {
    await t.put('pasajeros/12345678', { estado: 'verificado' });
    await t.put('conductores/12345678', { documentos_completos: true });
    const r = await iniciarSesion('ana@mail.pe', 'secreta1', () => 0);
    expect(r).toEqual({ ok: true, pantalla: { tipo: 'validacionConductor', dni: '12345678' } });
    expect((await t.read('conductores/12345678'))?.last_session_id).toBe('0');
    expect((await t.read('pasajeros/12345678'))?.last_session_id).toBeUndefined();
  });

  it.each([
    ['', 'x', 'Por favor, llena todos los campos'],
    ['ana@mail.pe', '   ', 'Por favor, llena todos los campos'],
    ['887654321', 'x', 'No se encontró una cuenta con ese correo o celular.'],
    ['912345678', 'x', 'No se encontró una cuenta con ese correo o celular.'],
    ['ana@mail.pe', 'mala', 'La contraseña es incorrecta.'],
    ['nadie@mail.pe', 'x', 'No hay usuario registrado con esos datos.'],
  ])('%j / %j fails with %j', async (id, clave, mensaje) => {
    expect(await iniciarSesion(id, clave)).toEqual({ ok: false, mensaje });
  });

  it('a signed-in person without a DNI link is signed out again', async () => {
    t.auth.addAccount({ uid: 'u2', email: 'solo@mail.pe', password: 'x' });
    expect(await iniciarSesion('solo@mail.pe', 'x')).toEqual({
      ok: false,
      mensaje: 'Error: El perfil no existe en la base de datos.',
    });
    expect(t.auth.currentUser()).toBeNull();
  });

  it('a failing read ends in a message and leaves the user signed in', async () => {
    t.backend.failingReads = [/^pasajeros\//];
    expect(await iniciarSesion('ana@mail.pe', 'secreta1')).toEqual({
      ok: false,
      mensaje: 'Sin conexión. Revisa tu conexión a internet e inténtalo de nuevo.',
    });
    expect(t.auth.currentUser()?.uid).toBe('u1');
  });
});

describe('too many phone lookups', () => {
  beforeEach(async () => {
    t.auth.addAccount({ uid: 'u1', email: 'ana@mail.pe', password: 'secreta1' });
    await t.put('usuarios_por_uid/u1', { dni: '12345678' });
    await t.put('usuarios_por_telefono/987654321', { correo: 'ana@mail.pe' });
    await t.put('pasajeros/12345678', { estado: 'verificado' });
  });

  it('show the back end’s sentence on sign-in and recovery, and pass again after the minute', async () => {
    for (let i = 0; i < 10; i++) expect(await resolverCorreoDeLogin('987654321')).toBe('ana@mail.pe');
    const demasiados = 'Demasiados intentos. Espera unos minutos.';
    expect(await iniciarSesion('987654321', 'secreta1')).toEqual({ ok: false, mensaje: demasiados });
    expect(await recuperarClave('987654321', async () => true)).toEqual({ ok: false, mensaje: demasiados });
    expect(t.auth.currentUser()).toBeNull();
    t.clock.advance(60_000);
    expect(await iniciarSesion('987654321', 'secreta1')).toMatchObject({ ok: true });
  });
});

describe('routing after sign-in', () => {
  beforeEach(() => t.auth.setUser(testUser('u1')));

  it('an operator without a passenger document reaches the recharge-point home, writing nothing', async () => {
    await t.put('usuarios_por_uid/u1', { dni: '12345678', punto_recarga_id: 'p1' });
    expect(await obtenerPantallaDespuesDeLogin('u1', '12345678', '7')).toEqual({ tipo: 'puntoRecarga' });
    expect(await t.read('pasajeros/12345678')).toBeUndefined();
    expect(t.auth.signOutCalls).toBe(0);
  });

  it('without a passenger document nor the role, signs out', async () => {
    await t.put('usuarios_por_uid/u1', { dni: '12345678' });
    await t.put('conductores/12345678', { estado: 'verificado' });
    expect(await obtenerPantallaDespuesDeLogin('u1', '12345678', '7')).toEqual({ tipo: 'login' });
    expect(t.auth.signOutCalls).toBe(1);
    expect((await t.read('conductores/12345678'))?.last_session_id).toBeUndefined();
  });

  it('reads both person documents before the user index', async () => {
    await t.put('pasajeros/12345678', { estado: 'suspendido', verificationStatus: 'verified' });
    expect(await obtenerPantallaDespuesDeLogin('u1', '12345678', '7')).toEqual({
      tipo: 'cuentaSuspendida',
      dni: '12345678',
    });
    expect(t.backend.reads).toEqual(['pasajeros/12345678', 'conductores/12345678']);
  });
});

describe('sign-in messages and session numbers', () => {
  // The identity service may name a code with or without its "auth/" prefix.
  it.each([
    ['user-not-found', 'No hay usuario registrado con esos datos.'],
    ['wrong-password', 'La contraseña es incorrecta.'],
    ['invalid-email', 'El formato del correo no es válido.'],
    ['invalid-credential', 'Correo/celular o contraseña incorrectos.'],
    ['too-many-requests', 'Demasiados intentos. Espera unos minutos.'],
    ['network-request-failed', 'Sin conexión. Revisa tu conexión a internet e inténtalo de nuevo.'],
    ['user-disabled', 'Ocurrió un error al iniciar sesión'],
  ])('%s reads %j', (code, mensaje) => {
    expect(mensajeErrorLogin(new AuthError(code))).toBe(mensaje);
    expect(mensajeErrorLogin(new AuthError(`auth/${code}`))).toBe(mensaje);
  });

  it('a code that only resembles a known one is not taken for it', () => {
    for (const code of ['auth/auth/wrong-password', 'Wrong-Password', 'xauth/wrong-password', '']) {
      expect(mensajeErrorLogin(new AuthError(code))).toBe('Ocurrió un error al iniciar sesión');
    }
  });

  it('database and other failures', () => {
    expect(mensajeErrorLogin(new DbError('permission-denied', 'No autorizado.'))).toBe(
      'Error consultando usuario: permission-denied - No autorizado.',
    );
    expect(mensajeErrorLogin(new DbError('unavailable', 'No se pudo completar. Revisa tu conexión.'))).toBe(
      'Sin conexión. Revisa tu conexión a internet e inténtalo de nuevo.',
    );
    expect(mensajeErrorLogin(new Error('algo raro'))).toBe('Error crítico: algo raro');
  });

  it('session numbers stay from 0 to 999998', () => {
    expect(nuevoNumeroSesion(() => 0)).toBe('0');
    expect(nuevoNumeroSesion(() => 0.9999999999)).toBe('999998');
  });
});

describe('password recovery', () => {
  const enviados: string[] = [];
  const enviar = (ok: boolean) => async (correo: string) => {
    enviados.push(correo);
    return ok;
  };

  it('mails the account of a mobile number', async () => {
    await t.put('usuarios_por_telefono/987654321', { correo: 'ana@mail.pe' });
    expect(await recuperarClave('987654321', enviar(true))).toEqual({
      ok: true,
      mensaje: '¡Correo enviado! Revisa tu bandeja.',
    });
    expect(enviados.at(-1)).toBe('ana@mail.pe');
  });

  it.each([
    ['', true, 'Escribe tu correo o celular arriba para recuperar la clave'],
    ['887654321', true, 'No se encontró un correo asociado a esos datos.'],
    ['ana@mail.pe', false, 'Error: El usuario no existe o falló el servidor.'],
  ])('%j (backend ok: %s) reports %j', async (id, ok, mensaje) => {
    expect(await recuperarClave(id, enviar(ok))).toEqual({ ok: false, mensaje });
  });

  it('a lookup the back end does not answer reports the lost connection', async () => {
    t.http.respond = async () => {
      throw new HttpError('network', 'sin red');
    };
    expect(await recuperarClave('987654321', enviar(true))).toEqual({
      ok: false,
      mensaje: 'No se pudo conectar con el servidor. Revisa tu conexión e inténtalo de nuevo.',
    });
  });
});
