// @vitest-environment jsdom
// The trip history on the memory engine: summary and current trip, chips and the empty state, the
// detail sheet's lines and actions, and the repeat.
import '@testing-library/jest-dom/vitest';
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pageRoute } from '../../../../core/navigation/routes';
import { closeAllOverlays } from '../../../../core/ui/overlays';
import { Timestamp } from '../../../../platform/db';
import { type TestPlatform, testUser, wireTestPlatform } from '../../../../testing/platform';
import { renderPage } from '../../../../testing/render';
import { MisViajesPage } from './MisViajesPage';

let t: TestPlatform;
beforeEach(() => {
  t = wireTestPlatform();
  t.auth.setUser(testUser('u1', 'pasajera@tuvaro.pe'));
});
afterEach(() => {
  cleanup();
  closeAllOverlays();
});

const ts = (d: number) => Timestamp.fromDate(new Date(2026, 2, d, 10, 30));
const viaje = (id: string, extra: Record<string, unknown>) =>
  t.put(`viajes/${id}`, { pasajero_uid: 'u1', pasajero_dni: '45678912', ...extra });

async function abrir() {
  const r = renderPage(<div>Inicio</div>);
  await act(async () => {
    void r.navigator().push(pageRoute(() => <MisViajesPage />, { fadeInMs: 0 }));
  });
  await screen.findByText('Resumen de viajes');
  return { ...r, user: userEvent.setup({ delay: null }) };
}

describe('MisViajesPage', () => {
  it('without a session shows only the notice', async () => {
    t.auth.setUser(null);
    renderPage(<MisViajesPage />);
    expect(screen.getByText('No hay sesión activa')).toBeVisible();
    expect(screen.queryByText('Mis viajes')).toBeNull();
  });

  it('counts the history, shows the newest live request and reopens its waiting screen', async () => {
    await viaje('v1', {
      estado: 'completado',
      cerradoAt: ts(5),
      codigo_viaje: 'TU-2026-000001',
      precio_final: 7,
    });
    await viaje('v2', { estado: 'Completado', cerradoAt: ts(6) });
    await viaje('v3', { estado: 'cancelado', cerradoAt: ts(7) });
    await t.put('pedidos/p1', { pasajero_uid: 'u1', estado: 'buscando_conductor', createdAt: ts(8) });
    await t.put('pedidos/p2', {
      pasajero_uid: 'u1',
      estado: 'con_ofertas',
      createdAt: ts(9),
      precio_ofertado: 6,
    });
    await t.put('pedidos/p3', { pasajero_uid: 'otro', estado: 'con_ofertas', createdAt: ts(10) });
    const { user, navigator } = await abrir();
    expect(screen.getByTestId('mini-Historial')).toHaveTextContent('2');
    expect(screen.getByTestId('mini-Actual')).toHaveTextContent('Sí');
    expect(screen.getAllByText('Con ofertas').length).toBeGreaterThan(0);
    expect(screen.getByText('S/ 6.00')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Todos 2' })).toBeVisible();
    expect(screen.getAllByTestId('viaje-historial')).toHaveLength(2);

    await user.click(screen.getByRole('button', { name: 'Expirados 0' }));
    expect(screen.getByText('No hay viajes en esta categoría')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Todos 2' })).toBeVisible();

    await user.click(screen.getByRole('button', { name: 'Ver viaje actual' }));
    // The waiting screen of that request, still searching.
    expect(await screen.findByRole('button', { name: 'Cancelar pedido' })).toBeInTheDocument();
    expect(navigator().entries()).toHaveLength(3);
  });

  it('the detail sheet shows only the lines with values and the stops', async () => {
    await viaje('v1', {
      estado: 'completado',
      cerradoAt: ts(5),
      metodo_pago: 'Efectivo',
      origen_texto: 'Plaza',
      destino_texto: 'Mercado',
      paradas: [
        { orden: 1, texto: 'Banco' },
        { orden: 2, texto: 'Posta' },
      ],
      conductor_nombre: 'Luis',
      indicaciones_conductor: '   ',
    });
    const { user } = await abrir();
    await user.click(screen.getByRole('button', { name: 'Detalle' }));
    const hoja = await screen.findByTestId('detalle-viaje');
    const texto = hoja.textContent ?? '';
    for (const l of [
      'Estado: Completado',
      'Fecha: 05/03/2026',
      'Hora: 10:30',
      'Tarifa: S/ 0.00',
      'Método de pago: Efectivo',
      'Parada 1: Banco',
      'Parada 2: Posta',
      'Conductor: Luis',
    ]) {
      expect(texto).toContain(l);
    }
    expect(texto).not.toContain('Placa');
    expect(texto).not.toContain('Indicaciones');
    await user.click(within(hoja).getByRole('button', { name: 'Objeto perdido' }));
    expect(await screen.findByText('Datos del viaje')).toBeVisible();
    expect(screen.getByText('Reportar objeto perdido')).toBeVisible();
  });

  it('repeat without coordinates explains why; with them opens the request screen prefilled', async () => {
    await viaje('v1', { estado: 'completado', cerradoAt: ts(5), latitud_recogida: -9.5 });
    await viaje('v2', {
      estado: 'cancelado',
      cerradoAt: ts(4),
      latitud_recogida: -9.52,
      longitud_recogida: -77.52,
      latitud_destino: -9.53,
      longitud_destino: -77.53,
      origen_texto: 'Plaza de Armas',
      destino_texto: 'Mercado Central',
      tarifa_minima_sugerida: 6,
    });
    const { user } = await abrir();
    const [primero, segundo] = screen.getAllByTestId('viaje-historial');
    await user.click(within(primero).getByRole('button', { name: 'Repetir' }));
    expect(
      await screen.findByText('Este viaje no tiene coordenadas completas para repetirlo.'),
    ).toBeVisible();
    await user.click(within(segundo).getByRole('button', { name: 'Repetir' }));
    expect(await screen.findByText('Confirmar pedido')).toBeVisible();
    expect(screen.getAllByText('Plaza de Armas').length).toBeGreaterThan(1);
    expect(screen.getAllByText(/S\/ 6/).length).toBeGreaterThan(0);
    expect(t.backend.dump().filter((d) => d.path.startsWith('pedidos/'))).toHaveLength(0);
  });
});
