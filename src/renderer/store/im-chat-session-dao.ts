import { CompiledQuery, type Transaction } from 'kysely';
import { BaseDao, chunks, placeholders, wholeCount, type Row } from './base-dao.js';
import type { DbConfig } from './db-config.js';
import type { ImChatSession } from './records/im-chat-session.js';
import { runInTransaction } from './transaction-manager.js';

const T = 'im_chat_session';
export const RECENT_SPAN_MS = 2592000000;
/** Content that leaves the stored summary as it is while the other columns move. */
export const KEEP_CONTENT = '$0$';
const ID_CHUNK = 900;

/**
 * A cleared session's last_msg_time is the empty text, which SQLite orders above every number:
 * without this test a cleared chat would count as the most recent one.
 */
const RECENT = `cs.last_msg_time <> '' AND cs.last_msg_time > ?`;
/** The sessions of the chat list; bound to the account, then the start of the recent span. */
const LISTED = `cs.login_user_id = ? AND cs.is_delete = 0 AND (cs.new_msg_count > 0 OR cs.is_top = 1 OR (${RECENT}))`;

/** The badge's total over the chat list: `listed` sessions, `unreads` of those not muted. */
export interface UnreadTotal {
  listed: number;
  unreads: number;
}

export interface AbnormalSessionPlan {
  chatWithIds: string[];
  addChatSession: ImChatSession[];
  /** Partner → ids of its rows, the kept one first. */
  chatSessionMap: Map<string, Iterable<string>> | Record<string, Iterable<string>>;
}

/** Sessions of the chat list, one per account, partner and kind. */
export class ImChatSessionDao extends BaseDao {
  private readonly now: () => number;

  constructor(dbConfig: DbConfig, now: () => number = Date.now, trx?: Transaction<any>) {
    super(dbConfig, trx);
    this.now = now;
  }

  insertImChatSession(session: ImChatSession) {
    if (session.hasNewAt === undefined || session.hasNewAt === null) session.hasNewAt = 0;
    return this.insert(T, session.getDbRow());
  }

  selectChatSessionById(id: string) {
    return this.select(T, { id });
  }
  selectChatSessionByChatWithId(chatWithId: string, loginUserId: string) {
    return this.selectOrderBy(T, { chat_with_id: chatWithId, login_user_id: loginUserId }, [['creation_time', 'desc']]);
  }
  /** The read of `selectChatSessionByChatWithId`, for a request of several reads. */
  chatSessionByChatWithIdQuery(chatWithId: string, loginUserId: string): CompiledQuery {
    return this.selectQuery(T, { chat_with_id: chatWithId, login_user_id: loginUserId }, [['creation_time', 'desc']]);
  }
  selectImChatSessionByLoginUserIdChatWithId(loginUserId: string, chatWithId: string) {
    return this.select(T, { login_user_id: loginUserId, chat_with_id: chatWithId });
  }
  selectImChatSessionByLoginUserIdIgnoreIsDelete(loginUserId: string) {
    return this.select(T, { login_user_id: loginUserId });
  }

  /** The chat list: unread, pinned, or with a message in the last 30 days; never a removed one. */
  selectImChatSessionByLoginUserId(loginUserId: string) {
    return this.selectRaw(
      `SELECT cs.*, g.front_users AS front_users, g.group_tag AS group_tag, u.avatar AS avatar, c.pic_url AS pic_url
       FROM im_chat_session cs
       LEFT JOIN im_group g ON g.group_id = cs.chat_with_id AND g.login_user_id = cs.login_user_id AND g.is_delete = 0
       LEFT JOIN im_user u ON u.user_id = cs.chat_with_id AND u.login_user_id = cs.login_user_id AND u.is_delete = 0
       LEFT JOIN im_channel c ON c.channel_id = cs.chat_with_id AND c.login_user_id = cs.login_user_id
       WHERE ${LISTED}`,
      [loginUserId, this.now() - RECENT_SPAN_MS],
    );
  }

  /**
   * The badge's total over the same sessions as the chat list, counted in SQLite rather than by
   * reading every row into the window. A count that is not a number counts 0, as a negative one
   * does; a muted session counts nothing. Each session counts once, whatever rows it joins.
   */
  async countChatListUnreads(loginUserId: string): Promise<UnreadTotal | null> {
    const rows = await this.selectRaw(
      `SELECT COUNT(*) AS listed,
              TOTAL(CASE WHEN cs.is_not_disturb = 1 THEN 0
                         WHEN typeof(cs.new_msg_count) IN ('integer', 'real') AND cs.new_msg_count > 0 THEN cs.new_msg_count
                         ELSE 0 END) AS unreads
       FROM im_chat_session cs
       WHERE ${LISTED}`,
      [loginUserId, this.now() - RECENT_SPAN_MS],
    );
    const row = rows?.[0];
    if (!row) return null;
    return { listed: wholeCount(row.listed), unreads: Number(row.unreads) || 0 };
  }

  /** Sessions by id, with the group and person rows of the same account. */
  async selectImChatSessionByIds(loginUserId: string, ids: readonly string[]) {
    if (!ids || ids.length === 0) return [] as Row[];
    return this.selectRaw(
      `SELECT cs.*, g.front_users AS front_users, g.group_tag AS group_tag, u.avatar AS avatar
       FROM im_chat_session cs
       LEFT JOIN im_group g ON g.group_id = cs.chat_with_id AND g.login_user_id = cs.login_user_id
       LEFT JOIN im_user u ON u.user_id = cs.chat_with_id AND u.login_user_id = cs.login_user_id
       WHERE cs.login_user_id = ? AND cs.is_delete = 0 AND cs.id IN (${placeholders(ids.length)})`,
      [loginUserId, ...ids],
    );
  }

  /** Person rows of the recent one-to-one partners, newest first, at most 50. */
  selectRecentUser(loginUserId: string) {
    return this.selectRaw(
      `SELECT u.* FROM im_chat_session cs
       JOIN im_user u ON u.user_id = cs.chat_with_id AND u.login_user_id = cs.login_user_id
       WHERE cs.login_user_id = ? AND cs.session_type = 1 AND cs.is_delete = 0 AND ${RECENT}
       ORDER BY cs.last_msg_time DESC LIMIT 50`,
      [loginUserId, this.now() - RECENT_SPAN_MS],
    );
  }

  private lastMsgChanges(sender: string, content: string, status: number, time: number, contentType: number, hasNewAt: number): Row {
    const changes: Row = { last_msg_sender: sender, last_msg_status: status, last_msg_time: time, last_msg_content_type: contentType, has_new_at: hasNewAt };
    if (content !== KEEP_CONTENT) changes.last_msg_content = content;
    return changes;
  }

  updateImChatSession(loginUserId: string, chatWithId: string, sender: string, content: string, status: number, time: number, contentType: number, newMsgCount: number, hasNewAt: number) {
    return this.update(T, { login_user_id: loginUserId, chat_with_id: chatWithId }, { ...this.lastMsgChanges(sender, content, status, time, contentType, hasNewAt), new_msg_count: Math.max(0, wholeCount(newMsgCount)) });
  }

  updateImChatSessionNoNewMsgCount(loginUserId: string, chatWithId: string, sender: string, content: string, status: number, time: number, contentType: number, hasNewAt: number) {
    return this.update(T, { login_user_id: loginUserId, chat_with_id: chatWithId }, this.lastMsgChanges(sender, content, status, time, contentType, hasNewAt));
  }

  /** An offline batch: the count grows by `added` (never below 0). */
  updateImChatSessionForOffline(loginUserId: string, chatWithId: string, sender: string, content: string, status: number, time: number, contentType: number, added: number, hasNewAt: number) {
    const keep = content === KEEP_CONTENT;
    return this.updateRaw(
      `UPDATE im_chat_session SET last_msg_sender = ?, ${keep ? '' : 'last_msg_content = ?, '}last_msg_status = ?, last_msg_time = ?, last_msg_content_type = ?,
       new_msg_count = max(0, ifnull(new_msg_count, 0) + ?), has_new_at = ? WHERE login_user_id = ? AND chat_with_id = ?`,
      [sender, ...(keep ? [] : [content]), status, time, contentType, wholeCount(added), hasNewAt, loginUserId, chatWithId],
    );
  }

  updateChatSessionNewMsgCount(loginUserId: string, chatWithId: string, count: number) {
    return this.update(T, { login_user_id: loginUserId, chat_with_id: chatWithId }, { new_msg_count: Math.max(0, wholeCount(count)) });
  }

  updateChatSessionsNewMsgCount(loginUserId: string, chatWithIds: readonly string[], count: number) {
    return this.updateIn(T, { login_user_id: loginUserId }, 'chat_with_id', chatWithIds, { new_msg_count: Math.max(0, wholeCount(count)) });
  }

  /** Adds n to the unread count; the count never goes below 0. */
  updateChatSessionNewMsgCountOne(loginUserId: string, chatWithId: string, n: number) {
    const q = this.newMsgCountOneStatement(loginUserId, chatWithId, n);
    return this.updateRaw(q.sql, q.parameters);
  }

  /** The same change as a statement, for a batch of the caller's. */
  newMsgCountOneStatement(loginUserId: string, chatWithId: string, n: number): CompiledQuery {
    return CompiledQuery.raw('UPDATE im_chat_session SET new_msg_count = max(0, ifnull(new_msg_count, 0) + ?) WHERE login_user_id = ? AND chat_with_id = ?', [wholeCount(n), loginUserId, chatWithId]);
  }

  updateChatSessionLastSendStatus(loginUserId: string, chatWithId: string, status: number) {
    return this.update(T, { login_user_id: loginUserId, chat_with_id: chatWithId }, { last_msg_status: status });
  }
  /** Sessions whose last own message an earlier run left sending show it failed. */
  failSendingSessions(loginUserId: string) {
    return this.update(T, { login_user_id: loginUserId, last_msg_status: 2 }, { last_msg_status: 0 });
  }
  updateChatSessionhasNewAt(chatWithId: string, loginUserId: string, flag: number) {
    return this.update(T, { login_user_id: loginUserId, chat_with_id: chatWithId }, { has_new_at: flag });
  }
  updateChatSessionName(chatWithId: string, loginUserId: string, name: string) {
    return this.update(T, { login_user_id: loginUserId, chat_with_id: chatWithId }, { session_name: name });
  }
  updateChatSessionIconSessionName(loginUserId: string, chatWithId: string, icon: string, name: string) {
    return this.update(T, { login_user_id: loginUserId, chat_with_id: chatWithId }, { icon, session_name: name });
  }

  /** Clears the last message of a session. */
  updateLastMsg(id: string) {
    return this.update(T, { id }, { last_msg_content: '', new_msg_count: 0, last_msg_sender: '', last_msg_status: 1, last_msg_time: '', last_msg_type: 0, last_msg_content_type: 0, has_new_at: 0 });
  }

  updateChatSessionTop(chatWithId: string, isTop: number, loginUserId: string, time?: number) {
    return this.update(T, { login_user_id: loginUserId, chat_with_id: chatWithId }, { is_top: isTop, top_time: time ?? this.now() });
  }
  updateAllChatSessionTop(loginUserId: string) {
    return this.update(T, { login_user_id: loginUserId }, { is_top: 0 });
  }
  updateChatSessionNotDisturbed(chatWithId: string, flag: number, loginUserId: string) {
    return this.update(T, { login_user_id: loginUserId, chat_with_id: chatWithId }, { is_not_disturb: flag });
  }
  updateAllChatSessionNotDisturb(loginUserId: string) {
    return this.update(T, { login_user_id: loginUserId }, { is_not_disturb: 0 });
  }
  batchUpdateChatSessionNotDisturb(chatWithIds: readonly string[], flag: number, loginUserId: string) {
    return this.updateIn(T, { login_user_id: loginUserId }, 'chat_with_id', chatWithIds, { is_not_disturb: flag });
  }
  updateChatSessionIsDelete(chatWithId: string, loginUserId: string, flag: number) {
    return this.update(T, { login_user_id: loginUserId, chat_with_id: chatWithId }, { is_delete: flag });
  }
  deleteChatSession(chatWithId: string, loginUserId: string) {
    return this.update(T, { login_user_id: loginUserId, chat_with_id: chatWithId }, { is_delete: 1, delete_time: this.now() });
  }

  selectAllLoginUserId() {
    return this.selectRaw('SELECT DISTINCT login_user_id FROM im_chat_session', []);
  }

  /** Partners with more than one row of the account. */
  selectAbnormalChatWithId(loginUserId: string) {
    return this.selectRaw('SELECT chat_with_id, count(*) AS count FROM im_chat_session WHERE login_user_id = ? GROUP BY chat_with_id HAVING count(*) > 1', [loginUserId]);
  }

  selectAbnormalSession(loginUserId: string, chatWithIds: readonly string[]) {
    return this.selectIn(T, { login_user_id: loginUserId }, 'chat_with_id', chatWithIds);
  }

  /** Duplicate repair in one transaction: keep the oldest row of each partner and move the rest's rows to it. */
  updateAbnormalSession(loginUserId: string, plan: AbnormalSessionPlan): Promise<1 | 0> {
    const log = this.sqlLog;
    const entries: [string, string[]][] =
      plan.chatSessionMap instanceof Map ? [...plan.chatSessionMap].map(([k, v]) => [k, [...v]]) : Object.entries(plan.chatSessionMap).map(([k, v]) => [k, [...v]]);
    return runInTransaction(this.dbConfig, 'chat session repair', async (trx) => {
      log.debug(`chat session repair: ${plan.chatWithIds.length} partners, ${plan.addChatSession.length} kept sessions`);
      for (const part of chunks(plan.chatWithIds, ID_CHUNK)) {
        await trx.deleteFrom(T).where('login_user_id', '=', loginUserId).where('chat_with_id', 'in', part).execute();
      }
      if (plan.addChatSession.length > 0) await this.batchInsertBySplice(trx, T, plan.addChatSession);
      for (const [, ids] of entries) {
        if (ids.length < 2) continue;
        const [kept, ...dropped] = ids as [string, ...string[]];
        log.debug(`chat session repair: ${dropped.join(',')} merged into ${kept}`);
        for (const part of chunks(dropped, ID_CHUNK)) {
          await trx.updateTable('im_message').set({ session_id: kept }).where('login_user_id', '=', loginUserId).where('session_id', 'in', part).execute();
          await trx.updateTable('im_message_at').set({ session_id: kept }).where('session_id', 'in', part).execute();
          await trx.updateTable('im_message_file').set({ session_id: kept }).where('login_user_id', '=', loginUserId).where('session_id', 'in', part).execute();
          // the full-text entries follow their messages
          await trx.updateTable('fts_message').set({ session_id: kept }).where('session_id', 'in', part).execute();
        }
      }
    });
  }
}
