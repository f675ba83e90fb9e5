import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import * as cheerio from 'cheerio';
import iconv from 'iconv-lite';
import type { LinkMetadataAnswer } from '../common/ipc-catalogue.js';
import type { Timers } from '../common/timers.js';
import { AddressRefused, addressRefusal, guardedLookup, hostListRule, isPrivateAddress, watchConnectedAddress } from './host/address-rule.js';
import { PICTURE_CACHE_PATH } from './host/page-server.js';
import type { RequestTable } from './ipc-hub.js';

/**
 * Page metadata for link previews. A page named in a message is outside input: it is fetched
 * here rather than in a window so that a page never reads other sites, and every address the
 * fetch reaches is checked, so that a message cannot make the client probe its own network.
 */

export const LINK_USER_AGENT = 'MetadataScraper';
export const LINK_TIMEOUT_MS = 3000;
export const LINK_MAX_REDIRECTS = 3;
export const LINK_MAX_BYTES = 1024 * 1024;
export const DESCRIPTION_LIMIT = 750;
/** A preview picture larger than this is not kept. */
export const LINK_PICTURE_MAX_BYTES = 1024 * 1024;
/** Picture types a preview keeps, with the extension of the cached file. */
const PICTURE_TYPES: Readonly<Record<string, string>> = Object.freeze({
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
});

/** Content types the HEAD request reports that are never downloaded. */
const NOT_PAGES = new Set(['application/pdf', 'application/msword', 'application/octet-stream']);

export interface LinkPreviewOptions {
  /** Contact address of the `From` header. */
  from: string;
  /** Host names fetched even though they resolve to a private or loopback address. */
  allowHosts: readonly string[];
  timers?: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  timeoutMs?: number;
  maxBytes?: number;
  /** The picture cache folder, where a page's preview picture is kept; without one no picture is fetched. */
  pictureDir?: () => string | undefined;
}

export type MetadataRecord = Record<string, string>;

export { isPrivateAddress };

class FetchError extends Error {}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}


/** The address as a URL the fetch may use: http or https only. */
function checkedUrl(address: string, base?: URL): URL {
  let u: URL;
  try {
    u = new URL(address, base);
  } catch {
    throw new FetchError('invalid address ' + address);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new FetchError('unsupported address scheme ' + u.protocol);
  return u;
}

/** One request, no redirects followed; every address it connects to is checked. */
function requestOnce(u: URL, method: 'HEAD' | 'GET', opts: LinkPreviewOptions, accept = 'text/html,application/xhtml+xml,*/*;q=0.8'): Promise<Answer> {
  const timers = opts.timers ?? { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms), clearTimeout: (h: unknown) => clearTimeout(h as NodeJS.Timeout) };
  const maxBytes = opts.maxBytes ?? LINK_MAX_BYTES;
  const rule = hostListRule(opts.allowHosts);
  const trusted = rule.trusts(u.hostname);
  const refusal = addressRefusal(u, rule);
  if (refusal) return Promise.reject(new FetchError(refusal));
  const lookup = guardedLookup(trusted);
  return new Promise<Answer>((resolve, reject) => {
    let settled = false;
    let timer: unknown;
    const finish = (err: Error | undefined, answer?: Answer) => {
      if (settled) return;
      settled = true;
      timers.clearTimeout(timer);
      if (err) {
        req.destroy();
        reject(err);
      } else resolve(answer!);
    };
    const client = u.protocol === 'https:' ? https : http;
    const req = client.request(
      u,
      {
        method,
        agent: false,
        lookup,
        headers: { 'User-Agent': LINK_USER_AGENT, From: opts.from, Accept: accept },
      },
      (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (c: Buffer) => {
          size += c.length;
          if (size > maxBytes) finish(new FetchError(`response body over ${maxBytes} bytes`));
          else chunks.push(c);
        });
        res.on('end', () => finish(undefined, { status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        res.on('aborted', () => finish(new FetchError('response aborted')));
        res.on('error', (e) => finish(e));
      },
    );
    watchConnectedAddress(req, trusted, (why) => finish(new FetchError(why)));
    req.on('error', (e) => finish(e instanceof AddressRefused ? new FetchError(e.message) : e));
    timer = timers.setTimeout(() => finish(new FetchError(`timeout after ${opts.timeoutMs ?? LINK_TIMEOUT_MS} ms`)), opts.timeoutMs ?? LINK_TIMEOUT_MS);
    req.end();
  });
}

/** A request that follows at most three redirects, each one checked like the first address. */
async function request(address: string, method: 'HEAD' | 'GET', opts: LinkPreviewOptions, accept?: string): Promise<Answer> {
  let u = checkedUrl(address);
  for (let hop = 0; ; hop++) {
    const answer = await requestOnce(u, method, opts, accept);
    const location = answer.headers.location;
    if (![301, 302, 303, 307, 308].includes(answer.status) || !location) return answer;
    if (hop >= LINK_MAX_REDIRECTS) throw new FetchError('too many redirects');
    u = checkedUrl(location, u);
  }
}

/** The character set the page names in its `meta` elements, "utf8" when it names none. */
export function pageCharset(raw: Buffer): string {
  let charset = 'utf8';
  try {
    const $ = cheerio.load(raw.toString('latin1'));
    $('meta').each((_i, el) => {
      const attrs = (el as { attribs?: Record<string, string> }).attribs ?? {};
      if (attrs.charset) {
        charset = attrs.charset;
        return;
      }
      const content = attrs.content;
      if (!content) return;
      for (const key of ['charset', 'characterset']) {
        if (!content.toLowerCase().includes(key)) continue;
        const pieces = content.includes(';') ? content.split(';') : content.includes(',') ? content.split(',') : [content];
        for (const piece of pieces) {
          const eq = piece.indexOf('=');
          if (piece.toLowerCase().includes(key) && eq >= 0) charset = piece.slice(eq + 1);
        }
      }
    });
  } catch {
    return 'utf8';
  }
  return charset.trim().replace(/^["']|["']$/g, '') || 'utf8';
}

function cleanTitle(t: string): string {
  return t.replace(/\s+/g, ' ').trim();
}

function secure(u: string): string {
  return u.replace(/^http:\/\//i, 'https://');
}

/** The metadata record of a page's HTML (character references left as written). */
export function readMetadata(html: string, url: string): MetadataRecord {
  const $ = cheerio.load(html, { xml: { xmlMode: false, decodeEntities: false } });
  const record: MetadataRecord = {};
  $('meta').each((_i, el) => {
    const attrs = (el as { attribs?: Record<string, string> }).attribs ?? {};
    if (attrs.content === undefined) return;
    for (const key of ['name', 'property', 'itemprop']) {
      const k = attrs[key];
      if (k) record[k] = attrs.content;
    }
  });
  record.url = url;
  const titleEl = $('title').first();
  if (record['og:title']) record.title = record['og:title'];
  else if (titleEl.length) record.title = titleEl.html() ?? '';
  if (!record.description) record.description = record['og:description'] ?? '';
  if (!record.image) record.image = record['og:image:secure_url'] || record['og:image'] || '';
  for (const k of ['description', 'og:description']) if (record[k] !== undefined) record[k] = record[k]!.slice(0, DESCRIPTION_LIMIT);
  for (const k of ['title', 'og:title']) if (record[k] !== undefined) record[k] = cleanTitle(record[k]!);
  for (const k of ['image', 'og:image:secure_url', 'og:image']) if (record[k]) record[k] = secure(record[k]!);
  return record;
}

/** Fetches a page (HEAD, then GET) and reads its metadata; rejects with the reason. */
export async function linkUtil(url: string, opts: LinkPreviewOptions): Promise<MetadataRecord> {
  try {
    checkedUrl(url);
  } catch (e) {
    throw new FetchError('response get head error ' + (e as Error).message);
  }
  try {
    const head = await request(url, 'HEAD', opts);
    const type = String(head.headers['content-type'] ?? '').trim();
    if (NOT_PAGES.has(type)) throw new FetchError('response code is ' + type);
  } catch (e) {
    // a failed HEAD request does not stop the fetch; a refused type does
    if (e instanceof FetchError && e.message.startsWith('response code is ')) throw e;
  }
  const page = await request(url, 'GET', opts);
  if (page.status !== 200) throw new FetchError('response code ' + page.status);
  const charset = pageCharset(page.body);
  if (!iconv.encodingExists(charset)) throw new FetchError('unsupported charset ' + charset);
  return readMetadata(iconv.decode(page.body, charset), url);
}

/** The picture a page names for its preview, as an absolute address, or undefined. */
export function pictureAddressOf(record: MetadataRecord, pageUrl: string): string | undefined {
  const named = record.thumbnailUrl || record.image || record['og:image'] || '';
  if (!named) return undefined;
  try {
    return new URL(named, pageUrl).toString();
  } catch {
    return undefined;
  }
}

/**
 * Fetches the preview picture under the rules of the page itself (pictures only, at most
 * `LINK_PICTURE_MAX_BYTES`) into the picture cache; answers its path under "/imgCache/", or
 * undefined when there is no picture to show. The window never requests the page's picture
 * address itself.
 */
export async function cachePreviewPicture(address: string, opts: LinkPreviewOptions, log: (line: string) => void = () => undefined): Promise<string | undefined> {
  const dir = opts.pictureDir?.();
  if (!dir) return undefined;
  let answer: Answer;
  try {
    answer = await request(address, 'GET', { ...opts, maxBytes: LINK_PICTURE_MAX_BYTES }, 'image/*');
  } catch (e) {
    log(`link preview picture not fetched (${(e as Error).message}): ${originOf(address)}`);
    return undefined;
  }
  const type = String(answer.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  const ext = PICTURE_TYPES[type];
  if (answer.status !== 200 || !ext || answer.body.length === 0) {
    log(`link preview picture not kept (status ${answer.status}, type ${type || 'none'}): ${originOf(address)}`);
    return undefined;
  }
  const name = `link-${crypto.createHash('sha256').update(address).digest('hex').slice(0, 32)}.${ext}`;
  try {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, name), answer.body);
  } catch (e) {
    log(`link preview picture not written: ${(e as Error).message}`);
    return undefined;
  }
  return PICTURE_CACHE_PATH + name;
}

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return '(invalid address)';
  }
}

/** The record as the window gets it: its picture is the cached copy, or none. */
async function withCachedPicture(record: MetadataRecord, pageUrl: string, opts: LinkPreviewOptions, log: (line: string) => void): Promise<MetadataRecord> {
  const address = pictureAddressOf(record, pageUrl);
  const out: MetadataRecord = { ...record };
  for (const k of ['thumbnailUrl', 'image', 'og:image', 'og:image:secure_url']) delete out[k];
  const cached = address ? await cachePreviewPicture(address, opts, log) : undefined;
  if (cached) out.thumbnailUrl = cached;
  return out;
}

/** The one bridge request of link previews; it always answers, never throws. */
export function linkPreviewRequests(opts: LinkPreviewOptions, log: (line: string) => void = () => undefined): RequestTable {
  return {
    'fetch-link-metadata': async (_sender, url: unknown): Promise<LinkMetadataAnswer> => {
      try {
        const page = String(url ?? '');
        return { success: true, metadata: await withCachedPicture(await linkUtil(page, opts), page, opts, log) };
      } catch (e) {
        return { success: false, error: e instanceof Error ? e.message : String(e) };
      }
    },
  };
}

/** The allow-list setting: host names separated by commas or blanks. */
export function allowHostsOf(setting: string | undefined): string[] {
  return (setting ?? '')
    .split(/[\s,]+/)
    .map((h) => h.trim())
    .filter(Boolean);
}
