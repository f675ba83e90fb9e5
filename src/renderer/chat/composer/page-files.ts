/*
 * Joins a conversation's file panel and its file downloads over one shared state object, and
 * connects both to the store and the shell. Requests leave through the shell calls, and the
 * answers return through the listeners that install() registers. The panel enters its rows in the
 * same fileMap where the downloads look up a report's id, so progress shows on the listed row.
 * install() has to run before a download starts, or progress, end reports and the save dialog's
 * answer do not get back to it.
 */
import type { IpcFacade } from '../../ground/ipc-facade.js';
import { MediaUtil } from '../../ground/media-util.js';
import type { DbConfig } from '../../store/db-config.js';
import { ImMessageFileDao } from '../../store/im-message-file-dao.js';
import { ImUserDao } from '../../store/im-user-dao.js';
import type { FileTransferItem } from '../../engine/file-transfer-item.js';
import type { ChatContentItem } from '../../engine/session/chat-items.js';
import { chatDownloadBook } from './download-book.js';
import { FileDownloads, type DownloadState } from './file-downloads.js';
import { FilePanel, type FilePanelState } from './file-panel.js';

export interface PageFilesOptions {
  state: FilePanelState & DownloadState & { loginUserId: string };
  dbConfig: DbConfig;
  ipc: Pick<IpcFacade, 'downloadChatFile' | 'downloadChatFileCommand' | 'openSaveDialog' | 'fileExist' | 'showItemInFolder' | 'showItem' | 'replaceListener'>;
  toast: { error(text: string): void };
  logger: (text: string) => void;
  now?: () => number;
}

/**
 * The chat page's files: the file panel's list and filters, the downloads of its rows and of the
 * file bubbles, and the shell's answers to them.
 */
export class PageFiles {
  readonly panel: FilePanel;
  readonly downloads: FileDownloads;

  /** The page state the panel and the downloads work on. */
  get state(): FilePanelState & DownloadState {
    return this.o.state;
  }

  constructor(private readonly o: PageFilesOptions) {
    const { state, dbConfig, ipc } = o;
    const now = o.now ?? Date.now;
    this.panel = new FilePanel({
      state,
      // Read at each call rather than copied once, so a search uses the user id the state holds at
      // that moment.
      loginUserId: () => state.loginUserId,
      files: new ImMessageFileDao(dbConfig),
      users: new ImUserDao(dbConfig),
      logger: o.logger,
    });
    this.downloads = new FileDownloads({
      state,
      shell: {
        downloadChatFile: (item) => ipc.downloadChatFile(item),
        downloadChatFileCommand: (id, command) => ipc.downloadChatFileCommand(id, command),
        openSaveDialog: (item, suffix) => ipc.openSaveDialog(item, suffix),
        fileExist: (id, path) => ipc.fileExist(id, path, ''),
        showItemInFolder: (path) => ipc.showItemInFolder(path),
        showItem: (path) => ipc.showItem(path),
      },
      now,
      book: chatDownloadBook(dbConfig, () => state.loginUserId, now),
      toast: o.toast,
      logger: o.logger,
    });
  }

  /** The bubble events of files and videos; false for any other event. */
  bubble(event: string, item: ChatContentItem, args: unknown[]): boolean {
    // Nothing awaits these promises: bubble() returns true while the download or save dialog is
    // still pending, and a rejection ends up in the log.
    const run = (p: Promise<unknown>) => void p.catch((e) => this.o.logger(`${event} failed: ${String(e)}`));
    switch (event) {
      case '_fileDownload':
        // A second argument of 1 asks for a path first; other values download at once. The item
        // supplies its msgId when the file has no messageId, without which the finished download
        // is not recorded in the store.
        run(this.downloads.fileChatDownload(args[0] as FileTransferItem, Number(args[1]), item));
        return true;
      case '_fileOpen':
        this.downloads.fileChatOpen(args[0] as FileTransferItem, Number(args[1]));
        return true;
      case '_msgSave':
        // The helper gets a shallow copy, so fields it sets do not land on the bubble's item. An
        // empty result makes msgSave fall back to msgImg.
        run(this.downloads.msgSave(item as never, (i) => MediaUtil.largeImageUrl({ ...i } as never)));
        return true;
      default:
        return false;
    }
  }

  /** The shell's download answers for this page; returns their removal. */
  install(): () => void {
    const { ipc } = this.o;
    const d = this.downloads;
    // The 'chat' argument pairs with the 'chat' suffix that the save dialog is opened with.
    const offs = [
      ipc.replaceListener('download-received-bytes', (id, received, total) => d.downloadReceivedBytes(id, received, total)),
      ipc.replaceListener('download-done', (id, state, path) => d.downloadDone(id, state, path)),
      ipc.replaceListener('save-file-finish', (path) => d.saveFileFinishChat(path), 'chat'),
      ipc.replaceListener('check-local-file-exist-result', (id, exists) => d.checkLocalFileExistResult(id, exists)),
    ];
    return () => {
      for (const off of offs) off();
    };
  }
}
