// The card-payment page's stand-in (Culqi's checkout), with the dev tools on: GET /dev/pago-culqi?compraId=…
// shows the stored purchase with a "Pagar" button; its POST credits the purchase (./acreditarCompra.ts).
// The amounts shown and credited are the stored purchase's, never the link's.
import type { IncomingMessage } from 'node:http';
import { Firestore } from '../../src/platform/db';
import { escapeHtml, page } from '../auth/pages';
import type { HttpHandler } from '../context';
import { admitDevToolRequest, devToolsEnabled } from '../devtools';
import { HttpFailure, readBody } from '../jsonio';
import { acreditarCompra } from './acreditarCompra';

export const CHECKOUT_PATH = '/dev/pago-culqi';
const ID = /^[A-Za-z0-9_-]{1,128}$/;

const soles = (v: unknown) => `S/ ${(typeof v === 'number' && Number.isFinite(v) ? v : 0).toFixed(2)}`;

/**
 * A form sent from another site is refused: only this page's own form may pay. The browser's
 * Sec-Fetch-Site says where the form came from; an Origin header, when it names a site, must be this one
 * (the page sends no referrer, so its own form's Origin is "null").
 */
function mismoOrigen(req: IncomingMessage): boolean {
  const sitio = req.headers['sec-fetch-site'];
  if (sitio !== undefined && sitio !== 'same-origin' && sitio !== 'none') return false;
  const origin = req.headers.origin;
  if (origin === undefined || origin === 'null') return true;
  try {
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}

export const checkoutHandler: HttpHandler = async (req, res, url, ctx) => {
  if (url.pathname !== CHECKOUT_PATH || !devToolsEnabled()) return false;
  if (!admitDevToolRequest(req, res)) return true;
  const titulo = 'Culqi · pago de prueba';
  if (req.method === 'GET') {
    const compraId = url.searchParams.get('compraId') ?? '';
    const compra = ID.test(compraId) ? ctx.engine.read(`compras_saldo_punto/${compraId}`)?.data : undefined;
    if (!compra) return page(res, 404, titulo, '<p>No se encontró la compra.</p>');
    const filas = [
      ['Punto', escapeHtml(String(compra.punto_nombre ?? ''))],
      ['Compra', escapeHtml(String(compra.codigo_compra ?? compraId))],
      ['Monto a pagar', soles(compra.monto_pagado)],
      ['Saldo a acreditar', soles(compra.saldo_operativo_acreditar)],
    ]
      .map(([k, v]) => `<p>${k}: <b>${v}</b></p>`)
      .join('');
    const accion =
      compra.estado === 'pendiente_pago'
        ? `<form method="post" action="${CHECKOUT_PATH}"><input type="hidden" name="compraId" value="${escapeHtml(compraId)}"><button type="submit">Pagar</button></form>`
        : `<p>Esta compra ya fue procesada (${escapeHtml(String(compra.estado))}).</p>`;
    return page(res, 200, titulo, filas + accion);
  }
  if (req.method !== 'POST') return page(res, 405, 'Método no permitido', '');
  if (!mismoOrigen(req)) return page(res, 403, titulo, '<p>Solicitud no permitida.</p>');
  let compraId: string;
  try {
    compraId = new URLSearchParams((await readBody(req, 4 * 1024)).toString('utf8')).get('compraId') ?? '';
  } catch (e) {
    if (e instanceof HttpFailure) return page(res, e.status, 'Solicitud no válida', '');
    throw e;
  }
  if (!ID.test(compraId)) return page(res, 400, titulo, '<p>No se encontró la compra.</p>');
  const r = await acreditarCompra(new Firestore(ctx.engine), compraId, new Date(ctx.clock.now()));
  switch (r.estado) {
    case 'aplicado':
      return page(res, 200, 'Pago aprobado', `<p>Se acreditaron <b>${soles(r.total)}</b> al punto.</p>`);
    case 'rechazado':
      return page(res, 200, 'Pago rechazado', `<p>${escapeHtml(r.motivo)}</p>`);
    case 'ya_procesada':
      return page(res, 409, titulo, `<p>Esta compra ya fue procesada (${escapeHtml(r.estadoActual)}).</p>`);
    default:
      return page(res, 404, titulo, '<p>No se encontró la compra.</p>');
  }
};
