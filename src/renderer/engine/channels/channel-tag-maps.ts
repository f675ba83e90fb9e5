import type { DbConfig } from '../../store/db-config.js';
import { ImChannelSecondTagDao } from '../../store/im-channel-second-tag-dao.js';
import { ImChannelTagDao } from '../../store/im-channel-tag-dao.js';
import { ImChannelSecondTag } from '../../store/records/im-channel-second-tag.js';
import { ImChannelTag } from '../../store/records/im-channel-tag.js';

/** The store's setters of the two maps (the `AppStore` has both). */
export interface TagMapStore {
  setSecondTagMap(map: Record<string, ImChannelSecondTag>): void;
  setChannelTagMap(map: Record<string, ImChannelTag>): void;
}

/** Codes come from the server; one that would reach an object's prototype is not a key. */
const usableKey = (code: unknown): boolean => code !== undefined && code !== null && code !== '' && String(code) !== '__proto__';

/**
 * Loads the account's second tags and channel tags into the store. Second tags are only added
 * to `secondTagMap` (a card drawn earlier may still name a tag the server dropped); the channel
 * tag map is replaced, unless no tag is stored, when the previous map stays.
 */
export async function loadChannelTagMaps(dbConfig: DbConfig, loginUserId: string, store: TagMapStore, secondTagMap: Record<string, ImChannelSecondTag> = {}): Promise<void> {
  for (const t of ImChannelSecondTag.rows2EntityList(await new ImChannelSecondTagDao(dbConfig).selectAllImChannelSecondTag(loginUserId))) {
    if (usableKey(t.code)) secondTagMap[String(t.code)] = t;
  }
  store.setSecondTagMap(secondTagMap);
  const tags = ImChannelTag.rows2EntityList(await new ImChannelTagDao(dbConfig).selectAllImChannelTags(loginUserId));
  if (tags.length === 0) return;
  const map: Record<string, ImChannelTag> = {};
  // the first stored tag of a code counts, as in the receive side's lookup
  for (const t of tags) if (usableKey(t.tagCode) && !Object.prototype.hasOwnProperty.call(map, String(t.tagCode))) map[String(t.tagCode)] = t;
  store.setChannelTagMap(map);
}
