// The pages behind the links the identity service mails: confirming a new sign-in e-mail and choosing a
// new password. Opening a link shows a page; the change happens only when its form is sent.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpFailure, readBody } from '../jsonio';
import { AuthFailure, type AuthStore } from './store';

/**
 * Keys are the mode values carried by links and forms; values are the kinds peekLink expects. A
 * new entry also needs its own branches in actionPage, where whatever is not verifyAndChangeEmail
 * is handled as a password reset.
 */
const MODES = {
  verifyAndChangeEmail: 'change-email',
  resetPassword: 'reset-password',
} as const;

type Mode = keyof typeof MODES;

/**
 * Replaces each character by its numeric reference in a single pass, so the ampersands it adds are
 * not escaped again: '<b>' becomes '&#60;b&#62;'. Quotes are included because results also go into
 * attribute values.
 */
export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Escapes the title but inserts bodyHtml as it is, so callers must escape every value they put
 * there. Returns true so a handler can pass it on as "answered".
 */
export function page(res: ServerResponse, status: number, title: string, bodyHtml: string): true {
  const html = `<!doctype html><html lang="es"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Tuvaro</title>
<style>body{font-family:system-ui,sans-serif;max-width:420px;margin:40px auto;padding:0 20px;color:#1b1b1f}
h1{font-size:22px;color:#007dc5}input,button{font-size:16px;padding:10px;width:100%;box-sizing:border-box;margin:6px 0}
button{background:#007dc5;color:#fff;border:0;border-radius:8px}</style></head>
<body><h1>${escapeHtml(title)}</h1>${bodyHtml}</body></html>`;
  // The policy blocks scripts and outside resources, while allowing the inline style and a form
  // sent to the same origin. The page's URL carries the link's code, hence no caching and no
  // referrer.
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  });
  res.end(html);
  return true;
}

/**
 * One page for an unknown mode and for a code that is not accepted, so the visitor is not told
 * which it was.
 */
function invalidLink(res: ServerResponse): true {
  return page(res, 400, 'Enlace no válido', '<p>El enlace no es válido, venció o ya se usó.</p>');
}

/**
 * The mode and code travel as hidden fields because the action URL has no query. The inner
 * argument is HTML and is not escaped.
 */
function form(mode: Mode, code: string, inner: string, button: string): string {
  return `<form method="post" action="/api/auth/action">
<input type="hidden" name="mode" value="${escapeHtml(mode)}">
<input type="hidden" name="oobCode" value="${escapeHtml(code)}">${inner}
<button type="submit">${escapeHtml(button)}</button></form>`;
}

/**
 * Accepts null from a missing parameter and rejects it by type; the own-property check keeps out
 * inherited names such as 'toString'.
 */
function isMode(v: unknown): v is Mode {
  return typeof v === 'string' && Object.hasOwn(MODES, v);
}

export async function actionPage(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  auth: AuthStore,
): Promise<true> {
  if (req.method === 'GET') {
    const mode = url.searchParams.get('mode');
    const code = url.searchParams.get('oobCode') ?? '';
    if (!isMode(mode)) return invalidLink(res);
    // Only looks the link up. A mail program that opens links for a preview therefore changes
    // nothing.
    const link = auth.peekLink(MODES[mode], code);
    if (!link) return invalidLink(res);
    if (mode === 'verifyAndChangeEmail') {
      return page(
        res,
        200,
        'Confirma tu nuevo correo',
        `<p>Tu correo de acceso pasará a ser <b>${escapeHtml(link.email)}</b>.</p>${form(mode, code, '', 'Confirmar correo')}`,
      );
    }
    return page(
      res,
      200,
      'Nueva contraseña',
      `<p>Cuenta: <b>${escapeHtml(link.email)}</b></p>${form(
        mode,
        code,
        '<input type="password" name="password" placeholder="Nueva contraseña (mínimo 6 caracteres)" required minlength="6" autocomplete="new-password">',
        'Guardar contraseña',
      )}`,
    );
  }
  if (req.method !== 'POST') return page(res, 405, 'Método no permitido', '');
  let fields: URLSearchParams;
  try {
    fields = new URLSearchParams((await readBody(req, 8 * 1024)).toString('utf8'));
  } catch (e) {
    // This handler does not go through run, so a body that cannot be read is answered here, as a
    // page instead of JSON.
    if (e instanceof HttpFailure) return page(res, e.status, 'Solicitud no válida', '');
    throw e;
  }
  // Read from the sent form and checked again, since a POST need not come from the page shown by
  // GET.
  const mode = fields.get('mode');
  const code = fields.get('oobCode') ?? '';
  if (!isMode(mode)) return invalidLink(res);
  // The link may have expired or been used since the form was opened, so the store's failures are
  // handled here as well.
  try {
    if (mode === 'verifyAndChangeEmail') {
      const user = auth.applyEmailChange(code);
      return page(
        res,
        200,
        'Correo actualizado',
        `<p>Desde ahora inicias sesión con <b>${escapeHtml(user.email ?? '')}</b>. Ya puedes volver a la app.</p>`,
      );
    }
    await auth.resetPassword(code, fields.get('password') ?? '');
    return page(
      res,
      200,
      'Contraseña actualizada',
      '<p>Ya puedes iniciar sesión con tu nueva contraseña.</p>',
    );
  } catch (e) {
    if (!(e instanceof AuthFailure)) throw e;
    if (e.code === 'auth/invalid-action-code') return invalidLink(res);
    // Other identity failures show the store's own message, with status 400 whatever status the
    // failure carries.
    return page(res, 400, 'No se pudo completar', `<p>${escapeHtml(e.message)}</p>`);
  }
}
