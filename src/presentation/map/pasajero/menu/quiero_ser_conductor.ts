// Which step of the driver application a person is at, from the driver document under the same DNI.
import { comoTexto } from '../../shared/utils/texto';

export type CasoSolicitud = 'sinRegistro' | 'verificado' | 'observada' | 'suspendida' | 'enRevision';

export interface EstadoSolicitud {
  caso: CasoSolicitud;
  titulo: string;
  texto: string;
  boton: string;
  tono: 'info' | 'success' | 'danger' | 'warning';
}

const TEXTO_OBSERVADA = 'Revisa tus documentos y corrige la información solicitada.';

/**
 * The card's row. Verified is the app's one verified test (so "activo", the reactivation, counts too), or
 * `estado` "verified"; rejected and suspended are read from `estado` as stored.
 */
export function estadoSolicitud(
  existe: boolean,
  datos: Record<string, unknown> | undefined,
): EstadoSolicitud {
  if (!existe) {
    return {
      caso: 'sinRegistro',
      titulo: 'Empieza tu registro',
      texto: 'Completa tus datos vehiculares y sube tus documentos para iniciar la revisión.',
      boton: 'Empezar registro',
      tono: 'info',
    };
  }
  const d = datos ?? {};
  const estado = d.estado === undefined || d.estado === null ? null : comoTexto(d.estado);
  // The stored `estado` alone decides, as stored: an observation is never hidden by the photo review.
  if (estado === 'verificado' || estado === 'verified' || estado === 'activo') {
    return {
      caso: 'verificado',
      titulo: 'Conductor verificado',
      texto: 'Puedes cambiar al modo conductor y empezar a recibir pedidos.',
      boton: 'Ir al modo conductor',
      tono: 'success',
    };
  }
  if (estado === 'rechazado' || estado === 'rejected') {
    const motivo = d.motivo_rechazo ?? d.rejectionReason;
    const t = motivo === undefined || motivo === null ? '' : comoTexto(motivo);
    return {
      caso: 'observada',
      titulo: 'Solicitud observada',
      texto: t.trim() === '' ? TEXTO_OBSERVADA : t,
      boton: 'Corregir documentos',
      tono: 'danger',
    };
  }
  if (estado === 'suspendido') {
    return {
      caso: 'suspendida',
      titulo: 'Cuenta suspendida',
      texto: 'Tu cuenta requiere revisión. Comunícate con soporte Tuvaro para más información.',
      boton: 'Ver validación',
      tono: 'danger',
    };
  }
  return {
    caso: 'enRevision',
    titulo: 'Solicitud en revisión',
    texto: 'Estamos revisando tus documentos. Te avisaremos cuando tu modo conductor esté listo.',
    boton: 'Ver estado',
    tono: 'warning',
  };
}
