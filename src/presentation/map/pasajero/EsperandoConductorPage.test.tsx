// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllOverlays } from '../../../core/ui/overlays';
import { setPlatform } from '../../../platform';
import { Timestamp } from '../../../platform/db';
import { FakeLocationService } from '../../../platform/location/fake';
import { type TestPlatform, testUser, wireTestPlatform } from '../../../testing/platform';
import { renderPage } from '../../../testing/render';
import { ViajeEstadoService } from '../shared/services/ViajeEstadoService';
import { EsperaDelPedido } from './rutasPedido';

let t: TestPlatform;
const user = () => userEvent.setup({ delay: null });

beforeEach(async () => {
  t = wireTestPlatform();
  setPlatform({ location: new FakeLocationService(-9.5278, -77.5278, () => t.clock.now()) });
  t.auth.setUser(testUser('uid-ana'));
  await t.put('usuarios_por_uid/uid-ana', { dni: '45678912' });
});
afterEach(() => {
  cleanup();
  closeAllOverlays();
  vi.restoreAllMocks();
});

async function pedido(data: Record<string, unknown> = {}) {
  const ahora = t.clock.now();
  await t.put('pedidos/p', {
    pasajero_uid: 'uid-ana',
    pasajero_dni: '45678912',
    latitud_recogida: -9.5278,
    longitud_recogida: -77.5278,
    latitud_destino: -9.54,
    longitud_destino: -77.53,
    origen_texto: 'Plaza de Armas',
    destino_texto: 'Mercado Central',
    precio: 6,
    precio_ofertado: 6,
    estado: 'buscando_conductor',
    estado_pedido: 'buscando_conductor',
    ofertas_count: 0,
    createdAt: Timestamp.fromMillis(ahora - 20_000),
    expiraAt: Timestamp.fromMillis(ahora + 160_000),
    ...data,
  });
}

const cronometro = () => screen.getByTestId('cronometro');

describe('countdown and expiry', () => {
  it('shows 2:40 for a request created 20 s ago, turns red at 0:30 and expires it once at 0:00', async () => {
    const expirar = vi.spyOn(ViajeEstadoService, 'expirarPedidoPorTiempo');
    await pedido();
    renderPage(<EsperaDelPedido pedidoId="p" />);
    expect(await screen.findByText('Buscando conductor cercano')).toBeVisible();
    expect(cronometro()).toHaveTextContent('2:40');
    await act(() => t.clock.advanceAsync(129_000));
    expect(cronometro()).toHaveTextContent('0:31');
    const normal = getComputedStyle(cronometro()).color;
    await act(() => t.clock.advanceAsync(1_000));
    expect(cronometro()).toHaveTextContent('0:30');
    expect(getComputedStyle(cronometro()).color).not.toBe(normal);
    await act(() => t.clock.advanceAsync(35_000));
    // Gone without an archive, the end is shown from the last snapshot, with a way on.
    expect(await screen.findByText('No encontramos conductor')).toBeVisible();
    expect(screen.queryByText('Pedido no encontrado')).toBeNull();
    expect(expirar).toHaveBeenCalledTimes(1);
    expect(await t.read('pedidos/p')).toBeUndefined();
    await user().click(screen.getByRole('button', { name: 'Volver a pedir este viaje' }));
    expect(await screen.findByRole('heading', { name: 'Confirmar pedido' })).toBeVisible();
    expect(screen.getByText('Mercado Central')).toBeVisible();
  });

  it('never expires a request that received an offer, even one rejected since, nor a continuation', async () => {
    const expirar = vi.spyOn(ViajeEstadoService, 'expirarPedidoPorTiempo');
    await pedido({ ofertas_count: 1, tiene_ofertas: true });
    await t.put('pedidos/p/ofertas/42345678', { estado: 'rechazada', monto_conductor: 8 });
    renderPage(<EsperaDelPedido pedidoId="p" />);
    await screen.findByText('Buscando conductor cercano');
    await act(() => t.clock.advanceAsync(200_000));
    expect(cronometro()).toHaveTextContent('0:00');
    expect(await t.read('pedidos/p')).toBeDefined();
    expect(expirar).toHaveBeenCalledTimes(1);
    cleanup();

    expirar.mockClear();
    await pedido({
      estado: 'continuacion_pendiente_conductor',
      estado_pedido: 'continuacion_pendiente_conductor',
      expiraAt: null,
      precio_final: 8.5,
    });
    renderPage(<EsperaDelPedido pedidoId="p" />);
    await screen.findByText('Buscando conductor cercano');
    await act(() => t.clock.advanceAsync(200_000));
    expect(expirar).not.toHaveBeenCalled();
    // The agreed amount, without the fare buttons.
    expect(screen.getByTestId('caja-tarifa')).toHaveTextContent('Tu oferta actualS/ 8.50');
    expect(screen.queryByRole('button', { name: '+0.50' })).toBeNull();
  });
});

describe('offers and fare', () => {
  it('"Aceptar" on an offer assigns its driver at its amount, once, and the panel follows', async () => {
    await pedido({ precio: 6, precio_ofertado: 6, ofertas_count: 1 });
    await t.put('conductores/42345678', { dni: '42345678', estado_conexion: 'disponible', online: true });
    await t.put('pedidos/p/ofertas/42345678', {
      estado: 'pendiente',
      monto_conductor: 7.5,
      conductor_dni: '42345678',
      conductor_uid: 'uid-luis',
      conductor_nombre: 'Luis Quispe',
      vehiculo_placa: 'MT-4821',
    });
    const aceptar = vi.spyOn(ViajeEstadoService, 'aceptarOfertaPasajero');
    renderPage(<EsperaDelPedido pedidoId="p" />);
    await screen.findByText('Luis Quispe propone S/ 7.50');
    await user().dblClick(screen.getByRole('button', { name: 'Aceptar' }));
    expect(await screen.findByText('Conductor asignado')).toBeVisible();
    expect(screen.getByText('Tarifa: S/ 7.50')).toBeVisible();
    expect(aceptar).toHaveBeenCalledTimes(1);
    expect(await t.read('pedidos/p')).toMatchObject({
      estado: 'conductor_asignado',
      conductor_dni: '42345678',
      precio_final: 7.5,
      oferta_aceptada_id: '42345678',
    });
    expect(await t.read('pedidos/p/ofertas/42345678')).toMatchObject({ estado: 'aceptada' });
    expect(await t.read('conductores/42345678')).toMatchObject({
      estado_conexion: 'en_transito_recojo',
      viaje_activo_id: 'p',
    });
  });

  it('lists a pending offer, hides the fare buttons and renegotiates only a valid amount', async () => {
    await pedido({ precio: 6.5, precio_ofertado: 6.5, ofertas_count: 1 });
    await t.put('pedidos/p/ofertas/42345678', {
      estado: 'pendiente',
      monto_conductor: 8,
      conductor_nombre: 'Luis Quispe',
      vehiculo_placa: 'MT-4821',
    });
    renderPage(<EsperaDelPedido pedidoId="p" />);
    expect(await screen.findByText('Ofertas recibidas')).toBeVisible();
    expect(screen.getByText('Luis Quispe propone S/ 8.00')).toBeVisible();
    expect(screen.getByText('Placa: MT-4821')).toBeVisible();
    expect(screen.getByTestId('caja-tarifa')).toHaveTextContent('Mejor oferta recibidaS/ 8.00');
    expect(screen.queryByRole('button', { name: '-0.50' })).toBeNull();

    const u = user();
    await u.click(screen.getByRole('button', { name: 'Renegociar' }));
    const campo = await screen.findByLabelText('Monto');
    expect(campo).toHaveValue('7.25');
    for (const malo of ['abc', '0', '-2', '1e999']) {
      await u.clear(campo);
      if (malo) await u.type(campo, malo);
      await u.click(screen.getByRole('button', { name: 'Enviar' }));
      expect(screen.getByRole('dialog')).toBeVisible();
    }
    await u.clear(campo);
    await u.type(campo, '9000{Enter}');
    expect(await screen.findByText('La tarifa máxima es S/ 500.00.')).toBeVisible();
    expect((await t.read('pedidos/p/ofertas/42345678'))?.estado).toBe('pendiente');
    await u.clear(campo);
    await u.type(campo, '7,00{Enter}');
    expect(await screen.findByText('Luis Quispe está revisando tu propuesta de S/ 7.00.')).toBeVisible();
    expect(await t.read('pedidos/p/ofertas/42345678')).toMatchObject({
      estado: 'renegociacion_pendiente',
      monto_renegociado: 7,
    });
    expect(screen.getByTestId('caja-tarifa')).toHaveTextContent('Precio en renegociaciónS/ 7.00');
  });

  it('refuses raising the fare above the highest one without writing', async () => {
    await pedido({ precio: 499.8, precio_ofertado: 499.8 });
    renderPage(<EsperaDelPedido pedidoId="p" />);
    await user().click(await screen.findByRole('button', { name: '+0.50' }));
    expect(await screen.findByText('La tarifa máxima es S/ 500.00.')).toBeVisible();
    expect((await t.read('pedidos/p'))?.precio).toBe(499.8);
  });

  it('refuses a fare below S/ 3.00 without writing, and rejecting brings the buttons back', async () => {
    await pedido({ precio: 3.4, precio_ofertado: 3.4 });
    renderPage(<EsperaDelPedido pedidoId="p" />);
    const u = user();
    await u.click(await screen.findByRole('button', { name: '-0.50' }));
    expect(await screen.findByText('La tarifa mínima es S/ 3.00')).toBeVisible();
    expect((await t.read('pedidos/p'))?.precio).toBe(3.4);
    await u.click(screen.getByRole('button', { name: '+0.50' }));
    await waitFor(() => expect(screen.getByTestId('caja-tarifa')).toHaveTextContent('S/ 3.90'));
    expect(await t.read('pedidos/p')).toMatchObject({ precio: 3.9, precio_ofertado: 3.9 });

    await t.put('pedidos/p/ofertas/42345678', {
      estado: 'pendiente',
      monto_conductor: 5,
      conductor_nombre: 'Luis',
    });
    await u.click(await screen.findByRole('button', { name: 'Rechazar' }));
    expect(await screen.findByRole('button', { name: '+0.50' })).toBeVisible();
    expect(await t.read('pedidos/p/ofertas/42345678')).toMatchObject({
      estado: 'rechazada',
      rechazada_por: 'pasajero',
    });
    expect(screen.queryByText('Ofertas recibidas')).toBeNull();
  });
});

describe('after the search', () => {
  it('cancelling asks first, then the request is gone and the cancelled panel says so', async () => {
    await pedido();
    renderPage(<EsperaDelPedido pedidoId="p" />);
    const u = user();
    await u.click(await screen.findByRole('button', { name: 'Cancelar pedido' }));
    await u.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'No' }));
    expect(await t.read('pedidos/p')).toBeDefined();
    await u.click(await screen.findByRole('button', { name: 'Cancelar pedido' }));
    await u.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Sí, cancelar' }));
    expect(await screen.findByText('Pedido cancelado correctamente.')).toBeVisible();
    expect(await screen.findByText('Tu solicitud fue cancelada correctamente.')).toBeVisible();
    expect(screen.queryByText('Pedido no encontrado')).toBeNull();
    expect(await t.read('pedidos/p')).toBeUndefined();
  });

  it.each([
    ['conductor_asignado', 'Conductor asignado'],
    ['conductor_llego', 'Tu conductor llegó'],
  ])(
    'with a driver on the way (%s) the passenger can still cancel: archived, shown cancelled',
    async (estado, titulo) => {
      await t.put('conductores/42345678', { dni: '42345678', estado_conexion: 'en_transito_recojo' });
      await pedido({ estado, estado_pedido: estado, conductor_dni: '42345678', conductor_nombre: 'Luis' });
      renderPage(<EsperaDelPedido pedidoId="p" />);
      expect(await screen.findByText(titulo)).toBeVisible();
      const u = user();
      await u.click(screen.getByRole('button', { name: 'Cancelar pedido' }));
      await u.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Sí, cancelar' }));
      expect(await screen.findByText('Pedido cancelado')).toBeVisible();
      expect(await t.read('viajes/p')).toMatchObject({
        estado_final: 'cancelado',
        cancelado_por: 'pasajero',
      });
      expect(await t.read('conductores/42345678')).toMatchObject({ estado_conexion: 'disponible' });
    },
  );

  it.each(['pasajero_en_vehiculo', 'viaje_iniciado'])(
    'once on board (%s) no cancel is offered',
    async (estado) => {
      await pedido({ estado, estado_pedido: estado, conductor_dni: '42345678' });
      renderPage(<EsperaDelPedido pedidoId="p" />);
      await screen.findByTestId('panel-estado');
      expect(screen.queryByRole('button', { name: 'Cancelar pedido' })).toBeNull();
    },
  );

  it('boarding: the arrival panel confirms, then the boarded panel shows', async () => {
    await pedido({ estado: 'conductor_llego', estado_pedido: 'conductor_llego', conductor_latitud: -9.53 });
    renderPage(<EsperaDelPedido pedidoId="p" />);
    expect(await screen.findByText('Tu conductor llegó')).toBeVisible();
    // No longitude: no driver marker.
    expect(document.querySelector('[data-marker-id="conductor"]')).toBeNull();
    const u = user();
    await u.click(screen.getByRole('button', { name: 'Ya me encuentro en el vehículo' }));
    await u.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Sí, confirmar' }));
    expect(await screen.findByText('Confirmación enviada')).toBeVisible();
  });

  it.each([
    ['pasajero', 'Tu solicitud fue cancelada correctamente.'],
    ['conductor', 'El conductor canceló el viaje antes de recogerte. Puedes pedir otro desde el inicio.'],
  ])('a trip cancelled by the %s says who ended it', async (quien, texto) => {
    await t.put('viajes/p', { estado: 'cancelado', estado_final: 'cancelado', cancelado_por: quien });
    renderPage(<EsperaDelPedido pedidoId="p" />);
    expect(await screen.findByText(texto)).toBeVisible();
  });

  it('a finished trip shows the archive; rating replaces the screen for the same trip', async () => {
    await t.put('viajes/p', { estado: 'completado', estado_final: 'completado', conductor_dni: '42345678' });
    const { navigator } = renderPage(<EsperaDelPedido pedidoId="p" />);
    expect(await screen.findByText('Viaje finalizado')).toBeVisible();
    await user().click(screen.getByRole('button', { name: 'Calificar viaje' }));
    expect(await screen.findByText('¿Cómo fue tu viaje?')).toBeVisible();
    expect(navigator().entries()).toHaveLength(1);
  });

  it('the lock button stays; the close button of an archive and the not-found view go home', async () => {
    await pedido({
      estado: 'conductor_asignado',
      estado_pedido: 'conductor_asignado',
      conductor_nombre: 'Luis',
      vehiculo_placa: 'MT-4821',
      precio_final: 7,
    });
    renderPage(<EsperaDelPedido pedidoId="p" />);
    expect(await screen.findByText('Conductor asignado')).toBeVisible();
    expect(screen.getByText('Tarifa: S/ 7.00')).toBeVisible();
    await user().click(screen.getByRole('button', { name: 'Pedido activo' }));
    expect(
      await screen.findByText(
        'Tienes un pedido activo. Cancélalo o espera que termine para volver al inicio.',
      ),
    ).toBeVisible();
    cleanup();
    const { navigator } = renderPage(<EsperaDelPedido pedidoId="nada" />);
    await user().click(await screen.findByRole('button', { name: 'Volver al inicio' }));
    await waitFor(() => expect(navigator().top.route.settings.name).toBe('/home_pasajero'));
  });

  it('an expired request asks again for the same trip on the request screen', async () => {
    await pedido({ estado: 'expirado', estado_pedido: 'expirado', tarifa_minima_sugerida: 3 });
    const { navigator } = renderPage(<EsperaDelPedido pedidoId="p" />);
    expect(await screen.findByText('No encontramos conductor')).toBeVisible();
    await user().click(screen.getByRole('button', { name: 'Volver a pedir este viaje' }));
    expect(await screen.findByRole('heading', { name: 'Confirmar pedido' })).toBeVisible();
    expect(screen.getByText('Mercado Central')).toBeVisible();
    expect(navigator().entries()).toHaveLength(1);
  });
});
