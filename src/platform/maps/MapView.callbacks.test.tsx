// @vitest-environment jsdom
// The map view's creation and camera-rest callbacks, and the marker ids it exposes.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MapView, type MapViewHandle } from './MapView';

afterEach(cleanup);

const VUDOR = { latitude: -9.0487, longitude: -77.8105 };

describe('MapView callbacks', () => {
  it('hands its handle over once created, reports each rest, and lists its marker ids', async () => {
    let mapa: MapViewHandle | null = null;
    const enReposo = vi.fn();
    const { getByTestId, rerender } = render(
      <MapView
        initialCenter={VUDOR}
        initialZoom={15}
        tileUrl=""
        onMapCreated={(m) => (mapa = m)}
        onCameraIdle={enReposo}
      />,
    );
    expect(mapa).not.toBeNull();
    act(() => mapa!.fitBounds([{ latitude: -9.05, longitude: -77.81 }]));
    expect(enReposo).toHaveBeenCalled();
    rerender(
      <MapView
        initialCenter={VUDOR}
        tileUrl=""
        markers={[
          { id: 'origen', position: VUDOR },
          { id: 'destino', position: VUDOR },
        ]}
      />,
    );
    expect(getByTestId('map-view').getAttribute('data-marker-ids')).toBe('origen destino');
  });
});
