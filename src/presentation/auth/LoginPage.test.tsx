// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { conBackendDeCelulares } from '../../../server/testing/correo_por_celular';
import { closeAllOverlays } from '../../core/ui/overlays';
import type { AuthUser } from '../../platform/auth/types';
import { response, type TestPlatform, wireTestPlatform } from '../../testing/platform';
import { renderPage } from '../../testing/render';
import { LoginPage } from './LoginPage';

let t: TestPlatform;
beforeEach(async () => {
  t = wireTestPlatform();
  conBackendDeCelulares(t);
  t.auth.addAccount({ uid: 'u1', email: 'ana@mail.pe', password: 'secreta1' });
  await t.put('usuarios_por_uid/u1', { dni: '12345678' });
  await t.put('usuarios_por_telefono/987654321', { correo: 'ana@mail.pe' });
  await t.put('pasajeros/12345678', { estado: 'verificado' });
});
afterEach(() => {
  cleanup();
  closeAllOverlays();
  vi.restoreAllMocks();
});

async function escribir(identificador: string, clave: string) {
  const user = userEvent.setup({ delay: null });
  if (identificador) await user.type(screen.getByLabelText('Correo o celular'), identificador);
  if (clave) await user.type(screen.getByLabelText('Contraseña'), clave);
  return user;
}

describe('LoginPage', () => {
  it('a pushed sign-in page opens the chosen screen as the only page', async () => {
    const { navigator } = renderPage(<LoginPage />);
    const user = await escribir('987 654 321', 'secreta1');
    await user.click(screen.getByRole('button', { name: 'INGRESAR' }));
    expect(await screen.findByText('¿A dónde vas y por cuánto?', undefined, { timeout: 5000 })).toBeVisible();
    expect(navigator().entries()).toHaveLength(1);
    expect(navigator().top.route.settings.name).toBe('/home_pasajero');
  });

  it("the keyboard's Enter in the password field signs in", async () => {
    const { navigator } = renderPage(<LoginPage />);
    await escribir('ana@mail.pe', 'secreta1{Enter}');
    expect(await screen.findByText('¿A dónde vas y por cuánto?', undefined, { timeout: 5000 })).toBeVisible();
    expect(navigator().top.route.settings.name).toBe('/home_pasajero');
  });

  it.each([
    ['ana@mail.pe', 'mala', 'La contraseña es incorrecta.', ['Contraseña']],
    ['', 'x', 'Por favor, llena todos los campos', ['Correo o celular']],
    ['887654321', 'x', 'No se encontró una cuenta con ese correo o celular.', ['Correo o celular']],
  ])('%j / %j shows %j and stays, tied to its fields', async (id, clave, mensaje, campos) => {
    const { navigator } = renderPage(<LoginPage />);
    const user = await escribir(id, clave);
    await user.click(screen.getByRole('button', { name: 'INGRESAR' }));
    expect(await within(await screen.findByRole('alert')).findByText(mensaje)).toBeVisible();
    expect(navigator().top.route.settings.name).toBeUndefined();
    expect(screen.getByRole('button', { name: 'INGRESAR' })).toBeEnabled();
    for (const campo of ['Correo o celular', 'Contraseña']) {
      const field = screen.getByLabelText(campo, { selector: 'input' });
      if (campos.includes(campo)) {
        expect(field).toHaveAttribute('aria-invalid', 'true');
        expect(field).toHaveAccessibleDescription(mensaje);
      } else {
        expect(field).not.toHaveAttribute('aria-invalid');
      }
    }
    // Typing again clears the refusal.
    await user.type(screen.getByLabelText('Contraseña', { selector: 'input' }), '1');
    expect(screen.getByLabelText('Contraseña', { selector: 'input' })).not.toHaveAttribute('aria-invalid');
  });

  it('while signing in both buttons are disabled', async () => {
    let continuar!: (u: AuthUser) => void;
    const real = t.auth.signInWithEmailAndPassword.bind(t.auth);
    t.auth.signInWithEmailAndPassword = (e, p) =>
      new Promise((r) => {
        continuar = (u) => r(u);
        void real(e, p).then(() => {});
      });
    renderPage(<LoginPage />);
    const user = await escribir('ana@mail.pe', 'secreta1');
    await user.click(screen.getByRole('button', { name: 'INGRESAR' }));
    await waitFor(() =>
      expect(screen.getByRole('progressbar', { name: 'Ingresando' }).closest('button')).toBeDisabled(),
    );
    // The busy state is read out.
    expect(screen.getByRole('status')).toHaveTextContent('Ingresando');
    expect(screen.getByRole('button', { name: '¿Olvidaste tu contraseña?' })).toBeDisabled();
    await act(async () => continuar(t.auth.currentUser()!));
    expect(await screen.findByText('¿A dónde vas y por cuánto?', undefined, { timeout: 5000 })).toBeVisible();
  });

  it('password recovery sends the account e-mail to the backend', async () => {
    conBackendDeCelulares(t, async () => response(200, ''));
    renderPage(<LoginPage />);
    const user = await escribir('987654321', '');
    await user.click(screen.getByRole('button', { name: '¿Olvidaste tu contraseña?' }));
    expect(await screen.findByText('¡Correo enviado! Revisa tu bandeja.')).toBeVisible();
    expect(t.http.requests.at(-1)).toMatchObject({
      url: '/backend/recuperar-clave',
      body: { email: 'ana@mail.pe' },
    });
  });

  it('the registration link pushes registration on top', async () => {
    const { navigator } = renderPage(<LoginPage />);
    await userEvent.setup().click(screen.getByRole('button', { name: /Regístrate aquí/ }));
    expect(await screen.findByRole('heading', { name: 'TUVARO VUDOR' })).toBeVisible();
    expect(navigator().entries()).toHaveLength(2);
  });
});
