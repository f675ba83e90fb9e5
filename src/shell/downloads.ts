import fs from 'node:fs';
import path from 'node:path';
import type { ShellContext } from './context.js';
import type { HostDownloadItem, HostWindow, IpcSender } from './host/types.js';
import { fileNameOf } from './file-dialogs.js';
import type { HandlerTable } from './ipc-hub.js';
import type { LocalFiles } from './local-files.js';
import type { CommandTable } from './main-command.js';
import type { WindowManager } from './windows.js';
import { addressRefusal } from './host/address-rule.js';
import type { DownloadAddressRule } from './host/download-engine.js';
import type { PlatformAddresses } from './platform-addresses.js';
import { text } from '../common/values.js';

/** The suffix of chat pictures: saved into the picture cache, never into the downloads folder. */
export const CHAT_IMAGE_SUFFIX = 'chatimg';

/** The month folder of the picture cache, "2026-12". */
export function cacheMonth(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
}

/** Automatic resume of an interrupted download: attempts, and the first wait (doubled each time). */
export const RESUME_ATTEMPTS = 5;
export const RESUME_FIRST_WAIT = 200;

type Keys = Record<string, string>;
type FileItem = Record<string, unknown>;

const given = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
/** A flag of a file item is set only when true-like: a record's `false` must not enter the address, where any value counts as given. */
const flagged = (v: unknown): boolean => given(v) && v !== false && v !== 0;

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Reads the program's keys back from a download address (the text after the last "?"). */
export function readKeys(address: string, reportedName: string): Keys {
  let url = address;
  if (reportedName) url = url.split(reportedName).join(encodeURIComponent(reportedName));
  const q = url.lastIndexOf('?');
  const keys: Keys = {};
  if (q < 0) return keys;
  for (const pair of url.slice(q + 1).split('&')) {
    const parts = pair.split('=');
    if (parts[0] === '') continue;
    keys[parts[0]!] = decode(parts[1] ?? '');
  }
  return keys;
}

/** A plain file name: no folders, no drive letter, no "." or ".." (those give ""). */
export function plainFileName(name: string): string {
  const last = name.split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex -- control characters are what this removes
  const bare = last.replace(/^[A-Za-z]:/, '').replace(/[\u0000-\u001f]/g, '').trim();
  return bare === '.' || bare === '..' ? '' : bare;
}

function extOf(name: string): string | undefined {
  const i = name.lastIndexOf('.');
  return i >= 0 ? name.slice(i + 1) : undefined;
}

/** name(n).ext, or name(n) for a name without ".". */
export function numbered(name: string, n: number): string {
  const i = name.lastIndexOf('.');
  return i >= 0 ? `${name.slice(0, i)}(${n}).${name.slice(i + 1)}` : `${name}(${n})`;
}

/** The suffix of the progress and end events; the first rule that applies. */
export function eventSuffix(keys: Keys): string {
  if (given(keys.p1) && !given(keys.routeVue)) return '-netdisk';
  if (given(keys.isPreview)) return '-view';
  if (given(keys.routeVue)) return '-' + keys.routeVue;
  return '';
}

/** The address of a chat-file download: the title enters it URI-encoded. */
export function chatFileAddress(fileItem: FileItem, suffix: string): string | undefined {
  const url = text(fileItem.url);
  if (!url) return undefined;
  const title = text(fileItem.fileTitle);
  const e = encodeURIComponent(title);
  const replaceTitle = (t: string) => (title ? t.replace(title, () => e) : t);
  let address = replaceTitle(url) + '?fileId=' + encodeURIComponent(text(fileItem.uuid)) + '&fileName=' + e;
  if (given(fileItem.saveAsPath)) address += '&saveAsPath=' + encodeURIComponent(text(fileItem.saveAsPath));
  if (flagged(fileItem.isPreview)) address += '&isPreview=' + encodeURIComponent(text(fileItem.isPreview));
  if (suffix) address += '&routeVue=' + encodeURIComponent(suffix);
  return address;
}

/** The address of a net-disk download, with its access tokens when given. */
export function netDiskFileAddress(fileItem: FileItem): string | undefined {
  const url = text(fileItem.fileUrl);
  if (!url) return undefined;
  const enc = (v: unknown) => encodeURIComponent(text(v));
  let address = url + '?fileId=' + enc(fileItem.id) + '&fileName=' + enc(fileItem.name);
  if (given(fileItem.saveAsPath)) address += '&saveAsPath=' + enc(fileItem.saveAsPath);
  if (given(fileItem.p1)) address += '&p2=' + enc(fileItem.p2) + '&p1=' + enc(fileItem.p1) + '&p3=' + enc(fileItem.id) + '&folderId=' + enc(fileItem.folderId);
  if (flagged(fileItem.isNewToken)) address += '&isNewToken=' + enc(fileItem.isNewToken);
  if (flagged(fileItem.isBatch)) address += '&isBatch=' + enc(fileItem.isBatch);
  if (given(fileItem.routeVue)) address += '&routeVue=' + enc(fileItem.routeVue);
  return address;
}

/**
 * Downloads of chat and net-disk files: starts them in the main window, hooks every hooked
 * window's downloads, chooses the save path, and reports progress and the end to every
 * hooked window on the channels of the listening page's suffix.
 */
export class Downloads {
  /** File id → download item, from its start until its end or a final interruption. */
  readonly runningDownloads = new Map<string, HostDownloadItem>();
  private readonly hooked = new Set<HostWindow>();
  private readonly seen = new WeakSet<HostDownloadItem>();
  /** Numbers the downloads that web applications' pages start themselves. */
  private pageDownloads = 0;
  /** Save paths of downloads still running: taken, though the file is not there yet. */
  private readonly reserved = new Set<string>();

  constructor(
    private readonly ctx: ShellContext,
    private readonly windows: WindowManager,
    private readonly files: LocalFiles,
    private readonly addresses?: PlatformAddresses,
  ) {}

  private get log() {
    return this.ctx.log.mainLog;
  }

  /** One hook per hooked window; every hooked window receives every download's events. */
  hookDownloads(win: HostWindow): void {
    if (this.hooked.has(win)) return;
    this.hooked.add(win);
    win.on('closed', () => this.hooked.delete(win));
    win.onDownload((item) => this.willDownload(item));
  }

  private broadcast(channel: string, ...args: unknown[]): void {
    for (const w of this.hooked) if (!w.isDestroyed()) w.send(channel, ...args);
  }

  private startInMain(address: string, rule?: DownloadAddressRule): void {
    const main = this.windows.mainWindow;
    if (!main || main.isDestroyed()) {
      this.log.warn('no main window to download in: ' + address);
      return;
    }
    main.downloadURL(address, rule);
  }

  /** A page-sent path that no dialog chose is refused before anything is fetched. */
  private start(address: string, rule?: DownloadAddressRule): void {
    const keys = readKeys(address, '');
    if (given(keys.saveAsPath) && !this.chosenTarget(keys)) return this.refuse(keys);
    if (rule) {
      let refusal: string | undefined;
      try {
        refusal = addressRefusal(new URL(address), rule);
      } catch {
        refusal = 'not an address';
      }
      if (refusal) return this.refuseAddress(keys, refusal, address);
    }
    this.startInMain(address, rule);
  }

  /**
   * The rule of a file address a message or card named: the platform's own file hosts, or
   * the outside-address rule of link previews (no loopback, private, link-local or reserved
   * address, for the address and every redirect), so that a message cannot make the client
   * fetch from its own network.
   */
  private chatFileRule(keys: Keys): DownloadAddressRule | undefined {
    return this.addresses?.fileHostRule((why, address) => this.logAddressRefusal(keys, why, address));
  }

  private logAddressRefusal(keys: Keys, why: string, address: string): void {
    let origin = '(not an address)';
    try {
      origin = new URL(address).origin;
    } catch {
      /* logged as such */
    }
    this.log.warn(`download ${keys.fileId} refused: ${why} (${origin} is not a file host of the platform)`);
  }

  /** A file address outside the rule: nothing is fetched and the page gets the end event "interrupted". */
  private refuseAddress(keys: Keys, why: string, address: string): void {
    this.logAddressRefusal(keys, why, address);
    this.broadcast('download-done' + eventSuffix(keys), keys.fileId, 'interrupted', '');
  }

  downloadChatFile(fileItem: FileItem, suffix: string): void {
    const address = chatFileAddress(fileItem ?? {}, suffix);
    if (!address) return;
    this.log.info('download-chat-file. ' + address);
    this.start(address, this.chatFileRule(readKeys(address, '')));
  }

  downloadNetDiskFile(fileItem: FileItem): void {
    const address = netDiskFileAddress(fileItem ?? {});
    if (!address) return;
    this.log.info('download-netdisk-file. ' + address);
    this.start(address);
  }

  /** "pause", "resume" or "cancel" of a running download; anything else does nothing. */
  command(id: unknown, command: unknown): void {
    const item = this.runningDownloads.get(text(id));
    if (!item) return;
    if (command === 'pause') item.pause();
    else if (command === 'resume') {
      if (item.canResume()) item.resume();
    } else if (command === 'cancel') item.cancel();
  }

  /**
   * A page names a chosen path, but only the main process's dialogs choose: the target its save
   * dialog returned for this download id, or a plain name inside a folder its folder dialog
   * returned. Anything else would let a page write over any file the user can write.
   */
  private chosenTarget(keys: Keys): { path: string; replace: boolean } | undefined {
    const asked = keys.saveAsPath ?? '';
    const fromSaveDialog = this.files.chosenSaveTarget(keys.fileId ?? '', asked);
    // the user confirmed replacing that file in the save dialog
    if (fromSaveDialog) return { path: fromSaveDialog, replace: !given(keys.isBatch) };
    const inside = this.files.insideChosenFolder(asked);
    if (inside) return { path: path.join(inside.folder, inside.name), replace: false };
    return undefined;
  }

  /** Logs and reports a download whose page-sent path no dialog chose; nothing is written. */
  private refuse(keys: Keys): void {
    this.log.warn(`download ${keys.fileId} refused: save path ${JSON.stringify(keys.saveAsPath)} was not chosen in this program's save or folder dialog`);
    this.broadcast('download-done' + eventSuffix(keys), keys.fileId, 'interrupted', '');
  }

  /** The save path: the chosen one, or the downloads folder, numbered while the name is taken. */
  private targetOf(keys: Keys, address: string): string | undefined {
    const saveAs = given(keys.saveAsPath);
    const saveAsPath = keys.saveAsPath ?? '';
    this.log.info('是否是另存为：' + saveAs + ', 另存为文件: ' + saveAsPath);
    let name = keys.fileName ?? '';
    if (saveAs) name = fileNameOf(saveAsPath);
    // key values are decoded already; decoding them again would save a title "a%41.pdf" as "aA.pdf"
    if (!name) name = decode(address.split('?')[0]!.split('/').pop() ?? '');
    name = plainFileName(name) || 'download';
    this.log.info('filename： ' + name);
    const wantedExt = extOf(keys.fileName ?? '');
    if (!name.includes('.') && wantedExt !== undefined) name += '.' + wantedExt;
    if (keys.routeVue === CHAT_IMAGE_SUFFIX && !saveAs) return this.pictureTarget(keys, name);
    if (saveAs) {
      const chosen = this.chosenTarget(keys);
      if (!chosen) return undefined;
      let target = chosen.path;
      if (!path.basename(target).includes('.') && wantedExt !== undefined) {
        target += '.' + wantedExt;
        this.log.info('另存为时去掉了文件后缀，自动修正为：' + target);
      }
      if (chosen.replace) return target;
      const folder = path.dirname(target);
      const base = path.basename(target);
      for (let n = 1; this.taken(target); n++) target = path.join(folder, numbered(base, n));
      return target;
    }
    const downloads = this.ctx.host.paths.downloads;
    try {
      fs.mkdirSync(downloads, { recursive: true });
    } catch (e) {
      this.log.error('downloads folder cannot be made: ' + downloads, e);
    }
    let target = path.join(downloads, name);
    for (let n = 1; this.taken(target); n++) target = path.join(downloads, numbered(name, n));
    return target;
  }

  /**
   * A chat picture goes to "imgCache/<year-month>/<message id>/<file name>", which the page
   * server shows under "/imgCache/". A picture fetched again (an earlier try failed) replaces
   * what is there.
   */
  private pictureTarget(keys: Keys, name: string): string | undefined {
    const root = this.ctx.shared.value.imgCache || path.join(this.ctx.host.paths.userData, 'imgCache');
    const id = plainFileName(keys.fileId ?? '');
    if (!id) return undefined;
    const folder = path.join(root, cacheMonth(this.ctx.timers.now()), id);
    try {
      fs.mkdirSync(folder, { recursive: true });
    } catch (e) {
      this.log.error('picture cache folder cannot be made: ' + folder, e);
      return undefined;
    }
    return path.join(folder, name);
  }

  private taken(p: string): boolean {
    return this.reserved.has(p) || fs.existsSync(p);
  }

  private willDownload(item: HostDownloadItem): void {
    if (this.seen.has(item)) return;
    this.seen.add(item);
    const address = item.getURL();
    this.log.info('will-download. ' + address);
    const keys = readKeys(address, item.getFilename());
    if (!given(keys.fileId)) {
      // a download a web application's page started names none of the client's keys: it is
      // saved into the downloads folder under the name its server gave, like the client's own
      keys.fileId = `page-download-${++this.pageDownloads}`;
      if (!given(keys.fileName)) keys.fileName = item.getFilename();
    }
    const id = keys.fileId!;
    this.log.info('fileId： ' + id);
    this.runningDownloads.set(id, item);

    const netDisk = given(keys.p1) || keys.routeVue === 'netdisk-recent';
    if (given(keys.p1)) {
      const h = item.getResponseHeaders();
      const first = (v: string | string[] | undefined) => (Array.isArray(v) ? v.join('') : (v ?? ''));
      const status = item.getResponseStatus?.() ?? 200;
      // an error status (a missing file) is no token refusal: it ends "interrupted" as it is
      if (status >= 200 && status < 300 && !first(h.etag) && !first(h['content-disposition'])) {
        // a refused token: the body is the store's error page, so nothing is saved and no end is
        // reported; the page retries with a renewed token or gives up
        this.log.info('下载鉴权失败!');
        if (this.runningDownloads.get(id) === item) this.runningDownloads.delete(id);
        item.cancel();
        this.broadcast(given(keys.isNewToken) ? 'download-no-auth' : 'download-try-new-token', id);
        return;
      }
    }

    const target = this.targetOf(keys, address);
    if (target === undefined) {
      this.runningDownloads.delete(id);
      item.cancel();
      this.refuse(keys);
      return;
    }
    this.log.info('文件将下载到目录：' + target);
    item.setSavePath(target);
    this.reserved.add(target);
    this.log.info('文件最终完整路径：' + item.getSavePath());

    const suffix = eventSuffix(keys);
    let ended = false;
    let attempts = 0;
    let resumeTimer: unknown;
    const end = (state: string) => {
      if (ended) return;
      ended = true;
      this.ctx.timers.clearTimeout(resumeTimer);
      this.reserved.delete(target);
      this.log.info('Download is done!');
      if (state === 'completed') this.files.addFiles([item.getSavePath()]);
      this.broadcast('download-done' + suffix, id, state, item.getSavePath());
      if (this.runningDownloads.get(id) === item) this.runningDownloads.delete(id);
    };
    const interruptedForGood = () => {
      this.log.info('download is interrupted and can not be resumed! Re download it');
      if (this.runningDownloads.get(id) === item) this.runningDownloads.delete(id);
      if (netDisk) this.broadcast('download-interrupted-netdisk', id);
    };

    item.on('updated', (state) => {
      if (ended) return;
      if (state === 'interrupted') {
        this.log.info('Download is interrupted but can be resumed');
        if (item.canResume() && attempts < RESUME_ATTEMPTS) {
          this.log.info('download is will resume');
          const wait = RESUME_FIRST_WAIT * 2 ** attempts;
          attempts++;
          resumeTimer = this.ctx.timers.setTimeout(() => {
            if (!ended) item.resume();
          }, wait);
        } else {
          // given up: the page learns of it by the end event, and the transfer is released
          interruptedForGood();
          end('interrupted');
          item.cancel();
        }
        return;
      }
      if (item.isPaused()) {
        this.log.info('Download is paused');
        return;
      }
      // bytes are flowing again: the next interruption starts a new series of attempts
      attempts = 0;
      this.broadcast('download-received-bytes' + suffix, id, item.getReceivedBytes(), item.getTotalBytes());
    });
    item.on('done', (state) => {
      if (ended) return;
      if (state === 'interrupted' && netDisk) interruptedForGood();
      end(state);
    });
  }

  /** Commands of `main-command` carried out here. */
  commands(): CommandTable {
    return {
      'download-chat-file': (payload: { fileItem?: FileItem } | '', suffix: string) => this.downloadChatFile((payload || {}).fileItem ?? {}, suffix),
      'download-netdisk-file': (payload: { fileItem?: FileItem } | '') => this.downloadNetDiskFile((payload || {}).fileItem ?? {}),
    };
  }

  handlers(): HandlerTable {
    return {
      'download-chat-file-command': (_s: IpcSender, id: unknown, command: unknown) => this.command(id, command),
    };
  }
}
