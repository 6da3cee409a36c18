// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeAllOverlays } from '../../core/ui/overlays';
import { DbError } from '../../platform/db';
import { type TestPlatform, testUser, wireTestPlatform } from '../../testing/platform';
import { renderPage } from '../../testing/render';
import { CuentaSuspendidaPage } from './CuentaSuspendidaPage';
import { PasajeroVerificacionPage } from './PasajeroVerificacionPage';
import { SelectionPage } from './SelectionPage';
import { ValidacionConductorPage } from './ValidacionConductorPage';
import { ValidacionPasajeroPage } from './ValidacionPasajeroPage';

const DNI = '47111222';
let t: TestPlatform;
beforeEach(() => {
  t = wireTestPlatform();
  t.auth.setUser(testUser('u1'));
});
afterEach(() => {
  cleanup();
  closeAllOverlays();
});

function escuchaFalla() {
  t.backend.listenDoc = (_path, _next, onError) => {
    queueMicrotask(() => onError(new DbError('permission-denied', 'sin permiso')));
    return () => {};
  };
}

describe('the waiting screens', () => {
  it.each([
    [
      'passenger',
      () => <ValidacionPasajeroPage dni={DNI} rutaConductor={false} />,
      'Perfil no encontrado',
      'Perfil no encontrado',
    ],
    ['driver', () => <ValidacionConductorPage dni={DNI} />, 'Error al consultar', 'Perfil no encontrado'],
  ])('%s: a failing listener and a missing document', async (_q, pagina, conError, sinDocumento) => {
    escuchaFalla();
    renderPage(pagina());
    expect(await screen.findByRole('heading', { name: conError })).toBeVisible();
    cleanup();
    t = wireTestPlatform();
    renderPage(pagina());
    expect(await screen.findByRole('heading', { name: sinDocumento })).toBeVisible();
  });

  it('follows the passenger document live: rejection with its reason, then approval to the home', async () => {
    await t.put(`pasajeros/${DNI}`, { estado: 'pendiente', verificationStatus: 'pending' });
    const { navigator } = renderPage(<ValidacionPasajeroPage dni={DNI} rutaConductor={false} />);
    expect(await screen.findByRole('heading', { name: 'Identidad en revisión' })).toBeVisible();
    await act(() => t.put(`pasajeros/${DNI}`, { verificationStatus: 'REJECTED', motivo_rechazo: '' }));
    expect(await screen.findByRole('heading', { name: 'Verificación rechazada' })).toBeVisible();
    expect(screen.getByRole('button', { name: /VOLVER A CARGAR FOTOS/ })).toBeVisible();
    await act(() => t.put(`pasajeros/${DNI}`, { estado: 'verificado', verificationStatus: 'rejected' }));
    await waitFor(() => expect(navigator().top.route.settings.name).toBe('/home_pasajero'));
    expect(navigator().entries()).toHaveLength(1);
  });

  it('a suspended driver waits, a reactivated one goes home; a malformed DNI opens no listener', async () => {
    await t.put(`conductores/${DNI}`, { estado: 'suspendido', verificationStatus: 'verified' });
    const { navigator } = renderPage(<ValidacionConductorPage dni={DNI} />);
    expect(await screen.findByRole('heading', { name: 'Documentos en revisión' })).toBeVisible();
    await act(() => t.put(`conductores/${DNI}`, { estado: 'activo' }));
    await waitFor(() => expect(navigator().top.route.settings.name).toBe('/home_conductor'));
    cleanup();
    const antes = t.backend.listenerCount();
    renderPage(<ValidacionConductorPage dni="4711122a" />);
    expect(await screen.findByText('El DNI debe tener exactamente 8 dígitos.')).toBeVisible();
    expect(t.backend.listenerCount()).toBe(antes);
  });
});

describe('SelectionPage', () => {
  it('taps during a choice do nothing; the choice replaces the page', async () => {
    await t.put(`pasajeros/${DNI}`, { nombres: 'Rosa' });
    let batches = 0;
    const commit = t.backend.commit.bind(t.backend);
    t.backend.commit = async (w, pre) => {
      if (w.some((x) => x.path.startsWith('usuarios_por_uid'))) batches++;
      return commit(w, pre);
    };
    const { navigator } = renderPage(<SelectionPage dni={DNI} />);
    const user = userEvent.setup();
    const conductor = screen.getByRole('button', { name: 'Quiero ser conductor' });
    await Promise.all([
      user.click(conductor),
      user.click(conductor),
      user.click(screen.getByRole('button', { name: 'Quiero ser pasajero' })),
    ]);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Quiero ser conductor' })).toBeNull());
    expect(batches).toBe(1);
    expect(navigator().entries()).toHaveLength(1);
    expect(await t.read(`conductores/${DNI}`)).toMatchObject({ rol: 'conductor' });
  });

  it('without a passenger document says so in red and stays', async () => {
    renderPage(<SelectionPage dni={DNI} />);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Quiero ser pasajero' }));
    expect(await screen.findByText('Perfil base no encontrado')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Quiero ser pasajero' })).toBeVisible();
  });
});

describe('the identity form', () => {
  it('the birth-date picker opens on 1 January 2000 while no date is chosen; a stored date is kept', async () => {
    await t.put(`pasajeros/${DNI}`, { nombres: 'Rosa', apellidos: 'Quispe' });
    renderPage(<PasajeroVerificacionPage dni={DNI} rutaConductor={false} />);
    await screen.findByText('Rosa Quispe');
    const fecha = screen.getByLabelText('Fecha de Nacimiento');
    expect(fecha).toHaveValue('2000-01-01');
    // Opening on that day chooses nothing: the tile still asks for the date.
    expect(screen.getByText('Fecha de Nacimiento')).toBeVisible();
    cleanup();
    await t.put(`pasajeros/${DNI}`, { nombres: 'Rosa', fecha_nacimiento: '1995-07-21T00:00:00.000' });
    renderPage(<PasajeroVerificacionPage dni={DNI} rutaConductor={false} />);
    await waitFor(() => expect(screen.getByLabelText('Fecha de Nacimiento')).toHaveValue('1995-07-21'));
  });
});

describe('the suspended screen', () => {
  it('offers support and sign-out, and moves on to the home once the suspension is lifted', async () => {
    await t.put(`pasajeros/${DNI}`, {
      nombres: 'Rosa',
      estado: 'suspendido',
      verificationStatus: 'verified',
    });
    const { navigator } = renderPage(<CuentaSuspendidaPage dni={DNI} />);
    expect(await screen.findByText('Cuenta suspendida')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Escribir a soporte' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Cerrar sesión' })).toBeVisible();
    await act(() => t.put(`pasajeros/${DNI}`, { nombres: 'Rosa', estado: 'verificado' }));
    await waitFor(() => expect(navigator().top.route.settings.name).toBe('/home_pasajero'));
    expect(navigator().entries()).toHaveLength(1);
  });
});
