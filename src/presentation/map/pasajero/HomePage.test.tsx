// @vitest-environment jsdom
// The passenger home on the memory engine: the redirect to a live request, each result of the
// favourites list, and saving a favourite point.
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllOverlays } from '../../../core/ui/overlays';
import { DbError, Timestamp } from '../../../platform/db';
import { DNI_PASAJERA, pasajeraEnVudor } from '../../../testing/pasajera';
import type { TestPlatform } from '../../../testing/platform';
import { renderPage } from '../../../testing/render';
import { animarSiSeMueve, HomePage } from './HomePage';

/**
 * The seeded paths and the live request in the first test share this DNI, so the home finds both
 * under the passenger who is signed in.
 */
const DNI = DNI_PASAJERA;
const CENTRO = { latitude: -9.0487, longitude: -77.8105 };
/**
 * Assigned again before each test. The helpers below read it when they are called, so they work on
 * the current test's platform.
 */
let t: TestPlatform;
beforeEach(async () => {
  t = await pasajeraEnVudor();
  // Casa carries a reference and Trabajo has none. That difference shows in the labels expected
  // later: "Casa · Ref: portón" against plain "Trabajo".
  await t.put(`pasajeros/${DNI}/favoritos/casa`, {
    nombre_lugar: 'Casa',
    referencia: 'portón',
    latitud: -9.046,
    longitud: -77.809,
    createdAt: Timestamp.fromMillis(2),
  });
  await t.put(`pasajeros/${DNI}/favoritos/trabajo`, {
    nombre_lugar: 'Trabajo',
    latitud: -9.05,
    longitud: -77.81,
    createdAt: Timestamp.fromMillis(1),
  });
});
// The page is unmounted before the overlays left open are closed, and the spies go last, so a
// mocked commit does not reach the next test.
afterEach(() => {
  cleanup();
  closeAllOverlays();
  vi.restoreAllMocks();
});

/**
 * No time passes on the test clock. The call lets work that is already due run, inside act, so
 * React has applied the resulting state before the next line looks at the screen.
 */
const flush = () => act(() => t.clock.advanceAsync(0));
/**
 * The async form of act also waits for promise callbacks the click sets off. Work that needs a
 * painted frame or a code load may still be pending, which is why many clicks are followed by a
 * find.
 */
const click = (el: Element) => act(async () => void fireEvent.click(el));
/** Waits until every closed sheet, dialog and drawer has left (they hide the page meanwhile). */
const calma = () => waitFor(() => expect(document.querySelector('.MuiModal-root')).toBeNull());
/**
 * Reads the attribute at once, without waiting, and throws if the map is not mounted, so abrirHome
 * must have finished. An empty string means a map with no markers.
 */
const marcadores = () => screen.getByTestId('map-view').getAttribute('data-marker-ids');

/**
 * Waits for the address and then for the map, because the panel is drawn before the map's code
 * arrives. The render result is returned for the tests that look at the navigator.
 */
async function abrirHome() {
  const r = renderPage(<HomePage />);
  await waitFor(() => expect(screen.getByRole('button', { name: 'De Jr. Sucre, Vudor' })).toBeVisible());
  // The map's code loads beside the home's first frame.
  await screen.findByTestId('map-view', {}, { timeout: 5000 });
  return r;
}

/** Drawer, "Favoritos", then the list's card `nombre` button `boton` (or the list's own button). */
async function desdeFavoritos(boton: string, nombre?: string) {
  // A test may call this twice in a row. A sheet still closing from the first round would hide the
  // page from the role query on the next line.
  await calma();
  await click(screen.getByRole('button', { name: 'Abrir menú' }));
  await flush();
  await click(await screen.findByRole('button', { name: 'Favoritos' }));
  // The list's code loads on first use.
  await screen.findByText('Mis favoritos', {}, { timeout: 5000 });
  // The drawer may still be sliding away above the list, and while it is there the list's buttons
  // cannot be found by role.
  await calma();
  await flush();
  if (!nombre) return click(screen.getByRole('button', { name: boton }));
  // Both cards have buttons with the same names, so the card is picked by its text first and the
  // button is looked up inside it.
  const card = screen.getAllByTestId('favorito-card').find((c) => c.textContent?.includes(nombre))!;
  return click(within(card).getByRole('button', { name: boton }));
}

describe('HomePage', () => {
  it('a passenger with a live request lands on its waiting screen, the only page', async () => {
    // Stored before the render, because the home looks for a live request when its controller
    // starts.
    await t.put('pedidos/p1', { pasajero_dni: DNI, estado: 'conductor_llego' });
    const { navigator } = renderPage(<HomePage />);
    // The waiting screen's code loads on first use.
    expect(await screen.findByTestId('esperando-conductor', undefined, { timeout: 5000 })).toHaveAttribute(
      'data-pedido-id',
      'p1',
    );
    // One entry proves that the waiting screen replaced the home instead of being pushed on top of
    // it, so back cannot return to the home.
    expect(navigator().entries()).toHaveLength(1);
  });

  it('shows the pickup at the phone and asks for a destination before continuing', async () => {
    await abrirHome();
    // The position arrives after the map is mounted, so the marker is waited for.
    await waitFor(() => expect(marcadores()).toBe('origen'));
    await click(screen.getByRole('button', { name: 'Continuar' }));
    expect(await screen.findByText('Selecciona un destino para continuar.')).toBeVisible();
  });

  it('"Origen" from the list sets the pickup with its reference', async () => {
    await abrirHome();
    await desdeFavoritos('Origen', 'Casa');
    expect(await screen.findByText('Origen seleccionado. Ahora elige tu destino.')).toBeVisible();
    expect(screen.getByRole('button', { name: 'De Casa · Ref: portón' })).toBeVisible();
  });

  it('"Destino" asks for the pickup; searching it on the map sets the destination and opens the pickup search', async () => {
    await abrirHome();
    await desdeFavoritos('Destino', 'Trabajo');
    await click(await screen.findByText('Buscar origen en el mapa'));
    expect(await screen.findByText('Destino seleccionado. Ahora busca tu punto de origen.')).toBeVisible();
    expect(await screen.findByText('Editar punto de partida')).toBeVisible();
    // Both markers are there with the search sheet still open: the destination is applied before
    // the pickup search starts, and the earlier pickup stays until another is chosen.
    expect(marcadores()).toBe('origen destino');
  });

  it('"Destino" then a favourite picked as destination again is refused; cancelling changes nothing', async () => {
    await abrirHome();
    await desdeFavoritos('Destino', 'Trabajo');
    // Cancelling closes the sheet without a value, and the home returns before it applies the
    // favourite, so the pickup is still the one marker.
    await click(await screen.findByText('Cancelar'));
    expect(marcadores()).toBe('origen');
    await desdeFavoritos('Destino', 'Trabajo');
    await click(await screen.findByText('Elegir origen desde favoritos'));
    await screen.findByText('Mis favoritos');
    await calma();
    await flush();
    const card = screen.getAllByTestId('favorito-card').find((c) => c.textContent?.includes('Casa'))!;
    await click(within(card).getByRole('button', { name: 'Destino' }));
    expect(await screen.findByText('Debes elegir un favorito como origen.')).toBeVisible();
    // The first favourite was held back until a pickup was chosen. Since none was, Trabajo must
    // not appear as a destination either.
    expect(marcadores()).toBe('origen');
  });

  it('"Destino" then another favourite as pickup goes on to the request screen', async () => {
    const { navigator } = await abrirHome();
    await desdeFavoritos('Destino', 'Trabajo');
    await click(await screen.findByText('Elegir origen desde favoritos'));
    await screen.findByText('Mis favoritos');
    await calma();
    await flush();
    const card = screen.getAllByTestId('favorito-card').find((c) => c.textContent?.includes('Casa'))!;
    await click(within(card).getByRole('button', { name: 'Origen' }));
    expect(await screen.findByText('Confirmar pedido')).toBeVisible();
    expect(screen.getByText('Punto de partida').nextSibling).toHaveTextContent('Casa · Ref: portón');
    expect(screen.getByText('Destino', { selector: 'span' }).nextSibling).toHaveTextContent('Trabajo');
    // The home and the request screen: the favourites list has left the stack before the request
    // is pushed.
    expect(navigator().entries()).toHaveLength(2);
  });

  it('leaving the list by its back button changes nothing', async () => {
    await abrirHome();
    // Without a card name the helper presses the list's own button. The list then closes with no
    // result, which the home takes as nothing chosen.
    await desdeFavoritos('Volver');
    expect(screen.queryByTestId('panel-guardar-favorito')).toBeNull();
    expect(screen.getByRole('button', { name: 'De Jr. Sucre, Vudor' })).toBeVisible();
  });

  it('"Agregar favorito" enters the saving mode without markers; a failed write keeps the mode', async () => {
    await abrirHome();
    await desdeFavoritos('Agregar favorito');
    expect(screen.getByTestId('panel-guardar-favorito')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Abrir menú' })).toBeDisabled();
    // Saving mode hides the pickup, destination and stops from the map without clearing them in
    // the controller, which is why cancelling at the end brings the pickup back.
    expect(marcadores()).toBe('');
    expect(screen.getByText('Lat: -9.045200 · Lng: -77.807900')).toBeVisible();
    await click(screen.getByRole('button', { name: 'Confirmar' }));
    const hoja = within(await screen.findByTestId('agregar-favorito-sheet'));
    expect(hoja.getByText('Jr. Sucre, Vudor')).toBeVisible();
    fireEvent.change(hoja.getByLabelText('Nombre'), { target: { value: 'Tienda' } });
    // Set just before the save, so the rejection falls on the favourite's own write. It applies
    // once, and later commits go through again.
    vi.spyOn(t.backend, 'commit').mockRejectedValueOnce(new DbError('unavailable', 'Sin conexión.'));
    await click(hoja.getByRole('button', { name: 'Guardar favorito' }));
    expect(await screen.findByText('No se pudo guardar el favorito: Sin conexión.')).toBeVisible();
    await calma();
    expect(screen.getByTestId('panel-guardar-favorito')).toBeVisible();
    // Nothing was added: only the two favourites the test started with are stored.
    expect(
      t.backend
        .dump()
        .map((d) => d.path)
        .filter((p) => p.startsWith(`pasajeros/${DNI}/favoritos/`))
        .sort(),
    ).toEqual([`pasajeros/${DNI}/favoritos/casa`, `pasajeros/${DNI}/favoritos/trabajo`]);
    await click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(marcadores()).toBe('origen');
  });

  // The zoom and the centre are each changed alone, to show that either difference is enough to
  // move the camera.
  it('the home moves the camera only when it is not already there, so a rest cannot start a new move', () => {
    const handle = {
      animateCamera: vi.fn(),
      fitBounds: vi.fn(),
      getCenter: () => CENTRO,
      getZoom: () => 17,
    };
    // The spread makes a new object with equal numbers: the check must compare coordinates, not
    // object identity.
    animarSiSeMueve(handle, { ...CENTRO }, 17);
    expect(handle.animateCamera).not.toHaveBeenCalled();
    animarSiSeMueve(handle, CENTRO, 16);
    // The latitude differs by 0.0001 degrees, far above the 1e-9 tolerance, and the zoom is equal.
    // With the zoom change above, that makes two moves.
    animarSiSeMueve(handle, { latitude: -9.0486, longitude: -77.8105 }, 17);
    expect(handle.animateCamera).toHaveBeenCalledTimes(2);
  });
});

describe('HomePage drawer', () => {
  it('the back gesture closes the open drawer and leaves the home', async () => {
    const { navigator } = await abrirHome();
    await click(screen.getByRole('button', { name: 'Abrir menú' }));
    await flush();
    expect(await screen.findByTestId('pasajero-drawer')).toBeVisible();
    // The open drawer has registered itself with the navigator as an overlay, so this back closes
    // it and the stack keeps its single entry.
    await act(async () => navigator().handleBack());
    await calma();
    expect(screen.queryByTestId('pasajero-drawer')).toBeNull();
    expect(navigator().entries()).toHaveLength(1);
  });

  it('a second tap on an entry while the menu closes opens its page once', async () => {
    const { navigator } = await abrirHome();
    await click(screen.getByRole('button', { name: 'Abrir menú' }));
    await flush();
    const entrada = await screen.findByRole('button', { name: 'Mis viajes' });
    await click(entrada);
    await click(entrada);
    await waitFor(() => expect(navigator().entries()).toHaveLength(2));
    // The page has opened while the menu still slides away above it: a tap that lands on the menu then
    // opens nothing either.
    expect(entrada.isConnected).toBe(true);
    await click(entrada);
    await calma();
    expect(navigator().entries()).toHaveLength(2);
  });
});

describe('HomePage place sheets', () => {
  it('two quick taps on the destination box open one sheet, titled for the destination, again once closed', async () => {
    await abrirHome();
    const caja = screen.getByRole('button', { name: 'Buscar destino' });
    await click(caja);
    // The first tap has already marked a sheet as pending, so this one returns without opening
    // another, even though the sheet may not be drawn yet.
    await click(caja);
    expect(await screen.findByTestId('place-search-sheet')).toBeVisible();
    await waitFor(() =>
      expect(screen.getByRole('textbox', { name: 'Buscar calle, negocio o referencia' })).toBeVisible(),
    );
    expect(screen.getAllByTestId('place-search-sheet')).toHaveLength(1);
    expect(screen.getByRole('heading', { name: '¿A dónde vas?' })).toBeVisible();

    // Closed, it opens again at the next tap.
    fireEvent.keyDown(screen.getByTestId('place-search-sheet'), { key: 'Escape' });
    // The pending mark is dropped when the closed sheet's promise settles, so the next tap has to
    // come after that.
    await calma();
    await click(caja);
    expect(await screen.findByTestId('place-search-sheet')).toBeVisible();
  });
});
