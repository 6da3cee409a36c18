// @vitest-environment jsdom
// The passenger drawer: its header from the live passenger document, the entries each person gets, and
// sign-out after a confirmation.
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../../config';
import { closeAllOverlays } from '../../../core/ui/overlays';
import { type TestPlatform, testUser, wireTestPlatform } from '../../../testing/platform';
import { renderPage } from '../../../testing/render';
import { fotoCabecera, nombreCabecera, PasajeroDrawer } from './PasajeroDrawer';

let t: TestPlatform;
beforeEach(() => {
  t = wireTestPlatform();
  t.auth.setUser(testUser('u1'));
});
afterEach(() => {
  cleanup();
  closeAllOverlays();
  vi.restoreAllMocks();
});

const flush = () => act(() => t.clock.advanceAsync(0));
const entradas = () => screen.getAllByRole('button').map((b) => b.textContent);

describe('PasajeroDrawer', () => {
  it.each<[Record<string, unknown>, string]>([
    [{ nombres: 'María Elena', apellidos: 'Quispe Rojas' }, 'María Quispe'],
    [{}, 'Usuario'],
    [{ nombres: '', apellidos: 'Quispe Rojas' }, 'Quispe'],
  ])('the header of %j reads %j', (datos, nombre) => expect(nombreCabecera(datos)).toBe(nombre));

  it('takes foto_url when there is no foto_perfil_url', () => {
    expect(fotoCabecera({ foto_url: 'https://x/a.jpg' })).toBe('https://x/a.jpg');
    expect(fotoCabecera({ foto_perfil_url: 'https://x/b.jpg', foto_url: 'https://x/a.jpg' })).toBe(
      'https://x/b.jpg',
    );
    expect(fotoCabecera({})).toBe('');
  });

  it('without a passenger document it still signs out, after the confirmation', async () => {
    renderPage(<PasajeroDrawer dni="45678912" onFavoritos={() => {}} cerrarDrawer={() => {}} />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cerrar sesión' }));
    await waitFor(() => expect(t.auth.signOutCalls).toBe(1));
  });

  it('opens at once without the passenger document, with every entry and sign-out, then follows it live', async () => {
    renderPage(<PasajeroDrawer dni="45678912" onFavoritos={() => {}} cerrarDrawer={() => {}} />);
    await flush();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('Cerrar sesión')).toBeVisible();
    expect(screen.getByText('Mis viajes')).toBeVisible();
    await act(() => t.put('pasajeros/45678912', { nombres: 'María', apellidos: 'Quispe' }));
    expect(await screen.findByText('María Quispe')).toBeVisible();
    await act(() => t.put('pasajeros/45678912', { nombres: 'Ana', apellidos: 'Rojas' }));
    expect(await screen.findByText('Ana Rojas')).toBeVisible();
  });

  it('without a DNI yet, still offers sign-out and says the options come later', async () => {
    renderPage(<PasajeroDrawer dni={null} onFavoritos={() => {}} cerrarDrawer={() => {}} />);
    await flush();
    expect(screen.getByText('Cerrar sesión')).toBeVisible();
    expect(screen.getByText('Cargando tus opciones…')).toBeVisible();
    expect(screen.queryByText('Mis viajes')).toBeNull();
  });

  it('the administrator who runs a recharge point gets both panels last, in this order', async () => {
    const dni = config.adminDni;
    await t.put(`pasajeros/${dni}`, { nombres: 'Admin' });
    await t.put(`usuarios_por_dni/${dni}`, { punto_recarga_id: 'pr1' });
    renderPage(<PasajeroDrawer dni={dni} onFavoritos={() => {}} cerrarDrawer={() => {}} />);
    await screen.findByText('Panel Punto de Recarga');
    expect(entradas()).toEqual([
      'Mis viajes',
      'Favoritos',
      'Mi perfil',
      'Planes y suscripción',
      'Quiero ser conductor',
      'Ayuda y seguridad',
      'Panel Admin',
      'Panel Punto de Recarga',
      'Cerrar sesión',
    ]);
  });

  it('an entry closes the drawer and opens its page with the DNI; "Favoritos" runs the callback', async () => {
    await t.put('pasajeros/45678912', { nombres: 'María' });
    const cerrar = vi.fn();
    const favoritos = vi.fn();
    const { navigator } = renderPage(
      <PasajeroDrawer dni="45678912" onFavoritos={favoritos} cerrarDrawer={cerrar} />,
    );
    await screen.findByText('María');
    expect(entradas()).not.toContain('Panel Admin');
    fireEvent.click(screen.getByRole('button', { name: 'Favoritos' }));
    expect([cerrar.mock.calls.length, favoritos.mock.calls.length]).toEqual([1, 1]);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Mi perfil' })));
    expect(await screen.findByTestId('tile-DNI')).toHaveTextContent('45678912');
    expect(screen.getByRole('heading', { name: 'Mi perfil' })).toBeVisible();
    expect(navigator().entries()).toHaveLength(2);
  });

  it('sign-out: "Cancelar" keeps the session, a failure says so, "Cerrar sesión" leaves sign-in alone', async () => {
    await t.put('pasajeros/45678912', { nombres: 'María' });
    const { navigator } = renderPage(
      <PasajeroDrawer dni="45678912" onFavoritos={() => {}} cerrarDrawer={() => {}} />,
    );
    await screen.findByText('María');
    const responder = async (boton: 'Cancelar' | 'Cerrar sesión') => {
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      fireEvent.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
      const d = within(await screen.findByRole('dialog'));
      expect(d.getByText('¿Seguro que deseas cerrar sesión?')).toBeVisible();
      await act(async () => fireEvent.click(d.getByRole('button', { name: boton })));
    };
    await responder('Cancelar');
    expect(t.auth.signOutCalls).toBe(0);
    vi.spyOn(t.auth, 'signOut').mockRejectedValueOnce(new Error('sin red'));
    await responder('Cerrar sesión');
    expect(await screen.findByText('Error cerrando sesión: sin red')).toBeVisible();
    expect(t.auth.currentUser()?.uid).toBe('u1');
    await responder('Cerrar sesión');
    await waitFor(() => expect(navigator().top.route.settings.name).toBe('/login'));
    expect(t.auth.currentUser()).toBeNull();
  });
});
