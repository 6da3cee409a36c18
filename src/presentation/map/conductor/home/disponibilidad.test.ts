/*
 * Runs the home's availability, balance and name rules, and the drawer's entry list, over tables
 * of sample driver data. These are plain function calls with nothing rendered or stored, so a new
 * edge case is one more row. The rows pin strict types as much as values: text that looks like a
 * number or a boolean is not accepted as one.
 */
import { describe, expect, it } from 'vitest';
import { AdminAccessService } from '../../shared/services/AdminAccessService';
import { entradasDrawer } from './DrawerConductor';
import { disponibilidadGuardada, nombreCabecera, revisarSaldo } from './disponibilidad';

describe('the balance rule for going "Activo"', () => {
  // The sum decides, not either balance alone: -2 + 1.5 = -0.5 is not above 0, so a bonus cannot
  // hide a larger debt. A null real balance counts as 0, and 0 + 3 passes.
  it.each([
    [{ saldo_real: 25, saldo_bono: 0 }, 'ok'],
    [{ saldo_real: 0, saldo_bono: 1.5 }, 'ok'],
    [{ saldo_real: 0, saldo_bono: 0, hizo_primera_recarga: true }, 'ok'],
    [{ saldo_real: 0, saldo_bono: 0 }, 'bono_agotado'],
    [{ saldo_real: 0, saldo_bono: 0, hizo_primera_recarga: 'true' }, 'bono_agotado'],
    [{ saldo_real: -2, saldo_bono: 1.5 }, 'bono_agotado'],
    [{}, 'bono_agotado'],
    [{ saldo_real: null, saldo_bono: 3 }, 'ok'],
    [{ saldo_real: '25', saldo_bono: 0 }, 'saldo_ilegible'],
    [{ saldo_real: 5, saldo_bono: Number.NaN }, 'saldo_ilegible'],
  ])('%j: %s', (data, r) => expect(revisarSaldo(data)).toBe(r));
});

describe('the stored availability', () => {
  // Either field is enough, so `online: true` wins over a stored "offline", while the text 'true'
  // does not count.
  it.each([
    [{ estado_conexion: 'disponible' }, true],
    [{ estado_conexion: 'offline', online: true }, true],
    [{ estado_conexion: 'ocupado_manual', online: false }, false],
    [{ online: 'true' }, false],
    [{}, false],
  ])('%j starts the home as available: %s', (data, d) => expect(disponibilidadGuardada(data)).toBe(d));
});

describe('the drawer', () => {
  it.each([
    [{ nombres: 'Juan Carlos', apellidos: 'Ramírez Soto' }, 'Juan Ramírez'],
    [{ nombres: '  Luis ' }, 'Luis'],
    [{}, 'Usuario'],
  ])('names %j as %s', (data, nombre) => expect(nombreCabecera(data)).toBe(nombre));

  const BASE = ['perfil', 'misViajes', 'cartera', 'planes'];
  // toEqual compares order too: the extra entry must stand between the base ones and "ayuda".
  it.each([
    [
      'the administrator',
      AdminAccessService.isAdminDni('40000001') ? '40000001' : '',
      false,
      [...BASE, 'admin', 'ayuda'],
    ],
    ['a recharge-point operator', '43456789', true, [...BASE, 'puntoRecarga', 'ayuda']],
    ['a plain driver', '42345678', false, [...BASE, 'ayuda']],
  ])('offers %s his entries', (_n, dni, punto, entradas) =>
    expect(entradasDrawer(dni, punto)).toEqual(entradas),
  );
});
