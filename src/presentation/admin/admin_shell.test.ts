/*
 * Checks how the administrator's other roles are worked out from stored documents, and how the
 * console picks its module, menu layout and title. Setup wires a new test platform and signs in a
 * user whose uid document holds the DNI, so a lookup case adds just the role documents it needs
 * before calling the loader. The layout cases are plain input and output tables with no stored
 * data.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type TestPlatform, testUser, wireTestPlatform } from '../../testing/platform';
import { EMPTY_ROLE_ACCESS, loadRoleAccess, menuFijo, moduloElegido, tituloConsola } from './admin_shell';

let t: TestPlatform;
const DNI = '40000001';

beforeEach(async () => {
  t = wireTestPlatform();
  // This document is what links the signed-in uid to a DNI; the case below for a uid without one
  // ends in the empty record.
  await t.put('usuarios_por_uid/u-admin', { dni: DNI });
  t.auth.setUser(testUser('u-admin'));
});

describe('the administrator role lookup', () => {
  it.each([
    ['nothing else', {}, { hasDriver: false, hasPassenger: false, isPuntoRecarga: false }],
    ['a passenger document', { pasajero: true }, { hasPassenger: true }],
    ['a driver document', { conductor: true }, { hasDriver: true }],
    ['punto_recarga_id without roles', { indice: { punto_recarga_id: 'p1' } }, { isPuntoRecarga: true }],
    ['roles.punto_recarga true', { indice: { roles: { punto_recarga: true } } }, { isPuntoRecarga: true }],
    [
      'roles.punto_recarga "true"',
      { indice: { roles: { punto_recarga: 'true' } } },
      { isPuntoRecarga: false },
    ],
    ['an empty punto_recarga_id', { indice: { punto_recarga_id: '' } }, { isPuntoRecarga: false }],
    [
      'a blank punto_recarga_id (not trimmed)',
      { indice: { punto_recarga_id: ' ' } },
      { isPuntoRecarga: true },
    ],
  ] as const)('with %s', async (_caso, docs, esperado) => {
    // The rows are literal types with different keys, so the cast gives them one shape in which a
    // missing key means the document is not created.
    const d = docs as { pasajero?: boolean; conductor?: boolean; indice?: Record<string, unknown> };
    if (d.pasajero) await t.put(`pasajeros/${DNI}`, { nombres: 'Ana' });
    if (d.conductor) await t.put(`conductores/${DNI}`, { nombres: 'Ana' });
    if (d.indice) await t.put(`usuarios_por_dni/${DNI}`, d.indice);
    // The false flags come first and the row's own values override them, so a role switched on by
    // mistake fails the case too.
    expect(await loadRoleAccess()).toEqual({
      dni: DNI,
      hasDriver: false,
      hasPassenger: false,
      isPuntoRecarga: false,
      ...esperado,
    });
  });

  it('without a DNI is the empty record, reading no person document', async () => {
    t.auth.setUser(testUser('u-sin-dni'));
    expect(await loadRoleAccess()).toEqual(EMPTY_ROLE_ACCESS);
    t.auth.setUser(null);
    expect(await loadRoleAccess()).toEqual(EMPTY_ROLE_ACCESS);
    // The pattern covers the two person collections; reads made to find the DNI itself are left
    // out of the check.
    expect(t.backend.reads.filter((r) => /^(pasajeros|conductores)\//.test(r))).toEqual([]);
  });

  it('a failed read reaches the caller', async () => {
    // Just one of the three parallel reads fails, and that rejects the whole lookup rather than
    // giving a partial record.
    t.backend.failingReads = [/^usuarios_por_dni\//];
    await expect(loadRoleAccess()).rejects.toThrow('Sin conexión con la base de datos.');
  });
});

describe('module switching and layout', () => {
  it.each([
    [3, -1, 3],
    [3, 10, 3],
    [3, 0, 0],
    [0, 9, 9],
    [2, 1.5, 2],
  ])('from module %d, asking for %d selects %d', (actual, pedido, elegido) => {
    // 10 equals the number of modules, one past the last index, and 1.5 is not an integer, so both
    // keep the current module.
    expect(moduloElegido(actual, pedido)).toBe(elegido);
  });

  it.each([
    [879, false],
    [880, true],
    [1280, true],
    [412, false],
  ])('%d wide: fixed menu column %s', (ancho, fijo) => {
    expect(menuFijo(ancho)).toBe(fijo);
  });

  it('titles the app bar with the selected module', () => {
    expect(tituloConsola(0)).toBe('Admin Tuvaro · Dashboard');
    expect(tituloConsola(9)).toBe('Admin Tuvaro · Configuración');
  });
});
