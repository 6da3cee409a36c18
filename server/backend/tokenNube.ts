// The cloud identity service's tokens, checked by the back end: the app sends its signed-in user's
// identity token (a JWT signed with RS256 by the identity service); the user is its `sub` once the
// signature verifies with one of the service's published keys and the token is for this project, from
// its issuer, and within its time. Anything else is no user.
import { createPublicKey, createVerify, type JsonWebKey, type KeyObject } from 'node:crypto';

/** Where the identity service publishes the keys of its tokens, as JSON Web Keys. */
export const CLAVES_TOKEN_URL =
  'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';

/** Clocks of two machines differ: a token is taken this long before it says it was issued. */
const HOLGURA_S = 60;
/** Keys are fetched again at most this often when the answer says nothing of its age. */
const VIGENCIA_CLAVES_MS = 60 * 60 * 1000;

export interface ClavesToken {
  /** The keys by their id, and until when they may be used without asking again. */
  claves: Map<string, KeyObject>;
  hasta: number;
}

export type BuscarClaves = () => Promise<ClavesToken>;

/** The published keys, fetched with `fetchImpl`; their lifetime from the answer's Cache-Control. */
export function clavesPublicadas(
  now: () => number,
  fetchImpl: typeof fetch = fetch,
  url = CLAVES_TOKEN_URL,
): BuscarClaves {
  return async () => {
    const r = await fetchImpl(url);
    if (!r.ok) throw new Error(`Las claves de los tokens no se pudieron leer (${r.status}).`);
    const body = (await r.json()) as { keys?: (JsonWebKey & { kid?: string })[] };
    const claves = new Map<string, KeyObject>();
    for (const k of body.keys ?? []) {
      if (typeof k.kid === 'string' && k.kty === 'RSA')
        claves.set(k.kid, createPublicKey({ key: k, format: 'jwk' }));
    }
    const maxAge = /max-age=(\d+)/.exec(r.headers.get('cache-control') ?? '')?.[1];
    return { claves, hasta: now() + (maxAge ? Number(maxAge) * 1000 : VIGENCIA_CLAVES_MS) };
  };
}

function parte(texto: string): Record<string, unknown> | null {
  try {
    const v = JSON.parse(Buffer.from(texto, 'base64url').toString('utf8')) as unknown;
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * A check of identity tokens for cloud project `projectId`: gives the user id of a valid token, or
 * null. The keys are asked for once and kept while they are valid (and again for an unknown key id,
 * at most once a minute, as the service rotates them).
 */
export function verificadorDeTokens(opts: {
  projectId: string;
  now: () => number;
  buscarClaves: BuscarClaves;
}): (token: string | null) => Promise<string | null> {
  let cache: ClavesToken | null = null;
  let pedido: Promise<ClavesToken> | null = null;
  let ultimoPedido = 0;
  const claves = async (kid: string): Promise<KeyObject | null> => {
    const vencidas = !cache || cache.hasta <= opts.now();
    const desconocida = !!cache && !cache.claves.has(kid) && opts.now() - ultimoPedido > 60_000;
    if (vencidas || desconocida) {
      pedido ??= opts.buscarClaves().finally(() => {
        pedido = null;
      });
      ultimoPedido = opts.now();
      cache = await pedido;
    }
    return cache?.claves.get(kid) ?? null;
  };
  const emisor = `https://securetoken.google.com/${opts.projectId}`;

  return async (token) => {
    if (typeof token !== 'string' || token.length > 4096) return null;
    const partes = token.split('.');
    if (partes.length !== 3) return null;
    const [h, p, firma] = partes;
    const cabecera = parte(h);
    const datos = parte(p);
    if (!cabecera || !datos || cabecera.alg !== 'RS256' || typeof cabecera.kid !== 'string') return null;
    const clave = await claves(cabecera.kid);
    if (!clave) return null;
    const v = createVerify('RSA-SHA256');
    v.update(`${h}.${p}`);
    if (!v.verify(clave, Buffer.from(firma, 'base64url'))) return null;
    const ahora = opts.now() / 1000;
    const { aud, iss, sub, exp, iat, auth_time } = datos;
    if (aud !== opts.projectId || iss !== emisor) return null;
    if (typeof sub !== 'string' || sub === '' || sub.length > 128) return null;
    if (typeof exp !== 'number' || exp <= ahora) return null;
    if (typeof iat !== 'number' || iat > ahora + HOLGURA_S) return null;
    if (typeof auth_time !== 'number' || auth_time > ahora + HOLGURA_S) return null;
    return sub;
  };
}
