import crypto from 'node:crypto';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import yaml from 'js-yaml';
import { compareVersions, isFeedVersion } from '../../../common/version-order.js';
import type { HostUpdater, HostUpdaterEvents, UpdateInfo } from '../types.js';

export interface FeedUpdaterOptions {
  /** The running program's version. */
  currentVersion: string;
  platform: 'win32' | 'darwin' | 'linux';
  /** Folder the downloaded update is kept in until it is installed. */
  downloadDir: string;
  /** What installing means on this host (the Chromium host restarts the program). */
  install: (file: string, info: UpdateInfo) => void;
  fetchImpl?: typeof fetch;
}

/** The feed's channel file for each platform, as the generic feed names them. */
export function channelFile(platform: 'win32' | 'darwin' | 'linux'): string {
  return platform === 'darwin' ? 'latest-mac.yml' : platform === 'linux' ? 'latest-linux.yml' : 'latest.yml';
}

/** Reads a channel file: version, files with url/sha512/size, release notes. */
export function parseFeed(text: string): UpdateInfo {
  const doc = yaml.load(text, { schema: yaml.JSON_SCHEMA }) as Record<string, unknown> | null;
  if (!doc || typeof doc !== 'object') throw new Error('update feed is not a document');
  const version = doc.version === undefined || doc.version === null ? '' : String(doc.version);
  if (!version) throw new Error('update feed has no version');
  let files = Array.isArray(doc.files)
    ? (doc.files as Record<string, unknown>[]).map((f) => ({ url: String(f.url ?? ''), sha512: String(f.sha512 ?? ''), size: typeof f.size === 'number' ? f.size : undefined }))
    : [];
  if (files.length === 0 && typeof doc.path === 'string') files = [{ url: doc.path, sha512: String(doc.sha512 ?? ''), size: undefined }];
  let releaseNotes: string | null = null;
  if (typeof doc.releaseNotes === 'string') releaseNotes = doc.releaseNotes;
  else if (Array.isArray(doc.releaseNotes)) releaseNotes = (doc.releaseNotes as { note?: unknown }[]).map((n) => String(n?.note ?? '')).join('\n');
  return { version, files, releaseNotes, releaseDate: typeof doc.releaseDate === 'string' ? doc.releaseDate : undefined };
}

/**
 * Our own updater for hosts without the framework's: reads the generic feed, downloads the
 * newer version's file, checks its sha512 and size, and reports the framework updater's events.
 * A file whose checksum does not match is deleted and reported as an error, never installed.
 */
export class FeedUpdater implements HostUpdater {
  private feed: string | undefined;
  private readonly events = new EventEmitter();
  private running: Promise<UpdateInfo | null> | undefined;
  private downloaded: { file: string; info: UpdateInfo } | undefined;

  constructor(private readonly opts: FeedUpdaterOptions) {}

  setFeedURL(url: string): void {
    this.feed = url.endsWith('/') ? url : url + '/';
  }

  on<E extends keyof HostUpdaterEvents>(event: E, handler: HostUpdaterEvents[E]): void {
    this.events.on(event, handler as (...a: any[]) => void);
  }

  private emit<E extends keyof HostUpdaterEvents>(event: E, ...args: Parameters<HostUpdaterEvents[E]>): void {
    // an 'error' without listeners would throw out of the emitter
    if (event === 'error' && this.events.listenerCount('error') === 0) return;
    this.events.emit(event, ...args);
  }

  /** Resolves with the update found (null for none or on failure); failures are reported as 'error', never thrown. */
  checkForUpdates(): Promise<UpdateInfo | null> {
    this.running ??= this.check().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async check(): Promise<UpdateInfo | null> {
    try {
      if (!this.feed) throw new Error('no update feed address set');
      this.emit('checking-for-update');
      const fetchImpl = this.opts.fetchImpl ?? fetch;
      const res = await fetchImpl(new URL(channelFile(this.opts.platform), this.feed), { signal: AbortSignal.timeout(60000) });
      if (res.status !== 200) throw new Error(`update feed answered ${res.status}`);
      const info = parseFeed(await res.text());
      if (!isFeedVersion(info.version) || compareVersions(info.version, this.opts.currentVersion) <= 0) {
        this.emit('update-not-available', info);
        return null;
      }
      this.emit('update-available', info);
      if (this.downloaded && this.downloaded.info.version === info.version) {
        this.emit('update-downloaded', this.downloaded.info);
        return info;
      }
      const file = await this.download(info, fetchImpl);
      this.downloaded = { file, info };
      this.emit('update-downloaded', info);
      return info;
    } catch (e) {
      this.emit('error', e instanceof Error ? e : new Error(String(e)));
      return null;
    }
  }

  private async download(info: UpdateInfo, fetchImpl: typeof fetch): Promise<string> {
    const entry = info.files?.[0];
    if (!entry?.url) throw new Error('update feed names no file');
    if (!entry.sha512) throw new Error('update feed gives no sha512 for ' + entry.url);
    const url = new URL(entry.url, this.feed);
    // the name comes from the feed: keep only a plain file name inside the update folder
    const name = path.basename(decodeURIComponent(url.pathname)).replace(/[\\/:*?"<>|]/g, '_');
    if (!name || name === '.' || name === '..') throw new Error('update file has no usable name: ' + entry.url);
    fs.mkdirSync(this.opts.downloadDir, { recursive: true });
    const target = path.join(this.opts.downloadDir, name);
    const partial = target + '.part';
    const res = await fetchImpl(url);
    if (res.status !== 200 || !res.body) throw new Error(`update file answered ${res.status}`);
    const hash = crypto.createHash('sha512');
    let size = 0;
    const body = Readable.fromWeb(res.body as import('node:stream/web').ReadableStream<Uint8Array>);
    const measure = new Transform({
      transform(chunk: Buffer, _enc, cb) {
        hash.update(chunk);
        size += chunk.length;
        cb(null, chunk);
      },
    });
    try {
      await pipeline(body, measure, fs.createWriteStream(partial));
    } catch (e) {
      fs.rmSync(partial, { force: true });
      throw e;
    }
    const digest = hash.digest('base64');
    if (digest !== entry.sha512 || (entry.size !== undefined && entry.size !== size)) {
      fs.rmSync(partial, { force: true });
      throw new Error(`sha512 checksum mismatch, update ${info.version} discarded: expected ${entry.sha512}, got ${digest} (${size} bytes)`);
    }
    fs.renameSync(partial, target);
    return target;
  }

  quitAndInstall(): void {
    const d = this.downloaded;
    if (!d || !fs.existsSync(d.file)) {
      this.emit('error', new Error('no verified update to install'));
      return;
    }
    this.opts.install(d.file, d.info);
  }
}
