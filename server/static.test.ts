import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { httpHandlers } from './routes';
import { startTestServer, type TestServer } from './testing/server';

/** A raw request with headers, answered with the raw body and headers. */
function fetchRaw(port: number, path: string, headers: Record<string, string> = {}) {
  return new Promise<{
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: Buffer;
  }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

const decode: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (b) => b,
};

/** A raw request, so the path reaches the server exactly as written. */
function get(port: number, path: string, method = 'GET') {
  return new Promise<{ status: number; type: string; cache: string; body: string }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method }, (res) => {
      let body = '';
      res.on('data', (c) => {
        body += c;
      });
      res.on('end', () =>
        resolve({
          status: res.statusCode!,
          type: String(res.headers['content-type']),
          cache: String(res.headers['cache-control']),
          body,
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

const JS = `export const x = ${JSON.stringify('tuvaro '.repeat(500))};`;

describe('serving the built app', () => {
  let root: string;
  let server: TestServer;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'tuvaro-dist-'));
    const dist = join(root, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<title>Tuvaro</title>');
    writeFileSync(join(dist, 'assets', 'app-1234.js'), 'console.log(1)');
    writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
    // Compressed copies beside a hashed asset and the page, as the build writes them.
    for (const [name, text] of [
      ['assets/big-abcd.js', JS],
      ['index.html', '<title>Tuvaro</title>'],
    ]) {
      const file = join(dist, name);
      if (name !== 'index.html') writeFileSync(file, text);
      writeFileSync(`${file}.br`, brotliCompressSync(text));
      writeFileSync(`${file}.gz`, gzipSync(text));
    }
    writeFileSync(join(root, 'secret.txt'), 'SECRETO');
    server = await startTestServer({ distDir: dist });
  });
  afterAll(async () => {
    await server?.stop();
    rmSync(root, { recursive: true, force: true });
  });

  it('serves files with their type, hashed assets for good and the page always fresh', async () => {
    const page = await get(server.port, '/');
    expect(page).toMatchObject({ status: 200, body: '<title>Tuvaro</title>', cache: 'no-cache' });
    expect(page.type).toMatch(/^text\/html/);
    const js = await get(server.port, '/assets/app-1234.js');
    expect(js.type).toMatch(/^text\/javascript/);
    expect(js.cache).toMatch(/immutable/);
    expect((await get(server.port, '/manifest.webmanifest')).type).toMatch(/^application\/manifest\+json/);
    expect(await get(server.port, '/', 'HEAD')).toMatchObject({ status: 200, body: '' });
  });

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br;q=0', 'gzip'],
    ['gzip;q=0.5, br;q=1', 'br'],
    ['*', 'br'],
    ['br;q=0, *', 'gzip'],
    ['br;q=0, gzip;q=0, *', 'identity'],
    ['identity', 'identity'],
    ['', 'identity'],
    ['br;q=0, gzip;q=0', 'identity'],
  ])('sends the copy that Accept-Encoding "%s" allows: %s', async (accept, encoding) => {
    const headers: Record<string, string> = accept ? { 'accept-encoding': accept } : {};
    for (const [path, text, cache] of [
      ['/assets/big-abcd.js', JS, 'public, max-age=31536000, immutable'],
      ['/', '<title>Tuvaro</title>', 'no-cache'],
      ['/pasajero/inicio', '<title>Tuvaro</title>', 'no-cache'],
    ]) {
      const res = await fetchRaw(server.port, path, headers);
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding);
      expect(res.headers['content-type']).toMatch(path.endsWith('.js') ? /^text\/javascript/ : /^text\/html/);
      expect(res.headers['cache-control']).toBe(cache);
      expect(res.headers.vary).toBe('Accept-Encoding');
      expect(Number(res.headers['content-length'])).toBe(res.body.length);
      expect(decode[encoding](res.body).toString()).toBe(text);
    }
  });

  it('gives each copy its own ETag and answers a matching If-None-Match with 304', async () => {
    const path = '/assets/big-abcd.js';
    const tags = new Set<string>();
    for (const accept of ['br', 'gzip', 'identity']) {
      const first = await fetchRaw(server.port, path, { 'accept-encoding': accept });
      const etag = String(first.headers.etag);
      expect(etag).toMatch(/^"[^"]+"$/);
      tags.add(etag);
      const again = await fetchRaw(server.port, path, { 'accept-encoding': accept, 'if-none-match': etag });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers.etag).toBe(etag);
    }
    expect(tags.size).toBe(3);
    // A copy's tag does not validate another copy.
    const [brTag] = tags;
    expect(
      (await fetchRaw(server.port, path, { 'accept-encoding': 'gzip', 'if-none-match': brTag })).status,
    ).toBe(200);
    // A file without compressed copies does not vary.
    expect((await fetchRaw(server.port, '/manifest.webmanifest')).headers.vary).toBeUndefined();
  });

  it('answers any page address with the app, but a missing file or API path with 404', async () => {
    expect(await get(server.port, '/pasajero/inicio')).toMatchObject({
      status: 200,
      body: '<title>Tuvaro</title>',
    });
    expect((await get(server.port, '/assets/missing.js')).status).toBe(404);
    expect((await get(server.port, '/api/nada')).status).toBe(404);
    expect((await get(server.port, '/', 'POST')).status).toBe(405);
  });

  it.each([
    '/../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
    '/index.html%00.js',
    '/%E0%A4%A',
  ])('never reads outside the app folder: %s', async (path) => {
    const res = await get(server.port, path);
    expect(res.body).not.toContain('SECRETO');
    expect(res.body).not.toContain('root:');
    if (res.status === 200) expect(res.body).toBe('<title>Tuvaro</title>');
  });

  it('asks the HTTP handlers first, in order', async () => {
    httpHandlers.push((_req, res, url) => {
      if (url.pathname !== '/dev/ping') return false;
      res.end('pong');
      return true;
    });
    try {
      expect(await get(server.port, '/dev/ping')).toMatchObject({ status: 200, body: 'pong' });
      expect((await get(server.port, '/dev/otro')).body).toBe('<title>Tuvaro</title>');
    } finally {
      httpHandlers.pop();
    }
  });

  it('opens WebSockets only at the database path', async () => {
    const result = await new Promise<string>((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${server.port}/api/otro`);
      ws.on('open', () => resolve('open'));
      ws.on('error', () => resolve('refused'));
    });
    expect(result).toBe('refused');
  });
});

describe('starting the server', () => {
  it('fails clearly on a port in use', async () => {
    const first = await startTestServer();
    try {
      const { startServer } = await import('./app');
      await expect(
        startServer({
          port: first.port,
          host: '127.0.0.1',
          dataFile: first.dataFile,
          seed: false,
          log: () => {},
        }),
      ).rejects.toMatchObject({ code: 'EADDRINUSE' });
    } finally {
      await first.stop();
    }
  });
});
