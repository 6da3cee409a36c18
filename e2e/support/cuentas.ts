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
export async function grabarNotificaciones(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Real = window.Notification;
    const vistas: Array<{ title: string; body: string; n: Notification }> = [];
    (window as unknown as { __notificaciones: typeof vistas }).__notificaciones = vistas;
    class Grabada extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        vistas.push({ title, body: options?.body ?? '', n: this });
      }
    }
    Object.defineProperty(Grabada, 'permission', { get: () => Real.permission });
    Grabada.requestPermission = Real.requestPermission.bind(Real);
    window.Notification = Grabada as unknown as typeof Notification;
  });
}

export async function notificaciones(page: Page): Promise<Array<{ title: string; body: string }>> {
  return page.evaluate(() =>
    (window as unknown as { __notificaciones: Array<{ title: string; body: string }> }).__notificaciones.map(
      ({ title, body }) => ({ title, body }),
    ),
  );
}

/** The phone's tap on the page's notification number `i`. */
export async function tocarNotificacion(page: Page, i: number): Promise<void> {
  await page.evaluate((k) => {
    const v = (window as unknown as { __notificaciones: Array<{ n: Notification }> }).__notificaciones[k];
    v.n.dispatchEvent(new Event('click'));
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
