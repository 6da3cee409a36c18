// Broadcast notices: their kinds, audiences and states, the list's order and counts, and the form's
// reading and save map. The app only records notices; their sending lies outside it.
import { db } from '../../../platform';
import {
  collection,
  type DocumentData,
  deleteField,
  doc,
  limit,
  onSnapshot,
  type QueryDocumentSnapshot,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  type Unsubscribe,
} from '../../../platform/db';
import { dosDigitos, leerFechaIso } from '../../map/shared/utils/fechas';
import { AdminValue } from '../AdminValue';
import { type Mapa, nuevosPrimero } from './lectura';

/**
 * Pairs of the stored value and the label shown for it. Changing the first element cuts the link
 * with notices already saved, while the second can change freely.
 */
export type Opciones = readonly (readonly [string, string])[];

export const TIPOS_NOTIFICACION: Opciones = [
  ['promocion_activa', 'Promoción activa'],
  ['mantenimiento', 'Mantenimiento del sistema'],
  ['bloqueo_via', 'Bloqueo de avenida/jirón'],
  ['aviso_operativo', 'Aviso operativo'],
  ['seguridad', 'Seguridad'],
  ['sorteo_mensual', 'Sorteo mensual'],
  ['mensaje_libre', 'Mensaje libre'],
];

export const DESTINATARIOS: Opciones = [
  ['conductores', 'Conductores'],
  ['pasajeros', 'Pasajeros'],
  ['puntos_recarga', 'Puntos de recarga'],
  ['todos', 'Todos'],
  ['por_zona', 'Por zona'],
];

/**
 * `contarNotificaciones` names these same three values, and `mapaNotificacion` writes `enviado`
 * itself, so a renamed state has to change in all three places.
 */
export const ESTADOS_NOTIFICACION: Opciones = [
  ['borrador', 'Borrador'],
  ['programado', 'Programado'],
  ['enviado', 'Enviado'],
];

export const FECHA_INVALIDA = 'Fecha inválida. Usa el formato 2026-06-15T23:00:00.';

/**
 * The order is the precedence: a later key is looked at only when the earlier ones are missing or
 * null.
 */
const CLAVES_FECHA = ['createdAt', 'programadoAt', 'updatedAt'];

/** Newest first by the first present of `createdAt`, `programadoAt`, `updatedAt`. */
export function ordenarNotificaciones<T extends { data(): Mapa }>(docs: readonly T[]): T[] {
  return nuevosPrimero(docs, (d) => d.data(), CLAVES_FECHA);
}

export function contarNotificaciones(datos: readonly Mapa[]) {
  const n = { borrador: 0, programado: 0, enviado: 0 };
  for (const d of datos) {
    const e = AdminValue.state(d);
    // A state outside the three is skipped, so the counts can add up to less than the length of
    // the list.
    if (e === 'borrador' || e === 'programado' || e === 'enviado') n[e]++;
  }
  return n;
}

export function listenNotificaciones(
  onData: (docs: QueryDocumentSnapshot[]) => void,
  onError: (e: Error) => void,
): Unsubscribe {
  // Every change delivers the whole list again, already sorted. The returned function ends the
  // subscription, and the caller has to call it when the list is no longer shown.
  return onSnapshot(
    query(collection(db(), 'notificaciones_admin'), limit(120)),
    (s) => onData(ordenarNotificaciones(s.docs)),
    onError,
  );
}

export function vistaNotificacionCard(data: Mapa) {
  return {
    titulo: AdminValue.first(data, ['titulo'], 'Sin título'),
    subtitulo: AdminValue.first(data, ['mensaje'], 'Sin mensaje'),
    chips: [
      AdminValue.state(data),
      AdminValue.first(data, ['tipo'], 'mensaje libre'),
      AdminValue.first(data, ['destinatario'], 'todos'),
      `Zona: ${AdminValue.first(data, ['zona'], 'todas')}`,
    ],
  };
}

/**
 * Every field is text, the schedule included, so a half-typed date can be held until
 * `leerProgramacion` judges it.
 */
export interface FormNotificacion {
  titulo: string;
  mensaje: string;
  zona: string;
  programado: string;
  tipo: string;
  destinatario: string;
  estado: string;
}

/** A local date-time as ISO 8601 with milliseconds and no zone (2026-06-15T23:00:00.000). */
export function isoLocal(f: Date): string {
  // `padStart` fills to three digits, so that 6 ms reads as `.006` and not as `.6`, which would
  // mean 600 ms.
  const ms = String(f.getMilliseconds()).padStart(3, '0');
  return (
    `${f.getFullYear()}-${dosDigitos(f.getMonth() + 1)}-${dosDigitos(f.getDate())}` +
    `T${dosDigitos(f.getHours())}:${dosDigitos(f.getMinutes())}:${dosDigitos(f.getSeconds())}.${ms}`
  );
}

/**
 * Falls back only on null or undefined: an empty text stays empty and the number 5 becomes `5`. A
 * stored value outside the options therefore reaches the form unchanged.
 */
const textoO = (v: unknown, f: string) => (v === undefined || v === null ? f : String(v));

export function formDeNotificacion(data: Mapa | null): FormNotificacion {
  // A missing or unreadable schedule gives null, and the form shows an empty field.
  const programado = data ? AdminValue.date(data.programadoAt) : null;
  return {
    titulo: AdminValue.first(data, ['titulo'], ''),
    mensaje: AdminValue.first(data, ['mensaje'], ''),
    zona: AdminValue.first(data, ['zona'], 'todas'),
    programado: programado ? isoLocal(programado) : '',
    tipo: textoO(data?.tipo, 'aviso_operativo'),
    destinatario: textoO(data?.destinatario, 'todos'),
    estado: textoO(data?.estado, 'borrador'),
  };
}

/** The schedule field read: empty, an instant, or unreadable. */
export type Programacion = { kind: 'vacio' } | { kind: 'fecha'; fecha: Date } | { kind: 'invalida' };

/**
 * Keeps empty apart from unreadable because they lead to different results: an empty schedule is
 * valid and may clear the stored one, while an unreadable one is an error.
 */
export function leerProgramacion(texto: string): Programacion {
  const t = texto.trim();
  if (t === '') return { kind: 'vacio' };
  const f = leerFechaIso(t);
  return f ? { kind: 'fecha', fecha: f.fecha } : { kind: 'invalida' };
}

export interface ErroresNotificacion {
  titulo?: string;
  mensaje?: string;
  programado?: string;
}

/**
 * An empty result means the form can be saved. Only the title, the message and the schedule are
 * checked; a blank zone is allowed because the save map turns it into `todas`.
 */
export function validarNotificacion(f: FormNotificacion): ErroresNotificacion {
  const e: ErroresNotificacion = {};
  if (f.titulo.trim() === '') e.titulo = 'Campo obligatorio';
  if (f.mensaje.trim() === '') e.mensaje = 'Campo obligatorio';
  if (leerProgramacion(f.programado).kind === 'invalida') e.programado = FECHA_INVALIDA;
  return e;
}

/**
 * The merge a save writes. A schedule typed writes `programadoAt`; a schedule cleared on an existing
 * notice removes it, so the sender does not go on with a time nobody sees any longer.
 */
export function mapaNotificacion(
  f: FormNotificacion,
  opciones: { creando: boolean; enviarAhora: boolean },
): DocumentData {
  // Lower-cased so that ` Vudor ` and `vudor` are stored as the same zone.
  const zona = f.zona.trim().toLowerCase();
  const mapa: DocumentData = {
    titulo: f.titulo.trim(),
    mensaje: f.mensaje.trim(),
    tipo: f.tipo,
    destinatario: f.destinatario,
    zona: zona === '' ? 'todas' : zona,
    estado: opciones.enviarAhora ? 'enviado' : f.estado,
    updatedAt: serverTimestamp(),
  };
  // Written only on creation, since a merge on an existing notice would replace its original date.
  if (opciones.creando) mapa.createdAt = serverTimestamp();
  if (opciones.enviarAhora) mapa.enviadoAt = serverTimestamp();
  // An unreadable text matches neither branch below, so the stored schedule would stay as it was.
  // `validarNotificacion` reports that case as an error.
  const p = leerProgramacion(f.programado);
  if (p.kind === 'fecha') mapa.programadoAt = Timestamp.fromDate(p.fecha);
  else if (p.kind === 'vacio' && !opciones.creando) mapa.programadoAt = deleteField();
  return mapa;
}

/** Writes the notice (a new document with a generated identifier when `id` is null) as a merge. */
export async function guardarNotificacion(id: string | null, mapa: DocumentData): Promise<void> {
  const col = collection(db(), 'notificaciones_admin');
  // The merge keeps stored fields that the map leaves out, such as `createdAt` on an edit. It is
  // also what lets the map carry `deleteField()`, which a plain `setDoc` rejects.
  await setDoc(id === null ? doc(col) : doc(col, id), mapa, { merge: true });
}
