import { text } from '../../common/values.js';
import { CommonUtil } from '../ground/common-util.js';

/** The file name of an address: its last path segment, without the query. */
export const lastSegment = (url: string): string => url.split('?')[0]!.split('/').pop() ?? '';

/** The extension of a file name: the text after its last "."; empty without one, or for no name. */
export function extensionOf(name: unknown): string {
  const t = typeof name === 'string' ? name : '';
  const dot = t.lastIndexOf('.');
  return dot >= 0 ? t.slice(dot + 1) : '';
}

/** The fields of a video message, as the bubbles and the stored content carry them. */
export interface VideoRecord {
  duration?: number | string;
  pic?: string;
  videoTips?: string;
  video?: string;
}

/** The JSON content of a video message, sent or received: the four fields as strings. */
export function videoContent(v: VideoRecord | Record<string, any>): string {
  return JSON.stringify({ video: text(v.video), pic: text(v.pic), videoTips: text(v.videoTips), duration: text(v.duration) });
}

/** States of an own file while it is sent (a transfer item's `fileState` on upload). */
export const FileUploadState = Object.freeze({ UPLOADING: 0, SUCCESS: 1, FAILED: 2, EXPIRED: 3, CANCELED: 4, SENDING: 5, PAUSE: 11 } as const);

/** States of a received or downloaded file (a transfer item's `fileState` on download). */
export const FileDownloadState = Object.freeze({ UN_DOWNLOAD: 0, SUCCESS: 1, FAILED: 2, DOWNLOADING: 3, PAUSE: 4, CANCELED: 5 } as const);

/**
 * The state a stored file shows: a cancelled or still-sending message keeps its upload state;
 * otherwise the file is there when it was downloaded or has a folder (an own file keeps the path
 * it was sent from; received files are stored without one). The history window's query service
 * and the chat page's conversation both answer by it.
 */
export function storedFileState(file: { isDownloaded?: unknown; fileDir?: unknown } | null | undefined, status: unknown): number {
  const s = Number(status);
  // cancelled 3, sending 2 (the message's send state)
  if (s === 3) return FileUploadState.CANCELED;
  if (s === 2) return FileUploadState.SENDING;
  const dir = file?.fileDir;
  return Number(file?.isDownloaded) === 1 || (typeof dir === 'string' && dir !== '') ? FileDownloadState.SUCCESS : FileDownloadState.UN_DOWNLOAD;
}

/** The transfer state of one uploaded or downloaded file, as the file panels and bubbles show it. */
export class FileTransferItem {
  /** The message row the file belongs to. */
  messageId?: string;
  /** Bytes per second while it moves. */
  speed?: number;
  /** The shown speed ("512.00 KB/s"), with the time and byte count it was last measured at. */
  transferSpeed?: string;
  lastTransferTimstamp?: number;
  lastTransferSize?: number;
  /** Screens' own marks: original picture, in-progress mark with its wait counter, local folder, time. */
  isOri?: number;
  isSending?: boolean;
  sleepTime?: number;
  fileDir?: string;
  creationTime?: number;
  /** The path a save dialog chose for the next download of this file. */
  saveAsPath?: string;

  constructor(
    public uuid: string,
    /** The file's kind or suffix. */
    public fileType: string | number | undefined,
    public fileTitle: string | undefined,
    public fileSize: number | string | undefined,
    public fileState: number,
    public publishTime?: number,
    public author?: string,
    public percent: number = 0,
    public localPath: string = '',
    public url: string = '',
  ) {}

  /** Whole bytes per second over an interval, as a size text followed by "/s". */
  static calculateTransferSpeed(elapsedMs: number, bytes: number): string {
    const perSecond = elapsedMs > 0 ? Math.floor((bytes * 1000) / elapsedMs) : 0;
    return `${CommonUtil.getBytesToSize(Math.max(0, perSecond))}/s`;
  }
}
