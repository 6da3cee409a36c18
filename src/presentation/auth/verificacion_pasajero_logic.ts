// Passenger identity verification besides its screen: the form's starting values from the passenger
// document, birth dates as local calendar days, and the submission (photos first, then one batch that
// clears the last review and writes the answers and photo addresses).
import { db, storage } from '../../platform';
import {
  collection,
  type DocumentData,
  doc,
  getDoc,
  getDocs,
  increment,
  serverTimestamp,
  setDoc,
  writeBatch,
} from '../../platform/db';
import type { PickedImage } from '../../platform/imagePicker/types';
import { validarDni } from '../map/shared/utils/dni';
import { comoTexto } from '../map/shared/utils/texto';

export const GENEROS = ['Masculino', 'Femenino'] as const;
export const ESTADOS_CIVILES = ['Soltero(a)', 'Casado(a)', 'Divorciado(a)', 'Viudo(a)'] as const;

export type TipoFoto = 'frontal' | 'posterior' | 'rostro';

export const FOTOS: ReadonlyArray<{ tipo: TipoFoto; titulo: string; subtitulo: string; nombre: string }> = [
  {
    tipo: 'frontal',
    titulo: 'DNI Frontal',
    subtitulo: 'Toma una foto clara o sube una imagen de la parte delantera del DNI.',
    nombre: 'frontal',
  },
  {
    tipo: 'posterior',
    titulo: 'DNI Posterior',
    subtitulo: 'Toma una foto clara o sube una imagen de la parte posterior del DNI.',
    nombre: 'posterior',
  },
  {
    tipo: 'rostro',
    titulo: 'Foto del rostro',
    subtitulo: 'Toma una foto clara de tu rostro.',
    nombre: 'selfie',
  },
];

export const MENSAJES_VERIFICACION = {
  sinDni: 'No se pudo cargar tu DNI',
  incompleto: 'Completa todos los campos y fotos para realizar la verificación.',
  enviado: '¡Datos enviados para validación!',
  errorEnvio: 'Error al enviar: ',
  cargando: 'Cargando...',
  error: 'Error',
  noEncontrado: 'Usuario no encontrado',
  errorCarga: 'Error al cargar usuario',
} as const;

const dos = (n: number) => String(n).padStart(2, '0');

/** A day as "YYYY-MM-DD", on the phone's calendar. */
export function fechaCorta(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}`;
}

/** A picked day as stored: local midnight without zone, "YYYY-MM-DDT00:00:00.000". */
export function fechaNacimientoIso(d: Date): string {
  return `${fechaCorta(d)}T00:00:00.000`;
}

const ISO_LOCAL = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?$/;

/**
 * A stored birth date: an ISO 8601 date or date-time. Without a zone it is a time on the phone's own
 * calendar (so "2000-05-10" is 10 May wherever the phone is); with one, that instant. Unreadable: none.
 */
export function leerFechaNacimiento(valor: unknown): Date | null {
  if (typeof valor !== 'string' || valor.trim().length === 0) return null;
  const t = valor.trim();
  const m = ISO_LOCAL.exec(t);
  if (m) {
    const [y, mo, d, h, mi, s, ms] = m.slice(1).map((x) => (x === undefined ? 0 : Number(x)));
    const f = new Date(y, mo - 1, d, h, mi, s, Number(String(ms).padEnd(3, '0').slice(0, 3)));
    return f.getFullYear() === y && f.getMonth() === mo - 1 && f.getDate() === d ? f : null;
  }
  if (!/^\d{4}-\d{2}-\d{2}T.+(Z|[+-]\d{2}:?\d{2})$/.test(t)) return null;
  const f = new Date(t);
  return Number.isNaN(f.getTime()) ? null : f;
}

export interface DatosCargados {
  /** The document's identifier, or "Error" when it could not be read. */
  dniCargado: string;
  nombre: string;
  genero: string | null;
  estadoCivil: string | null;
  fechaNacimiento: Date | null;
}

/** The form's starting values from `pasajeros`/{dni}. */
export async function cargarDatosPasajero(dni: string): Promise<DatosCargados> {
  const snap = await getDoc(doc(db(), 'pasajeros', validarDni(dni)));
  if (!snap.exists()) {
    return {
      dniCargado: MENSAJES_VERIFICACION.error,
      nombre: MENSAJES_VERIFICACION.noEncontrado,
      genero: null,
      estadoCivil: null,
      fechaNacimiento: null,
    };
  }
  const d = snap.data() ?? {};
  const opcional = (v: unknown) => (v === undefined || v === null ? null : comoTexto(v));
  return {
    dniCargado: snap.id,
    nombre: `${comoTexto(d.nombres)} ${comoTexto(d.apellidos)}`.trim(),
    genero: opcional(d.genero),
    estadoCivil: opcional(d.estado_civil),
    fechaNacimiento: leerFechaNacimiento(d.fecha_nacimiento),
  };
}

export interface EnvioVerificacion {
  genero: string;
  estadoCivil: string;
  fechaNacimiento: Date;
  fotos: Record<TipoFoto, PickedImage>;
}

async function subirFoto(dni: string, foto: PickedImage, nombre: string): Promise<string> {
  const path = `verificaciones/${dni}/${nombre}.jpg`;
  await storage().upload(path, foto.bytes, { contentType: 'image/jpeg' });
  return storage().getDownloadURL(path);
}

/**
 * Sends the identity data. The last review's results are deleted and the review reset first, in one
 * batch, before any photo goes up: an outside reviewer that the upload sets off then writes its result
 * onto the reset document, and nothing written afterwards deletes or overwrites it. The photos follow,
 * then one merge of the answers and the addresses (the driver document, when there is one, takes the
 * answers too). A failure leaves what was done so far, and a repeated submission runs every step again.
 */
export async function enviarVerificacion(dniArg: string, e: EnvioVerificacion): Promise<void> {
  const dni = validarDni(dniArg);
  const ref = doc(db(), 'pasajeros', dni);
  const analisis = await getDocs(collection(db(), 'pasajeros', dni, 'document_analysis'));
  const reinicio = writeBatch(db());
  for (const d of analisis.docs) reinicio.delete(d.ref);
  reinicio.set(
    ref,
    {
      estado: 'pendiente',
      verificationStatus: 'pending',
      motivo_rechazo: null,
      rejectionReason: null,
      reenviadoAt: serverTimestamp(),
      ultimoEnvioVerificacionAt: serverTimestamp(),
      intentosVerificacion: increment(1),
    },
    { merge: true },
  );
  await reinicio.commit();

  const urls: Record<string, string> = {};
  for (const f of FOTOS) urls[f.nombre] = await subirFoto(dni, e.fotos[f.tipo], f.nombre);

  const respuestas: DocumentData = {
    genero: e.genero,
    estado_civil: e.estadoCivil,
    fecha_nacimiento: fechaNacimientoIso(e.fechaNacimiento),
  };
  await setDoc(
    ref,
    {
      ...respuestas,
      fotoFrontal: urls.frontal,
      fotoPosterior: urls.posterior,
      fotoSelfie: urls.selfie,
      fotoRostro: urls.selfie,
      fecha_solicitud: serverTimestamp(),
      ultimoEnvioVerificacionAt: serverTimestamp(),
    },
    { merge: true },
  );
  const conductor = doc(db(), 'conductores', dni);
  if ((await getDoc(conductor)).exists()) {
    await setDoc(conductor, { ...respuestas, updatedAt: serverTimestamp() }, { merge: true });
  }
}
