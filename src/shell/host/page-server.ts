import fs from 'node:fs';
import path from 'node:path';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.map': 'application/json',
};

export function mimeOf(file: string): string | undefined {
  return MIME[path.extname(file).toLowerCase()];
}

export type PageAnswer = { status: number; body: Buffer<ArrayBuffer>; contentType?: string };

/**
 * Resolves a request path to a file inside the program folder. Anything that would leave the
 * folder (dot segments, encoded or not, backslashes, NUL) is refused rather than normalised away.
 */
export function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const segments = decoded.split('/');
  if (segments.some((s) => s === '..' || s === '.')) return undefined;
  const rootAbs = path.resolve(root);
  const full = path.resolve(rootAbs, '.' + path.posix.normalize('/' + decoded));
  if (full !== rootAbs && !full.startsWith(rootAbs + path.sep)) return undefined;
  return full;
}

export function servePage(root: string, urlPath: string, log?: (text: string) => void): PageAnswer {
  const file = resolveInside(root, urlPath === '/' ? '/index.html' : urlPath);
  if (!file) return { status: 403, body: Buffer.from('forbidden') };
  try {
    const body = fs.readFileSync(file);
    return { status: 200, body, contentType: mimeOf(file) };
  } catch {
    log?.('Failed to read ' + file + ' on app protocol');
    return { status: 404, body: Buffer.alloc(0) };
  }
}
