// Push through the real server: device tokens over the push socket, and messages sent with the dev
// endpoint to a token or to a person's stored tokens, reaching the right device only.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Inbox } from '../../src/platform/db/contract-suite';
import { memoryStore } from '../../src/platform/local/keyValue';
import { PUSH_TOKEN_KEY, type RemoteMessagingService } from '../../src/platform/messaging/remote';
import type { PushMessage } from '../../src/platform/messaging/types';
import { platformServices } from '../services';
import { messagingClient, outboxTo } from '../testing/clients';
import { startTestServer, type TestServer } from '../testing/server';

let server: TestServer;
const open: RemoteMessagingService[] = [];
beforeAll(async () => {
  server = await startTestServer();
});
afterEach(() => {
  for (const m of open.splice(0)) m.close();
});
afterAll(() => server?.stop());

function device(store = memoryStore(), session: () => string | null = () => null) {
  const d = messagingClient(server, store, undefined, session);
  open.push(d.messaging);
  const inbox = new Inbox<PushMessage>();
  d.messaging.onMessage(inbox.push);
  return { ...d, inbox };
}

async function send(body: Record<string, unknown>) {
  const res = await fetch(`${server.url}/dev/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, any> };
}

describe('push messages', () => {
  it('reach the device holding the token, and no other', async () => {
    const a = device();
    const b = device();
    const tokenA = (await a.messaging.getToken())!;
    const tokenB = (await b.messaging.getToken())!;
    expect(tokenA).toMatch(/^tvr_[\w-]{40,}$/);
    expect(tokenB).not.toBe(tokenA);

    const r = await send({
      token: tokenA,
      notification: { title: 'Hola' },
      data: { tipo: 'contraoferta', monto: '12.5' },
    });
    expect(r.status).toBe(200);
    const got = await a.inbox.next();
    expect(got).toMatchObject({
      messageId: r.json.messageIds[0],
      notification: { title: 'Hola' },
      data: { tipo: 'contraoferta', monto: '12.5' },
    });

    // A message to B afterwards is the next thing each sees: A got nothing more.
    await send({ token: tokenB, data: { tipo: 'nuevo_pedido' } });
    expect((await b.inbox.next()).data).toEqual({ tipo: 'nuevo_pedido' });
    await send({ token: tokenA, data: { tipo: 'viaje_asignado' } });
    expect((await a.inbox.next()).data).toEqual({ tipo: 'viaje_asignado' });
    expect(a.inbox.queued).toBe(0);
    expect(outboxTo(server, tokenA, 'push')).toHaveLength(2);
  });

  /** Lets a frame sent on the push socket reach the server before the next HTTP request. */
  const settle = () => new Promise((r) => setTimeout(r, 50));

  /** A session of a person (the DNI its identity index names). */
  async function sessionOf(dni: string): Promise<string> {
    const auth = platformServices(server.ctx).auth;
    const { uid } = await auth.createUser({});
    server.ctx.engine.commitNow([
      { kind: 'set', path: `usuarios_por_uid/${uid}`, data: { uid, dni }, merge: false },
    ]);
    return auth.openSessionFor(uid);
  }

  it('reach every stored token of a person (`fcmTokens` on the passenger and driver documents)', async () => {
    const session = await sessionOf('45678912');
    const phone = device(memoryStore(), () => session);
    const tablet = device(memoryStore(), () => session);
    const stranger = device();
    const [t1, t2, t3] = await Promise.all([phone, tablet, stranger].map((d) => d.messaging.getToken()));
    server.ctx.engine.commitNow([
      {
        kind: 'set',
        path: 'pasajeros/45678912',
        data: { fcmTokens: [t1, 'tvr_desconocido_0000000000000'] },
        merge: false,
      },
      { kind: 'set', path: 'conductores/45678912', data: { fcmTokens: [t1, t2] }, merge: false },
      { kind: 'set', path: 'pasajeros/42345678', data: { fcmTokens: [t3] }, merge: false },
    ]);
    const r = await send({ dni: '45678912', data: { tipo: 'viaje_cancelado', target: 'home_pasajero' } });
    expect(r.status).toBe(200);
    expect(new Set(r.json.tokens)).toEqual(new Set([t1, t2]));
    expect((await phone.inbox.next()).data.tipo).toBe('viaje_cancelado');
    expect((await tablet.inbox.next()).data.tipo).toBe('viaje_cancelado');
    expect(phone.inbox.queued + stranger.inbox.queued).toBe(0);
  });

  it("reach a person's token only on a socket signed in as that person, following sign-in and sign-out", async () => {
    const owner = await sessionOf('45678913');
    const other = await sessionOf('42345679');
    let session: string | null = other;
    const shared = device(memoryStore(), () => session);
    const token = (await shared.messaging.getToken())!;
    server.ctx.engine.commitNow([
      { kind: 'set', path: 'pasajeros/45678913', data: { fcmTokens: [token] }, merge: false },
    ]);
    // Signed in as someone else: the owner's message, by DNI or by token, stays off this socket.
    expect((await send({ dni: '45678913', data: { tipo: 'a' } })).json.tokens).toEqual([token]);
    expect((await send({ token, data: { tipo: 'b' } })).status).toBe(200);
    session = owner;
    shared.messaging.refreshSession();
    await settle();
    await send({ dni: '45678913', data: { tipo: 'c' } });
    expect((await shared.inbox.next()).data.tipo).toBe('c');
    session = null;
    shared.messaging.refreshSession();
    await settle();
    await send({ dni: '45678913', data: { tipo: 'd' } });
    session = owner;
    shared.messaging.refreshSession();
    await settle();
    await send({ token, data: { tipo: 'e' } });
    expect((await shared.inbox.next()).data.tipo).toBe('e');
    expect(shared.inbox.queued).toBe(0);
  });

  it('refuses an unknown token and messages of the wrong shape, sending nothing', async () => {
    const a = device();
    const token = (await a.messaging.getToken())!;
    const before = outboxTo(server, token, 'push').length;
    expect((await send({ token: 'tvr_nadie_tiene_este_token_000' })).status).toBe(404);
    expect((await send({ token, data: { monto: 12.5 } })).status).toBe(400);
    expect((await send({ token, data: { from: 'x' } })).status).toBe(400);
    expect((await send({ token, data: { texto: 'x'.repeat(5000) } })).status).toBe(400);
    expect((await send({ dni: '1234' })).status).toBe(400);
    expect((await send({})).status).toBe(400);
    expect(outboxTo(server, token, 'push')).toHaveLength(before);
  });

  it('keeps a known token across page loads and replaces an unknown one, announcing it', async () => {
    const store = memoryStore();
    const first = device(store);
    const token = await first.messaging.getToken();
    first.messaging.close();
    expect(await device(store).messaging.getToken()).toBe(token);

    const stale = memoryStore({ [PUSH_TOKEN_KEY]: 'tvr_olvidado_por_el_servidor_000' });
    const d = device(stale);
    const refreshed = new Inbox<string>();
    d.messaging.onTokenRefresh(refreshed.push);
    const fresh = await d.messaging.getToken();
    expect(fresh).not.toBe('tvr_olvidado_por_el_servidor_000');
    expect(await refreshed.next()).toBe(fresh);
    expect(stale.get(PUSH_TOKEN_KEY)).toBe(fresh);
  });

  it('shows a message for a hidden page as a notification whose tap opens the app with it', async () => {
    const d = device();
    const opened = new Inbox<PushMessage>();
    d.messaging.onMessageOpenedApp(opened.push);
    const token = (await d.messaging.getToken())!;
    d.hooks.foreground = false;
    const r = await send({
      token,
      notification: { title: 'Tu conductor llegó' },
      data: { target: 'viaje', pedidoId: 'p1' },
    });
    await expect.poll(() => d.hooks.shownInBackground.length).toBe(1);
    expect(d.inbox.queued).toBe(0);
    d.hooks.shownInBackground[0].tap();
    expect((await opened.next()).messageId).toBe(r.json.messageIds[0]);

    // A data-only message for a hidden page shows nothing.
    await send({ token, data: { tipo: 'nuevo_pedido' } });
    await send({ token, notification: { body: 'marca' } });
    await expect.poll(() => d.hooks.shownInBackground.length).toBe(2);
    expect(d.hooks.shownInBackground[1].message.notification?.body).toBe('marca');
  });

  it('hands over the message a page was opened for, once', async () => {
    const store = memoryStore();
    const first = device(store);
    const token = (await first.messaging.getToken())!;
    const r = await send({
      token,
      notification: { title: 'Viaje asignado' },
      data: { target: 'pedido', pedido_id: 'p9' },
    });
    first.messaging.close();

    const page = messagingClient(server, store);
    open.push(page.messaging);
    page.hooks.launchMessageId = r.json.messageIds[0];
    expect(await page.messaging.getInitialMessage()).toMatchObject({
      data: { target: 'pedido', pedido_id: 'p9' },
    });
    expect(await page.messaging.getInitialMessage()).toBeNull();
  });
});
