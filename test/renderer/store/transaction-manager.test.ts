/*
 * Tests the gate that lets one transaction at a time run on a window's connection, and how
 * ordinary statements line up around it. getTransaction closes the gate, and transactionFinish
 * opens it again after the commit or rollback; runInTransaction does the whole round by itself.
 * The gate is one shared instance, so a case that takes a transaction must also finish it or later
 * callers keep waiting. The remaining cases cover the order of statements issued together and the
 * wait between two windows writing to one database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseDao } from '../../../src/renderer/store/base-dao.js';
import { runInTransaction, TransactionManager } from '../../../src/renderer/store/transaction-manager.js';
import { openTestStore, type TestStore } from '../../helpers/store.js';

let store: TestStore;
beforeEach(async () => {
  store = await openTestStore();
  // The UNIQUE column gives a case an easy way to make a statement fail halfway through a
  // transaction.
  store.raw.exec(`CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, a TEXT UNIQUE)`);
});
afterEach(async () => {
  // Put back here so that a case failing with fake timers on does not pass them on to the close or
  // to the next case.
  vi.useRealTimers();
  await store.close();
});

/**
 * Ids grow with each insert, so ordering by id gives the order in which rows were written.
 */
const values = () => (store.raw.prepare('SELECT a FROM t ORDER BY id').all() as { a: string }[]).map((r) => r.a);

class Rec {
  constructor(public a: string) {}
  getDbRow() {
    return { a: this.a };
  }
}

describe('transaction gate', () => {
  it('a second caller gets its transaction only at its first 200 ms test after transactionFinish', async () => {
    const gate = TransactionManager.getInstance();
    const first = await gate.getTransaction(store.dbConfig);
    expect(gate.transacting).toBe(true);
    // Just the two timeout functions are faked, and only once the first transaction is open.
    // Everything else stays real, so database replies still arrive while the test steps the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let second = false;
    const waiting = gate.getTransaction(store.dbConfig).then((t) => {
      second = true;
      return t;
    });
    // The waiter tests the gate every 200 ms, so it has found it closed five times by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(second).toBe(false);
    await first.commit().execute();
    // The commit alone does not let the waiter in; the gate stays closed until this call.
    gate.transactionFinish();
    // the waiter last tested at 1000 ms; its next test is at 1200 ms
    await vi.advanceTimersByTimeAsync(199);
    expect(second).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const trx = await waiting;
    expect(second).toBe(true);
    // The second transaction holds the same shared gate, so it has to be ended and released too.
    await trx.rollback().execute();
    gate.transactionFinish();
  });

  it('statements outside an open transaction wait for its end and then see its rows', async () => {
    const dao = new BaseDao(store.dbConfig);
    const trx = await TransactionManager.getInstance().getTransaction(store.dbConfig);
    await trx.insertInto('t').values({ a: 'in-trx' }).execute();
    let read: unknown;
    // Must not be awaited here: the select waits for the commit further down, so the test would
    // hang.
    const outside = dao.select('t', {}).then((r) => (read = r));
    // Real time for the select to finish if it were not held back; read staying undefined shows
    // that it waits.
    await new Promise((r) => setTimeout(r, 50));
    expect(read).toBeUndefined();
    await trx.commit().execute();
    TransactionManager.getInstance().transactionFinish();
    await outside;
    expect(read).toEqual([{ id: 1, a: 'in-trx' }]);
  });

  it('runInTransaction commits all steps (1) or rolls every one back (0), freeing the gate both times', async () => {
    const dao = new BaseDao(store.dbConfig);
    const ok = await runInTransaction(store.dbConfig, 'fill', async (trx) => {
      await trx.insertInto('t').values({ a: 'x' }).execute();
      // Passing trx rather than dao.db puts the batch inside the transaction. One row before it
      // and 30 in it make the 31 counted below.
      await dao.batchInsertBySplice(trx, 't', Array.from({ length: 30 }, (_, i) => new Rec(`r${i}`)));
    });
    expect(ok).toBe(1);
    expect(values()).toHaveLength(31);
    const failed = await runInTransaction(store.dbConfig, 'refill', async (trx) => {
      await trx.deleteFrom('t').execute();
      // The second y breaks the UNIQUE rule after the delete has already run. Still finding 31
      // rows proves that the delete was undone as well, not just the failed insert.
      await dao.batchInsertBySplice(trx, 't', [new Rec('y'), new Rec('y')]);
    });
    expect(failed).toBe(0);
    expect(values()).toHaveLength(31);
    expect(TransactionManager.getInstance().transacting).toBe(false);
    expect(store.log.texts('error').join()).toMatch(/refill failed, rolled back.*UNIQUE/);
    // the window's connection is free again
    expect(await dao.select('t', { a: 'x' })).toHaveLength(1);
  });

  it('statements and batches issued without waiting run in the order issued', async () => {
    const dao = new BaseDao(store.dbConfig);
    const issued: Promise<unknown>[] = [];
    for (let i = 0; i < 30; i++) {
      // Every third call is a batch of two rows, so the table must read b0, c0, r1, r2, b3, c3 and
      // so on. A single insert slipping in between the two rows of a batch would break the
      // comparison.
      issued.push(i % 3 === 0 ? dao.batchInsert('t', [{ a: `b${i}` }, { a: `c${i}` }], 1) : dao.insert('t', { a: `r${i}` }));
    }
    await Promise.all(issued);
    const expected = Array.from({ length: 30 }, (_, i) => (i % 3 === 0 ? [`b${i}`, `c${i}`] : [`r${i}`])).flat();
    expect(values()).toEqual(expected);
  });

  it('batchInsertBySplice of an empty list does nothing', async () => {
    const dao = new BaseDao(store.dbConfig);
    await dao.batchInsertBySplice(dao.db, 't', []);
    expect(store.requests).toHaveLength(0);
  });

  it('another window writes while this one holds no transaction, and waits (busy timeout) while it does', async () => {
    const other = store.otherWindow();
    const trx = await TransactionManager.getInstance().getTransaction(store.dbConfig);
    await trx.insertInto('t').values({ a: 'mine' }).execute();
    const t0 = Date.now();
    // Sent straight through the other window's transport, so this window's gate has no say; only
    // the database lock held by the open transaction delays it.
    const theirs = other.transport!({ op: 'run', statements: [{ sql: 'INSERT INTO t (a) VALUES (?)', parameters: ['theirs'] }] });
    await new Promise((r) => setTimeout(r, 100));
    await trx.commit().execute();
    TransactionManager.getInstance().transactionFinish();
    const [r] = await theirs;
    expect(r!.error).toBeUndefined();
    // The commit comes about 100 ms after the other write was sent; 90 leaves room for timer
    // inaccuracy.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(90);
    expect(values()).toEqual(['mine', 'theirs']);
  });
});
