import { beforeEach, describe, expect, it } from 'vitest';
import { doc, getDoc, Timestamp } from '../../../../platform/db';
import { type TestPlatform, testUser, wireTestPlatform } from '../../../../testing/platform';
import { AdminAccessService } from './AdminAccessService';
import { AuthProfileService } from './AuthProfileService';
import { PuntoRecargaAccessService } from './PuntoRecargaAccessService';

let t: TestPlatform;
beforeEach(() => {
  t = wireTestPlatform();
});

describe('AuthProfileService.limpiarTelefono', () => {
  it.each([
    ['+51 987-654 321', '987654321'],
    ['987654321', '987654321'],
    ['51987654321', '987654321'],
    ['5198765432', '5198765432'],
    ['519876543210', '519876543210'],
    ['98 765 4321', '987654321'],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (entrada, salida) => {
    expect(AuthProfileService.limpiarTelefono(entrada)).toBe(salida);
  });
});

describe('AuthProfileService.ensureUserIndexes', () => {
  it('writes the three indexes with the cleaned phone and the lower-cased e-mail', async () => {
    await AuthProfileService.ensureUserIndexes('12345678', 'pasajero', 'u1', {
      correo: '  Ana.Perez@Mail.COM ',
      telefono: '+51 987 654 321',
    });
    for (const path of ['usuarios_por_uid/u1', 'usuarios_por_dni/12345678']) {
      const d = await t.read(path);
      expect(d).toMatchObject({
        uid: 'u1',
        dni: '12345678',
        tipo: 'pasajero',
        correo: 'ana.perez@mail.com',
        telefono: '987654321',
      });
      expect(d?.updatedAt).toBeInstanceOf(Timestamp);
    }
    // Read before sign-in: only the e-mail sign-in needs, and its owner; written whole.
    await t.put('usuarios_por_telefono/987654321', { uid: 'u1', dni: '12345678', telefono: '987654321' });
    await AuthProfileService.ensureUserIndexes('12345678', 'pasajero', 'u1', {
      correo: '  Ana.Perez@Mail.COM ',
      telefono: '+51 987 654 321',
    });
    expect(await t.read('usuarios_por_telefono/987654321')).toEqual({
      uid: 'u1',
      correo: 'ana.perez@mail.com',
      updatedAt: expect.any(Timestamp),
    });
  });

  it.each([
    ['no e-mail', { telefono: '987654321' }],
    ['an e-mail without "@"', { correo: 'ana.mail.com', telefono: '987654321' }],
    ['a 10-digit number', { correo: 'a@b.pe', telefono: '5198765432' }],
  ])('writes no phone index for %s', async (_caso, contacto) => {
    await AuthProfileService.ensureUserIndexes('12345678', 'pasajero', 'u1', contacto);
    expect(await t.read('usuarios_por_uid/u1')).toBeDefined();
    expect(await t.read('usuarios_por_dni/12345678')).toBeDefined();
    expect(
      await t.read(`usuarios_por_telefono/${AuthProfileService.limpiarTelefono(contacto.telefono)}`),
    ).toBeUndefined();
  });

  it('a later call without contact details keeps the stored ones', async () => {
    await AuthProfileService.ensureUserIndexes('12345678', 'pasajero', 'u1', {
      correo: 'a@b.pe',
      telefono: '987654321',
    });
    await AuthProfileService.ensureUserIndexes('12345678', 'conductor', 'u1');
    expect(await t.read('usuarios_por_dni/12345678')).toMatchObject({
      tipo: 'conductor',
      correo: 'a@b.pe',
      telefono: '987654321',
    });
    expect(Object.values((await t.read('usuarios_por_uid/u1')) ?? {})).not.toContain(null);
  });

  it.each(['1234567', '123456789', '1234567a', '../12345', '12345678 '])(
    'refuses the DNI %j before writing anything',
    async (dni) => {
      await expect(AuthProfileService.ensureUserIndexes(dni, 'pasajero', 'u1')).rejects.toThrow(
        'El DNI debe tener exactamente 8 dígitos.',
      );
      expect(await t.read('usuarios_por_uid/u1')).toBeUndefined();
    },
  );
});

describe('AuthProfileService.getDniByUid', () => {
  it('reads the DNI from the user index, trimmed', async () => {
    await t.put('usuarios_por_uid/u1', { dni: '  12345678 ' });
    expect(await AuthProfileService.getDniByUid('u1')).toBe('12345678');
  });

  it('falls back to the passenger document and repairs the indexes', async () => {
    await t.put('usuarios_por_uid/u1', { dni: '' });
    await t.put('pasajeros/12345678', { auth_uid: 'u1', correo: 'Ana@Mail.com', telefono: '987654321' });
    expect(await AuthProfileService.getDniByUid('u1')).toBe('12345678');
    expect(await t.read('usuarios_por_uid/u1')).toMatchObject({ dni: '12345678', tipo: 'pasajero' });
    expect(await t.read('usuarios_por_telefono/987654321')).toMatchObject({ correo: 'ana@mail.com' });
  });

  it('a user known only through the driver document gets indexes of type conductor', async () => {
    await t.put('conductores/87654321', { auth_uid: 'u2', celular: '51 912 345 678', email: 'x@y.pe' });
    expect(await AuthProfileService.getDniByUid('u2')).toBe('87654321');
    expect(await t.read('usuarios_por_dni/87654321')).toMatchObject({ uid: 'u2', tipo: 'conductor' });
    expect(await t.read('usuarios_por_telefono/912345678')).toMatchObject({ uid: 'u2', correo: 'x@y.pe' });
  });

  it('yields none when no person is linked', async () => {
    await t.put('pasajeros/12345678', { auth_uid: 'otro' });
    expect(await AuthProfileService.getDniByUid('u1')).toBeNull();
  });

  it('refuses an index whose DNI is not 8 digits', async () => {
    await t.put('usuarios_por_uid/u1', { dni: '123/4567' });
    await expect(AuthProfileService.getDniByUid('u1')).rejects.toThrow(
      'El DNI debe tener exactamente 8 dígitos.',
    );
  });

  it('reads the index once per user: a later ask, also once the start-up decided, needs no read', async () => {
    await t.put('usuarios_por_uid/u1', { dni: '12345678' });
    await t.put('usuarios_por_uid/u2', { dni: '87654321' });
    t.auth.setUser(testUser('u1'));
    const indice = await getDoc(doc(t.db, 'usuarios_por_uid', 'u1'));
    expect(await AuthProfileService.dniDelIndice('u1', indice)).toBe('12345678');
    t.backend.reads.length = 0;
    expect(await AuthProfileService.getCurrentDni()).toBe('12345678');
    expect(await AuthProfileService.getDniByUid('u1')).toBe('12345678');
    expect(t.backend.reads).toEqual([]);
    // Another user, or another database, is read.
    expect(await AuthProfileService.getDniByUid('u2')).toBe('87654321');
    expect(t.backend.reads).toEqual(['usuarios_por_uid/u2']);
    const otra = wireTestPlatform();
    await otra.put('usuarios_por_uid/u1', { dni: '11223344' });
    otra.auth.setUser(testUser('u1'));
    expect(await AuthProfileService.getCurrentDni()).toBe('11223344');
  });

  it('getCurrentDni is none without a session and the index DNI with one', async () => {
    await t.put('usuarios_por_uid/u1', { dni: '12345678' });
    expect(await AuthProfileService.getCurrentDni()).toBeNull();
    t.auth.setUser(testUser('u1'));
    expect(await AuthProfileService.getCurrentDni()).toBe('12345678');
  });
});

describe('AdminAccessService and PuntoRecargaAccessService', () => {
  it('the administrator DNI matches exactly', async () => {
    expect(AdminAccessService.isAdminDni('40000001')).toBe(true);
    expect(AdminAccessService.isAdminDni('40000001 ')).toBe(false);
    expect(AdminAccessService.isAdminDni(null)).toBe(false);
    await t.put('usuarios_por_uid/u9', { dni: '40000001' });
    t.auth.setUser(testUser('u9'));
    expect(await AdminAccessService.currentUserIsAdmin()).toBe(true);
  });

  it('reads the recharge-point role from the DNI index', async () => {
    await t.put('usuarios_por_dni/11111111', { roles: { punto_recarga: false }, punto_recarga_id: 'p1' });
    await t.put('usuarios_por_dni/22222222', { roles: { punto_recarga: false } });
    expect(await PuntoRecargaAccessService.isPuntoRecargaDni(' 11111111 ')).toBe(true);
    expect(await PuntoRecargaAccessService.isPuntoRecargaDni('22222222')).toBe(false);
    expect(await PuntoRecargaAccessService.isPuntoRecargaDni('33333333')).toBe(false);
  });

  it('a blank DNI is false without a read; a malformed one is refused before reading', async () => {
    expect(await PuntoRecargaAccessService.isPuntoRecargaDni('   ')).toBe(false);
    expect(await PuntoRecargaAccessService.isPuntoRecargaDni(null)).toBe(false);
    await expect(PuntoRecargaAccessService.isPuntoRecargaDni('1111-1111')).rejects.toThrow(
      'El DNI debe tener exactamente 8 dígitos.',
    );
    expect(t.backend.reads).toEqual([]);
  });
});
