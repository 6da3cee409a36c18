// What one account may hold of the server at once, over all its sockets: connections, listeners and the
// rate of its publications. Each limit beside its control: the next one goes through once a place is free,
// and another account is served meanwhile.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { resetPlatform, setPlatform } from '../../src/platform';
import { addDoc, collection, deleteDoc, doc, type Firestore, serverTimestamp } from '../../src/platform/db';
import { construirPedido, publicarPedido } from '../../src/presentation/map/pasajero/crear_pedido';
import { platformServices } from '../services';
import { openRawSocket, type RawSocket } from '../testing/raw-socket';
import { startTestServer, type TestServer } from '../testing/server';
import { DB_LIMITS } from './limits';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  resetPlatform();
  await server?.stop();
});

const sockets: RawSocket[] = [];
afterEach(async () => {
  for (const s of sockets.splice(0)) await s.close();
});

/** A person's account: a user with a session that the rules judge (not a service session). */
async function cuenta(): Promise<{ uid: string; token: string }> {
  const auth = platformServices(server.ctx).auth;
  const { uid } = await auth.createUser({});
  return { uid, token: auth.openSessionFor(uid, 3600_000) };
}

async function conectar(token: string): Promise<{ s: RawSocket; auth: any }> {
  const s = await openRawSocket(server.dbUrl);
  sockets.push(s);
  const auth = await s.request({ id: 0, op: 'auth', token });
  return { s, auth };
}

async function cerrar(s: RawSocket) {
  await s.close();
  sockets.splice(sockets.indexOf(s), 1);
}

/** Waits until the server has let go of a closed socket. */
async function hasta(cond: () => Promise<boolean>, ms = 3000) {
  const fin = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > fin) throw new Error('a tiempo no');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('sockets per account', () => {
  it('refuses one more signed-in socket for an account at its limit; another account and a freed place are served', async () => {
    const a = await cuenta();
    const abiertos: RawSocket[] = [];
    for (let i = 0; i < DB_LIMITS.socketsPerAccount; i++) {
      const { s, auth } = await conectar(a.token);
      expect(auth).toMatchObject({ ok: true, result: { uid: a.uid } });
      abiertos.push(s);
    }
    const { s: demas, auth: rechazo } = await conectar(a.token);
    expect(rechazo).toMatchObject({
      ok: false,
      error: { code: 'resource-exhausted', message: expect.stringContaining('demasiadas conexiones') },
    });
    // Refused, the socket acts for nobody.
    expect(
      await demas.request({ id: 1, op: 'listenDoc', sub: 1, path: 'configuracion/sistema' }),
    ).toMatchObject({
      ok: false,
      error: { code: 'permission-denied' },
    });
    const b = await cuenta();
    expect((await conectar(b.token)).auth).toMatchObject({ ok: true });

    await cerrar(abiertos[0]);
    await hasta(async () => (await demas.request({ id: 2, op: 'auth', token: a.token })).ok === true);
  });
});

describe('listeners per account', () => {
  it('counts listeners over all the sockets of an account, and gives them back when a socket closes', async () => {
    const a = await cuenta();
    const porSocket = DB_LIMITS.listenersPerSocket;
    const n = Math.ceil(DB_LIMITS.listenersPerAccount / porSocket);
    const abiertos: RawSocket[] = [];
    let sub = 1;
    for (let i = 0; i < n; i++) {
      const { s } = await conectar(a.token);
      abiertos.push(s);
      for (let k = 0; k < porSocket && sub <= DB_LIMITS.listenersPerAccount; k++, sub++) {
        const r = await s.request({ id: sub, op: 'listenDoc', sub, path: `configuracion/c${sub}` });
        expect(r).toMatchObject({ ok: true });
      }
    }
    const { s: otro } = await conectar(a.token);
    expect(
      await otro.request({ id: sub, op: 'listenDoc', sub, path: 'configuracion/sistema' }),
    ).toMatchObject({
      ok: false,
      error: { code: 'resource-exhausted', message: expect.stringContaining('con esta cuenta') },
    });
    // Another account listens meanwhile.
    const b = await cuenta();
    const { s: deB } = await conectar(b.token);
    expect(
      await deB.request({ id: 1, op: 'listenDoc', sub: 1, path: 'configuracion/sistema' }),
    ).toMatchObject({
      ok: true,
    });
    // An ended listener frees its place; so does a closed socket.
    expect(await abiertos[0].request({ id: 9000, op: 'unlisten', sub: 1 })).toMatchObject({ ok: true });
    expect(
      await otro.request({ id: 9001, op: 'listenDoc', sub: 9001, path: 'configuracion/sistema' }),
    ).toMatchObject({
      ok: true,
    });
    await cerrar(abiertos[1]);
    await hasta(
      async () =>
        (
          await otro.request({
            id: 9002 + sub,
            op: 'listenDoc',
            sub: 9002 + sub++,
            path: 'configuracion/sistema',
          })
        ).ok === true,
    );
  });
});

describe('publications per account', () => {
  const DNI = '45670001';
  let db: Firestore;
  beforeAll(async () => {
    const a = await cuenta();
    server.ctx.engine.commitNow([
      { kind: 'set', path: `usuarios_por_uid/${a.uid}`, data: { uid: a.uid, dni: DNI }, merge: false },
      {
        kind: 'set',
        path: `pasajeros/${DNI}`,
        data: { auth_uid: a.uid, uid: a.uid, dni: DNI, estado: 'verificado', verificationStatus: 'verified' },
        merge: false,
      },
    ]);
    db = server.client(() => a.token).db;
    setPlatform({ db, clock: server.ctx.clock });
    uid = a.uid;
  });
  let uid = '';

  const pedido = () =>
    construirPedido({
      uid,
      dni: DNI,
      nombre: 'Ana',
      ruta: {
        latOrigen: -9.52,
        lngOrigen: -77.52,
        latDestino: -9.53,
        lngDestino: -77.53,
        origenTexto: 'Plaza',
        destinoTexto: 'Mercado',
        paradas: [],
        totalParadas: 0,
        cantidadTramos: 1,
        tarifaMinimaSugerida: 3,
      },
      monto: 5,
      metodoPago: 'Efectivo',
      indicaciones: '',
      ahora: Date.now(),
    });

  it('refuses publishing faster than the account may, with a clear message, storing nothing', async () => {
    const { burst } = DB_LIMITS.publishesPerAccount;
    for (let i = 0; i < burst; i++) {
      const id = await publicarPedido(DNI, pedido());
      await deleteDoc(doc(db, 'pedidos', id));
    }
    const antes = JSON.stringify(server.ctx.engine.dump());
    await expect(publicarPedido(DNI, pedido())).rejects.toMatchObject({
      code: 'resource-exhausted',
      message: 'Publicaste demasiados pedidos seguidos. Espera un minuto e inténtalo de nuevo.',
    });
    expect(JSON.stringify(server.ctx.engine.dump())).toBe(antes);
  });

  it('refuses a report whose trip copy makes it bigger than its kind allows, and takes one within it', async () => {
    // The copy must be the archived trip's own, so the archive carries the long text.
    const reporte = (relleno: string) => {
      const viaje = {
        pasajero_dni: DNI,
        pasajero_uid: uid,
        estado_final: 'completado',
        codigo_viaje: 'TU-2026-000001',
        nota: relleno,
      };
      server.ctx.engine.commitNow([{ kind: 'set', path: 'viajes/v1', data: viaje, merge: false }]);
      return {
        dni_pasajero: DNI,
        viaje: { id: 'v1', ...viaje },
        codigo_viaje: 'TU-2026-000001',
        pedido_id: 'v1',
        objeto: 'Mochila',
        descripcion: 'Azul',
        estado: 'pendiente',
        createdAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
      };
    };
    const grande = reporte('x'.repeat(70_000));
    const antes = JSON.stringify(server.ctx.engine.dump());
    await expect(addDoc(collection(db, 'objetos_perdidos'), grande)).rejects.toMatchObject({
      code: 'permission-denied',
      message: 'El documento es demasiado grande para guardarse (máximo 64 KB).',
    });
    expect(JSON.stringify(server.ctx.engine.dump())).toBe(antes);
    await addDoc(collection(db, 'objetos_perdidos'), reporte('x'.repeat(200)));
  });
});
