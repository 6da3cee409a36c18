// Helpers of the account flows in the browser: the dev outbox's codes, the server's own database for
// writes that the outside review would make, photos through the file chooser, and the page's system
// notifications, recorded so a test can click them as the phone would.
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { platformServices } from '../../server/services';
import { type DocumentData, deleteDoc, doc, Firestore, getDoc, setDoc } from '../../src/platform/db';
import type { E2eServer } from './server';

export const FOTO_JPEG = fileURLToPath(new URL('../fixtures/documento.jpg', import.meta.url));

export function servidorDb(server: E2eServer): Firestore {
  return new Firestore(server.ctx.engine);
}

export async function leer(server: E2eServer, path: string): Promise<DocumentData | undefined> {
  return (await getDoc(doc(servidorDb(server), path))).data();
}

/** A merge as the review outside the app (or the console) would write it. */
export async function escribir(server: E2eServer, path: string, data: DocumentData): Promise<void> {
  await setDoc(doc(servidorDb(server), path), data, { merge: true });
}

/** A delete made outside the app (a request cancelled by the operator, say). */
export async function borrar(server: E2eServer, path: string): Promise<void> {
  await deleteDoc(doc(servidorDb(server), path));
}

/** The code of the newest mail or SMS to `to`, waiting for it to arrive. */
export async function codigo(server: E2eServer, kind: 'mail' | 'sms', to: string): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const c = platformServices(server.ctx).outbox.list({ to, kind })[0]?.code;
    if (c) return c;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`Sin ${kind} para ${to}`);
}

/** Waits until `check` holds for the stored document. */
export async function esperarDoc(
  server: E2eServer,
  path: string,
  check: (d: DocumentData | undefined) => boolean,
): Promise<DocumentData | undefined> {
  for (let i = 0; i < 100; i++) {
    const d = await leer(server, path);
    if (check(d)) return d;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(
    `El documento ${path} no llegó al estado esperado: ${JSON.stringify(await leer(server, path))}`,
  );
}

/** Clicks `abrir` and answers the file chooser it opens with `archivo`. */
export async function elegirArchivo(
  page: Page,
  abrir: () => Promise<void>,
  archivo: string | { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), abrir()]);
  await chooser.setFiles(archivo);
}

/** Records every system notification the page creates (`window.__notificaciones`). */
/**
 * Records the notifications the page shows, both ways it can: through the service worker's registration
 * (the app's way once its worker is active, the only one Chrome on Android allows) and with the page's
 * constructor (before that).
 */
export async function grabarNotificaciones(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type Vista = { title: string; body: string; n?: Notification; clave?: string };
    const vistas: Vista[] = [];
    (window as unknown as { __notificaciones: Vista[] }).__notificaciones = vistas;
    const Real = window.Notification;
    class Grabada extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        vistas.push({ title, body: options?.body ?? '', n: this });
      }
    }
    Object.defineProperty(Grabada, 'permission', { get: () => Real.permission });
    Grabada.requestPermission = Real.requestPermission.bind(Real);
    window.Notification = Grabada as unknown as typeof Notification;
    const mostrar = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      vistas.push({
        title,
        body: options?.body ?? '',
        clave: (options?.data as { tuvaroLocal?: string })?.tuvaroLocal,
      });
      return mostrar.call(this, title, options);
    };
  });
}

export async function notificaciones(page: Page): Promise<Array<{ title: string; body: string }>> {
  return page.evaluate(() =>
    (window as unknown as { __notificaciones: Array<{ title: string; body: string }> }).__notificaciones.map(
      ({ title, body }) => ({ title, body }),
    ),
  );
}

/**
 * The phone's tap on the page's notification number `i`: a click on one shown by the constructor, or the
 * message the app's worker posts for a tap on one shown through it (a notification cannot be clicked in a
 * headless browser; the worker's side of the tap has its own test).
 */
export async function tocarNotificacion(page: Page, i: number): Promise<void> {
  await page.evaluate((k) => {
    const v = (window as unknown as { __notificaciones: Array<{ n?: Notification; clave?: string }> })
      .__notificaciones[k];
    if (v.n) v.n.dispatchEvent(new Event('click'));
    else
      navigator.serviceWorker.dispatchEvent(
        new MessageEvent('message', { data: { tuvaroLocal: 'tap', key: v.clave } }),
      );
  }, i);
}

export async function enviarPush(server: E2eServer, body: Record<string, unknown>) {
  const r = await fetch(`${server.url}/dev/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await r.json()) as { tokens: string[]; messageIds: string[] };
}
