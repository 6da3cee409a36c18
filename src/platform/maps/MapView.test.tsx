// @vitest-environment jsdom
// The map view: tinted markers with titles, polylines, the my-location layer and button, a plain
// background without tiles, and camera moves through the handle.
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AVISO_SIN_TESELAS, MapView, type MapViewHandle, markerColor } from './MapView';

afterEach(cleanup);

const HUARAZ = { latitude: -9.5299, longitude: -77.5287 };
const BELEN = { latitude: -9.537, longitude: -77.528 };

describe('MapView', () => {
  it('draws markers tinted by hue with their titles, and polylines, on a plain background', () => {
    const { container, rerender } = render(
      <div style={{ width: 400, height: 400 }}>
        <MapView
          initialCenter={HUARAZ}
          tileUrl=""
          markers={[
            { id: 'origen', position: HUARAZ, hue: 120, title: 'Origen' },
            { id: 'destino', position: BELEN, hue: 0, title: 'Destino' },
          ]}
          polylines={[{ id: 'ruta', points: [HUARAZ, BELEN] }]}
        />
      </div>,
    );
    const origen = container.querySelector('[data-marker-id="origen"]')!;
    expect(origen.getAttribute('aria-label')).toBe('Origen');
    expect(origen.innerHTML).toContain(markerColor(120));
    expect(container.querySelector('[data-marker-id="destino"]')!.innerHTML).toContain(markerColor(0));
    expect(container.querySelectorAll('.leaflet-tile-pane img')).toHaveLength(0);
    expect((container.querySelector('[data-testid="map-view"]') as HTMLElement).style.background).not.toBe(
      '',
    );
    expect(container.querySelector('[data-testid="map-sin-teselas"]')?.textContent).toBe(AVISO_SIN_TESELAS);
    expect(container.querySelectorAll('path.leaflet-interactive')).toHaveLength(1);

    // Markers are matched by id: one leaves, one moves in.
    rerender(
      <div style={{ width: 400, height: 400 }}>
        <MapView
          initialCenter={HUARAZ}
          tileUrl=""
          markers={[{ id: 'destino', position: HUARAZ, hue: 240, title: 'Destino' }]}
          polylines={[]}
        />
      </div>,
    );
    expect(container.querySelector('[data-marker-id="origen"]')).toBeNull();
    expect(container.querySelector('[data-marker-id="destino"]')!.innerHTML).toContain(markerColor(240));
    expect(container.querySelectorAll('path.leaflet-interactive')).toHaveLength(0);
  });

  it('with a tile URL draws its tiles and no notice', () => {
    const { container } = render(
      <div style={{ width: 400, height: 400 }}>
        <MapView initialCenter={HUARAZ} tileUrl="https://teselas.invalid/{z}/{x}/{y}.png" />
      </div>,
    );
    expect(container.querySelector('[data-testid="map-sin-teselas"]')).toBeNull();
    expect(container.querySelector('.leaflet-tile-pane')?.children.length).toBeGreaterThan(0);
  });

  it('shows the my-location dot and a button that moves the camera to it', async () => {
    const ref = createRef<MapViewHandle>();
    const { container } = render(
      <MapView
        ref={ref}
        initialCenter={HUARAZ}
        initialZoom={14}
        tileUrl=""
        myLocationEnabled
        myLocationButtonEnabled
        myLocation={BELEN}
      />,
    );
    expect(container.querySelector('.tuvaro-my-location')).not.toBeNull();
    const button = container.querySelector('button[aria-label="Mi ubicación"]') as HTMLButtonElement;
    await act(async () => {
      fireEvent.click(button);
    });
    await expect
      .poll(() => Math.abs(ref.current!.getCenter().latitude - BELEN.latitude), { timeout: 3000 })
      .toBeLessThan(1e-4);
  });

  it('moves the camera and fits it to a set of points through its handle', () => {
    const ref = createRef<MapViewHandle>();
    render(<MapView ref={ref} initialCenter={HUARAZ} initialZoom={15} tileUrl="" />);
    act(() => ref.current!.fitBounds([HUARAZ], 40));
    expect(ref.current!.getCenter()).toEqual(HUARAZ);
    act(() => ref.current!.fitBounds([{ latitude: -9.0487, longitude: -77.8105 }]));
    expect(ref.current!.getCenter().latitude).toBeCloseTo(-9.0487, 4);
  });
});
