import { text } from '../../common/values.js';
import { SaveDialogWaits } from '../ground/save-dialog.js';
import { FileDownloadState, FileTransferItem } from '../engine/file-transfer-item.js';

/** Channel suffixes of this window's downloads: a session's lists, and the all-chats search. */
export const HISTORY_SUFFIX = 'history';
export const HISTORY_MESSAGE_SUFFIX = 'history-message';
export const FILE_GONE = '本地文件已经不存在，请重新下载';

export interface HistoryDownloadIpc {
  openSaveDialog(item: Record<string, unknown>, suffix: string): void;
  downloadChatFile(item: Record<string, unknown>, suffix: string): void;
  downloadChatFileCommand(id: string, command: string): void;
  fileExist(id: string, path: string, suffix: string): void;
  showItemInFolder(path: string): void;
  showItem(path: string): void;
  /** Listens on a channel after every earlier listener of it has been removed; gives the removal. */
  listen(channel: string, listener: (...args: any[]) => void): () => void;
}

export interface HistoryDownloadDeps {
  ipc: HistoryDownloadIpc;
  /** The page's file map (file id → the list item or file hit that carries the file). */
  fileSearchMap(): Map<string, { file?: FileTransferItem | null }>;
  /** Stores a completed download with its message's file row. */
  storeFileDir(messageId: string, path: string): Promise<unknown>;
  toast: { error(text: string): void };
  now(): number;
  log(line: string): void;
}

/** A plain copy of a file for the main process (the page's records are reactive proxies). */
const plain = (file: FileTransferItem): Record<string, unknown> => JSON.parse(JSON.stringify(file)) as Record<string, unknown>;

/**
 * The history window's file downloads: the save dialog, the downloads of every list with their
 * suffixes, pause, resume and cancel, opening, and the progress and end events, which change the
 * very file records the rows show.
 */
export class HistoryDownloads {
  readonly saveDialog: SaveDialogWaits;
  /** Downloads started from the all-chats search (suffix "history-message"); never emptied. */
  readonly downloadingFileMap = new Map<string, FileTransferItem>();

  constructor(private readonly d: HistoryDownloadDeps) {
    this.saveDialog = new SaveDialogWaits({ openSaveDialog: (item, suffix) => d.ipc.openSaveDialog(item, suffix) }, HISTORY_SUFFIX, d.log);
  }

  /** The window's listeners, each channel's earlier ones removed first; gives their removal. */
  install(): () => void {
    const { ipc } = this.d;
    const offs = [
      ipc.listen(`save-file-finish-${HISTORY_SUFFIX}`, (path: unknown, item: unknown) => this.saveDialog.answer(path, item)),
      ipc.listen(`check-local-file-exist-result-${HISTORY_SUFFIX}`, (id: unknown, exists: unknown) => this.fileExists(text(id), exists === true)),
      ipc.listen(`download-received-bytes-${HISTORY_SUFFIX}`, (id: unknown, r: unknown, t: unknown) => this.progress(this.fromSearchMap(text(id)), text(id), r, t)),
      ipc.listen(`download-received-bytes-${HISTORY_MESSAGE_SUFFIX}`, (id: unknown, r: unknown, t: unknown) => this.progress(this.downloadingFileMap.get(text(id)), text(id), r, t)),
      ipc.listen(`download-done-${HISTORY_SUFFIX}`, (id: unknown, state: unknown, path: unknown) => this.done(this.fromSearchMap(text(id)), text(id), state, path)),
      ipc.listen(`download-done-${HISTORY_MESSAGE_SUFFIX}`, (id: unknown, state: unknown, path: unknown) => this.done(this.downloadingFileMap.get(text(id)), text(id), state, path)),
    ];
    return () => offs.forEach((off) => off());
  }

  private fromSearchMap(id: string): FileTransferItem | undefined {
    return this.d.fileSearchMap().get(id)?.file ?? undefined;
  }

  /** `fileDownload` of a file row: mode 1 asks where first; a cancelled dialog starts nothing. */
  async fileDownload(file: FileTransferItem, mode: 0 | 1): Promise<boolean> {
    return this.start(file, mode, HISTORY_SUFFIX);
  }

  /** `fileChatDownload` of a message row: origin 2 is a session's "全部", anything else the all-chats search. */
  async fileChatDownload(file: FileTransferItem, mode: 0 | 1, origin: number, messageId?: string): Promise<boolean> {
    // the file row is found by its message when the download completes
    if (!file.messageId && messageId) file.messageId = messageId;
    const suffix = origin === 2 ? HISTORY_SUFFIX : HISTORY_MESSAGE_SUFFIX;
    if (suffix === HISTORY_MESSAGE_SUFFIX) this.downloadingFileMap.set(text(file.uuid), file);
    return this.start(file, mode, suffix);
  }

  private async start(file: FileTransferItem, mode: 0 | 1, suffix: string): Promise<boolean> {
    if (mode === 1) {
      const path = await this.saveDialog.ask(plain(file));
      if (!path) return false;
      file.saveAsPath = path;
    } else {
      // a plain download never reuses the path of an earlier save-as
      delete file.saveAsPath;
    }
    file.fileState = FileDownloadState.DOWNLOADING;
    this.d.ipc.downloadChatFile(plain(file), suffix);
    return true;
  }

  /** The pause control: a running download pauses, anything else resumes. */
  fileDownSuspend(file: FileTransferItem): void {
    const mapped = this.fromSearchMap(text(file.uuid)) ?? file;
    mapped.fileState = mapped.fileState === FileDownloadState.DOWNLOADING ? FileDownloadState.PAUSE : FileDownloadState.DOWNLOADING;
    this.d.ipc.downloadChatFileCommand(text(file.uuid), mapped.fileState === FileDownloadState.PAUSE ? 'pause' : 'resume');
  }

  fileDownCancel(file: FileTransferItem): void {
    const mapped = this.fromSearchMap(text(file.uuid)) ?? file;
    mapped.fileState = FileDownloadState.CANCELED;
    this.d.ipc.downloadChatFileCommand(text(file.uuid), 'cancel');
  }

  /** "在文件夹中打开": asks whether the file is still there and shows it at once. */
  fileDownOpen(file: FileTransferItem): void {
    this.d.ipc.fileExist(text(file.uuid), text(file.localPath), HISTORY_SUFFIX);
    this.d.ipc.showItemInFolder(text(file.localPath));
  }

  private fileExists(id: string, exists: boolean): void {
    if (!exists) this.d.toast.error(FILE_GONE);
    const mapped = this.fromSearchMap(id);
    // the row goes on offering "重新下载" and "另存为"
    if (mapped) mapped.fileState = FileDownloadState.SUCCESS;
  }

  /** `fileChatOpen` of a message row: mode 1 shows the file in its folder, else opens it. */
  fileChatOpen(file: FileTransferItem, mode: 0 | 1): void {
    if (mode === 1) this.d.ipc.showItemInFolder(text(file.localPath));
    else this.d.ipc.showItem(text(file.localPath));
  }

  progress(file: FileTransferItem | undefined, id: string, received: unknown, total: unknown): void {
    if (!file) {
      this.d.log(`download progress of a file this window does not show: ${id}`);
      return;
    }
    const r = Number(received) || 0;
    const t = Number(total) || 0;
    const percent = t > 0 ? Math.floor((r / t) * 100) : 0;
    this.d.log(`文件[${text(file.fileTitle)}]已下载:${r}字节，进度：${percent}%`);
    file.percent = percent;
    const now = this.d.now();
    // the speed counts only the bytes since the last report: the first report starts the count
    if (file.lastTransferTimstamp !== undefined) file.transferSpeed = FileTransferItem.calculateTransferSpeed(now - file.lastTransferTimstamp, r - (file.lastTransferSize ?? 0));
    file.lastTransferSize = r;
    file.lastTransferTimstamp = now;
  }

  async done(file: FileTransferItem | undefined, id: string, state: unknown, path: unknown): Promise<void> {
    if (!file) {
      this.d.log(`download end of a file this window does not show: ${id}`);
      return;
    }
    delete file.lastTransferTimstamp;
    if (state === 'completed') {
      file.fileState = FileDownloadState.SUCCESS;
      file.localPath = text(path);
      delete file.saveAsPath;
      if (file.messageId) await this.d.storeFileDir(text(file.messageId), text(path));
    } else {
      file.fileState = state === 'cancelled' ? FileDownloadState.CANCELED : FileDownloadState.FAILED;
    }
  }
}
