import { describe, expect, it } from 'vitest';
import { ConductorDeInicio } from './conductor_de_inicio';

describe('the driver document kept from the start-up decision', () => {
  it.each<[string, string | null, boolean]>([
    ['the same user takes it', 'u1', true],
    ['another user does not', 'u2', false],
    ['nobody signed in does not', null, false],
  ])('%s, and it is gone afterwards for everyone', (_caso, quien, lo_toma) => {
    ConductorDeInicio.guardar('u1', '12345678', { estado_conexion: 'disponible' });
    expect(ConductorDeInicio.tomar(quien)).toEqual(
      lo_toma ? { dni: '12345678', datos: { estado_conexion: 'disponible' } } : null,
    );
    expect(ConductorDeInicio.tomar('u1')).toBeNull();
  });

  it('a later decision replaces what an earlier one kept', () => {
    ConductorDeInicio.guardar('u1', '12345678', { online: false });
    ConductorDeInicio.guardar('u2', '87654321', { online: true });
    expect(ConductorDeInicio.tomar('u1')).toBeNull();
    ConductorDeInicio.guardar('u1', '12345678', { online: false });
    ConductorDeInicio.guardar('u1', '12345678', { online: true });
    expect(ConductorDeInicio.tomar('u1')?.datos).toEqual({ online: true });
  });
});
