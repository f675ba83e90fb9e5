import { text } from '../../common/values.js';
import { WindowId } from '../../common/window-id.js';
import type { WindowOperation } from '../../common/ipc-catalogue.js';
import { CommonUtil } from '../ground/common-util.js';
import { MediaUtil } from '../ground/media-util.js';
import type { SaveDialogWaits } from '../ground/save-dialog.js';
import { FileDownloadState, FileTransferItem } from '../engine/file-transfer-item.js';
import { ViewMsgType } from '../engine/session/chat-items.js';
import { MsgContentType } from '../store/constants.js';
import { Page } from '../store/page.js';
import { pictureSaveItem } from './history-actions.js';

export const PAGE_SIZE = 10;
export const PICTURE_FAILED = '图片加载失败';
export const ENTRY_GONE = '内容不存在或已被删除';
export const COPIED = '消息已复制至剪切板';
export const PREVIEW_SUFFIX = 'preview';
/** Below this zoom factor the wheel shrinks no further. */
export const ZOOM_FLOOR = 0.2;

export interface PreviewVideo {
  duration?: unknown;
  pic?: string;
  videoTips?: string;
  video?: string;
}

/** One picture or video of the session: its stored record with the strip picture added. */
export interface PreviewEntry {
  id: string;
  contentType: number;
  content: string;
  creationTime: number;
  isOri?: number;
  /** The strip's picture: a picture's large address, a video's thumbnail. */
  msgImg: string;
  msgVideo?: PreviewVideo;
  file?: FileTransferItem;
  [key: string]: unknown;
}

export interface StoredMessage {
  id?: unknown;
  contentType?: unknown;
  content?: unknown;
  creationTime?: unknown;
  isOri?: unknown;
  [key: string]: unknown;
}

/** The route of an opening: the part after the last "?", pairs split at "&" and "=". */
export function readPreviewRoute(route: string): Record<string, string> {
  const out: Record<string, string> = {};
  const q = route.lastIndexOf('?');
  if (q < 0) return out;
  for (const pair of route.slice(q + 1).split('&')) {
    const i = pair.indexOf('=');
    const key = i < 0 ? pair : pair.slice(0, i);
    if (key === '') continue;
    const raw = i < 0 ? '' : pair.slice(i + 1);
    // the openers encode their values; an undecodable one is kept as it came
    try {
      out[key] = decodeURIComponent(raw);
    } catch {
      out[key] = raw;
    }
  }
  return out;
}

/** A stored message as an entry: a picture's large address, a video's thumbnail and player data. */
export function formatImg(m: StoredMessage): PreviewEntry {
  const entry: PreviewEntry = { ...m, id: text(m.id), contentType: Number(m.contentType), content: text(m.content), creationTime: Number(m.creationTime), isOri: Number(m.isOri) || 0, msgImg: '' };
  if (entry.contentType === MsgContentType.VIDEO) {
    try {
      const v = JSON.parse(entry.content) as PreviewVideo;
      if (v && typeof v === 'object') {
        entry.msgVideo = { duration: v.duration, pic: text(v.pic), videoTips: text(v.videoTips), video: text(v.video) };
        entry.msgImg = text(v.pic);
      }
    } catch {
      // a content that does not parse gives an entry without player data and strip picture
    }
  } else {
    entry.msgImg = MediaUtil.largeImageUrl({ content: entry.content, isOri: entry.isOri } as never) || '';
  }
  return entry;
}

export const isVideoEntry = (e: PreviewEntry | null | undefined): boolean => !!e && e.contentType === MsgContentType.VIDEO;

export interface PreviewPageDeps {
  messageByLocalId(loginUserId: string, id: string): Promise<StoredMessage | undefined>;
  messageByServerId(loginUserId: string, sessionId: string, serverId: string): Promise<StoredMessage | undefined>;
  /** Sent pictures and videos of the session before one time (newest first) or after one (oldest first). */
  neighbours(loginUserId: string, sessionId: string, before: number | null, after: number | null, page: Page): Promise<StoredMessage[]>;
  /** The message's first file row, as a download record. */
  videoFile(messageId: string): Promise<FileTransferItem | undefined>;
  saveDialog: SaveDialogWaits;
  downloadChatFile(item: Record<string, unknown>, suffix: string): void;
  goToChatVue(sessionId: string, item: unknown): void;
  windowOperation(kind: number | '', operation: WindowOperation): void;
  /** The address the picture is shown from (the picture cache's copy), or "" while it is fetched. */
  pictureSrc(entry: PreviewEntry): string;
  /** The natural size of a shown picture; an empty record when it cannot be had. */
  imageSize(url: string): Promise<{ width?: number; height?: number }>;
  copyPicture(url: string): Promise<boolean>;
  /** The picture area's size, for a fit without a window size. */
  areaSize(): { width: number; height: number };
  toast: { info(text: string): void; error(text: string): void };
  setTimeout(run: () => void, ms: number): unknown;
  log(line: string): void;
}

/**
 * The preview window: one opening shows one message, steps through the session's sent pictures
 * and videos (fetched ten at a time each way), keeps a strip of up to ten, and holds the
 * picture's view (fit, zoom, rotation, drag), the video, save-as, copy and forward.
 */
export class PreviewPageModel {
  previewList: PreviewEntry[] = [];
  currentData: PreviewEntry | null = null;
  strip: PreviewEntry[] = [];
  isLast = true;
  isNext = true;
  isListLast = true;
  isListNext = true;
  submit = false;
  /** The address of the picture shown ("" after closing or while it is fetched). */
  data = '';
  loading = false;
  error = false;
  /** The opening's message is not in the store. */
  missing = false;
  imgSize: { width?: number; height?: number } = {};
  imgStyle = { width: 0, height: 0 };
  params = { zoomVal: 1, left: 0, top: 0, currentX: 0, currentY: 0, flag: false };
  deg = 0;
  isOriginalSize = true;
  screentWidth = 0;
  screentHeight = 0;
  chatWithId = '';
  loginUserId = '';
  msgId = '';
  /** The video shown, and whether it starts by itself. */
  video: { src: string; poster: string; autoplay: boolean } | null = null;
  isRightShow = false;
  left = 0;
  top = 0;
  isBigger = false;
  isNoFocus = false;
  readonly pageSize = PAGE_SIZE;
  /** Fits done in this opening (at the picture's load, and once more after it): tests wait on it. */
  fits = 0;
  /** Counts openings: the loads of an opening replaced meanwhile are dropped. */
  private opening = 0;
  /** Set by the page: pauses the player when there is one. */
  pausePlayer: () => void = () => undefined;

  constructor(private readonly d: PreviewPageDeps) {}

  // ---- opening ----

  /** "chat-img-preview-show"(route, width, height). */
  async show(route: unknown, width: unknown, height: unknown): Promise<void> {
    const q = readPreviewRoute(text(route));
    const seq = ++this.opening;
    this.fits = 0;
    this.msgId = text(q.msgId);
    this.chatWithId = text(q.chatSessionId);
    this.loginUserId = text(q.loginUserId);
    this.screentWidth = Number(width) || 0;
    this.screentHeight = Number(height) || 0;
    // the same picture gives no new load event: it shows at once
    const same = this.currentData?.id === this.msgId && this.data !== '';
    this.loading = !same;
    this.error = false;
    // the previous picture must not load (or fail) again while the new entry is read
    if (!same) this.data = '';
    this.missing = false;
    this.previewList = [];
    this.isListLast = true;
    this.isListNext = true;
    await this.initImgOpen(seq);
  }

  private async initImgOpen(seq: number): Promise<void> {
    const row = (await this.d.messageByLocalId(this.loginUserId, this.msgId)) ?? (await this.d.messageByServerId(this.loginUserId, this.chatWithId, this.msgId));
    if (seq !== this.opening) return;
    if (!row) {
      // never the previous entry: the opening says what it found
      this.pauseVideo();
      this.currentData = null;
      this.strip = [];
      this.data = '';
      this.video = null;
      this.loading = false;
      this.missing = true;
      return;
    }
    const entry = formatImg(row);
    this.previewList = [entry];
    this.currentData = entry;
    this.dealImageAndVideo(true);
    this.isLast = true;
    this.isNext = true;
    await this.getLocalOldImg(true, true, false);
    if (seq !== this.opening) return;
    this.firstStrip();
    // the refit of an opening that another has replaced would reset the newer picture's view
    if (!isVideoEntry(entry)) this.d.setTimeout(() => seq === this.opening && void this.initImg(false), 500);
  }

  /** Up to ten entries before the first loaded one and/or after the last. */
  async getLocalOldImg(older: boolean, newer: boolean, keepFlags: boolean): Promise<void> {
    const list = this.previewList;
    if (list.length === 0) return;
    const page = new Page(0, this.pageSize);
    if (older) {
      const rows = await this.d.neighbours(this.loginUserId, this.chatWithId, list[0]!.creationTime, null, page);
      for (const r of rows) list.unshift(formatImg(r));
      if (!keepFlags) this.isLast = rows.length > 0;
    }
    if (newer) {
      const rows = await this.d.neighbours(this.loginUserId, this.chatWithId, null, list[list.length - 1]!.creationTime, page);
      for (const r of rows) list.push(formatImg(r));
      if (!keepFlags) this.isNext = rows.length > 0;
    }
  }

  private indexOf(entry: PreviewEntry | null): number {
    return entry ? this.previewList.findIndex((e) => e.id === entry.id) : -1;
  }

  /** The strip of an opening: from the shown entry on, filled up from before it to ten. */
  firstStrip(): void {
    const i = Math.max(0, this.indexOf(this.currentData));
    let from = i;
    const after = this.previewList.length - i;
    if (after < this.pageSize) from = Math.max(0, i - (this.pageSize - after));
    this.strip = this.previewList.slice(from, from + this.pageSize);
  }

  // ---- showing ----

  dealImageAndVideo(autoplay: boolean): void {
    this.isOriginalSize = true;
    this.pauseVideo();
    const e = this.currentData;
    if (!e) return;
    if (isVideoEntry(e)) {
      this.data = '';
      this.loading = false;
      this.error = false;
      this.video = e.msgVideo ? { src: text(e.msgVideo.video), poster: text(e.msgVideo.pic), autoplay } : null;
      return;
    }
    this.video = null;
    this.imgSize = {};
    if (!e.msgImg) {
      this.data = '';
      this.loading = false;
      this.error = true;
      return;
    }
    const src = this.d.pictureSrc(e);
    if (src !== '' && src === this.data) {
      this.loading = false;
      this.error = false;
      void this.initImg(true);
      return;
    }
    this.data = src;
    this.error = false;
    this.loading = true;
  }

  /** The picture cache has the shown entry's copy, or gave up on it. */
  pictureReady(entryId: string, src: string | null): void {
    if (this.currentData?.id !== entryId || isVideoEntry(this.currentData)) return;
    if (src === null) {
      this.loading = false;
      this.error = true;
      return;
    }
    this.data = src;
  }

  /** The picture's own load event; an event of a picture no longer shown changes nothing. */
  onPictureLoad(src: string | null = this.data): void {
    if (src !== this.data) return;
    this.loading = false;
    this.error = false;
    void this.initImg(true);
  }

  onPictureError(src: string | null = this.data): void {
    if (src !== this.data) return;
    this.loading = false;
    this.error = true;
  }

  /** Measures the picture (unless told not to), fits it, unrotated, the view reset. */
  async initImg(measure: boolean): Promise<void> {
    if (measure || !this.imgSize.width) {
      const shown = this.data;
      const size = shown ? await this.d.imageSize(shown) : {};
      if (shown !== this.data) return;
      this.imgSize = size;
    }
    this.getPreviewImgStyle();
    this.deg = 0;
    this.clearDragParams();
    this.fits++;
  }

  getPreviewImgStyle(): void {
    let boxW: number;
    let boxH: number;
    if (this.screentWidth > 0 && this.screentHeight > 0) {
      boxW = this.screentWidth - 40;
      boxH = this.screentHeight - 80 - 60;
    } else {
      const area = this.d.areaSize();
      boxW = area.width - 40;
      boxH = area.height - 60;
    }
    if (this.imgSize.width && this.imgSize.height) this.imgStyle = CommonUtil.fitSize(this.imgSize.width, this.imgSize.height, boxW, boxH);
  }

  // ---- stepping ----

  async previewLast(): Promise<void> {
    if (this.submit || !this.isLast || !this.currentData) return;
    const from = this.currentData;
    this.submit = true;
    this.isNext = true;
    try {
      let i = this.indexOf(from);
      if (i === 0) {
        await this.getLocalOldImg(true, false, false);
        i = this.indexOf(from);
      }
      if (i > 0) {
        this.currentData = this.previewList[i - 1]!;
        this.dealImageAndVideo(false);
      } else {
        this.isLast = false;
      }
    } catch (e) {
      this.d.log(`preview: the previous entry failed: ${text(e)}`);
    } finally {
      this.submit = false;
    }
    if (!this.strip.some((e) => e.id === this.currentData?.id)) await this.loadLeft(from);
  }

  async previewNext(): Promise<void> {
    if (this.submit || !this.isNext || !this.currentData) return;
    const from = this.currentData;
    this.submit = true;
    this.isLast = true;
    try {
      let i = this.indexOf(from);
      if (i === this.previewList.length - 1) {
        await this.getLocalOldImg(false, true, false);
        i = this.indexOf(from);
      }
      if (i >= 0 && i < this.previewList.length - 1) {
        this.currentData = this.previewList[i + 1]!;
        this.dealImageAndVideo(false);
      } else {
        this.isNext = false;
      }
    } catch (e) {
      this.d.log(`preview: the next entry failed: ${text(e)}`);
    } finally {
      this.submit = false;
    }
    if (!this.strip.some((e) => e.id === this.currentData?.id)) await this.loadRight(from);
  }

  /** Keys 37 and 39 anywhere in the window. */
  onKey(keyCode: number): void {
    if (keyCode === 37) void this.previewLast();
    else if (keyCode === 39) void this.previewNext();
  }

  // ---- strip ----

  async loadRight(anchor?: PreviewEntry): Promise<void> {
    if (!this.isListNext) return;
    this.isListLast = true;
    await this.stripPage('right', anchor ?? this.strip[this.strip.length - 1]);
  }

  async loadLeft(anchor?: PreviewEntry): Promise<void> {
    if (!this.isListLast) return;
    this.isListNext = true;
    await this.stripPage('left', anchor ?? this.strip[0]);
  }

  private async stripPage(side: 'left' | 'right', anchor: PreviewEntry | undefined): Promise<void> {
    if (this.submit || !anchor) return;
    this.submit = true;
    try {
      let i = this.indexOf(anchor);
      if (side === 'right') {
        if (this.previewList.length - 1 - i < this.pageSize - 1) {
          await this.getLocalOldImg(false, true, true);
          i = this.indexOf(anchor);
        }
        const next = this.previewList.slice(i + 1, i + 1 + this.pageSize);
        if (next.length > 0) this.strip = next;
        if (next.length < this.pageSize) this.isListNext = false;
      } else {
        if (i < this.pageSize - 1) {
          await this.getLocalOldImg(true, false, true);
          i = this.indexOf(anchor);
        }
        const before = this.previewList.slice(Math.max(0, i - this.pageSize), Math.max(0, i));
        if (before.length > 0) this.strip = before;
        if (before.length < this.pageSize) this.isListLast = false;
      }
    } catch (e) {
      this.d.log(`preview: the strip failed: ${text(e)}`);
    } finally {
      this.submit = false;
    }
  }

  changeCurIndex(entry: PreviewEntry): void {
    this.currentData = entry;
    this.dealImageAndVideo(false);
    this.isLast = true;
    this.isNext = true;
  }

  // ---- the picture's view ----

  get transform(): string {
    return `translate(-50%, -50%) scale(${this.params.zoomVal}) rotate(${this.deg}deg)`;
  }

  /** The wheel: a notch of 120 is a tenth, never below the floor. */
  imgZoom(deltaY: number): void {
    this.params.zoomVal = Math.max(ZOOM_FLOOR, this.params.zoomVal + -deltaY / 1200);
  }

  enlarge(): void {
    this.imgStyle = { width: Math.ceil(this.imgStyle.width / 0.8), height: Math.ceil(this.imgStyle.height / 0.8) };
  }

  narrow(): void {
    this.imgStyle = { width: Math.ceil(this.imgStyle.width * 0.8), height: Math.ceil(this.imgStyle.height * 0.8) };
  }

  /** "原始大小": the natural size, and the next press the fit again. */
  changeSizeOneToOne(): void {
    if (this.isOriginalSize) {
      this.params.zoomVal = 1;
      this.clearDragParams();
      if (this.imgSize.width && this.imgSize.height) this.imgStyle = { width: this.imgSize.width, height: this.imgSize.height };
      this.isOriginalSize = false;
    } else {
      void this.initImg(false);
      this.isOriginalSize = true;
    }
  }

  rotate(): void {
    this.deg -= 90;
  }

  /** Back to the centre at scale 1, the rotation kept. */
  clearDragParams(): void {
    this.params = { zoomVal: 1, left: 0, top: 0, currentX: 0, currentY: 0, flag: false };
  }

  startDrag(x: number, y: number): void {
    this.params.flag = true;
    this.params.currentX = x - this.params.left;
    this.params.currentY = y - this.params.top;
  }

  drag(x: number, y: number): void {
    if (!this.params.flag) return;
    this.params.left = x - this.params.currentX;
    this.params.top = y - this.params.currentY;
  }

  endDrag(): void {
    this.params.flag = false;
  }

  /** Every resize: the maximised state, and the picture's view reset. */
  onResize(maximized: boolean): void {
    this.isBigger = maximized;
    this.clearDragParams();
  }

  pauseVideo(): void {
    try {
      this.pausePlayer();
    } catch {
      // a player that cannot pause is left as it is
    }
  }

  // ---- save-as, forward, copy, menu ----

  private async withVideoFile(e: PreviewEntry): Promise<FileTransferItem | undefined> {
    e.file = (await this.d.videoFile(e.id)) ?? e.file;
    return e.file;
  }

  /** "下载" and the menu's "另存为": the dialog first; nothing without a chosen path. */
  async previewDownload(): Promise<boolean> {
    this.isRightShow = false;
    const e = this.currentData;
    if (!e) return false;
    let item: Record<string, unknown>;
    if (isVideoEntry(e)) {
      const file = await this.withVideoFile(e);
      if (!file) return false;
      item = JSON.parse(JSON.stringify(file)) as Record<string, unknown>;
    } else {
      if (!e.msgImg) return false;
      item = { ...pictureSaveItem(e.msgImg), isPreview: true };
    }
    const path = await this.d.saveDialog.ask(item);
    if (!path) return false;
    this.d.downloadChatFile({ ...item, saveAsPath: path }, '');
    return true;
  }

  /** "转发": the entry goes to the chat page through the main window. */
  async previewForward(): Promise<void> {
    this.isRightShow = false;
    const e = this.currentData;
    if (!e) return;
    let item: Record<string, unknown>;
    if (isVideoEntry(e)) {
      await this.withVideoFile(e);
      item = JSON.parse(JSON.stringify({ ...e, msgType: ViewMsgType.VIDEO, messageType: undefined })) as Record<string, unknown>;
    } else {
      item = { msgType: ViewMsgType.IMAGE, msgImg: e.msgImg, isOri: e.isOri };
    }
    this.d.goToChatVue(this.chatWithId, item);
  }

  async msgCopy(): Promise<void> {
    this.isRightShow = false;
    if (!this.data || isVideoEntry(this.currentData)) return;
    if (await this.d.copyPicture(this.data)) this.d.toast.info(COPIED);
    else this.d.toast.error('复制失败');
  }

  rightShow(x: number, y: number): void {
    this.left = x;
    this.top = y;
    this.isRightShow = true;
  }

  hidePopup(): void {
    this.isRightShow = false;
  }

  /** "download-done-view": a saved picture is shown in its folder. */
  pictureSaved(state: unknown, path: unknown, show: (path: string) => void): void {
    if (state === 'completed' && typeof path === 'string' && path !== '') show(path);
  }

  // ---- window ----

  min(): void {
    this.d.windowOperation(WindowId.viewPictureWin, 'min');
  }

  max(): void {
    this.isBigger = !this.isBigger;
    this.d.windowOperation(WindowId.viewPictureWin, 'max');
  }

  close(): void {
    this.data = '';
    this.pauseVideo();
    this.d.windowOperation(WindowId.viewPictureWin, 'close');
  }

  /** Esc outside form fields: the video stops, and the main process hides the window. */
  escClose(): void {
    this.pauseVideo();
    this.d.windowOperation('', 'escClose');
  }
}

/** A video's file row as a download record. */
export function videoFileOf(row: Record<string, unknown> | undefined): FileTransferItem | undefined {
  if (!row) return undefined;
  const done = Number(row.is_downloaded) === 1;
  return new FileTransferItem(text(row.id), text(row.file_suffix), text(row.file_name), Number(row.file_size) || 0, done ? FileDownloadState.SUCCESS : FileDownloadState.UN_DOWNLOAD, undefined, undefined, done ? 100 : 0, text(row.file_dir), text(row.download_url));
}
