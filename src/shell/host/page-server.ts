import fs from 'node:fs';
import path from 'node:path';

/** Pictures: all that the picture cache serves (its files are not the program's own). */
const PICTURE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
};

/** The cache's files from outside: pictures and the voices of voice messages. */
const CACHE_TYPES: Record<string, string> = {
  ...PICTURE_TYPES,
  '.amr': 'audio/amr',
};

/** What the program's pages load; nothing else of the program folder has a type here. */
const PAGE_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  ...PICTURE_TYPES,
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

/** The URL path under which pages reach the picture cache folder. */
export const PICTURE_CACHE_PATH = '/imgCache/';
/** The caching of a file whose name changes with its content. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** A folder served under a URL prefix ("/assets/"), or one file under its own path. */
export interface ServedPlace {
  urlPath: string;
  target: string;
  /** Files in it come from outside (pictures and voices of messages): served as such only, never as documents. */
  outsideFiles?: boolean;
  /**
   * Its files never change under their names (the build names them by their content): a window
   * opened later takes them from the browser's cache instead of asking again.
   */
  immutable?: boolean;
}

/** The places a program's pages load from; every other path is refused. */
export interface PageSite {
  places: ServedPlace[];
}

/**
 * The pages, their built assets and icons from the program folder, and the picture cache.
 * The program's bundles and their source maps, the template database, migration scripts and
 * build records stay out of reach of a page.
 */
export function programSite(appDir: string, pictureCache?: string): PageSite {
  const places: ServedPlace[] = [
    { urlPath: '/index.html', target: path.join(appDir, 'index.html') },
    { urlPath: '/src/about/about.html', target: path.join(appDir, 'src', 'about', 'about.html') },
    { urlPath: '/assets/', target: path.join(appDir, 'assets'), immutable: true },
    { urlPath: '/icon/', target: path.join(appDir, 'icon') },
  ];
  if (pictureCache) places.push({ urlPath: PICTURE_CACHE_PATH, target: pictureCache, outsideFiles: true });
  return { places };
}

export type PageAnswer = { status: number; body: Buffer<ArrayBuffer>; contentType?: string; headers?: Record<string, string> };

/**
 * Resolves a request path to a file inside `root` by its text. Anything that would leave the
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

/** The real path of `file` when it is a regular file that, symlinks followed, still lies inside `folder`. */
function realFileInside(folder: string, file: string): string | 'missing' | undefined {
  let real: string;
  let realFolder: string;
  try {
    realFolder = fs.realpathSync(folder);
    real = fs.realpathSync(file);
  } catch {
    return 'missing';
  }
  if (!real.startsWith(realFolder + path.sep)) return undefined;
  try {
    if (!fs.statSync(real).isFile()) return undefined;
  } catch {
    return 'missing';
  }
  return real;
}

const FORBIDDEN: PageAnswer = { status: 403, body: Buffer.from('forbidden') };

export function servePage(site: PageSite, urlPath: string, log?: (text: string) => void): PageAnswer {
  const asked = urlPath === '/' ? '/index.html' : urlPath;
  const place = site.places.find((p) => (p.urlPath.endsWith('/') ? asked.startsWith(p.urlPath) : asked === p.urlPath));
  if (!place) return FORBIDDEN;
  let folder: string;
  let file: string | undefined;
  if (place.urlPath.endsWith('/')) {
    folder = place.target;
    file = resolveInside(folder, asked.slice(place.urlPath.length - 1));
  } else {
    folder = path.dirname(place.target);
    file = place.target;
  }
  if (!file || file === path.resolve(folder)) return FORBIDDEN;
  const types = place.outsideFiles ? CACHE_TYPES : PAGE_TYPES;
  const contentType = types[path.extname(file).toLowerCase()];
  // source maps, databases and whatever else has no page type are not served, even from a served folder
  if (!contentType) return FORBIDDEN;
  const real = realFileInside(folder, file);
  if (real === undefined) return FORBIDDEN;
  try {
    if (real === 'missing') throw new Error('missing');
    const body = fs.readFileSync(real);
    // a picture opened as a document runs no script at the program's origin
    let headers: Record<string, string> | undefined;
    if (place.outsideFiles) headers = { 'content-security-policy': 'sandbox', 'x-content-type-options': 'nosniff' };
    else if (place.immutable) headers = { 'cache-control': IMMUTABLE };
    return { status: 200, body, contentType, headers };
  } catch {
    log?.('Failed to read ' + file + ' on app protocol');
    return { status: 404, body: Buffer.alloc(0) };
  }
}
