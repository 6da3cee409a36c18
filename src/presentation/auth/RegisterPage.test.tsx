// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeAllOverlays } from '../../core/ui/overlays';
import { response, type TestPlatform, wireTestPlatform } from '../../testing/platform';
import { renderPage } from '../../testing/render';
import { RegistroEnCurso } from '../map/shared/services/RegistroEnCurso';
import { RegisterPage } from './RegisterPage';

let t: TestPlatform;
// Each test starts with a fresh platform and a backend that knows one DNI. Tests needing another
// answer replace respond themselves, and the next test gets this one back.
beforeEach(() => {
  t = wireTestPlatform();
  t.http.respond = async (r) => {
    // The DNI lookup is recognised by its query, and the number must stand at the end of the URL.
    // 47111222 finds ROSA QUISPE; any other number gets a 404.
    if (r.url.includes('tipo=dni')) {
      return r.url.endsWith('47111222')
        ? response(200, JSON.stringify({ data: { first_name: 'ROSA', first_last_name: 'QUISPE' } }))
        : response(404, '{}');
    }
    // Everything else succeeds, including the request that mails the code.
    return response(200, '{"success":true}');
  };
});
// Unmounting comes first, so the page's own cleanup runs before the overlays are closed. Closing
// them keeps a snack bar text of one test from being found by the next.
afterEach(() => {
  cleanup();
  closeAllOverlays();
});

/**
 * The whole label has to match: as a mere part of a label, 'Contraseña' would also fit 'Confirmar
 * Contraseña' and the query would fail on two results.
 */
const campo = (nombre: string) => screen.getByLabelText(nombre, { exact: true });
/**
 * The index is needed for 'Verificar', which appears twice: 0 is the e-mail button and 1 the
 * mobile number's.
 */
const boton = (nombre: string, i = 0) => screen.getAllByRole('button', { name: nombre })[i];
/**
 * Reads the code out of the recorded request, as a user would read it in the mail. It takes the
 * first such request, so it suits only tests that send one code.
 */
const codigoMandado = () => {
  const r = t.http.requests.find((x) => x.url.endsWith('/enviar-otp'));
  return String((r?.body as { codigo?: string } | undefined)?.codigo);
};

describe('RegisterPage', () => {
  it('a lookup fills and closes the names; one that finds nothing opens and empties them', async () => {
    renderPage(<RegisterPage />);
    const user = userEvent.setup();
    // The names start closed and are opened only by a lookup that brings no data.
    expect(campo('Nombres')).toBeDisabled();
    await user.type(campo('Número de DNI'), '47111222');
    await user.click(boton('Consultar'));
    expect(await screen.findByText('Datos cargados')).toBeVisible();
    expect(campo('Apellidos')).toHaveValue('QUISPE');
    expect(campo('Nombres')).toBeDisabled();
    await user.clear(campo('Número de DNI'));
    // Differs from the known number in its last digit, which leads to the 404 branch. The names
    // loaded before must vanish, or they would be stored with the wrong DNI.
    await user.type(campo('Número de DNI'), '47111223');
    await user.click(boton('Consultar'));
    expect(await screen.findByText('DNI no encontrado. Ingresa datos manualmente.')).toBeVisible();
    expect(campo('Nombres')).toBeEnabled();
    expect(campo('Nombres')).toHaveValue('');
  });

  it('a failed e-mail code request keeps its button; editing a sent address asks for a new code', async () => {
    t.http.respond = async () => response(500, '{}');
    renderPage(<RegisterPage />);
    const user = userEvent.setup();
    await user.type(campo('Correo electrónico'), 'rosa@mail.pe');
    await user.click(boton('Verificar'));
    expect(await screen.findByText('Error al enviar correo')).toBeVisible();
    expect(screen.queryByLabelText('Código de verificación Email')).toBeNull();

    // Changed without rendering again: the same page must be able to repeat the request with the
    // button it kept.
    t.http.respond = async () => response(200, '{}');
    await user.click(boton('Verificar'));
    expect(await screen.findByLabelText('Código de verificación Email')).toBeVisible();
    const enviados = t.http.requests.filter((r) => r.url.endsWith('/enviar-otp'));
    // The failed request was recorded too, so the last one is checked. The pattern demands six
    // digits without a leading zero: 100000 fits, 012345 does not.
    expect(enviados.at(-1)?.body).toMatchObject({
      email: 'rosa@mail.pe',
      codigo: expect.stringMatching(/^[1-9]\d{5}$/),
    });
    await user.type(campo('Correo electrónico'), 'x');
    expect(screen.queryByLabelText('Código de verificación Email')).toBeNull();
  });

  it('an address edited while its code goes out gets no code field', async () => {
    let responder!: () => void;
    // The answer is held back: responder exists only once the request has been made, and calling
    // it lets the request finish at a moment the test chooses.
    t.http.respond = () =>
      new Promise((r) => {
        responder = () => r(response(200, '{}'));
      });
    renderPage(<RegisterPage />);
    const user = userEvent.setup();
    await user.type(campo('Correo electrónico'), 'rosa@mail.pe');
    await user.click(boton('Verificar'));
    await user.type(campo('Correo electrónico'), 'x');
    // The short wait lets the page's code after the request run to its end. Without it, the
    // absence checked below would hold merely because nothing had happened yet.
    await act(async () => {
      responder();
      await new Promise((r) => setTimeout(r, 30));
    });
    expect(screen.queryByLabelText('Código de verificación Email')).toBeNull();
  });

  it('a number verified on the device needs no typed code, and the account leaves role selection alone', async () => {
    t.auth.phoneOutcome = { kind: 'autoVerified' };
    const { navigator } = renderPage(<RegisterPage />);
    const user = userEvent.setup();
    await user.type(campo('Número de DNI'), '47111222');
    await user.click(boton('Consultar'));
    await screen.findByText('Datos cargados');
    // Capitals on purpose: the document checked at the end must hold the address in lower case.
    await user.type(campo('Correo electrónico'), 'Rosa@Mail.pe');
    await user.click(boton('Verificar'));
    // Arguments are evaluated from left to right, so the code is read only after its field has
    // appeared and the request is on record.
    await user.type(await screen.findByLabelText('Código de verificación Email'), codigoMandado());
    await user.type(campo('Número de celular'), '987000111');
    await user.click(boton('Verificar', 1));
    expect(await screen.findByText('Celular verificado automáticamente')).toBeVisible();
    const sms = campo('Código de verificación SMS');
    expect(sms).toBeDisabled();
    expect(sms).toHaveAttribute('placeholder', 'Celular verificado automáticamente');
    await user.type(campo('Contraseña'), 'secreta');
    // Enter submits the form, so this test covers the path without a click on the button.
    await user.type(campo('Confirmar Contraseña'), 'secreta{Enter}');
    // A single entry shows that role selection replaced the stack instead of being pushed on top
    // of the registration page.
    await waitFor(() => expect(navigator().entries()).toHaveLength(1));
    expect(await t.read('pasajeros/47111222')).toMatchObject({ correo: 'rosa@mail.pe', apellidos: 'QUISPE' });
    expect(RegistroEnCurso.activo()).toBe(false);
  });

  it('a failed creation keeps the start-up decision waiting until the screen closes', async () => {
    t.auth.phoneOutcome = { kind: 'autoVerified' };
    // Takes the address in advance, so the creation fails after the mobile number has already been
    // accepted.
    t.auth.createUser({ email: 'rosa@mail.pe', password: 'otra12' });
    renderPage(<RegisterPage />);
    const user = userEvent.setup();
    await user.type(campo('Número de DNI'), '47111222');
    await user.click(boton('Consultar'));
    await screen.findByText('Datos cargados');
    await user.type(campo('Correo electrónico'), 'rosa@mail.pe');
    await user.click(boton('Verificar'));
    const codigo = codigoMandado();
    await user.type(await screen.findByLabelText('Código de verificación Email'), codigo);
    await user.type(campo('Número de celular'), '987000111');
    await user.click(boton('Verificar', 1));
    await screen.findByText('Celular verificado automáticamente');
    await user.type(campo('Contraseña'), 'secreta');
    await user.type(campo('Confirmar Contraseña'), 'secreta');
    await user.click(boton('CREAR CUENTA'));
    expect(await screen.findByText('Este correo ya está registrado')).toBeVisible();
    // The failure leaves the registration marked as running, because the user may correct the form
    // and try again.
    expect(RegistroEnCurso.activo()).toBe(true);
    // The phone user is signed in although the account was not completed, which is the state the
    // start-up decision must not act on yet.
    expect(t.auth.currentUser()?.phoneNumber).toBe('+51987000111');
    // Unmounts the page within the test to run its closing effect, which is what ends the mark.
    cleanup();
    expect(RegistroEnCurso.activo()).toBe(false);
  });
});
