// @vitest-environment jsdom
// The request screen on the memory engine: one document per publication, none on a refusal, and the
// typed values kept on every failure.
import '@testing-library/jest-dom/vitest';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllOverlays } from '../../../core/ui/overlays';
import { collection, DbError, getDocs } from '../../../platform/db';
import { type TestPlatform, testUser, wireTestPlatform } from '../../../testing/platform';
import { renderPage } from '../../../testing/render';
import { CrearPedidoPage, TEXTO_PUBLICACION_RECHAZADA } from './CrearPedidoPage';
import type { DatosRuta } from './crear_pedido';
import { esperaRoute } from './rutasPedido';

const RUTA: DatosRuta = {
  latOrigen: -9.0452,
  lngOrigen: -77.8079,
  latDestino: -9.04661,
  lngDestino: -77.80884,
  origenTexto: 'Jr. Sucre, Vudor',
  destinoTexto: 'Mercado Central de Vudor',
  paradas: [
    { orden: 1, texto: 'Plaza', latitud: -9.0487, longitud: -77.8105 },
    { orden: 2, texto: 'Templo', latitud: -9.0479, longitud: -77.8097 },
  ],
  totalParadas: 2,
  cantidadTramos: 3,
  tarifaMinimaSugerida: 9,
};

let t: TestPlatform;
beforeEach(async () => {
  t = wireTestPlatform();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  await t.put('usuarios_por_uid/u1', { dni: '45678912' });
  await t.put('pasajeros/45678912', { nombres: 'María', apellidos: 'Quispe' });
  t.auth.setUser(testUser('u1'));
});
afterEach(() => {
  cleanup();
  closeAllOverlays();
  vi.restoreAllMocks();
});

const pedidos = async () => (await getDocs(collection(t.db, 'pedidos'))).docs;
const favoritos = async () =>
  (await getDocs(collection(t.db, 'pasajeros/45678912/favoritos'))).docs.map((d) => d.data());

function abrir() {
  const r = renderPage(<CrearPedidoPage {...RUTA} rutaDeEspera={esperaRoute} />);
  const user = userEvent.setup({ delay: null });
  return { ...r, user, monto: screen.getByLabelText('Monto ofrecido') };
}

describe('CrearPedidoPage', () => {
  it('shows the route with its stops and chips from the minimum; a chip fills the field and is selected', async () => {
    const { user, monto } = abrir();
    expect(screen.getByText('Parada 2')).toBeVisible();
    expect(screen.getByText('2 parada(s) · 3 tramo(s)')).toBeVisible();
    expect(screen.getByText('Este viaje tiene 2 parada(s). Indica cuánto deseas pagar.')).toBeVisible();
    const chips = ['S/ 9', 'S/ 10', 'S/ 11', 'S/ 12'].map((n) => screen.getByRole('button', { name: n }));
    await user.click(chips[1]);
    expect(monto).toHaveValue('10.00');
    expect(chips.map((c) => c.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false', 'false']);
  });

  it('publishes one request with the typed amount and method, and the waiting screen takes its place', async () => {
    const { user, monto, navigator } = abrir();
    await user.type(monto, '9,75');
    await user.click(screen.getByRole('radio', { name: 'Yape / Plin' }));
    await user.type(screen.getByLabelText('Indicaciones para el conductor'), ' puerta azul ');
    await user.click(screen.getByRole('button', { name: 'Solicitar Tuvaro' }));
    const espera = await screen.findByTestId('esperando-conductor');
    const docs = await pedidos();
    expect(docs).toHaveLength(1);
    expect(espera).toHaveAttribute('data-pedido-id', docs[0].id);
    expect(docs[0].data()).toMatchObject({
      pasajero_nombre: 'María Quispe',
      precio: 9.75,
      metodo_pago: 'Yape / Plin',
      indicaciones_conductor: 'puerta azul',
      paradas: RUTA.paradas,
      tarifa_minima_sugerida: 9,
    });
    expect(navigator().entries()).toHaveLength(1);
  });

  it.each([
    ['', 'Ingresa cuánto vas a ofrecer'],
    ['0', 'Ingresa un monto válido'],
    ['1e400', 'Ingresa un monto válido'],
    ['8.99', 'La tarifa mínima sugerida para este viaje es S/ 9.00'],
    ['500.01', 'La tarifa máxima es S/ 500.00.'],
    ['9000', 'La tarifa máxima es S/ 500.00.'],
  ])(
    '%j is refused with its message, nothing written and the text kept (Enter submits)',
    async (texto, mensaje) => {
      const { user, monto } = abrir();
      if (texto) await user.type(monto, texto);
      await user.type(monto, '{Enter}');
      expect(await screen.findByText(mensaje)).toBeVisible();
      expect(monto).toHaveValue(texto);
      expect(await pedidos()).toHaveLength(0);
    },
  );

  it('the instructions field takes no more than its field stores', async () => {
    const { user } = abrir();
    const campo = screen.getByLabelText('Indicaciones para el conductor');
    await user.click(campo);
    await user.paste('x'.repeat(520));
    expect((campo as HTMLTextAreaElement).value).toHaveLength(500);
  });

  it('a passenger with a live request publishes nothing and is taken to it', async () => {
    await t.put('pedidos/vivo1', {
      pasajero_dni: '45678912',
      pasajero_uid: 'u1',
      estado: 'buscando_conductor',
    });
    const { user, monto } = abrir();
    await user.type(monto, '9');
    await user.click(screen.getByRole('button', { name: 'Solicitar Tuvaro' }));
    expect(await screen.findByText('Ya tienes un pedido activo.')).toBeVisible();
    expect(await screen.findByTestId('esperando-conductor')).toHaveAttribute('data-pedido-id', 'vivo1');
    expect((await pedidos()).map((d) => d.id)).toEqual(['vivo1']);
  });

  it('a failed write says so and keeps the page with everything typed; the next tap publishes', async () => {
    const { user, monto } = abrir();
    await user.type(monto, '9.5');
    await user.click(screen.getByRole('radio', { name: 'Yape / Plin' }));
    vi.spyOn(t.backend, 'commit').mockRejectedValueOnce(
      new DbError('unavailable', 'Sin conexión con la base de datos.'),
    );
    await user.click(screen.getByRole('button', { name: 'Solicitar Tuvaro' }));
    expect(await screen.findByText('Error: Sin conexión con la base de datos.')).toBeVisible();
    expect(monto).toHaveValue('9.5');
    expect(screen.getByRole('radio', { name: 'Yape / Plin' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByRole('button', { name: 'Solicitar Tuvaro' })).toBeEnabled();
    expect(await pedidos()).toHaveLength(0);
    await user.click(screen.getByRole('button', { name: 'Solicitar Tuvaro' }));
    expect(await screen.findByTestId('esperando-conductor')).toBeVisible();
    expect(await pedidos()).toHaveLength(1);
  });

  it('a refused publication says so in a sentence of its own, without the document path', async () => {
    const { user, monto } = abrir();
    await user.type(monto, '9.5');
    vi.spyOn(t.backend, 'commit').mockRejectedValueOnce(
      new DbError('permission-denied', 'No tienes permiso para cambiar pedidos/Xy12.'),
    );
    await user.click(screen.getByRole('button', { name: 'Solicitar Tuvaro' }));
    expect(await screen.findByText(TEXTO_PUBLICACION_RECHAZADA)).toBeVisible();
    expect(screen.queryByText(/pedidos\//)).toBeNull();
  });

  it('without a DNI it fails with its text and writes nothing', async () => {
    await t.put('usuarios_por_uid/u1', {});
    const { user, monto } = abrir();
    await user.type(monto, '9');
    await user.click(screen.getByRole('button', { name: 'Solicitar Tuvaro' }));
    expect(await screen.findByText('Error: No se encontró tu perfil')).toBeVisible();
    expect(await pedidos()).toHaveLength(0);
  });

  it('"Guardar destino": cancel saves nothing, an emptied name saves nothing, a name saves five fields', async () => {
    const { user } = abrir();
    const dialogo = async () => {
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      await user.click(screen.getByRole('button', { name: 'Guardar destino' }));
      return within(await screen.findByRole('dialog'));
    };
    let d = await dialogo();
    await user.click(d.getByRole('button', { name: 'Cancelar' }));
    d = await dialogo();
    await user.clear(d.getByLabelText('Nombre del favorito'));
    await user.click(d.getByRole('button', { name: 'Guardar' }));
    expect(await favoritos()).toEqual([]);
    d = await dialogo();
    expect(d.getByLabelText('Nombre del favorito')).toHaveValue('Mercado Central de Vudor');
    await user.click(d.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Destino guardado en favoritos')).toBeVisible();
    const [fav] = await favoritos();
    expect(Object.keys(fav).sort()).toEqual([
      'createdAt',
      'direccion',
      'latitud',
      'longitud',
      'nombre_lugar',
    ]);
    expect(fav).toMatchObject({
      nombre_lugar: 'Mercado Central de Vudor',
      latitud: -9.04661,
      longitud: -77.80884,
    });
  });

  it('a favourite that cannot be written says so', async () => {
    const { user } = abrir();
    vi.spyOn(t.backend, 'commit').mockRejectedValueOnce(new DbError('permission-denied', 'Sin permiso.'));
    await user.click(screen.getByRole('button', { name: 'Guardar destino' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Guardar' }));
    expect(
      await screen.findByText('No se pudo guardar el favorito: Tu cuenta no puede hacer esta operación.'),
    ).toBeVisible();
    await act(async () => {});
  });
});
