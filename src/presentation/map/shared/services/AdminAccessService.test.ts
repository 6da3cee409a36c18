import { beforeEach, describe, expect, it } from 'vitest';
import { type TestPlatform, testUser, wireTestPlatform } from '../../../../testing/platform';
import { AdminAccessService } from './AdminAccessService';
import { esAdministradorActivo } from './admin_regla';

const ADMIN = '40000001';

describe('the administrator rule', () => {
  it.each([
    ['the administrator DNI', ADMIN, {}, {}, true],
    ['no documents at all', ADMIN, undefined, undefined, true],
    ['another DNI', '40000002', {}, {}, false],
    ['the DNI with a blank', `${ADMIN} `, {}, {}, false],
    ['no DNI', null, {}, {}, false],
    ['a suspended passenger document', ADMIN, { estado: 'suspendido' }, undefined, false],
    ['a suspended driver document', ADMIN, { estado: 'verificado' }, { estado: 'SUSPENDIDO' }, false],
    ['an observed driver document', ADMIN, {}, { estado: 'observado' }, true],
    ['a reactivated passenger', ADMIN, { estado: 'verificado', verificationStatus: 'rejected' }, {}, true],
  ] as const)('%s gives %s', (_caso, dni, pasajero, conductor, esperado) => {
    expect(esAdministradorActivo({ dni, adminDni: ADMIN, pasajero, conductor })).toBe(esperado);
  });
});

describe('AdminAccessService.currentUserIsAdmin', () => {
  let t: TestPlatform;
  beforeEach(async () => {
    t = wireTestPlatform();
    await t.put('usuarios_por_uid/u-admin', { dni: ADMIN });
    await t.put(`pasajeros/${ADMIN}`, { estado: 'verificado' });
    t.auth.setUser(testUser('u-admin'));
  });

  it('is true for the signed-in administrator, false once either document is suspended', async () => {
    expect(await AdminAccessService.currentUserIsAdmin()).toBe(true);
    await t.put(`conductores/${ADMIN}`, { estado: 'suspendido' });
    expect(await AdminAccessService.currentUserIsAdmin()).toBe(false);
    await t.put(`conductores/${ADMIN}`, { estado: 'activo' });
    await t.put(`pasajeros/${ADMIN}`, { estado: 'suspendido' });
    expect(await AdminAccessService.currentUserIsAdmin()).toBe(false);
  });

  it('is false when signed out, for another person, and when a read fails', async () => {
    await t.put('usuarios_por_uid/u-otro', { dni: '45678912' });
    t.auth.setUser(testUser('u-otro'));
    expect(await AdminAccessService.currentUserIsAdmin()).toBe(false);
    t.auth.setUser(testUser('u-admin'));
    // The index first: once read, a user's DNI is not read again.
    t.backend.failingReads = [/^usuarios_por_uid\//];
    expect(await AdminAccessService.currentUserIsAdmin()).toBe(false);
    t.backend.failingReads = [/^conductores\//];
    expect(await AdminAccessService.currentUserIsAdmin()).toBe(false);
    t.backend.failingReads = [];
    t.auth.setUser(null);
    expect(await AdminAccessService.currentUserIsAdmin()).toBe(false);
  });
});
