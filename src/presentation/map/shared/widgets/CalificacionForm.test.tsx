// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { atenderBackend } from '../../../../../server/testing/backend';
import { closeAllOverlays } from '../../../../core/ui/overlays';
import { type TestPlatform, testUser, wireTestPlatform } from '../../../../testing/platform';
import { renderPage } from '../../../../testing/render';
import { CalificacionPage } from '../../conductor/CalificacionPage';
import { CalificarViajePage } from '../../pasajero/CalificarViajePage';

let t: TestPlatform;
const user = () => userEvent.setup({ delay: null });
const chips = () =>
  screen
    .getAllByRole('button', { pressed: false })
    .map((b) => b.textContent)
    .filter(Boolean);

/** Signs in the person of `dni` and answers the app's back-end calls as the back end does, on this database. */
async function enSesion(dni: string) {
  const uid = `uid-${dni}`;
  t.auth.setUser(testUser(uid));
  await t.put(`usuarios_por_uid/${uid}`, { uid, dni });
  atenderBackend(t);
}

beforeEach(async () => {
  t = wireTestPlatform();
  await t.put('pasajeros/45678912', { nombres: 'Ana' });
  await t.put('conductores/42345678', { nombres: 'Luis' });
});
afterEach(() => {
  cleanup();
  closeAllOverlays();
});

describe('passenger rating page', () => {
  beforeEach(() => enSesion('45678912'));

  it('opens at five stars with the positive tags; a star change empties the selection', async () => {
    renderPage(<CalificarViajePage viajeId="v" />);
    expect(screen.getByText('Excelente servicio')).toBeVisible();
    expect(screen.getByText('Lo mejor del servicio')).toBeVisible();
    expect(chips()).toEqual([
      'Buen trato',
      'Manejo seguro',
      'Llegó rápido',
      'Vehículo limpio',
      'Ruta correcta',
    ]);
    const u = user();
    await u.click(screen.getByRole('button', { name: 'Buen trato' }));
    expect(screen.getByRole('button', { name: 'Buen trato' })).toHaveAttribute('aria-pressed', 'true');
    await u.click(screen.getByRole('button', { name: '5 estrellas' }));
    expect(screen.getByRole('button', { name: 'Buen trato' })).toHaveAttribute('aria-pressed', 'false');
    await u.click(screen.getByRole('button', { name: '3 estrellas' }));
    expect(screen.getByText('Servicio regular')).toBeVisible();
    expect(screen.getByText('Qué debería mejorar')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Ruta incorrecta' })).toBeVisible();
  });

  it('saves stars, tags in order and the trimmed comment, then the home is the only page', async () => {
    await t.put('viajes/v', {
      estado_final: 'completado',
      conductor_dni: '42345678',
      pasajero_dni: '45678912',
    });
    const { navigator } = renderPage(<CalificarViajePage viajeId="v" />);
    const u = user();
    await u.click(screen.getByRole('button', { name: '3 estrellas' }));
    await u.click(screen.getByRole('button', { name: 'Mal trato' }));
    await u.click(screen.getByRole('button', { name: 'Ruta incorrecta' }));
    await u.click(screen.getByRole('button', { name: 'Mal trato' }));
    await u.type(screen.getByLabelText('Comentario opcional'), '  tomó otra calle  ');
    await u.click(screen.getByRole('button', { name: 'Guardar calificación' }));
    await waitFor(() => expect(navigator().top.route.settings.name).toBe('/home_pasajero'));
    expect(navigator().entries()).toHaveLength(1);
    expect(await t.read('viajes/v')).toMatchObject({
      calificacion_conductor_estrellas: 3,
      calificacion_conductor_positiva: false,
      tags_pasajero: ['Ruta incorrecta'],
      comentario_pasajero: 'tomó otra calle',
    });
    expect(await t.read('conductores/42345678')).toMatchObject({
      rating_total_estrellas: 3,
      rating_cantidad_calificaciones: 1,
    });
  });

  it('two taps in the same instant save one rating, with no error shown', async () => {
    await t.put('viajes/v', {
      estado_final: 'completado',
      conductor_dni: '42345678',
      pasajero_dni: '45678912',
    });
    const { navigator } = renderPage(<CalificarViajePage viajeId="v" />);
    const guardar = screen.getByRole('button', { name: 'Guardar calificación' });
    act(() => {
      guardar.click();
      guardar.click();
    });
    await waitFor(() => expect(navigator().top.route.settings.name).toBe('/home_pasajero'));
    expect(await t.read('conductores/42345678')).toMatchObject({
      rating_total_estrellas: 5,
      rating_cantidad_calificaciones: 1,
    });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a missing trip: the message, nothing written, the page stays', async () => {
    renderPage(<CalificarViajePage viajeId="nada" />);
    await user().click(screen.getByRole('button', { name: 'Guardar calificación' }));
    expect(
      await screen.findByText(
        'No se pudo guardar la calificación: Exception: No existe el viaje finalizado para calificar.',
      ),
    ).toBeVisible();
    expect(await t.read('viajes/nada')).toBeUndefined();
    expect(await t.read('conductores/42345678')).toEqual({ nombres: 'Luis' });
    expect(screen.getByRole('button', { name: 'Guardar calificación' })).toBeEnabled();
  });
});

describe('driver rating page', () => {
  beforeEach(() => enSesion('42345678'));

  it("shows the passenger and the fare once the trip arrives, and saves the driver's keys", async () => {
    const { navigator } = renderPage(<CalificacionPage pedidoId="v" />);
    expect(screen.getByText('Califica tu experiencia con el pasajero.')).toBeVisible();
    expect(screen.getByText('Excelente pasajero')).toBeVisible();
    await t.put('viajes/v', {
      estado_final: 'completado',
      conductor_dni: '42345678',
      pasajero_dni: '45678912',
      pasajero_nombre: 'Ana Torres',
      precio_final: 7,
    });
    await waitFor(() =>
      expect(screen.getByTestId('rating-header-texto')).toHaveTextContent(
        'Pasajero: Ana Torres Tarifa: S/ 7.00',
      ),
    );
    const u = user();
    await u.click(screen.getByRole('button', { name: '2 estrellas' }));
    expect(screen.getByText('Debe mejorar')).toBeVisible();
    await u.click(screen.getByRole('button', { name: '4 estrellas' }));
    await u.click(screen.getByRole('button', { name: 'Puntual' }));
    await u.click(screen.getByRole('button', { name: 'Pago rápido' }));
    await u.click(screen.getByRole('button', { name: 'Guardar calificación' }));
    await waitFor(() => expect(navigator().top.route.settings.name).toBe('/home_conductor'));
    expect(await t.read('viajes/v')).toMatchObject({
      calificado_por_conductor: true,
      calificacion_pasajero_estrellas: 4,
      calificacion_pasajero_positiva: true,
      tags_conductor: ['Puntual', 'Pago rápido'],
      comentario_conductor: null,
    });
    expect(await t.read('pasajeros/45678912')).toMatchObject({
      rating_total_estrellas: 4,
      rating_promedio: 4,
    });
  });
});
