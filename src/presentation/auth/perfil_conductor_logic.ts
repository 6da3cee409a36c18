// The driver documents page besides its screen: the driver document made when missing, the review reset
// once per visit, each document's upload, and the submission.
import { db, storage } from '../../platform';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  increment,
  serverTimestamp,
  setDoc,
  writeBatch,
} from '../../platform/db';
import type { PickedImage } from '../../platform/imagePicker/types';
import { crearConductorSiFalta, documentoConductorNuevo } from '../map/shared/services/DocumentoConductor';
import { validarDni } from '../map/shared/utils/dni';
import { comoTexto } from '../map/shared/utils/texto';

export type ClaveDocumento = 'licencia' | 'soat' | 'tarjeta_circulacion' | 'tarjeta_propiedad';

export const DOCUMENTOS: ReadonlyArray<{ clave: ClaveDocumento; etiqueta: string }> = [
  { clave: 'licencia', etiqueta: 'Licencia de Conducir' },
  { clave: 'soat', etiqueta: 'SOAT o AFOCAT' },
  { clave: 'tarjeta_circulacion', etiqueta: 'Tarjeta de Circulación' },
  { clave: 'tarjeta_propiedad', etiqueta: 'Tarjeta de Propiedad' },
];

export function subtituloDocumento(clave: ClaveDocumento): string {
  return clave === 'licencia'
    ? 'La licencia será validada contra tu rostro registrado. Usa una imagen clara.'
    : 'Foto clara del documento completo.';
}

export const MENSAJES_PERFIL_CONDUCTOR = {
  faltaPlaca: 'Ingresa tu placa y modelo de moto',
  faltanDocumentos: 'Sube todos los documentos antes de enviar',
  fotoSubida: 'Foto subida correctamente',
  documentoCargado: 'Documento cargado correctamente',
  errorSubida: 'Error subiendo documento: ',
  errorCarga: 'Error cargando datos: ',
  errorEnvio: 'Error enviando documentos: ',
} as const;

export type Origen = 'camera' | 'gallery';

/** Makes the driver document when missing; the stored plate and model, or none without a document. */
export async function cargarDatosBase(
  dniArg: string,
  uid: string | null,
): Promise<{ placa: string; modelo: string } | null> {
  const dni = validarDni(dniArg);
  await crearConductorSiFalta(dni, (p) => documentoConductorNuevo(p, uid, dni));
  const snap = await getDoc(doc(db(), 'conductores', dni));
  if (!snap.exists()) return null;
  return { placa: comoTexto(snap.get('placa')), modelo: comoTexto(snap.get('modelo_moto')) };
}

/** Deletes every review result under the person's document, in one batch. */
export async function limpiarAnalisisAnterior(coleccion: 'pasajeros' | 'conductores', dni: string) {
  const res = await getDocs(collection(db(), coleccion, validarDni(dni), 'document_analysis'));
  if (res.empty) return;
  const batch = writeBatch(db());
  for (const d of res.docs) batch.delete(d.ref);
  await batch.commit();
}

/**
 * The review reset of one visit of the documents page: its work runs on the first upload only. Later
 * uploads neither repeat it nor wait for it; a failed reset fails only the upload that started it.
 */
export class ReinicioRevision {
  private hecho = false;
  constructor(private readonly dni: string) {}

  async prepararNuevoIntentoSiHaceFalta(): Promise<void> {
    if (this.hecho) return;
    this.hecho = true;
    await limpiarAnalisisAnterior('conductores', this.dni);
    await setDoc(
      doc(db(), 'conductores', validarDni(this.dni)),
      {
        estado: 'pendiente',
        verificationStatus: 'pending',
        motivo_rechazo: null,
        rejectionReason: null,
        documentos_completos: false,
        reenviadoAt: serverTimestamp(),
        ultimoEnvioDocumentosAt: serverTimestamp(),
        intentosVerificacion: increment(1),
      },
      { merge: true },
    );
  }
}

export async function subirDocumento(
  dniArg: string,
  clave: ClaveDocumento,
  foto: PickedImage,
  origen: Origen,
) {
  const dni = validarDni(dniArg);
  await storage().upload(`uploads/conductores/${dni}/${clave}.jpg`, foto.bytes, {
    contentType: 'image/jpeg',
    customMetadata: { docKey: clave, dni, origen },
  });
}

export async function enviarDocumentos(dniArg: string, uid: string | null, placa: string, modelo: string) {
  const dni = validarDni(dniArg);
  await setDoc(
    doc(db(), 'conductores', dni),
    {
      auth_uid: uid,
      uid,
      dni,
      placa: placa.trim().toUpperCase(),
      modelo_moto: modelo.trim().toUpperCase(),
      documentos_completos: true,
      verificationStatus: 'pending',
      estado: 'pendiente',
      fecha_subida_docs: serverTimestamp(),
      ultimoEnvioDocumentosAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    },
    { merge: true },
  );
}
