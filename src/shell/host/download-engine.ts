import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { AddressRefused, addressRefusal, guardedLookup, watchConnectedAddress, type DownloadAddressRule } from './address-rule.js';
import type { DownloadState, HostDownloadItem } from './types.js';

/** Progress is reported at most this often, so a fast download does not flood the windows. */
const PROGRESS_INTERVAL_MS = 100;
const MAX_REDIRECTS = 5;

export interface DownloadEngineOptions {
  /** Where a download goes when no hook chooses a path (the platform's default handling). */
  downloadsDir: string;
  /**
   * The outside-address rule, for a download whose address a message or card named: checked
   * for the address, every redirect, every resume and the address connected. A refusal ends the
   * download "interrupted" and is reported to `refused`.
   */
  rule?: DownloadAddressRule;
}

export type { DownloadAddressRule } from './address-rule.js';

/** The file name a response offers: Content-Disposition's filename* or filename, else the last path segment. */
export function offeredFileName(url: string, disposition: string | undefined): string {
  if (disposition) {
    const star = /filename\*\s*=\s*(?:UTF-8|utf-8)?'[^']*'([^;]+)/i.exec(disposition);
    if (star) {
      try {
        return decodeURIComponent(star[1]!.trim().replace(/^"|"$/g, ''));
      } catch {
        /* fall through */
      }
    }
    const plain = /filename\s*=\s*("([^"]*)"|[^;]+)/i.exec(disposition);
    if (plain) return (plain[2] ?? plain[1]!).trim();
  }
  try {
    const seg = new URL(url).pathname.split('/').pop() ?? '';
    return decodeURIComponent(seg) || 'download';
  } catch {
    return 'download';
  }
}

function header(h: http.IncomingHttpHeaders, name: string): string {
  const v = h[name];
  return Array.isArray(v) ? v.join(', ') : (v ?? '');
}

/**
 * One download over HTTP, shaped like the framework's download item: the hooks see it once
 * the response headers are in, choose the save path, then it writes to "<path>.crdownload"
 * and moves the file into place when complete. Interrupted downloads resume with a Range request.
 */
export class HttpDownloadItem extends EventEmitter implements HostDownloadItem {
  private state: DownloadState = 'progressing';
  private paused = false;
  private received = 0;
  private total = 0;
  private savePath = '';
  private filename = '';
  private mime = '';
  private headers: http.IncomingHttpHeaders = {};
  private status = 0;
  private acceptRanges = false;
  private validator = '';
  private req: http.ClientRequest | undefined;
  private res: http.IncomingMessage | undefined;
  private out: fs.WriteStream | undefined;
  private lastProgress = 0;
  private finished = false;

  constructor(
    private readonly url: string,
    private readonly opts: DownloadEngineOptions,
  ) {
    super();
  }

  getURL(): string {
    return this.url;
  }
  getFilename(): string {
    return this.filename;
  }
  getMimeType(): string {
    return this.mime;
  }
  getTotalBytes(): number {
    return this.total;
  }
  getReceivedBytes(): number {
    return this.received;
  }
  getState(): DownloadState {
    return this.state;
  }
  getSavePath(): string {
    return this.savePath;
  }
  setSavePath(p: string): void {
    this.savePath = p;
  }
  getResponseHeaders(): Record<string, string | string[]> {
    return { ...this.headers } as Record<string, string | string[]>;
  }
  getResponseStatus(): number {
    return this.status;
  }
  isPaused(): boolean {
    return this.paused;
  }
  canResume(): boolean {
    if (this.finished) return false;
    return this.paused || (this.state === 'interrupted' && this.acceptRanges);
  }

  private get partial(): string {
    return this.savePath + '.crdownload';
  }

  /**
   * Starts the request; `ready` runs once the headers are in, before any byte is written.
   * A server that cannot be reached still yields an item, which ends "interrupted" at once.
   */
  start(ready: (item: HttpDownloadItem) => void): void {
    const failed = () => {
      this.filename = offeredFileName(this.url, undefined);
      ready(this);
      this.finish('interrupted');
    };
    this.request(this.url, undefined, 0, (res) => {
      this.headers = res.headers;
      this.status = res.statusCode ?? 0;
      this.mime = header(res.headers, 'content-type');
      this.filename = offeredFileName(this.url, header(res.headers, 'content-disposition') || undefined);
      this.total = Number(header(res.headers, 'content-length')) || 0;
      this.acceptRanges = header(res.headers, 'accept-ranges').toLowerCase() === 'bytes';
      this.validator = header(res.headers, 'etag') || header(res.headers, 'last-modified');
      ready(this);
      if (!this.savePath) this.savePath = path.join(this.opts.downloadsDir, path.basename(this.filename) || 'download');
      if (this.finished) {
        res.destroy();
        return;
      }
      const status = res.statusCode ?? 0;
      if (status < 200 || status >= 300) {
        res.resume();
        this.finish('interrupted');
        return;
      }
      this.consume(res, false);
    }, failed);
  }

  private request(url: string, range: number | undefined, hops: number, onResponse: (res: http.IncomingMessage) => void, onError: (err: Error) => void): void {
    let u: URL;
    try {
      u = new URL(url);
    } catch (e) {
      onError(e as Error);
      return;
    }
    const client = u.protocol === 'https:' ? https : u.protocol === 'http:' ? http : undefined;
    if (!client) {
      onError(new Error('unsupported download address: ' + u.protocol));
      return;
    }
    const rule = this.opts.rule;
    const refusal = rule && addressRefusal(u, rule);
    if (refusal) {
      rule.refused?.(refusal, u.toString());
      onError(new AddressRefused(refusal));
      return;
    }
    const headers: Record<string, string> = {};
    if (range !== undefined) {
      headers.Range = `bytes=${range}-`;
      if (this.validator) headers['If-Range'] = this.validator;
    }
    const trusted = !rule || rule.trusts(u.hostname);
    // a fresh connection per request under the rule: a pooled socket could not be checked
    const guarded = trusted ? {} : { agent: false as const, lookup: guardedLookup(false) };
    const req = client.get(u, { headers, ...guarded }, (res) => {
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (status >= 300 && status < 400 && location && hops < MAX_REDIRECTS) {
        res.resume();
        this.request(new URL(location, u).toString(), range, hops + 1, onResponse, onError);
        return;
      }
      onResponse(res);
    });
    if (!trusted) watchConnectedAddress(req, false, (why) => req.destroy(new AddressRefused(why)));
    req.on('error', (e) => {
      // a name that resolved to a refused address, or a refused connected address
      if (e instanceof AddressRefused) rule?.refused?.(e.message, u.toString());
      onError(e);
    });
    this.req = req;
  }

  private consume(res: http.IncomingMessage, append: boolean): void {
    this.res = res;
    this.state = 'progressing';
    const out = fs.createWriteStream(this.partial, { flags: append ? 'a' : 'w' });
    this.out = out;
    out.on('error', () => this.interrupt(false));
    if (this.paused) res.pause();
    res.on('data', (chunk: Buffer) => {
      if (this.finished) return;
      out.write(chunk);
      this.received += chunk.length;
      const now = Date.now();
      if (now - this.lastProgress >= PROGRESS_INTERVAL_MS) {
        this.lastProgress = now;
        this.emit('updated', 'progressing');
      }
    });
    res.on('aborted', () => this.interrupt(true));
    res.on('error', () => this.interrupt(true));
    res.on('end', () => {
      if (this.finished || this.res !== res) return;
      if (!res.complete || (this.total > 0 && this.received < this.total)) {
        this.interrupt(true);
        return;
      }
      this.res = undefined;
      out.end(() => {
        if (this.finished) return;
        try {
          fs.renameSync(this.partial, this.savePath);
        } catch {
          this.finish('interrupted');
          return;
        }
        this.finish('completed');
      });
    });
  }

  /** The transfer broke off: resumable when the server takes ranges, else over for good. */
  private interrupt(network: boolean): void {
    if (this.finished || this.state === 'interrupted') return;
    this.res?.destroy();
    this.res = undefined;
    this.out?.end();
    this.out = undefined;
    this.state = 'interrupted';
    if (network && this.acceptRanges) this.emit('updated', 'interrupted');
    else this.finish('interrupted');
  }

  pause(): void {
    if (this.finished || this.paused) return;
    this.paused = true;
    this.res?.pause();
    this.emit('updated', 'progressing');
  }

  resume(): void {
    if (this.finished) return;
    if (this.paused) {
      this.paused = false;
      if (this.res) {
        this.res.resume();
        return;
      }
    }
    if (this.state !== 'interrupted' || !this.acceptRanges) return;
    const from = this.received;
    this.state = 'progressing';
    this.request(
      this.url,
      from,
      0,
      (res) => {
        if (this.finished) {
          res.destroy();
          return;
        }
        const status = res.statusCode ?? 0;
        if (status === 206) return this.consume(res, true);
        if (status === 200) {
          // the file changed or ranges are refused: start over
          this.received = 0;
          this.total = Number(header(res.headers, 'content-length')) || 0;
          return this.consume(res, false);
        }
        res.resume();
        this.state = 'progressing';
        this.interrupt(false);
      },
      () => {
        this.state = 'progressing';
        this.interrupt(true);
      },
    );
  }

  cancel(): void {
    if (this.finished) return;
    this.req?.destroy();
    this.res?.destroy();
    this.finish('cancelled');
  }

  private finish(state: 'completed' | 'cancelled' | 'interrupted'): void {
    if (this.finished) return;
    this.finished = true;
    this.state = state;
    this.paused = false;
    const out = this.out;
    this.out = undefined;
    if (state !== 'completed' && this.savePath) {
      const partial = this.partial;
      if (out) out.end(() => fs.rmSync(partial, { force: true }));
      else fs.rmSync(partial, { force: true });
    }
    this.emit('done', state);
  }
}

/** Starts a download and hands its item to `ready` once the server has answered. */
export function startHttpDownload(url: string, opts: DownloadEngineOptions, ready: (item: HostDownloadItem) => void): HttpDownloadItem {
  const item = new HttpDownloadItem(url, opts);
  item.start(ready);
  return item;
}

/** For the modelled hosts: a window's downloadURL runs on this engine and reaches that window's hooks. */
export function engineDownloadFactory(downloadsDir: () => string): (win: { startDownload(item: HostDownloadItem): void }, url: string, rule?: DownloadAddressRule) => void {
  return (win, url, rule) => {
    startHttpDownload(url, { downloadsDir: downloadsDir(), ...(rule ? { rule } : {}) }, (item) => win.startDownload(item));
  };
}
