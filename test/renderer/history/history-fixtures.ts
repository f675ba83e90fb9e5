/*
 * Builds database rows for the history tests and writes them to a test store. The builders fill
 * the constructor arguments with defaults and then lay the caller's partial record on top, so a
 * test names just the fields it cares about. The rows hang together by shared ids: the account ME
 * recurs throughout, messages and files default to session s1, and a file row carries the id of
 * its message. The store function writes the row kinds one after another and checks the result of
 * each write, so a failed setup stops the test before its own assertions.
 */
import { ImChatSessionDao } from '../../../src/renderer/store/im-chat-session-dao.js';
import { ImLinkDao } from '../../../src/renderer/store/im-link-dao.js';
import { ImMessageApplicationDao } from '../../../src/renderer/store/im-message-application-dao.js';
import { ImMessageDao } from '../../../src/renderer/store/im-message-dao.js';
import { ImMessageFileDao } from '../../../src/renderer/store/im-message-file-dao.js';
import { ImUserDao } from '../../../src/renderer/store/im-user-dao.js';
import type { DbConfig } from '../../../src/renderer/store/db-config.js';
import { ImChatSession } from '../../../src/renderer/store/records/im-chat-session.js';
import { ImLink } from '../../../src/renderer/store/records/im-link.js';
import { ImMessageApplication } from '../../../src/renderer/store/records/im-message-application.js';
import { ImMessageFile } from '../../../src/renderer/store/records/im-message-file.js';
import { ImMessage } from '../../../src/renderer/store/records/im-message.js';
import { ImUser } from '../../../src/renderer/store/records/im-user.js';
import { expect } from 'vitest';

export const ME = '20001';
export const DAY = 86_400_000;

/** A stored message of the signed-in account; content type 1 (text) unless told. */
export function message(id: string, time: number, over: Partial<ImMessage> = {}): ImMessage {
  // The id also goes into the text and the 'srv-' id: 'm3' gives 'text m3' and 'srv-m3', so
  // default messages stay distinguishable.
  const m = new ImMessage(id, ME, 's1', time, '20002', 'text ' + id, 1, 1, 0, 0, 0, 0, null, 1, null, 1, 'srv-' + id, '');
  m.isOnlyUrl = 0;
  m.isOri = 0;
  // Applied last, so an override wins over the flags set above; a key given as undefined would
  // overwrite its default too.
  return Object.assign(m, over);
}

export function fileRow(messageId: string, time: number, over: Partial<ImMessageFile> = {}): ImMessageFile {
  // Overriding fileName changes neither the 'pdf' argument nor the URL, which is built from the
  // message id.
  const f = new ImMessageFile(ME, 's1', messageId, 5, 'pdf', '', `${messageId}.pdf`, 2048, time, 0, '', `http://127.0.0.1/f/${messageId}.pdf`, '20002', 0);
  return Object.assign(f, over);
}

export function session(id: string, chatWithId: string, over: Partial<ImChatSession> = {}): ImChatSession {
  // Both times are read from the clock at the call, so a test that depends on them must override
  // them.
  const s = new ImChatSession(id, ME, chatWithId, '会话' + id, '', '', '', 1, Date.now(), 1, 1, 0, 0, 0, 0, 1, 0, 0, 0, Date.now(), '', 0);
  return Object.assign(s, over);
}

export function person(userId: string, name: string, over: Partial<ImUser> = {}): ImUser {
  const u = new ImUser(null, userId, userId, name, '', '', '', `http://127.0.0.1/a/${userId}.png`, 0, null, '', 0, 0, 0, ME, name, 'unit');
  return Object.assign(u, over);
}

export function card(messageId: string, time: number, over: Partial<ImMessageApplication> = {}): ImMessageApplication {
  const a = new ImMessageApplication(undefined, messageId, ME, time, 'app-session', 0, '作业通知', '今天的作业', 'tag', 'Chat1', '', 0, '', '', 0, '', '', 0, 0, 'app', '', 0, 0);
  return Object.assign(a, over);
}

/** Stores the rows through the store's own writers (the full-text entries with them). */
export async function store(cfg: DbConfig, rows: { messages?: ImMessage[]; files?: ImMessageFile[]; sessions?: ImChatSession[]; users?: ImUser[]; links?: ImLink[]; cards?: ImMessageApplication[] }): Promise<void> {
  // Sessions go in one at a time, and each insert must report 1; a missing or empty list skips the
  // step.
  if (rows.sessions) for (const s of rows.sessions) expect(await new ImChatSessionDao(cfg).insertImChatSession(s)).toBe(1);
  if (rows.users?.length) expect(await new ImUserDao(cfg).insertImUsers(rows.users)).toBeTruthy();
  if (rows.messages?.length) expect(await new ImMessageDao(cfg).batchInsertImMessage(rows.messages)).toBe(1);
  if (rows.files?.length) expect(await new ImMessageFileDao(cfg).batchInsertImMessageFile(rows.files)).toBe(1);
  if (rows.links) for (const l of rows.links) expect(await new ImLinkDao(cfg).insertImLink(l)).toBe(1);
  if (rows.cards?.length) expect(await new ImMessageApplicationDao(cfg).batchInsertImMessageApplication(rows.cards)).toBeTruthy();
}
