/*
 * Checks the registration rules without a server, from form validation up to the stored documents.
 * The pure functions are called directly with small variations of one valid form. `crearCuenta`
 * runs against an in-memory platform rebuilt before each test, where an SMS has to be sent first
 * because the form takes its code from the last message. Failures are caught as values and turned
 * into the user's message, and the tests then look at what was left in the database and in the
 * session.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DbError } from '../../platform/db';
import { type TestPlatform, wireTestPlatform } from '../../testing/platform';
import {
  crearCuenta,
  type FormularioRegistro,
  generarCodigoCorreo,
  MENSAJES_REGISTRO as M,
  mensajeErrorRegistro,
  nombresDesdeConsulta,
  RegistroRechazado,
  type VerificacionesRegistro,
  validarCreacion,
} from './registro_logic';

const FORM: FormularioRegistro = {
  dni: '47111222',
  nombres: 'Rosa',
  apellidos: 'Quispe Huamán',
  correo: ' Rosa@Mail.PE ',
  codigoCorreo: '123456',
  celular: '987000111',
  codigoSms: '',
  password: 'secreta',
  confirmacion: 'secreta',
};

describe('validarCreacion', () => {
  const v: VerificacionesRegistro = {
    codigoCorreo: '123456',
    verificationId: 'vid',
    credencialAutomatica: null,
  };
  const conSms = { ...FORM, codigoSms: '654321' };
  // A row gives its changes to the form, its changes to the verifications and the expected
  // message; null means the form is accepted. Apart from those changes everything is valid, so the
  // message must come from the changed field. With ` 1234567 ` the blanks do not count towards the
  // eight digits, and ` abcdef ` matches the confirmation `abcdef`.
  it.each<[string, Partial<FormularioRegistro>, Partial<VerificacionesRegistro>, string | null]>([
    ['DNI of 7 digits', { dni: ' 1234567 ' }, {}, M.dniInvalido],
    ['DNI with a letter', { dni: '1234567a' }, {}, M.dniInvalido],
    ['no last names', { apellidos: '  ' }, {}, M.faltanNombres],
    ['e-mail without @', { correo: 'rosa.mail.pe' }, {}, M.correoInvalido],
    ['mobile of 8 digits', { celular: '98700011' }, {}, M.celularInvalido],
    ['mobile with a letter', { celular: '98700011x' }, {}, M.celularInvalido],
    ['password of 5', { password: 'abcde', confirmacion: 'abcde' }, {}, M.claveCorta],
    ['six characters inside blanks count as six', { password: ' abcdef ', confirmacion: 'abcdef' }, {}, null],
    ['passwords differ', { confirmacion: 'secretb' }, {}, M.clavesDistintas],
    ['no e-mail code generated', {}, { codigoCorreo: null }, M.codigoCorreoIncorrecto],
    ['wrong e-mail code', { codigoCorreo: '123457' }, {}, M.codigoCorreoIncorrecto],
    ['SMS code of 5', { codigoSms: '65432' }, {}, M.codigoSmsInvalido],
    ['SMS code of 7', { codigoSms: '6543210' }, {}, M.codigoSmsInvalido],
    ['SMS code without verification id', {}, { verificationId: null }, M.codigoSmsInvalido],
    [
      'automatic credential needs no typed code',
      { codigoSms: '' },
      {
        verificationId: null,
        credencialAutomatica: { providerId: 'phone', verificationId: 'x', smsCode: '1' },
      },
      null,
    ],
    ['everything right', {}, {}, null],
  ])('%s', (_caso, cambio, ver, esperado) => {
    expect(validarCreacion({ ...conSms, ...cambio }, { ...v, ...ver })).toBe(esperado);
  });
});

describe('nombresDesdeConsulta', () => {
  // A second last name that is absent or null must leave neither a trailing blank nor the word
  // "null" in the result.
  it.each([
    [{ first_name: 'ANA', first_last_name: 'ROJAS', second_last_name: 'PAZ' }, 'ANA', 'ROJAS PAZ'],
    [{ first_name: 'ANA', first_last_name: 'ROJAS' }, 'ANA', 'ROJAS'],
    [{ first_name: 'ANA', first_last_name: 'ROJAS', second_last_name: null }, 'ANA', 'ROJAS'],
    [{}, '', ''],
  ])('%j', (data, nombres, apellidos) => {
    expect(nombresDesdeConsulta(data)).toEqual({ nombres, apellidos });
  });
});

describe('generarCodigoCorreo', () => {
  it('gives six digits with a non-zero first digit across the whole range', () => {
    // The injected source replaces the random draw, and the code is the draw plus 100000: 0 gives
    // 100000 and 899999 gives 999999, the two ends of the range.
    expect(generarCodigoCorreo(() => 0)).toBe('100000');
    expect(generarCodigoCorreo(() => 899_999)).toBe('999999');
    const vistos = new Set(Array.from({ length: 200 }, () => generarCodigoCorreo()));
    for (const c of vistos) expect(c).toMatch(/^[1-9][0-9]{5}$/);
    // Two hundred draws from 900,000 codes rarely repeat, but they may, so the test leaves room
    // for a few duplicates instead of demanding 200 different ones.
    expect(vistos.size).toBeGreaterThan(190);
  });
  it('draws again rather than favour low codes', () => {
    // 900,000 fits 4772 times into the 32-bit range, up to 4,294,800,000. The first value,
    // 4,294,967,295, lies past that, and a plain remainder would turn it into 167,295, making the
    // lowest codes slightly likelier. It must be thrown away, so the second value, 5, gives
    // 100005.
    const valores = [0xffff_ffff, 5];
    expect(generarCodigoCorreo(() => valores.shift()!)).toBe('100005');
  });
});

describe('crearCuenta on the memory engine', () => {
  let t: TestPlatform;
  let vid: string;
  beforeEach(async () => {
    t = wireTestPlatform();
    vid = await enviarSms(t, '+51987000111');
  });

  // The id is read once the call has been awaited, so this relies on the test service running
  // `codeSent` before its promise settles.
  async function enviarSms(p: TestPlatform, numero: string): Promise<string> {
    let id = '';
    await p.auth.verifyPhoneNumber(numero, {
      codeSent: (v) => {
        id = v;
      },
      verificationCompleted: () => {},
      verificationFailed: () => {},
      codeAutoRetrievalTimeout: () => {},
    });
    return id;
  }
  // A function, because `vid` is assigned anew before each test; a constant built here would
  // capture it too early.
  const verif = (): VerificacionesRegistro => ({
    codigoCorreo: '123456',
    verificationId: vid,
    credencialAutomatica: null,
  });
  // Takes the code of the latest SMS at the moment of the call, so a test that sends another
  // message must build its form afterwards.
  const form = () => ({ ...FORM, codigoSms: t.auth.lastSms()!.code });

  it('makes the user, the whole passenger document and the three indexes', async () => {
    const uid = await crearCuenta(form(), verif());
    expect(t.auth.currentUser()).toMatchObject({ uid, email: 'rosa@mail.pe', phoneNumber: '+51987000111' });
    const p = await t.read('pasajeros/47111222');
    // Compares the full set of keys, which fails on an extra field as well as on a missing one.
    // The `toMatchObject` below would let an extra field pass.
    expect(Object.keys(p ?? {}).sort()).toEqual(
      [
        'auth_uid',
        'uid',
        'dni',
        'nombres',
        'apellidos',
        'correo',
        'telefono',
        'rol',
        'estado',
        'verificationStatus',
        'fecha_registro',
      ].sort(),
    );
    expect(p).toMatchObject({
      auth_uid: uid,
      uid,
      correo: 'rosa@mail.pe',
      telefono: '987000111',
      rol: 'pasajero',
      estado: 'pendiente',
      verificationStatus: 'pending',
    });
    expect(await t.read(`usuarios_por_uid/${uid}`)).toMatchObject({ dni: '47111222', tipo: 'pasajero' });
    expect(await t.read('usuarios_por_dni/47111222')).toMatchObject({ uid });
    expect(await t.read('usuarios_por_telefono/987000111')).toMatchObject({ uid, correo: 'rosa@mail.pe' });
  });

  it('a retry after a failed passenger write goes on with the signed-in user and its linked e-mail', async () => {
    // The real commit is kept, bound to its backend, before being replaced. The replacement fails
    // the first commit that touches the passenger document and then clears its flag, so the retry
    // gets through.
    const commit = t.backend.commit.bind(t.backend);
    let fallar = true;
    t.backend.commit = async (w, pre) => {
      if (fallar && w.some((x) => x.path === 'pasajeros/47111222')) {
        fallar = false;
        throw new DbError('unavailable', 'sin red');
      }
      return commit(w, pre);
    };
    const f = form();
    // The rejection becomes a value. Had the call succeeded, `error` would be the new uid and the
    // message check would fail.
    const error = await crearCuenta(f, verif()).catch((e: unknown) => e);
    expect(mensajeErrorRegistro(error)).toBe('Error Firestore: unavailable - sin red');
    // The database write failed after the account was made, so the user is still signed in with
    // the e-mail linked while the passenger document is missing. The retry starts from this state.
    expect(t.auth.currentUser()?.email).toBe('rosa@mail.pe');
    expect(await t.read('pasajeros/47111222')).toBeUndefined();

    // The SMS code is spent and the e-mail is linked: the retry needs neither again.
    const uid = await crearCuenta(f, verif());
    expect(uid).toBe(t.auth.currentUser()?.uid);
    // A single user shows that the retry went on with the first account instead of making another.
    expect(t.auth.users).toHaveLength(1);
    expect(await t.read('usuarios_por_dni/47111222')).toMatchObject({ uid });
  });

  it('refuses a DNI that belongs to another account, writing no index', async () => {
    await t.put('pasajeros/47111222', { auth_uid: 'otra-cuenta', nombres: 'Otra' });
    const e = await crearCuenta(form(), verif()).catch((x: unknown) => x);
    expect(mensajeErrorRegistro(e)).toBe(M.dniRegistrado);
    // Exact equality: merging the new person's fields into the owner's document would fail here.
    expect(await t.read('pasajeros/47111222')).toEqual({ auth_uid: 'otra-cuenta', nombres: 'Otra' });
    expect(await t.read('usuarios_por_dni/47111222')).toBeUndefined();
    // The shared prefix covers the indexes by uid, by DNI and by phone in one check.
    expect(t.backend.dump().filter((d) => d.path.startsWith('usuarios_por'))).toEqual([]);
  });

  // Without `auth_uid` nobody can be shown to own the document, and the DNI then counts as taken,
  // not as free to claim.
  it('refuses a passenger document without an owner as taken', async () => {
    await t.put('pasajeros/47111222', { nombres: 'Sin dueño' });
    expect(mensajeErrorRegistro(await crearCuenta(form(), verif()).catch((x: unknown) => x))).toBe(
      M.dniRegistrado,
    );
  });

  it('a number of an existing account signs out again and asks for the SMS step anew', async () => {
    // This account already has the mobile, so confirming the SMS signs in to it instead of making
    // a new user. Its uid index names another DNI, 45678912, so the registration cannot be a retry
    // of its own.
    t.auth.createUser({
      uid: 'antigua',
      phoneNumber: '+51987000111',
      email: 'antigua@mail.pe',
      password: 'x12345',
    });
    await t.put('usuarios_por_uid/antigua', { dni: '45678912' });
    const e = await crearCuenta(form(), verif()).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(RegistroRechazado);
    expect((e as RegistroRechazado).reabrirSms).toBe(true);
    expect(mensajeErrorRegistro(e)).toBe(M.celularRegistrado);
    // The session opened by the SMS belongs to the older account, so it must not stay open after
    // the refusal.
    expect(t.auth.currentUser()).toBeNull();
    expect(await t.read('pasajeros/47111222')).toBeUndefined();
  });

  it.each([
    [
      'a taken e-mail',
      () => t.auth.createUser({ email: 'rosa@mail.pe', password: 'x12345' }),
      M.correoRegistrado,
    ],
    ['a wrong SMS code', () => {}, M.smsIncorrecto],
  ])('%s gives its message and writes nothing', async (caso, preparar, mensaje) => {
    preparar();
    // The row's title selects the wrong code, so renaming that row without changing this line
    // would send the correct one.
    const f = caso === 'a wrong SMS code' ? { ...form(), codigoSms: '000000' } : form();
    expect(mensajeErrorRegistro(await crearCuenta(f, verif()).catch((x: unknown) => x))).toBe(mensaje);
    // The whole database must be empty, indexes included. The user made by the first row does not
    // disturb this, as it lives in the sign-in service.
    expect(t.backend.dump()).toEqual([]);
  });
});
