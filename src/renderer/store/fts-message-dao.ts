import { CompiledQuery, type Kysely } from 'kysely';
import { BaseDao, chunks, placeholders, type Row } from './base-dao.js';
import { MsgContentType } from './constants.js';
import { ftsIndexText, ftsPhrase } from '../../common/fts-text.js';
import { runBatch, SqlBatch } from './sql-batch.js';

/** `is_file` codes of the full-text entries; category 2 of a query stands for 2, 3 and 13. */
export const FtsCategory = Object.freeze({ FILE: 1, MESSAGE: 2, LINK: 3, CARD: 13 } as const);
/** The history window's search categories, equal to the entries' codes. */
export const HistoryCategory = Object.freeze({ message: FtsCategory.MESSAGE, file: FtsCategory.FILE, link: FtsCategory.LINK } as const);

/** Entries per millisecond that the time key leaves room for. */
const TIME_KEY = 1000;
const MESSAGE_GROUP = [FtsCategory.MESSAGE, FtsCategory.LINK, FtsCategory.CARD];
const COUNT_LIMIT = 999;

export interface FtsEntry {
  message_id: string;
  session_id: string;
  text: string;
  is_file: number;
  creation_time: number;
  body: string;
}

/**
 * The entry of a stored message row, or none for kinds that are not searched by text (the page's
 * form of what `ftsEntriesOfNewMessages` makes in the database, for entries written by hand).
 */
export function ftsEntryOfMessage(row: Row): FtsEntry | undefined {
  const type = Number(row.content_type);
  let code: number;
  if (type === MsgContentType.TEXT) code = Number(row.is_only_url) === 1 ? FtsCategory.LINK : FtsCategory.MESSAGE;
  else if (type === MsgContentType.APPLICATION || type === MsgContentType.ThirdParty) code = FtsCategory.CARD;
  else return undefined;
  const body = row.content == null ? '' : String(row.content);
  if (!row.id || !body) return undefined;
  return { message_id: row.id, session_id: row.session_id, text: ftsIndexText(body), is_file: code, creation_time: Number(row.creation_time), body };
}

/**
 * The INSERTs of entries given by the page, 25 a statement. Entries are keyed by time: rowid =
 * creation_time × 1000 + a sequence within the millisecond, so "newest first" is the index's own
 * order and a search stops after its first page of hits.
 */
export function ftsInsertStatements(entries: readonly (FtsEntry | undefined)[]): CompiledQuery[] {
  const list = entries.filter((e): e is FtsEntry => !!e && Number.isFinite(e.creation_time));
  return chunks(list, 25).map((chunk) => {
    const seen = new Map<number, number>();
    const values: unknown[] = [];
    for (const e of chunk) {
      const seq = seen.get(e.creation_time) ?? 0;
      seen.set(e.creation_time, seq + 1);
      values.push(e.message_id, e.session_id, e.text, e.is_file, e.creation_time, e.body, seq);
    }
    return CompiledQuery.raw(
      `WITH n(message_id, session_id, text, is_file, creation_time, body, seq) AS (VALUES ${chunk.map(() => '(?, ?, ?, ?, ?, ?, ?)').join(', ')})
       INSERT INTO fts_message (rowid, message_id, session_id, text, is_file, creation_time, body)
       SELECT ${timeKey('n')}, n.message_id, n.session_id, n.text, n.is_file, n.creation_time, n.body FROM n`,
      values,
    );
  });
}

/** The time key of an entry of `n`, past the entries already stored in its millisecond. */
function timeKey(n: string): string {
  const key = `${n}.creation_time * ${TIME_KEY}`;
  return `${key} + ${n}.seq + ifnull((SELECT max(f.rowid) + 1 - ${key} FROM fts_message f WHERE f.rowid BETWEEN ${key} AND ${key} + ${TIME_KEY - 1}), 0)`;
}

/**
 * The entries of the rows that the INSERT just before this statement stored: they are the last
 * changes() rowids up to last_insert_rowid(), so a row skipped for a unique key (a message
 * stored before, a repeat within the batch) gets no entry. `select` gives, from those rows of
 * `b` (lo, hi], the columns of `n`. The searchable text is made by the connection (fts_text),
 * so the page sends nothing for the entries.
 */
function entriesOfNewRows(select: string): CompiledQuery {
  return CompiledQuery.raw(
    `WITH b(lo, hi) AS MATERIALIZED (SELECT CASE WHEN changes() > 0 THEN last_insert_rowid() - changes() END, last_insert_rowid()),
     n(message_id, session_id, body, is_file, creation_time, seq) AS MATERIALIZED (${select}),
     t(top) AS MATERIALIZED (SELECT ifnull(max(rowid), -1) FROM fts_message WHERE rowid BETWEEN (SELECT min(creation_time) FROM n) * ${TIME_KEY} AND (SELECT max(creation_time) FROM n) * ${TIME_KEY} + ${TIME_KEY - 1})
     INSERT INTO fts_message (rowid, message_id, session_id, text, is_file, creation_time, body)
     SELECT CASE WHEN t.top < n.creation_time * ${TIME_KEY} THEN n.creation_time * ${TIME_KEY} + n.seq ELSE ${timeKey('n')} END,
            n.message_id, n.session_id, fts_text(n.body), n.is_file, n.creation_time, n.body
     FROM t CROSS JOIN n`,
  );
}
// Everything above is read once, before this statement's own inserts move last_insert_rowid().
// t: the newest entry within the new rows' times; entries newer than it (the usual case: new
// messages) take their key at once, only older ones look past their millisecond.

const SEQ = (alias: string) => `row_number() OVER (PARTITION BY ${alias}.creation_time ORDER BY ${alias}.rowid) - 1`;

/** The entries of the messages just stored: text (links apart) and application cards, by their text. */
const MESSAGE_ENTRIES = entriesOfNewRows(
  `SELECT m.id, m.session_id, m.content,
          CASE WHEN m.content_type = ${MsgContentType.TEXT} THEN CASE WHEN m.is_only_url = 1 THEN ${FtsCategory.LINK} ELSE ${FtsCategory.MESSAGE} END ELSE ${FtsCategory.CARD} END,
          m.creation_time, ${SEQ('m')}
   FROM b JOIN im_message m ON m.rowid > b.lo AND m.rowid <= b.hi
   WHERE m.content_type IN (${MsgContentType.TEXT}, ${MsgContentType.APPLICATION}, ${MsgContentType.ThirdParty})
     AND m.id IS NOT NULL AND m.id <> '' AND m.content IS NOT NULL AND m.content <> '' AND typeof(m.creation_time) IN ('integer', 'real')`,
);

/** The entries of the attachments just stored: files, by their file name. */
const FILE_ENTRIES = entriesOfNewRows(
  `SELECT f.message_id, f.session_id, f.file_name, ${FtsCategory.FILE}, f.creation_time, ${SEQ('f')}
   FROM b JOIN im_message_file f ON f.rowid > b.lo AND f.rowid <= b.hi
   WHERE f.file_type = ${MsgContentType.FILE}
     AND f.message_id IS NOT NULL AND f.message_id <> '' AND f.file_name IS NOT NULL AND f.file_name <> '' AND typeof(f.creation_time) IN ('integer', 'real')`,
);

/** The statement that follows an INSERT into `im_message` with the entries of the rows it stored. */
export const ftsEntriesOfNewMessages = (): CompiledQuery => MESSAGE_ENTRIES;
/** The statement that follows an INSERT into `im_message_file` with the entries of the rows it stored. */
export const ftsEntriesOfNewFiles = (): CompiledQuery => FILE_ENTRIES;

/** Keeps `fts_message` in step with the messages: the store writes it, nothing else does. */
export class FtsIndex {
  constructor(
    private readonly db: Kysely<any>,
    private readonly log: { error(...a: unknown[]): void },
  ) {}

  /**
   * Entries are keyed by time: rowid = creation_time × 1000 + a sequence within the millisecond,
   * so "newest first" is the index's own order and a search stops after its first page of hits.
   */
  async add(entries: (FtsEntry | undefined)[]): Promise<void> {
    try {
      const batch = new SqlBatch();
      for (const q of ftsInsertStatements(entries)) batch.add(q, 'full-text entries');
      await runBatch(this.db, batch);
    } catch (e) {
      this.log.error('full-text entries not written', e);
    }
  }

  /** A message's time changed (the server's acknowledgement): its entry moves with it. */
  async moveMessage(messageId: string, oldTime: number, newTime: number): Promise<void> {
    if (!Number.isFinite(oldTime) || !Number.isFinite(newTime) || oldTime === newTime) return;
    try {
      const found = await this.db.executeQuery<FtsEntry>(
        CompiledQuery.raw(`SELECT message_id, session_id, text, is_file, creation_time, body FROM fts_message WHERE rowid BETWEEN ? AND ? AND message_id = ?`, [oldTime * TIME_KEY, oldTime * TIME_KEY + TIME_KEY - 1, messageId]),
      );
      if (found.rows.length === 0) return;
      await this.db.executeQuery(CompiledQuery.raw(`DELETE FROM fts_message WHERE rowid BETWEEN ? AND ? AND message_id = ?`, [oldTime * TIME_KEY, oldTime * TIME_KEY + TIME_KEY - 1, messageId]));
      await this.add(found.rows.map((r) => ({ ...r, creation_time: newTime })));
    } catch (e) {
      this.log.error('full-text entry not moved', e);
    }
  }

  async removeMessages(messageIds: readonly string[]): Promise<void> {
    try {
      for (const ids of chunks(messageIds, 900)) await this.db.deleteFrom('fts_message').where('message_id', 'in', ids).execute();
    } catch (e) {
      this.log.error('full-text entries not removed', e);
    }
  }

  async removeWhere(sqlText: string, values: unknown[]): Promise<void> {
    try {
      await this.db.executeQuery(CompiledQuery.raw(sqlText, values));
    } catch (e) {
      this.log.error('full-text entries not removed', e);
    }
  }
}

const whole = (v: unknown) => Math.trunc(Number(v));
const given = (v: unknown) => v !== undefined && v !== null;
const givenNotBlank = (v: unknown) => given(v) && v !== '';

/** A time window; each search keeps its own clauses and its own idea of a missing bound. */
function timeBounds(from: unknown, fromClause: string, to: unknown, toClause: string, isGiven: (v: unknown) => boolean, where: string[], values: unknown[]): void {
  if (isGiven(from)) {
    where.push(fromClause);
    values.push(whole(from));
  }
  if (isGiven(to)) {
    where.push(toClause);
    values.push(whole(to));
  }
}

/** The query with a LIMIT when a limit is given. */
function limited(sqlText: string, limit: unknown, values: unknown[]): string {
  if (!limit) return sqlText;
  values.push(whole(limit));
  return sqlText + ' LIMIT ?';
}

/** Reads of the full-text table: the user's text is always one quoted phrase. */
export class FtsMessageDao extends BaseDao {
  private conditions(phrase: string, sessionId: unknown, category: unknown, loginUserId: unknown, where: string[], values: unknown[]): void {
    where.push('f.text MATCH ?', 'm.is_delete = 0');
    values.push(phrase);
    if (loginUserId) {
      where.push('m.login_user_id = ?');
      values.push(loginUserId);
    }
    if (sessionId) {
      where.push('f.session_id = ?');
      values.push(sessionId);
    }
    const cat = Number(category);
    if (category && cat) {
      if (cat === FtsCategory.MESSAGE) {
        where.push(`f.is_file IN (${placeholders(MESSAGE_GROUP.length)})`);
        values.push(...MESSAGE_GROUP);
      } else {
        where.push('f.is_file = ?');
        values.push(cat);
      }
    }
  }

  /** The match and filter conditions of a search; without text null, and no hits when the text makes no phrase. */
  private match(text: string, sessionId: unknown, category: unknown, loginUserId: unknown): { where: string[]; values: unknown[] } | Row[] | null {
    if (!text) return null;
    const phrase = ftsPhrase(text);
    if (!phrase) return [];
    const where: string[] = [];
    const values: unknown[] = [];
    this.conditions(phrase, sessionId, category, loginUserId, where, values);
    return { where, values };
  }

  private run(sqlText: string, values: unknown[]): Promise<Row[] | null> {
    this.sqlLog.debug(sqlText, JSON.stringify(values));
    return this.selectRaw(sqlText, values);
  }

  /** Matching entries, newest first; `loginUserId` keeps the hits to that account's messages. */
  async selectMessageByCondition(text: string, limit?: number, sessionId?: string, category?: number, from?: number, to?: number, loginUserId?: string): Promise<Row[] | null> {
    const query = this.match(text, sessionId, category, loginUserId);
    if (!query || Array.isArray(query)) return query;
    const { where, values } = query;
    timeBounds(from, 'f.creation_time >= ?', to, 'f.creation_time < ?', given, where, values);
    const q = `SELECT f.message_id, f.session_id, f.body AS text, f.is_file, f.creation_time FROM fts_message f JOIN im_message m ON m.id = f.message_id WHERE ${where.join(' AND ')} ORDER BY f.rowid DESC`;
    return this.run(limited(q, limit, values), values);
  }

  /** Matching entries with their message's columns, filtered by the message's time and sender. */
  async selectMessageByConditionWithImMessage(
    text: string,
    limit?: number,
    sessionId?: string,
    category?: number,
    from?: number | string,
    to?: number | string,
    _unused?: unknown,
    senderIds?: readonly string[],
    loginUserId?: string,
  ): Promise<Row[] | null> {
    const query = this.match(text, sessionId, category, loginUserId);
    if (!query || Array.isArray(query)) return query;
    const { where, values } = query;
    timeBounds(from, 'm.creation_time >= ?', to, 'm.creation_time < ?', givenNotBlank, where, values);
    if (senderIds && senderIds.length > 0) {
      where.push(`m.sender_id IN (${placeholders(senderIds.length)})`);
      values.push(...senderIds);
    }
    const q = `SELECT m.*, f.message_id, f.is_file, f.body AS text FROM fts_message f JOIN im_message m ON m.id = f.message_id WHERE ${where.join(' AND ')} ORDER BY f.rowid DESC`;
    return this.run(limited(q, limit, values), values);
  }

  /** Per session: its newest hit's time and text, and the number of hits; newest first. */
  async selectMessageCountByCondition(text: string, limit?: number, sessionId?: string, category?: number, from?: number, to?: number, loginUserId?: string): Promise<Row[] | null> {
    const query = this.match(text, sessionId, category, loginUserId);
    if (!query || Array.isArray(query)) return query;
    const { where, values } = query;
    timeBounds(from, 'f.creation_time >= ?', to, 'f.creation_time <= ?', given, where, values);
    // SQLite takes the bare column (body) from the row that gave max()
    const q = `SELECT f.session_id AS session_id, max(f.creation_time) AS creation_time, f.body AS content, count(*) AS num FROM fts_message f JOIN im_message m ON m.id = f.message_id WHERE ${where.join(' AND ')} GROUP BY f.session_id ORDER BY 2 DESC LIMIT ?`;
    values.push(limit ? whole(limit) : COUNT_LIMIT);
    return this.run(q, values);
  }
}
