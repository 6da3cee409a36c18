// The contact change's checks in their order, the identity errors' messages and the e-mail code.
import { describe, expect, it } from 'vitest';
import { AuthError } from '../../../../platform/auth/types';
import {
  chequeoConfirmarCorreo,
  chequeoConfirmarTelefono,
  chequeoEnvioCorreo,
  chequeoEnvioTelefono,
  generarCodigoCorreo,
  mensajeErrorCambio,
  textoTipoCambio,
} from './cambio_contacto';

describe('contact change checks', () => {
  // The last two rows put the 51 prefix first on the new number and then on the current one. Both
  // must count as equal, so the check has to clean the two sides before comparing.
  it.each([
    ['+51 951 222 333', '987654321', { ok: true, valor: '951222333' }],
    ['95122233', '987654321', { ok: false, error: 'Ingresa un celular válido de 9 dígitos.' }],
    ['51 987 654 321', '987654321', { ok: false, error: 'El nuevo número debe ser diferente al actual.' }],
    ['987654321', '51987654321', { ok: false, error: 'El nuevo número debe ser diferente al actual.' }],
  ])('phone %j against %j', (t, actual, r) => expect(chequeoEnvioTelefono(t, actual)).toEqual(r));

  // A set of values that passes every check, as the last row below shows; the other rows change
  // just what they test.
  const tel = {
    hayUsuario: true,
    numero: '951222333',
    credencialAuto: false,
    verificationId: 'v1',
    codigo: '123456',
  };
  // Some rows break two things at once to fix the order: no user with number '1' must answer about
  // the session, not the number. An automatic credential makes up for both the missing
  // verification id and the empty code.
  it.each([
    [{ ...tel, hayUsuario: false, numero: '1' }, 'No hay sesión activa.'],
    [{ ...tel, numero: '95122233', codigo: '' }, 'Ingresa un celular válido.'],
    [{ ...tel, codigo: '12345' }, 'Ingresa el código SMS de 6 dígitos.'],
    [{ ...tel, verificationId: null }, 'Ingresa el código SMS de 6 dígitos.'],
    [{ ...tel, credencialAuto: true, verificationId: null, codigo: '' }, null],
    [tel, null],
  ])('phone confirmation %j', (p, e) => expect(chequeoConfirmarTelefono(p)).toBe(e));

  // 'sin@punto' has the at sign but no dot, which is enough to refuse it. The last row differs
  // only in case and outer spaces, so it counts as the same address.
  it.each([
    [' Nueva@Correo.PE ', 'pasajera@tuvaro.pe', { ok: true, valor: 'nueva@correo.pe' }],
    ['sin@punto', 'x@y.pe', { ok: false, error: 'Ingresa un correo válido.' }],
    [
      ' PASAJERA@tuvaro.pe',
      ' pasajera@tuvaro.pe ',
      { ok: false, error: 'El nuevo correo debe ser diferente al actual.' },
    ],
  ])('e-mail %j against %j', (t, actual, r) => expect(chequeoEnvioCorreo(t, actual)).toEqual(r));

  const mail = {
    hayUsuario: true,
    correo: 'n@c.pe',
    codigoEnviado: '482913',
    codigo: '482913',
    password: 'secreta',
  };
  // Code '482914' against '482913' comes with a password that is also too short, and the code is
  // reported first. ' 12345 ' is seven characters long but five once trimmed, below the minimum of
  // six.
  it.each([
    [{ ...mail, hayUsuario: false, correo: '' }, 'No hay sesión activa.'],
    [{ ...mail, correo: 'mal', codigo: '1' }, 'Ingresa un correo válido.'],
    [{ ...mail, codigo: '482914', password: '1' }, 'Código de correo incorrecto.'],
    [{ ...mail, codigoEnviado: null }, 'Código de correo incorrecto.'],
    [{ ...mail, password: ' 12345 ' }, 'Ingresa tu contraseña actual.'],
    [mail, null],
  ])('e-mail confirmation %j', (p, e) => expect(chequeoConfirmarCorreo(p)).toBe(e));

  it('names the kind as its text form', () =>
    expect(textoTipoCambio('correo')).toBe('TipoCambioContacto.correo'));
});

describe('messages of a failed confirmation', () => {
  // The same code can have a text for one kind and none for the other: `invalid-verification-code`
  // is translated for the phone but falls to the general form for the e-mail. `code-expired` has
  // no message of its own, so its text ends in a space.
  it.each([
    ['telefono', new AuthError('auth/credential-already-in-use'), 'Este número ya está registrado.'],
    ['telefono', new AuthError('auth/invalid-verification-code', 'x'), 'Código SMS incorrecto.'],
    [
      'correo',
      new AuthError('auth/requires-recent-login'),
      'Por seguridad, vuelve a iniciar sesión e inténtalo nuevamente.',
    ],
    ['correo', new AuthError('auth/wrong-password'), 'Contraseña incorrecta.'],
    ['correo', new AuthError('auth/email-already-in-use'), 'Este correo ya está registrado.'],
    ['correo', new AuthError('auth/invalid-email'), 'El correo ingresado no es válido.'],
    [
      'correo',
      new AuthError('auth/invalid-verification-code', 'Mal'),
      'Error Auth: invalid-verification-code Mal',
    ],
    ['telefono', new AuthError('auth/code-expired'), 'Error Auth: code-expired '],
    ['telefono', new Error('sin red'), 'No se pudo actualizar el número: sin red'],
    ['correo', new Error('sin red'), 'No se pudo solicitar el cambio de correo: sin red'],
  ] as const)('%s: %s', (tipo, e, m) => expect(mensajeErrorCambio(tipo, e)).toBe(m));
});

describe('e-mail code', () => {
  it('maps the drawn number into 100000-999999 and draws again past the last whole range', () => {
    // The range of 900,000 fits 4,772 whole times into 2^32, so draws from 4,294,800,000 up are
    // refused. The first two values are skipped and 0 gives 100000; then 899,999 gives 999999, and
    // 900,000 wraps round to 100000.
    const valores = [0xffff_ffff, 4_294_800_000, 0, 899_999, 900_000];
    // The list holds exactly the draws needed. One more would yield undefined, which fails the
    // comparison with the limit, and the loop wouldn't end.
    const sig = () => valores.shift()!;
    expect(generarCodigoCorreo(sig)).toBe('100000');
    expect(generarCodigoCorreo(sig)).toBe('999999');
    expect(generarCodigoCorreo(sig)).toBe('100000');
  });

  it('draws six digits from the secure source', () => {
    const codigos = new Set(Array.from({ length: 50 }, () => generarCodigoCorreo()));
    for (const c of codigos) expect(c).toMatch(/^[1-9]\d{5}$/);
    // Leaves room for up to four repeats among the 50 codes; with 900,000 possible codes even one
    // is unlikely.
    expect(codigos.size).toBeGreaterThan(45);
  });
});
