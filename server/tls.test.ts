// HTTPS: with a certificate and key the one port speaks TLS for the app, the HTTP stand-ins and the
// database socket; without them, plain HTTP as before.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { DB_SOCKET_PATH } from '../src/platform/db/protocol';
import { type RunningServer, startServer } from './app';
import { spawnServer } from './testing/child';

const TLS_DIR = fileURLToPath(new URL('./testing/tls/', import.meta.url));
const cert = readFileSync(join(TLS_DIR, 'cert.pem'));
const key = readFileSync(join(TLS_DIR, 'key.pem'));

function httpsGet(url: string) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    get(url, { ca: cert }, (res) => {
      let body = '';
      res.on('data', (c) => {
        body += c;
      });
      res.on('end', () => resolve({ status: res.statusCode!, body }));
    }).on('error', reject);
  });
}

describe('serving HTTPS', () => {
  let dir: string;
  let server: RunningServer;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tuvaro-tls-'));
    writeFileSync(join(dir, 'index.html'), '<title>Tuvaro</title>');
    server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataFile: join(dir, 'db.sqlite'),
      distDir: dir,
      seed: false,
      log: () => {},
      tls: { cert, key },
    });
  });
  afterAll(async () => {
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers pages and the database socket over TLS only', async () => {
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const url = `https://localhost:${server.port}`;
    expect(await httpsGet(`${url}/`)).toEqual({ status: 200, body: '<title>Tuvaro</title>' });
    const opened = await new Promise<string>((resolve) => {
      const ws = new WebSocket(`wss://localhost:${server.port}${DB_SOCKET_PATH}`, { ca: cert });
      ws.on('open', () => {
        ws.close();
        resolve('open');
      });
      ws.on('error', (e) => resolve(e.message));
    });
    expect(opened).toBe('open');
    // Plain HTTP on the same port is not answered as a page.
    const plain = await fetch(`http://127.0.0.1:${server.port}/`).then(
      (r) => r.status,
      () => 'refused',
    );
    expect(plain).not.toBe(200);
  });
});

describe('the TLS settings of the server program', () => {
  it.each([
    [{ TLS_CERT_FILE: join(TLS_DIR, 'cert.pem') }, /TLS_CERT_FILE y TLS_KEY_FILE/],
    [{ TLS_CERT_FILE: join(TLS_DIR, 'cert.pem'), TLS_KEY_FILE: '/nonexistent/key.pem' }, /No se pudo leer/],
  ])('refuses to start on %o', async (env, message) => {
    const dir = mkdtempSync(join(tmpdir(), 'tuvaro-tls-'));
    try {
      await expect(spawnServer({ DATA_FILE: join(dir, 'db.sqlite'), ...env })).rejects.toThrow(message);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('starts on HTTPS with both files', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tuvaro-tls-'));
    const child = await spawnServer({
      DATA_FILE: join(dir, 'db.sqlite'),
      TLS_CERT_FILE: join(TLS_DIR, 'cert.pem'),
      TLS_KEY_FILE: join(TLS_DIR, 'key.pem'),
    });
    try {
      expect(child.url).toMatch(/^https:/);
      expect((await httpsGet(`https://localhost:${child.port}/api/nada`)).status).toBe(404);
    } finally {
      await child.kill();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
