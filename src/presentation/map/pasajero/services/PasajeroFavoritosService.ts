// The passenger's saved places, read once.
import { db } from '../../../../platform';
import { collection, type DocumentData, getDocs } from '../../../../platform/db';
import { validarDni } from '../../shared/utils/dni';

export const favoritosRef = (dni: string) => collection(db(), 'pasajeros', validarDni(dni), 'favoritos');

export class PasajeroFavoritosService {
  /** Every favourite's fields, in no particular order. */
  async obtenerFavoritos(dni: string): Promise<DocumentData[]> {
    const res = await getDocs(favoritosRef(dni));
    return res.docs.map((d) => d.data());
  }
}
