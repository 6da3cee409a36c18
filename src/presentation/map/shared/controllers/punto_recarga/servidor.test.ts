// Two recharge points' phones, each with its operator signed in, sell balance at the same moment through
// the local server's back end: its transactions keep every balance whole, record every committed
// recharge twice, and pay limited promotions no more often than they allow.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { platformServices } from '../../../../../../server/services';
import { startTestServer, type TestServer } from '../../../../../../server/testing/server';
import { resetPlatform, setPlatform } from '../../../../../platform';
import { FakeClock } from '../../../../../platform/clock/fake';
import {
  collection,
  type DocumentData,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  setDoc,
} from '../../../../../platform/db';
import {
  authPorLlamada,
  comoUsuario,
  dbPorLlamada,
  httpHacia,
  resultado,
} from '../../services/viaje_estado/testkit';
import { PuntoRecargaService as S } from '../PuntoRecargaService';
import { crearConductorNuevo, crearPromocion, crearPunto } from './testkit';

interface Telefono {
  uid: string;
  punto: string;
  db: Firestore;
  sesion: string;
}

const SALDO_PUNTO = 100;
const CONTENCION = /^La operación no pudo completarse por cambios simultáneos/;

let server: TestServer;
let admin: Firestore;
let telefonos: Telefono[];

const leer = async (path: string) => (await getDoc(doc(admin, path))).data();
const todos = async (path: string) => (await getDocs(collection(admin, path))).docs;
const poner = (path: string, data: DocumentData) => setDoc(doc(admin, path), data);

beforeAll(async () => {
  server = await startTestServer();
  admin = server.client().db;
  const auth = platformServices(server.ctx).auth;
  telefonos = [];
  for (const punto of ['puntoA00000000000000', 'puntoB00000000000000']) {
    const { uid } = await auth.createUser({});
    const sesion = auth.openSessionFor(uid, 24 * 3600 * 1000);
    telefonos.push({ uid, punto, db: server.client(() => sesion).db, sesion });
  }
  const clock = new FakeClock(new Date(2026, 2, 10, 12));
  resetPlatform();
  setPlatform({
    db: dbPorLlamada(admin),
    auth: authPorLlamada,
    clock,
    http: httpHacia(`http://127.0.0.1:${server.port}`, clock),
  });
});

afterAll(async () => {
  resetPlatform();
  await server?.stop();
});

async function prepararPuntos() {
  for (const t of telefonos) {
    await crearPunto({ poner }, t.punto, { responsable_uid: t.uid, saldo_operativo: SALDO_PUNTO });
  }
}

/** Operator `t`'s recharge as the app asks the server's back end for it. */
const recargar = (t: Telefono, dni: string, monto: number) =>
  comoUsuario(t.uid, () => resultado(S.recargarConductor('', dni, t.punto, monto)), t.db, t.sesion);

describe('recharges racing through the local server', () => {
  it('many recharges at once from two points to four drivers keep every balance whole', async () => {
    await prepararPuntos();
    const dnis = ['41000001', '41000002', '41000003', '41000004'];
    for (const dni of dnis) await crearConductorNuevo({ poner }, dni, { saldo_real: 5, saldo_bono: 1.5 });
    await crearPromocion({ poner }, 'abierta', { porcentaje: 10 });

    // 2 × 14 recharges of 9 soles: more than either point holds.
    const llamadas = telefonos.flatMap((t) =>
      Array.from({ length: 14 }, (_, i) => ({ t, dni: dnis[i % 4], monto: 9 })),
    );
    const res = await Promise.all(llamadas.map((l) => recargar(l.t, l.dni, l.monto)));

    for (const r of res.filter((x) => x !== 'ok')) {
      expect(r === 'Saldo operativo insuficiente.' || CONTENCION.test(r)).toBe(true);
    }
    const hechas = res.filter((x) => x === 'ok').length;
    expect(hechas).toBeGreaterThan(0);

    const registros = await todos('recargas');
    expect(registros).toHaveLength(hechas);
    let debitos = 0;
    for (const t of telefonos) {
      const punto = await leer(`puntos_recarga/${t.punto}`);
      expect(punto?.saldo_operativo).toBeGreaterThanOrEqual(0);
      debitos += SALDO_PUNTO - punto?.saldo_operativo;
      const propios = registros.filter((r) => r.get('punto_id') === t.punto);
      expect(punto?.recargas_realizadas_total).toBe(propios.length);
      expect(punto?.saldo_vendido_total).toBe(propios.length * 9);
      const copias = await todos(`puntos_recarga/${t.punto}/recargas_realizadas`);
      expect(copias.map((c) => c.id).sort()).toEqual(propios.map((r) => r.id).sort());
      for (const c of copias) expect(c.get('recarga_id')).toBe(c.id);
    }
    let creditos = 0;
    let bonos = 0;
    for (const dni of dnis) {
      const c = await leer(`conductores/${dni}`);
      creditos += c?.saldo_real - 5;
      bonos += c?.saldo_bono - 1.5;
    }
    expect(debitos).toBeCloseTo(hechas * 9, 9);
    expect(creditos).toBeCloseTo(debitos, 9);
    expect(bonos).toBeCloseTo(hechas * 0.9, 9);
  });

  it('two points recharging one new driver at once pay the welcome bonus once', async () => {
    await prepararPuntos();
    await crearPromocion({ poner }, 'abierta', { activo: false });
    await crearPromocion({ poner }, 'bienvenida', {
      tipo_regla: 'bono_bienvenida',
      porcentaje: 0,
      monto_fijo: 5,
    });
    for (const dni of ['42000001', '42000002', '42000003']) {
      await crearConductorNuevo({ poner }, dni);
      const res = await Promise.all(telefonos.map((t) => recargar(t, dni, 10)));
      const hechas = res.filter((r) => r === 'ok').length;
      expect(hechas).toBeGreaterThan(0);
      const conductor = await leer(`conductores/${dni}`);
      expect(conductor?.saldo_real).toBe(10 * hechas);
      expect(conductor?.saldo_bono).toBe(1.5 + 5);
      const pagadas = (await todos('recargas')).filter(
        (r) => r.get('conductor_dni') === dni && r.get('promocion_id') === 'bienvenida',
      );
      expect(pagadas).toHaveLength(1);
    }
  });

  it('a promotion limited to 3 uses is paid at most 3 times', async () => {
    await prepararPuntos();
    await crearPromocion({ poner }, 'bienvenida', { activo: false });
    await crearPromocion({ poner }, 'tres', { porcentaje: 0, monto_fijo: 2, limite_total: 3 });
    const dnis = ['43000001', '43000002', '43000003', '43000004'];
    for (const dni of dnis) await crearConductorNuevo({ poner }, dni);
    const res = await Promise.all(telefonos.flatMap((t) => dnis.map((dni) => recargar(t, dni, 5))));
    const hechas = res.filter((r) => r === 'ok').length;
    const pagadas = (await todos('recargas')).filter((r) => r.get('promocion_id') === 'tres');
    expect(pagadas.length).toBeLessThanOrEqual(3);
    expect(pagadas.length).toBe(Math.min(3, hechas));
    expect((await leer('promociones/tres/usos/total'))?.cantidad).toBe(pagadas.length);
    let bonos = 0;
    for (const dni of dnis) bonos += (await leer(`conductores/${dni}`))?.saldo_bono - 1.5;
    expect(bonos).toBeCloseTo(pagadas.length * 2, 9);
  });
});
