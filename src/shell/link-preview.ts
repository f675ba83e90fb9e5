import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import * as cheerio from 'cheerio';
import iconv from 'iconv-lite';
import type { LinkMetadataAnswer } from '../common/ipc-catalogue.js';
import type { Timers } from '../common/timers.js';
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
}

export type MetadataRecord = Record<string, string>;

/** Loopback, private, link-local, shared, multicast and reserved ranges: never fetched. */
const blocked = new net.BlockList();
for (const [net4, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const)
  blocked.addSubnet(net4, bits, 'ipv4');
for (const [net6, bits] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
  ['64:ff9b::', 96],
] as const)
  blocked.addSubnet(net6, bits, 'ipv6');

/** True for an address that a link fetch must not reach. */
export function isPrivateAddress(address: string): boolean {
  let a = address.replace(/^\[|\]$/g, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(a);
  if (mapped) a = mapped[1]!;
  const family = net.isIP(a);
  if (family === 4) return blocked.check(a, 'ipv4');
  if (family === 6) {
    // IPv4-mapped addresses written in hex ("::ffff:7f00:1")
    const hex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/i.exec(a);
    if (hex) {
      const n = (parseInt(hex[1]!, 16) << 16) | parseInt(hex[2]!, 16);
      return blocked.check([n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255].join('.'), 'ipv4');
    }
    return blocked.check(a, 'ipv6');
  }
  // not an address at all: refuse rather than guess
  return true;
}

class FetchError extends Error {}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

function allowed(opts: LinkPreviewOptions, host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return opts.allowHosts.some((a) => a.trim().toLowerCase() === h);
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
function requestOnce(u: URL, method: 'HEAD' | 'GET', opts: LinkPreviewOptions): Promise<Answer> {
  const timers = opts.timers ?? { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms), clearTimeout: (h: unknown) => clearTimeout(h as NodeJS.Timeout) };
  const maxBytes = opts.maxBytes ?? LINK_MAX_BYTES;
  const trusted = allowed(opts, u.hostname);
  const host = u.hostname.replace(/^\[|\]$/g, '');
  if (!trusted && net.isIP(host) && isPrivateAddress(host)) return Promise.reject(new FetchError('address refused ' + host));
  const lookup: net.LookupFunction = (hostname, options, callback) => {
    dns.lookup(hostname, options, (err: NodeJS.ErrnoException | null, address: string | dns.LookupAddress[], family?: number) => {
      if (err || trusted) return (callback as (...a: unknown[]) => void)(err, address, family);
      const list = Array.isArray(address) ? address.map((a) => a.address) : [address];
      const refused = list.find(isPrivateAddress);
      if (refused) return (callback as (...a: unknown[]) => void)(new FetchError('address refused ' + refused));
      (callback as (...a: unknown[]) => void)(null, address, family);
    });
  };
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
        headers: { 'User-Agent': LINK_USER_AGENT, From: opts.from, Accept: 'text/html,application/xhtml+xml,*/*;q=0.8' },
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
    // the connected address is checked too: whatever resolved the name, this is where bytes go
    req.on('socket', (socket) => {
      socket.once('connect', () => {
        const remote = socket.remoteAddress ?? '';
        if (!trusted && isPrivateAddress(remote)) finish(new FetchError('address refused ' + remote));
      });
    });
    req.on('error', (e) => finish(e));
    timer = timers.setTimeout(() => finish(new FetchError(`timeout after ${opts.timeoutMs ?? LINK_TIMEOUT_MS} ms`)), opts.timeoutMs ?? LINK_TIMEOUT_MS);
    req.end();
  });
}

/** A request that follows at most three redirects, each one checked like the first address. */
async function request(address: string, method: 'HEAD' | 'GET', opts: LinkPreviewOptions): Promise<Answer> {
  let u = checkedUrl(address);
  for (let hop = 0; ; hop++) {
    const answer = await requestOnce(u, method, opts);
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

/** The one bridge request of link previews; it always answers, never throws. */
export function linkPreviewRequests(opts: LinkPreviewOptions): RequestTable {
  return {
    'fetch-link-metadata': async (_sender, url: unknown): Promise<LinkMetadataAnswer> => {
      try {
        return { success: true, metadata: await linkUtil(String(url ?? ''), opts) };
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
