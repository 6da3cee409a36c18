// The contact change's writes and the profile photo on the memory engine with the fake identity service:
// the phone batch, the confirmed e-mail's reconciliation, the e-mail request, and the photo's change and
// removal with and without a driver document.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../../platform';
import { DbError, Timestamp } from '../../../../platform/db';
import type { StorageService, UploadMetadata } from '../../../../platform/storage/types';
import { type TestPlatform, wireTestPlatform } from '../../../../testing/platform';
import { AuthProfileService } from '../../shared/services/AuthProfileService';
import { CambioContactoService } from './CambioContactoService';
import { PerfilFotoService, rutaFotoPerfil } from './PerfilFotoService';

/**
 * Key of the passenger document and of the driver document alike; the photo's storage path
 * contains it too.
 */
const DNI = '45678912';
let t: TestPlatform;

/**
 * Storage kept in a map from path to bytes and content type. Setting `falla` makes uploads fail
 * before anything is stored.
 */
class MemoriaStorage implements StorageService {
  objetos = new Map<string, { data: Uint8Array; tipo: string }>();
  falla = false;
  async upload(path: string, data: Blob | Uint8Array, m: UploadMetadata) {
    if (this.falla) throw new Error('sin conexión');
    this.objetos.set(path, { data: data as Uint8Array, tipo: m.contentType });
    return path;
  }
  /**
   * The address already carries a query, as `token` shows, so the version has to be added as a
   * further parameter and not as a second "?". It depends on the path alone, so a replaced photo
   * gets the same one.
   */
  async getDownloadURL(path: string) {
    return `http://localhost/api/storage/o/${encodeURIComponent(path)}?token=fijo`;
  }
  async delete(path: string) {
    // `Map.delete` returns false for an absent key, which makes deleting a missing object an error
    // that `eliminarFoto` has to absorb.
    if (!this.objetos.delete(path)) throw new Error('storage/object-not-found');
  }
}

// The same phone appears in two forms: +51987654321 on the identity and 51987654321, 11 digits
// without the plus, on the document. The indexes use the 9-digit form, 987654321.
beforeEach(async () => {
  t = wireTestPlatform();
  t.auth.createUser({
    uid: 'u1',
    email: 'pasajera@tuvaro.pe',
    password: 'tuvaro123',
    phoneNumber: '+51987654321',
  });
  t.auth.signInAs('u1');
  await t.put(`pasajeros/${DNI}`, { correo: 'pasajera@tuvaro.pe', telefono: '51987654321', nombres: 'Ana' });
});

afterEach(() => {
  t.backend.failingReads = [];
});

describe('phone change', () => {
  // Runs the whole confirmation: requests a code for the number, reads it from the fake's last
  // SMS, builds the credential and hands it to the change. Failures of the change reject the
  // returned promise, so tests can assert on them.
  async function confirmar(numero: string) {
    const sms: string[] = [];
    await t.auth.verifyPhoneNumber(`+51${numero}`, {
      codeSent: (id) => sms.push(id),
      verificationCompleted: () => {},
      verificationFailed: (e) => {
        throw e;
      },
      codeAutoRetrievalTimeout: () => {},
    });
    const enviado = t.auth.lastSms(`+51${numero}`)!;
    return CambioContactoService.cambiarTelefono(
      DNI,
      numero,
      t.auth.phoneCredential(enviado.verificationId, enviado.code),
      '',
    );
  }

  it('moves the document and the indexes to the new number and drops the old 11-digit one of the caller', async () => {
    // The old index sits under 9 digits while the document holds 11. Its removal shows that
    // 51987654321 was reduced to 987654321 to find it.
    await t.put('usuarios_por_telefono/987654321', { uid: 'u1', dni: DNI });
    await confirmar('951222333');
    expect(await t.read(`pasajeros/${DNI}`)).toMatchObject({ telefono: '951222333' });
    // `toEqual` pins the exact set of fields in the new index, unlike the looser `toMatchObject`
    // checks around it.
    expect(await t.read('usuarios_por_telefono/951222333')).toEqual({
      uid: 'u1',
      correo: 'pasajera@tuvaro.pe',
      updatedAt: expect.anything(),
    });
    expect(await t.read('usuarios_por_uid/u1')).toMatchObject({ telefono: '951222333' });
    expect(await t.read('usuarios_por_telefono/987654321')).toBeUndefined();
    expect(t.auth.currentUser()?.phoneNumber).toBe('+51951222333');
  });

  it("keeps the old number's index when it belongs to another person", async () => {
    // Same key as in the previous test but with another uid: ownership decides whether the old
    // index goes, not the number alone.
    await t.put('usuarios_por_telefono/987654321', { uid: 'otro', dni: '11111111' });
    await confirmar('951222333');
    expect(await t.read('usuarios_por_telefono/987654321')).toMatchObject({ uid: 'otro' });
  });

  it('a failed batch writes nothing', async () => {
    // Bound to the backend so that the real method still works when it is put back after the
    // failure.
    const commit = t.backend.commit.bind(t.backend);
    t.backend.commit = async () => {
      throw new DbError('unavailable', 'Sin conexión con la base de datos.');
    };
    await expect(confirmar('951222333')).rejects.toThrow('Sin conexión');
    t.backend.commit = commit;
    // Document, number index and uid index are all checked, since a partial write would leave them
    // disagreeing about the phone.
    expect(await t.read(`pasajeros/${DNI}`)).toMatchObject({ telefono: '51987654321' });
    expect(await t.read('usuarios_por_telefono/951222333')).toBeUndefined();
    expect(await t.read('usuarios_por_uid/u1')).toBeUndefined();
  });

  it('a number on another identity is refused before any write', async () => {
    // The number belongs to a second identity but has no index entry, so the refusal comes from
    // the identity service and not from a lookup in the database.
    t.auth.createUser({ uid: 'u2', phoneNumber: '+51912345678' });
    await expect(confirmar('912345678')).rejects.toMatchObject({ code: 'auth/credential-already-in-use' });
    expect(await t.read('usuarios_por_telefono/912345678')).toBeUndefined();
  });
});

describe('e-mail change', () => {
  // The wrong password goes first, so the missing pending key shows that re-authentication
  // precedes the write. After the valid request `correo` still holds the old address, since the
  // new one is only pending.
  it('records the request after re-authenticating; a wrong password writes nothing', async () => {
    await expect(
      CambioContactoService.solicitarCambioCorreo(DNI, 'nueva@tuvaro.pe', 'mala123', ''),
    ).rejects.toMatchObject({ code: 'auth/wrong-password' });
    expect(await t.read(`pasajeros/${DNI}`)).not.toHaveProperty('correo_cambio_pendiente');
    await CambioContactoService.solicitarCambioCorreo(DNI, 'nueva@tuvaro.pe', 'tuvaro123', '');
    expect(await t.read(`pasajeros/${DNI}`)).toMatchObject({
      correo: 'pasajera@tuvaro.pe',
      correo_cambio_pendiente: 'nueva@tuvaro.pe',
      correo_cambio_solicitadoAt: expect.any(Timestamp),
    });
  });

  it('the confirmed address reaches the document and the three indexes in one go, once', async () => {
    await CambioContactoService.solicitarCambioCorreo(DNI, 'nueva@tuvaro.pe', 'tuvaro123', '');
    // The link has not been opened yet, so the identity still has the old e-mail and there is
    // nothing to reconcile.
    expect(await AuthProfileService.sincronizarCorreoConfirmado(DNI)).toBe(false);
    t.auth.openEmailLink('nueva@tuvaro.pe');
    expect(await AuthProfileService.sincronizarCorreoConfirmado(DNI)).toBe(true);
    const p = await t.read(`pasajeros/${DNI}`);
    expect(p).toMatchObject({ correo: 'nueva@tuvaro.pe' });
    expect(p).not.toHaveProperty('correo_cambio_pendiente');
    expect(p).not.toHaveProperty('correo_cambio_solicitadoAt');
    // None of these indexes was seeded, so the reconciliation has to create them. The phone one
    // again uses the 9-digit form of the document's number.
    for (const ruta of [
      'usuarios_por_uid/u1',
      `usuarios_por_dni/${DNI}`,
      'usuarios_por_telefono/987654321',
    ]) {
      expect(await t.read(ruta)).toMatchObject({ correo: 'nueva@tuvaro.pe', uid: 'u1' });
    }
    // The pending key is gone by now, so a repeated call has nothing to do and reports false.
    expect(await AuthProfileService.sincronizarCorreoConfirmado(DNI)).toBe(false);
  });

  it('an identity e-mail that is not the pending one changes nothing', async () => {
    // Identity, document and pending address all differ here. A mismatch between identity and
    // document isn't enough: the identity's e-mail must equal the pending one.
    await t.put(`pasajeros/${DNI}`, { correo: 'vieja@tuvaro.pe', correo_cambio_pendiente: 'otra@tuvaro.pe' });
    expect(await AuthProfileService.sincronizarCorreoConfirmado(DNI)).toBe(false);
    expect(await t.read(`pasajeros/${DNI}`)).toMatchObject({ correo: 'vieja@tuvaro.pe' });
  });
});

describe('profile photo', () => {
  let st: MemoriaStorage;
  beforeEach(() => {
    // A fresh store for each test, so no objects or failure flag carry over.
    st = new MemoriaStorage();
    setPlatform({ storage: st });
  });

  it.each([
    ['without a driver document', false],
    ['with a driver document', true],
  ])('change and removal %s', async (_n, conductor) => {
    if (conductor) await t.put(`conductores/${DNI}`, { estado: 'verificado' });
    // A fixed clock makes the `v` parameter predictable: it is this instant in milliseconds.
    t.clock.set(1_700_000_000_000);
    const url = await PerfilFotoService.cambiarFoto(DNI, new Uint8Array([0xff, 0xd8]));
    expect(url).toBe(
      'http://localhost/api/storage/o/perfiles%2Fpasajeros%2F45678912%2Ffoto_perfil.jpg?token=fijo&v=1700000000000',
    );
    expect(st.objetos.get(rutaFotoPerfil(DNI))?.tipo).toBe('image/jpeg');
    const fotos = { foto_perfil_url: url, foto_url: url, foto_perfil_updatedAt: expect.any(Timestamp) };
    expect(await t.read(`pasajeros/${DNI}`)).toMatchObject(fotos);
    // Without a driver document the read must stay undefined: a merge write would create one,
    // which is why the service checks for its existence first.
    expect(await t.read(`conductores/${DNI}`)).toEqual(
      conductor ? expect.objectContaining(fotos) : undefined,
    );

    // One minute later the path and token are the same, and only `v` differs, which makes the
    // stored address new.
    t.clock.set(1_700_000_060_000);
    expect(await PerfilFotoService.cambiarFoto(DNI, new Uint8Array([1]))).toMatch(/v=1700000060000$/);

    await PerfilFotoService.eliminarFoto(DNI);
    // Two uploads were made, but both used the same path, so a single deletion empties the store.
    expect(st.objetos.size).toBe(0);
    for (const ruta of [`pasajeros/${DNI}`, ...(conductor ? [`conductores/${DNI}`] : [])]) {
      const d = await t.read(ruta);
      expect(d).not.toHaveProperty('foto_url');
      expect(d).not.toHaveProperty('foto_perfil_url');
    }
    // Removing the photo deletes its keys and leaves the driver document itself in place.
    expect(await t.read(`conductores/${DNI}`)).toEqual(conductor ? expect.anything() : undefined);
    // A second removal finds no object and still succeeds.
    await PerfilFotoService.eliminarFoto(DNI);
  });

  it('a failed upload writes no photo keys', async () => {
    // The upload comes before the document writes, so its failure stops the change while the
    // passenger document is still untouched.
    st.falla = true;
    await expect(PerfilFotoService.cambiarFoto(DNI, new Uint8Array([1]))).rejects.toThrow('sin conexión');
    expect(await t.read(`pasajeros/${DNI}`)).not.toHaveProperty('foto_url');
  });
});
