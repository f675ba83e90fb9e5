/*
 * Runs the downloads and previews of a cloud-disk page and keeps the page's rows and the local
 * tables in step with the results. A download passes its checks, gets a path from a dialog, enters
 * a map under its file id and goes to the main process as a plain request. Answers come back
 * through the channels bound in `mount`, which therefore has to run first, and are looked up in
 * that map. Folder files and recent records have separate maps and channels, but share the token
 * held in the page's `qiniuConfig`. Previews take a path of their own: the address is checked with
 * the server before a window opens.
 */
import { ApiClient, envelopeOf, NETWORK_FAILED, type ApiResponse } from '../ground/api-client.js';
import type { LoginUser } from '../ground/store.js';
import { SaveDialogWaits } from '../ground/save-dialog.js';
import { loadableWebAddress } from '../../common/web-address.js';
import type { ServiceResult } from '../store/service-result.js';
import { ImRecentFile } from '../store/records/im-recent-file.js';
import type { CloudFilePage } from './cloud-file-page.js';
import { NdFileSource, NdTokenType, type FileTypeEntry } from './nd-codes.js';
import { NdDownloadFile } from './records/nd-download-file.js';
import { NdFile } from './records/nd-file.js';

type Row = Record<string, any>;

/** Download states of a file record. */
export const FileDownloadState = { DOWNLOADING: 0, SUCCESS: 1, CANCELED: 2, FAILED: 3 } as const;

/** More running downloads than this refuse a new one; a batch may hold at most this many files. */
export const DOWNLOAD_LIMIT = 20;

/** What a download hands the main process: the record's keys that make the request. */
export interface DownloadRequest {
  id: string;
  name: string;
  fileUrl: string;
  folderId: string;
  saveAsPath?: string;
  p1?: string;
  p2?: number;
  isBatch?: boolean;
  isNewToken?: boolean;
  routeVue?: string;
}

/** A file record while it downloads. */
export type DownloadingFile = NdFile & { saveAsPath?: string; p1?: string; p2?: number; isBatch?: boolean; isNewToken?: boolean; routeVue?: string; sourceType?: number };

export interface DownloadIpc {
  openSaveDialog(item: Record<string, unknown>, suffix: string): void;
  openSaveDirectoryDialog(): void;
  downloadNetDiskFile(item: Record<string, unknown>): void;
  fileExist(id: string, path: string, suffix: string): void;
  showItemInFolder(path: string): void;
  /** Listens on a channel after every earlier listener of it has been removed. */
  listen(channel: string, listener: (...args: any[]) => void): void;
  /** The main process opens the file preview window on this route. */
  addPreviewWin(route: string): void;
}

export interface DownloadDeps {
  loginUser(): LoginUser;
  ipc: DownloadIpc;
  createToken(userId: string, companyId: string, type: number): Promise<ApiResponse>;
  registerDownload(fileIds: string[], folderId: string, needIncrease: number): Promise<ServiceResult<{ ndPath: string }>>;
  downloads(): {
    selectFileByFileId(loginUserId: string, fileIds: readonly string[]): Promise<Row[] | null>;
    deleteFileByFileId(loginUserId: string, fileId: string): Promise<unknown>;
    insertNdDownloadFile(download: NdDownloadFile): Promise<unknown>;
    updateFileDir(loginUserId: string, dir: string, fileId: string, isDownloaded: number): Promise<unknown>;
  };
  recents(): {
    selectFilesByFileId(loginUserId: string, fileId: string): Promise<Row[] | null>;
    updateFileDir(dir: string, id: number, isDownloaded: number, sourceName?: string | null): Promise<unknown>;
    updateFileDirByFileId(dir: string, fileId: string, isDownloaded: number, loginUserId: string): Promise<unknown>;
    insertImRecentFile(entry: ImRecentFile): Promise<unknown>;
  };
  recentHandler(): {
    recentFileShow(type?: number | '' | null): Promise<ImRecentFile[]>;
    removeRecentFiles(fileIds: readonly string[]): Promise<1 | 0>;
  };
  previewCheck(address: string): Promise<ApiResponse>;
  toast: { success(text: string): void; error(text: string): void; info(text: string): void };
  confirm(title: string, question: string): Promise<boolean>;
  now(): number;
  log(line: string): void;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The recent-download row of one record. */
export function recentRowOf(r: ImRecentFile): DownloadingFile {
  // Missing values turn into '' or 0, so the row can be compared and shown without null checks.
  // The file id goes in as the row's id, because the answers of the main process are matched
  // against that and not against the table's own numeric key.
  const row = new NdFile(text(r.fileId), text(r.name), Number(r.recentUserTime) || 0, text(r.sourceName), Number(r.type) || 0, text(r.downloadUrl), Number(r.size) || 0, text(r.sourceId), text(r.suffix), '', '', '') as DownloadingFile;
  row.sourceType = Number(r.sourceType) || 0;
  row.fileDir = text(r.dir);
  row.isDownloaded = Number(r.isDownloaded) || 0;
  row.folderId = text(r.folderId);
  row.isClickSet = false;
  return row;
}

/** The keys the main process reads, as a plain record (never the reactive row itself). */
function requestOf(f: DownloadingFile): DownloadRequest {
  // These four keys are sent whatever they hold; the optional ones follow only when set.
  const r: DownloadRequest = { id: f.id, name: f.name, fileUrl: f.fileUrl, folderId: f.folderId };
  // Undefined and '' are left out, while 0 and false would still be sent. A record with p1 'abc'
  // and no `routeVue` yields a request with p1 and without a `routeVue` key.
  for (const k of ['saveAsPath', 'p1', 'p2', 'isBatch', 'isNewToken', 'routeVue'] as const) if (f[k] !== undefined && f[k] !== '') (r as unknown as Record<string, unknown>)[k] = f[k];
  return r;
}

/**
 * The download side of the cloud-disk page: single and batch downloads of folder files with the
 * net-disk download token, their answers and records, the recent-download view, and the preview
 * opener. Every answer of the main process is matched by file id; every dialog answer reaches the
 * request that opened it.
 */
export class CloudDiskDownloads {
  /**
   * Holds the running folder downloads by file id. An entry is what blocks a second start of the
   * same file and what lets an answer find its record, so every ending has to remove it.
   */
  downloadingFileMap = new Map<string, DownloadingFile>();
  /**
   * Kept apart from the folder map, so the same file id may be running in both views at once.
   */
  downloadingRecentFileMap = new Map<string, DownloadingFile>();
  /**
   * The ticked rows of `recentList`, rebuilt by `recentDealCheckList`; the rows' own `checked`
   * flags are the source.
   */
  recentFileListChecked: DownloadingFile[] = [];
  isHoverShowCheck = true;
  /** Open save dialogs by file id: each answer goes to its own request. */
  private readonly saveDialog: SaveDialogWaits;
  /** The folder dialog's one open request; a second one waits for it. */
  private folderWait: ((path: string | undefined) => void) | undefined;
  /**
   * Tail of the chain of folder requests; each new request is appended behind it.
   */
  private folderQueue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly page: CloudFilePage,
    private readonly deps: DownloadDeps,
  ) {
    this.saveDialog = new SaveDialogWaits({ openSaveDialog: (item, suffix) => deps.ipc.openSaveDialog(item, suffix) }, 'netdisk', (line) => deps.log(line));
  }

  /**
   * Read from the login user at each use and not stored, with '' when there is no user or id.
   */
  private get userId(): string {
    return text(this.deps.loginUser()?.userId);
  }
  private get unitId(): string {
    return text(this.deps.loginUser()?.unitId);
  }

  /** The page's mount step: the download, existence and dialog answers. */
  mount(): void {
    // Since `listen` drops a channel's earlier listeners, mounting again replaces the handlers
    // instead of running them twice. The handlers' promises are not awaited.
    const on = (channel: string, fn: (...a: any[]) => unknown) => this.deps.ipc.listen(channel, (...a: any[]) => void fn(...a));
    on('download-received-bytes-netdisk', (id: unknown, received: unknown, total: unknown) => this.onProgress(text(id), Number(received) || 0, Number(total) || 0));
    on('download-done-netdisk', (id: unknown, state: unknown, path: unknown) => this.onDone(text(id), text(state), text(path)));
    on('download-interrupted-netdisk', (id: unknown) => this.onInterrupted(text(id)));
    on('download-try-new-token', (id: unknown) => this.onTryNewToken(text(id)));
    on('download-no-auth', (id: unknown) => this.onNoAuth(text(id)));
    on('check-local-file-exist-result-netdisk', (id: unknown, exists: unknown) => this.onFolderFileExists(text(id), exists === true));
    on('save-file-finish-netdisk', (path: unknown, item: unknown) => this.saveDialog.answer(path, item));
    on('save-directory-finish', (paths: unknown) => this.onFolderAnswer(paths));
    // Progress of recent downloads is taken and ignored; only their end changes a row.
    on('download-received-bytes-netdisk-recent', () => undefined);
    on('download-done-netdisk-recent', (id: unknown, state: unknown, path: unknown) => this.onRecentDone(text(id), text(state), text(path)));
    on('check-local-file-exist-result-netdisk-recent', (id: unknown, exists: unknown) => this.onRecentFileExists(text(id), exists === true));
  }

  // ---- dialogs ----

  private onFolderAnswer(paths: unknown): void {
    // The answer is expected as an array of paths, of which the first counts. ['D:\\files'] gives
    // that folder, while [], a non-array or an empty first entry reads as cancelled.
    const chosen = Array.isArray(paths) && typeof paths[0] === 'string' && paths[0] !== '' ? (paths[0] as string) : undefined;
    this.deps.log('savePath: ' + (chosen ?? ''));
    const wait = this.folderWait;
    // Cleared before resolving, so a repeated answer finds no waiter and does nothing, and the
    // next queued request can put its own resolver here.
    this.folderWait = undefined;
    wait?.(chosen);
  }

  /** The save dialog for the record; its chosen path, or nothing when cancelled (or already open). */
  selectSaveAsDic(record: NdFile): Promise<string | undefined> {
    return this.saveDialog.ask({ id: text(record.id), name: record.name });
  }

  /** The folder dialog (one at a time); the chosen folder, or nothing. */
  selectSaveAsDicInDirectory(): Promise<string | undefined> {
    // The dialog opens only when the request before it has been answered. The answer carries no
    // id, so two open requests could not be told apart. A cancel resolves too, which lets the
    // queue move on.
    const next = this.folderQueue.then(
      () =>
        new Promise<string | undefined>((resolve) => {
          this.folderWait = resolve;
          this.deps.ipc.openSaveDirectoryDialog();
        }),
    );
    // The queue continues from a caught copy: if opening the dialog throws, the caller still sees
    // the rejection but later requests are not blocked by it.
    this.folderQueue = next.catch(() => undefined);
    return next;
  }

  // ---- the download token ----

  private get tokenExpired(): boolean {
    // Without a config nothing counts as expired. A missing expiry reads as 0 and so as expired.
    // With an expiry of 5000 the token still holds at 5000 and is renewed from 5001 on.
    const c = this.page.qiniuConfig;
    return !!c && this.deps.now() > Number(c.spaceValidTokenExpire || 0);
  }

  private get token(): string {
    return text(this.page.qiniuConfig?.spaceValidToken);
  }

  /** A new download token; a refused renewal keeps the old one. */
  async getDownLoadNewToken(): Promise<void> {
    // A rejected request is treated like a refusal, so callers can go on with the token they have.
    const reply = await this.deps.createToken(this.userId, this.unitId, NdTokenType.AUTHENTICATION).catch(() => undefined);
    if (!reply || !ApiClient.isSuccess(reply)) return;
    const data = envelopeOf(reply)?.data as Row | undefined;
    // Fetched after the await, so the token lands in the config the page holds now, even if it was
    // replaced during the request.
    const c = this.page.qiniuConfig;
    if (!c || !data?.token) return;
    c.spaceValidToken = text(data.token);
    // An answer without an expiry stores 0, which makes the next download ask for a new token
    // again.
    c.spaceValidTokenExpire = Number(data.expireTime) || 0;
  }

  // ---- folder downloads ----

  private start(record: DownloadingFile, map: Map<string, DownloadingFile>): void {
    // Registered before the request is sent, so that an answer cannot arrive for an unknown id.
    // Setting an id that is already there replaces its entry, which is how a restart with a new
    // token avoids a second one.
    map.set(text(record.id), record);
    this.deps.ipc.downloadNetDiskFile(requestOf(record) as unknown as Record<string, unknown>);
  }

  async fileDownLoad(record: DownloadingFile): Promise<void> {
    record.isClickSet = false;
    // A file that already has a local copy is not fetched again; `onFolderFileExists` resets the
    // mark when that copy turns out to be gone.
    if (Number(record.isDownloaded) === 1) return;
    if (!this.page.qiniuConfig) return;
    // With 20 entries in the map one more download is still accepted; with 21 it is refused.
    if (this.downloadingFileMap.size > DOWNLOAD_LIMIT) return this.deps.toast.info('多个文件正在下载中，请稍后');
    if (this.downloadingFileMap.has(text(record.id))) return this.deps.toast.info('文件下载中,请稍后');
    // Renewed before the dialog opens; the token itself is read only after the path is chosen, so
    // a renewal by another download in the meantime is picked up.
    if (this.tokenExpired) await this.getDownLoadNewToken();
    const path = await this.selectSaveAsDic(record);
    if (!path) return;
    // a second click while the dialog was open started it already
    if (this.downloadingFileMap.has(text(record.id))) return this.deps.toast.info('文件下载中,请稍后');
    record.saveAsPath = path;
    record.fileState = FileDownloadState.DOWNLOADING;
    record.p1 = this.token;
    record.p2 = 2;
    this.start(record, this.downloadingFileMap);
  }

  /** The batch bar's "下载" over the ticked folders and files. */
  async downLoadAll(checked: readonly object[]): Promise<void> {
    // A plain object with a `fileUrl` key passes as a file too, since a row need not be an
    // `NdFile` instance.
    const isFile = (c: unknown): c is DownloadingFile => c instanceof NdFile || (typeof c === 'object' && c !== null && 'fileUrl' in c);
    // One ticked folder refuses the whole batch; the files beside it are not downloaded either.
    if (checked.some((c) => !isFile(c))) return this.deps.toast.error('文件夹无法下载');
    const files = checked.filter(isFile);
    if (files.length === 0) return;
    if (!this.page.qiniuConfig) return;
    if (this.downloadingFileMap.size > DOWNLOAD_LIMIT) return this.deps.toast.info('多个文件正在下载中，请稍后');
    // Files with a local copy are dropped before the size is checked: 25 ticked files of which 6
    // are already downloaded leave 19 and pass, while 21 left over are refused.
    const wanted = files.filter((f) => Number(f.isDownloaded) !== 1);
    if (wanted.length === 0) return this.deps.toast.error('没有需要下载的文件');
    if (wanted.length > DOWNLOAD_LIMIT) return this.deps.toast.error('需要下载的文件数大于20');
    // the renewal runs while the user picks the folder; the batch starts only once it is in
    const renewal = this.tokenExpired ? this.getDownLoadNewToken() : Promise.resolve();
    const folder = await this.selectSaveAsDicInDirectory();
    // Awaited even when no folder was chosen, so the renewal is finished by the time the method
    // returns.
    await renewal;
    if (!folder) return;
    // `clickFileList` opens no preview while this flag is set, so clearing it lets a click on a
    // file work again.
    this.page.isCheckMore = false;
    for (const f of wanted) {
      // Checked per file and only now, because a single download may have started while the folder
      // dialog was open. Such a file is skipped with a notice and the rest go on.
      if (this.downloadingFileMap.has(text(f.id))) {
        this.deps.toast.info(f.name + '文件下载中,请稍后');
        continue;
      }
      f.fileState = FileDownloadState.DOWNLOADING;
      f.p1 = this.token;
      f.p2 = 2;
      f.isBatch = true;
      // Joined with a backslash, as a Windows path: folder 'D:\\files' and name 'a.pdf' give
      // 'D:\\files\\a.pdf'.
      f.saveAsPath = folder + '\\' + f.name;
      this.start(f, this.downloadingFileMap);
    }
  }

  /** "打开": asks whether the copy still exists and shows its folder. */
  fileDownOpen(record: NdFile): void {
    record.isClickSet = false;
    this.deps.ipc.fileExist(text(record.id), record.fileDir, 'netdisk');
    this.deps.ipc.showItemInFolder(record.fileDir);
  }

  private onProgress(id: string, received: number, total: number): void {
    const f = this.downloadingFileMap.get(id);
    if (!f) return;
    // Cut down and not rounded, so 999 of 1000 bytes logs 99%. An unknown total of 0 logs 0%
    // instead of dividing by zero.
    const percent = total > 0 ? Math.trunc((received / total) * 100) : 0;
    this.deps.log(`${f.name} received ${received} (${percent}%)`);
  }

  /**
   * Any state other than 'completed' and 'cancelled' counts as failed, an empty one included.
   */
  private static stateOf(state: string): number {
    if (state === 'completed') return FileDownloadState.SUCCESS;
    if (state === 'cancelled') return FileDownloadState.CANCELED;
    return FileDownloadState.FAILED;
  }

  private async onDone(id: string, state: string, path: string): Promise<void> {
    const f = this.downloadingFileMap.get(id);
    if (!f) return this.deps.toast.error('文件下载失败，请重试！');
    // Removed before the records are written, so the file no longer counts as running during the
    // server call and the table updates.
    this.downloadingFileMap.delete(id);
    f.fileState = CloudDiskDownloads.stateOf(state);
    if (state === 'completed') await this.recordDownload(f, path);
  }

  /** A completed folder download: told to the server and kept in both local tables. */
  private async recordDownload(f: DownloadingFile, path: string): Promise<void> {
    this.deps.toast.success(f.name + '下载成功');
    // The registration may fail without losing the local records: `ndPath` is then '' and both
    // tables are still written.
    const reg = await this.deps.registerDownload([text(f.id)], f.folderId, 1).catch(() => undefined);
    const ndPath = reg?.isSuccess ? text(reg.data?.ndPath) : '';
    const user = this.userId;
    // One timestamp serves both tables, so the download row and a new recent row carry the same
    // time.
    const now = this.deps.now();
    const download = new NdDownloadFile(null, text(f.id), user, f.name, f.fileSuffix, path, f.fileType, f.fileSize, f.createUserId, NdFileSource.CLOUD_DISK, f.fileUrl, 1, f.modifyTime, f.modifyUserName, f.previewUrl, 0, now, ndPath);
    const table = this.deps.downloads();
    const stored = await table.selectFileByFileId(user, [text(f.id)]);
    // The old row is deleted before the insert, so a repeated download replaces the user's row for
    // this file instead of adding to it.
    if (stored && stored.length > 0) await table.deleteFileByFileId(user, text(f.id));
    await table.insertNdDownloadFile(download);
    const recents = this.deps.recents();
    const rows = await recents.selectFilesByFileId(user, text(f.id));
    // An existing recent record is updated by its own numeric id, not by the file id. An empty
    // `ndPath` is passed as null.
    if (rows && rows.length > 0) await recents.updateFileDir(path, Number(rows[0]!.id), 1, ndPath || null);
    else await recents.insertImRecentFile(ImRecentFile.getRecentFileByNdDownloadFile(download, ndPath, f.createUserId, f.folderId, now));
  }

  private onInterrupted(id: string): void {
    // The answer does not say which view started the download, so both maps are searched; a file
    // running in both is reported once for each.
    for (const map of [this.downloadingFileMap, this.downloadingRecentFileMap]) {
      const f = map.get(id);
      if (!f) continue;
      map.delete(id);
      this.deps.toast.error(f.name + '下载失败');
    }
  }

  private async onTryNewToken(id: string): Promise<void> {
    // Both records are looked up before the renewal, so an id that is running in neither map costs
    // no token request.
    const f = this.downloadingFileMap.get(id);
    const r = this.downloadingRecentFileMap.get(id);
    if (!f && !r) return;
    await this.getDownLoadNewToken();
    // The restart happens even if the renewal was refused, then with the old token. The record
    // still has its `saveAsPath`, so the user is not asked for a path again.
    if (f) this.fileDownLoadByNewToken(f);
    if (r) this.recentFileDownLoadByNewToken(r);
  }

  fileDownLoadByNewToken(f: DownloadingFile): void {
    f.p1 = this.token;
    f.isNewToken = true;
    this.start(f, this.downloadingFileMap);
  }

  recentFileDownLoadByNewToken(r: DownloadingFile): void {
    r.p1 = this.token;
    r.isNewToken = true;
    // The same word ends the recent view's channels in `mount` and is the suffix
    // `recentFileDownOpen` passes to `fileExist`.
    r.routeVue = 'netdisk-recent';
    this.start(r, this.downloadingRecentFileMap);
  }

  private onNoAuth(id: string): void {
    // Taken out of both maps, so the file can be started again later.
    this.downloadingFileMap.delete(id);
    this.downloadingRecentFileMap.delete(id);
    this.deps.toast.error('文件下载失败');
  }

  private async onFolderFileExists(id: string, exists: boolean): Promise<void> {
    if (exists) return;
    const table = this.deps.downloads();
    const stored = await table.selectFileByFileId(this.userId, [id]);
    // Only the path and the downloaded mark are reset; the row itself stays in the table.
    if (stored && stored.length > 0) await table.updateFileDir(this.userId, '', id, 0);
    // The page's rows are reset even when no row is stored. With `isDownloaded` back at 0,
    // `fileDownLoad` accepts the file again.
    for (const f of this.page.fileList) {
      if (text(f.id) !== id) continue;
      f.isDownloaded = 0;
      f.fileDir = '';
    }
    this.deps.toast.error('本地文件已经不存在，请重新下载');
  }

  // ---- the recent-download view ----

  async getRecentFile(type: number | '' = ''): Promise<void> {
    // A failed read counts as an empty list. The rows are appended, so callers that want a fresh
    // view run `clearRecentFile` first.
    const records = await this.deps
      .recentHandler()
      .recentFileShow(type)
      .catch(() => []);
    this.page.recentList.push(...records.map(recentRowOf));
  }

  clearRecentFile(): void {
    this.page.recentList = [];
    this.page.isCheckMore = true;
    this.isHoverShowCheck = true;
    this.page.allCheckFile = false;
    this.recentFileListChecked = [];
  }

  /** The view from the page's menu: all types, loaded afresh. */
  async openRecentView(): Promise<void> {
    this.resetTabs();
    this.clearRecentFile();
    await this.getRecentFile('');
  }

  private resetTabs(): void {
    // The tab whose type is '' stands for all types and ends up as the only kind left checked.
    for (const e of this.page.fileTypeList) e.check = e.fileType === '';
    this.page.fileTypeTitle = '全部类型';
  }

  getRecentFileType(): number | '' {
    // `??` falls back to '' only when no tab is checked or it has no type; a type of 0 would be
    // kept.
    return this.page.fileTypeList.find((e) => e.check)?.fileType ?? '';
  }

  async recentClickFileType(tab: FileTypeEntry): Promise<void> {
    // Matched by object or by type, so an equal tab that is not the list's own object still checks
    // the right entry.
    for (const e of this.page.fileTypeList) e.check = e === tab || e.fileType === tab.fileType;
    this.page.fileTypeTitle = tab.title;
    this.page.isShowFileTypes = false;
    this.clearRecentFile();
    await this.getRecentFile(tab.fileType);
  }

  /**
   * Fetches a record whether or not it is marked as downloaded. The running check is made twice,
   * before and after the dialog, because another click can start the same row while the dialog is
   * open.
   */
  async recentFileDownLoad(row: DownloadingFile): Promise<void> {
    row.isClickSet = false;
    if (this.downloadingRecentFileMap.has(text(row.id))) return this.deps.toast.info('文件下载中,请稍后');
    const cloud = Number(row.sourceType) === NdFileSource.CLOUD_DISK;
    // Only cloud-disk files use the token, so other sources do not trigger a renewal.
    if (cloud && this.tokenExpired) await this.getDownLoadNewToken();
    const path = await this.selectSaveAsDic(row);
    if (!path) return;
    if (this.downloadingRecentFileMap.has(text(row.id))) return this.deps.toast.info('文件下载中,请稍后');
    row.saveAsPath = path;
    row.fileState = FileDownloadState.DOWNLOADING;
    if (cloud) {
      row.p1 = this.token;
      row.p2 = 2;
    } else {
      // chat and personal-disk files carry no net-disk token
      delete row.p1;
      delete row.p2;
    }
    row.routeVue = 'netdisk-recent';
    this.start(row, this.downloadingRecentFileMap);
  }

  private async onRecentDone(id: string, state: string, path: string): Promise<void> {
    const r = this.downloadingRecentFileMap.get(id);
    if (!r) return;
    // Removed for every outcome, so a failed or cancelled row can be started again.
    this.downloadingRecentFileMap.delete(id);
    r.fileState = CloudDiskDownloads.stateOf(state);
    if (state !== 'completed') return this.deps.toast.error(r.name + '下载失败');
    this.deps.toast.success(r.name + '下载成功');
    const recents = this.deps.recents();
    const rows = await recents.selectFilesByFileId(this.userId, id);
    // The source name is left out here, unlike in `recordDownload`, since only the path and the
    // mark change.
    if (rows && rows.length > 0) await recents.updateFileDir(path, Number(rows[0]!.id), 1);
    const now = this.deps.now();
    // The rows are searched by id again, because the list may have been reloaded during the
    // download and then holds other objects than the one that was started.
    for (const row of this.page.recentList) {
      if (text(row.id) !== id) continue;
      row.isDownloaded = 1;
      row.fileDir = path;
      row.modifyTime = now;
    }
  }

  recentFileDownOpen(row: NdFile): void {
    row.isClickSet = false;
    this.deps.ipc.fileExist(text(row.id), row.fileDir, 'netdisk-recent');
    this.deps.ipc.showItemInFolder(row.fileDir);
  }

  recentClickFileList(row: NdFile): void {
    this.recentFileDownOpen(row);
  }

  private async onRecentFileExists(id: string, exists: boolean): Promise<void> {
    if (exists) return;
    const recents = this.deps.recents();
    const rows = await recents.selectFilesByFileId(this.userId, id);
    // With no stored record the page is left as it is and no message appears.
    if (!rows || rows.length === 0) return;
    await recents.updateFileDirByFileId('', id, 0, this.userId);
    for (const row of this.page.recentList) {
      if (text(row.id) !== id) continue;
      row.isDownloaded = 0;
      row.fileDir = '';
    }
    this.deps.toast.error('本地文件已经不存在，请重新下载');
  }

  async recentFileDelete(row: NdFile): Promise<void> {
    if (!(await this.deps.confirm('删除下载记录', '确定要删除该下载记录吗？'))) return;
    row.isClickSet = false;
    await this.recentFileRemove([text(row.id)]);
  }

  recentFileListCheck(row: NdFile): void {
    row.checked = !row.checked;
    this.recentDealCheckList();
  }

  recentFileListCheckAll(): void {
    this.page.allCheckFile = !this.page.allCheckFile;
    for (const row of this.page.recentList) row.checked = this.page.allCheckFile;
    this.recentDealCheckList();
  }

  recentDealCheckList(): void {
    this.recentFileListChecked = this.page.recentList.filter((r) => r.checked);
    // With 3 of 5 rows ticked the "all" box goes off; with 5 of 5 it goes on, even when they were
    // ticked one by one.
    if (this.recentFileListChecked.length > 0) this.page.allCheckFile = this.recentFileListChecked.length === this.page.recentList.length;
    if (this.page.system === 0) this.isHoverShowCheck = this.recentFileListChecked.length === 0;
  }

  async recentDeleteAll(): Promise<void> {
    if (this.recentFileListChecked.length === 0) return;
    if (!(await this.deps.confirm('删除下载记录', '确定要删除这些下载记录吗？'))) return;
    // The ids are collected after the confirm, so they are those of the rows ticked at that
    // moment.
    await this.recentFileRemove(this.recentFileListChecked.map((r) => text(r.id)));
  }

  recentDeleteCancel(): void {
    this.isHoverShowCheck = true;
    this.page.allCheckFile = false;
    for (const row of this.page.recentList) row.checked = false;
    this.recentFileListChecked = [];
  }

  async recentFileRemove(fileIds: string[]): Promise<void> {
    // A rejection becomes 0 and is handled like a refusal: the list and the ticks stay as they
    // were.
    const ok = await this.deps
      .recentHandler()
      .removeRecentFiles(fileIds)
      .catch(() => 0);
    if (ok !== 1) return;
    // A single removal is taken out of the list in place, so the other rows stay loaded and keep
    // their ticks.
    if (fileIds.length === 1) {
      const at = this.page.recentList.findIndex((r) => text(r.id) === fileIds[0]);
      if (at >= 0) this.page.recentList.splice(at, 1);
      this.recentFileListChecked = this.recentFileListChecked.filter((r) => text(r.id) !== fileIds[0]);
      return;
    }
    // After a larger removal the list is emptied and read again under the tab that is checked now,
    // which also clears the ticks.
    this.clearRecentFile();
    await this.getRecentFile(this.getRecentFileType());
  }

  // ---- the preview opener ----

  async filePreview(record: NdFile): Promise<void> {
    record.isClickSet = false;
    await this.openPreview(record);
  }

  async clickFileList(record: NdFile): Promise<void> {
    if (this.page.isCheckMore) return;
    await this.openPreview(record);
  }

  private async openPreview(record: NdFile): Promise<void> {
    if (!record.previewUrl) return this.deps.toast.error('此文件不支持预览');
    // only a web address may open in the preview window's frame
    const base = loadableWebAddress(record.previewUrl, 'previewUrl', this.deps.log);
    if (!base) return this.deps.toast.error('此文件不支持预览');
    const address = base + '&userId=' + encodeURIComponent(this.userId);
    // A rejected check turns into undefined and is reported below as a network failure.
    const reply = await this.deps.previewCheck(address).catch(() => undefined);
    const env = envelopeOf(reply) as Row | undefined;
    // a check that never reached the server allows nothing
    if (!reply || (env?.success === 0 && env?.message === NETWORK_FAILED)) return this.deps.toast.error(NETWORK_FAILED);
    // The server's refusal is shown in its own words; the code may come as the number 1 or the
    // string '1'.
    if (env && Number(env.error) === 1) return this.deps.toast.error(text(env.message));
    this.goPreviewWin(address);
  }

  goPreviewWin(address: string): void {
    // The whole address is encoded once more because it is itself a query value: its '&userId='
    // becomes '%26userId%3D' and stays part of `previewUrl` instead of starting a parameter of the
    // route.
    this.deps.ipc.addPreviewWin('#/previewFile?previewUrl=' + encodeURIComponent(address));
  }
}
