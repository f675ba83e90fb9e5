import type { PicturePreviewRequest } from '../../../common/ipc-catalogue.js';
import { ViewMsgType, type ChatContentItem, type ChatListItem } from '../../engine/session/chat-items.js';
import { previewWindowSize } from '../bubbles/bubble-rules.js';

export const PREVIEW_FAILED = '打开预览窗口失败';

export interface PreviewDeps {
  loginUserId(): string;
  currentChat(): ChatListItem | null;
  /** A picture's natural size; rejects when it cannot be loaded. */
  pictureSize(url: string): Promise<{ width: number; height: number }>;
  /** A video's "width,height", or null. */
  videoSize(url: string): Promise<string | null>;
  addView(request: PicturePreviewRequest): void;
  toast: { error(text: string): void };
}

/** The preview window's route of a message. */
export function previewRoute(item: ChatContentItem, chat: ChatListItem | null, loginUserId: string): string {
  const q = (v: unknown) => encodeURIComponent(String(v ?? ''));
  return `#/preview?msgId=${q(item.msgId)}&chatSessionId=${q(chat?.chatSessionId)}&publishTime=${q(item.publishTime)}&loginUserId=${q(loginUserId)}`;
}

/**
 * Opens the preview window of a picture or a video, sized after it. One preview is prepared at
 * a time: a request while one is prepared is ignored.
 */
export class PreviewOpener {
  previewDisabled = false;

  constructor(private readonly d: PreviewDeps) {}

  /** `preview` of a picture; `lookVideo` of a video comes here too. */
  async preview(item: ChatContentItem): Promise<boolean> {
    if (this.previewDisabled) return false;
    this.previewDisabled = true;
    try {
      const route = previewRoute(item, this.d.currentChat(), this.d.loginUserId());
      let size: { width: number; height: number } | undefined;
      if (Number(item.msgType) === ViewMsgType.IMAGE || item.msgImg) {
        try {
          size = await this.d.pictureSize(String(item.msgImg ?? ''));
        } catch {
          size = undefined;
        }
      } else if (Number(item.msgType) === ViewMsgType.VIDEO) {
        const tips = await this.d.videoSize(String(item.msgVideo?.video ?? ''));
        const [w, h] = (tips ?? '').split(',').map(Number);
        size = tips && w! > 0 && h! > 0 ? { width: w!, height: h! } : undefined;
      }
      if (!size || !(size.width > 0) || !(size.height > 0)) {
        this.d.toast.error(PREVIEW_FAILED);
        return false;
      }
      const win = previewWindowSize(size.width, size.height);
      this.d.addView({ url: `${route}&picTips=${size.width},${size.height}`, width: win.width, height: win.height });
      return true;
    } finally {
      this.previewDisabled = false;
    }
  }

  lookVideo(item: ChatContentItem): Promise<boolean> {
    return this.preview(item);
  }
}

/** A picture's natural size, loaded by an image element of the window. */
export function pictureSizeInWindow(url: string, doc: Document = document): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const img = doc.createElement('img');
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
    img.onerror = () => reject(new Error('picture not loaded'));
    img.src = url;
  });
}
