/*
 * Checks how reads, writes and transactions are packed into requests to the store, and what stays
 * in the table when one of them fails. The tests drive a fresh table through runInTransaction,
 * runBatch or a BaseDao and then look at it from two sides: store.requests holds what was sent,
 * and values() reads the rows over the raw connection, which adds no request. A transaction
 * answers 1 when it committed and 0 when it failed or was given up, instead of rejecting.
 */
import { CompiledQuery } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BaseDao } from '../../../src/renderer/store/base-dao.js';
import { DbClient } from '../../../src/renderer/store/db-client.js';
import { runBatch, SqlBatch } from '../../../src/renderer/store/sql-batch.js';
import { runInTransaction } from '../../../src/renderer/store/transaction-manager.js';
import { openTestStore, sentInOrder, type TestStore } from '../../helpers/store.js';

let store: TestStore;
beforeEach(async () => {
  store = await openTestStore();
  // The UNIQUE on a is what the failure tests lean on: inserting the same value twice is their way
  // to make a write fail.
  store.raw.exec(`CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, a TEXT UNIQUE)`);
});
afterEach(() => store.close());

/**
 * Ordering by id gives insertion order, so the expected arrays also check the order in which the
 * writes ran.
 */
const values = () => (store.raw.prepare('SELECT a FROM t ORDER BY id').all() as { a: string }[]).map((r) => r.a);
const insert = (a: string) => CompiledQuery.raw('INSERT INTO t (a) VALUES (?)', [a]);
/**
 * Folds the values into one SqlBatch, one insert per value in argument order; it relies on add
 * returning the batch to continue with.
 */
const batchOf = (...a: string[]) => a.reduce((b, v) => b.add(insert(v), 'insert into t'), new SqlBatch());
/**
 * A function and not a constant, because store is replaced before each test; read while the module
 * loads, it would still be undefined.
 */
const db = () => DbClient.getInstance(store.dbConfig).db;

describe("a transaction's requests", () => {
  it('its BEGIN travels with its first statement, its COMMIT alone after the last awaited one', async () => {
    expect(await runInTransaction(store.dbConfig, 'two rows', async (trx) => {
      await trx.executeQuery(insert('x'));
      await trx.executeQuery(insert('y'));
    })).toBe(1);
    // The caller waits for the answer to y before it returns, so y has to leave before anyone
    // knows it was the last statement, and the COMMIT needs a request of its own. A flag that does
    // not apply is absent rather than false, hence the ?? false.
    expect(store.requests.map((r) => [r.begin ?? false, r.statements.length, r.commit ?? false])).toEqual([
      [true, 1, false],
      [false, 1, false],
      [false, 0, true],
    ]);
    expect(values()).toEqual(['x', 'y']);
  });

  it('held writes go with the next request, in order, and the last ones with the COMMIT', async () => {
    let seen: unknown;
    expect(await runInTransaction(store.dbConfig, 'held', async (trx) => {
      // Awaiting a held batch does not mean its rows were written or accepted: it waits for the
      // next request of the transaction, and a failure shows up there.
      await runBatch(trx, batchOf('a', 'b'), { held: true });
      // the read travels behind the held batch and sees its rows
      seen = (await trx.executeQuery(CompiledQuery.raw('SELECT count(*) AS n FROM t'))).rows;
      await runBatch(trx, batchOf('c'), { held: true });
    })).toBe(1);
    expect(seen).toEqual([{ n: 2 }]);
    // A request joined from several pieces lists them in parts, while a request of one piece has
    // no parts and shows its own op. So a, b and the read give batch:2 and run:1, and c, riding
    // with the COMMIT, gives a plain batch.
    expect(store.requests.map((r) => ({ begin: r.begin, parts: r.parts?.map((p) => `${p.op}:${p.count}`) ?? [r.op], commit: r.commit }))).toEqual([
      { begin: true, parts: ['batch:2', 'run:1'], commit: undefined },
      { begin: undefined, parts: ['batch'], commit: true },
    ]);
    expect(values()).toEqual(['a', 'b', 'c']);
  });

  it('a transaction that sends nothing costs no request; rolling back held writes sends nothing and keeps nothing', async () => {
    // The BEGIN is put off until there is something to send, so an empty transaction succeeds
    // without reaching the store.
    expect(await runInTransaction(store.dbConfig, 'empty', async () => {})).toBe(1);
    expect(await runInTransaction(store.dbConfig, 'given up', async (trx) => {
      await runBatch(trx, batchOf('gone'), { held: true });
      throw new Error('changed its mind');
    })).toBe(0);
    expect(store.requests).toEqual([]);
    expect(values()).toEqual([]);
    // the connection is free and out of any transaction
    expect(await new BaseDao(store.dbConfig).insert('t', { a: 'after' })).toBe(1);
    expect(values()).toEqual(['after']);
  });

  it('a held write that fails fails the COMMIT it travels with: nothing of the transaction stays', async () => {
    store.raw.exec("INSERT INTO t (a) VALUES ('taken')");
    const r = await runInTransaction(store.dbConfig, 'conflict', async (trx) => {
      // This insert is sent and accepted, so the transaction is already open and holds a row when
      // the held batch fails later.
      await trx.executeQuery(insert('first'));
      await runBatch(trx, batchOf('second', 'taken'), { held: true });
    });
    expect(r).toBe(0);
    expect(values()).toEqual(['taken']);
    // The three inserts are first, second and taken. The commit was sent along with the last two
    // but had no effect because taken is a duplicate, and the rollback behind it is what removes
    // first.
    expect(sentInOrder(store.requests)).toEqual(['begin immediate', 'INSERT INTO t (a) VALUES (?)', 'INSERT INTO t (a) VALUES (?)', 'INSERT INTO t (a) VALUES (?)', 'commit', 'rollback']);
    expect(store.log.texts('error').join('\n')).toMatch(/conflict failed, rolled back.*UNIQUE constraint failed/);
    // a held write that fails fails the statement it travels with, which is then not run
    const read: unknown[] = [];
    expect(await runInTransaction(store.dbConfig, 'conflict before a read', async (trx) => {
      await runBatch(trx, batchOf('taken'), { held: true });
      read.push(await trx.executeQuery(CompiledQuery.raw('SELECT 1')));
    })).toBe(0);
    // The await inside push throws before push runs, so the empty array shows that the caller got
    // no answer for the read.
    expect(read).toEqual([]);
    expect(values()).toEqual(['taken']);
  });

  it('a BEGIN that fails is reported by the first statement; nothing is rolled back, the next transaction begins', async () => {
    // another user of the window's connection left a transaction open behind the driver's back
    await store.dbConfig.transport!({ op: 'run', statements: [{ sql: 'BEGIN IMMEDIATE', parameters: [] }] });
    expect(await runInTransaction(store.dbConfig, 'blocked', async (trx) => {
      await trx.executeQuery(insert('never'));
    })).toBe(0);
    expect(store.log.texts('error').join('\n')).toMatch(/cannot start a transaction within a transaction/);
    // slice(1) drops the BEGIN IMMEDIATE that the test sent itself. No rollback follows, since the
    // open transaction was not started by this one and a rollback would discard somebody else's
    // writes.
    expect(sentInOrder(store.requests).slice(1)).toEqual(['begin immediate', 'INSERT INTO t (a) VALUES (?)']);
    // Ends the foreign transaction by hand; without this the next BEGIN would fail in the same
    // way.
    await store.dbConfig.transport!({ op: 'run', statements: [{ sql: 'ROLLBACK', parameters: [] }] });
    expect(await runInTransaction(store.dbConfig, 'next', async (trx) => {
      await trx.executeQuery(insert('now'));
    })).toBe(1);
    expect(values()).toEqual(['now']);
  });

  it('outside a transaction a held batch runs at once, all or nothing', async () => {
    await runBatch(db(), batchOf('p', 'q'), { held: true });
    expect(values()).toEqual(['p', 'q']);
    // r is valid and p is a duplicate, and r is missing afterwards, so the batch is one unit even
    // without a transaction around it. The error rejects here because no runInTransaction is there
    // to turn it into 0.
    await expect(runBatch(db(), batchOf('r', 'p'), { held: true })).rejects.toThrow(/UNIQUE/);
    expect(values()).toEqual(['p', 'q']);
  });

  it('reads sent together answer each one’s rows in one request', async () => {
    store.raw.exec("INSERT INTO t (a) VALUES ('one'), ('two')");
    const dao = new BaseDao(store.dbConfig);
    const rows = await dao.readTogether('two reads', [dao.selectQuery('t', { a: 'two' }), dao.selectQuery('t', { a: null }), dao.selectQuery('t', {}, [['id', 'desc']])]);
    // The results stand in the order of the queries, and a query without a match keeps its place
    // with an empty list.
    expect(rows).toEqual([[{ id: 2, a: 'two' }], [], [{ id: 2, a: 'two' }, { id: 1, a: 'one' }]]);
    expect(store.requests).toHaveLength(1);
    // One bad query costs the whole call: the read of t is fine, yet the answer is null and not a
    // partial list.
    expect(await dao.readTogether('a bad read', [dao.selectQuery('t', {}), dao.selectQuery('nope', {})])).toBeNull();
    expect(store.log.texts('error').join('\n')).toMatch(/a bad read failed.*no such table: nope/);
  });
});
