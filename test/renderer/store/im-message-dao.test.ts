/*
 * Checks storing, paging, searching and soft deletion of messages and their attachments, with a
 * fresh store for each test. The batch tests compare im_message with fts_message, because a
 * message and its search entry must be written or dropped together. The other tests fill the store
 * through the DAO and check the order and limits of what its queries return, with creation times
 * chosen so that the expected ids can be worked out. Failures are brought about by a trigger or by
 * a replaced transport, and show up as result values and log entries.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlTransport } from '../../../src/renderer/store/db-config.js';
import { DbClient } from '../../../src/renderer/store/db-client.js';
import { ImMessageDao } from '../../../src/renderer/store/im-message-dao.js';
import { ImMessageFileDao } from '../../../src/renderer/store/im-message-file-dao.js';
import { Page } from '../../../src/renderer/store/page.js';
import { ImMessage } from '../../../src/renderer/store/records/im-message.js';
import { ImMessageFile } from '../../../src/renderer/store/records/im-message-file.js';
import { openTestStore, type TestStore } from '../../helpers/store.js';

const ME = 'me';
let store: TestStore;
let dao: ImMessageDao;

beforeEach(async () => {
  store = await openTestStore();
  dao = new ImMessageDao(store.dbConfig);
});
afterEach(async () => {
  await store.close();
});

/**
 * The overrides are assigned after construction, so a test can change any field by name and need
 * not know its position. The server id is derived from the id, which the deletion by server id
 * relies on.
 */
function msg(id: string, time: number, over: Partial<ImMessage> = {}): ImMessage {
  const m = new ImMessage(id, ME, 's1', time, 'u1', 'text ' + id, 1, 1, 0, 0, 0, 0, null, 0, null, 1, 'srv-' + id, 'U1');
  return Object.assign(m, over);
}
const ids = (rows: Record<string, unknown>[] | null) => (rows ?? []).map((r) => r.id);

describe('message batches', () => {
  // Reading by rowid gives the entries in the order they were written, so a test can compare order
  // as well as content.
  const ftsRows = () => store.raw.prepare('SELECT message_id, body FROM fts_message ORDER BY rowid').all() as { message_id: string; body: string }[];
  const stored = () => store.raw.prepare('SELECT id, content FROM im_message ORDER BY creation_time').all() as { id: string; content: string }[];

  it('50 messages holding one repeat: the 49 are stored with their entries, the old row and its entry kept', async () => {
    expect(await dao.insertImMessage(msg('m17', 1, { content: 'stored before' }))).toBe(1);
    // The ids run from m0 to m49 and m17 is already stored, so 49 rows are new and the table ends
    // at 50. The old row has time 1 and therefore comes first in stored().
    const batch = Array.from({ length: 50 }, (_, i) => msg('m' + i, 100 + i, { content: 'new ' + i }));
    expect(await dao.batchInsertImMessage(batch)).toBe(1);
    expect(stored()).toHaveLength(50);
    expect(stored()[0]).toEqual({ id: 'm17', content: 'stored before' });
    const entries = ftsRows();
    expect(entries).toHaveLength(50);
    expect(entries.filter((e) => e.message_id === 'm17')).toEqual([{ message_id: 'm17', body: 'stored before' }]);
    // one request: every chunk with its entries, in one transaction
    expect(store.requests.at(-1)!.op).toBe('batch');
    // The number of statements grows with the chunks, not with the messages: 50 messages with
    // their entries take four.
    expect(store.requests.at(-1)!.statements).toHaveLength(4);
  });

  it('a repeat inside the batch itself keeps the first of the two, with one entry', async () => {
    // The second "a" differs in content and time, so the result shows which of the two was kept. A
    // second entry for it would make the search find text that no stored message has.
    expect(await dao.batchInsertImMessage([msg('a', 1, { content: 'first' }), msg('b', 2), msg('a', 3, { content: 'second' })])).toBe(1);
    expect(stored()).toEqual([{ id: 'a', content: 'first' }, { id: 'b', content: 'text b' }]);
    expect(ftsRows().map((e) => e.body)).toEqual(['first', 'text b']);
  });

  it('a statement failing for another reason leaves no message and no entry of the batch, and yields -1', async () => {
    // The trigger brings about a failure that is no repeat, so skipping repeats must not hide it.
    store.raw.exec(`CREATE TRIGGER no_boom BEFORE INSERT ON im_message WHEN NEW.content = 'boom' BEGIN SELECT RAISE(ABORT, 'boom'); END`);
    // The bad message is number 56 of 60. Many good rows come before it, so an empty table
    // afterwards proves that the whole batch was undone and not just its last part.
    const batch = Array.from({ length: 60 }, (_, i) => msg('m' + i, 100 + i, { content: i === 55 ? 'boom' : 'fine ' + i }));
    // -1 marks a failed batch, apart from 0 for an empty one and 1 for success. The single insert
    // further down reports the same failure as 0.
    expect(await dao.batchInsertImMessage(batch)).toBe(-1);
    expect(stored()).toEqual([]);
    expect(ftsRows()).toEqual([]);
    expect(store.log.texts('error')).toEqual(['batch insert into im_message failed boom']);
    expect(await dao.insertImMessage(msg('x', 1, { content: 'boom' }))).toBe(0);
    expect(ftsRows()).toEqual([]);
  });

  it('inside a caller\'s transaction a failing batch fails that transaction', async () => {
    store.raw.exec(`CREATE TRIGGER no_boom BEFORE INSERT ON im_message WHEN NEW.content = 'boom' BEGIN SELECT RAISE(ABORT, 'boom'); END`);
    const { runInTransaction } = await import('../../../src/renderer/store/transaction-manager.js');
    const r = await runInTransaction(store.dbConfig, 'offline batch', async (trx) => {
      expect(await dao.batchInsertImMessage([msg('a', 1)], trx)).toBe(1);
      // The callback does not look at the result of this batch, yet the transaction must resolve
      // to 0 and also take back "a", which the first batch had written.
      await dao.batchInsertImMessage([msg('b', 2), msg('c', 3, { content: 'boom' })], trx);
    });
    expect(r).toBe(0);
    expect(stored()).toEqual([]);
    expect(ftsRows()).toEqual([]);
    const ok = await runInTransaction(store.dbConfig, 'offline batch', async (trx) => {
      await dao.batchInsertImMessage([msg('a', 1), msg('b', 2)], trx);
      // "b" was written by the previous batch of the same transaction. It is skipped as a repeat
      // there too, so the transaction commits with one row and one entry for it.
      await dao.batchInsertImMessage([msg('b', 2), msg('c', 3)], trx);
    });
    expect(ok).toBe(1);
    expect(stored().map((m) => m.id)).toEqual(['a', 'b', 'c']);
    expect(ftsRows().map((e) => e.message_id)).toEqual(['a', 'b', 'c']);
  });

  it('attachments go with their file-name entries the same way', async () => {
    const files = new ImMessageFileDao(store.dbConfig);
    // Two of the files share message m1 and each has an entry of its own, so entries are not
    // limited to one for a message.
    const file = (m: string, name: string) => new ImMessageFile(ME, 's1', m, 5, 'pdf', '', name, 1, 10, 0, '', 'http://x/' + name, 'u1', 0);
    expect(await files.batchInsertImMessageFile([file('m1', 'a.pdf'), file('m1', 'b.pdf'), file('m2', 'c.pdf')])).toBe(1);
    expect(ftsRows().map((e) => e.body)).toEqual(['a.pdf', 'b.pdf', 'c.pdf']);
  });
});

describe('message store', () => {
  it('stores the 23 columns, NULL for an empty recall text, and maps rows back', async () => {
    expect(await dao.insertImMessage(msg('a', 1700000000000, { recallMessage: '', picTips: '10,20', messageType: 2, contentType: 2, content: 'http://x/p.png' }))).toBe(1);
    expect(await dao.updateImMessageLocalPath('a', '/cache/p.png')).toBe(1);
    const raw = store.raw.prepare("SELECT * FROM im_message WHERE id = 'a'").get() as Record<string, unknown>;
    expect(raw).toMatchObject({ recall_message: null, pic_tips: '10,20', is_delete: 0, local_path: '/cache/p.png' });
    const [m] = ImMessage.rows2EntityList(await dao.selectMessageByLoginUserIdMsgId(ME, 'a'));
    // An image with a local path is mapped with that path as its content, in place of the URL it
    // was inserted with.
    expect(m!.content).toBe('/cache/p.png');
    expect(m!.picTips).toBe('10,20');
    // The time is 22:13:20 UTC on 14 November 2023. The pattern leaves the last digit of the day
    // and the clock open, so the test passes in any time zone.
    expect(m!.prittyCreationTime).toMatch(/^2023-11-1\d \d\d:\d\d:\d\d$/);
    expect(m!.sendStatus).toBeUndefined();
  });

  it('pages a session newest first; before excludes and Include includes that time; rowCount is ignored', async () => {
    await dao.batchInsertImMessage(Array.from({ length: 45 }, (_, i) => msg('m' + i, 1000 + i)));
    // A time of 0 means no bound. The newest of the 45 messages is m44 at time 1044, so the same
    // bound 1044 gives m43 when excluded and m44 when included.
    expect(ids(await dao.selectImMessageByUserIdSessionId(ME, 's1', 0, new Page(0, 3)))).toEqual(['m44', 'm43', 'm42']);
    expect(ids(await dao.selectImMessageByUserIdSessionId(ME, 's1', 1044, new Page(0, 1)))).toEqual(['m43']);
    expect(ids(await dao.selectImMessageByUserIdSessionIdInclude(ME, 's1', 1044, new Page(0, 1)))).toEqual(['m44']);
    const page = new Page(1, 20);
    page.rowCount = 3;
    // Page 1 of size 20 skips m44 to m25 and starts at m24. Had rowCount been added to the offset,
    // it would start at m21.
    expect(ids(await dao.selectImMessageByUserIdSessionId(ME, 's1', 0, page))[0]).toBe('m24');
  });

  it('context mode 1 at T with 3 older and 30 newer messages gives 13 rows; modes 2 and 3 scroll', async () => {
    await dao.batchInsertImMessage(Array.from({ length: 33 }, (_, i) => msg('m' + i, 100 + i)));
    // The notice lies in the older range at time 101 but must not appear in the context or use up
    // a place in it.
    await dao.insertImMessage(msg('notice', 101, { contentType: 4, messageType: 4 }));
    const ctx = ids(await dao.selectHistoryLocalMessage(1, ME, 's1', 103));
    // The older part runs backwards from m2, then the newer part runs forwards from m3, the
    // message at the given time itself. That makes 3 + 10 rows, which are not in one continuous
    // order.
    expect(ctx).toEqual(['m2', 'm1', 'm0', 'm3', 'm4', 'm5', 'm6', 'm7', 'm8', 'm9', 'm10', 'm11', 'm12']);
    expect(ids(await dao.selectHistoryLocalMessage(2, ME, 's1', 103))).toHaveLength(20);
    // Mode 2 leaves out the message at the given time, so it starts at m4 where mode 1 starts its
    // newer part at m3.
    expect(ids(await dao.selectHistoryLocalMessage(2, ME, 's1', 103))[0]).toBe('m4');
    expect(ids(await dao.selectHistoryLocalMessage(3, ME, 's1', 103))).toEqual(['m2', 'm1', 'm0']);
    expect(await dao.selectHistoryLocalMessage(4, ME, 's1', 103)).toBeNull();
    expect(await dao.selectHistoryLocalMessage(1, ME, '', 103)).toBeNull();
  });

  // Each pattern matches the time condition of one half of the context. Losing the older half
  // gives null, while losing the newer half still gives the older rows.
  it.each([
    ['the older query fails', /"creation_time" < \?/, null],
    ['the newer query fails', /"creation_time" >= \?/, ['m2', 'm1', 'm0']],
  ])('context mode 1 when %s', async (_case, failing, expected) => {
    await dao.batchInsertImMessage(Array.from({ length: 6 }, (_, i) => msg('m' + i, 100 + i)));
    const real = store.dbConfig.transport!;
    // A matching request is answered with an error in its result, not with a rejected promise; the
    // rest goes to the real transport, so the other half reads real rows.
    const transport: SqlTransport = (r) => (r.statements.some((st) => failing.test(st.sql)) ? Promise.resolve([{ rows: [], error: 'disk I/O error' }]) : real(r));
    // The client is shared, so it is dropped before the new DAO is made; otherwise that DAO could
    // go on using the working transport.
    DbClient.resetInstance();
    const flaky = new ImMessageDao({ ...store.dbConfig, transport });
    const rows = await flaky.selectHistoryLocalMessage(1, ME, 's1', 103);
    expect(rows === null ? null : ids(rows)).toEqual(expected);
    expect(store.log.texts('error').join()).toMatch(/disk I\/O error/);
  });

  // The local path replaces the content for type 2 only; the file of type 5 keeps its URL even
  // when a path is stored.
  it.each([
    ['an image with a local path', 2, '/cache/p.png', '/cache/p.png'],
    ['an image without one', 2, null, 'http://x/p.png'],
    ['a file with a local path', 5, '/cache/p.png', 'http://x/p.png'],
  ])('%s maps to its content', async (_case, type, localPath, content) => {
    await dao.insertImMessage(msg('a', 1, { messageType: type, contentType: type, content: 'http://x/p.png' }));
    if (localPath) await dao.updateImMessageLocalPath('a', localPath);
    expect(ImMessage.rows2EntityList(await dao.selectMessageByLoginUserIdMsgId(ME, 'a'))[0]!.content).toBe(content);
  });

  it('an empty batch yields 0 without a statement; a message not stored yields 0', async () => {
    expect(await dao.batchInsertImMessage([])).toBe(0);
    expect(store.requests).toHaveLength(0);
    expect(await dao.insertImMessage(msg('a', 1))).toBe(1);
    expect(await dao.insertImMessage(msg('a', 2))).toBe(0);
    // a repeat in a batch is skipped, not a failure
    expect(await dao.batchInsertImMessage([msg('b', 3), msg('a', 4)])).toBe(1);
  });

  it('picture preview pages forward with only an after bound, back otherwise', async () => {
    await dao.batchInsertImMessage([1, 2, 3, 4].map((t) => msg('p' + t, t, { contentType: 2, messageType: 2 })));
    // This text message is newer than the pictures, so it would lead the last list below if the
    // content type were not filtered.
    await dao.insertImMessage(msg('t', 5));
    // With only the after bound 2 the pictures come oldest first, p3 then p4. With the before
    // bound 3, or with no bound, they come newest first.
    expect(ids(await dao.selectPreviewMessageByUserIdContentType(ME, 's1', null, 2))).toEqual(['p3', 'p4']);
    expect(ids(await dao.selectPreviewMessageByUserIdContentType(ME, 's1', 3, null))).toEqual(['p2', 'p1']);
    expect(ids(await dao.selectPreviewMessageByUserIdContentType(ME, 's1', null, null, new Page(0, 2)))).toEqual(['p4', 'p3']);
  });

  it('messages by ids: notices out by default; onlyTypes keeps text and outside cards; senders with quotes are data', async () => {
    await dao.batchInsertImMessage([
      msg('t', 1, { senderId: `o'brien" OR 1=1 --` }),
      msg('n', 2, { contentType: 4 }),
      msg('k', 3, { contentType: 13 }),
      msg('i', 4, { contentType: 2 }),
    ]);
    // The ids are sorted because the order of the rows is not what is checked here.
    expect((ids(await dao.selectHistoryMessageByIds(ME, ['t', 'n', 'k', 'i'])) as string[]).sort()).toEqual(['i', 'k', 't']);
    expect((ids(await dao.selectHistoryMessageByIds(ME, ['t', 'n', 'k', 'i'], true)) as string[]).sort()).toEqual(['k', 't']);
    expect(ids(await dao.selectHistoryMessageBySessionId(ME, 's1', null, undefined, 0, 10, [`o'brien" OR 1=1 --`]))).toEqual(['t']);
  });

  it('soft deletion keeps the row and hides it from the lists', async () => {
    await dao.batchInsertImMessage([msg('a', 1), msg('b', 2), msg('c', 3, { sessionId: 's2' })]);
    expect(await dao.deleteMessageByMsgId(ME, 'a')).toBe(1);
    expect(await dao.deleteMessageByServerMessageIds(ME, ['srv-b'])).toBe(1);
    expect(ids(await dao.selectImMessageByUserIdSessionId(ME, 's1', 0, new Page(0, 10)))).toEqual([]);
    expect(await dao.deleteMessage('s2')).toBe(1);
    // The three ways to delete, by message id, by server id and by session, each mark one row, so
    // three rows are still in the table.
    expect(store.raw.prepare('SELECT count(*) AS n FROM im_message WHERE is_delete = 1').get()).toEqual({ n: 3 });
  });
});

describe('attachment store', () => {
  const file = (messageId: string, name: string, over: Partial<ImMessageFile> = {}) =>
    Object.assign(new ImMessageFile(ME, 's1', messageId, 5, 'pdf', '/tmp/' + name, name, 100, 10, 0, '', 'http://x/' + name, 'u1', 0), over);
  let files: ImMessageFileDao;
  beforeEach(() => {
    files = new ImMessageFileDao(store.dbConfig);
  });

  it('file panel search: a name needs a download URL, "%" and "_" match themselves', async () => {
    // "report21.pdf" would match the search "report_" if "_" were a wildcard. "report_9.pdf"
    // matches by name but has no download URL, so a search by name leaves it out; the call without
    // a name returns it.
    await files.batchInsertImMessageFile([file('m1', 'report_1.pdf'), file('m2', 'report21.pdf'), file('m3', '100%.pdf'), file('m4', 'report_9.pdf', { downloadUrl: '' })]);
    const names = (rows: Record<string, unknown>[] | null) => (rows ?? []).map((r) => r.file_name);
    expect(names(await files.selectByLoginUserIdAndSessionIdAndFileNameAndCreationTime(ME, 's1', 'report_'))).toEqual(['report_1.pdf']);
    expect(names(await files.selectByLoginUserIdAndSessionIdAndFileNameAndCreationTime(ME, 's1', '%'))).toEqual(['100%.pdf']);
    expect(names(await files.selectByLoginUserIdAndSessionIdAndFileNameAndCreationTime(ME, 's1'))).toHaveLength(4);
    const before = store.requests.length;
    expect(await files.selectImMessageFileByMsgId('')).toBeNull();
    // An unchanged number of requests shows that the empty id is answered with null before
    // anything is sent.
    expect(store.requests.length).toBe(before);
  });

  it('history file lists need the session and the sender’s person row of the account', async () => {
    store.raw.exec(`INSERT INTO im_chat_session (id, login_user_id, chat_with_id, session_type, session_name) VALUES ('s1', 'me', 'x', 1, 'Chat X')`);
    // u2 has a person row under another account only, so b.pdf drops out of the history although
    // its sender is known there. c.pdf drops out because its session does not exist, which leaves
    // a.pdf.
    store.raw.exec(`INSERT INTO im_user (login_user_id, user_id, name) VALUES ('me', 'u1', 'Teacher One'), ('other', 'u2', 'Elsewhere')`);
    await files.batchInsertImMessageFile([file('m1', 'a.pdf', { creationTime: 1 }), file('m2', 'b.pdf', { senderId: 'u2', creationTime: 2 }), file('m3', 'c.pdf', { sessionId: 'gone', creationTime: 3 })]);
    const rows = await files.selectHistoryFileByMessageIds(ME, ['m1', 'm2', 'm3']);
    expect(rows!.map((r) => [r.file_name, r.session_name, r.username])).toEqual([['a.pdf', 'Chat X', 'Teacher One']]);
    expect(ImMessageFileDao.rows2EntityList(rows)[0]!.sessionName).toBe('Chat X');
    expect(await files.selectAllHistoryFileBySession(ME, 's1')).toHaveLength(1);
    const page = new Page(0, 10);
    // The single matching file lies at offset 0. rowCount moves the start to 1, so the page is
    // empty; unlike the session paging of messages, this query does add it.
    page.rowCount = 1;
    expect(await files.selectMessageBySessionIds(ME, ['m1'], page)).toEqual([]);
  });
});
