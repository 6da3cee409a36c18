// Serves the built app (dist/): its files, and index.html for any other page address, since the app
// navigates by itself. Only files inside the folder are ever read. The build writes brotli and gzip
// copies beside each file (x.js.br, x.js.gz); the one the client accepts is sent, with an ETag of its own.
import { createReadStream, existsSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'x-content-type-options': 'nosniff' });
  res.end(text);
}

/**
 * Whether a client takes an encoding, by its Accept-Encoding header: a named encoding by its own weight,
 * any other by the weight of "*"; a weight of 0 refuses it.
 */
export function acceptsEncoding(header: string | string[] | undefined, encoding: string): boolean {
  const weights = new Map<string, number>();
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    weights.set(name.trim(), q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
  return weight > 0;
}

/** Brotli and gzip copies written beside each file at build time, best first. */
const VARIANTS = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

interface Chosen {
  path: string;
  size: number;
  mtimeMs: number;
  encoding: string | null;
  /** Whether compressed copies exist, so the answer depends on Accept-Encoding. */
  varies: boolean;
}

function fileStat(path: string) {
  try {
    const st = statSync(path);
    return st.isFile() ? st : null;
  } catch {
    return null;
  }
}

function chooseVariant(req: IncomingMessage, file: string, size: number, mtimeMs: number): Chosen {
  const header = req.headers['accept-encoding'];
  let chosen: Chosen | null = null;
  let varies = false;
  for (const v of VARIANTS) {
    const st = fileStat(file + v.suffix);
    if (!st) continue;
    varies = true;
    if (!chosen && acceptsEncoding(header, v.encoding)) {
      chosen = { path: file + v.suffix, size: st.size, mtimeMs: st.mtimeMs, encoding: v.encoding, varies };
    }
  }
  if (chosen) return { ...chosen, varies };
  return { path: file, size, mtimeMs, encoding: null, varies };
}

function etagOf(c: Chosen): string {
  const base = `${c.size.toString(16)}-${Math.floor(c.mtimeMs).toString(16)}`;
  return `"${c.encoding ? `${base}-${c.encoding}` : base}"`;
}

function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((t) => {
    const tag = t.trim().replace(/^W\//, '');
    return tag === '*' || tag === etag;
  });
}

function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  size: number,
  mtimeMs: number,
): void {
  const ext = extname(file).toLowerCase();
  // Hashed build assets never change; the page, the service worker and the manifest must be fresh.
  const immutable = file.includes(`${sep}assets${sep}`);
  const chosen = chooseVariant(req, file, size, mtimeMs);
  const etag = etagOf(chosen);
  const headers: Record<string, string | number> = {
    'content-type': TYPES[ext] ?? 'application/octet-stream',
    'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    etag,
    'x-content-type-options': 'nosniff',
  };
  if (chosen.varies) headers.vary = 'Accept-Encoding';
  if (matchesEtag(req.headers['if-none-match'], etag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  if (chosen.encoding) headers['content-encoding'] = chosen.encoding;
  headers['content-length'] = chosen.size;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(chosen.path);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

/** Answers GET and HEAD from `distDir`. */
export function serveStatic(req: IncomingMessage, res: ServerResponse, url: URL, distDir: string): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    plain(res, 405, 'Método no permitido.');
    return;
  }
  const root = resolve(distDir);
  let pathname: string;
  try {
    pathname = decodeURIComponent(url.pathname);
  } catch {
    plain(res, 400, 'Dirección no válida.');
    return;
  }
  if (pathname.includes('\0') || pathname.includes('\\')) {
    plain(res, 400, 'Dirección no válida.');
    return;
  }
  const file = resolve(join(root, pathname));
  if (file !== root && !file.startsWith(root + sep)) {
    plain(res, 404, 'No encontrado.');
    return;
  }
  const stat = existsSync(file) ? statSync(file) : null;
  if (stat?.isFile()) {
    sendFile(req, res, file, stat.size, stat.mtimeMs);
    return;
  }
  // A missing file with an extension, or under /api, is a real miss; any other address is a page.
  if (extname(pathname) !== '' || pathname.startsWith('/api/')) {
    plain(res, 404, 'No encontrado.');
    return;
  }
  const index = join(root, 'index.html');
  if (!existsSync(index)) {
    plain(res, 503, 'La aplicación no está compilada: ejecuta "npm run build".');
    return;
  }
  const indexStat = statSync(index);
  sendFile(req, res, index, indexStat.size, indexStat.mtimeMs);
}
