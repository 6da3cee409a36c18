// How the two waiting screens read a person document that the outside review writes: the verdict and
// the reason of a rejection. The verdict uses the app's one set of judgements, so a suspended account
// never counts as approved and a reactivated ("activo") one does.
import {
  type DatosPersona,
  estaObservado,
  estaRechazado,
  estaVerificado,
} from '../map/shared/services/verificacion';
import { comoTexto } from '../map/shared/utils/texto';

export type Veredicto = 'aprobado' | 'rechazado' | 'revision';

/** Approval is tested first: a document both approved and rejected counts as approved. */
export function veredicto(datos: DatosPersona): Veredicto {
  // An observation waits for the administrator, whatever the photo review said.
  if (estaObservado(datos)) return 'revision';
  if (estaVerificado(datos)) return 'aprobado';
  if (estaRechazado(datos)) return 'rechazado';
  return 'revision';
}

/** `motivo_rechazo`, else `rejectionReason` (each when present and not null), else `porDefecto`; as text. */
export function motivoRechazo(datos: DatosPersona, porDefecto: string): string {
  for (const k of ['motivo_rechazo', 'rejectionReason']) {
    const v = datos?.[k];
    if (v !== undefined && v !== null) return comoTexto(v);
  }
  return porDefecto;
}

export const MOTIVO_PASAJERO = 'No se pudo validar tu identidad. Vuelve a tomar las fotos con claridad.';
export const MOTIVO_CONDUCTOR =
  'Tus documentos no pasaron la validación. Vuelve a tomar las fotos con claridad.';
