// The passenger's position and the one-line address of a point.
import { geocoder, location } from '../../../../platform';
import type { Placemark } from '../../../../platform/geocoder/types';
import type { Position } from '../../../../platform/location/types';
import type { LatLng } from '../../shared/models/LatLng';
import { debugLog, textoDeError } from '../../shared/utils/debug_log';

/** How long the first fix may take before the last known position stands in. */
export const LIMITE_FIX_MS = 8000;

/** The point as "lat, lng", each with 6 decimals. */
export function textoDeCoordenadas(p: LatLng): string {
  return `${p.latitude.toFixed(6)}, ${p.longitude.toFixed(6)}`;
}

function noVacio(v: string | undefined): v is string {
  return v !== undefined && v.trim().length > 0;
}

/** Street and number, then neighbourhood, town and region; empty when the mark holds none of them. */
export function componerDireccion(marca: Placemark): string {
  const calle = [marca.thoroughfare, marca.subThoroughfare].filter(noVacio).join(' ');
  const zona = [marca.subLocality, marca.locality, marca.administrativeArea].filter(noVacio).join(', ');
  if (calle && zona) return `${calle}, ${zona}`;
  return calle || zona;
}

export class PasajeroLocationService {
  /** The device's position, or null when location is off or refused; a failed fix falls back. */
  async obtenerPosicionActual(): Promise<Position | null> {
    const loc = location();
    if (!(await loc.isLocationServiceEnabled())) return null;
    let permiso = await loc.checkPermission();
    if (permiso === 'denied') permiso = await loc.requestPermission();
    if (permiso === 'denied' || permiso === 'deniedForever') return null;
    try {
      return await loc.getCurrentPosition({ timeLimitMs: LIMITE_FIX_MS });
    } catch {
      return loc.getLastKnownPosition();
    }
  }

  /** The address of the point; the coordinates themselves when nothing better is known. Never fails. */
  async obtenerDireccionDesdeCoordenadas(punto: LatLng): Promise<string> {
    const respaldo = textoDeCoordenadas(punto);
    try {
      const marcas = await geocoder().placemarkFromCoordinates(punto.latitude, punto.longitude);
      if (marcas.length === 0) return respaldo;
      return componerDireccion(marcas[0]) || respaldo;
    } catch (e) {
      debugLog(`Error obteniendo dirección local: ${textoDeError(e)}`);
      return respaldo;
    }
  }
}
