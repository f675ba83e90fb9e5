/*
 * Builds store records with short defaults and writes them to the tables with plain SQL, so a test
 * can set up and check rows without the store's own write paths. The record builders lay a test's
 * extra fields over their defaults last. The insert helper needs only an object that can give its
 * database row, and the counting helper reads a table back.
 */
import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import { ImGroup } from '../../src/renderer/store/records/im-group.js';
import { ImGroupUser } from '../../src/renderer/store/records/im-group-user.js';
import { ImUser } from '../../src/renderer/store/records/im-user.js';
import { ImAddressBook } from '../../src/renderer/store/records/im-address-book.js';

type Row = Record<string, unknown>;

/** The hex MD5 of a text, computed apart from the code under test (group hashes). */
export const md5 = (s: string): string => crypto.createHash('md5').update(s, 'utf8').digest('hex');

export function person(loginUserId: string | null, userId: string, name: string, pinyin = '', extra: Partial<ImUser> = {}): ImUser {
  // The third-from-last group of arguments starts with the pinyin and its first character:
  // 'zhangwei' gives 'z', and an empty pinyin gives an empty string.
  const u = new ImUser(undefined, userId, '', name, pinyin, pinyin.slice(0, 1), undefined, `av-${userId}`, 0);
  u.loginUserId = loginUserId;
  u.searchContent = `${name} ${pinyin}`;
  // Extra fields win over everything set above, but searchContent is not rebuilt when they change
  // the name.
  return Object.assign(u, extra);
}

export function member(groupId: string, userId: string, userName = userId, extra: Partial<ImGroupUser> = {}): ImGroupUser {
  const m = new ImGroupUser(undefined, groupId, userId, userName, '', 1, 3, '', 1, 1, 0);
  return Object.assign(m, extra);
}

export function group(loginUserId: string, groupId: string, groupType: number, extra: Partial<ImGroup> = {}): ImGroup {
  const g = new ImGroup(undefined, loginUserId, groupId, `name-${groupId}`, 1, groupType);
  g.isDelete = 0;
  return Object.assign(g, extra);
}

export function node(loginUserId: string, nodeType: number, nodeId: string, extra: Partial<ImAddressBook> = {}): ImAddressBook {
  const n = new ImAddressBook(undefined, loginUserId, nodeType, nodeId, `node-${nodeId}`);
  return Object.assign(n, extra);
}

/** A chat session as the group writes see it: its account, its partner and its row. */
export function session(loginUserId: string, chatWithId: string, id = `s-${chatWithId}`, sessionType = 2) {
  return {
    loginUserId,
    chatWithId,
    getDbRow: (): Row => ({
      id,
      login_user_id: loginUserId,
      chat_with_id: chatWithId,
      session_name: `session-${chatWithId}`,
      session_type: sessionType,
      is_delete: 0,
      creation_time: 1,
    }),
  };
}

/** Fixture rows written behind the store's back. */
export function put(raw: Database.Database, table: string, records: { getDbRow(): Row }[]): void {
  for (const r of records) {
    // Null and undefined fields are left out of the INSERT, so the table's own defaults apply; 0
    // and empty strings are kept. The column list is therefore worked out per record.
    const row = Object.fromEntries(Object.entries(r.getDbRow()).filter(([, v]) => v !== undefined && v !== null));
    const cols = Object.keys(row);
    // Placeholders bind values only, so the table and column names go into the SQL text as given.
    raw.prepare(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...Object.values(row));
  }
}

/**
 * The condition is SQL text whose placeholders take the values in order; without one, the whole
 * table is counted.
 */
export function count(raw: Database.Database, table: string, where = '1 = 1', ...values: unknown[]): number {
  return (raw.prepare(`SELECT count(*) AS n FROM ${table} WHERE ${where}`).get(...values) as { n: number }).n;
}
