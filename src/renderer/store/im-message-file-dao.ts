import { CompiledQuery, sql, type SqlBool, type Transaction } from 'kysely';
import { BaseDao, MAX_BATCH_SIZE, placeholders, type Row } from './base-dao.js';
import { MsgContentType } from './constants.js';
import type { DbConfig } from './db-config.js';
import { DbUtil, LIKE_ESCAPE } from './db-util.js';
import { ftsEntriesOfNewFiles, FtsIndex } from './fts-message-dao.js';
import { Page } from './page.js';
import { ImMessageFile } from './records/im-message-file.js';
import { SqlBatch } from './sql-batch.js';

const T = 'im_message_file';
const FILE = MsgContentType.FILE;

// Attachment + its session's name + the sender's name; both joins required.
const JOINED = `SELECT f.*, cs.session_name AS session_name, u.name AS username
  FROM im_message_file f
  JOIN im_chat_session cs ON cs.id = f.session_id
  JOIN im_user u ON u.user_id = f.sender_id AND u.login_user_id = f.login_user_id
  WHERE f.login_user_id = ? AND f.is_delete = 0 AND f.file_type = ${FILE}`;

/** Attachments of messages; file names are searchable through the full-text table. */
export class ImMessageFileDao extends BaseDao {
  private readonly fts: FtsIndex;

  constructor(dbConfig: DbConfig, trx?: Transaction<any>) {
    super(dbConfig, trx);
    this.fts = new FtsIndex(this.db, this.sqlLog);
  }

  /** Records with the joined session name. */
  static rows2EntityList(rows: Row[] | null | undefined): ImMessageFile[] {
    const list = ImMessageFile.rows2EntityList(rows);
    (rows ?? []).forEach((r, i) => {
      if (r.session_name) list[i]!.sessionName = r.session_name;
    });
    return list;
  }

  /** The attachment and its full-text entry, together or not at all. 1 or 0. */
  async insertImMessageFile(file: ImMessageFile, trx?: Transaction<any>): Promise<number> {
    const batch = new SqlBatch().insertRows(T, [file.getDbRow()], 1, 'fail', ftsEntriesOfNewFiles);
    return (await this.writeBatch(batch, `insert into ${T}`, trx)) === 1 ? 1 : 0;
  }

  /** The attachments with their full-text entries as one request, all or nothing (see `batchInsert`). */
  async batchInsertImMessageFile(files: ImMessageFile[] | null | undefined, trx?: Transaction<any>): Promise<number> {
    if (!files || files.length === 0) return 0;
    return this.writeBatch(this.appendFiles(new SqlBatch(), files), `batch insert into ${T}`, trx);
  }

  /** Adds the attachments' chunked INSERTs, each followed by the entries of the rows it stored. */
  appendFiles(batch: SqlBatch, files: readonly ImMessageFile[]): SqlBatch {
    return batch.insertRows(
      T,
      files.map((f) => f.getDbRow()),
      MAX_BATCH_SIZE,
      'skip',
      ftsEntriesOfNewFiles,
    );
  }

  updateFileDir(dir: string, id: number) {
    return this.update(T, { id }, { file_dir: dir, is_downloaded: 1 });
  }

  async updateIsDeleteByMessageIds(loginUserId: string, messageIds: readonly string[]) {
    const r = await this.updateIn(T, { login_user_id: loginUserId }, 'message_id', messageIds, { is_delete: 1 });
    if (r === 1 && messageIds.length > 0) {
      await this.fts.removeWhere(`DELETE FROM fts_message WHERE is_file = 1 AND message_id IN (${placeholders(messageIds.length)})`, [...messageIds]);
    }
    return r;
  }

  async selectImMessageFileByMsgId(messageId: string) {
    if (!messageId) return null;
    return this.select(T, { message_id: messageId });
  }

  selectImMessageFileByMsgIds(messageIds: readonly string[]) {
    return this.selectIn(T, {}, 'message_id', messageIds);
  }

  selectByLoginUserIdAndSessionId(loginUserId: string, sessionId: string, page: Page) {
    return this.read('files of a session', () =>
      this.db
        .selectFrom(T)
        .selectAll()
        .where('login_user_id', '=', loginUserId)
        .where('session_id', '=', sessionId)
        .where('is_delete', '=', 0)
        .where('file_type', '=', FILE)
        .orderBy('id', 'desc')
        .limit(page.size)
        .offset(Page.offsetOf(page))
        .execute(),
    );
  }

  /** The file panel's search: a name ("%" and "_" match themselves) and a time span. */
  selectByLoginUserIdAndSessionIdAndFileNameAndCreationTime(loginUserId: string, sessionId: string, name?: string, from?: number | null, to?: number | null) {
    return this.read('file search', () => {
      let q = this.db
        .selectFrom(T)
        .selectAll()
        .where('login_user_id', '=', loginUserId)
        .where('session_id', '=', sessionId)
        .where('is_delete', '=', 0)
        .where('file_type', '=', FILE);
      if (name || from) q = q.where('download_url', '!=', '');
      if (name) q = q.where(sql<SqlBool>`file_name LIKE ${DbUtil.likeContains(name)} ${sql.raw(LIKE_ESCAPE)}`);
      if (from) q = q.where('creation_time', '>', from).where('creation_time', '<', to ?? Number.MAX_SAFE_INTEGER);
      return q.orderBy('id', 'desc').execute();
    });
  }

  selectMessageBySessionIds(loginUserId: string, messageIds: readonly string[], page: Page) {
    if (!messageIds?.length) return Promise.resolve([] as Row[]);
    return this.selectRaw(`${JOINED} AND f.message_id IN (${placeholders(messageIds.length)}) ORDER BY f.creation_time DESC LIMIT ? OFFSET ?`, [
      loginUserId,
      ...messageIds,
      page.size,
      Page.offsetOf(page),
    ]);
  }

  async selectHistoryFileByMessageIds(loginUserId: string, messageIds: readonly string[]): Promise<Row[] | null> {
    if (!messageIds?.length) return Promise.resolve([] as Row[]);
    const rows = await this.readInChunks('history files', messageIds, async (part) =>
      (await this.db.executeQuery<Row>(CompiledQuery.raw(`${JOINED} AND f.message_id IN (${placeholders(part.length)}) ORDER BY f.creation_time DESC`, [loginUserId, ...part]))).rows,
    );
    // the pieces are each newest first; the whole list is too (a stable sort keeps ties in row order)
    return rows && rows.sort((a, b) => Number(b.creation_time) - Number(a.creation_time));
  }

  selectAllHistoryFileBySession(loginUserId: string, sessionId: string) {
    return this.selectRaw(`${JOINED} AND f.session_id = ? ORDER BY f.creation_time DESC`, [loginUserId, sessionId]);
  }
}
