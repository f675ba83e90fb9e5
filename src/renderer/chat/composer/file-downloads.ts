import { FileDownloadState, FileTransferItem } from '../../engine/file-transfer-item.js';
import { ViewMsgType, type ChatListItem } from '../../engine/session/chat-items.js';
import { touchMessage, touchMessages } from '../../engine/session/message-lists.js';

type Item = FileTransferItem & { saveAsPath?: string; [key: string]: unknown };

/** The download state the page keeps: every known file item by id, and the bubbles' own file objects while they download. */
export interface DownloadState {
  fileMap: Record<string, FileTransferItem>;
  downloadingFileMap: Record<string, FileTransferItem>;
  saveAsFinished: boolean;
  saveAsPath: string | undefined;
  /** The open conversation: where a download starts, and what the user's clicks concern. */
  currentChat?: ChatListItem | null;
  /** The loaded conversations: a download that ends after its conversation was left redraws there. */
  chatList?: ChatListItem[];
}

/** The conversation a download was started in and, for a bubble's download, its message. */
interface Owner {
  chatWithId: string;
  chatSessionId?: string;
  message?: object;
}

export function newDownloadState(): DownloadState {
  return { fileMap: {}, downloadingFileMap: {}, saveAsFinished: false, saveAsPath: undefined };
}

/** The shell messages of downloads. */
export interface DownloadShell {
  downloadChatFile(item: Record<string, unknown>, suffix?: string): void;
  downloadChatFileCommand(id: string, command: string): void;
  openSaveDialog(item: Record<string, unknown>, suffix?: string): void;
  fileExist(id: string, path: string): void;
  showItemInFolder(path: string): void;
  showItem(path: string): void;
}

/** What a finished download leaves in the store: the message file's folder and the recent-file row. */
export type DownloadBook = (item: FileTransferItem, path: string) => Promise<void>;

export interface FileDownloadsOptions {
  state: DownloadState;
  shell: DownloadShell;
  now: () => number;
  book?: DownloadBook;
  toast: { error(text: string): void };
  logger?: (text: string) => void;
}

export const FILE_GONE = '本地文件已经不存在，请重新下载';

/** The percent of a progress report: whole, 0 without a total. */
export function downloadPercent(received: number, total: number): number {
  const t = Number(total);
  if (!t) return 0;
  return Math.floor((Number(received) * 100) / t);
}

/**
 * Chat file downloads of the page: plain or save-as starts, pause and resume, cancel, open and
 * show in folder, and the progress and end reports of the main process.
 */
export class FileDownloads {
  private saveAsWaiter: ((path: string | undefined) => void) | null = null;
  /** Running downloads by file id: the reports that come later may find another conversation open. */
  private readonly owners = new Map<string, Owner>();

  constructor(private readonly o: FileDownloadsOptions) {}

  private get state(): DownloadState {
    return this.o.state;
  }

  /** A change the user made in the open conversation: its bubbles redraw. */
  private touch(): void {
    touchMessages(this.state.currentChat);
  }

  /**
   * A file's state changed: its bubble redraws, or, for a file panel's row, its conversation's
   * bubbles; when that conversation is no longer in the list there is nothing to draw. A file of
   * no known download belongs to what is open.
   */
  private touchFile(id: string): void {
    const owner = this.owners.get(id);
    if (!owner) return this.touch();
    const entry = this.entryOf(owner);
    if (!entry) return;
    if (owner.message) touchMessage(owner.message);
    else touchMessages(entry);
  }

  /** The loaded entry of a conversation, by its session id, else by its partner. */
  private entryOf(owner: Owner): ChatListItem | undefined {
    const entries = [this.state.currentChat, ...(this.state.chatList ?? [])].filter((c): c is ChatListItem => !!c);
    if (owner.chatSessionId) {
      const bySession = entries.find((c) => String(c.chatSessionId ?? '') === owner.chatSessionId);
      if (bySession) return bySession;
    }
    return entries.find((c) => String(c.chatWithId) === owner.chatWithId);
  }

  /** Where a download is started: the open conversation, and the bubble's message if any. */
  private ownerHere(message?: object): Owner | undefined {
    const open = this.state.currentChat;
    if (!open) return undefined;
    const sessionId = String(open.chatSessionId ?? '');
    return { chatWithId: String(open.chatWithId), chatSessionId: sessionId || undefined, message };
  }

  /**
   * Opens the save dialog for the item and waits for its answer ("save-file-finish-chat"): the
   * chosen path, or nothing when the dialog was cancelled.
   */
  waitUserSelectSaveAsDic(item: Record<string, unknown>): Promise<string | undefined> {
    this.state.saveAsFinished = false;
    this.state.saveAsPath = undefined;
    // a second dialog replaces the first one's wait: that one counts as cancelled
    this.saveAsWaiter?.(undefined);
    const answer = new Promise<string | undefined>((resolve) => {
      this.saveAsWaiter = resolve;
    });
    this.o.shell.openSaveDialog(item, 'chat');
    return answer.finally(() => {
      this.state.saveAsFinished = false;
      this.state.saveAsPath = undefined;
    });
  }

  /** "save-file-finish-chat": the save dialog's answer. */
  saveFileFinishChat(path: unknown): void {
    this.o.logger?.('savePath: ' + String(path ?? ''));
    const p = typeof path === 'string' && path !== '' ? path : undefined;
    this.state.saveAsPath = p;
    this.state.saveAsFinished = true;
    const w = this.saveAsWaiter;
    this.saveAsWaiter = null;
    w?.(p);
  }

  /** A file row's download: at once into the download folder, or (save as) where the user says. */
  async fileDownload(file: FileTransferItem, saveAs: number | boolean, onStart?: () => void, message?: object): Promise<void> {
    const item = file as Item;
    // taken before the save dialog, which another conversation may outlast
    const owner = this.ownerHere(message);
    if (Number(saveAs) === 1) {
      let path: string | undefined;
      try {
        path = await this.waitUserSelectSaveAsDic(item as unknown as Record<string, unknown>);
      } catch (e) {
        this.o.logger?.('另存为失败：' + String(e));
        return;
      }
      if (!path) return;
      item.saveAsPath = path;
    }
    item.fileState = FileDownloadState.DOWNLOADING;
    onStart?.();
    if (owner) this.owners.set(String(item.uuid), owner);
    else this.owners.delete(String(item.uuid));
    this.touchFile(String(item.uuid));
    this.o.shell.downloadChatFile({ ...item });
  }

  /** A file bubble's download: its own file object follows the reports too. */
  fileChatDownload(file: FileTransferItem, saveAs: number | boolean, message?: { msgId?: unknown }): Promise<void> {
    if (!file.messageId && message?.msgId) file.messageId = String(message.msgId);
    if (!this.state.fileMap[String(file.uuid)]) this.state.fileMap[String(file.uuid)] = file;
    return this.fileDownload(
      file,
      saveAs,
      () => {
        this.state.downloadingFileMap[String(file.uuid)] = file;
        // the file panel's row of the same file (its own object) shows the download too
        const listed = this.state.fileMap[String(file.uuid)];
        if (listed && listed !== file) listed.fileState = FileDownloadState.DOWNLOADING;
      },
      message,
    );
  }

  /**
   * "另存为" of a picture or video bubble: a picture saves its large picture (named by the
   * address's last two segments), a video its file object.
   */
  async msgSave(item: { isClickRight?: boolean; file?: FileTransferItem; msgType?: unknown; msgImg?: unknown }, largeImageUrl?: (item: object) => string): Promise<void> {
    item.isClickRight = false;
    // the menu closes on this one bubble
    touchMessage(item);
    let target: Record<string, unknown> | undefined;
    if (Number(item.msgType) === ViewMsgType.IMAGE) {
      const url = largeImageUrl?.(item) || String(item.msgImg ?? '');
      const parts = url.split('/');
      const last = parts[parts.length - 1] ?? '';
      const folder = parts[parts.length - 2] ?? '';
      if (url) target = { url, uuid: folder, fileTitle: folder + last };
    } else if (item.file) {
      target = item.file as unknown as Record<string, unknown>;
    }
    if (!target) return;
    let path: string | undefined;
    try {
      path = await this.waitUserSelectSaveAsDic(target);
    } catch (e) {
      this.o.logger?.('另存为失败：' + String(e));
      return;
    }
    if (!path) return;
    target.saveAsPath = path;
    this.o.shell.downloadChatFile({ ...target });
  }

  /** Flag 1 shows the file in its folder, else it opens with the system's program. */
  fileChatOpen(file: FileTransferItem, flag: number): void {
    if (Number(flag) === 1) this.o.shell.showItemInFolder(file.localPath);
    else this.o.shell.showItem(file.localPath);
  }

  private itemOf(file: FileTransferItem): FileTransferItem {
    return this.state.fileMap[String(file.uuid)] ?? this.state.downloadingFileMap[String(file.uuid)] ?? file;
  }

  /** Pause a running download, or resume any other. */
  fileDownSuspend(file: FileTransferItem): void {
    const item = this.itemOf(file);
    item.fileState = item.fileState === FileDownloadState.DOWNLOADING ? FileDownloadState.PAUSE : FileDownloadState.DOWNLOADING;
    const bubble = this.state.downloadingFileMap[String(file.uuid)];
    if (bubble && bubble !== item) bubble.fileState = item.fileState;
    this.touchFile(String(file.uuid));
    this.o.shell.downloadChatFileCommand(String(file.uuid), item.fileState === FileDownloadState.PAUSE ? 'pause' : 'resume');
  }

  fileDownCancel(file: FileTransferItem): void {
    const item = this.itemOf(file);
    item.fileState = FileDownloadState.CANCELED;
    this.touchFile(String(file.uuid));
    this.o.shell.downloadChatFileCommand(String(file.uuid), 'cancel');
  }

  /** Shows the file in its folder, and asks whether it is still there. */
  fileDownOpen(file: FileTransferItem): void {
    this.o.shell.fileExist(String(file.uuid), file.localPath);
    this.o.shell.showItemInFolder(file.localPath);
  }

  /** "check-local-file-exist-result". */
  checkLocalFileExistResult(id: unknown, exists: unknown): void {
    if (!exists) this.o.toast.error(FILE_GONE);
    const item = this.state.fileMap[String(id)];
    if (item) item.fileState = FileDownloadState.SUCCESS;
    this.touchFile(String(id));
  }

  /** "download-received-bytes": percent and speed. */
  downloadReceivedBytes(id: unknown, received: number, total: number): void {
    const percent = downloadPercent(received, total);
    // a bubble's file stays reachable when the page's list was rebuilt meanwhile
    const item = this.state.fileMap[String(id)] ?? this.state.downloadingFileMap[String(id)];
    if (!item) return;
    this.o.logger?.('文件[' + String(item.fileTitle) + ']已下载:' + received + '字节，进度：' + percent + '%');
    item.percent = percent;
    if (item.fileState !== FileDownloadState.PAUSE) item.fileState = FileDownloadState.DOWNLOADING;
    const now = this.o.now();
    if (item.lastTransferTimstamp) {
      item.transferSpeed = FileTransferItem.calculateTransferSpeed(now - item.lastTransferTimstamp, Number(received) - Number(item.lastTransferSize ?? 0));
      item.lastTransferSize = Number(received);
    } else {
      item.lastTransferSize = 0;
    }
    item.lastTransferTimstamp = now;
    const bubble = this.state.downloadingFileMap[String(id)];
    if (bubble) {
      // a report still under way when the user paused does not undo the pause
      if (bubble.fileState !== FileDownloadState.PAUSE) bubble.fileState = FileDownloadState.DOWNLOADING;
      bubble.percent = percent;
      if (bubble !== item) bubble.transferSpeed = item.transferSpeed;
    }
    this.touchFile(String(id));
  }

  /** "download-done": the end state, and on completion the folder kept in the store. */
  downloadDone(id: unknown, state: unknown, path: unknown): void {
    const key = String(id);
    const item = (this.state.fileMap[key] ?? this.state.downloadingFileMap[key]) as Item | undefined;
    if (!item) return;
    const end = state === 'completed' ? FileDownloadState.SUCCESS : state === 'cancelled' ? FileDownloadState.CANCELED : FileDownloadState.FAILED;
    item.fileState = end;
    if (end === FileDownloadState.SUCCESS) {
      item.localPath = String(path ?? '');
      item.saveAsPath = undefined;
      if (this.o.book) void this.o.book(item, item.localPath).catch((e) => this.o.logger?.('下载记录写入失败：' + String(e)));
    }
    const bubble = this.state.downloadingFileMap[key] as Item | undefined;
    if (bubble) {
      bubble.fileState = end;
      if (end === FileDownloadState.SUCCESS) {
        bubble.localPath = item.localPath;
        bubble.saveAsPath = undefined;
      }
      delete this.state.downloadingFileMap[key];
    }
    this.touchFile(key);
    this.owners.delete(key);
  }
}
