import { describe, expect, it } from 'vitest';
import { DbError } from '../../../../platform/db';
import { textoDeError } from '../utils/debug_log';
import { salidaPorEstado } from './salidaPorEstado';

const VERIFICADO = { estado: 'verificado', verificationStatus: 'verified' };

describe('a home leaves when its person state changes', () => {
  it.each([
    ['passenger still verified', 'pasajeros', VERIFICADO, VERIFICADO, null],
    [
      'passenger suspended',
      'pasajeros',
      { ...VERIFICADO, estado: 'suspendido' },
      VERIFICADO,
      'cuentaSuspendida',
    ],
    [
      'driver observed while photos say verified',
      'conductores',
      { ...VERIFICADO, estado: 'observado', verificationStatus: 'pending' },
      VERIFICADO,
      'validacionConductor',
    ],
    [
      'driver suspended',
      'conductores',
      { ...VERIFICADO, estado: 'suspendido' },
      VERIFICADO,
      'cuentaSuspendida',
    ],
    ['driver reactivated', 'conductores', { estado: 'activo' }, { estado: 'observado' }, null],
    ['document gone', 'conductores', null, VERIFICADO, null],
  ] as const)('%s', (_n, coleccion, datos, antes, tipo) => {
    expect(salidaPorEstado(coleccion, '42345678', datos, antes)?.tipo ?? null).toBe(tipo);
  });
});

describe('refusals shown to a person', () => {
  it.each([
    [
      'permission-denied',
      'No tienes permiso para cambiar pedidos/Xy12.',
      'Tu cuenta no puede hacer esta operación.',
    ],
    [
      'not-found',
      'No existe el documento que se quiere actualizar: pedidos/Xy12',
      'El registro ya no existe.',
    ],
    [
      'invalid-argument',
      'No se puede actualizar un documento que no existe: pedidos/Xy12',
      'Los datos enviados no son válidos.',
    ],
    ['unavailable', 'Sin conexión con la base de datos.', 'Sin conexión con la base de datos.'],
  ] as const)('%s never shows a path', (codigo, mensaje, texto) => {
    const visto = textoDeError(new DbError(codigo, mensaje));
    expect(visto).toBe(texto);
    expect(visto).not.toMatch(/pedidos\//);
  });
});
