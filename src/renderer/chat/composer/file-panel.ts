import { CommonUtil } from '../../ground/common-util.js';
import { FileDownloadState, FileTransferItem } from '../../engine/file-transfer-item.js';
import { ImMessageFile } from '../../store/records/im-message-file.js';
import type { ChatListItem } from '../../engine/session/chat-items.js';

type Row = Record<string, any>;

/** A conversation's file list as the panel shows it. */
export interface FileLists {
  count: number;
  file: FileTransferItem[];
  fileMap?: Record<string, FileTransferItem>;
}

/** The panel's page state. */
export interface FilePanelState {
  currentChat: ChatListItem | null;
  isShowChatFile: boolean;
  fileText: string;
  /** The picked day, ms, or null. */
  fileSearchDate: number | null;
  fileLists: FileLists;
  fileMap: Record<string, FileTransferItem>;
}

export function newFilePanelState(): Omit<FilePanelState, 'currentChat'> {
  return { isShowChatFile: false, fileText: '', fileSearchDate: null, fileLists: { count: 0, file: [] }, fileMap: {} };
}

export interface FilePanelOptions {
  state: FilePanelState;
  loginUserId: () => string;
  files: {
    selectByLoginUserIdAndSessionIdAndFileNameAndCreationTime(loginUserId: string, sessionId: string, name?: string, from?: number | null, to?: number | null): Promise<Row[] | null>;
  };
  users: { selectImUserByUserIds(ids: readonly string[], loginUserId: string): Promise<Row[] | null> };
  logger?: (text: string) => void;
}

/** The panel's row of a file row of a message. */
export function fileItemOf(f: ImMessageFile, author: string | undefined): FileTransferItem {
  const item = new FileTransferItem(
    String(f.id),
    f.fileSuffix,
    f.fileName,
    f.fileSize,
    Number(f.isDownloaded) ? FileDownloadState.SUCCESS : FileDownloadState.UN_DOWNLOAD,
    f.creationTime,
    author,
    0,
    f.fileDir ?? '',
    f.downloadUrl ?? '',
  );
  item.messageId = f.messageId;
  return item;
}

/**
 * The picker's value as the first and last millisecond of the day the user picked, in local
 * time. The picker hands a local date, so no time zone shift belongs here: a fixed 8-hour shift
 * moved the day for every user outside that zone.
 */
export function pickedDayRange(value: Date | number | null | undefined): { start: number | null; end: number | null } {
  if (value === null || value === undefined) return { start: null, end: null };
  const t = value instanceof Date ? value.getTime() : Number(value);
  if (!Number.isFinite(t)) return { start: null, end: null };
  return { start: CommonUtil.dayStart(new Date(t)) as number, end: CommonUtil.dayEnd(new Date(t)) as number };
}

/** The file panel: a conversation's files, newest first, filtered by name and by day. */
export class FilePanel {
  /** The newest search; an older one that answers later is dropped. */
  private searches = 0;

  constructor(private readonly o: FilePanelOptions) {}

  private get state(): FilePanelState {
    return this.o.state;
  }

  /** Enter in the name filter. */
  searchFile(): Promise<void> {
    this.o.logger?.('search file: ' + this.state.fileText);
    const { start, end } = pickedDayRange(this.state.fileSearchDate);
    const chat = this.state.currentChat;
    if (!chat) return Promise.resolve();
    return this.selectImMessageFile(this.state.fileText, chat, start, end);
  }

  /** A change of the day picker: a date, or nothing when cleared. */
  searchFileDate(value: Date | number | null | undefined): Promise<void> {
    const { start } = pickedDayRange(value);
    this.state.fileSearchDate = start;
    return this.searchFile();
  }

  /** The title bar's "文件": filters emptied, the list reloaded, the panel toggled. */
  toggle(): Promise<void> {
    this.state.fileText = '';
    this.state.fileSearchDate = null;
    this.state.isShowChatFile = !this.state.isShowChatFile;
    return this.searchFile();
  }

  async selectImMessageFile(name: string, entry: ChatListItem, start: number | null, end: number | null): Promise<void> {
    const search = ++this.searches;
    const own: FileLists = { count: 0, file: [], fileMap: {} };
    (entry as ChatListItem & { fileLists?: FileLists }).fileLists = own;
    this.state.fileLists = { count: 0, file: [] };
    if (!this.state.fileMap) this.state.fileMap = {};
    const userId = this.o.loginUserId();
    const rows = await this.o.files.selectByLoginUserIdAndSessionIdAndFileNameAndCreationTime(userId, String(entry.chatSessionId), name || undefined, start, end);
    const files = ImMessageFile.rows2EntityList(rows);
    // a later filter or another conversation took over while this one read (counted, as the
    // entry may hand back a reactive copy of the list it was given)
    if (search !== this.searches) return;
    if (files.length === 0) return;
    const senders = [...new Set(files.map((f) => String(f.senderId ?? '')).filter(Boolean))];
    const users = senders.length ? ((await this.o.users.selectImUserByUserIds(senders, userId)) ?? []) : [];
    if (search !== this.searches) return;
    const names = new Map(users.map((u) => [String(u.user_id), String(u.username ?? u.name ?? '')]));
    for (const f of files) {
      const item = fileItemOf(f, names.get(String(f.senderId)));
      own.file.push(item);
      own.fileMap![item.uuid] = item;
      this.state.fileMap[item.uuid] = item;
    }
    own.count = files.length;
    if (this.state.currentChat === entry || this.state.currentChat?.chatWithId === entry.chatWithId) this.state.fileLists = own;
  }
}
