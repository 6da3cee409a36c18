// The passenger home's map: the route as markers only (pickup, numbered stops, destination).
import { type MapMarker, MapView, type MapViewHandle, MarkerHue } from '../../../../platform/maps/MapView';
import type { LatLng } from '../../shared/models/LatLng';
import type { ParadaViaje } from '../../shared/models/ParadaViaje';

export const ZOOM_HOME = 17;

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
  return (
    <MapView
      initialCenter={props.objetivoInicial}
      initialZoom={ZOOM_HOME}
      markers={marcadoresRuta(props.origen, props.paradas, props.destino, props.tituloDestino)}
      myLocationEnabled={props.miUbicacion}
      myLocationButtonEnabled={false}
      zoomControlsEnabled={false}
      onMapCreated={props.onMapCreated}
      onCameraMove={(c) => props.onCameraMove(c as LatLng)}
      onCameraIdle={props.onCameraIdle}
    />
  );
}
