// Web push in the app's service worker (imported by the built worker; it loads no SDK). A message that
// arrives while a page of the app is visible goes to the open pages, where the cloud SDK hands it to the
// app as a foreground message. Otherwise its notification is shown; a tap on it brings an open page
// forward and posts it the message, or, with no page open, keeps the message in the cache and opens the
// app with "?push=<messageId>", where the app takes it as the message that opened it.
(() => {
  const CACHE = 'tuvaro-push';
  const ICON = '/icons/icon-192.png';
  const cacheKey = (id) => `${self.location.origin}/__tuvaro/push/${encodeURIComponent(id)}`;

  const text = (v) => (typeof v === 'string' ? v : undefined);

  /** The push's payload as the project's web push sends it (JSON), or null. */
  function payloadOf(event) {
    if (!event.data) return null;
    try {
      const p = event.data.json();
      return p && typeof p === 'object' ? p : null;
    } catch {
      return null;
    }
  }

  /** The app's message: id, notification title and body, and the text values of its data. */
  function messageOf(p) {
    const data = {};
    if (p.data && typeof p.data === 'object') {
      for (const [k, v] of Object.entries(p.data)) if (typeof v === 'string') data[k] = v;
    }
    const id = text(p.fcmMessageId) || text(p.messageId) || `push-${Date.now()}`;
    const m = { messageId: id, data };
    if (p.notification && typeof p.notification === 'object') {
      m.notification = { title: text(p.notification.title), body: text(p.notification.body) };
    }
    return m;
  }

  const windows = () => self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const ours = (list) => list.filter((c) => new URL(c.url).origin === self.location.origin);

  async function onPush(p) {
    const open = ours(await windows());
    if (open.some((c) => c.visibilityState === 'visible')) {
      // The form the SDK's page side listens for.
      for (const c of open) c.postMessage({ ...p, isFirebaseMessaging: true, messageType: 'push-received' });
      return;
    }
    const m = messageOf(p);
    const n = m.notification;
    if (!n || !(n.title || n.body)) return;
    await self.registration.showNotification(n.title || 'Tuvaro', {
      body: n.body || '',
      icon: text(p.notification.icon) || ICON,
      image: text(p.notification.image),
      tag: m.messageId,
      data: { tuvaroPush: m },
    });
  }

  async function onTap(m) {
    const open = ours(await windows());
    const page = open.find((c) => c.focused) || open.find((c) => c.visibilityState === 'visible') || open[0];
    if (page) {
      try {
        await page.focus();
      } catch {
        // Some browsers refuse to focus; the page still gets the message.
      }
      page.postMessage({ tuvaroPush: 'opened', message: m });
      return;
    }
    // One kept message at a time: the page being opened takes it.
    const cache = await caches.open(CACHE);
    for (const old of await cache.keys()) await cache.delete(old);
    await cache.put(
      cacheKey(m.messageId),
      new Response(JSON.stringify(m), { headers: { 'Content-Type': 'application/json' } }),
    );
    await self.clients.openWindow(`${self.registration.scope}?push=${encodeURIComponent(m.messageId)}`);
  }

  self.addEventListener('push', (event) => {
    const p = payloadOf(event);
    if (p) event.waitUntil(onPush(p));
  });

  // A notification the page showed itself (through this worker, the only way Chrome on Android allows):
  // the tap goes back to the page that keeps its action, or opens the app when none is left.
  async function onLocalTap(key, abrir) {
    const open = ours(await windows());
    const page = open.find((c) => c.focused) || open.find((c) => c.visibilityState === 'visible') || open[0];
    if (!page) {
      // Only a query of the app's own start page ("?push=<id>"), never another address.
      const query = typeof abrir === 'string' && abrir.startsWith('?') ? abrir : '';
      await self.clients.openWindow(`${self.registration.scope}${query}`);
      return;
    }
    try {
      await page.focus();
    } catch {
      // Some browsers refuse to focus; the page still gets the tap.
    }
    for (const c of open) c.postMessage({ tuvaroLocal: 'tap', key });
  }

  self.addEventListener('notificationclick', (event) => {
    const data = event.notification?.data;
    if (data && typeof data.tuvaroLocal === 'string') {
      event.notification.close();
      event.waitUntil(onLocalTap(data.tuvaroLocal, data.abrir));
      return;
    }
    const m = data?.tuvaroPush;
    if (!m || typeof m.messageId !== 'string') return;
    event.notification.close();
    event.waitUntil(onTap(m));
  });
})();
