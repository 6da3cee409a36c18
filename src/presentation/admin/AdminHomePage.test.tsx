// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeAllOverlays } from '../../core/ui/overlays';
import { type TestPlatform, testUser, wireTestPlatform } from '../../testing/platform';
import { renderPage } from '../../testing/render';
import { AdminHomePage } from './AdminHomePage';

const ADMIN = '40000001';
let t: TestPlatform;

beforeEach(async () => {
  t = wireTestPlatform();
  await t.put('usuarios_por_uid/u-admin', { dni: ADMIN });
  t.auth.setUser(testUser('u-admin'));
});
afterEach(() => {
  cleanup();
  closeAllOverlays();
});

const user = () => userEvent.setup({ delay: null });
const restringido = () => screen.findByText('Acceso restringido');

/** Holds every read of `usuarios_por_dni` until `soltar` is called. */
function retenerIndice() {
  const original = t.backend.get.bind(t.backend);
  let soltar = () => {};
  const espera = new Promise<void>((r) => {
    soltar = r;
  });
  t.backend.get = async (path: string) => {
    if (path.startsWith('usuarios_por_dni/')) await espera;
    return original(path);
  };
  return () => act(async () => soltar());
}

describe('AdminHomePage access', () => {
  it.each([
    [
      'another person',
      async () => {
        await t.put('usuarios_por_uid/u-otro', { dni: '45678912' });
        t.auth.setUser(testUser('u-otro'));
      },
    ],
    ['nobody signed in', async () => t.auth.setUser(null)],
    [
      'a failing check',
      async () => {
        t.backend.failingReads = [/^usuarios_por_uid\//];
      },
    ],
    ['a suspended administrator', async () => t.put(`pasajeros/${ADMIN}`, { estado: 'suspendido' })],
  ])('shows the restricted page to %s', async (_caso, preparar) => {
    await preparar();
    renderPage(<AdminHomePage />);
    await restringido();
    expect(
      screen.getByText('Este panel solo está disponible para el administrador autorizado.'),
    ).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Panel Admin' })).toBeVisible();
    expect(screen.queryByText(/Admin Tuvaro/)).toBeNull();
  });

  it('checks again at the next module switch', async () => {
    await t.put(`pasajeros/${ADMIN}`, { estado: 'verificado' });
    renderPage(<AdminHomePage />);
    await screen.findByRole('heading', { name: 'Admin Tuvaro · Dashboard' });
    await t.put(`pasajeros/${ADMIN}`, { estado: 'suspendido' });
    await user().click(screen.getByRole('button', { name: 'Abrir menú' }));
    await user().click(await screen.findByRole('button', { name: 'Conductores' }));
    await restringido();
  });
});

describe('AdminHomePage menu', () => {
  it('shows "Tuvaro" and no role entries until the lookup ends, then the DNI and the entries', async () => {
    await t.put(`pasajeros/${ADMIN}`, { estado: 'verificado' });
    await t.put(`usuarios_por_dni/${ADMIN}`, { punto_recarga_id: 'p1' });
    const soltar = retenerIndice();
    renderPage(<AdminHomePage />);
    await screen.findByRole('heading', { name: 'Admin Tuvaro · Dashboard' });
    await user().click(screen.getByRole('button', { name: 'Abrir menú' }));
    const menu = await screen.findByRole('navigation', { name: 'Menú del panel admin' });
    expect(within(menu).getByTestId('admin-menu-dni')).toHaveTextContent(/^Tuvaro$/);
    expect(within(menu).getByText('No hay otros roles vinculados a este usuario.')).toBeVisible();
    await soltar();
    await waitFor(() => expect(within(menu).getByTestId('admin-menu-dni')).toHaveTextContent(`DNI ${ADMIN}`));
    expect(within(menu).getByRole('button', { name: 'Cambiar a modo pasajero' })).toBeVisible();
    expect(within(menu).getByRole('button', { name: 'Cambiar a punto de recarga' })).toBeVisible();
    expect(within(menu).queryByRole('button', { name: 'Cambiar a modo conductor' })).toBeNull();
    expect(within(menu).queryByText('No hay otros roles vinculados a este usuario.')).toBeNull();
  });

  it('an administrator with no other role sees only the no-roles text; a failed lookup shows the same', async () => {
    renderPage(<AdminHomePage />);
    await screen.findByRole('heading', { name: 'Admin Tuvaro · Dashboard' });
    await user().click(screen.getByRole('button', { name: 'Abrir menú' }));
    const menu = await screen.findByRole('navigation', { name: 'Menú del panel admin' });
    await waitFor(() => expect(within(menu).getByTestId('admin-menu-dni')).toHaveTextContent(`DNI ${ADMIN}`));
    expect(within(menu).getByText('No hay otros roles vinculados a este usuario.')).toBeVisible();
    expect(within(menu).queryByRole('button', { name: /^Cambiar a/ })).toBeNull();
    cleanup();

    t.backend.failingReads = [/^usuarios_por_dni\//];
    renderPage(<AdminHomePage />);
    await screen.findByRole('heading', { name: 'Admin Tuvaro · Dashboard' });
    await user().click(screen.getByRole('button', { name: 'Abrir menú' }));
    const otro = await screen.findByRole('navigation', { name: 'Menú del panel admin' });
    await waitFor(() => expect(t.backend.reads).toContain(`usuarios_por_dni/${ADMIN}`));
    expect(within(otro).getByTestId('admin-menu-dni')).toHaveTextContent(/^Tuvaro$/);
    expect(within(otro).getByText('No hay otros roles vinculados a este usuario.')).toBeVisible();
  });

  it('a choice selects the module and closes the drawer; a dashboard tile opens its module', async () => {
    renderPage(<AdminHomePage />);
    await screen.findByRole('heading', { name: 'Admin Tuvaro · Dashboard' });
    await user().click(screen.getByRole('button', { name: 'Abrir menú' }));
    await user().click(await screen.findByRole('button', { name: 'Zonas operativas' }));
    // Each module's code loads on first use: a busy machine takes over the default second.
    const paciente = { timeout: 5000 };
    await screen.findByRole('heading', { name: 'Admin Tuvaro · Zonas operativas' }, paciente);
    await waitFor(() =>
      expect(screen.queryByRole('navigation', { name: 'Menú del panel admin' })).toBeNull(),
    );
    // The module's own page is in the body.
    expect(
      await screen.findByRole('heading', { name: 'Zonas operativas', level: 2 }, paciente),
    ).toBeVisible();

    await user().click(screen.getByRole('button', { name: 'Abrir menú' }));
    await user().click(await screen.findByRole('button', { name: 'Dashboard' }));
    await user().click(await screen.findByRole('button', { name: /Puntos activos/ }, paciente));
    await screen.findByRole('heading', { name: 'Admin Tuvaro · Puntos de recarga' }, paciente);
  });
});
