// @vitest-environment jsdom
// The favourites list and editor on the memory engine: order, limit, results, deletion and the merge.
import '@testing-library/jest-dom/vitest';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageRoute } from '../../../../core/navigation/routes';
import { closeAllOverlays } from '../../../../core/ui/overlays';
import { DbError, Timestamp } from '../../../../platform/db';
import { type TestPlatform, wireTestPlatform } from '../../../../testing/platform';
import { renderPage } from '../../../../testing/render';
import { FavoritosPage } from './FavoritosPage';

const DNI = '45678912';
const RUTA = `pasajeros/${DNI}/favoritos`;
let t: TestPlatform;
beforeEach(() => {
  t = wireTestPlatform();
});
afterEach(() => {
  cleanup();
  closeAllOverlays();
  vi.restoreAllMocks();
});

/** A favourite; a key given as undefined is left out. */
const fav = (id: string, minuto: number, extra: Record<string, unknown> = {}) => {
  const datos: Record<string, unknown> = {
    nombre_lugar: id,
    latitud: -9.04,
    longitud: -77.8,
    createdAt: Timestamp.fromMillis(minuto * 60_000),
    ...extra,
  };
  for (const k of Object.keys(datos)) if (datos[k] === undefined) delete datos[k];
  return t.put(`${RUTA}/${id}`, datos);
};

/** The list pushed over a home, and what it closes with. */
async function abrir() {
  const r = renderPage(<div>Inicio</div>);
  let resultado: Promise<unknown> = Promise.resolve();
  await act(async () => {
    resultado = r.navigator().push(pageRoute(() => <FavoritosPage dni={DNI} />, { fadeInMs: 0 }));
  });
  await screen.findByText('Mis favoritos');
  return { ...r, resultado, user: userEvent.setup({ delay: null }) };
}

const nombres = () =>
  screen.queryAllByTestId('favorito-card').map((c) => within(c).getAllByText(/./)[0].textContent);

describe('FavoritosPage', () => {
  it('lists newest first, leaves out documents without createdAt, and counts the places left', async () => {
    await fav('viejo', 1);
    await fav('nuevo', 3);
    await fav('medio', 2);
    await t.put(`${RUTA}/sinfecha`, { nombre_lugar: 'sinfecha' });
    await abrir();
    expect(nombres()).toEqual(['nuevo', 'medio', 'viejo']);
    expect(screen.getByText('7/10 disponibles · 3 guardados')).toBeVisible();
  });

  it('with none shows the empty state, with adding open', async () => {
    await abrir();
    expect(screen.getByText('Aún no tienes favoritos')).toBeVisible();
    expect(screen.getByText('10/10 disponibles · 0 guardados')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Agregar favorito' })).toBeEnabled();
  });

  it('a failed query looks the same, without its raw refusal', async () => {
    await fav('guardado', 1);
    const escuchar = vi.spyOn(t.backend, 'listenQuery').mockImplementation((_q, _next, onError) => {
      queueMicrotask(() =>
        onError(new DbError('permission-denied', 'No tienes permiso para leer favoritos.')),
      );
      return () => {};
    });
    await abrir();
    expect(await screen.findByText('Aún no tienes favoritos')).toBeVisible();
    expect(escuchar).toHaveBeenCalled();
    expect(screen.queryByText('guardado')).toBeNull();
    expect(screen.getByText('10/10 disponibles · 0 guardados')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Agregar favorito' })).toBeEnabled();
    expect(screen.queryByText(/permiso/)).toBeNull();
  });

  it.each([
    [9, 'Agregar favorito', true, '1/10 disponibles · 9 guardados'],
    [10, 'Límite alcanzado', false, '0/10 disponibles · 10 guardados'],
    [12, 'Límite alcanzado', false, '0/10 disponibles · 12 guardados'],
  ])('with %d favourites the add button reads %j', async (n, texto, activo, linea) => {
    for (let i = 0; i < n; i++) await fav(`f${i}`, i);
    const { user, resultado } = await abrir();
    expect(screen.getByText(linea)).toBeVisible();
    const boton = screen.getByRole('button', { name: texto });
    expect(boton.hasAttribute('disabled')).toBe(!activo);
    if (activo) {
      await user.click(boton);
      expect(await resultado).toEqual({ accion: 'agregar_favorito' });
    }
  });

  it('"Destino" closes with the favourite read tolerantly; unreadable coordinates disable both buttons', async () => {
    await fav('casa', 2, {
      nombre_lugar: undefined,
      nombre: 'Casa',
      latitud: undefined,
      longitud: undefined,
      lat: '-9.5277',
      lng: '-77.5278',
      referencia: '  ',
    });
    await fav('roto', 1, { latitud: 'norte' });
    const { user, resultado } = await abrir();
    const [casa, roto] = screen.getAllByTestId('favorito-card');
    expect(within(roto).getByRole('button', { name: 'Origen' })).toBeDisabled();
    expect(within(roto).getByRole('button', { name: 'Destino' })).toBeDisabled();
    await user.click(within(casa).getByRole('button', { name: 'Destino' }));
    expect(await resultado).toMatchObject({
      accion: 'destino',
      favorito_id: 'casa',
      favorito: {
        id: 'casa',
        nombre: 'Casa',
        nombre_lugar: 'Casa',
        referencia: '',
        latitud: -9.5277,
        longitud: -77.5278,
        direccion: 'Dirección no registrada',
      },
    });
  });

  it('deletes only after "Eliminar"; a failed delete says so and keeps the card', async () => {
    await fav('Casa', 1);
    const { user } = await abrir();
    const eliminar = async (respuesta: 'Cancelar' | 'Eliminar') => {
      await user.click(screen.getByRole('button', { name: 'Opciones' }));
      await user.click(await screen.findByRole('menuitem', { name: 'Eliminar' }));
      const d = within(await screen.findByRole('dialog'));
      expect(d.getByText('¿Deseas eliminar "Casa"?')).toBeVisible();
      await user.click(d.getByRole('button', { name: respuesta }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    };
    await eliminar('Cancelar');
    expect(await t.read(`${RUTA}/Casa`)).toBeDefined();
    vi.spyOn(t.backend, 'commit').mockRejectedValueOnce(new DbError('unavailable', 'Sin conexión.'));
    await eliminar('Eliminar');
    expect(await screen.findByText('No se pudo eliminar el favorito: Sin conexión.')).toBeVisible();
    expect(nombres()).toEqual(['Casa']);
    await eliminar('Eliminar');
    expect(await screen.findByText('Favorito eliminado.')).toBeVisible();
    await waitFor(() => expect(nombres()).toEqual([]));
  });
});

describe('FavoritoDetallePage', () => {
  it('merges name and reference only, keeping the point, the address and createdAt; the list follows', async () => {
    const creado = Timestamp.fromMillis(Date.UTC(2026, 2, 5, 14, 7));
    await fav('f1', 0, {
      nombre_lugar: undefined,
      direccion: 'Jr. Sucre',
      createdAt: creado,
      referencia: 'vieja',
    });
    const { user, navigator } = await abrir();
    await user.click(screen.getByText('Favorito'));
    await screen.findByText('Editar favorito');
    expect(screen.getByLabelText('Nombre')).toHaveValue('Favorito');
    expect(screen.getByText('-9.040000, -77.800000')).toBeVisible();
    expect(screen.getByText('Creado')).toBeVisible();

    await user.click(screen.getByRole('button', { name: 'Limpiar' }));
    await user.click(screen.getByRole('button', { name: 'Guardar cambios' }));
    expect(await screen.findByText('Escribe un nombre para el favorito.')).toBeVisible();
    expect((await t.read(`${RUTA}/f1`))?.nombre).toBeUndefined();

    await user.type(screen.getByLabelText('Nombre'), '  Casa  ');
    await user.clear(screen.getByLabelText('Referencia'));
    await user.click(screen.getByRole('button', { name: 'Guardar cambios' }));
    expect(await screen.findByText('Favorito actualizado.')).toBeVisible();
    const d = await t.read(`${RUTA}/f1`);
    expect(d).toMatchObject({
      nombre_lugar: 'Casa',
      nombre: 'Casa',
      referencia: '',
      direccion: 'Jr. Sucre',
      latitud: -9.04,
      longitud: -77.8,
    });
    expect(d?.createdAt).toEqual(creado);
    expect(d?.updatedAt).toBeInstanceOf(Timestamp);
    await waitFor(() => expect(nombres()).toEqual(['Casa']));
    expect(navigator().entries()).toHaveLength(2);
  });

  it('deleting with an empty name asks about "este favorito" and returns to the list', async () => {
    await fav('f1', 0, { latitud: undefined });
    const { user } = await abrir();
    await user.click(screen.getByText('f1'));
    await screen.findByText('Editar favorito');
    expect(screen.queryByText('Punto guardado')).toBeNull();
    await user.clear(screen.getByLabelText('Nombre'));
    await user.click(screen.getByRole('button', { name: 'Eliminar favorito' }));
    const d = within(await screen.findByRole('dialog'));
    expect(d.getByText('¿Deseas eliminar "este favorito"?')).toBeVisible();
    await user.click(d.getByRole('button', { name: 'Eliminar' }));
    expect(await screen.findByText('Favorito eliminado.')).toBeVisible();
    expect(await t.read(`${RUTA}/f1`)).toBeUndefined();
    await screen.findByText('Mis favoritos');
  });
});
