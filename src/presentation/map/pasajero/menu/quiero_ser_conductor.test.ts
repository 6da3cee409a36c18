// The driver application's card by the driver document.
import { describe, expect, it } from 'vitest';
import { estadoSolicitud } from './quiero_ser_conductor';

describe('driver application state', () => {
  it.each<[string, boolean, Record<string, unknown>, string, string]>([
    ['no driver document', false, {}, 'Empieza tu registro', 'Empezar registro'],
    ['"verified" alone', true, { estado: 'verified' }, 'Conductor verificado', 'Ir al modo conductor'],
    ['"activo" (reactivated)', true, { estado: 'activo' }, 'Conductor verificado', 'Ir al modo conductor'],
    [
      'verified by the photo review only: the stored state decides',
      true,
      { estado: 'pendiente', verificationStatus: 'verified' },
      'Solicitud en revisión',
      'Ver estado',
    ],
    [
      'observed while the photo review says verified',
      true,
      { estado: 'observado', verificationStatus: 'verified' },
      'Solicitud en revisión',
      'Ver estado',
    ],
    [
      'suspended, whatever the review',
      true,
      { estado: 'suspendido', verificationStatus: 'verified' },
      'Cuenta suspendida',
      'Ver validación',
    ],
    ['"observado"', true, { estado: 'observado' }, 'Solicitud en revisión', 'Ver estado'],
    ['a trailing blank', true, { estado: 'rechazado ' }, 'Solicitud en revisión', 'Ver estado'],
    ['no estado', true, {}, 'Solicitud en revisión', 'Ver estado'],
  ])('%s', (_n, existe, d, titulo, boton) => {
    expect(estadoSolicitud(existe, d)).toMatchObject({ titulo, boton });
  });

  it.each<[Record<string, unknown>, string]>([
    [{ estado: 'rechazado', motivo_rechazo: 'Foto borrosa' }, 'Foto borrosa'],
    [{ estado: 'rejected', rejectionReason: 'SOAT vencido' }, 'SOAT vencido'],
    [
      { estado: 'rechazado', motivo_rechazo: '  ', rejectionReason: 'SOAT vencido' },
      'Revisa tus documentos y corrige la información solicitada.',
    ],
  ])('rejected %j shows its reason', (d, texto) => {
    expect(estadoSolicitud(true, d)).toMatchObject({ titulo: 'Solicitud observada', texto });
  });
});
