import { newRequestId } from '../../ground/api-client.js';
import { CommonUtil } from '../../ground/common-util.js';
import { MsgContentType, SUMMARY_LABEL } from '../../store/constants.js';
import type { DbConfig } from '../../store/db-config.js';
import { ImChatSessionDao } from '../../store/im-chat-session-dao.js';
import { ImMessageDao } from '../../store/im-message-dao.js';
import { ImMessageFileDao } from '../../store/im-message-file-dao.js';
import { ImMessageFile } from '../../store/records/im-message-file.js';
import { runInTransaction } from '../../store/transaction-manager.js';
import { extensionOf, FileTransferItem, FileUploadState, lastSegment, videoContent, type VideoRecord } from '../file-transfer-item.js';
import { ImMessageFileType, SendStatus } from '../frames/codes.js';
import { FileMsgExt, ImageMsgExt, VideoMsgExt, type MsgExt } from '../frames/outgoing.js';
import type { MediaFacilities } from '../media/media-facilities.js';
import { createFolder, getUploadFileMsgType, mainUploadName, mediumUploadName } from '../upload/chat-upload-keys.js';
import { UploadOptions } from '../upload/upload-options.js';
import type { ProgressInfo, UploadError, UploadHandle, UploadObserver } from '../upload/upload-observable.js';
import type { UploadTarget } from '../upload/uploader.js';
import type { ChatContentItem, ChatListItem } from '../session/chat-items.js';
import { touchMessage, touchMessages } from '../session/message-lists.js';
import type { PictureSend, SendFiles } from './text-sender.js';
import { dataURLtoFile } from '../media/media-facilities.js';
import { ownBubble, ownFrame, ownRow, ownSender, sendOwnFrame } from './own-message.js';
import { text } from '../../../common/values.js';

/** View kinds of the bubbles this pipeline pushes. */
export const FileViewType = Object.freeze({ PICTURE: 1, FILE: 3, VIDEO: 11 } as const);

export const MAX_FILE_BYTES = 524288000;
export const VIDEO_FAILED_TOAST = '视频解析异常，上传视频失败';
export const ICO_FAILED_TOAST = '图片发送失败，不支持ico格式';
export const FOLDER_TOAST = '暂不支持文件夹，请打成zip包发送';
export const TOO_LARGE_TOAST = '文件超出最大500M的限制！';
export const NETWORK_ERROR_MESSAGE = 'xhr request failed, code: 0';
export const UPLOAD_FAILED_TITLE = '上传文件失败';
export const UPLOAD_FAILED_TEXT = '问题排查：1、请检查您的本地时钟时间是否正确；2、请检查您是否选择了文件夹（暂不支持发送文件夹）；3、请检查您是否开了网络代理';
/** Routes on which files dropped on the window are sent. */
export const DROP_ROUTES = ['/chat', '/home', '/setup'];

/** The conversation as the pipeline reads and writes it (an entry of the chat list). */
export type FileChat = ChatListItem;

/** A message bubble of a file, picture or video. */
export type FileBubble = Record<string, any>;

export interface FileSendUi {
  error(text: string): void;
  /** A warning dialog with one button. */
  warning(title: string, text: string, button: string): void;
}

/** What the pipeline needs of the upload client. */
export interface FileUploads {
  upload(file: File, target: UploadTarget, observer: UploadObserver): UploadHandle;
}

export interface FileSenderOptions {
  dbConfig: DbConfig;
  loginUser: () => { userId?: unknown; nickName?: unknown; headIcon?: unknown };
  uploader: FileUploads;
  media: MediaFacilities;
  /** The engine's `sendMsgByWs`. */
  sendMsgByWs(text: string): void;
  /** The engine's send time-out, started when the frame is handed over. */
  watch?(msgId: string): void;
  logger(line: string): void;
  ui: FileSendUi;
  /** The open conversation. */
  currentChat(): FileChat | null | undefined;
  /** `getChatLastMsg` of the chat-session helper (mode 3 in memory, mode 1 written). */
  chatLastMsg?(chat: FileChat, mode: number, force?: boolean): unknown;
  /** The page's map of file items by uuid. */
  pageFileMap?: Record<string, FileTransferItem>;
  /** Asks the page to show the conversation again (its list entry set anew). */
  refreshChat?(chat: FileChat): void;
  scrollToEnd?(): void;
  newId?: () => string;
  now?: () => number;
}

/** The payload of "selected-files" from the main process. */
export interface SelectedFile {
  data?: BlobPart[];
  name?: string;
  type?: string;
  path?: string;
  suffix?: string;
}

/** A file handed to the pipeline: the browser's file with the path the main process knows it by. */
export interface LocalFile {
  file: File;
  path?: string;
}

/**
 * Sending pictures, videos and files: the bubble first with the local file, the upload (and the
 * medium picture or thumbnail), and only then the rows and the frame. Pause, resume and cancel
 * act on every upload of a message.
 */
export class FileSender implements SendFiles {
  /** Upload handles: the main upload under the uuid, the medium picture or thumbnail under uuid + "m". */
  readonly subscriptionDic: Record<string, UploadHandle> = {};
  /** Messages the user cancelled: nothing of them is stored as sent or goes out. */
  private readonly cancelled = new Set<string>();
  private readonly o: FileSenderOptions;
  private readonly newId: () => string;
  private readonly now: () => number;

  constructor(options: FileSenderOptions) {
    this.o = options;
    this.newId = options.newId ?? newRequestId;
    this.now = options.now ?? Date.now;
  }

  private get userId(): string {
    return text(this.o.loginUser().userId);
  }
  private get nickName(): string {
    return text(this.o.loginUser().nickName);
  }

  /** A transfer item for a local file about to be sent. */
  newTransferItem(name: string, size: number, localPath: string): FileTransferItem {
    return new FileTransferItem(this.newId(), extensionOf(name), name, size, FileUploadState.UPLOADING, undefined, undefined, 0, localPath, '');
  }

  /**
   * "selected-files": a file picked in the open-file or open-image dialog (its bytes, name, type,
   * path and suffix), sent into the conversation open at that moment.
   */
  async selectedFiles(picked: SelectedFile, dimensions?: { width?: number; height?: number }): Promise<FileBubble | undefined> {
    this.o.logger('selected-files fileJson' + JSON.stringify({ name: picked?.name, path: picked?.path, suffix: picked?.suffix, dimensions }));
    const chat = this.o.currentChat();
    if (!chat || !picked) return undefined;
    const file = new File(picked.data ?? [], text(picked.name), { type: text(picked.type) });
    const item = this.newTransferItem(file.name, file.size, text(picked.path));
    if (picked.suffix) item.fileType = picked.suffix;
    const bubble = await this.preSendFileMsg(chat, item, file, false, dimensions);
    if (bubble) this.uploadChatFile(chat, bubble, item, file);
    return bubble;
  }

  /** The thumbnail of a local video: its frame at 1 s fitted into the conversation's bounds. */
  getVideoImg(url: string): Promise<{ src: string; size: string } | undefined> {
    return this.o.media.getVideoImg(url, UploadOptions.thumbnailMaxWidth, Math.ceil(UploadOptions.thumbnailMaxWidth / 1.5));
  }

  /** A local file from a dialog, a drop or a paste: bubble, then upload. */
  async sendLocalFile(chat: FileChat, local: LocalFile, size?: { width?: number; height?: number }): Promise<FileBubble | undefined> {
    const item = this.newTransferItem(local.file.name, local.file.size, local.path ?? '');
    const bubble = await this.preSendFileMsg(chat, item, local.file, false, size);
    if (bubble) this.uploadChatFile(chat, bubble, item, local.file);
    return bubble;
  }

  async preSendFileMsg(
    chat: FileChat,
    item: FileTransferItem,
    file: File | undefined,
    forward: boolean,
    size?: { width?: number; height?: number },
    video?: VideoRecord,
  ): Promise<FileBubble | undefined> {
    item.fileDir = item.localPath;
    const kind = getUploadFileMsgType(item);
    const bubble = this.baseBubble(chat, file);
    if (kind === MsgContentType.IMAGE) {
      let { width, height } = size ?? {};
      if ((!width || !height) && file) {
        try {
          ({ width, height } = await this.o.media.imageSizeOfFile(file));
        } catch {
          width = height = undefined;
        }
      }
      const fitted = CommonUtil.fitSize(width ?? 0, height ?? 0, UploadOptions.thumbnailMaxWidth, UploadOptions.thumbnailMaxWidth);
      Object.assign(bubble, {
        msgType: FileViewType.PICTURE,
        msgImg: file ? this.o.media.objectUrl(file) : item.localPath,
        oldTime: Number(chat.publishTime) || 0,
        picTips: fitted.width && fitted.height ? `${fitted.width},${fitted.height}` : '',
        isOri: 0,
        fileData: item,
      });
    } else if (kind === MsgContentType.VIDEO) {
      let record = video;
      if (!record) {
        const url = file ? this.o.media.objectUrl(file) : item.localPath;
        const [duration, frame] = await Promise.all([this.o.media.getVideoTime(url), this.getVideoImg(url)]);
        if (!frame || duration === undefined) {
          this.o.ui.error(VIDEO_FAILED_TOAST);
          return undefined;
        }
        record = { duration, pic: frame.src, videoTips: frame.size };
      }
      Object.assign(bubble, { msgType: FileViewType.VIDEO, msgVideo: { ...record }, file: item, oldTime: Number(chat.publishTime) || 0 });
    } else {
      Object.assign(bubble, { msgType: FileViewType.FILE, file: item, oldTime: Number(forward ? chat.oldTime : chat.publishTime) || 0 });
    }
    (chat.chatContent ??= []).push(bubble as ChatContentItem);
    touchMessages(chat);
    this.o.chatLastMsg?.(chat, 3);
    this.o.scrollToEnd?.();
    return bubble;
  }

  /** A picture pasted into the composer (a data URL): in progress until its frame is handed on or it failed. */
  async sendPastedPicture(chat: ChatListItem, dataUrl: string): Promise<PictureSend | undefined> {
    let file: File;
    try {
      const mime = /^data:([^;,]+)/.exec(dataUrl)?.[1] ?? 'image/png';
      file = dataURLtoFile(dataUrl, `image.${mime.split('/')[1] === 'jpeg' ? 'jpg' : (mime.split('/')[1] ?? 'png')}`);
    } catch {
      this.o.logger('pasted picture not readable');
      return undefined;
    }
    const bubble = await this.sendLocalFile(chat, { file });
    const item: FileTransferItem | undefined = bubble?.fileData;
    if (!item) return undefined;
    return { inProgress: () => item.isSending === true };
  }

  /** A picture or file whose upload never finished, sent again from its local file as a new message. */
  async resendUpload(chat: ChatListItem, old: ChatContentItem): Promise<void> {
    const file = (old as FileBubble).largeFile as File | undefined;
    const before: FileTransferItem | undefined = (old as FileBubble).file ?? (old as FileBubble).fileData;
    if (!file) {
      this.o.logger('重发失败：本地文件已不在');
      return;
    }
    await this.sendLocalFile(chat, { file, path: before?.localPath });
  }

  /** A picture forwarded by its address: pushed only when the title is a picture name. */
  preSendImageMsg(chat: FileChat, item: FileTransferItem, url: string, width: number, height: number, isOri: number): FileBubble | undefined {
    if (!CommonUtil.isImage(item.fileTitle)) return undefined;
    const bubble = this.baseBubble(chat, undefined);
    Object.assign(bubble, { msgType: FileViewType.PICTURE, msgImg: url, msgImgServer: url, oldTime: Number(chat.oldTime) || 0, picTips: `${width},${height}`, isOri, fileData: item });
    (chat.chatContent ??= []).push(bubble as ChatContentItem);
    touchMessages(chat);
    this.o.chatLastMsg?.(chat, 3);
    this.o.scrollToEnd?.();
    return bubble;
  }

  private baseBubble(chat: FileChat, file: File | undefined): FileBubble {
    return ownBubble(chat, ownSender(this.o.loginUser()), this.newId(), this.now(), { largeFile: file });
  }

  /** Marks a send failed: the item, the bubble, the in-progress mark. */
  private failed(bubble: FileBubble, item: FileTransferItem, why: string): void {
    item.fileState = FileUploadState.FAILED;
    item.isSending = false;
    if (!this.cancelled.has(bubble.msgId)) bubble.sendType = SendStatus.FAILED;
    touchMessage(bubble);
    this.o.logger(why);
  }

  /** Starts the upload chain; returns once the main upload has been started. */
  uploadChatFile(chat: FileChat, bubble: FileBubble | undefined, item: FileTransferItem, file: File): void {
    if (!bubble) return;
    const kind = getUploadFileMsgType(item);
    item.isOri = bubble.isOri;
    item.isSending = true;
    item.sleepTime = 0;
    const folder = createFolder(item.uuid);
    const live = () => !this.cancelled.has(bubble.msgId);
    this.uploadFile(file, item, folder, {
      next: (p: ProgressInfo) => {
        item.percent = Math.floor(p.percent);
        // a progress report redraws its own bubble only
        touchMessage(bubble);
        this.o.logger(`上传进度：${item.percent}% (${p.loaded})`);
      },
      error: (err: UploadError) => {
        if (!live()) return;
        this.failed(bubble, item, `上传文件失败：${err?.message ?? ''}`);
        if (err?.message === NETWORK_ERROR_MESSAGE || err?.code === 0) this.o.ui.warning(UPLOAD_FAILED_TITLE, UPLOAD_FAILED_TEXT, '我知道了');
      },
      complete: (url: string) => {
        if (!live()) return;
        item.fileState = FileUploadState.SENDING;
        item.percent = 100;
        touchMessage(bubble);
        const name = lastSegment(url);
        if (kind === MsgContentType.IMAGE && name.startsWith(UploadOptions.bigImageName)) void this.uploadMedium(chat, bubble, item, file, folder, url);
        else if (kind === MsgContentType.VIDEO) this.uploadThumbnail(chat, bubble, item, file, folder, url);
        else {
          item.url = url;
          void this.insertImMessageAfterFileReady(chat, bubble, item, file, MsgContentType.FILE, url, 0, 0, false, false);
        }
      },
    });
  }

  private async uploadMedium(chat: FileChat, bubble: FileBubble, item: FileTransferItem, file: File, folder: string, largeUrl: string): Promise<void> {
    const ext = text(item.fileType);
    let fitted: { width: number; height: number };
    let medium: File;
    try {
      const size = await this.o.media.remoteImageSize(largeUrl);
      fitted = CommonUtil.fitSize(size.width ?? 0, size.height ?? 0, UploadOptions.thumbnailMaxWidth, Math.ceil(UploadOptions.thumbnailMaxWidth / 1.5));
      if (!fitted.width || !fitted.height) throw new Error('no size');
      medium = await this.o.media.compressImage(largeUrl, fitted.width, fitted.height, ext);
    } catch {
      this.failed(bubble, item, '生成中图失败');
      if (ext.toLowerCase() === 'ico') this.o.ui.error(ICO_FAILED_TOAST);
      return;
    }
    if (this.cancelled.has(bubble.msgId)) return;
    this.subscriptionDic[item.uuid + 'm'] = this.o.uploader.upload(medium, { fileName: mediumUploadName(folder, ext) }, {
      error: (err) => this.cancelled.has(bubble.msgId) || this.failed(bubble, item, `上传中图失败：${err?.message ?? ''}`),
      complete: (mediumUrl) => {
        if (this.cancelled.has(bubble.msgId)) return;
        bubble.picTips = `${fitted.width},${fitted.height}`;
        bubble.msgImg = mediumUrl;
        bubble.msgImgServer = mediumUrl;
        touchMessage(bubble);
        void this.insertImMessageAfterFileReady(chat, bubble, item, file, MsgContentType.IMAGE, mediumUrl, fitted.width, fitted.height, false, false);
      },
    });
  }

  private uploadThumbnail(chat: FileChat, bubble: FileBubble, item: FileTransferItem, file: File, folder: string, videoUrl: string): void {
    item.url = videoUrl;
    const record: VideoRecord = bubble.msgVideo ?? {};
    let thumbnail: File;
    try {
      thumbnail = dataUrlFile(text(record.pic));
    } catch {
      this.failed(bubble, item, '视频缩略图无法读取');
      return;
    }
    this.subscriptionDic[item.uuid + 'm'] = this.o.uploader.upload(thumbnail, { fileName: mediumUploadName(folder, 'png') }, {
      error: (err) => this.cancelled.has(bubble.msgId) || this.failed(bubble, item, `上传视频缩略图失败：${err?.message ?? ''}`),
      complete: (picUrl) => {
        if (this.cancelled.has(bubble.msgId)) return;
        record.pic = picUrl;
        record.video = videoUrl;
        bubble.msgVideo = record;
        touchMessage(bubble);
        void this.insertImMessageAfterFileReady(chat, bubble, item, file, MsgContentType.VIDEO, videoContent(record), 0, 0, false, false);
      },
    });
  }

  /** Starts the main upload under its key and keeps the handle. */
  uploadFile(file: File, item: FileTransferItem, folder: string, observer: UploadObserver): void {
    this.o.logger('************* 准备上传 ********');
    const handle = this.o.uploader.upload(file, { fileName: mainUploadName(folder, item) }, observer);
    this.subscriptionDic[item.uuid] = handle;
  }

  /** Stores the rows and sends the frame; a message whose rows could not be stored is not sent. */
  async insertImMessageAfterFileReady(
    chat: FileChat,
    bubble: FileBubble,
    item: FileTransferItem,
    _file: File | undefined,
    kind: number,
    content: string,
    width: number,
    height: number,
    forward: boolean,
    current: boolean,
  ): Promise<boolean> {
    if (!(chat.chatContent ?? []).includes(bubble as ChatContentItem)) {
      this.o.logger('消息已被删除');
      item.isSending = false;
      return false;
    }
    if (this.cancelled.has(bubble.msgId)) return false;
    const nick = this.nickName;
    const size = Number(item.fileSize) || 0;
    let ext: MsgExt;
    const picTips = kind === MsgContentType.IMAGE ? `${width},${height}` : '';
    if (kind === MsgContentType.IMAGE) ext = new ImageMsgExt(picTips, nick, Number(bubble.isOri) || 0);
    else if (kind === MsgContentType.VIDEO) {
      const v: VideoRecord = bubble.msgVideo ?? {};
      ext = new VideoMsgExt(text(v.videoTips), text(v.pic), text(v.video), `${nick}:[视频]`, Math.floor(Number(v.duration) || 0), size, CommonUtil.getBytesToSize(size), nick);
    } else ext = new FileMsgExt(nick, text(item.fileTitle), text(item.fileType), CommonUtil.getBytesToSize(size), size, `${nick}[文件]`);

    const row = new ImMessageFile(
      this.userId,
      chat.chatSessionId,
      bubble.msgId,
      kind === MsgContentType.IMAGE ? ImMessageFileType.IMAGE : kind === MsgContentType.VIDEO ? ImMessageFileType.VIDEO : ImMessageFileType.FILE,
      kind === MsgContentType.IMAGE ? '' : text(item.fileType),
      kind === MsgContentType.IMAGE ? '' : text(item.localPath),
      kind === MsgContentType.IMAGE ? '' : text(item.fileTitle),
      kind === MsgContentType.IMAGE ? picTips : size,
      bubble.publishTime,
      0,
      '',
      kind === MsgContentType.IMAGE ? content : kind === MsgContentType.VIDEO ? text(item.url) : content,
      this.userId,
      forward ? 0 : 1,
    );
    const user = ownSender(this.o.loginUser());
    const message = ownRow(chat.chatSessionId, user, bubble.msgId, bubble.publishTime, { content, type: kind, replyId: '' });
    if (kind === MsgContentType.IMAGE) {
      message.picTips = picTips;
      message.isOri = Number(bubble.isOri) || 0;
    }
    const label = kind === MsgContentType.IMAGE ? '（IMAGE）' : kind === MsgContentType.VIDEO ? '（VIDEO）' : '';
    // the file row and the message row stand or fall together: a message without its file row
    // (or the reverse) would show a bubble that can neither be opened nor resent
    const stored = await runInTransaction(this.o.dbConfig, 'file message', async (trx) => {
      if ((await new ImMessageFileDao(this.o.dbConfig, trx).insertImMessageFile(row)) !== 1) throw new Error('file row');
      if ((await new ImMessageDao(this.o.dbConfig, trx).insertImMessage(message)) !== 1) throw new Error('message row');
    });
    this.o.logger(stored ? `新增imMessageFile${label}成功` : `新增imMessageFile${label}失败`);
    if (!stored) {
      this.failed(bubble, item, '消息未能保存，未发送');
      return false;
    }
    this.o.chatLastMsg?.(chat, 1, true);
    const frameContent = kind === MsgContentType.VIDEO ? text((bubble.msgVideo as VideoRecord | undefined)?.pic) : content;
    sendOwnFrame(ownFrame(chat, user, bubble.msgId, bubble.publishTime, 'group-target', { msgType: kind, content: frameContent, ext }), this.o);
    item.isSending = false;
    touchMessages(chat);
    const open = this.o.currentChat();
    if ((open && open.chatWithId === chat.chatWithId) || current) {
      if (kind === MsgContentType.FILE) {
        item.url = content;
        item.creationTime = Number(chat.publishTime) || 0;
        item.publishTime = Number(chat.publishTime) || 0;
        item.author = nick;
        const lists = (chat.fileLists ??= {});
        (lists.file ??= []).unshift(item);
        lists.count = (lists.count ?? 0) + 1;
        (chat.fileMap ??= {})[item.uuid] = item;
        if (this.o.pageFileMap) this.o.pageFileMap[item.uuid] = item;
      }
      this.o.refreshChat?.(chat);
    }
    return true;
  }

  /** Pause or resume the bubble's upload (and its medium picture or thumbnail upload). */
  fileSuspend(bubble: FileBubble): void {
    const item: FileTransferItem | undefined = bubble.file ?? bubble.fileData;
    if (!item) return;
    const handles = [this.subscriptionDic[item.uuid], this.subscriptionDic[item.uuid + 'm']].filter((h): h is UploadHandle => !!h);
    if (handles.length === 0) return;
    if (item.fileState === FileUploadState.UPLOADING) {
      this.o.logger(`********** 暂停上传 fileState: ${item.fileState}*********`);
      item.fileState = FileUploadState.PAUSE;
      for (const h of handles) h.subscription.unsubscribe();
    } else if (item.fileState === FileUploadState.PAUSE) {
      this.o.logger(`********** 继续上传 fileState: ${item.fileState}`);
      item.fileState = FileUploadState.UPLOADING;
      for (const h of handles) h.subscription = h.observable.subscribe(h.observer);
    }
    // the bubble's own conversation may not be the open one
    touchMessage(bubble);
  }

  /** Cancel the bubble's upload: every upload of the message stops and it is stored as cancelled. */
  async fileCanel(bubble: FileBubble): Promise<void> {
    const item: FileTransferItem | undefined = bubble.file ?? bubble.fileData;
    if (!item) return;
    this.cancelled.add(bubble.msgId);
    item.fileState = FileUploadState.CANCELED;
    item.isSending = false;
    bubble.sendType = SendStatus.CANCELED;
    for (const k of [item.uuid, item.uuid + 'm']) this.subscriptionDic[k]?.subscription.unsubscribe();
    const chat = this.o.currentChat();
    touchMessages(chat);
    const isVideo = CommonUtil.isVideo(item.fileTitle);
    const kind = getUploadFileMsgType(item);
    const fileRow = new ImMessageFile(
      this.userId,
      chat?.chatSessionId,
      bubble.msgId,
      isVideo ? ImMessageFileType.VIDEO : ImMessageFileType.FILE,
      text(item.fileType),
      text(item.localPath),
      text(item.fileTitle),
      Number(item.fileSize) || 0,
      bubble.publishTime,
      1,
      '',
      '',
      this.userId,
      1,
    );
    const fileOk = await new ImMessageFileDao(this.o.dbConfig).insertImMessageFile(fileRow);
    this.o.logger(fileOk === 1 ? '新增imMessageFile成功(取消上传)' : '新增imMessageFile失败(取消上传)');
    const v: VideoRecord = bubble.msgVideo ?? {};
    const message = ownRow(chat?.chatSessionId, ownSender(this.o.loginUser()), bubble.msgId, bubble.publishTime, {
      content: isVideo ? videoContent(v) : text(item.localPath),
      type: kind,
      replyId: '',
      isRead: 0,
      status: SendStatus.CANCELED,
    });
    const ok = await new ImMessageDao(this.o.dbConfig).insertImMessage(message);
    if (ok === 1 && chat) {
      await new ImChatSessionDao(this.o.dbConfig).updateImChatSession(this.userId, chat.chatWithId, this.userId, SUMMARY_LABEL[isVideo ? MsgContentType.VIDEO : MsgContentType.FILE], SendStatus.CANCELED, Number(bubble.publishTime), kind, 0, 0);
    }
    if (chat) chat.sendType = SendStatus.CANCELED;
  }

  /**
   * Files dropped on the window, sent in order into the open conversation: folders refused one by
   * one, the first file over 500 MB ends the handling; uploads run side by side.
   */
  async dropFiles(route: string, files: readonly LocalFile[]): Promise<void> {
    const chat = this.o.currentChat();
    if (!DROP_ROUTES.includes(route) || !chat) return;
    this.o.logger(`拖拽文件成功，获取了${files.length}个文件，分别为：${files.map((f) => f.file.name).join(', ')}`);
    for (const local of files) {
      if (!local.file.name.includes('.')) {
        this.o.ui.error(FOLDER_TOAST);
        continue;
      }
      if (local.file.size > MAX_FILE_BYTES) {
        this.o.ui.error(TOO_LARGE_TOAST);
        return;
      }
      const item = this.newTransferItem(local.file.name, local.file.size, local.path ?? '');
      const bubble = await this.preSendFileMsg(chat, item, local.file, false);
      if (bubble) this.uploadChatFile(chat, bubble, item, local.file);
    }
  }
}

function dataUrlFile(dataUrl: string): File {
  const comma = dataUrl.indexOf(',');
  if (!dataUrl.startsWith('data:') || comma < 0) throw new Error('not a data URL');
  const mime = dataUrl.slice(5, dataUrl.indexOf(';') > 0 ? dataUrl.indexOf(';') : comma);
  const bin = atob(dataUrl.slice(comma + 1));
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new File([bytes], 'm.png', { type: mime || 'image/png' });
}
