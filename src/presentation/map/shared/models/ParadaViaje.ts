import { leerNumero } from '../utils/numeros';
import type { LatLng } from './LatLng';

/** One intermediate stop of a route, as the passenger builds it. */
export class ParadaViaje {
  constructor(
    readonly texto: string,
    readonly punto: LatLng,
  ) {}

  /** The stop as stored in a request's `paradas`, numbered from 1. */
  toMap(indice: number): { orden: number; texto: string; latitud: number; longitud: number } {
    return {
      orden: indice + 1,
      texto: this.texto,
      latitud: this.punto.latitude,
      longitud: this.punto.longitude,
    };
  }

  /**
   * The stops of a request or trip as stored in its `paradas`, in their `orden` (else as listed);
   * entries without both coordinates are left out.
   */
  static deLista(valor: unknown): ParadaViaje[] {
    if (!Array.isArray(valor)) return [];
    const leidas: { orden: number; parada: ParadaViaje }[] = [];
    valor.forEach((e, i) => {
      if (e === null || typeof e !== 'object') return;
      const m = e as Record<string, unknown>;
      const lat = leerNumero(m.latitud);
      const lng = leerNumero(m.longitud);
      if (lat === null || lng === null) return;
      const texto = typeof m.texto === 'string' ? m.texto.trim() : '';
      leidas.push({
        orden: leerNumero(m.orden) ?? i + 1,
        parada: new ParadaViaje(texto || 'Parada sin nombre', { latitude: lat, longitude: lng }),
      });
    });
    return leidas.sort((a, b) => a.orden - b.orden).map((l) => l.parada);
  }
}
