// The two pins and the straight line between pickup and destination that the driver's maps draw,
// rebuilt only when a coordinate changes.
import { useMemo } from 'react';
import { type LatLng, type MapMarker, type MapPolyline, MarkerHue } from '../../../../platform/maps/MapView';

export interface IdsRuta {
  origen: string;
  destino: string;
  linea: string;
  /** Info-window titles of the two pins; none when absent. */
  titulos?: { origen: string; destino: string };
}

export function useRutaEnMapa(
  origen: LatLng | null,
  destino: LatLng | null,
  color: string,
  ids: IdsRuta,
): { marcadores: MapMarker[]; lineas: MapPolyline[] } {
  const oLat = origen?.latitude;
  const oLng = origen?.longitude;
  const dLat = destino?.latitude;
  const dLng = destino?.longitude;
  const { origen: idO, destino: idD, linea, titulos } = ids;
  const tO = titulos?.origen;
  const tD = titulos?.destino;
  return useMemo(() => {
    if (oLat === undefined || oLng === undefined || dLat === undefined || dLng === undefined) {
      return { marcadores: [], lineas: [] };
    }
    const o = { latitude: oLat, longitude: oLng };
    const d = { latitude: dLat, longitude: dLng };
    return {
      marcadores: [
        { id: idO, position: o, hue: MarkerHue.azure, title: tO },
        { id: idD, position: d, hue: MarkerHue.red, title: tD },
      ],
      lineas: [{ id: linea, points: [o, d], color, width: 5 }],
    };
  }, [oLat, oLng, dLat, dLng, color, idO, idD, linea, tO, tD]);
}
