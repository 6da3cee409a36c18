// The back end as the cloud's service: its identity-token check (signature, project, issuer, time,
// the keys' cache), its HTTP with CORS for the app's origins, the payment integration's crediting
// behind its secret, and its settings. The database is the in-memory engine with the back end's access.
import { createSign, generateKeyPairSync, type KeyObject } from 'node:crypto';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../../src/platform/clock/fake';
import { doc, Firestore, getDoc, setDoc } from '../../src/platform/db';
import { MemoryBackend } from '../../src/platform/db/memory';
import { leerAjustes } from './main';
import { crearServicioBackend } from './servicio';
import { type ClavesToken, clavesPublicadas, verificadorDeTokens } from './tokenNube';

const PROYECTO = 'tuvaro-pe';
const AHORA = Date.UTC(2026, 2, 10, 12) / 1000;

function par(): { publica: KeyObject; privada: KeyObject } {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { publica: publicKey, privada: privateKey };
}
const clave = par();
const otra = par();

const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
function token(
  datos: Record<string, unknown> = {},
  cabecera: Record<string, unknown> = {},
  firmante = clave.privada,
) {
  const h = b64({ alg: 'RS256', kid: 'k1', typ: 'JWT', ...cabecera });
  const p = b64({
    aud: PROYECTO,
    iss: `https://securetoken.google.com/${PROYECTO}`,
    sub: 'uid-ana',
    iat: AHORA - 60,
    auth_time: AHORA - 120,
    exp: AHORA + 3000,
    ...datos,
  });
  const s = createSign('RSA-SHA256').update(`${h}.${p}`).sign(firmante).toString('base64url');
  return `${h}.${p}.${s}`;
}

describe('the identity-token check', () => {
  let pedidos = 0;
  const buscar = async (): Promise<ClavesToken> => {
    pedidos++;
    return { claves: new Map([['k1', clave.publica]]), hasta: AHORA * 1000 + 3_600_000 };
  };
  const verificar = verificadorDeTokens({
    projectId: PROYECTO,
    now: () => AHORA * 1000,
    buscarClaves: buscar,
  });

  it('gives the user of a valid token, asking for the keys once', async () => {
    expect(await verificar(token())).toBe('uid-ana');
    expect(await verificar(token({ sub: 'uid-luis' }))).toBe('uid-luis');
    expect(pedidos).toBe(1);
  });

  it.each([
    ['another project', () => token({ aud: 'otro-proyecto' })],
    ['another issuer', () => token({ iss: 'https://securetoken.google.com/otro-proyecto' })],
    ['an expired token', () => token({ exp: AHORA - 1 })],
    ['a token issued in the future', () => token({ iat: AHORA + 3600 })],
    ['no user', () => token({ sub: '' })],
    ['a signature of another key', () => token({}, {}, otra.privada)],
    ['an unsigned token', () => `${b64({ alg: 'none', kid: 'k1' })}.${b64({ sub: 'uid-ana' })}.`],
    ['an unknown key id', () => token({}, { kid: 'k9' })],
    ['a token that is no JWT', () => 'abc'],
    ['no token', () => null],
  ])('refuses %s', async (_caso, hacer) => {
    expect(await verificar(hacer())).toBeNull();
  });

  it('reads the published keys and their lifetime', async () => {
    const jwk = { ...clave.publica.export({ format: 'jwk' }), kid: 'k1', alg: 'RS256' };
    const fetchFalso = (async () =>
      new Response(JSON.stringify({ keys: [jwk] }), {
        headers: { 'cache-control': 'public, max-age=21600, must-revalidate' },
      })) as typeof fetch;
    const r = await clavesPublicadas(() => 1000, fetchFalso)();
    expect([...r.claves.keys()]).toEqual(['k1']);
    expect(r.hasta).toBe(1000 + 21_600_000);
  });
});

describe('the service over HTTP', () => {
  const clock = new FakeClock(new Date(2026, 2, 10, 12));
  const db = new Firestore(new MemoryBackend({ clock }));
  const APP = 'https://app.tuvaro.pe';
  const servicio = crearServicioBackend({
    env: { db, now: () => clock.now() },
    verificar: async (t) => (t === 'token-operador' ? 'uid-operador' : null),
    origenes: [APP],
    secretoPagos: 'secreto-de-pagos',
    log: () => {},
  });
  let base = '';
  beforeAll(async () => {
    await new Promise<void>((r) => servicio.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(servicio.address() as AddressInfo).port}`;
    await setDoc(doc(db, 'puntos_recarga/p1'), {
      responsable_uid: 'uid-operador',
      estado: 'activo',
      saldo_operativo: 50,
    });
    await setDoc(doc(db, 'conductores/42345678'), { nombres: 'Luis', saldo_real: 1, telefono: '987654321' });
  });
  afterAll(() => new Promise<void>((r) => servicio.close(() => r())));

  const post = (ruta: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(base + ruta, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });

  it('answers the preflight of the app’s origin only', async () => {
    const ok = await fetch(`${base}/recargas`, { method: 'OPTIONS', headers: { origin: APP } });
    expect(ok.status).toBe(204);
    expect(ok.headers.get('access-control-allow-origin')).toBe(APP);
    expect(ok.headers.get('access-control-allow-headers')).toContain('Authorization');
    const otro = await fetch(`${base}/recargas`, {
      method: 'OPTIONS',
      headers: { origin: 'https://otro.example' },
    });
    expect(otro.status).toBe(403);
    expect(otro.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('runs an operation for the token’s user, and none without a valid one', async () => {
    const r = await post(
      '/recargas/conductor',
      { puntoId: 'p1', dni: '42345678' },
      {
        origin: APP,
        authorization: 'Bearer token-operador',
      },
    );
    expect(r.status).toBe(200);
    expect(r.headers.get('access-control-allow-origin')).toBe(APP);
    expect(await r.json()).toEqual({
      success: true,
      conductor: { dni: '42345678', nombres: 'Luis', saldo_real: 1 },
    });
    const sin = await post(
      '/recargas/conductor',
      { puntoId: 'p1', dni: '42345678' },
      { authorization: 'Bearer x.y.z' },
    );
    expect(sin.status).toBe(401);
    expect(await sin.json()).toEqual({
      success: false,
      message: 'La sesión no es válida; vuelve a iniciar sesión.',
    });
  });

  it('credits a purchase only with the payment integration’s secret', async () => {
    await setDoc(doc(db, 'compras_saldo_punto/c1'), {
      punto_id: 'p1',
      estado: 'pendiente_pago',
      monto_pagado: 100,
      comision_base_porcentaje: 8,
      comision_base_monto: 8,
      promocion_id: '',
      promocion_monto: 0,
      saldo_operativo_acreditar: 108,
    });
    expect((await post('/compras/acreditar', { compraId: 'c1' })).status).toBe(403);
    expect((await post('/compras/acreditar', { compraId: 'c1' }, { 'x-pagos-secreto': 'otro' })).status).toBe(
      403,
    );
    const r = await post('/compras/acreditar', { compraId: 'c1' }, { 'x-pagos-secreto': 'secreto-de-pagos' });
    expect(r.status).toBe(200);
    expect((await getDoc(doc(db, 'puntos_recarga/p1'))).get('saldo_operativo')).toBe(158);
    const otraVez = await post(
      '/compras/acreditar',
      { compraId: 'c1' },
      { 'x-pagos-secreto': 'secreto-de-pagos' },
    );
    expect(otraVez.status).toBe(409);
    expect((await getDoc(doc(db, 'puntos_recarga/p1'))).get('saldo_operativo')).toBe(158);
  });

  it('refuses other routes and methods, and says it runs', async () => {
    expect((await fetch(`${base}/salud`)).status).toBe(200);
    expect((await fetch(`${base}/recargas`)).status).toBe(405);
    expect((await post('/nada', {})).status).toBe(404);
    expect((await fetch(`${base}/recargas`, { method: 'POST', body: 'no es json' })).status).toBe(400);
  });
});

describe('the phone lookup of sign-in on the service', () => {
  const clock = new FakeClock(new Date(2026, 2, 10, 12));
  const db = new Firestore(new MemoryBackend({ clock }));
  const servicio = (proxies?: number) =>
    crearServicioBackend({
      env: { db, now: () => clock.now() },
      verificar: async () => null,
      origenes: ['https://app.tuvaro.pe'],
      secretoPagos: '',
      proxies,
      log: () => {},
    });
  const directo = servicio();
  const trasProxy = servicio(1);
  const bases = new Map<Server, string>();
  beforeAll(async () => {
    for (const s of [directo, trasProxy]) {
      await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
      bases.set(s, `http://127.0.0.1:${(s.address() as AddressInfo).port}`);
    }
    await setDoc(doc(db, 'usuarios_por_telefono/987000001'), { uid: 'uid-ana', correo: 'ana@tuvaro.pe' });
  });
  afterAll(() => Promise.all([directo, trasProxy].map((s) => new Promise<void>((r) => s.close(() => r())))));

  /** The statuses of `n` lookups of different numbers, each sent with X-Forwarded-For `xff` when given. */
  let siguiente = 0;
  const buscar = async (s: Server, n: number, xff?: string) => {
    const statuses: number[] = [];
    for (let i = 0; i < n; i++) {
      const r = await fetch(`${bases.get(s)}/correo-por-celular`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(xff === undefined ? {} : { 'x-forwarded-for': xff }),
        },
        body: JSON.stringify({ celular: `9${String(++siguiente).padStart(8, '0')}` }),
      });
      statuses.push(r.status);
      if (r.status === 429)
        expect(await r.json()).toEqual({
          success: false,
          message: 'Demasiados intentos. Espera unos minutos.',
        });
      else await r.body?.cancel();
      clock.advance(1);
    }
    return statuses;
  };
  const contar = (st: number[]) => ({
    ok: st.filter((x) => x === 200).length,
    no: st.filter((x) => x === 429).length,
  });

  it('answers the e-mail of a number, and nothing but it', async () => {
    clock.advance(60_000);
    const r = await fetch(`${bases.get(directo)}/correo-por-celular`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: 'https://app.tuvaro.pe' },
      body: JSON.stringify({ celular: '987000001' }),
    });
    expect(r.status).toBe(200);
    expect(r.headers.get('access-control-allow-origin')).toBe('https://app.tuvaro.pe');
    expect(await r.json()).toEqual({ success: true, correo: 'ana@tuvaro.pe' });
    const malo = await fetch(`${bases.get(directo)}/correo-por-celular`, {
      method: 'POST',
      body: JSON.stringify({ celular: '887654321' }),
    });
    expect(malo.status).toBe(400);
    expect((await malo.json()).message).toBe('Escribe un celular de 9 dígitos que empiece con 9.');
  });

  it('reached directly, counts the socket’s address whatever X-Forwarded-For says', async () => {
    clock.advance(60_000);
    const st = [
      ...(await buscar(directo, 30, '203.0.113.1')),
      ...(await buscar(directo, 30, '203.0.113.2')),
      ...(await buscar(directo, 1, '203.0.113.3')),
    ];
    expect(contar(st)).toEqual({ ok: 60, no: 1 });
  });

  it('behind a proxy, counts the address the proxy saw, not the ones the caller wrote before it', async () => {
    clock.advance(60_000);
    expect(contar(await buscar(trasProxy, 61, '203.0.113.7'))).toEqual({ ok: 60, no: 1 });
    // Entries the caller adds in front change nothing.
    expect(contar(await buscar(trasProxy, 1, '198.51.100.9, 203.0.113.7'))).toEqual({ ok: 0, no: 1 });
    // Another client of the proxy has its own count, and so does a call without the header.
    expect(contar(await buscar(trasProxy, 1, '203.0.113.7, 198.51.100.9'))).toEqual({ ok: 1, no: 0 });
    expect(contar(await buscar(trasProxy, 1))).toEqual({ ok: 1, no: 0 });
    expect(contar(await buscar(trasProxy, 1, 'no es una dirección'))).toEqual({ ok: 1, no: 0 });
    clock.advance(60_000);
    expect(contar(await buscar(trasProxy, 1, '203.0.113.7'))).toEqual({ ok: 1, no: 0 });
  });
});

describe('the service’s settings', () => {
  const BUENOS = {
    VITE_CLOUD_OPTIONS: JSON.stringify({ projectId: PROYECTO, apiKey: 'AIza', appId: '1:2:web:3' }),
    BACKEND_EMAIL: 'backend@tuvaro.pe',
    BACKEND_PASSWORD: 'una clave larga',
    BACKEND_ORIGINS: 'https://app.tuvaro.pe, https://tuvaro.pe/',
  };

  it('reads them', () => {
    expect(leerAjustes(BUENOS)).toMatchObject({
      email: 'backend@tuvaro.pe',
      origenes: ['https://app.tuvaro.pe', 'https://tuvaro.pe'],
      puerto: 8080,
      secretoPagos: '',
      estado: 'backend-estado.sqlite',
      proxies: 0,
    });
    expect(leerAjustes({ ...BUENOS, BACKEND_PROXIES: '2' }).proxies).toBe(2);
    expect(leerAjustes({ ...BUENOS, BACKEND_ESTADO: '/datos/estado.sqlite' }).estado).toBe(
      '/datos/estado.sqlite',
    );
  });

  it('lists every problem at once', () => {
    expect(() =>
      leerAjustes({
        ...BUENOS,
        BACKEND_PASSWORD: '',
        BACKEND_ORIGINS: 'app.tuvaro.pe',
        PORT: 'x',
        BACKEND_PROXIES: 'sí',
      }),
    ).toThrow(/BACKEND_PASSWORD[\s\S]*BACKEND_ORIGINS[\s\S]*PORT[\s\S]*BACKEND_PROXIES/);
    expect(() => leerAjustes({})).toThrow(/VITE_CLOUD_OPTIONS[\s\S]*BACKEND_EMAIL/);
  });
});
