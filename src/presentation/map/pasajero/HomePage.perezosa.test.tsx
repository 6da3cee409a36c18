// @vitest-environment jsdom
// The passenger home's side menu and place search come with their own code, fetched after the home is
// drawn: a tap whose code cannot arrive says so and leaves the home as it was (a tap that comes before
// the code waits for it: the other tests of the home open both while their code may still be loading).
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllOverlays } from '../../../core/ui/overlays';
import { pasajeraEnVudor } from '../../../testing/pasajera';
import { renderPage } from '../../../testing/render';
import { HomePage } from './HomePage';

// Each piece's code: held until the test lets it arrive, then loaded or failed.
const codigo = vi.hoisted(() => {
  const pieza = () => {
    let soltar: () => void = () => {};
    const llegada = new Promise<void>((r) => {
      soltar = r;
    });
    return { llegada, soltar: () => soltar(), falla: false };
  };
  return { menu: pieza(), busqueda: pieza() };
});
vi.mock('./PasajeroDrawer', async (original) => {
  await codigo.menu.llegada;
  if (codigo.menu.falla) throw new TypeError('Failed to fetch dynamically imported module');
  return original();
});
vi.mock('./widgets/PasajeroPlaceSearchSheet', async (original) => {
  await codigo.busqueda.llegada;
  if (codigo.busqueda.falla) throw new TypeError('Failed to fetch dynamically imported module');
  return original();
});

beforeEach(async () => {
  await pasajeraEnVudor();
});
afterEach(() => {
  cleanup();
  closeAllOverlays();
  vi.restoreAllMocks();
});

const click = (el: Element) => act(async () => void fireEvent.click(el));
const SIN_CODIGO = 'No se pudo abrir. Revisa tu conexión e inténtalo de nuevo.';

describe('HomePage: what a tap opens, before its code is here', () => {
  it.each([
    ['the menu', 'Abrir menú', 'Mis viajes', codigo.menu],
    ['the place search', 'Buscar destino', '¿A dónde vas?', codigo.busqueda],
  ])('%s that cannot arrive is refused in words; the home stays usable', async (_, boton, dentro, pieza) => {
    pieza.falla = true;
    pieza.soltar();
    renderPage(<HomePage />);
    await screen.findByRole('button', { name: 'De Jr. Sucre, Vudor' }, { timeout: 5000 });
    await click(screen.getByRole('button', { name: boton }));
    expect(await screen.findByText(SIN_CODIGO)).toBeVisible();
    expect(screen.queryByText(dentro)).toBeNull();
    await click(screen.getByRole('button', { name: 'Continuar' }));
    expect(await screen.findByText('Selecciona un destino para continuar.')).toBeVisible();
  });
});
