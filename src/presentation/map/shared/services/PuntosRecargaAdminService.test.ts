import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DbError } from '../../../../platform/db';
import { type TestPlatform, wireTestPlatform } from '../../../../testing/platform';
import { _primerNoVacio, PuntosRecargaAdminService as S } from './PuntosRecargaAdminService';
import { _generarBaseEmail, candidatosEmail } from './puntos_recarga_admin/correo';

const DNI = '47111222';
let t: TestPlatform;

beforeEach(() => {
  t = wireTestPlatform();
});
afterEach(() => vi.restoreAllMocks());

const datos = (extra: Partial<Parameters<typeof S.crearPunto>[0]> = {}) => ({
  dni: DNI,
  responsableNombre: 'Lucía Fernanda Castillo Paredes',
  telefono: '',
  nombre: ' Bodega Lucía ',
  direccion: 'Jr. Sucre 100',
  ciudad: 'Vudor',
  provincia: 'Huaylas',
  zonaOperativa: 'Vudor ',
  porcentajeComision: 8,
  ...extra,
});

const todos = async (coleccion: string) =>
  [...t.backend.dump()].filter((d) => d.path.startsWith(`${coleccion}/`));

describe('account e-mail local part', () => {
  it.each([
    ['Juan Carlos Pérez Gómez', '40000001', 'j.carlos.p'],
    ['María José Pérez Ñique', '40000001', 'm.jose.p'],
    ['Ana Ñique', '40000001', 'a.nique'],
    ['Rosa', '12343456', 'rosa.3456'],
    ['Güido', '12343456', 'güido.3456'],
    ['12345 678', '47111222', 'punto.47111222'],
    ['  LUCÍA   Fernanda Castillo ', '47111222', 'l.fernanda.c'],
    ["O'Brien-Díaz", '47111222', 'o.brien.d'],
    // A decomposed accent (e + combining mark) reads as the composed letter.
    ['Jose\u0301 Luis', '47111222', 'j.luis'],
  ])('%s (DNI %s) gives %s', (nombre, dni, base) => {
    expect(_generarBaseEmail(nombre, dni)).toBe(base);
  });

  it('takes the first free candidate of twenty, then base and DNI unchecked', async () => {
    const candidatos = candidatosEmail('l.fernanda.c');
    expect(candidatos).toHaveLength(20);
    expect(candidatos[0]).toBe('l.fernanda.c@tuvaro.pe');
    expect(candidatos[19]).toBe('l.fernanda.c19@tuvaro.pe');
    for (const [i, correo] of candidatos.slice(0, 3).entries()) {
      await t.put(`usuarios_por_dni/4000000${i}`, { correo });
    }
    expect((await S.crearPunto(datos())).email).toBe('l.fernanda.c3@tuvaro.pe');
    for (const [i, correo] of candidatos.entries())
      await t.put(`usuarios_por_dni/410000${10 + i}`, { correo });
    expect((await S.crearPunto(datos())).email).toBe(`l.fernanda.c${DNI}@tuvaro.pe`);
  });
});

describe('_primerNoVacio', () => {
  it.each([
    [[' ', null, ' Ana '], 'Ana'],
    [[undefined, ''], 'No registrado'],
    [[987654321], '987654321'],
  ])('%j → %s', (textos, esperado) => expect(_primerNoVacio(textos)).toBe(esperado));
});

describe('buscarUsuarioPorDni', () => {
  it('looks in the index, then passengers, then drivers, reading only as far as needed', async () => {
    await t.put(`conductores/${DNI}`, { auth_uid: 'uid-c', nombres: 'Luis' });
    t.backend.reads = [];
    expect(await S.buscarUsuarioPorDni(` ${DNI} `)).toMatchObject({
      origen: 'conductores',
      dni: DNI,
      uid: 'uid-c',
    });
    expect(t.backend.reads).toEqual([`usuarios_por_dni/${DNI}`, `pasajeros/${DNI}`, `conductores/${DNI}`]);

    await t.put(`pasajeros/${DNI}`, { auth_uid: 'uid-p', uid: 'propio', dni: 'x' });
    expect(await S.buscarUsuarioPorDni(DNI)).toMatchObject({ origen: 'pasajeros', uid: 'propio', dni: 'x' });
    await t.put(`usuarios_por_dni/${DNI}`, { uid: 'uid-i' });
    t.backend.reads = [];
    expect(await S.buscarUsuarioPorDni(DNI)).toEqual({ origen: 'usuarios_por_dni', uid: 'uid-i' });
    expect(t.backend.reads).toEqual([`usuarios_por_dni/${DNI}`]);
    expect(await S.buscarUsuarioPorDni('46222333')).toBeNull();
  });

  it.each(['1234567', '1234567a', '../x/12', '123456789'])(
    'refuses %s before reading anything',
    async (dni) => {
      t.backend.reads = [];
      await expect(S.buscarUsuarioPorDni(dni)).rejects.toThrow('El DNI debe tener exactamente 8 dígitos.');
      await expect(S.crearPunto(datos({ dni }))).rejects.toThrow('El DNI debe tener exactamente 8 dígitos.');
      expect(t.backend.reads).toEqual([]);
      expect(t.backend.dump()).toEqual([]);
    },
  );

  it('a blank DNI finds nobody and a creation without DNI or name fails first', async () => {
    expect(await S.buscarUsuarioPorDni('  ')).toBeNull();
    await expect(S.crearPunto(datos({ dni: ' ' }))).rejects.toThrow('DNI obligatorio.');
    await expect(S.crearPunto(datos({ nombre: ' ' }))).rejects.toThrow('Nombre del punto obligatorio.');
    expect(t.backend.reads).toEqual([]);
  });
});

describe('crearPunto', () => {
  it('links a passenger: marks on both indexes and the passenger document only', async () => {
    await t.put(`pasajeros/${DNI}`, {
      auth_uid: 'uid-l',
      nombres: 'Lucía',
      correo: 'lucia@correo.pe',
      telefono: '987 654 321',
      roles: { conductor: false },
    });
    const r = await S.crearPunto(datos({ responsableNombre: '', telefono: '' }));
    const [punto] = await todos('puntos_recarga');
    const id = punto.path.split('/')[1];
    expect(r).toEqual({ email: 'lucia@correo.pe', claveInicial: null, pendiente: false, puntoId: id });
    expect(id).toHaveLength(20);
    expect(punto.data).toMatchObject({
      nombre: 'Bodega Lucía',
      nombre_comercial: 'Bodega Lucía',
      responsable_nombre: 'Lucía',
      responsable_uid: 'uid-l',
      responsable_email: 'lucia@correo.pe',
      telefono: '987 654 321',
      zona_operativa: 'vudor',
      saldo_operativo: 0,
      recargas_realizadas_total: 0,
      estado: 'activo',
      creacion_usuario_pendiente: false,
    });
    const marcas = {
      uid: 'uid-l',
      dni: DNI,
      correo: 'lucia@correo.pe',
      telefono: '987654321',
      punto_recarga_id: id,
    };
    expect(await t.read('usuarios_por_uid/uid-l')).toMatchObject({
      ...marcas,
      roles: { punto_recarga: true },
    });
    expect(await t.read(`usuarios_por_dni/${DNI}`)).toMatchObject(marcas);
    expect(await t.read(`pasajeros/${DNI}`)).toMatchObject({
      nombres: 'Lucía',
      punto_recarga_id: id,
      roles: { conductor: false, punto_recarga: true },
    });
    expect(await t.read(`conductores/${DNI}`)).toBeUndefined();
    expect(await todos('usuarios_punto_pendientes')).toEqual([]);
  });

  it('links a person found only in the index; marks never carry "No registrado" or a bad phone', async () => {
    await t.put(`usuarios_por_dni/${DNI}`, { uid: 'uid-i', correo: '', roles: { conductor: true } });
    const r = await S.crearPunto(datos({ responsableNombre: ' ', telefono: '98765' }));
    expect(r.pendiente).toBe(false);
    expect(r.email).toBe('');
    const [punto] = await todos('puntos_recarga');
    expect(punto.data).toMatchObject({ responsable_nombre: 'No registrado', telefono: '98765' });
    const indice = await t.read(`usuarios_por_dni/${DNI}`);
    expect(indice).toMatchObject({ correo: '', roles: { conductor: true, punto_recarga: true } });
    expect(indice).not.toHaveProperty('telefono');
    const porUid = await t.read('usuarios_por_uid/uid-i');
    expect(porUid).not.toHaveProperty('correo');
    expect(porUid).not.toHaveProperty('telefono');
    expect(await t.read(`pasajeros/${DNI}`)).toBeUndefined();
    expect(await t.read(`conductores/${DNI}`)).toBeUndefined();
  });

  it('a second point for the same person moves the marks; the first keeps its responsible', async () => {
    await t.put(`usuarios_por_dni/${DNI}`, { uid: 'uid-i' });
    await S.crearPunto(datos({ nombre: 'Primero' }));
    await S.crearPunto(datos({ nombre: 'Segundo' }));
    const puntos = await todos('puntos_recarga');
    expect(puntos.map((p) => p.data.responsable_uid)).toEqual(['uid-i', 'uid-i']);
    const segundo = puntos.find((p) => p.data.nombre === 'Segundo')!;
    expect((await t.read('usuarios_por_uid/uid-i'))?.punto_recarga_id).toBe(segundo.path.split('/')[1]);
  });

  it('records a pending account for a person without a user id, with no password anywhere', async () => {
    await t.put(`pasajeros/${DNI}`, { nombres: 'Lucía' });
    const r = await S.crearPunto(datos({ telefono: ' 912 345 678 ' }));
    const [punto] = await todos('puntos_recarga');
    const id = punto.path.split('/')[1];
    expect(r).toEqual({ email: 'l.fernanda.c@tuvaro.pe', claveInicial: null, pendiente: true, puntoId: id });
    expect(punto.data).toMatchObject({
      responsable_nombre: 'Lucía Fernanda Castillo Paredes',
      responsable_uid: null,
      responsable_email: 'l.fernanda.c@tuvaro.pe',
      telefono: '912 345 678',
      creacion_usuario_pendiente: true,
    });
    const pendiente = await t.read(`usuarios_punto_pendientes/${id}`);
    expect(Object.keys(pendiente!).sort()).toEqual(
      ['createdAt', 'dni', 'email', 'estado', 'nombre', 'punto_id', 'telefono'].sort(),
    );
    expect(pendiente).toMatchObject({
      punto_id: id,
      dni: DNI,
      email: 'l.fernanda.c@tuvaro.pe',
      estado: 'pendiente',
    });
    expect(await t.read(`pasajeros/${DNI}`)).toEqual({ nombres: 'Lucía' });
  });

  it('a failing commit leaves neither the point nor the pending document', async () => {
    vi.spyOn(t.backend, 'commit').mockRejectedValueOnce(new DbError('unavailable', 'Sin conexión.'));
    await expect(S.crearPunto(datos())).rejects.toThrow('Sin conexión.');
    expect(await todos('puntos_recarga')).toEqual([]);
    expect(await todos('usuarios_punto_pendientes')).toEqual([]);
  });
});

describe('state and list', () => {
  it('merges the state and follows the list', async () => {
    await t.put('puntos_recarga/p1', { nombre: 'A', estado: 'activo', saldo_operativo: 5 });
    const vistas: string[][] = [];
    const stop = S.streamPuntos().listen((s) => vistas.push(s.docs.map((d) => d.get('estado'))));
    await S.cambiarEstadoPunto('p1', 'suspendido');
    await vi.waitFor(() => expect(vistas.at(-1)).toEqual(['suspendido']));
    stop();
    expect(await t.read('puntos_recarga/p1')).toMatchObject({ nombre: 'A', saldo_operativo: 5 });
  });
});
