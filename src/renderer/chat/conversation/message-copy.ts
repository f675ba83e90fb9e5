import { MediaUtil } from '../../ground/media-util.js';
import { emojiImgTagsToCodes } from '../../ground/message-text-format.js';
import { ViewMsgType, type ChatContentItem } from '../../engine/session/chat-items.js';
import type { ClipboardCopy } from '../../ground/clipboard.js';

export const COPIED_TOAST = '消息已复制至剪切板';
export const PICTURE_COPY_FAILED = '图片加载失败，无法复制';

/** A message's text as copied: tags other than img, br and div gone, the escaped characters back. */
export function plainCopyText(msg: unknown): string {
  return String(msg ?? '')
    .replace(/<(?!\/?(?:img|br|div)\b)[^>]*>/gi, '')
    .replace(/&nbsp;/gi, ' ')
    .replace(/&lt;br&gt;/gi, '\n')
    .replace(/&lt;/gi, '<')
    .replace(/&gt;/gi, '>');
}

/** The text copied of a non-picture message: the window's selection when there is one, else the whole text with emoji as codes. */
export function copyTextOf(item: ChatContentItem, selection: string): string {
  const picked = selection.trim();
  if (picked !== '') return picked;
  return emojiImgTagsToCodes(plainCopyText(item.msg), true)
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/?div>/gi, '');
}

export interface MessageCopyDeps {
  write(content: ClipboardCopy): Promise<boolean>;
  pictureToPng(url: string): Promise<string>;
  toast: { info(text: string): void; error(text: string): void };
  /** The text selected in the window when the menu opened. */
  selection(): string;
}

/** "复制" of a bubble: the picture as a PNG, else the text; the toast shows once the clipboard has it. */
export async function msgCopy(item: ChatContentItem, deps: MessageCopyDeps): Promise<boolean> {
  item.isClickRight = false;
  let content: ClipboardCopy;
  if (Number(item.msgType) === ViewMsgType.IMAGE) {
    const url = MediaUtil.largeImageUrl({ ...item } as never) || String(item.msgImg ?? '');
    try {
      content = { pngBase64: await deps.pictureToPng(url) };
    } catch {
      deps.toast.error(PICTURE_COPY_FAILED);
      return false;
    }
  } else {
    content = { text: copyTextOf(item, deps.selection()) };
  }
  const done = await deps.write(content);
  if (done) deps.toast.info(COPIED_TOAST);
  else deps.toast.error('复制失败');
  return done;
}
