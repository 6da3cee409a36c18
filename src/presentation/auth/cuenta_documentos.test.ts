// Role selection, the driver document made from the passenger's, identity verification and the driver
// documents page, against the memory engine and the fake identity service.
process.env.TZ = 'America/Lima';

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type DocumentData, Timestamp } from '../../platform/db';
import { fakeJpeg } from '../../platform/imagePicker/fake';
import { type TestPlatform, testUser, wireTestPlatform } from '../../testing/platform';
import {
  documentoConductorDesdeSeleccion,
  documentoConductorNuevo,
} from '../map/shared/services/DocumentoConductor';
import { MOTIVO_PASAJERO, motivoRechazo, veredicto } from './espera_logic';
import {
  cargarDatosBase,
  enviarDocumentos,
  ReinicioRevision,
  subirDocumento,
} from './perfil_conductor_logic';
import { actualizarRol } from './seleccion_logic';
import {
  cargarDatosPasajero,
  enviarVerificacion,
  fechaCorta,
  fechaNacimientoIso,
  leerFechaNacimiento,
} from './verificacion_pasajero_logic';

const DNI = '47111222';
let t: TestPlatform;
beforeEach(() => {
  t = wireTestPlatform();
  t.auth.setUser(testUser('u1'));
});

const sinTiempos = (d: DocumentData | undefined) =>
  Object.fromEntries(Object.entries(d ?? {}).filter(([, v]) => !(v instanceof Timestamp)));

describe('the driver document builders', () => {
  it.each<[string, DocumentData, DocumentData]>([
    [
      'a new passenger starts with the opening values',
      {},
      {
        saldo_real: 0,
        saldo_bono: 1.5,
        hizo_primera_recarga: false,
        estado: 'pendiente',
        verificationStatus: 'pending',
        documentos_completos: false,
      },
    ],
    [
      'null counts as absent',
      { saldo_bono: null, estado_conductor: null },
      { saldo_bono: 1.5, estado: 'pendiente' },
    ],
    ['a stored bonus of 0 stays 0', { saldo_bono: 0 }, { saldo_bono: 0 }],
    [
      'the passenger keys seed the driver state',
      {
        estado_conductor: 'verificado',
        verificationStatusConductor: 'verified',
        saldo_real: 4,
        hizo_primera_recarga: true,
      },
      { estado: 'verificado', verificationStatus: 'verified', saldo_real: 4, hizo_primera_recarga: true },
    ],
  ])('selection: %s', (_caso, pasajero, esperado) => {
    const d = documentoConductorDesdeSeleccion(
      { estado: 'verificado', nombres: 'Rosa', ...pasajero },
      'u1',
      DNI,
    );
    expect(d).toMatchObject({
      ...esperado,
      rol: 'conductor',
      auth_uid: 'u1',
      uid: 'u1',
      dni: DNI,
      nombres: 'Rosa',
    });
  });

  it('neither builder copies the ratings received as a passenger', () => {
    const p = {
      rating_promedio: 4.5,
      rating_total_estrellas: 9,
      rating_cantidad_calificaciones: 2,
      correo: 'a@b.pe',
    };
    for (const d of [documentoConductorDesdeSeleccion(p, 'u1', DNI), documentoConductorNuevo(p, 'u1', DNI)]) {
      expect(Object.keys(d).filter((k) => k.startsWith('rating_'))).toEqual([]);
      expect(d.correo).toBe('a@b.pe');
    }
    expect(documentoConductorNuevo({ saldo_bono: 0 }, null, DNI)).toMatchObject({
      saldo_bono: 1.5,
      auth_uid: null,
    });
  });
});

describe('role selection', () => {
  beforeEach(() =>
    t.put(`pasajeros/${DNI}`, { nombres: 'Rosa', estado: 'pendiente', verificationStatus: 'pending' }),
  );

  it('the driver choice makes the driver document and leaves the passenger document alone', async () => {
    expect(await actualizarRol(DNI, 'conductor')).toEqual({
      tipo: 'pantalla',
      pantalla: { tipo: 'pasajeroVerificacion', dni: DNI, rutaConductor: true },
    });
    expect(sinTiempos(await t.read(`conductores/${DNI}`))).toEqual({
      nombres: 'Rosa',
      rol: 'conductor',
      auth_uid: 'u1',
      uid: 'u1',
      dni: DNI,
      saldo_real: 0,
      saldo_bono: 1.5,
      hizo_primera_recarga: false,
      estado: 'pendiente',
      verificationStatus: 'pending',
      documentos_completos: false,
    });
    expect(await t.read(`pasajeros/${DNI}`)).toEqual({
      nombres: 'Rosa',
      estado: 'pendiente',
      verificationStatus: 'pending',
    });
    expect(await t.read('usuarios_por_uid/u1')).toMatchObject({ dni: DNI, tipo: 'conductor' });
  });

  it('an existing driver keeps balances, first-recharge mark and review state', async () => {
    const antes = {
      saldo_real: 12,
      saldo_bono: 0.5,
      hizo_primera_recarga: true,
      estado: 'verificado',
      documentos_completos: true,
    };
    await t.put(`conductores/${DNI}`, antes);
    await actualizarRol(DNI, 'conductor');
    expect(await t.read(`conductores/${DNI}`)).toEqual(antes);
  });

  it('a verified passenger goes straight to the driver documents', async () => {
    await t.put(`pasajeros/${DNI}`, { estado: 'Verificado' });
    expect(await actualizarRol(DNI, 'conductor')).toMatchObject({
      pantalla: { tipo: 'completarPerfilConductor' },
    });
  });

  it('the passenger choice marks the passenger document and makes no driver document', async () => {
    expect(await actualizarRol(DNI, 'pasajero')).toMatchObject({
      pantalla: { tipo: 'pasajeroVerificacion', rutaConductor: false },
    });
    expect(await t.read(`pasajeros/${DNI}`)).toMatchObject({
      rol: 'pasajero',
      auth_uid: 'u1',
      uid: 'u1',
      dni: DNI,
    });
    expect(await t.read(`conductores/${DNI}`)).toBeUndefined();
  });

  it('without a passenger document nothing is written', async () => {
    expect(await actualizarRol('47111223', 'conductor')).toEqual({
      tipo: 'error',
      mensaje: 'Perfil base no encontrado',
    });
    expect(await t.read('usuarios_por_uid/u1')).toBeUndefined();
  });

  it('a malformed DNI reads and writes nothing', async () => {
    t.backend.reads.length = 0;
    await expect(actualizarRol('1234567a', 'pasajero')).rejects.toThrow('8 dígitos');
    expect(t.backend.reads).toEqual([]);
  });
});

describe('birth dates', () => {
  it('a stored "2000-05-10" is 10 May in Lima, and a picked day is stored as local midnight', () => {
    expect(new Date(2000, 4, 10).getTimezoneOffset()).toBe(300);
    const f = leerFechaNacimiento('2000-05-10')!;
    expect([f.getFullYear(), f.getMonth(), f.getDate()]).toEqual([2000, 4, 10]);
    expect(fechaCorta(leerFechaNacimiento('2000-05-10T00:00:00.000')!)).toBe('2000-05-10');
    expect(fechaNacimientoIso(new Date(1999, 11, 31))).toBe('1999-12-31T00:00:00.000');
  });
  it.each(['', 'ayer', '2000-02-30', '10/05/2000', 42, null])('%j is unreadable', (v) => {
    expect(leerFechaNacimiento(v)).toBeNull();
  });
  it('a date-time with a zone is that instant', () => {
    expect(leerFechaNacimiento('2000-05-10T12:00:00Z')?.toISOString()).toBe('2000-05-10T12:00:00.000Z');
  });
});

describe('identity verification', () => {
  const envio = () => ({
    genero: 'Femenino',
    estadoCivil: 'Soltero(a)',
    fechaNacimiento: new Date(2000, 4, 10),
    fotos: { frontal: fakeJpeg(), posterior: fakeJpeg(), rostro: fakeJpeg() },
  });
  beforeEach(async () => {
    await t.put(`pasajeros/${DNI}`, {
      nombres: 'Rosa',
      apellidos: 'Quispe',
      genero: 'Femenino',
      fecha_nacimiento: '2000-05-10T00:00:00.000',
      estado: 'rechazado',
      verificationStatus: 'rejected',
      motivo_rechazo: 'Foto borrosa',
      intentosVerificacion: 1,
    });
    await t.put(`pasajeros/${DNI}/document_analysis/dni`, { ok: false });
    await t.put(`pasajeros/${DNI}/document_analysis/rostro`, { ok: false });
  });

  it('loads the stored answers', async () => {
    expect(await cargarDatosPasajero(DNI)).toMatchObject({
      dniCargado: DNI,
      nombre: 'Rosa Quispe',
      genero: 'Femenino',
      estadoCivil: null,
    });
    expect(await cargarDatosPasajero('47111223')).toMatchObject({
      dniCargado: 'Error',
      nombre: 'Usuario no encontrado',
    });
  });

  it('a resubmission clears the review, the reasons and the analysis, and counts one attempt', async () => {
    await enviarVerificacion(DNI, envio());
    const p = await t.read(`pasajeros/${DNI}`);
    expect(p).toMatchObject({
      estado: 'pendiente',
      verificationStatus: 'pending',
      motivo_rechazo: null,
      rejectionReason: null,
      intentosVerificacion: 2,
      genero: 'Femenino',
      estado_civil: 'Soltero(a)',
      fecha_nacimiento: '2000-05-10T00:00:00.000',
      fotoFrontal: `memory://verificaciones/${DNI}/frontal.jpg`,
      fotoPosterior: `memory://verificaciones/${DNI}/posterior.jpg`,
      fotoSelfie: `memory://verificaciones/${DNI}/selfie.jpg`,
      fotoRostro: `memory://verificaciones/${DNI}/selfie.jpg`,
    });
    expect(t.backend.dump().filter((d) => d.path.includes('document_analysis'))).toEqual([]);
    expect(t.storage.objects.get(`verificaciones/${DNI}/selfie.jpg`)?.metadata).toEqual({
      contentType: 'image/jpeg',
    });
  });

  it('a failing upload leaves the reset done and writes no answers; the next submission runs it all again', async () => {
    t.storage.failingUploads = [/posterior/];
    await expect(enviarVerificacion(DNI, envio())).rejects.toThrow('Se perdió la conexión');
    const p = await t.read(`pasajeros/${DNI}`);
    expect(p).toMatchObject({ estado: 'pendiente', motivo_rechazo: null, intentosVerificacion: 2 });
    expect(p).not.toHaveProperty('fotoFrontal');
    expect(p).not.toHaveProperty('estado_civil');
    expect(t.backend.dump().filter((d) => d.path.includes('document_analysis'))).toEqual([]);
    t.storage.failingUploads = [];
    await enviarVerificacion(DNI, envio());
    expect(await t.read(`pasajeros/${DNI}`)).toMatchObject({
      intentosVerificacion: 3,
      estado_civil: 'Soltero(a)',
    });
  });

  it("a reviewer's result written while the photos go up is kept", async () => {
    const subir = t.storage.upload.bind(t.storage);
    vi.spyOn(t.storage, 'upload').mockImplementation(async (path, ...rest) => {
      const hecho = await subir(path, ...rest);
      if (path.endsWith('selfie.jpg')) {
        // The outside review, set off by the last photo, answers at once.
        await t.put(`pasajeros/${DNI}/document_analysis/rostro`, { ok: true });
        await t.put(`pasajeros/${DNI}`, {
          ...(await t.read(`pasajeros/${DNI}`)),
          verificationStatus: 'verified',
        });
      }
      return hecho;
    });
    await enviarVerificacion(DNI, envio());
    expect(await t.read(`pasajeros/${DNI}/document_analysis/rostro`)).toEqual({ ok: true });
    expect(await t.read(`pasajeros/${DNI}`)).toMatchObject({
      verificationStatus: 'verified',
      fotoSelfie: `memory://verificaciones/${DNI}/selfie.jpg`,
    });
  });

  it('the answers reach the driver document when there is one, and never make one', async () => {
    await enviarVerificacion(DNI, envio());
    expect(await t.read(`conductores/${DNI}`)).toBeUndefined();
    await t.put(`conductores/${DNI}`, { nombres: 'Rosa', placa: 'MT-1' });
    await enviarVerificacion(DNI, envio());
    expect(await t.read(`conductores/${DNI}`)).toMatchObject({
      placa: 'MT-1',
      genero: 'Femenino',
      estado_civil: 'Soltero(a)',
      fecha_nacimiento: '2000-05-10T00:00:00.000',
    });
  });
});

describe('the driver documents page', () => {
  it('makes the driver document when missing, from the passenger document', async () => {
    await t.put(`pasajeros/${DNI}`, { nombres: 'Rosa', rating_promedio: 5 });
    expect(await cargarDatosBase(DNI, 'u1')).toEqual({ placa: '', modelo: '' });
    expect(sinTiempos(await t.read(`conductores/${DNI}`))).toMatchObject({
      nombres: 'Rosa',
      saldo_bono: 1.5,
      auth_uid: 'u1',
    });
    expect((await t.read(`conductores/${DNI}`))?.createdAt).toBeInstanceOf(Timestamp);
    expect((await t.read(`conductores/${DNI}`))?.rating_promedio).toBeUndefined();
  });

  it('keeps an existing one and gives its plate and model; makes nothing without a passenger', async () => {
    await t.put(`conductores/${DNI}`, { placa: 'AB-123', modelo_moto: 'BAJAJ', saldo_real: 3 });
    expect(await cargarDatosBase(DNI, 'u1')).toEqual({ placa: 'AB-123', modelo: 'BAJAJ' });
    expect(await t.read(`conductores/${DNI}`)).toEqual({
      placa: 'AB-123',
      modelo_moto: 'BAJAJ',
      saldo_real: 3,
    });
    expect(await cargarDatosBase('47111223', 'u1')).toBeNull();
    expect(await t.read('conductores/47111223')).toBeUndefined();
  });

  it('four uploads at once reset the review exactly once', async () => {
    await t.put(`conductores/${DNI}`, {
      estado: 'rechazado',
      motivo_rechazo: 'SOAT vencido',
      intentosVerificacion: 3,
    });
    await t.put(`conductores/${DNI}/document_analysis/soat`, { ok: false });
    const reinicio = new ReinicioRevision(DNI);
    await Promise.all(
      (['licencia', 'soat', 'tarjeta_circulacion', 'tarjeta_propiedad'] as const).map(async (k) => {
        await reinicio.prepararNuevoIntentoSiHaceFalta();
        await subirDocumento(DNI, k, fakeJpeg(), 'gallery');
      }),
    );
    expect(await t.read(`conductores/${DNI}`)).toMatchObject({
      estado: 'pendiente',
      verificationStatus: 'pending',
      motivo_rechazo: null,
      documentos_completos: false,
      intentosVerificacion: 4,
    });
    expect(t.backend.dump().filter((d) => d.path.includes('document_analysis'))).toEqual([]);
    expect(t.storage.objects.get(`uploads/conductores/${DNI}/soat.jpg`)?.metadata).toEqual({
      contentType: 'image/jpeg',
      customMetadata: { docKey: 'soat', dni: DNI, origen: 'gallery' },
    });
  });

  it('a failed reset is not tried again in the same visit', async () => {
    const reinicio = new ReinicioRevision('4711122x');
    await expect(reinicio.prepararNuevoIntentoSiHaceFalta()).rejects.toThrow();
    await expect(reinicio.prepararNuevoIntentoSiHaceFalta()).resolves.toBeUndefined();
  });

  it('the submission stores plate and model trimmed and in capitals', async () => {
    await enviarDocumentos(DNI, 'u1', '  abc-12 ', ' bajaj torito ');
    expect(await t.read(`conductores/${DNI}`)).toMatchObject({
      placa: 'ABC-12',
      modelo_moto: 'BAJAJ TORITO',
      documentos_completos: true,
      estado: 'pendiente',
      verificationStatus: 'pending',
    });
  });
});

describe('the waiting screens verdicts', () => {
  it.each<[DocumentData, string]>([
    [{ estado: 'VERIFICADO' }, 'aprobado'],
    [{ verificationStatus: 'Verified' }, 'aprobado'],
    [{ estado: 'verificado', verificationStatus: 'rejected' }, 'aprobado'],
    [{ estado: 'activo' }, 'aprobado'],
    [{ estado: 'suspendido', verificationStatus: 'verified' }, 'revision'],
    [{ estado: 'Rechazado' }, 'rechazado'],
    [{ estado: 'pendiente', verificationStatus: 'REJECTED' }, 'rechazado'],
    [{ estado: 'observado' }, 'revision'],
    [{}, 'revision'],
  ])('%j is %s', (datos, esperado) => {
    expect(veredicto(datos)).toBe(esperado);
  });

  it.each<[DocumentData, string]>([
    [{ motivo_rechazo: 'Foto borrosa', rejectionReason: 'Blurry' }, 'Foto borrosa'],
    [{ motivo_rechazo: null, rejectionReason: 'Blurry' }, 'Blurry'],
    [{ motivo_rechazo: '' }, ''],
    [{ motivo_rechazo: 7 }, '7'],
    [{}, MOTIVO_PASAJERO],
  ])('reason of %j', (datos, esperado) => {
    expect(motivoRechazo(datos, MOTIVO_PASAJERO)).toBe(esperado);
  });
});
