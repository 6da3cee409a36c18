// The cloud storage adapter against a stand-in of the bucket's HTTP service on loopback: the SDK's own
// requests show how our arguments reach the bucket, and the bucket's refusals come back with its codes.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bucketUrl, cloudStorage } from './cloud';
import { StorageError, type StorageService } from './types';

interface Seen {
  method: string;
  url: string;
  body: Buffer;
}

const BUCKET = 'demo-tuvaro.appspot.com';

describe('cloud storage', () => {
  let server: Server;
  let app: FirebaseApp;
  let storage: StorageService;
  let seen: Seen[] = [];
  let answer: (s: Seen) => { status: number; json?: unknown } = () => ({ status: 200, json: {} });

  const read = (req: IncomingMessage) =>
    new Promise<Buffer>((resolve) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => resolve(Buffer.concat(chunks)));
    });

  beforeAll(async () => {
    server = createServer(async (req, res) => {
      const s = { method: req.method ?? '', url: req.url ?? '', body: await read(req) };
      seen.push(s);
      const { status, json } = answer(s);
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(json === undefined ? '' : JSON.stringify(json));
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    app = initializeApp({ projectId: 'demo-tuvaro', apiKey: 'fake', appId: '1:1:web:1' }, 'storage-test');
    // The adapter's bucket is this instance: the SDK keeps one per app and bucket.
    connectStorageEmulator(
      getStorage(app, bucketUrl(BUCKET)),
      '127.0.0.1',
      (server.address() as AddressInfo).port,
    );
    storage = cloudStorage(app, BUCKET);
  });
  afterAll(async () => {
    await deleteApp(app);
    await new Promise((r) => server.close(r));
  });
  beforeEach(() => {
    seen = [];
  });

  it('uploads the bytes of a Uint8Array or a Blob with the content type and the custom metadata', async () => {
    answer = () => ({
      status: 200,
      json: { name: 'verificaciones/12345678/frontal.jpg', bucket: BUCKET, contentType: 'image/jpeg' },
    });
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0x01, 0x02]);
    for (const data of [bytes, new Blob([bytes], { type: 'application/octet-stream' })]) {
      seen = [];
      const path = await storage.upload('verificaciones/12345678/frontal.jpg', data, {
        contentType: 'image/jpeg',
        customMetadata: { dni: '12345678', tipo: 'frontal' },
      });
      expect(path).toBe('verificaciones/12345678/frontal.jpg');
      expect(seen).toHaveLength(1);
      const [req] = seen;
      expect(req.method).toBe('POST');
      const url = new URL(req.url, 'http://x');
      expect(url.pathname).toBe(`/v0/b/${BUCKET}/o`);
      expect(url.searchParams.get('name')).toBe('verificaciones/12345678/frontal.jpg');
      // A multipart body: the object's metadata as JSON, then the bytes as they were given.
      const text = req.body.toString('latin1');
      const meta = JSON.parse(text.slice(text.indexOf('{'), text.indexOf('}}') + 2));
      expect(meta).toMatchObject({
        name: 'verificaciones/12345678/frontal.jpg',
        contentType: 'image/jpeg',
        metadata: { dni: '12345678', tipo: 'frontal' },
      });
      expect(req.body.includes(Buffer.from(bytes))).toBe(true);
    }
  });

  it('gives the download URL with its token, and deletes the object', async () => {
    answer = (s) =>
      s.method === 'GET'
        ? {
            status: 200,
            json: { name: 'perfiles/pasajeros/1/foto_perfil.jpg', bucket: BUCKET, downloadTokens: 'tok-1' },
          }
        : { status: 204 };
    const url = new URL(await storage.getDownloadURL('perfiles/pasajeros/1/foto_perfil.jpg'));
    expect(url.pathname).toBe(
      `/v0/b/${BUCKET}/o/${encodeURIComponent('perfiles/pasajeros/1/foto_perfil.jpg')}`,
    );
    expect(url.searchParams.get('token')).toBe('tok-1');
    await storage.delete('perfiles/pasajeros/1/foto_perfil.jpg');
    expect(seen.map((s) => `${s.method} ${decodeURIComponent(new URL(s.url, 'http://x').pathname)}`)).toEqual(
      [
        `GET /v0/b/${BUCKET}/o/perfiles/pasajeros/1/foto_perfil.jpg`,
        `DELETE /v0/b/${BUCKET}/o/perfiles/pasajeros/1/foto_perfil.jpg`,
      ],
    );
  });

  it("passes the bucket's refusals on as StorageError with the storage code", async () => {
    const cases: Array<[number, string, () => Promise<unknown>]> = [
      [404, 'storage/object-not-found', () => storage.getDownloadURL('uploads/conductores/1/licencia.jpg')],
      [404, 'storage/object-not-found', () => storage.delete('uploads/conductores/1/licencia.jpg')],
      [
        403,
        'storage/unauthorized',
        () =>
          storage.upload('verificaciones/1/selfie.jpg', new Uint8Array([1]), { contentType: 'image/jpeg' }),
      ],
    ];
    for (const [status, code, run] of cases) {
      answer = () => ({ status, json: { error: { code: status, message: 'no' } } });
      const e = await run().catch((err: unknown) => err);
      expect(e).toBeInstanceOf(StorageError);
      expect((e as StorageError).code).toBe(code);
    }
  });

  it('refuses a path that is not a plain object path, before any request', async () => {
    for (const path of ['', 'a//b.jpg', '../x.jpg', 'gs://otro/x.jpg']) {
      const e = await storage.getDownloadURL(path).catch((err: unknown) => err);
      expect((e as StorageError).code, path).toBe('storage/invalid-argument');
    }
    expect(seen).toEqual([]);
  });
});
