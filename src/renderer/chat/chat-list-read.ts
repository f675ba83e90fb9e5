import type { Row } from '../store/base-dao.js';
import type { DbConfig } from '../store/db-config.js';
import { ImChatSessionDao } from '../store/im-chat-session-dao.js';

/** The stored sessions of the chat list, as the store reads them (null when the read failed). */
export type ChatListRows = Promise<Row[] | null>;

let ahead: { loginUserId: string; rows: ChatListRows } | null = null;

/**
 * Starts the read of the chat list's stored sessions as the window is routed to the chat page
 * for the first time (from the sign-in page, or when the window starts there). The read then runs
 * while the page's code loads and its screens mount, instead of queueing on the window's
 * connection behind the statements of the main frame's start-up; the page takes it when it builds
 * its list. Later entries find the page alive, with its list built.
 */
export function readChatListAhead(dbConfig: DbConfig, loginUserId: string, fromPath: string, now: () => number = Date.now): void {
  if (fromPath !== '/' || !loginUserId) return;
  ahead = { loginUserId, rows: new ImChatSessionDao(dbConfig, now).selectImChatSessionByLoginUserId(loginUserId) };
}

/** The read started ahead for this account, once: every later list is read afresh. */
export function takeChatListRead(loginUserId: string): ChatListRows | undefined {
  const read = ahead;
  ahead = null;
  return read && read.loginUserId === loginUserId ? read.rows : undefined;
}
