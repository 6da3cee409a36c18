// @vitest-environment jsdom
// The passenger home while the map's code is still on its way: the panel and buttons are there and usable
// over the map's area in the map's own colour, and the map takes that place, at the pickup, once it
// arrives.
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllOverlays } from '../../../core/ui/overlays';
import { FONDO_SIN_TESELAS } from '../../../platform/maps/fondo';
import { pasajeraEnVudor } from '../../../testing/pasajera';
import { renderPage } from '../../../testing/render';
import { HomePage } from './HomePage';

const mapa = vi.hoisted(() => {
  let soltar: () => void = () => {};
  const llegada = new Promise<void>((r) => {
    soltar = r;
  });
  return { llegada, soltar: () => soltar() };
});
vi.mock('./widgets/PasajeroMapa', async (original) => {
  await mapa.llegada;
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

describe('HomePage before its map', () => {
  it('draws and answers without the map, then mounts the map at the pickup in the same place', async () => {
    renderPage(<HomePage />);
    const de = await screen.findByRole('button', { name: 'De Jr. Sucre, Vudor' }, { timeout: 5000 });
    expect(de).toBeVisible();
    expect(screen.queryByTestId('map-view')).toBeNull();
    const area = screen.getByRole('heading', { name: 'Inicio' }).nextElementSibling as HTMLElement;
    expect(area).toHaveStyle({ backgroundColor: FONDO_SIN_TESELAS });

    // The buttons that move the camera work with no map to move.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Mi ubicación' })));
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Continuar' })));
    expect(await screen.findByText('Selecciona un destino para continuar.')).toBeVisible();

    mapa.soltar();
    const vista = await screen.findByTestId('map-view', {}, { timeout: 5000 });
    expect(area).toContainElement(vista);
    await waitFor(() => expect(vista).toHaveAttribute('data-marker-ids', 'origen'));
  });
});
