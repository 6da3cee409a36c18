// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeAllOverlays } from '../../../core/ui/overlays';
import { setPlatform } from '../../../platform';
import { collection, doc, getDocs, setDoc } from '../../../platform/db';
import { FakeLocationService } from '../../../platform/location/fake';
import { response, type TestPlatform, wireTestPlatform } from '../../../testing/platform';
import { renderPage } from '../../../testing/render';
import { ViajeModel } from '../shared/models/ViajeModel';
import { ContinuarViajePage } from './ContinuarViajePage';
import { urlAutocompletar, urlDetalles } from './continuacion/lugares';
import { esperaRoute } from './rutasPedido';

let t: TestPlatform;
const viaje = new ViajeModel('v1', {
  pasajero_dni: '45678912',
  conductor_dni: '42345678',
  conductor_uid: 'uid-luis',
  latitud_destino: -9.54,
  longitud_destino: -77.53,
  destino_texto: 'Mercado Central',
  estado_final: 'completado',
});

beforeEach(() => {
  t = wireTestPlatform();
  setPlatform({ location: new FakeLocationService(-9.5278, -77.5278, () => t.clock.now()) });
  t.http.respond = async (r) =>
    r.url.includes('autocomplete')
      ? response(
          200,
          JSON.stringify({
            predictions: [{ place_id: 'pl1', description: 'Catedral de Vudor' }, { description: 'Sin id' }],
          }),
        )
      : response(
          200,
          JSON.stringify({
            result: {
              formatted_address: 'Jr. Catedral 1, Vudor',
              geometry: { location: { lat: -9.52, lng: -77.52 } },
            },
          }),
        );
});
afterEach(() => {
  cleanup();
  closeAllOverlays();
});

describe('continuation queries', () => {
  it('encode every value, keeping "&", "#" and "%" inside the input', () => {
    expect(urlAutocompletar('Jr. Lima & 2 #5 100%', '1700000000000000')).toBe(
      '/maps/api/place/autocomplete/json?input=Jr.%20Lima%20%26%202%20%235%20100%25&key=local-dev-key&language=es&components=country%3Ape&sessiontoken=1700000000000000',
    );
    expect(urlDetalles('ab&c', '1')).toBe(
      '/maps/api/place/details/json?place_id=ab%26c&key=local-dev-key&language=es&sessiontoken=1&fields=geometry%2Cformatted_address%2Cname',
    );
  });
});

describe('ContinuarViajePage', () => {
  async function escribirDestino(u: ReturnType<typeof userEvent.setup>, texto: string) {
    await u.type(screen.getByLabelText('Nuevo destino'), texto);
    await act(() => t.clock.advanceAsync(450));
  }

  it('searches from 3 characters, checks the form and registers the continuation', async () => {
    const { navigator } = renderPage(<ContinuarViajePage viaje={viaje} rutaDeEspera={esperaRoute} />);
    const u = userEvent.setup({ delay: null });
    await escribirDestino(u, ' ca ');
    expect(t.http.requests).toHaveLength(0);
    await u.clear(screen.getByLabelText('Nuevo destino'));
    await escribirDestino(u, 'cat');
    expect(t.http.requests).toHaveLength(1);
    expect(t.http.requests[0].url).toContain('?input=cat&');
    // A typed destination never chosen is no destination.
    await u.type(screen.getByLabelText('Monto acordado'), '8,50');
    await u.click(screen.getByRole('button', { name: 'Registrar nuevo destino' }));
    expect(await screen.findByText('Selecciona el nuevo destino.')).toBeVisible();

    await u.click(await screen.findByText('Sin id'));
    expect(t.http.requests).toHaveLength(1);
    await u.click(screen.getByText('Catedral de Vudor'));
    await waitFor(() => expect(screen.getByLabelText('Nuevo destino')).toHaveValue('Jr. Catedral 1, Vudor'));
    expect(t.http.requests[1].url).toContain('place_id=pl1&');

    await u.clear(screen.getByLabelText('Monto acordado'));
    await u.type(screen.getByLabelText('Monto acordado'), 'abc');
    await u.click(screen.getByRole('button', { name: 'Registrar nuevo destino' }));
    expect(await screen.findByText('Ingresa el monto acordado con el conductor.')).toBeVisible();
    expect((await getDocs(collection(t.db, 'pedidos'))).size).toBe(0);

    await u.clear(screen.getByLabelText('Monto acordado'));
    await u.type(screen.getByLabelText('Monto acordado'), '8,50{Enter}');
    await waitFor(() => expect(navigator().entries()).toHaveLength(1));
    const pedidos = (await getDocs(collection(t.db, 'pedidos'))).docs;
    expect(pedidos).toHaveLength(1);
    expect(pedidos[0].data()).toMatchObject({
      estado: 'continuacion_pendiente_conductor',
      pedido_anterior_id: 'v1',
      precio_final: 8.5,
      destino_texto: 'Jr. Catedral 1, Vudor',
      origen_texto: 'Mercado Central',
      latitud_destino: -9.52,
      conductor_dni: '42345678',
    });
  });

  it('an edit after choosing clears the chosen point', async () => {
    renderPage(<ContinuarViajePage viaje={viaje} rutaDeEspera={esperaRoute} />);
    const u = userEvent.setup({ delay: null });
    await escribirDestino(u, 'cat');
    await u.click(await screen.findByText('Catedral de Vudor'));
    await waitFor(() => expect(screen.getByLabelText('Nuevo destino')).toHaveValue('Jr. Catedral 1, Vudor'));
    await u.type(screen.getByLabelText('Nuevo destino'), 'x');
    await u.type(screen.getByLabelText('Monto acordado'), '5{Enter}');
    expect(await screen.findByText('Selecciona el nuevo destino.')).toBeVisible();
  });

  it('with another live request it registers nothing, says so and shows the live one', async () => {
    await setDoc(doc(t.db, 'pedidos', 'vivo'), { pasajero_dni: '45678912', estado: 'buscando_conductor' });
    const { navigator } = renderPage(<ContinuarViajePage viaje={viaje} rutaDeEspera={esperaRoute} />);
    const u = userEvent.setup({ delay: null });
    await escribirDestino(u, 'cat');
    await u.click(await screen.findByText('Catedral de Vudor'));
    await waitFor(() => expect(screen.getByLabelText('Nuevo destino')).toHaveValue('Jr. Catedral 1, Vudor'));
    await u.type(screen.getByLabelText('Monto acordado'), '8{Enter}');
    expect(await screen.findByText('Ya tienes un pedido activo.')).toBeVisible();
    expect(await screen.findByTestId('esperando-conductor')).toHaveAttribute('data-pedido-id', 'vivo');
    expect(navigator().entries()).toHaveLength(1);
    expect((await getDocs(collection(t.db, 'pedidos'))).docs.map((d) => d.id)).toEqual(['vivo']);
  });

  it('two taps in the same instant register one continuation', async () => {
    const { navigator } = renderPage(<ContinuarViajePage viaje={viaje} rutaDeEspera={esperaRoute} />);
    const u = userEvent.setup({ delay: null });
    await escribirDestino(u, 'cat');
    await u.click(await screen.findByText('Catedral de Vudor'));
    await waitFor(() => expect(screen.getByLabelText('Nuevo destino')).toHaveValue('Jr. Catedral 1, Vudor'));
    await u.type(screen.getByLabelText('Monto acordado'), '8');
    const registrar = screen.getByRole('button', { name: 'Registrar nuevo destino' });
    act(() => {
      registrar.click();
      registrar.click();
    });
    await waitFor(() => expect(navigator().entries()).toHaveLength(1));
    expect((await getDocs(collection(t.db, 'pedidos'))).size).toBe(1);
  });
});
