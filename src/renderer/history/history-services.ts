/*
 * Supplies the history window with its local database reads, plus two standalone helpers for
 * forwarding and for finished downloads. The account comes in as getter functions, so the reads
 * ask for the current user when they run instead of holding one from the time of wiring. Rows pass
 * from a data-access object through a record class and are then reshaped into the fields the
 * window uses. Nothing is cached here, so repeated calls query again.
 */
import { text } from '../../common/values.js';
import type { LoginUser } from '../ground/store.js';
import { loadPickerAddressBook, type PickerUser } from '../contacts/member-picker.js';
import { SearchMessageHandler } from '../directory/search-message-handler.js';
import type { DbConfig } from '../store/db-config.js';
import { ImChannelSecondTagDao } from '../store/im-channel-second-tag-dao.js';
import { ImChatSessionDao } from '../store/im-chat-session-dao.js';
import { ImGroupUserDao } from '../store/im-group-user-dao.js';
import { ImMessageDao } from '../store/im-message-dao.js';
import { ImMessageFileDao } from '../store/im-message-file-dao.js';
import { ImUserDao } from '../store/im-user-dao.js';
import { ImChannelSecondTag } from '../store/records/im-channel-second-tag.js';
import { ImChatSession } from '../store/records/im-chat-session.js';
import { ImGroupUser } from '../store/records/im-group-user.js';
import { ImMessage } from '../store/records/im-message.js';
import { ImUser } from '../store/records/im-user.js';
import type { HistoryChat, HistoryPageDeps } from './history-page.js';
import { OldMsgHandler, type PersonRecord } from './old-msg-handler.js';

/** The window's reads over its `DbConfig`: a new query service or data-access object at every call. */
export function historyServices(dbConfig: DbConfig, loginUserId: () => string, loginUser: () => LoginUser | null) {
  const services: Pick<HistoryPageDeps, 'service' | 'sessionPeople' | 'readSession' | 'messageTime'> & { secondTagMap(): Promise<Map<string, ImChannelSecondTag>> } = {
    // The handler keeps the id and user it is built with, so one held across an account change
    // would go on reading for the earlier account.
    service: () => new OldMsgHandler(dbConfig, loginUserId(), loginUser(), ''),
    async sessionPeople(chat) {
      // Type 2 reads the group's member rows; any other type looks up the chat partner as a user.
      if (Number(chat.toType) === 2) {
        return ImGroupUser.rows2EntityList(await new ImGroupUserDao(dbConfig).selectGroupUserByGroupId(chat.chatWithId, loginUserId())) as unknown as (PersonRecord & { userId?: string | null })[];
      }
      // Person records are read by `userName` and `userAvatar`, so the user's `name` and `avatar`
      // are copied to those keys.
      return ImUser.rows2EntityList(await new ImUserDao(dbConfig).selectImUserByUserId(chat.chatWithId, loginUserId())).map((u) => Object.assign(u, { userName: u.name, userAvatar: u.avatar }) as unknown as PersonRecord & { userId?: string | null });
    },
    async readSession(sessionId) {
      const [s] = ImChatSession.rows2EntityList(await new ImChatSessionDao(dbConfig).selectChatSessionById(sessionId));
      // The session is looked up by id alone, so its owner is checked here; another account's
      // session gives undefined, just like an unknown id.
      if (!s || text(s.loginUserId) !== loginUserId()) return undefined;
      // The spread comes first so that the normalised fields win: a `sessionType` of "2" ends as
      // `toType` 2, which `sessionPeople` treats as a group.
      const chat: HistoryChat = { ...(s as unknown as Record<string, unknown>), chatSessionId: text(s.id), chatWithId: text(s.chatWithId), toType: Number(s.sessionType), username: text(s.sessionName) };
      return chat;
    },
    async messageTime(messageId) {
      const row = (await new ImMessageDao(dbConfig).selectMessageByLoginUserIdMsgId(loginUserId(), messageId))?.[0];
      const [m] = ImMessage.rows2EntityList(row ? [row] : []);
      // The delete mark is read from the raw row by its column name; a deleted message gives
      // undefined, as a missing one does.
      return m && Number(row!.is_delete) !== 1 ? Number(m.creationTime) : undefined;
    },
    async secondTagMap() {
      const map = new Map<string, ImChannelSecondTag>();
      // Tags without a code are skipped, and for a repeated code the last row wins.
      for (const t of ImChannelSecondTag.rows2EntityList(await new ImChannelSecondTagDao(dbConfig).selectAllImChannelSecondTag(loginUserId()))) if (t.code) map.set(t.code, t);
      return map;
    },
  };
  return services;
}

/** What the forward dialog needs: the address book and the members' search texts per group. */
export async function loadForwardData(dbConfig: DbConfig, user: LoginUser) {
  // Both loads run at once, and a rejection of either rejects the whole call.
  const [book, groupNames] = await Promise.all([loadPickerAddressBook(user as PickerUser, dbConfig), new SearchMessageHandler(text(user.userId), dbConfig, user as never).getUserNameInGroup()]);
  return { book, groupNames };
}

/** A completed download is kept with its message's file rows: the folder, and downloaded. */
export async function storeDownloadedFile(dbConfig: DbConfig, messageId: string, path: string): Promise<void> {
  const dao = new ImMessageFileDao(dbConfig);
  // Each file row of the message gets the same path, one update after another; with no rows
  // nothing is written.
  for (const row of (await dao.selectImMessageFileByMsgId(messageId)) ?? []) await dao.updateFileDir(path, Number(row.id));
}
