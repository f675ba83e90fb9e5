import { CompiledQuery, type Expression, type ExpressionBuilder, type SqlBool, type Transaction } from 'kysely';
import { BaseDao, chunks, MAX_BATCH_SIZE, placeholders, type Row } from './base-dao.js';
import { MsgContentType } from './constants.js';
import type { DbConfig } from './db-config.js';
import { ftsEntriesOfNewMessages, FtsIndex } from './fts-message-dao.js';
import { Page } from './page.js';
import type { ImMessage } from './records/im-message.js';
import { SqlBatch } from './sql-batch.js';

const T = 'im_message';
type EB = ExpressionBuilder<any, any>;
type Cond = (eb: EB) => Expression<SqlBool>[];

const CONTEXT_SIZE = 10;
const SCROLL_SIZE = 20;

/** The account's messages; the full-text entries follow every write. */
export class ImMessageDao extends BaseDao {
  private readonly fts: FtsIndex;

  constructor(dbConfig: DbConfig, trx?: Transaction<any>) {
    super(dbConfig, trx);
    this.fts = new FtsIndex(this.db, this.sqlLog);
  }

  // ---- writes ----

  /** The message and its full-text entry, together or not at all. 1 or 0. */
  async insertImMessage(message: ImMessage, trx?: Transaction<any>): Promise<number> {
    return (await this.writeBatch(this.appendMessage(new SqlBatch(), message), `insert into ${T}`, trx)) === 1 ? 1 : 0;
  }

  /** Adds the message's INSERT and its full-text entry to the caller's batch; a stored id fails it. */
  appendMessage(batch: SqlBatch, message: ImMessage): SqlBatch {
    return batch.insertRows(T, [message.getDbRow()], 1, 'fail', ftsEntriesOfNewMessages);
  }

  /**
   * The messages with their full-text entries as one request, all or nothing (see `batchInsert`):
   * a message already stored (a unique key: its id) is skipped with its entry, the rest stored.
   */
  async batchInsertImMessage(messages: ImMessage[] | null | undefined, trx?: Transaction<any>): Promise<number> {
    if (!messages || messages.length === 0) return 0;
    return this.writeBatch(this.appendMessages(new SqlBatch(), messages), `batch insert into ${T}`, trx);
  }

  /**
   * Adds the messages' chunked INSERTs, each followed by the full-text entries of the rows it
   * stored, to a batch that the caller runs (with other writes of the same transaction).
   */
  appendMessages(batch: SqlBatch, messages: readonly ImMessage[]): SqlBatch {
    return batch.insertRows(
      T,
      messages.map((m) => m.getDbRow()),
      MAX_BATCH_SIZE,
      'skip',
      ftsEntriesOfNewMessages,
    );
  }

  /**
   * Adds the recall of messages by server id to a batch: the messages and their attachments are
   * marked deleted and leave the full-text index. Ids that match no stored message change nothing.
   */
  appendRecalls(batch: SqlBatch, loginUserId: string, serverMessageIds: readonly string[]): SqlBatch {
    for (const part of chunks([...new Set(serverMessageIds)], 900)) {
      const ids = placeholders(part.length);
      const targets = `SELECT id FROM ${T} WHERE login_user_id = ? AND server_message_id IN (${ids})`;
      batch.add(CompiledQuery.raw(`DELETE FROM fts_message WHERE message_id IN (${targets})`, [loginUserId, ...part]), 'recall: full-text entries');
      batch.add(CompiledQuery.raw(`UPDATE im_message_file SET is_delete = 1 WHERE login_user_id = ? AND message_id IN (${targets})`, [loginUserId, loginUserId, ...part]), 'recall: attachments');
      batch.add(CompiledQuery.raw(`UPDATE ${T} SET is_delete = 1 WHERE login_user_id = ? AND server_message_id IN (${ids})`, [loginUserId, ...part]), 'recall: messages');
    }
    return batch;
  }

  /** The time a message had before an update that moves it; its full-text entry follows. */
  private async timeOf(id: string): Promise<number> {
    const rows = await this.select(T, { id });
    return Number(rows?.[0]?.creation_time);
  }

  async updateImMessageServerMessageIdStatus(id: string, serverMessageId: string, status: number, isRead: number, readTime: number, creationTime: number) {
    const before = await this.timeOf(id);
    const r = await this.update(T, { id }, { server_message_id: serverMessageId, is_read: isRead, read_time: readTime, creation_time: creationTime, status });
    if (r === 1) await this.fts.moveMessage(id, before, Number(creationTime));
    return r;
  }
  updateImMessageStatus(id: string, status: number) {
    return this.update(T, { id }, { status });
  }
  async updateImMessageCreationTimeStatus(id: string, creationTime: number, status: number) {
    const before = await this.timeOf(id);
    const r = await this.update(T, { id }, { creation_time: creationTime, status });
    if (r === 1) await this.fts.moveMessage(id, before, Number(creationTime));
    return r;
  }
  /** Own messages an earlier run left waiting for an answer: they can no longer get one in time. */
  failSendingMessages(loginUserId: string) {
    return this.update(T, { login_user_id: loginUserId, is_self: 1, status: 2 }, { status: 0 });
  }
  updateImMessageHasNewAtMe(id: string, flag: number) {
    return this.update(T, { id }, { has_new_at_me: flag });
  }
  updateImMessageHasNewAtMes(ids: readonly string[], flag: number) {
    return this.updateIn(T, {}, 'id', ids, { has_new_at_me: flag });
  }
  updateImMessageLocalPath(id: string, path: string) {
    return this.update(T, { id }, { local_path: path });
  }
  updateMessageByConferencingId(loginUserId: string, conferencingId: string, content: string) {
    return this.update(T, { login_user_id: loginUserId, conferencing_id: conferencingId }, { content });
  }

  /** Clears a chat's history: every message of the session is marked deleted. */
  async deleteMessage(sessionId: string) {
    const r = await this.update(T, { session_id: sessionId }, { is_delete: 1 });
    if (r === 1) await this.fts.removeWhere('DELETE FROM fts_message WHERE session_id = ?', [sessionId]);
    return r;
  }
  async deleteMessageByMsgId(loginUserId: string, id: string) {
    const r = await this.update(T, { login_user_id: loginUserId, id }, { is_delete: 1 });
    if (r === 1) await this.fts.removeMessages([id]);
    return r;
  }
  async deleteMessageByServerMessageIds(loginUserId: string, serverMessageIds: readonly string[]) {
    const r = await this.updateIn(T, { login_user_id: loginUserId }, 'server_message_id', serverMessageIds, { is_delete: 1 });
    if (r === 1 && serverMessageIds.length > 0) {
      const ids = ((await this.selectIn(T, { login_user_id: loginUserId }, 'server_message_id', serverMessageIds)) ?? []).map((m) => m.id as string);
      await this.fts.removeMessages(ids);
    }
    return r;
  }

  // ---- single reads (deleted messages included) ----

  selectMessageByLoginUserIdMsgId(loginUserId: string, id: string) {
    return this.select(T, { login_user_id: loginUserId, id });
  }
  selectMessageByServerMessageId(loginUserId: string, serverMessageId: string) {
    return this.select(T, { login_user_id: loginUserId, server_message_id: serverMessageId });
  }
  /** The read of `selectMessageByServerMessageId`, for a request of several reads. */
  serverMessageIdQuery(loginUserId: string, serverMessageId: string): CompiledQuery {
    return this.selectQuery(T, { login_user_id: loginUserId, server_message_id: serverMessageId });
  }
  selectMessageByServerMessageIds(loginUserId: string, serverMessageIds: readonly string[]) {
    return this.selectIn(T, { login_user_id: loginUserId }, 'server_message_id', serverMessageIds);
  }
  /** Which of the server ids the account holds already (deleted messages included); null when the read failed. */
  async selectStoredServerMessageIds(loginUserId: string, serverMessageIds: readonly string[]): Promise<Set<string> | null> {
    const found = new Set<string>();
    for (const part of chunks([...new Set(serverMessageIds.filter((id) => id !== ''))], 900)) {
      const rows = await this.selectRaw(`SELECT server_message_id FROM ${T} WHERE login_user_id = ? AND server_message_id IN (${placeholders(part.length)})`, [loginUserId, ...part]);
      if (!rows) return null;
      for (const r of rows) found.add(String(r.server_message_id));
    }
    return found;
  }
  selectMessageByLoginUserIdSerVerMessageId(loginUserId: string, sessionId: string, serverMessageId: string) {
    return this.select(T, { login_user_id: loginUserId, session_id: sessionId, server_message_id: serverMessageId });
  }
  selectMessageByConferencingId(loginUserId: string, conferencingId: string) {
    return this.select(T, { login_user_id: loginUserId, conferencing_id: conferencingId });
  }

  // ---- paged and windowed reads (not deleted) ----

  private list(what: string, cond: Cond, order: 'asc' | 'desc', limit?: number, offset?: number): Promise<Row[] | null> {
    return this.read(what, () => {
      let q = this.db
        .selectFrom(T)
        .selectAll()
        .where((eb) => eb.and(cond(eb)))
        .orderBy('creation_time', order)
        // messages of one time keep the order in which they arrived
        .orderBy('rowid', order);
      if (limit !== undefined) q = q.limit(limit).offset(offset ?? 0);
      return q.execute();
    });
  }

  private static pageOf(page: Page | undefined): [number | undefined, number | undefined] {
    // these queries page by index and size alone: a rowCount does not apply
    return page ? [page.size, page.index * page.size] : [undefined, undefined];
  }

  private sessionConds(eb: EB, loginUserId: string, sessionId: string): Expression<SqlBool>[] {
    return [eb('login_user_id', '=', loginUserId), eb('session_id', '=', sessionId), eb('is_delete', '=', 0)];
  }

  selectImMessageByUserIdSessionId(loginUserId: string, sessionId: string, before: number, page: Page) {
    return this.list('messages of a session', (eb) => [...this.sessionConds(eb, loginUserId, sessionId), ...(before > 0 ? [eb('creation_time', '<', before)] : [])], 'desc', ...ImMessageDao.pageOf(page));
  }

  selectImMessageByUserIdSessionIdInclude(loginUserId: string, sessionId: string, before: number, page: Page) {
    return this.list('messages of a session', (eb) => [...this.sessionConds(eb, loginUserId, sessionId), ...(before > 0 ? [eb('creation_time', '<=', before)] : [])], 'desc', ...ImMessageDao.pageOf(page));
  }

  selectBellMessageByUserId(loginUserId: string, before: number, page?: Page) {
    return this.list(
      'bell messages',
      (eb) => [
        eb('login_user_id', '=', loginUserId),
        eb('is_delete', '=', 0),
        eb.exists(
          eb
            .selectFrom('im_message_application as a')
            .select('a.id')
            .whereRef('a.message_id', '=', 'im_message.id')
            .where('a.login_user_id', '=', loginUserId)
            .where('a.remind', '=', 1),
        ),
        ...(before > 0 ? [eb('creation_time', '<', before)] : []),
      ],
      'desc',
      ...ImMessageDao.pageOf(page),
    );
  }

  selectPreviewMessageByUserIdContentType(loginUserId: string, sessionId: string, before?: number | null, after?: number | null, page?: Page, types: readonly number[] = [MsgContentType.IMAGE, MsgContentType.VIDEO]) {
    const hasBefore = before !== undefined && before !== null;
    const hasAfter = after !== undefined && after !== null;
    return this.list(
      'preview messages',
      (eb) => [
        ...this.sessionConds(eb, loginUserId, sessionId),
        eb('status', '=', 1),
        ...(types.length > 0 ? [eb('content_type', 'in', [...types])] : []),
        ...(hasBefore ? [eb('creation_time', '<', before)] : []),
        ...(hasAfter ? [eb('creation_time', '>', after)] : []),
      ],
      hasAfter && !hasBefore ? 'asc' : 'desc',
      ...ImMessageDao.pageOf(page),
    );
  }

  private rangeAndSenders(eb: EB, from?: number | null, to?: number | null, senderIds?: readonly string[]): Expression<SqlBool>[] {
    const out: Expression<SqlBool>[] = [];
    if (from !== undefined && from !== null && to !== undefined && to !== null) out.push(eb('creation_time', '>', from), eb('creation_time', '<', to));
    if (senderIds && senderIds.length > 0) out.push(eb('sender_id', 'in', [...senderIds]));
    return out;
  }

  selectHistoryImageBySessionId(loginUserId: string, sessionId: string, from?: number | null, to?: number | null, senderIds?: readonly string[], page?: Page) {
    return this.list(
      'history pictures',
      (eb) => [...this.sessionConds(eb, loginUserId, sessionId), eb('status', '=', 1), eb('content_type', 'in', [MsgContentType.IMAGE, MsgContentType.VIDEO]), ...this.rangeAndSenders(eb, from, to, senderIds)],
      'desc',
      ...ImMessageDao.pageOf(page),
    );
  }

  selectHistoryMessageBySessionId(loginUserId: string, sessionId: string, before?: number | null, page?: Page, from?: number | null, to?: number | null, senderIds?: readonly string[], onlyLinks = false) {
    return this.list(
      'history messages',
      (eb) => [
        ...this.sessionConds(eb, loginUserId, sessionId),
        eb('content_type', '!=', MsgContentType.NOTICE),
        ...(onlyLinks ? [eb('content_type', '=', MsgContentType.TEXT), eb('is_only_url', '=', 1)] : []),
        ...(before !== undefined && before !== null ? [eb('creation_time', '<', before)] : []),
        ...this.rangeAndSenders(eb, from, to, senderIds),
      ],
      'desc',
      ...ImMessageDao.pageOf(page),
    );
  }

  selectHistoryLinkBySessionId(loginUserId: string, sessionId: string, before?: number | null, page?: Page, from?: number | null, to?: number | null, senderIds?: readonly string[]) {
    return this.selectHistoryMessageBySessionId(loginUserId, sessionId, before, page, from, to, senderIds, true);
  }

  selectHistoryMessageByIds(loginUserId: string, ids: readonly string[], onlyTypes?: boolean, types: readonly number[] = [MsgContentType.TEXT, MsgContentType.ThirdParty]) {
    if (!ids || ids.length === 0) return Promise.resolve([] as Row[]);
    return this.readInChunks('messages by id', ids, (part) =>
      this.db
        .selectFrom(T)
        .selectAll()
        .where('login_user_id', '=', loginUserId)
        .where('is_delete', '=', 0)
        .where('id', 'in', part)
        .where((eb) => (onlyTypes ? (types.length ? eb('content_type', 'in', [...types]) : eb.val(false)) : eb('content_type', '!=', MsgContentType.NOTICE)) as Expression<SqlBool>)
        .execute(),
    );
  }

  private async context(mode: number, loginUserId: string, sessionId: string, time: number, onlyLinks: boolean): Promise<Row[] | null> {
    if (!time || !sessionId) return null;
    const base = (eb: EB) => [...this.sessionConds(eb, loginUserId, sessionId), eb('content_type', '!=', MsgContentType.NOTICE), ...(onlyLinks ? [eb('is_only_url', '=', 1)] : [])];
    switch (Number(mode)) {
      case 1: {
        const older = await this.list('history context', (eb) => [...base(eb), eb('creation_time', '<', time)], 'desc', CONTEXT_SIZE);
        if (older === null) return null;
        const newer = await this.list('history context', (eb) => [...base(eb), eb('creation_time', '>=', time)], 'asc', CONTEXT_SIZE);
        return newer === null ? older : [...older, ...newer];
      }
      case 2:
        return this.list('history context', (eb) => [...base(eb), eb('creation_time', '>', time)], 'asc', SCROLL_SIZE);
      case 3:
        return this.list('history context', (eb) => [...base(eb), eb('creation_time', '<', time)], 'desc', SCROLL_SIZE);
      default:
        return null;
    }
  }

  /** Context of the history window: 1 around a message, 2 newer, 3 older. */
  selectHistoryLocalMessage(mode: number, loginUserId: string, sessionId: string, time: number) {
    return this.context(mode, loginUserId, sessionId, time, false);
  }
  selectHistoryLocalLink(mode: number, loginUserId: string, sessionId: string, time: number) {
    return this.context(mode, loginUserId, sessionId, time, true);
  }

  selectFileHistoryMsg(loginUserId: string, sessionId: string, time: number) {
    return this.list('history from a time', (eb) => [...this.sessionConds(eb, loginUserId, sessionId), eb('content_type', '!=', MsgContentType.NOTICE), eb('creation_time', '>=', time)], 'asc', SCROLL_SIZE);
  }
}
