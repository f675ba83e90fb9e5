/*
 * Checks which SQL a window's connection accepts, from three sides. The check function is first
 * given bare texts to allow or refuse, then refused statements go through a real service to show
 * that nothing of their request runs, and finally the statements issued by the store's own data
 * access classes are collected and checked one by one. The last part ties the rules to real use: a
 * rule made too strict fails there even if the lists of examples still pass.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { SqlRequest } from '../../src/common/bridge.js';
import { SqlConnectionService } from '../../src/shell/sql/connection-service.js';
import { checkStatement, StatementRefused } from '../../src/shell/sql/statement-guard.js';
import { ImMessageDao } from '../../src/renderer/store/im-message-dao.js';
import { FtsMessageDao } from '../../src/renderer/store/fts-message-dao.js';
import { ImChatSessionDao } from '../../src/renderer/store/im-chat-session-dao.js';
import { ImMessage } from '../../src/renderer/store/records/im-message.js';
import { Page } from '../../src/renderer/store/page.js';
import { runInTransaction } from '../../src/renderer/store/transaction-manager.js';
import { tempDir } from '../helpers/app-dir.js';
import { openTestStore, type TestStore } from '../helpers/store.js';

/**
 * Takes plain texts without bound values, as the check looks at the text of a statement.
 */
const run = (...sql: string[]): SqlRequest => ({ op: 'run', statements: sql.map((s) => ({ sql: s, parameters: [] })) });

describe('statement check of a window connection', () => {
  it.each([
    'SELECT 1',
    '  select * from t where a = ?;  ',
    '/* note */ -- line\nINSERT INTO t VALUES (1)',
    'WITH x AS (SELECT 1) SELECT * FROM x',
    'REPLACE INTO t VALUES (1)',
    'begin immediate',
    'commit',
    'rollback',
    'SAVEPOINT s1',
    'RELEASE s1',
    'CREATE TEMP TABLE x (a)',
    'DROP TABLE IF EXISTS x',
    'EXPLAIN QUERY PLAN SELECT * FROM t',
    'PRAGMA journal_mode',
    'pragma busy_timeout;',
    'PRAGMA main.user_version',
    'PRAGMA "user_version"',
    "PRAGMA table_info('im_message')",
    "PRAGMA main.index_list = 'im_message'",
    'PRAGMA integrity_check(10)',
    "SELECT * FROM pragma_table_info('t')",
  ])('allows %s', (sql) => {
    expect(() => checkStatement(sql)).not.toThrow();
  });

  it.each([
    ["VACUUM INTO '/tmp/stolen.db'", /VACUUM is not allowed/],
    ['vacuum', /VACUUM is not allowed/],
    ["/* */ATTACH DATABASE '/home/u/other.db' AS o", /ATTACH is not allowed/],
    ["attach'x.db' as o", /ATTACH is not allowed/],
    ['DETACH o', /DETACH is not allowed/],
    ["EXPLAIN ATTACH 'x.db' AS o", /ATTACH is not allowed/],
    ['EXPLAIN QUERY PLAN VACUUM', /VACUUM is not allowed/],
    ['PRAGMA writable_schema = 1', /writable_schema is not one the store reads|may only be read/],
    ['PRAGMA journal_mode = DELETE', /journal_mode may only be read, not set/],
    ["PRAGMA journal_mode('off')", /journal_mode may only be read/],
    ['PRAGMA [busy_timeout]=0', /busy_timeout may only be read/],
    ['PRAGMA main.user_version = 9', /user_version may only be read/],
    ['pragma writable_schema', /writable_schema is not one the store reads/],
    ['PRAGMA o.table_info(t)', /PRAGMA on schema "o"/],
    ['PRAGMA', /PRAGMA without a name/],
    ['', /does not start with an SQL keyword/],
    ['-- only a comment', /does not start with an SQL keyword/],
    ['(SELECT 1)', /does not start with an SQL keyword/],
  ])('refuses %s', (sql, reason) => {
    // Called twice because toThrow checks one thing at a time: first the error class, then the
    // reason in its message.
    expect(() => checkStatement(sql)).toThrow(StatementRefused);
    expect(() => checkStatement(sql)).toThrow(reason);
  });

  it('refuses what is not text', () => {
    expect(() => checkStatement(undefined)).toThrow(/not text/);
    // The value must not be turned into text first: a check that converted it would judge one
    // string while the object could yield another later.
    expect(() => checkStatement({ toString: () => 'VACUUM' })).toThrow(/not text/);
  });
});

describe('a window connection keeps to its own database', () => {
  const services: SqlConnectionService[] = [];
  afterEach(async () => {
    // splice(0) empties the list and hands back its former content in one step, so a service is
    // not closed again after the next test.
    await Promise.all(services.splice(0).map((s) => s.closeAll()));
  });

  // Makes two databases in one folder: the window's own, with one known row, and another that its
  // connection must not be able to reach.
  function fixture() {
    const dir = tempDir('velmora-guard-');
    const file = path.join(dir, 'own.db');
    const db = new Database(file);
    db.exec("CREATE TABLE t (a); INSERT INTO t VALUES ('kept')");
    db.close();
    const other = path.join(dir, 'other.db');
    const o = new Database(other);
    o.exec("CREATE TABLE secret (s); INSERT INTO secret VALUES ('private')");
    o.close();
    const service = new SqlConnectionService({ file: () => file, log: console });
    services.push(service);
    return { dir, file, other, service };
  }

  it('refuses VACUUM INTO, ATTACH and PRAGMA writes with a clear error, runs nothing of the request, and keeps working', async () => {
    const { dir, file, other, service } = fixture();
    // Lies in the test's own folder and does not exist yet, so finding it later would mean that
    // VACUUM INTO had run.
    const copy = path.join(dir, 'copy.db');
    await expect(service.run(7, run(`VACUUM INTO '${copy}'`))).rejects.toThrow("statement refused on the window's database connection: VACUUM is not allowed");
    expect(fs.existsSync(copy)).toBe(false);
    // the first statement would have run alone; the whole request is refused before any of it
    await expect(service.run(7, run("INSERT INTO t VALUES ('before')", `ATTACH '${other}' AS o`, 'SELECT * FROM o.secret'))).rejects.toThrow(/ATTACH is not allowed/);
    await expect(service.run(7, run('PRAGMA writable_schema = 1'))).rejects.toThrow(/writable_schema/);
    await expect(service.run(7, run('PRAGMA journal_mode = DELETE'))).rejects.toThrow(/journal_mode may only be read/);
    // The same window id goes on after four refusals. The mode is still wal, and 'before' is not
    // in the table although its INSERT stood ahead of the refused ATTACH: statements are all
    // checked before the first one runs.
    const [mode, rows] = await service.run(7, run('PRAGMA journal_mode', 'SELECT a FROM t'));
    expect(mode!.rows).toEqual([{ journal_mode: 'wal' }]);
    expect(rows!.rows).toEqual([{ a: 'kept' }]);
    const check = new Database(file, { readonly: true });
    expect(check.pragma('writable_schema', { simple: true })).toBe(0);
    check.close();
  });
});

describe('the statements the store issues pass the check', () => {
  let store: TestStore;
  afterEach(async () => {
    await store.close();
  });

  it('messages, sessions, full-text search and transactions, each statement checked', async () => {
    store = await openTestStore();
    const cfg = store.dbConfig;
    // Of the 30 messages only number 3 has the Chinese text, so the search below for its last two
    // characters must find exactly one.
    const messages = Array.from({ length: 30 }, (_, i) => new ImMessage('m' + i, 'me', 's1', 1000 + i, 'u1', i === 3 ? '明天开会' : 'hello ' + i, 1, 1, 0, 0, 0, 0, null, 0, null, 1, 'srv' + i, 'U1'));
    expect(await new ImMessageDao(cfg).batchInsertImMessage(messages)).toBe(1);
    const ok = await runInTransaction(cfg, 'guard', async (trx) => {
      await trx.insertInto('im_chat_session').values({ id: 's1', login_user_id: 'me', chat_with_id: 'u1', session_type: 1, last_msg_time: 1029, new_msg_count: 0 }).execute();
    });
    expect(ok).toBe(1);
    // Page(0, 5) asks for the first five, so 5 of the 30 rows come back and the paging SQL is
    // among the statements checked.
    expect(await new ImMessageDao(cfg).selectImMessageByUserIdSessionId('me', 's1', 0, new Page(0, 5))).toHaveLength(5);
    expect(await new FtsMessageDao(cfg).selectMessageByCondition('开会', 10, undefined, undefined, undefined, undefined, 'me')).toHaveLength(1);
    expect(await new ImChatSessionDao(cfg).selectImChatSessionByLoginUserId('me')).not.toBeNull();
    // The test store records the requests it is sent; this flattens them into one list of SQL
    // texts.
    const issued = store.requests.flatMap((r) => r.statements.map((s) => s.sql));
    // Without this the loop below would pass on an empty list and prove nothing.
    expect(issued.length).toBeGreaterThan(5);
    // The text is given as the message of the assertion, so a failure names the statement that was
    // refused.
    for (const sql of issued) expect(() => checkStatement(sql), sql).not.toThrow();
  });
});
