import { text } from '../../common/values.js';
import type { FileTransferItem } from '../engine/file-transfer-item.js';
import { cacheUrlOf, PictureCache } from '../chat/media/picture-cache.js';
import type { DbConfig } from '../store/db-config.js';
import { ImMessageDao } from '../store/im-message-dao.js';
import { ImMessageFileDao } from '../store/im-message-file-dao.js';
import type { Page } from '../store/page.js';
import { ImMessage } from '../store/records/im-message.js';
import { videoFileOf, type PreviewEntry, type PreviewPageDeps, type StoredMessage } from './preview-page.js';

const entity = (rows: Record<string, unknown>[] | null | undefined): StoredMessage[] => ImMessage.rows2EntityList(rows ?? []) as unknown as StoredMessage[];
/** A deleted message is no entry of the window. */
const live = (rows: Record<string, unknown>[] | null | undefined) => (rows ?? []).filter((r) => Number(r.is_delete) !== 1);

/** The preview window's store reads over its `DbConfig`: a new data-access object at every call. */
export function previewStoreReads(dbConfig: DbConfig): Pick<PreviewPageDeps, 'messageByLocalId' | 'messageByServerId' | 'neighbours' | 'videoFile'> {
  return {
    async messageByLocalId(loginUserId, id) {
      if (!loginUserId || !id) return undefined;
      return entity(live(await new ImMessageDao(dbConfig).selectMessageByLoginUserIdMsgId(loginUserId, id)))[0];
    },
    async messageByServerId(loginUserId, sessionId, serverId) {
      if (!loginUserId || !sessionId || !serverId) return undefined;
      return entity(live(await new ImMessageDao(dbConfig).selectMessageByLoginUserIdSerVerMessageId(loginUserId, sessionId, serverId)))[0];
    },
    async neighbours(loginUserId, sessionId, before, after, page: Page) {
      return entity(await new ImMessageDao(dbConfig).selectPreviewMessageByUserIdContentType(loginUserId, sessionId, before, after, page));
    },
    async videoFile(messageId): Promise<FileTransferItem | undefined> {
      const rows = await new ImMessageFileDao(dbConfig).selectImMessageFileByMsgId(messageId);
      return videoFileOf(rows?.[0] as Record<string, unknown> | undefined);
    },
  };
}

/** The cache key of an entry's large picture: apart from the message's own (middle) picture. */
export const previewPictureKey = (entry: Pick<PreviewEntry, 'id'>): string => `preview-${entry.id}`;

/**
 * The window's large pictures through the chat page's picture cache: fetched once through the
 * download engine into the cache folder and shown from there for the window's life.
 */
export class PreviewPictures {
  private readonly kept = new Map<string, string>();
  private readonly cache: PictureCache;

  constructor(
    private readonly cacheRoot: () => string,
    download: (item: { url: string; uuid: string; fileTitle: string }, suffix: string) => void,
    log: (line: string) => void,
  ) {
    this.cache = new PictureCache({ cacheRoot, download, storeLocalPath: async () => undefined, chats: () => [], log });
  }

  /** The address to show: the cached copy, "" while it is fetched. */
  srcOf(entry: PreviewEntry): string {
    const key = previewPictureKey(entry);
    const path = this.kept.get(key);
    if (path) return cacheUrlOf(path, this.cacheRoot()) || '';
    return this.cache.srcOf({ msgId: key, msgImg: entry.msgImg }, 'own');
  }

  /** "download-done-chatimg": the entry id it was for and its address, null when it failed; nothing for other pictures. */
  async done(id: unknown, state: unknown, path: unknown): Promise<{ entryId: string; src: string | null } | undefined> {
    const key = text(id);
    if (!key.startsWith('preview-') || !this.cache.isPending(key)) return undefined;
    await this.cache.done(key, state, path);
    const entryId = key.slice('preview-'.length);
    if (state !== 'completed' || typeof path !== 'string' || path === '') return { entryId, src: null };
    this.kept.set(key, path);
    return { entryId, src: cacheUrlOf(path, this.cacheRoot()) || null };
  }
}
