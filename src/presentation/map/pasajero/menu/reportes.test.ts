// The report documents with and without a trip, and the complaints book's local date text.
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../../platform/db';
import {
  documentoIncidente,
  documentoObjetoPerdido,
  documentoReclamo,
  faltaDato,
  fechaLocalIso,
} from './reportes';

const sinTiempos = ({ createdAt, updatedAt, ...resto }: Record<string, unknown>) => {
  expect(createdAt).toBeDefined();
  expect(updatedAt).toBeDefined();
  return resto;
};

describe('report documents', () => {
  const viaje = {
    id: 'ped1',
    codigo_viaje: 'TU-2026-000123',
    origen_texto: 'Plaza',
    cerradoAt: Timestamp.fromMillis(5),
  };

  it('an incident from a trip carries the trip, its id and code; the texts are trimmed', () => {
    expect(sinTiempos(documentoIncidente('45678912', viaje, 'Mal trato', '  \n grosero\nmucho  '))).toEqual({
      dni_pasajero: '45678912',
      viaje,
      codigo_viaje: 'TU-2026-000123',
      pedido_id: 'ped1',
      tipo_reporte: 'Mal trato',
      descripcion: 'grosero\nmucho',
      estado_reporte: 'pendiente',
    });
  });

  it('without a trip, or a trip without a code, the trip keys are null', () => {
    expect(sinTiempos(documentoObjetoPerdido('45678912', null, ' Mochila ', ' azul '))).toEqual({
      dni_pasajero: '45678912',
      viaje: null,
      codigo_viaje: null,
      pedido_id: null,
      objeto: 'Mochila',
      descripcion: 'azul',
      estado: 'pendiente',
    });
    expect(documentoIncidente('', { id: 'p2', codigo: 'X' }, 'Otro problema', 'a')).toMatchObject({
      dni_pasajero: '',
      codigo_viaje: null,
      pedido_id: 'p2',
    });
  });

  it('refuses a DNI that is neither 8 digits nor empty', () => {
    expect(() => documentoIncidente('4567891', null, 'Otro problema', 'a')).toThrow('8 dígitos');
  });

  it('a complaint records its kind, state and local date', () => {
    const d = documentoReclamo(
      '45678912',
      'Queja',
      ' demora ',
      ' disculpas ',
      new Date(2026, 2, 5, 9, 7, 3, 12),
    );
    expect(sinTiempos(d)).toEqual({
      dni_pasajero: '45678912',
      tipo: 'Queja',
      viaje: null,
      codigo_viaje: null,
      detalle: 'demora',
      pedido_consumidor: 'disculpas',
      estado: 'recibido',
      fecha_local: '2026-03-05T09:07:03.012',
    });
    expect(fechaLocalIso(new Date(2026, 11, 31, 23, 59, 59, 999))).toBe('2026-12-31T23:59:59.999');
  });

  it.each([
    ['incidente', [' \n '], 'Describe el problema'],
    ['objeto', ['Llaves', ' '], 'Completa los datos del objeto perdido'],
    ['libro', ['detalle', ''], 'Completa el detalle y tu pedido'],
    ['libro', ['detalle', 'pedido'], null],
  ] as const)('%s with %j', (f, t, m) => expect(faltaDato(f, t)).toBe(m));
});
