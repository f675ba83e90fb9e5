import { text } from '../../common/values.js';
import { MediaUtil } from '../ground/media-util.js';
import type { FileTransferItem } from '../engine/file-transfer-item.js';
import { ViewMsgType, type ChatContentItem, type ChatListItem } from '../engine/session/chat-items.js';
import { msgCopy, type MessageCopyDeps } from '../chat/conversation/message-copy.js';
import { PreviewOpener, type PreviewDeps } from '../chat/conversation/preview.js';
import type { HistoryDownloads } from './history-downloads.js';
import type { HistoryItem } from './old-msg-handler.js';

/** The size a menu is placed by until it has been drawn once: height × width in pixels. */
export const MENU_HEIGHT = 95;
export const MENU_WIDTH = 80;

export type MenuAction = 'msgCopy' | 'msgForward' | 'msgSave' | 'msgDelete';
export type MenuEntry = { label: string; action: MenuAction } | { separator: true };
export type MenuKind = 'row' | 'tile';

const kindOf = (item: { msgType?: unknown }) => Number(item.msgType);

/** The items of a row's menu, by its kind and whether it was sent. */
export function rowMenuItems(item: Pick<ChatContentItem, 'msgType' | 'sendType'>): MenuEntry[] {
  const t = kindOf(item);
  const out: MenuEntry[] = [];
  if (t === ViewMsgType.TEXT || t === ViewMsgType.IMAGE) out.push({ label: '复制', action: 'msgCopy' });
  if (t !== ViewMsgType.VOICE && t !== ViewMsgType.VIDEOONE2MORE && t !== ViewMsgType.ThirdParty && Number(item.sendType) === 1) out.push({ label: '转发', action: 'msgForward' });
  if (t === ViewMsgType.IMAGE || t === ViewMsgType.VIDEO) out.push({ label: '另存为', action: 'msgSave' });
  if (t !== ViewMsgType.VOICE) out.push({ separator: true });
  out.push({ label: '删除', action: 'msgDelete' });
  return out;
}

/** The items of a tile's menu: no "删除", and "复制" for pictures only. */
export function tileMenuItems(item: Pick<ChatContentItem, 'msgType'>): MenuEntry[] {
  const out: MenuEntry[] = [];
  if (kindOf(item) === ViewMsgType.IMAGE) out.push({ label: '复制', action: 'msgCopy' });
  out.push({ label: '转发', action: 'msgForward' }, { label: '另存为', action: 'msgSave' });
  return out;
}

/**
 * Where a menu opens for the pointer (x, y) in a window of W × H: above the pointer when it would
 * leave the bottom, left of it near the right edge, and never left of its own width.
 */
export function menuPlace(x: number, y: number, width: number, height: number, menu: { height: number; width: number } = { height: MENU_HEIGHT, width: MENU_WIDTH }): { left: number; top: number } {
  const top = height - y < menu.height ? y - menu.height : y;
  const left = x < menu.width ? menu.width : width - x < menu.width ? x - menu.width : x;
  return { left, top };
}

/** A picture's save-as item: its id and name from the large address's last two path segments. */
export function pictureSaveItem(url: string): { url: string; uuid: string; fileTitle: string } {
  let path = url.split('?')[0]!;
  try {
    path = new URL(url).pathname;
  } catch {
    // not an absolute address: its own text is the path
  }
  const segs = path.split('/').filter((s) => s !== '');
  const last = segs[segs.length - 1] ?? '';
  const before = segs[segs.length - 2] ?? '';
  return { url, uuid: before, fileTitle: before + last };
}

/** The large picture of an item (its own address when none can be derived). */
export function largePicture(item: ChatContentItem): string {
  return MediaUtil.largeImageUrl({ ...item } as never) || text(item.msgImg);
}

/** A plain copy for IPC and for the dialogs (the page's records are reactive proxies). */
export const plainCopy = <T>(value: T): T => JSON.parse(JSON.stringify(value ?? null)) as T;

/** The chat record a delete names, without the lists the window keeps on it. */
export function chatOfDelete(chat: Record<string, unknown> | null | undefined): Record<string, unknown> | null {
  if (!chat) return null;
  const { chatContent: _a, chatContentFormat: _b, photos: _c, photosFormat: _d, fileLists: _e, fileListsFormat: _f, localChatContent: _g, personalList1: _h, ...rest } = chat;
  return plainCopy(rest);
}

/** The page state the actions read and change. */
export interface HistoryActionPage {
  previewSessionId: string;
  loginUserId: string;
  currentChat: unknown;
  currentHistory: Record<string, any> | null;
  isContentGlobalClickRight: boolean;
  removeItem(msgId: string): void;
}

export interface HistoryActionDeps {
  page(): HistoryActionPage;
  downloads: HistoryDownloads;
  copy: Omit<MessageCopyDeps, 'selection'>;
  /** The text selected in the window, "" when none. */
  selection(): string;
  preview: Omit<PreviewDeps, 'currentChat' | 'loginUserId'>;
  /** The relay "delete-chat-message" to the main window. */
  deleteChatMessage(message: unknown, chat: unknown): void;
  downloadChatFile(item: Record<string, unknown>, suffix: string): void;
  /** Opens the window's forward dialog with the item as the message to forward. */
  openForward(item: HistoryItem): void | Promise<void>;
  windowSize(): { width: number; height: number };
  /** The drawn menu's size, once it has been drawn. */
  menuSize(): { height: number; width: number } | undefined;
  nextTick(): Promise<void>;
}

/**
 * What the history window's rows and tiles do: their menu (one at a time, placed at the pointer),
 * copy, save-as, delete and forward, the file downloads, and opening the preview window.
 */
export class HistoryActions {
  /** The item whose menu is open, and how it was opened. */
  menuOwner: HistoryItem | null = null;
  menuKind: MenuKind = 'row';
  left = 0;
  top = 0;
  x = 0;
  y = 0;
  selectCopyText = '';
  readonly previews: PreviewOpener;

  constructor(private readonly d: HistoryActionDeps) {
    this.previews = new PreviewOpener({
      ...d.preview,
      loginUserId: () => d.page().loginUserId,
      currentChat: () => ({ chatSessionId: d.page().previewSessionId }) as ChatListItem,
    });
  }

  get menuItems(): MenuEntry[] {
    if (!this.menuOwner) return [];
    return this.menuKind === 'tile' ? tileMenuItems(this.menuOwner) : rowMenuItems(this.menuOwner);
  }

  pointer(x: number, y: number): void {
    this.x = x;
    this.y = y;
  }

  /** A right-click on a row or tile: the previous menu closes, this one opens at the pointer. */
  async clickRight(item: HistoryItem, kind: MenuKind = 'row'): Promise<void> {
    const page = this.d.page();
    const reopened = this.menuOwner?.msgId === item.msgId && this.menuKind === kind;
    const size = (reopened && this.d.menuSize()) || { height: MENU_HEIGHT, width: MENU_WIDTH };
    page.isContentGlobalClickRight = false;
    this.menuOwner = null;
    await this.d.nextTick();
    page.isContentGlobalClickRight = true;
    const win = this.d.windowSize();
    const { left, top } = menuPlace(this.x, this.y, win.width, win.height, size);
    this.left = left;
    this.top = top;
    this.selectCopyText = this.d.selection();
    this.menuKind = kind;
    this.menuOwner = item;
  }

  closeMenu(): void {
    this.menuOwner = null;
  }

  /** A menu entry chosen: the menu closes first. */
  run(action: MenuAction): Promise<unknown> {
    const item = this.menuOwner;
    this.closeMenu();
    if (!item) return Promise.resolve();
    return this[action](item);
  }

  msgCopy(item: HistoryItem): Promise<boolean> {
    return msgCopy(item as unknown as ChatContentItem, { ...this.d.copy, selection: () => this.selectCopyText });
  }

  /** "另存为" of a picture (its large picture) or a video (its file): the dialog first, nothing when cancelled. */
  async msgSave(item: HistoryItem): Promise<boolean> {
    const file: Record<string, unknown> | undefined = kindOf(item) === ViewMsgType.IMAGE ? pictureSaveItem(largePicture(item as unknown as ChatContentItem)) : item.file ? plainCopy(item.file as unknown as Record<string, unknown>) : undefined;
    if (!file || text(file.url) === '') return false;
    const path = await this.d.downloads.saveDialog.ask(file);
    if (!path) return false;
    this.d.downloadChatFile({ ...file, saveAsPath: path }, '');
    return true;
  }

  /**
   * "删除": the main window deletes the message from the store and its conversation. The chat is
   * always named (the route's record, else the window's own session record), so the message is
   * deleted also when the window was opened at another session's file.
   */
  async msgDelete(item: HistoryItem): Promise<void> {
    const page = this.d.page();
    const chat = chatOfDelete(page.currentHistory ?? (page.currentChat as Record<string, unknown> | null));
    this.d.deleteChatMessage(plainCopy(item), chat);
    page.removeItem(text(item.msgId));
  }

  async msgForward(item: HistoryItem): Promise<void> {
    await this.d.openForward(plainCopy(item));
  }

  /** A row's or tile's picture or video: the preview window opens on it, the picture at its large size. */
  preview(item: HistoryItem): Promise<boolean> {
    const copy = { ...item };
    if (copy.msgImg && kindOf(copy) !== ViewMsgType.VIDEO) {
      const large = MediaUtil.largeImageUrl({ ...copy } as never);
      if (large) copy.msgImg = large;
    }
    return this.previews.preview(copy as unknown as ChatContentItem);
  }

  lookVideo(item: HistoryItem): Promise<boolean> {
    return this.preview(item);
  }

  // ---- downloads ----

  fileChatDownload(file: FileTransferItem, mode: 0 | 1, origin: 1 | 2, messageId?: string): Promise<boolean> {
    return this.d.downloads.fileChatDownload(file, mode, origin, messageId);
  }
  fileChatOpen(file: FileTransferItem, mode: 0 | 1): void {
    this.d.downloads.fileChatOpen(file, mode);
  }
  fileDownload(file: FileTransferItem, mode: 0 | 1): Promise<boolean> {
    return this.d.downloads.fileDownload(file, mode);
  }
  fileDownSuspend(file: FileTransferItem): void {
    this.d.downloads.fileDownSuspend(file);
  }
  fileDownCancel(file: FileTransferItem): void {
    this.d.downloads.fileDownCancel(file);
  }
  fileDownOpen(file: FileTransferItem): void {
    this.d.downloads.fileDownOpen(file);
  }
}
