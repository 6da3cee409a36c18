// What most browser tests start from: the local server with its demo data and one Chromium, for the
// tests of a file or a describe block. Started before them; closed after them, with every phone opened.
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { WebSocket } from 'ws';
import type { ServerOptions } from '../../server/app';
import { platformServices } from '../../server/services';
import { resetPlatform, setPlatform } from '../../src/platform';
import { systemClock } from '../../src/platform/clock/system';
import { Firestore } from '../../src/platform/db';
import { DB_SOCKET_PATH } from '../../src/platform/db/protocol';
import { RemoteBackend, type SocketConstructor } from '../../src/platform/db/remote';
import type { LocationService } from '../../src/platform/location/types';
import {
  authPorLlamada,
  dbPorLlamada,
} from '../../src/presentation/map/shared/services/viaje_estado/testkit';
import { launchBrowser, newPhone, type Phone, type PhoneOptions } from './browser';
import { type E2eServer, startE2eServer } from './server';

export interface EntornoE2e {
  /** The running server; its fields are there once the tests start. */
  server: E2eServer;
  /** A new phone on the server's app. */
  phone(opts?: Omit<PhoneOptions, 'baseURL'>): Promise<Phone>;
}

export function entornoE2e(opts: Partial<ServerOptions> = {}): EntornoE2e {
  const server = {} as E2eServer;
  let browser: Browser | undefined;
  const phones: Phone[] = [];
  beforeAll(async () => {
    Object.assign(server, await startE2eServer(opts));
    browser = await launchBrowser();
  });
  afterAll(async () => {
    for (const p of phones) await p.close();
    await browser?.close();
    await server.stop?.();
  });
  return {
    server,
    async phone(o = {}) {
      if (!browser) throw new Error('El navegador de la prueba todavía no está abierto.');
      const p = await newPhone(browser, { ...o, baseURL: server.url });
      phones.push(p);
      return p;
    },
  };
}

/** A database client with `uid`'s session over the server's socket, as that person's phone has it. */
export function dbConSesion(server: E2eServer, uid: string): { db: Firestore; backend: RemoteBackend } {
  const sesion = platformServices(server.ctx).auth.openSessionFor(uid);
  const backend = new RemoteBackend({
    url: `ws://127.0.0.1:${server.port}${DB_SOCKET_PATH}`,
    getToken: () => sesion,
    WebSocketImpl: WebSocket as unknown as SocketConstructor,
  });
  return { db: new Firestore(backend), backend };
}

/** Wires this process's app services for steps taken on behalf of whoever `db` calls for. */
export function serviciosDelProceso(db: Firestore, location: LocationService): void {
  resetPlatform();
  setPlatform({ db: dbPorLlamada(db), auth: authPorLlamada, clock: systemClock, location });
}

/** WhatsApp chats open as a small page of their own instead of the real site. */
export async function atraparWhatsapp(context: BrowserContext): Promise<void> {
  await context.route('https://wa.me/**', (r) => r.fulfill({ status: 200, body: 'WhatsApp' }));
}

/** The address of the WhatsApp chat that `accion` opens in a new tab of `phone` (the tab is closed). */
export async function chatAbierto(phone: Phone, accion: () => Promise<void>): Promise<URL> {
  const [tab] = await Promise.all([phone.context.waitForEvent('page'), accion()]);
  await tab.waitForURL(/wa\.me/);
  const url = new URL(tab.url());
  await tab.close();
  return url;
}
