// Serves the built interface under the private address https://kestrin/, with the two headers
// that make the interface cross-origin isolated (shared memory for the engines' threads).
import { promises as fsp } from 'node:fs';
import path from 'node:path';

export const APP_HOST = 'kestrin';
export const APP_ORIGIN = `https://${APP_HOST}`;
export const APP_URL = `${APP_ORIGIN}/`;

export const ISOLATION_HEADERS: Record<string, string> = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.onnx': 'application/octet-stream',
  '.pdf': 'application/pdf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export interface Served {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

const notFound = (): Served => ({
  status: 404,
  headers: { 'Content-Type': 'text/plain; charset=utf-8', ...ISOLATION_HEADERS },
  body: Buffer.from('Not found'),
});

function inside(root: string, full: string): boolean {
  const rel = path.relative(root, full);
  return rel === '' || (!rel.startsWith('..' + path.sep) && rel !== '..' && !path.isAbsolute(rel));
}

/** The file of the application folder that an address names, or null for anything else. */
export function resolveAppPath(url: string, root: string): string | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if (u.protocol !== 'https:' || u.hostname !== APP_HOST || u.port !== '') return null;
  let rel: string;
  try {
    rel = decodeURIComponent(u.pathname);
  } catch {
    return null;
  }
  if (rel.includes('\0')) return null;
  if (rel.endsWith('/')) rel += 'index.html';
  const base = path.resolve(root);
  const full = path.resolve(base, '.' + path.posix.normalize('/' + rel.replace(/\\/g, '/')));
  return inside(base, full) ? full : null;
}

/** The answer to one request of the interface. */
export async function serveApp(url: string, root: string): Promise<Served> {
  const file = resolveAppPath(url, root);
  if (!file) return notFound();
  try {
    // A link inside the folder must not lead out of it.
    const [realRoot, realFile] = await Promise.all([fsp.realpath(root), fsp.realpath(file)]);
    if (!inside(realRoot, realFile)) return notFound();
    const st = await fsp.stat(realFile);
    if (!st.isFile()) return notFound();
    const body = await fsp.readFile(realFile);
    return {
      status: 200,
      headers: { 'Content-Type': contentType(realFile), 'Cache-Control': 'no-cache', ...ISOLATION_HEADERS },
      body,
    };
  } catch {
    return notFound();
  }
}

/** Whether an address belongs to the interface (for navigation). */
export function isAppAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' && u.hostname === APP_HOST && u.port === '';
  } catch {
    return false;
  }
}
