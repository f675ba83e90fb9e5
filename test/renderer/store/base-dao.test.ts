import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BaseDao } from '../../../src/renderer/store/base-dao.js';
import { DbClient, statementText } from '../../../src/renderer/store/db-client.js';
import { DbUtil } from '../../../src/renderer/store/db-util.js';
import { Page } from '../../../src/renderer/store/page.js';
import { runInTransaction } from '../../../src/renderer/store/transaction-manager.js';
import { openTestStore, statementsOf, type TestStore } from '../../helpers/store.js';

let store: TestStore;
let dao: BaseDao;

beforeEach(async () => {
  store = await openTestStore();
  store.raw.exec(`CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, a TEXT, b INTEGER DEFAULT 7, c TEXT)`);
  dao = new BaseDao(store.dbConfig);
});
afterEach(async () => {
  await store.close();
});

const rowsOf = () => store.raw.prepare('SELECT * FROM t ORDER BY id').all() as Record<string, unknown>[];

describe('BaseDao refusals', () => {
  it.each([
    ['insert', () => dao.insert('t', undefined), '插入数据为空，不允许执行此sql', null],
    ['batchInsert', () => dao.batchInsert('t', []), '插入数据为空，不允许执行此sql', 0],
    ['select', () => dao.select('t', undefined), '查询条件为空，不允许执行此sql', null],
    ['selectIn without column', () => dao.selectIn('t', {}, '', [1]), '查询条件为空，不允许执行此sql', null],
    ['selectPage', () => dao.selectPage('t', new Page(0, 1), null), '查询条件为空，不允许执行此sql', null],
    ['update', () => dao.update('t', '' as never, { a: 'x' }), '更新条件为空，不允许执行此sql', null],
    ['updateIn without column', () => dao.updateIn('t', {}, undefined, [1], { a: 'x' }), '更新条件为空，不允许执行此sql', null],
    ['delete', () => dao.delete('t', 0 as never), '删除条件为空，不允许执行此sql', null],
    ['selectOrderBy', () => dao.selectOrderBy('t', false as never, 'id'), '查询条件为空，不允许执行此sql', null],
    ['selectIn without condition', () => dao.selectIn('t', null, 'a', [1]), '查询条件为空，不允许执行此sql', null],
    ['selectMax without condition', () => dao.selectMax('t', undefined, 'b'), '查询条件为空，不允许执行此sql', null],
    ['selectMax without column', () => dao.selectMax('t', {}, ''), '查询条件为空，不允许执行此sql', null],
    ['updateIn without condition', () => dao.updateIn('t', null, 'id', [1], { a: 'x' }), '更新条件为空，不允许执行此sql', null],
  ])('%s is refused with its log line and runs no statement', async (_name, call, line, result) => {
    expect(await call()).toBe(result);
    expect(store.log.texts()).toContain(line);
    expect(store.requests).toHaveLength(0);
  });

  it('selectRaw without a text yields null, logs nothing and runs nothing', async () => {
    expect(await dao.selectRaw('', [])).toBeNull();
    expect(store.log.lines).toHaveLength(0);
    expect(store.requests).toHaveLength(0);
  });
});

describe('BaseDao operations', () => {
  it('insert writes NULL for an absent value and the default for a field the row lacks', async () => {
    expect(await dao.insert('t', { a: undefined, c: 'z' })).toBe(1);
    expect(rowsOf()).toEqual([{ id: 1, a: null, b: 7, c: 'z' }]);
  });

  it('a multi-row insert names the union of fields and writes NULL where a row lacks one', async () => {
    expect(await dao.batchInsert('t', [{ a: 'x' }, { b: 2, c: 'y' }])).toBe(1);
    expect(rowsOf()).toEqual([
      { id: 1, a: 'x', b: null, c: null },
      { id: 2, a: null, b: 2, c: 'y' },
    ]);
  });

  it('select with an empty record returns every row; a record is equality joined by AND', async () => {
    store.raw.exec(`INSERT INTO t (a, b) VALUES ('x', 1), ('x', 2), ('y', 1)`);
    expect(await dao.select('t', {})).toHaveLength(3);
    expect(await dao.select('t', { a: 'x', b: 1 })).toEqual([{ id: 1, a: 'x', b: 1, c: null }]);
    expect(await dao.select('t', (eb) => eb.or([eb('b', '>', 1), eb('a', '=', 'y')]))).toHaveLength(2);
  });

  it('orders, pages, selects IN and max', async () => {
    store.raw.exec(`INSERT INTO t (a, b) VALUES ('x', 1), ('y', 3), ('z', 2)`);
    expect((await dao.selectOrderBy('t', {}, [['b', 'desc']]))!.map((r) => r.a)).toEqual(['y', 'z', 'x']);
    expect((await dao.selectAll('t', 'a'))!.map((r) => r.a)).toEqual(['x', 'y', 'z']);
    expect((await dao.selectIn('t', {}, 'a', ['x', 'z']))!.map((r) => r.id)).toEqual([1, 3]);
    expect(await dao.selectMax('t', {}, ['top', 'b'])).toEqual([{ top: 3 }]);
    expect(await dao.selectMax('t', { a: 'x' }, 'b')).toEqual([{ 'max(b)': 1 }]);
    expect((await dao.selectPage('t', new Page(1, 1), {}, 'id'))!.map((r) => r.id)).toEqual([2]);
  });

  it('update with a condition that matches nothing yields 1; updateIn changes the listed rows', async () => {
    store.raw.exec(`INSERT INTO t (a, b) VALUES ('x', 1), ('y', 2), ('z', 3)`);
    expect(await dao.update('t', { a: 'nobody' }, { c: 'q' })).toBe(1);
    expect(await dao.updateIn('t', {}, 'id', [1, 3], { c: 'q', b: undefined })).toBe(1);
    expect(rowsOf().map((r) => [r.b, r.c])).toEqual([[null, 'q'], [2, null], [null, 'q']]);
  });

  it('raw statements bind their values; a raw UPDATE yields an empty list; a failure yields null (logged)', async () => {
    store.raw.exec(`INSERT INTO t (a, b) VALUES ('x', 1)`);
    expect(await dao.selectRaw('SELECT a FROM t WHERE b = ?', [1])).toEqual([{ a: 'x' }]);
    expect(await dao.updateRaw('UPDATE t SET b = b + ? WHERE a = ?', [2, "x' OR '1'='1"])).toEqual([]);
    expect(await dao.selectRaw('UPDATE t SET b = ?', [5])).toEqual([]);
    expect(rowsOf()[0]!.b).toBe(5);
    expect(await dao.selectRaw('SELECT bogus_col FROM t', [])).toBeNull();
    expect(store.log.texts('error').join()).toMatch(/no such column/);
  });

  it('delete and deleteAll log the number of deleted rows; a failing delete yields 0 without a log line', async () => {
    store.raw.exec(`INSERT INTO t (a) VALUES ('x'), ('x'), ('y')`);
    expect(await dao.delete('t', { a: 'x' })).toBe(1);
    expect(store.log.texts().join('\n')).toMatch(/2 rows/);
    expect(await dao.deleteAll('t')).toBe(1);
    expect(rowsOf()).toEqual([]);
    const before = store.log.lines.length;
    expect(await dao.delete('missing_table', { a: 1 })).toBe(0);
    expect(await dao.deleteAll('missing_table')).toBe(0);
    expect(store.log.lines.length).toBe(before);
  });

  it.each([
    ['select', () => dao.select('nope', {}), null],
    ['selectOrderBy', () => dao.selectOrderBy('t', {}, 'nope'), null],
    ['selectIn', () => dao.selectIn('nope', {}, 'a', [1]), null],
    ['selectAll', () => dao.selectAll('nope'), null],
    ['selectPage', () => dao.selectPage('nope', new Page(0, 1), {}), null],
    ['selectMax', () => dao.selectMax('t', {}, 'nope'), null],
    ['updateIn', () => dao.updateIn('t', {}, 'id', [1], { nope: 1 }), 0],
  ])('a failed %s is logged as an error and yields its failure value', async (_name, call, result) => {
    expect(await call()).toBe(result);
    expect(store.log.texts('error')).toHaveLength(1);
  });

  it('insert and update failures yield 0 and are logged', async () => {
    expect(await dao.insert('t', { nope: 1 })).toBe(0);
    expect(await dao.update('t', { a: 1 }, { nope: 1 })).toBe(0);
    expect(store.log.texts('error')).toHaveLength(2);
  });
});

describe('batchInsert', () => {
  it('26 rows go as one request of two statements, 25 then 1, in order', async () => {
    const rows = Array.from({ length: 26 }, (_, i) => ({ a: `r${i}` }));
    expect(await dao.batchInsert('t', rows)).toBe(1);
    expect(store.requests).toHaveLength(1);
    expect(store.requests[0]!.op).toBe('batch');
    expect(store.requests[0]!.statements.map((s) => s.parameters.length)).toEqual([25, 1]);
    expect(statementsOf(store.requests).every((s) => s.startsWith('insert'))).toBe(true);
    expect(rowsOf().map((r) => r.a)).toEqual(rows.map((r) => r.a));
  });

  it('a row that repeats a unique key is skipped, the old row kept, and the rest stored', async () => {
    store.raw.exec(`CREATE UNIQUE INDEX t_a ON t (a)`);
    store.raw.exec(`INSERT INTO t (a, c) VALUES ('r3', 'old')`);
    const rows = Array.from({ length: 26 }, (_, i) => ({ a: `r${i}`, c: 'new' }));
    expect(await dao.batchInsert('t', [...rows, { a: 'r7', c: 'again' }])).toBe(1);
    expect(rowsOf().map((r) => `${r.a}:${r.c}`)).toEqual(['r3:old', ...rows.filter((r) => r.a !== 'r3').map((r) => `${r.a}:new`)]);
    expect(store.log.texts('error')).toEqual([]);
  });

  it('any other failure leaves no row of the batch, logs the failing chunk and yields -1', async () => {
    store.raw.exec(`CREATE TRIGGER t_no_bad BEFORE INSERT ON t WHEN NEW.a = 'bad' BEGIN SELECT RAISE(ABORT, 'bad row'); END`);
    store.raw.exec(`INSERT INTO t (a) VALUES ('before')`);
    const rows = Array.from({ length: 60 }, (_, i) => ({ a: i === 40 ? 'bad' : `r${i}` }));
    expect(await dao.batchInsert('t', rows)).toBe(-1);
    expect(rowsOf().map((r) => r.a)).toEqual(['before']);
    expect(store.log.texts('error')).toEqual(['batch insert into t failed bad row']);
    // a statement that cannot even be prepared fails the same way; a chunk size of 10 makes three statements of 26 rows
    expect(await dao.batchInsert('t', [{ a: 1 }, { nope: 1 }], 1)).toBe(-1);
    expect(rowsOf()).toHaveLength(1);
    store.requests.length = 0;
    expect(await dao.batchInsert('t', Array.from({ length: 26 }, () => ({ a: 'x' })), 10)).toBe(1);
    expect(store.requests.map((r) => r.statements.length)).toEqual([3]);
  });

  it('inside a caller\'s transaction a failing batch fails that transaction; a good one commits with it', async () => {
    store.raw.exec(`CREATE TRIGGER t_no_bad BEFORE INSERT ON t WHEN NEW.a = 'bad' BEGIN SELECT RAISE(ABORT, 'bad row'); END`);
    const ok = await runInTransaction(store.dbConfig, 'fill', async (trx) => {
      await trx.insertInto('t').values({ a: 'first' }).execute();
      expect(await dao.batchInsert('t', [{ a: 'x' }, { a: 'y' }], 1, trx)).toBe(1);
    });
    expect(ok).toBe(1);
    const failed = await runInTransaction(store.dbConfig, 'refill', async (trx) => {
      await trx.deleteFrom('t').execute();
      await dao.batchInsert('t', [{ a: 'z' }, { a: 'bad' }], 1, trx);
      throw new Error('not reached: the failed batch throws');
    });
    expect(failed).toBe(0);
    expect(rowsOf().map((r) => r.a)).toEqual(['first', 'x', 'y']);
    expect(store.log.texts('error').join('\n')).toMatch(/batch insert into t failed bad row\nrefill failed, rolled back bad row/);
  });

  it('getBatchSize keeps a statement within 999 values and 25 rows', () => {
    const row = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`c${i}`, i]));
    expect(dao.getBatchSize(row(23))).toBe(25);
    expect(dao.getBatchSize(row(50))).toBe(19);
    expect([dao.maxBatchSize, dao.maxPropertyLength]).toEqual([25, 999]);
  });
});

describe('Page, DbUtil and the statement log', () => {
  it.each([
    [2, 50, 3, 103],
    [2, 50, undefined, 100],
    [2, 50, 0, 100],
  ])('page %i of %i with rowCount %s skips %i rows', async (index, size, rowCount, offset) => {
    const page = new Page(index, size);
    if (rowCount !== undefined) page.rowCount = rowCount;
    expect(Page.offsetOf(page)).toBe(offset);
    await dao.selectPage('t', page, {});
    const params = store.requests.at(-1)!.statements[0]!.parameters;
    expect(params).toEqual([size, offset]);
  });

  it('hasRecord', () => {
    expect([DbUtil.hasRecord(null), DbUtil.hasRecord(undefined), DbUtil.hasRecord([]), DbUtil.hasRecord([{}])]).toEqual([false, false, false, true]);
  });

  it('LIKE patterns of user text escape %, _ and the escape character', () => {
    expect(DbUtil.likeContains('50%_a\\b')).toBe('%50\\%\\_a\\\\b%');
    expect(DbUtil.likeStarts('50%_a\\b')).toBe('50\\%\\_a\\\\b%');
    expect([DbUtil.likeContains(null), DbUtil.likeStarts(undefined)]).toEqual(['%%', '%']);
  });

  it('statementText writes values in place of the question marks, texts in single quotes', () => {
    expect(statementText('select * from t where b = ? and a = ?', [5, 'x'])).toBe("select * from t where b = 5 and a = 'x'");
  });

  it('getInstance keeps the first configuration', () => {
    const first = DbClient.getInstance(store.dbConfig);
    expect(DbClient.getInstance({ ...store.dbConfig, dbDir: '/elsewhere.db' })).toBe(first);
    expect(first.dbConfig.dbDir).toBe(store.file);
  });
});

describe('statement log in debug mode', () => {
  it('logs statements with bound values in green, and not those without', async () => {
    await store.close();
    store = await openTestStore({ debug: true });
    store.raw.exec(`CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, a TEXT, b INTEGER DEFAULT 7, c TEXT)`);
    dao = new BaseDao(store.dbConfig);
    await dao.select('t', { b: 5, a: 'x' });
    await dao.selectAll('t');
    const logged = store.log.lines.filter((l) => l.level === 'log');
    expect(logged).toHaveLength(1);
    expect(logged[0]!.args).toEqual(['%cselect * from "t" where ("b" = 5 and "a" = \'x\')', 'color: #08a250']);
    // reads sent together are logged one by one
    await dao.readTogether('two reads', [dao.selectQuery('t', { a: 'y' }), dao.selectQuery('t', { b: 6 }, [['id', 'desc']])]);
    expect(store.log.lines.filter((l) => l.level === 'log').slice(1).map((l) => l.args[0])).toEqual(['%cselect * from "t" where "a" = \'y\'', '%cselect * from "t" where "b" = 6 order by "id" desc']);
  });

  it('traces a failed statement with its values too', async () => {
    await store.close();
    store = await openTestStore({ debug: true });
    dao = new BaseDao(store.dbConfig);
    expect(await dao.select('missing_table', { b: 5 })).toBeNull();
    expect(store.log.lines.filter((l) => l.level === 'log').map((l) => l.args[0])).toEqual(['%cselect * from "missing_table" where "b" = 5']);
    expect(store.log.texts('error').join()).toMatch(/no such table/);
  });
});

describe('row keys filled by the database', () => {
  it.each([
    ['im_chat_session', (i: number) => ({ login_user_id: 'me', chat_with_id: 'a' + i, session_type: 1 })],
    ['im_message', (i: number) => ({ content: 'x' + i })],
    ['im_message_application', (i: number) => ({ message_id: 'm' + i })],
    ['im_chat_bell', (i: number) => ({ login_user_id: 'me' + i })],
    ['im_channel', (i: number) => ({ channel_id: 'c' + i })],
    ['im_message_file', (i: number) => ({ message_id: 'm' + i })],
  ])('%s: an id left absent or NULL gets a distinct key', async (table, fields) => {
    expect(await dao.insert(table, { ...fields(0), id: undefined })).toBe(1);
    expect(await dao.batchInsert(table, [{ ...fields(1), id: null }, fields(2)])).toBe(1);
    const ids = (store.raw.prepare(`SELECT id FROM ${table}`).all() as { id: unknown }[]).map((r) => r.id);
    expect(ids).toHaveLength(3);
    for (const id of ids) expect(id).not.toBeNull();
    expect(new Set(ids).size).toBe(3);
  });

  it('a text key given by the client is kept, and a repeated one still fails', async () => {
    expect(await dao.insert('im_message', { id: 'mine', content: 'x' })).toBe(1);
    expect(await dao.insert('im_message', { id: 'mine', content: 'y' })).toBe(0);
    expect(store.raw.prepare('SELECT id, content FROM im_message').all()).toEqual([{ id: 'mine', content: 'x' }]);
  });
});
