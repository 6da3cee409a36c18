// The passenger's profile photo: one JPEG object per passenger, its address kept on the passenger
// document and, when the person also drives, on the driver document.
import { appClock, db, storage } from '../../../../platform';
import {
  type DocumentData,
  deleteField,
  doc,
  getDoc,
  serverTimestamp,
  setDoc,
} from '../../../../platform/db';
import { validarDni } from '../../shared/utils/dni';

export const rutaFotoPerfil = (dni: string) => `perfiles/pasajeros/${validarDni(dni)}/foto_perfil.jpg`;

/**
 * The address to store: the download URL with `v` set to the moment of the change. A replaced object keeps
 * its address, so without it screens would keep showing the old picture.
 */
export function urlConVersion(url: string, ms: number): string {
  const u = new URL(url);
  u.searchParams.set('v', String(ms));
  return u.toString();
}

async function aplicar(dni: string, cambios: DocumentData): Promise<void> {
  await setDoc(doc(db(), 'pasajeros', dni), cambios, { merge: true });
  const conductor = doc(db(), 'conductores', dni);
  if ((await getDoc(conductor)).exists()) await setDoc(conductor, cambios, { merge: true });
}

export class PerfilFotoService {
  private constructor() {}

  /** Uploads the photo and points both documents at it; resolves with the stored address. */
  static async cambiarFoto(dni: string, jpeg: Uint8Array): Promise<string> {
    const ruta = rutaFotoPerfil(dni);
    await storage().upload(ruta, jpeg, { contentType: 'image/jpeg' });
    const url = urlConVersion(await storage().getDownloadURL(ruta), appClock().now());
    await aplicar(dni, {
      foto_perfil_url: url,
      foto_url: url,
      foto_perfil_updatedAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    });
    return url;
  }

  /** Removes the photo keys, then the object (a failed deletion of the object alone is ignored). */
  static async eliminarFoto(dni: string): Promise<void> {
    const ruta = rutaFotoPerfil(dni);
    await aplicar(dni, {
      foto_perfil_url: deleteField(),
      foto_url: deleteField(),
      foto_perfil_updatedAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    });
    try {
      await storage().delete(ruta);
    } catch {
      // A missing object is what was wanted.
    }
  }
}
