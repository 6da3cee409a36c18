// The demo data set: what an empty server writes, that each demo account signs in, and that a restart
// seeds nothing twice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../src/platform/db';
import { demoAccounts, demoPassword } from './seed';
import { authClient } from './testing/clients';
import { startTestServer, type TestServer } from './testing/server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ seed: true });
});
afterAll(() => server?.stop());

const read = (path: string) => server.ctx.engine.read(path)?.data;

describe('demo data', () => {
  it('signs in every demo account, each linked to its DNI', async () => {
    for (const a of demoAccounts()) {
      const user = await authClient(server).signInWithEmailAndPassword(a.email, demoPassword());
      expect(user.phoneNumber).toBe(`+51${a.phone}`);
      expect(read(`usuarios_por_uid/${user.uid}`)).toMatchObject({ uid: user.uid, dni: a.dni });
    }
  });

  it('has a verified administrator and passenger, and an approved driver with balance', () => {
    const [admin, pasajera, conductor] = demoAccounts();
    expect(admin.dni).toBe('40000001');
    for (const a of [admin, pasajera]) {
      expect(read(`pasajeros/${a.dni}`)).toMatchObject({ dni: a.dni, estado: 'verificado', rol: 'pasajero' });
      expect(read(`usuarios_por_telefono/${a.phone}`)).toMatchObject({ correo: a.email });
    }
    expect(read(`conductores/${conductor.dni}`)).toMatchObject({
      rol: 'conductor',
      estado: 'verificado',
      documentos_completos: true,
      hizo_primera_recarga: true,
      saldo_bono: 1.5,
    });
    expect(read(`conductores/${conductor.dni}`)!.saldo_real).toBeGreaterThan(0);
  });

  it('has an active recharge point linked to its operator, who has no passenger document', () => {
    const operador = demoAccounts()[3];
    const index = read(`usuarios_por_dni/${operador.dni}`)!;
    expect(index).toMatchObject({ roles: { punto_recarga: true } });
    const punto = read(`puntos_recarga/${index.punto_recarga_id}`)!;
    expect(punto).toMatchObject({
      estado: 'activo',
      responsable_dni: operador.dni,
      responsable_uid: index.uid,
    });
    expect(punto.saldo_operativo).toBeGreaterThan(0);
    expect(read(`pasajeros/${operador.dni}`)).toBeUndefined();
  });

  it('has the configuration document, the three zones and an active promotion', () => {
    expect(Object.keys(read('configuracion/sistema')!).sort()).toEqual(
      [
        'whatsapp_soporte',
        'tarifa_minima',
        'comision_tuvaro_porcentaje',
        'duracion_busqueda_segundos',
        'radio_default_km',
        'punto_recarga_comision_default',
        'punto_recarga_saldo_minimo_alerta',
        'punto_recarga_comision_rangos',
        'culqi_checkout_url',
        'culqi_configurado',
        'metas_tuvaro',
        'plan_pro_2026_activo',
        'updatedAt',
      ].sort(),
    );
    const zonas = server.ctx.engine.evaluate({ collection: 'zonas_operativas', filters: [], orderBy: [] });
    expect(zonas.map((z) => z.path)).toEqual([
      'zonas_operativas/carhuaz',
      'zonas_operativas/vudor',
      'zonas_operativas/yungay',
    ]);
    const promos = server.ctx.engine.evaluate({
      collection: 'promociones',
      filters: [{ field: 'activo', op: '==', value: true }],
      orderBy: [],
    });
    expect(promos).toHaveLength(1);
    expect(promos[0].data).toMatchObject({ publico: 'conductor', tipo_regla: 'bono_recarga' });
  });

  it('lets the sign-in page find the passenger’s e-mail by phone before a session exists', async () => {
    const res = await fetch(`${server.url}/backend/correo-por-celular`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ celular: '987654321' }),
    });
    expect(await res.json()).toEqual({ success: true, correo: 'pasajera@tuvaro.pe' });
  });

  it('seeds nothing on a database that has data', async () => {
    const count = server.ctx.engine.dump().length;
    const again = await startTestServer({ seed: true, dataFile: server.dataFile });
    try {
      expect(again.ctx.engine.dump().length).toBe(count);
      const users = again.ctx.sql.prepare('SELECT COUNT(*) AS n FROM auth_users').get() as { n: number };
      expect(users.n).toBe(demoAccounts().length + 2);
    } finally {
      await again.stop();
    }
  });

  describe('keys and value types as the screens read them', () => {
    type Kind = 'text' | 'number' | 'integer' | 'boolean' | 'time' | 'list' | 'map' | 'null';
    const kindOf = (v: unknown): Kind => {
      if (v === null) return 'null';
      if (v instanceof Timestamp) return 'time';
      if (Array.isArray(v)) return 'list';
      if (typeof v === 'number') return Number.isInteger(v) ? 'integer' : 'number';
      if (typeof v === 'string') return 'text';
      if (typeof v === 'boolean') return 'boolean';
      return 'map';
    };
    /** A double may hold a whole value (3.0 is stored as 3). */
    const fits = (want: Kind, got: Kind) => want === got || (want === 'number' && got === 'integer');
    const check = (data: Record<string, unknown> | undefined, schema: Record<string, Kind>) => {
      expect(data).toBeDefined();
      for (const [key, want] of Object.entries(schema)) {
        expect(key in data!, `falta ${key}`).toBe(true);
        expect(fits(want, kindOf(data![key])), `${key}: ${kindOf(data![key])} en vez de ${want}`).toBe(true);
      }
    };
    const one = (collection: string) =>
      server.ctx.engine.evaluate({ collection, filters: [], orderBy: [] })[0]?.data;

    it('recharge point: every key of a new point', () => {
      check(one('puntos_recarga'), {
        nombre: 'text',
        nombre_comercial: 'text',
        responsable_nombre: 'text',
        responsable_dni: 'text',
        responsable_uid: 'text',
        responsable_email: 'text',
        telefono: 'text',
        direccion: 'text',
        ciudad: 'text',
        provincia: 'text',
        zona_operativa: 'text',
        porcentaje_comision: 'number',
        saldo_operativo: 'number',
        saldo_abonado_total: 'number',
        saldo_bono_comercial_total: 'number',
        saldo_vendido_total: 'number',
        recargas_realizadas_total: 'integer',
        estado: 'text',
        creacion_usuario_pendiente: 'boolean',
        createdAt: 'time',
        updatedAt: 'time',
      });
      expect(one('puntos_recarga')!.zona_operativa).toBe('vudor');
    });

    it('promotion: every key the promotion form writes', () => {
      const promo = one('promociones');
      check(promo, {
        nombre: 'text',
        descripcion: 'text',
        publico: 'text',
        tipo_regla: 'text',
        condicion: 'text',
        beneficio: 'text',
        vigencia: 'text',
        acumulable: 'boolean',
        prioridad: 'integer',
        uso_unico: 'boolean',
        limite_por_usuario: 'integer',
        limite_total: 'integer',
        terminos: 'text',
        activo: 'boolean',
        requiere_codigo: 'boolean',
        codigo: 'text',
        zona_operativa: 'text',
        canal: 'text',
        monto_minimo: 'number',
        porcentaje: 'number',
        monto_fijo: 'number',
        tope_maximo: 'number',
        bono_suma_soat_circulacion: 'boolean',
        createdAt: 'time',
        updatedAt: 'time',
      });
      // Its benefit text as the form writes it for 10 % and no fixed part.
      expect(promo).toMatchObject({ beneficio: '10.0%', canal: 'todos', zona_operativa: 'todas' });
    });

    it('zones: every key, with the three initial rows', () => {
      const zonas = server.ctx.engine.evaluate({ collection: 'zonas_operativas', filters: [], orderBy: [] });
      for (const z of zonas) {
        check(z.data, {
          nombre: 'text',
          provincia: 'text',
          departamento: 'text',
          estado: 'text',
          latitud_centro: 'number',
          longitud_centro: 'number',
          radio_km: 'number',
          tarifa_minima: 'number',
          comision_tuvaro_porcentaje: 'number',
          duracion_busqueda_segundos: 'integer',
          mensaje_zona_no_disponible: 'text',
          permitir_conductores_externos: 'boolean',
          usa_poligono: 'boolean',
          poligono: 'list',
          createdAt: 'time',
          updatedAt: 'time',
        });
      }
      expect(read('zonas_operativas/vudor')).toMatchObject({
        nombre: 'Vudor',
        estado: 'activa',
        latitud_centro: -9.048,
        longitud_centro: -77.809,
        radio_km: 6,
      });
    });

    it('configuration: types of the twelve keys and of each goal', () => {
      const config = read('configuracion/sistema');
      check(config, {
        whatsapp_soporte: 'text',
        tarifa_minima: 'number',
        comision_tuvaro_porcentaje: 'number',
        duracion_busqueda_segundos: 'integer',
        radio_default_km: 'number',
        punto_recarga_comision_default: 'number',
        punto_recarga_saldo_minimo_alerta: 'number',
        punto_recarga_comision_rangos: 'list',
        culqi_checkout_url: 'text',
        culqi_configurado: 'boolean',
        metas_tuvaro: 'list',
        plan_pro_2026_activo: 'boolean',
        updatedAt: 'time',
      });
      for (const meta of config!.metas_tuvaro as Record<string, unknown>[]) {
        check(meta, {
          nombre: 'text',
          activo: 'boolean',
          orden: 'integer',
          porcentaje_acumulacion: 'number',
          monto_objetivo: 'number',
          condicion_inicio: 'text',
          descripcion: 'text',
        });
      }
    });

    it('driver: balance, documents and a connection state the home reads', () => {
      const conductor = demoAccounts()[2];
      const d = read(`conductores/${conductor.dni}`);
      check(d, {
        rol: 'text',
        auth_uid: 'text',
        uid: 'text',
        dni: 'text',
        saldo_real: 'number',
        saldo_bono: 'number',
        hizo_primera_recarga: 'boolean',
        ultima_recarga_at: 'time',
        ultima_recarga_yyyymm: 'text',
        estado: 'text',
        verificationStatus: 'text',
        documentos_completos: 'boolean',
        placa: 'text',
        modelo_moto: 'text',
        estado_conexion: 'text',
        online: 'boolean',
        beneficio_soat_meta: 'number',
        beneficio_circulacion_meta: 'number',
        beneficio_soat_estado: 'text',
        beneficio_circulacion_estado: 'text',
        updatedAt: 'time',
      });
      expect(d).toMatchObject({ estado_conexion: 'offline', online: false });
      expect(d!.ultima_recarga_yyyymm).toMatch(/^\d{6}$/);
      expect(d!.viaje_activo_id).toBeUndefined();
    });

    it("identity indexes: the keys of each, and the operator's marks", () => {
      const [admin, pasajera, conductor, operador] = demoAccounts();
      for (const [a, tipo] of [
        [admin, 'pasajero'],
        [pasajera, 'pasajero'],
        [conductor, 'conductor'],
      ] as const) {
        const byUid = read(`usuarios_por_dni/${a.dni}`)!;
        for (const index of [byUid, read(`usuarios_por_uid/${byUid.uid}`)]) {
          check(index, {
            uid: 'text',
            dni: 'text',
            tipo: 'text',
            correo: 'text',
            telefono: 'text',
            updatedAt: 'time',
          });
          expect(index).toMatchObject({ dni: a.dni, tipo, correo: a.email, telefono: a.phone });
        }
        // The phone index, which the sign-in lookup answers from, keeps only the e-mail and its owner.
        expect(Object.keys(read(`usuarios_por_telefono/${a.phone}`) ?? {}).sort()).toEqual([
          'correo',
          'uid',
          'updatedAt',
        ]);
        expect(read(`usuarios_por_telefono/${a.phone}`)).toMatchObject({ uid: byUid.uid, correo: a.email });
      }
      const marks = read(`usuarios_por_dni/${operador.dni}`)!;
      check(marks, {
        uid: 'text',
        dni: 'text',
        correo: 'text',
        telefono: 'text',
        roles: 'map',
        punto_recarga_id: 'text',
      });
      expect(read(`usuarios_por_uid/${marks.uid}`)).toEqual(marks);
    });
  });
});
