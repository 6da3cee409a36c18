// Local notifications through a stand-in of the browser's Notification API.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { browserMessagingHooks } from '../messaging/remote';
import { BrowserNotifications } from './browser';
import { SystemNotifier, type WorkerContainer } from './system';

class FakeNotification {
  static permission: NotificationPermission = 'granted';
  static shown: FakeNotification[] = [];
  static requestPermission = async () => FakeNotification.permission;
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.shown.push(this);
  }
  close() {
    this.closed = true;
  }
}

const PUBLIC_DIR = fileURLToPath(new URL('../../../public', import.meta.url));

function service() {
  FakeNotification.shown = [];
  return new BrowserNotifications(
    new SystemNotifier(FakeNotification as unknown as typeof Notification, null),
  );
}

describe('browser notifications', () => {
  it('shows a notification on its channel and hands back the payload on tap', async () => {
    const n = service();
    await n.createChannel({ id: 'tuvaro_alertas', name: 'Alertas Tuvaro', importance: 'high' });
    const taps: (string | undefined)[] = [];
    n.onTap((p) => taps.push(p));
    const payload = JSON.stringify({ target: 'viaje', pedidoId: 'p1' });
    await n.show({
      id: 1760000000,
      title: 'Tu conductor llegó',
      body: 'Ya está aquí.',
      payload,
      channelId: 'tuvaro_alertas',
    });
    const [shown] = FakeNotification.shown;
    expect(shown.title).toBe('Tu conductor llegó');
    expect(shown.options).toMatchObject({
      body: 'Ya está aquí.',
      tag: 'tuvaro_alertas:1760000000',
      data: payload,
      requireInteraction: true,
    });
    // The app's icon, which the build serves.
    expect(existsSync(join(PUBLIC_DIR, shown.options.icon!))).toBe(true);
    shown.onclick!();
    expect(taps).toEqual([payload]);
    expect(shown.closed).toBe(true);
  });

  it('shows nothing without permission, and asks only while undecided', async () => {
    const n = service();
    FakeNotification.permission = 'denied';
    expect(await n.requestPermission()).toBe(false);
    await n.show({ id: 1, title: 't', body: 'b', channelId: 'tuvaro_alertas' });
    expect(FakeNotification.shown).toHaveLength(0);
    FakeNotification.permission = 'granted';
    expect(await n.requestPermission()).toBe(true);
    expect(await new BrowserNotifications(new SystemNotifier(null, null)).requestPermission()).toBe(false);
  });
});

describe("browser notifications with the app's service worker", () => {
  function container(active: boolean) {
    const shown: Array<{ title: string; o: NotificationOptions }> = [];
    const listeners: Array<(e: { data: unknown }) => void> = [];
    const c: WorkerContainer = {
      getRegistration: async () =>
        ({
          active: active ? {} : null,
          showNotification: async (title: string, o: NotificationOptions) => void shown.push({ title, o }),
        }) as never,
      addEventListener: (_t, cb) => void listeners.push(cb),
    };
    const post = (data: unknown) => {
      for (const l of listeners) l({ data });
    };
    return { c, shown, post };
  }

  it('shows through the worker, as Chrome on Android requires, and takes the tap back from it', async () => {
    FakeNotification.shown = [];
    FakeNotification.permission = 'granted';
    const w = container(true);
    const n = new BrowserNotifications(
      new SystemNotifier(FakeNotification as unknown as typeof Notification, w.c),
    );
    await n.createChannel({ id: 'tuvaro_alertas', name: 'Alertas Tuvaro', importance: 'high' });
    const taps: (string | undefined)[] = [];
    n.onTap((p) => taps.push(p));
    const payload = JSON.stringify({ target: 'viaje', pedidoId: 'p1' });
    await n.show({
      id: 5,
      title: 'Tu conductor llegó',
      body: 'Ya está aquí.',
      payload,
      channelId: 'tuvaro_alertas',
    });
    expect(FakeNotification.shown).toHaveLength(0);
    expect(w.shown).toEqual([
      {
        title: 'Tu conductor llegó',
        o: {
          body: 'Ya está aquí.',
          tag: 'tuvaro_alertas:5',
          icon: '/icons/icon-192.png',
          requireInteraction: true,
          data: { tuvaroLocal: 'tuvaro_alertas:5' },
        },
      },
    ]);
    w.post({ tuvaroLocal: 'tap', key: 'tuvaro_alertas:5' });
    w.post({ tuvaroLocal: 'tap', key: 'tuvaro_alertas:5' });
    w.post({ tuvaroPush: 'opened' });
    expect(taps).toEqual([payload]);
  });

  it('a push shown while the app is in the background opens the app for its message once closed', async () => {
    FakeNotification.permission = 'granted';
    const w = container(true);
    const hooks = browserMessagingHooks(
      new SystemNotifier(FakeNotification as unknown as typeof Notification, w.c),
    );
    let taps = 0;
    hooks.showBackground({ messageId: 'm 1', notification: { title: 'Nueva oferta' }, data: {} }, () => {
      taps++;
    });
    await expect.poll(() => w.shown.length).toBe(1);
    expect(w.shown[0].o.data).toEqual({ tuvaroLocal: 'm 1', abrir: '?push=m%201' });
    w.post({ tuvaroLocal: 'tap', key: 'm 1' });
    expect(taps).toBe(1);
  });

  it("uses the page's constructor while no worker is active yet", async () => {
    FakeNotification.shown = [];
    const w = container(false);
    const n = new BrowserNotifications(
      new SystemNotifier(FakeNotification as unknown as typeof Notification, w.c),
    );
    await n.show({ id: 6, title: 't', body: 'b', channelId: 'tuvaro_alertas' });
    expect(w.shown).toEqual([]);
    expect(FakeNotification.shown).toHaveLength(1);
  });
});
