// Web push in the built service worker (public/push-sw.js, imported by it), with pushes delivered by the
// browser itself: a visible page of the app gets the message, in the form the cloud SDK's page side
// listens for; with no page open, the message's notification is shown and carries the message.
import { describe, expect, it } from 'vitest';
import { skipWithoutNotifications } from './support/browser';
import { entornoE2e } from './support/entorno';

const MESSAGE = {
  from: '1',
  fcmMessageId: 'fcm-1',
  notification: { title: 'Nueva oferta', body: 'Un conductor ofertó S/ 5.00' },
  data: { tipo: 'nueva_oferta', pedidoId: 'p1' },
};

describe.skipIf(skipWithoutNotifications('web push in the service worker (e2e/push-worker.e2e.ts)'))(
  'web push in the service worker',
  () => {
    const { server, phone: nuevoTelefono } = entornoE2e();

    it('hands a push to the visible page, and shows its notification when no page is open', async () => {
      const phone = await nuevoTelefono();
      const { page, context } = phone;
      const origin = new URL(server.url).origin;
      await context.grantPermissions(['notifications'], { origin });
      await page.goto('/');
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

      const cdp = await context.newCDPSession(page);
      const registrations: Array<{ registrationId: string; scopeURL: string; isDeleted: boolean }> = [];
      cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => registrations.push(...e.registrations));
      await cdp.send('ServiceWorker.enable');
      await expect
        .poll(() => registrations.find((r) => !r.isDeleted && r.scopeURL === `${origin}/`))
        .toBeTruthy();
      const { registrationId } = registrations.find((r) => !r.isDeleted)!;
      const push = (data: unknown) =>
        cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify(data) });

      await page.evaluate(() => {
        const w = window as unknown as { posts: unknown[] };
        w.posts = [];
        navigator.serviceWorker.addEventListener('message', (e) => w.posts.push(e.data));
      });
      await push(MESSAGE);
      await page.waitForFunction(() => (window as unknown as { posts: unknown[] }).posts.length > 0);
      expect(await page.evaluate(() => (window as unknown as { posts: unknown[] }).posts)).toEqual([
        { ...MESSAGE, isFirebaseMessaging: true, messageType: 'push-received' },
      ]);

      // No page of the app open: the worker shows the notification.
      await page.goto('about:blank');
      await push({ ...MESSAGE, fcmMessageId: 'fcm-2' });
      await page.goto('/');
      const shown = () =>
        page.evaluate(async () => {
          const list = await (await navigator.serviceWorker.ready).getNotifications();
          return list.map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data }));
        });
      await expect.poll(shown).toEqual([
        {
          title: 'Nueva oferta',
          body: 'Un conductor ofertó S/ 5.00',
          tag: 'fcm-2',
          data: {
            tuvaroPush: { messageId: 'fcm-2', notification: MESSAGE.notification, data: MESSAGE.data },
          },
        },
      ]);
      await phone.close();
    });
  },
);
