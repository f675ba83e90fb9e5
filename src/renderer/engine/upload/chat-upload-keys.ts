import { CommonUtil } from '../../ground/common-util.js';
import { MsgContentType } from '../../store/constants.js';
import { UploadOptions } from './upload-options.js';

/** The folder part of a chat upload key: the day of the month (no leading zero), the name, "/". */
export function createFolder(name: string, now: Date = new Date()): string {
  return `${now.getDate()}/${name}/`;
}

/** The message kind of a file to send, by its title: IMAGE, VIDEO or FILE. */
export function getUploadFileMsgType(item: { fileTitle?: string | null }): number {
  if (CommonUtil.isImage(item.fileTitle)) return MsgContentType.IMAGE;
  if (CommonUtil.isVideo(item.fileTitle)) return MsgContentType.VIDEO;
  return MsgContentType.FILE;
}

/** Key below the name space of a send's main upload: the large picture "l." + type, else the file's own name. */
export function mainUploadName(folder: string, item: { fileTitle?: string | null; fileType?: unknown }): string {
  if (CommonUtil.isImage(item.fileTitle)) return `${folder}${UploadOptions.bigImageName}.${String(item.fileType ?? '')}`;
  return `${folder}${item.fileTitle ?? ''}`;
}

/** Key of a picture's medium picture ("m." + extension) or of a video's thumbnail ("m" + ".png"). */
export function mediumUploadName(folder: string, extension: string): string {
  return `${folder}${UploadOptions.middleImageName}.${extension}`;
}
