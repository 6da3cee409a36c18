// @vitest-environment jsdom
// The contact change screen with the fake identity service and the memory engine: a resend whose older
// request times out later, automatic verification, the mapped errors, and the e-mail request.
import '@testing-library/jest-dom/vitest';
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pageRoute } from '../../../../core/navigation/routes';
import { closeAllOverlays } from '../../../../core/ui/overlays';
import { response, type TestPlatform, wireTestPlatform } from '../../../../testing/platform';
import { renderPage } from '../../../../testing/render';
import { CambioContactoPage } from './CambioContactoPage';
import type { TipoCambioContacto } from './cambio_contacto';

/**
 * Key of the passenger's document in the tests; the page receives the same value as its dni.
 */
const DNI = '45678912';
/**
 * Replaced before each test, so accounts, stored documents, sent messages and the clock do not
 * carry over.
 */
let t: TestPlatform;
// The platform is wired first because every later call goes through it. The account and the stored
// document then start with matching e-mail and phone, so a later difference comes from the change
// under test.
beforeEach(async () => {
  t = wireTestPlatform();
  t.auth.createUser({
    uid: 'u1',
    email: 'pasajera@tuvaro.pe',
    password: 'tuvaro123',
    phoneNumber: '+51987654321',
  });
  t.auth.signInAs('u1');
  await t.put(`pasajeros/${DNI}`, { correo: 'pasajera@tuvaro.pe', telefono: '987654321' });
});
// Unmounting does not cover what showSnackBar opened, so overlays are closed separately; a message
// left over could satisfy a text query in the next test.
afterEach(() => {
  cleanup();
  closeAllOverlays();
});

/**
 * Pushes the screen over a base page, so that closing it has somewhere to return to. The push
 * promise is returned inside an object: returned bare from an async function it would be awaited,
 * and abrir would not finish until the screen closed.
 */
async function abrir(tipo: TipoCambioContacto, actual: string) {
  const r = renderPage(<div>Perfil</div>);
  // Starting value only, so the variable is assigned before the callback replaces it.
  let resultado: Promise<unknown> = Promise.resolve();
  // The promise of push is stored and not awaited, since it settles only when the screen closes;
  // act still flushes the first render.
  await act(async () => {
    resultado = r
      .navigator()
      .push(
        pageRoute(() => <CambioContactoPage dni={DNI} tipo={tipo} valorActual={actual} />, { fadeInMs: 0 }),
      );
  });
  // A null delay removes the pauses between keystrokes.
  const user = userEvent.setup({ delay: null, advanceTimers: (ms) => t.clock.advance(ms) });
  return { ...r, resultado, user };
}

const campo = (nombre: RegExp | string) => screen.getByLabelText(nombre);

describe('phone change', () => {
  // Follows two overlapping SMS requests to the end and checks that the number saved is that of
  // the second.
  it('after a resend only the newest request counts, even when the older one times out later', async () => {
    const { user, resultado } = await abrir('telefono', '987654321');
    await user.type(campo('Nuevo número de celular'), '951111111{Enter}');
    expect(await screen.findByText('Código SMS enviado.')).toBeVisible();
    // Half of the 60 seconds the page allows a request, so the first one is still open when the
    // resend happens.
    await act(async () => t.clock.advance(30_000));
    await user.clear(campo('Nuevo número de celular'));
    // Typed with prefix and spaces on purpose: the check reduces it to the nine digits expected in
    // the document below.
    await user.type(campo('Nuevo número de celular'), '+51 951 222 333');
    await user.click(screen.getByRole('button', { name: 'Reenviar código' }));
    // The first request is now 30 + 35 = 65 seconds old and past its 60, while the second is only
    // 35 seconds old. The late time-out must not replace the newer verification id.
    await act(async () => t.clock.advance(35_000));
    // Typing in the number field after sending changes nothing about the number confirmed.
    await user.type(campo('Nuevo número de celular'), '9');
    await user.type(campo('Código SMS'), t.auth.lastSms('+51951222333')!.code);
    await user.click(screen.getByRole('button', { name: 'Confirmar cambio' }));
    // The promise resolves with what the page gave to nav.pop, so true means the change went
    // through and the screen closed.
    expect(await resultado).toBe(true);
    // The document keeps the bare nine digits, whereas the identity account holds the number with
    // its +51 prefix.
    expect(await t.read(`pasajeros/${DNI}`)).toMatchObject({ telefono: '951222333' });
    expect(t.auth.currentUser()?.phoneNumber).toBe('+51951222333');
  });

  it('maps a wrong code and a number of another account; an automatic verification needs no code', async () => {
    // Gives the number to a second account, so that even a correct code for it must be refused.
    t.auth.createUser({ uid: 'u2', phoneNumber: '+51912345678' });
    const { user, resultado } = await abrir('telefono', '987654321');
    await user.type(campo('Nuevo número de celular'), '912345678{Enter}');
    await screen.findByText('Código SMS enviado.');
    // Five digits: this message comes from the page's own check of the length.
    await user.type(campo('Código SMS'), '00000{Enter}');
    expect(await screen.findByText('Ingresa el código SMS de 6 dígitos.')).toBeVisible();
    // Appends a sixth digit to the five already there, so the length check passes and the code
    // itself is found wrong.
    await user.type(campo('Código SMS'), '0');
    await user.click(screen.getByRole('button', { name: 'Confirmar cambio' }));
    expect(await screen.findByText('Código SMS incorrecto.')).toBeVisible();
    await user.clear(campo('Código SMS'));
    // The code is right this time, so the refusal is about the number's owner. The screen stays
    // open, which lets the test go on with another number.
    await user.type(campo('Código SMS'), `${t.auth.lastSms()!.code}{Enter}`);
    expect(await screen.findByText('Este número ya está registrado.')).toBeVisible();

    // Affects the next request: the fake service reports the number as verified without a code
    // being typed.
    t.auth.phoneOutcome = { kind: 'autoVerified' };
    await user.clear(campo('Nuevo número de celular'));
    await user.type(campo('Nuevo número de celular'), '951222333');
    await user.click(screen.getByRole('button', { name: 'Reenviar código' }));
    expect(await screen.findByText('Número verificado automáticamente.')).toBeVisible();
    // The resend emptied the field, so the confirmation that follows can only rest on the stored
    // credential.
    expect(campo('Código SMS')).toHaveValue('');
    await user.click(screen.getByRole('button', { name: 'Confirmar cambio' }));
    expect(await resultado).toBe(true);
    expect(await t.read(`pasajeros/${DNI}`)).toMatchObject({ telefono: '951222333' });
  });
});

describe('e-mail change', () => {
  it('accepts only the newest mailed code and the right password, then records the request', async () => {
    const mails: { email: string; codigo: string }[] = [];
    // Records each request body, which is how the test learns the codes mailed, and answers 200 so
    // the page goes on.
    t.http.respond = async (r) => {
      mails.push(r.body as { email: string; codigo: string });
      return response(200, '{}');
    };
    const { user, resultado } = await abrir('correo', 'pasajera@tuvaro.pe');
    // Leading space and capitals show that the comparison with the current address ignores both.
    await user.type(campo('Nuevo correo electrónico'), ' PASAJERA@tuvaro.pe{Enter}');
    expect(await screen.findByText('El nuevo correo debe ser diferente al actual.')).toBeVisible();
    await user.clear(campo('Nuevo correo electrónico'));
    await user.type(campo('Nuevo correo electrónico'), 'nueva@tuvaro.pe{Enter}');
    await screen.findByText('Código enviado al correo.');
    await user.click(screen.getByRole('button', { name: 'Reenviar código' }));
    // While sending, the button reads "Enviando...", so finding this label again means the second
    // request has finished.
    await screen.findByRole('button', { name: 'Reenviar código' });
    // Two mails: the first accepted send and the resend. The refused address above produced none.
    expect(mails).toHaveLength(2);
    // Types the older code. Codes are generated, so the two could coincide; in that case a
    // different value is used to keep the attempt wrong.
    await user.type(
      campo('Código enviado al correo'),
      mails[0].codigo === mails[1].codigo ? '000000' : mails[0].codigo,
    );
    await user.type(campo('Contraseña actual'), 'tuvaro123{Enter}');
    expect(await screen.findByText('Código de correo incorrecto.')).toBeVisible();
    await user.clear(campo('Código enviado al correo'));
    await user.type(campo('Código enviado al correo'), mails[1].codigo);
    await user.clear(campo('Contraseña actual'));
    await user.type(campo('Contraseña actual'), 'otra123{Enter}');
    expect(await screen.findByText('Contraseña incorrecta.')).toBeVisible();
    await user.clear(campo('Contraseña actual'));
    await user.type(campo('Contraseña actual'), 'tuvaro123{Enter}');
    expect(await resultado).toBe(true);
    // The current address stays and the new one is only noted as pending, because the change takes
    // effect through the mailed link.
    expect(await t.read(`pasajeros/${DNI}`)).toMatchObject({
      correo: 'pasajera@tuvaro.pe',
      correo_cambio_pendiente: 'nueva@tuvaro.pe',
    });
    expect(t.auth.emailLinks.at(-1)).toMatchObject({ newEmail: 'nueva@tuvaro.pe' });
  });

  // Checks that a failed send reports the error and offers nothing to confirm.
  it('a backend that does not answer 200 leaves the code hidden', async () => {
    t.http.respond = async () => response(500, '');
    const { user } = await abrir('correo', '');
    await user.type(campo('Nuevo correo electrónico'), 'nueva@tuvaro.pe{Enter}');
    expect(await screen.findByText('No se pudo enviar el código al correo.')).toBeVisible();
    // queryByLabelText returns null for a missing field where getBy would throw, so it can assert
    // absence.
    expect(screen.queryByLabelText('Código enviado al correo')).toBeNull();
  });
});
