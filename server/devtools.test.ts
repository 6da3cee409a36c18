// The dev tools read codes and send pushes for anybody: they answer this machine only, unless a setting
// opens them wider, and the log carries codes only while they are on.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { httpHandlers } from './routes';
import { platformServices } from './services';
import { startTestServer, type TestServer } from './testing/server';

let server: TestServer;
const logged: string[] = [];
beforeAll(async () => {
  server = await startTestServer({ log: (line) => logged.push(line) });
});
afterAll(() => server?.stop());
afterEach(() => {
  delete process.env.DEV_TOOLS;
});

/** Runs the server's handlers for a request that came from `address`, as a socket would carry it. */
async function requestFrom(address: string, method: string, path: string, body?: unknown) {
  const text = body === undefined ? '' : JSON.stringify(body);
  const req = {
    method,
    url: path,
    headers: { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(text)) },
    socket: { remoteAddress: address, localPort: server.port },
    on(event: string, fn: (chunk?: Buffer) => void) {
      if (event === 'data' && text) queueMicrotask(() => fn(Buffer.from(text)));
      if (event === 'end') queueMicrotask(() => queueMicrotask(() => fn()));
      return req;
    },
    resume() {},
  } as unknown as IncomingMessage;
  const answer = { status: 0, body: '' };
  const res = {
    headersSent: false,
    writeHead(status: number) {
      answer.status = status;
      return res;
    },
    setHeader() {},
    end(chunk?: string) {
      answer.body = chunk ?? '';
    },
  } as unknown as ServerResponse;
  const url = new URL(path, 'http://localhost');
  for (const handler of httpHandlers) {
    if (await handler(req, res, url, server.ctx)) return answer;
  }
  return null;
}

describe('dev tools', () => {
  it.each([
    ['127.0.0.1', 200],
    ['127.8.9.10', 200],
    ['::1', 200],
    ['::ffff:127.0.0.1', 200],
    ['192.168.1.20', 403],
    ['::ffff:192.168.1.20', 403],
    ['fd00::7', 403],
  ])('by default answer the outbox to %s with %i', async (address, status) => {
    const answer = await requestFrom(address, 'GET', '/dev/outbox');
    expect(answer?.status).toBe(status);
    if (status === 403) {
      expect(answer!.body).toContain('este mismo equipo');
      expect(answer!.body).not.toContain('items');
    }
  });

  it('send no push for another machine, and serve everyone once the setting opens them', async () => {
    const push = { dni: '45678912', data: { tipo: 'prueba' } };
    expect((await requestFrom('192.168.1.20', 'POST', '/dev/push', push))?.status).toBe(403);
    expect(platformServices(server.ctx).outbox.list({ kind: 'push' })).toHaveLength(0);
    process.env.DEV_TOOLS = 'open';
    expect((await requestFrom('192.168.1.20', 'GET', '/dev/outbox'))?.status).toBe(200);
    expect((await requestFrom('192.168.1.20', 'POST', '/dev/push', push))?.status).toBe(200);
  });

  it('are real over the network from this machine', async () => {
    const res = await fetch(`${server.url}/dev/outbox?kind=sms`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ items: expect.any(Array) });
  });

  it('log SMS codes and mailed links only while they are on', async () => {
    const auth = platformServices(server.ctx).auth;
    const outbox = platformServices(server.ctx).outbox;
    process.env.DEV_TOOLS = 'off';
    logged.length = 0;
    auth.sendPhoneCode('+51911000001', '127.0.0.1');
    const code = outbox.list({ to: '+51911000001' })[0].code!;
    await auth.createUser({ email: 'registro@tuvaro.test', password: 'secreto1' });
    auth.requestPasswordReset('registro@tuvaro.test', 'http://localhost');
    const link = outbox.list({ to: 'registro@tuvaro.test' })[0].link!;
    expect(logged.join('\n')).toContain('+51911000001');
    expect(logged.join('\n')).not.toContain(code);
    expect(logged.join('\n')).not.toContain(new URL(link).searchParams.get('oobCode'));

    delete process.env.DEV_TOOLS;
    logged.length = 0;
    auth.sendPhoneCode('+51911000002', '127.0.0.1');
    expect(logged.join('\n')).toContain(outbox.list({ to: '+51911000002' })[0].code!);
  });
});
