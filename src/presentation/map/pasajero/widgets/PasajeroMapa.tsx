// The passenger home's map: the route as markers only (pickup, numbered stops, destination).
import { useMemo } from 'react';
import { type MapMarker, MapView, type MapViewHandle, MarkerHue } from '../../../../platform/maps/MapView';
import type { LatLng } from '../../shared/models/LatLng';
import type { ParadaViaje } from '../../shared/models/ParadaViaje';
import { ZOOM_HOME } from './zoomHome';

export interface PasajeroMapaProps {
  objetivoInicial: LatLng;
  origen: LatLng | null;
  destino: LatLng | null;
  tituloDestino?: string | null;
  paradas: ParadaViaje[];
  miUbicacion: boolean;
  onMapCreated: (mapa: MapViewHandle) => void;
  onCameraMove: (objetivo: LatLng) => void;
  onCameraIdle: () => void;
}

export function marcadoresRuta(
  origen: LatLng | null,
  paradas: ParadaViaje[],
  destino: LatLng | null,
  tituloDestino?: string | null,
): MapMarker[] {
  const m: MapMarker[] = [];
  if (origen) m.push({ id: 'origen', position: origen, hue: MarkerHue.azure, title: 'Punto de partida' });
  paradas.forEach((p, i) => {
    m.push({ id: `parada_${i + 1}`, position: p.punto, hue: MarkerHue.orange, title: `Parada ${i + 1}` });
  });
  if (destino)
    m.push({ id: 'destino', position: destino, hue: MarkerHue.green, title: tituloDestino || 'Destino' });
  return m;
}

export function PasajeroMapa(props: PasajeroMapaProps) {
  const { origen, paradas, destino, tituloDestino } = props;
  // The map redraws its markers only when the route changes, not on every rebuild of the home.
  const markers = useMemo(
    () => marcadoresRuta(origen, paradas, destino, tituloDestino),
    [origen, paradas, destino, tituloDestino],
  );
  return (
    <MapView
      initialCenter={props.objetivoInicial}
      initialZoom={ZOOM_HOME}
      markers={markers}
      myLocationEnabled={props.miUbicacion}
      myLocationButtonEnabled={false}
      zoomControlsEnabled={false}
      onMapCreated={props.onMapCreated}
      onCameraMove={(c) => props.onCameraMove(c as LatLng)}
      onCameraIdle={props.onCameraIdle}
    />
  );
}
