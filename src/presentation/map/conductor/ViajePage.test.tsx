// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeAllOverlays } from '../../../core/ui/overlays';
import { deleteDoc, doc } from '../../../platform/db';
import { EARTH_RADIUS_M } from '../../../platform/location/distance';
import { renderPage } from '../../../testing/render';
import { ViajeEstadoService as S } from '../shared/services/ViajeEstadoService';
import { DESTINO, ORIGEN } from '../shared/services/viaje_estado/testkit';
import { asentar, DNI, montarConductor, UID } from './testkit';
import { ViajePage } from './ViajePage';

afterEach(() => {
  cleanup();
  closeAllOverlays();
  vi.restoreAllMocks();
});

const norte = (p: { lat: number; lng: number }, m: number): [number, number] => [
  p.lat + ((m / EARTH_RADIUS_M) * 180) / Math.PI,
  p.lng,
];

async function enViaje(estado: string) {
  const t = await montarConductor();
  await t.pedido('v', { estado, conductor_dni: DNI, conductor_uid: UID, precio: 8 });
  const r = renderPage(<ViajePage pedidoId="v" />);
  await screen.findByText('S/ 8.00');
  return { t, ...r };
}

describe('the trip screen', () => {
  it.each(['conductor_asignado', 'conductor_llego', 'viaje_iniciado', 'otro'])(
    'the back gesture does nothing in %s',
    async (estado) => {
      const { navigator } = await enViaje(estado);
      act(() => navigator().handleBack());
      expect(screen.getByText('S/ 8.00')).toBeVisible();
      expect(navigator().entries()).toHaveLength(1);
    },
  );

  it('two fast taps on arrival run it once; a far arrival shows the refusal as it is and changes nothing', async () => {
    const { t } = await enViaje('conductor_asignado');
    // The first tap's step is held until the second tap has landed, however busy the machine is.
    const real = S.marcarConductorLlego.bind(S);
    let soltar = () => {};
    const retenido = new Promise<void>((r) => {
      soltar = r;
    });
    const llegar = vi.spyOn(S, 'marcarConductorLlego').mockImplementation(async (id) => {
      await retenido;
      return real(id);
    });
    t.location.setPosition(...norte(ORIGEN, 120));
    const antes = await t.read('pedidos/v');
    await userEvent.dblClick(screen.getByRole('button', { name: 'Ya llegué al punto' }));
    soltar();
    expect(
      await screen.findByText('Aún no estás cerca del punto de recojo. Distancia aproximada: 120 m.'),
    ).toBeVisible();
    expect(llegar).toHaveBeenCalledTimes(1);
    expect({ ...(await t.read('pedidos/v')), updatedAt: null }).toMatchObject({
      ...antes,
      updatedAt: null,
      estado: 'conductor_asignado',
    });

    t.location.setPosition(ORIGEN.lat, ORIGEN.lng);
    await userEvent.click(screen.getByRole('button', { name: 'Ya llegué al punto' }));
    expect(await screen.findByText('Esperando confirmación del pasajero')).toBeVisible();
    expect(screen.getByText('Esperando pasajero')).toBeVisible();
  });

  it('a move of 50 m or more reaches the request and his document', async () => {
    const { t } = await enViaje('viaje_iniciado');
    await asentar(t);
    const [lat, lng] = norte(ORIGEN, 60);
    act(() => t.location.setPosition(lat, lng));
    await waitFor(async () => expect((await t.read('pedidos/v'))?.conductor_latitud).toBe(lat));
    expect((await t.read(`conductores/${DNI}`))?.ultima_latitud).toBe(lat);
    expect(lng).toBe(ORIGEN.lng);
  });

  it('the start hands navigation to the destination; the finish leaves the rating in its place', async () => {
    const { t, navigator } = await enViaje('pasajero_en_vehiculo');
    await userEvent.click(screen.getByRole('button', { name: 'Iniciar viaje y navegar' }));
    expect(await screen.findByRole('button', { name: 'Finalizar viaje' })).toBeVisible();
    expect(t.launcher.last).toBe(
      `https://www.google.com/maps/dir/?api=1&destination=${DESTINO.lat},${DESTINO.lng}&travelmode=driving`,
    );
    t.location.setPosition(DESTINO.lat, DESTINO.lng);
    await userEvent.click(screen.getByRole('button', { name: 'Finalizar viaje' }));
    expect(await screen.findByText('Calificar pasajero')).toBeVisible();
    expect(navigator().entries()).toHaveLength(1);
    expect(await t.read('viajes/v')).toMatchObject({ estado_final: 'completado' });
  });

  it('the stops show as "Parada n" lines and markers, and go into the navigation toward the destination', async () => {
    const t = await montarConductor();
    await t.pedido('v', {
      estado: 'pasajero_en_vehiculo',
      conductor_dni: DNI,
      conductor_uid: UID,
      precio: 8,
      paradas: [
        { orden: 2, texto: 'Farmacia', latitud: -9.531, longitud: -77.531 },
        { orden: 1, texto: 'Colegio', latitud: -9.53, longitud: -77.53 },
        { orden: 3, texto: 'Sin coordenadas' },
      ],
    });
    renderPage(<ViajePage pedidoId="v" />);
    expect(await screen.findByText(': Colegio')).toBeVisible();
    expect(screen.getByText('Parada 1')).toBeVisible();
    expect(screen.getByText('Parada 2')).toBeVisible();
    expect(screen.queryByText('Parada 3')).toBeNull();
    expect(document.querySelector('[data-marker-id="parada_1"]')).not.toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Iniciar viaje y navegar' }));
    await waitFor(() => expect(t.launcher.last).toContain('waypoints=-9.53%2C-77.53%7C-9.531%2C-77.531'));
  });

  it('"Ayuda" opens the driver help above the trip, and going back returns to it', async () => {
    const { navigator } = await enViaje('viaje_iniciado');
    await userEvent.click(screen.getByRole('button', { name: 'Ayuda' }));
    expect(await screen.findByText('Auxilio mecánico en viaje', {}, { timeout: 5000 })).toBeVisible();
    expect(navigator().entries()).toHaveLength(2);
    act(() => navigator().handleBack());
    expect(await screen.findByText('S/ 8.00')).toBeVisible();
  });

  it('a request gone without a cancelled archive offers "Continuar" to the rating', async () => {
    const { t, navigator } = await enViaje('conductor_llego');
    await act(() => deleteDoc(doc(t.db, 'pedidos/v')));
    await userEvent.click(await screen.findByRole('button', { name: 'Continuar' }));
    expect(await screen.findByText('Calificar pasajero')).toBeVisible();
    expect(navigator().entries()).toHaveLength(1);
    expect(t.launcher.launched).toEqual([]);
  });

  it('a trip the passenger cancelled says so and leads home, not to a rating', async () => {
    const { navigator } = await enViaje('conductor_asignado');
    await act(() => S.cancelarPedidoPasajero('v'));
    expect(
      await screen.findByText('El pasajero canceló el viaje. Ya puedes tomar otros pedidos.'),
    ).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Volver al inicio' }));
    await waitFor(() => expect(navigator().top.route.settings.name).toBe('/home_conductor'));
    expect(navigator().entries()).toHaveLength(1);
  });

  it.each([
    ['conductor_asignado', true],
    ['conductor_llego', true],
    ['pasajero_en_vehiculo', false],
    ['viaje_iniciado', false],
  ])('in %s "Cancelar viaje" is offered: %s', async (estado, ofrecido) => {
    await enViaje(estado);
    expect(screen.queryByRole('button', { name: 'Cancelar viaje' }) !== null).toBe(ofrecido);
  });

  it('the driver cancels before boarding after confirming: archived, free, and back home', async () => {
    const { t, navigator } = await enViaje('conductor_llego');
    await userEvent.click(screen.getByRole('button', { name: 'Cancelar viaje' }));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'No' }));
    expect(await t.read('pedidos/v')).toBeDefined();
    await userEvent.click(await screen.findByRole('button', { name: 'Cancelar viaje' }));
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Sí, cancelar' }),
    );
    await waitFor(() => expect(navigator().top.route.settings.name).toBe('/home_conductor'));
    expect(await t.read('pedidos/v')).toBeUndefined();
    expect(await t.read('viajes/v')).toMatchObject({ estado_final: 'cancelado', cancelado_por: 'conductor' });
    expect(await t.read(`conductores/${DNI}`)).toMatchObject({ estado_conexion: 'disponible' });
  });
});
