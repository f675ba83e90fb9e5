import { lastSegment } from '../../engine/file-transfer-item.js';
import type { ChatListItem } from '../../engine/session/chat-items.js';
import { ViewMsgType } from '../../engine/session/chat-items.js';
import { touchMessages } from '../../engine/session/message-lists.js';

/** The URL path under which pages reach the picture cache folder (the page server's). */
export const PICTURE_CACHE_URL = '/imgCache/';
export const CHAT_IMAGE_SUFFIX = 'chatimg';
/** A video's thumbnail is cached under its message id with this ending (its own folder). */
export const THUMB_ID_SUFFIX = '-thumb';

const isRemote = (s: string) => /^https?:\/\//i.test(s);

function decodedName(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The page-server address of a file of the picture cache; "" for a path outside it. */
export function cacheUrlOf(localPath: unknown, cacheRoot: string): string {
  const p = String(localPath ?? '').replace(/\\/g, '/');
  const root = cacheRoot.replace(/\\/g, '/').replace(/\/+$/, '');
  if (!root || !p.startsWith(root + '/')) return '';
  const rest = p.slice(root.length + 1).split('/');
  if (rest.some((s) => s === '' || s === '.' || s === '..')) return '';
  return PICTURE_CACHE_URL + rest.map(encodeURIComponent).join('/');
}

export interface PictureCacheDeps {
  cacheRoot(): string;
  /** Starts the download of a chat picture with the suffix "chatimg". */
  download(item: { url: string; uuid: string; fileTitle: string }, suffix: string): void;
  /** Stores a picture's local path with its message. */
  storeLocalPath(msgId: string, path: string): Promise<unknown>;
  /** The conversations whose loaded items may show the picture. */
  chats(): readonly ChatListItem[];
  log?(line: string): void;
}

/**
 * Pictures and voices of the conversation come from the local cache: a remote picture is fetched once
 * through the shell's download engine into the cache and shown from there. A failed download is
 * tried again when the picture shows the next time.
 */
export class PictureCache {
  private readonly pending = new Set<string>();

  constructor(private readonly d: PictureCacheDeps) {}

  /** The address a picture box shows: the cached copy, else nothing while it is fetched (a spinner). */
  srcOf(item: { msgId?: string; msgImg?: string; middleImage?: string }, prefer: 'middle' | 'own' = 'middle'): string {
    const img = String((prefer === 'middle' ? item.middleImage || item.msgImg : item.msgImg) ?? '');
    if (img === '') return '';
    if (isRemote(img)) {
      this.fetch(String(item.msgId ?? ''), img);
      return '';
    }
    return cacheUrlOf(img, this.d.cacheRoot()) || img;
  }

  /** The address a voice plays from: the cached copy, else nothing while it is fetched (as pictures are). */
  voiceSrcOf(item: { msgId?: string; audio?: string }): string {
    const audio = String(item.audio ?? '');
    if (audio === '') return '';
    if (isRemote(audio)) {
      this.fetch(String(item.msgId ?? ''), audio);
      return '';
    }
    return cacheUrlOf(audio, this.d.cacheRoot()) || audio;
  }

  /** Asks for the download once while it runs; a message without an id is never cached. */
  fetch(msgId: string, url: string): void {
    if (msgId === '' || this.pending.has(msgId)) return;
    this.pending.add(msgId);
    // the title is a file name, not its encoded form: the download address is built from it
    this.d.download({ url, uuid: msgId, fileTitle: decodedName(lastSegment(url)) || 'picture' }, CHAT_IMAGE_SUFFIX);
  }

  isPending(msgId: string): boolean {
    return this.pending.has(msgId);
  }

  /** "download-received-bytes-chatimg": progress is only logged. */
  progress(msgId: unknown, received: unknown, total: unknown): void {
    const r = Number(received) || 0;
    const t = Number(total) || 0;
    this.d.log?.(`预览图片[${String(msgId)}]已下载:${r}字节，进度：${t > 0 ? Math.floor((r / t) * 100) : 0}%`);
  }

  /**
   * "download-done-chatimg": a completed picture's path is stored with its message and shown by
   * its picture items; any other end stores nothing, so the next showing asks again.
   */
  async done(msgId: unknown, state: unknown, path: unknown): Promise<void> {
    const id = String(msgId ?? '');
    this.pending.delete(id);
    if (state !== 'completed' || typeof path !== 'string' || path === '' || id === '') return;
    if (id.endsWith(THUMB_ID_SUFFIX)) {
      // a thumbnail is shown from the cache for this run; the message keeps its video's path
      const owner = id.slice(0, -THUMB_ID_SUFFIX.length);
      for (const chat of this.d.chats()) {
        for (const item of [...(chat.localChatContent ?? []), ...(chat.chatContent ?? [])]) {
          if (item.msgId !== owner || !item.msgVideo) continue;
          item.msgVideo = { ...item.msgVideo, pic: path };
          touchMessages(chat);
        }
      }
      return;
    }
    await this.d.storeLocalPath(id, path);
    for (const chat of this.d.chats()) {
      for (const item of [...(chat.localChatContent ?? []), ...(chat.chatContent ?? [])]) {
        if (item.msgId !== id) continue;
        touchMessages(chat);
        if (Number(item.msgType) === ViewMsgType.VOICE) item.audio = path;
        if (Number(item.msgType) !== ViewMsgType.IMAGE) continue;
        item.msgImg = path;
        item.middleImage = path;
      }
    }
  }
}
