// The map view on Leaflet: markers tinted by hue with a title (shown as an info window on tap), polylines,
// the my-location layer and button, camera moves and fit-to-bounds through a handle. Tiles come from the
// tile URL setting; with none set the map draws a plain background, so it works offline, with a notice
// that says how to set it.
import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
import { type CSSProperties, forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { config } from '../../config';
import { location as locationService } from '../index';
import type { Position } from '../location/types';
import { FONDO_SIN_TESELAS } from './fondo';

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** The notice of a map without tiles. */
export const AVISO_SIN_TESELAS = 'Mapa sin fondo: define VITE_TILE_URL al compilar (ver README).';

/** Puts the notice of a map without tiles at the top of `el`, under the screen's top buttons. */
function avisoSinTeselas(el: HTMLElement): HTMLElement {
  const aviso = L.DomUtil.create('div', '', el);
  aviso.setAttribute('data-testid', 'map-sin-teselas');
  aviso.textContent = AVISO_SIN_TESELAS;
  Object.assign(aviso.style, {
    position: 'absolute',
    top: '76px',
    left: '50%',
    transform: 'translateX(-50%)',
    width: 'max-content',
    maxWidth: 'calc(100% - 32px)',
    zIndex: '450',
    background: '#ffffff',
    color: '#37474f',
    font: '12px/1.4 Roboto, Arial, sans-serif',
    textAlign: 'center',
    padding: '4px 8px',
    borderRadius: '8px',
    pointerEvents: 'none',
  });
  return aviso;
}

/** Hues of the toolkit's default markers, in degrees. */
export const MarkerHue = {
  red: 0,
  orange: 30,
  yellow: 60,
  green: 120,
  cyan: 180,
  azure: 210,
  blue: 240,
  violet: 270,
  magenta: 300,
  rose: 330,
} as const;

export interface MapMarker {
  id: string;
  position: LatLng;
  /** 0–360; red when absent. */
  hue?: number;
  title?: string;
  snippet?: string;
  onTap?: () => void;
}

export interface MapPolyline {
  id: string;
  points: LatLng[];
  /** CSS colour; the brand blue when absent. */
  color?: string;
  width?: number;
}

export interface MapViewProps {
  initialCenter: LatLng;
  initialZoom?: number;
  markers?: MapMarker[];
  polylines?: MapPolyline[];
  /** Shows the device's position as a dot. */
  myLocationEnabled?: boolean;
  /** Shows a button that moves the camera to the device's position. */
  myLocationButtonEnabled?: boolean;
  /** The position for the my-location layer; when absent the location service is followed. */
  myLocation?: LatLng | null;
  zoomControlsEnabled?: boolean;
  onTap?: (p: LatLng) => void;
  onCameraMove?: (center: LatLng, zoom: number) => void;
  /** The camera has come to rest after a move (a drag, a zoom or an animation). */
  onCameraIdle?: () => void;
  /** Called once, when the map exists, with the handle that moves its camera. */
  onMapCreated?: (handle: MapViewHandle) => void;
  /** Overrides the tile URL setting (tests, previews). */
  tileUrl?: string;
  style?: CSSProperties;
  className?: string;
}

export interface MapViewHandle {
  animateCamera(target: LatLng, zoom?: number): void;
  /** Fits the camera to the points, with `paddingPx` around them. */
  fitBounds(points: LatLng[], paddingPx?: number): void;
  getCenter(): LatLng;
  getZoom(): number;
}

const BRAND_BLUE = '#007DC5';

function ll(p: LatLng): L.LatLngExpression {
  return [p.latitude, p.longitude];
}

export function markerColor(hue = 0): string {
  const h = ((hue % 360) + 360) % 360;
  return `hsl(${h}, 85%, 48%)`;
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function pinIcon(hue: number | undefined): L.DivIcon {
  const fill = markerColor(hue);
  return L.divIcon({
    className: 'tuvaro-marker',
    // A 28×40 pin at the bottom centre of a 48 px square: the whole square takes the tap.
    html: `<svg width="28" height="40" viewBox="0 0 28 40" aria-hidden="true" style="position:absolute;left:10px;top:8px"><path d="M14 0C6.3 0 0 6.2 0 13.9 0 24.3 14 40 14 40s14-15.7 14-26.1C28 6.2 21.7 0 14 0z" fill="${fill}" stroke="rgba(0,0,0,.35)" stroke-width="1"/><circle cx="14" cy="14" r="5" fill="#fff" fill-opacity=".9"/></svg>`,
    iconSize: [48, 48],
    iconAnchor: [24, 48],
    popupAnchor: [0, -36],
  });
}

/** Removes the layers whose id is no longer asked for; the asked-for items by id. */
function keepOnly<T extends { id: string }>(layers: Map<string, L.Layer>, items: T[]): Map<string, T> {
  const wanted = new Map(items.map((item) => [item.id, item]));
  for (const [id, layer] of layers) {
    if (!wanted.has(id)) {
      layer.remove();
      layers.delete(id);
    }
  }
  return wanted;
}

function popupHtml(m: MapMarker): string | null {
  if (!m.title && !m.snippet) return null;
  const t = m.title ? `<strong>${escapeHtml(m.title)}</strong>` : '';
  const s = m.snippet ? `<div>${escapeHtml(m.snippet)}</div>` : '';
  return `${t}${s}`;
}

export const MapView = forwardRef<MapViewHandle, MapViewProps>(function MapView(props, ref) {
  const container = useRef<HTMLDivElement | null>(null);
  const mapRef = useRef<L.Map | null>(null);
  const markerLayers = useRef(new Map<string, L.Marker>());
  const lineLayers = useRef(new Map<string, L.Polyline>());
  const myDot = useRef<L.CircleMarker | null>(null);
  const myPos = useRef<LatLng | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const handleRef = useRef<MapViewHandle | null>(null);

  // The map itself, made once per mounted container.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the camera's first position is read once.
  useEffect(() => {
    const el = container.current!;
    const map = L.map(el, {
      center: ll(props.initialCenter),
      zoom: props.initialZoom ?? 15,
      zoomControl: props.zoomControlsEnabled === true,
      attributionControl: false,
    });
    mapRef.current = map;
    const tiles = props.tileUrl ?? config.tileUrl;
    let aviso: HTMLElement | null = null;
    if (tiles) L.tileLayer(tiles, { maxZoom: 19 }).addTo(map);
    else {
      el.style.background = FONDO_SIN_TESELAS;
      aviso = avisoSinTeselas(el);
    }
    map.on('click', (e: L.LeafletMouseEvent) =>
      latest.current.onTap?.({ latitude: e.latlng.lat, longitude: e.latlng.lng }),
    );
    map.on('move', () => {
      const c = map.getCenter();
      latest.current.onCameraMove?.({ latitude: c.lat, longitude: c.lng }, map.getZoom());
    });
    map.on('moveend', () => latest.current.onCameraIdle?.());
    if (latest.current.onMapCreated && handleRef.current) latest.current.onMapCreated(handleRef.current);
    return () => {
      // A camera move still running would step on the removed panes: a fly-to or pan stops here, and a
      // zoom animation ends on a timer of Leaflet's own that nothing cancels, so the map is removed once
      // that zoom has ended.
      map.off('click').off('move').off('moveend');
      map.stop();
      aviso?.remove();
      if ((map as unknown as { _animatingZoom?: boolean })._animatingZoom)
        map.once('zoomend', () => map.remove());
      else map.remove();
      mapRef.current = null;
      markerLayers.current.clear();
      lineLayers.current.clear();
      myDot.current = null;
    };
  }, []);

  // Markers, matched by id.
  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    const wanted = keepOnly(markerLayers.current, props.markers ?? []);
    for (const m of wanted.values()) {
      let layer = markerLayers.current.get(m.id);
      if (!layer) {
        layer = L.marker(ll(m.position), {
          icon: pinIcon(m.hue),
          title: m.title ?? '',
          alt: m.title ?? '',
        }).addTo(map);
        markerLayers.current.set(m.id, layer);
      } else {
        layer.setLatLng(ll(m.position));
        layer.setIcon(pinIcon(m.hue));
      }
      const el = layer.getElement();
      if (el) {
        el.setAttribute('data-marker-id', m.id);
        el.setAttribute('data-hue', String(m.hue ?? 0));
        if (m.title) el.setAttribute('aria-label', m.title);
      }
      const html = popupHtml(m);
      layer.unbindPopup();
      if (html) layer.bindPopup(html);
      layer.off('click');
      layer.on('click', () => m.onTap?.());
    }
  }, [props.markers]);

  // Polylines, matched by id.
  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    const wanted = keepOnly(lineLayers.current, props.polylines ?? []);
    for (const p of wanted.values()) {
      const style = { color: p.color ?? BRAND_BLUE, weight: p.width ?? 5, opacity: 0.9 };
      const existing = lineLayers.current.get(p.id);
      if (existing) {
        existing.setLatLngs(p.points.map(ll));
        existing.setStyle(style);
      } else {
        lineLayers.current.set(p.id, L.polyline(p.points.map(ll), style).addTo(map));
      }
    }
  }, [props.polylines]);

  // The my-location layer: the given position, or the location service's.
  useEffect(() => {
    const map = mapRef.current;
    if (!map || !props.myLocationEnabled) return;
    const show = (p: LatLng) => {
      myPos.current = p;
      if (!myDot.current) {
        myDot.current = L.circleMarker(ll(p), {
          radius: 8,
          color: '#fff',
          weight: 3,
          fillColor: '#1a73e8',
          fillOpacity: 1,
          className: 'tuvaro-my-location',
        }).addTo(map);
      } else myDot.current.setLatLng(ll(p));
    };
    const remove = () => {
      myDot.current?.remove();
      myDot.current = null;
    };
    if (props.myLocation !== undefined) {
      if (props.myLocation) show(props.myLocation);
      else remove();
      return remove;
    }
    let stop = () => {};
    let alive = true;
    try {
      const svc = locationService();
      svc.getLastKnownPosition().then(
        (p) => alive && p && show(p),
        () => {},
      );
      stop = svc.watchPosition((p: Position) => show(p), undefined, { distanceFilterM: 5 });
    } catch {
      // No location service wired (a preview): the layer stays empty.
    }
    return () => {
      alive = false;
      stop();
      remove();
    };
  }, [props.myLocationEnabled, props.myLocation]);

  // The my-location button.
  useEffect(() => {
    const map = mapRef.current;
    if (!map || !props.myLocationButtonEnabled) return;
    const control = new L.Control({ position: 'bottomright' });
    control.onAdd = () => {
      const b = L.DomUtil.create('button', 'tuvaro-my-location-button');
      b.type = 'button';
      b.title = 'Mi ubicación';
      b.setAttribute('aria-label', 'Mi ubicación');
      b.style.cssText =
        'width:48px;height:48px;border-radius:50%;border:0;background:#fff;box-shadow:0 1px 4px rgba(0,0,0,.3);cursor:pointer;display:flex;align-items:center;justify-content:center';
      b.innerHTML =
        '<svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true"><path fill="#5f6368" d="M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8zm8.94 3A8.99 8.99 0 0 0 13 3.06V1h-2v2.06A8.99 8.99 0 0 0 3.06 11H1v2h2.06A8.99 8.99 0 0 0 11 20.94V23h2v-2.06A8.99 8.99 0 0 0 20.94 13H23v-2h-2.06zM12 19a7 7 0 1 1 0-14 7 7 0 0 1 0 14z"/></svg>';
      L.DomEvent.disableClickPropagation(b);
      L.DomEvent.on(b, 'click', async () => {
        let p = myPos.current ?? latest.current.myLocation ?? null;
        if (!p) {
          try {
            p = await locationService().getCurrentPosition({ timeLimitMs: 8000 });
          } catch {
            return;
          }
        }
        mapRef.current?.flyTo(ll(p), Math.max(mapRef.current.getZoom(), 16));
      });
      return b;
    };
    control.addTo(map);
    return () => {
      control.remove();
    };
  }, [props.myLocationButtonEnabled]);

  if (!handleRef.current) {
    handleRef.current = {
      animateCamera(target, zoom) {
        const map = mapRef.current;
        if (!map) return;
        map.flyTo(ll(target), zoom ?? map.getZoom(), { duration: 0.6 });
      },
      fitBounds(points, paddingPx = 60) {
        const map = mapRef.current;
        if (!map || points.length === 0) return;
        if (points.length === 1) {
          map.setView(ll(points[0]), Math.max(map.getZoom(), 16));
          return;
        }
        map.fitBounds(L.latLngBounds(points.map(ll)), { padding: [paddingPx, paddingPx], animate: true });
      },
      getCenter() {
        const c = mapRef.current?.getCenter();
        return c ? { latitude: c.lat, longitude: c.lng } : latest.current.initialCenter;
      },
      getZoom() {
        return mapRef.current?.getZoom() ?? latest.current.initialZoom ?? 15;
      },
    };
  }
  const handle = handleRef.current;
  useImperativeHandle(ref, () => handle, [handle]);

  return (
    <div
      ref={container}
      className={props.className}
      data-testid="map-view"
      data-marker-ids={(props.markers ?? []).map((m) => m.id).join(' ')}
      style={{ width: '100%', height: '100%', ...props.style }}
    />
  );
});
