// The sign-in page's phone lookup on the local server, over HTTP as the app calls it: only the e-mail
// comes back, and the lookups are counted per client address and per number on the server's clock.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  server.ctx.engine.commitNow([
    {
      kind: 'set',
      path: 'usuarios_por_telefono/987000001',
      data: { uid: 'uid-ana', correo: ' ana@tuvaro.test ' },
      merge: false,
    },
    {
      kind: 'set',
      path: 'usuarios_por_telefono/987000002',
      data: { uid: 'uid-sin-correo', correo: 'sin-arroba' },
      merge: false,
    },
  ]);
});
afterAll(() => server?.stop());

/** One lookup, from loopback address `desde` (all of 127/8 is this machine). */
function buscar(
  body: unknown,
  desde = '127.0.0.1',
): Promise<{ status: number; json: Record<string, unknown> }> {
  const texto = typeof body === 'string' ? body : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      `${server.url}/backend/correo-por-celular`,
      { method: 'POST', localAddress: desde, headers: { 'content-type': 'application/json' } },
      (res) => {
        const partes: Buffer[] = [];
        res.on('data', (c: Buffer) => partes.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(partes).toString('utf8')) }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(texto);
  });
}

const DEMASIADOS = { success: false, message: 'Demasiados intentos. Espera unos minutos.' };
const numero = (i: number) => `9${String(i).padStart(8, '0')}`;

describe('the phone lookup of sign-in', () => {
  it.each([
    ['an entry', '987000001', 'ana@tuvaro.test'],
    ['an entry without a usable e-mail', '987000002', null],
    ['no entry', '987000003', null],
  ])('answers only the e-mail of %s', async (_caso, celular, correo) => {
    server.clock.advance(60_000);
    expect(await buscar({ celular })).toEqual({ status: 200, json: { success: true, correo } });
  });

  it.each([
    ['nine digits beginning with 8', { celular: '887654321' }],
    ['eight digits', { celular: '98765432' }],
    ['ten digits', { celular: '9876543210' }],
    ['blanks', { celular: '987 654 321' }],
    ['a number', { celular: 987654321 }],
    ['no number', {}],
    ['a list', '[]'],
    ['a body that is not JSON', 'celular=987654321'],
  ])('refuses %s with a sentence', async (_caso, body) => {
    const r = await buscar(body);
    expect(r.status).toBe(400);
    expect(r.json.message).toMatch(/^[A-ZÁÉÍÓÚ][^/{}]+\.$/);
    expect(r.json.correo).toBeUndefined();
  });

  it('refuses the 11th lookup of one number in a minute, from any address, and takes it after', async () => {
    server.clock.advance(60_000);
    for (let i = 0; i < 10; i++)
      expect((await buscar({ celular: '987000001' }, `127.0.0.${1 + (i % 2)}`)).status).toBe(200);
    expect(await buscar({ celular: '987000001' }, '127.0.0.3')).toEqual({ status: 429, json: DEMASIADOS });
    // Other numbers are still answered.
    expect((await buscar({ celular: '987000003' })).status).toBe(200);
    server.clock.advance(59_000);
    expect((await buscar({ celular: '987000001' })).status).toBe(429);
    server.clock.advance(1_000);
    expect(await buscar({ celular: '987000001' })).toEqual({
      status: 200,
      json: { success: true, correo: 'ana@tuvaro.test' },
    });
  });

  it('refuses the 61st lookup from one address in a minute, whatever the number, and takes it after', async () => {
    server.clock.advance(60_000);
    for (let i = 1; i <= 60; i++) expect((await buscar({ celular: numero(i) })).status).toBe(200);
    expect(await buscar({ celular: numero(61) })).toEqual({ status: 429, json: DEMASIADOS });
    expect(await buscar({ celular: '987000001' })).toEqual({ status: 429, json: DEMASIADOS });
    // Another address has its own count.
    expect((await buscar({ celular: numero(62) }, '127.0.0.2')).status).toBe(200);
    server.clock.advance(60_000);
    expect((await buscar({ celular: numero(61) })).status).toBe(200);
  });

  it('takes only POST', async () => {
    const r = await fetch(`${server.url}/backend/correo-por-celular?celular=987000001`);
    expect(r.status).toBe(405);
  });
});
