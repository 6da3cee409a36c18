// The colour a map's area shows before and beneath its tiles, so a screen can hold the map's place in the
// same colour while the map's code is still on its way.
import { config } from '../../config';

/** Leaflet's own container colour, under the tiles. */
const FONDO_CON_TESELAS = '#dddddd';
/** The plain background of a map without tiles. */
export const FONDO_SIN_TESELAS = '#e9eef2';

export function fondoDelMapa(tileUrl: string = config.tileUrl): string {
  return tileUrl ? FONDO_CON_TESELAS : FONDO_SIN_TESELAS;
}
