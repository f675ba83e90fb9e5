import type { ControlledTransaction } from 'kysely';
import { DbClient } from './db-client.js';
import type { DbConfig } from './db-config.js';

export const TRANSACTION_POLL_MS = 200;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The window's transaction gate: one transaction at a time, a second caller testing every 200 ms. */
export class TransactionManager {
  private static instance: TransactionManager | undefined;

  trx: ControlledTransaction<any> | undefined;

  /** Taken while the gate's transaction is open. */
  get transacting(): boolean {
    return this.trx !== undefined;
  }

  static getInstance(): TransactionManager {
    if (!TransactionManager.instance) TransactionManager.instance = new TransactionManager();
    return TransactionManager.instance;
  }

  /** Forgets the gate, so that a test can start from a fresh window. */
  static resetInstance(): void {
    TransactionManager.instance = undefined;
  }

  /** Waits for the gate, opens a transaction on the window's handle and marks the gate taken. */
  async getTransaction(dbConfig: DbConfig): Promise<ControlledTransaction<any>> {
    while (this.transacting) await sleep(TRANSACTION_POLL_MS);
    const trx = await DbClient.getInstance(dbConfig).db.startTransaction().execute();
    this.trx = trx;
    return trx;
  }

  transactionFinish(): void {
    this.trx = undefined;
  }
}

/**
 * The transaction steps every transactional operation follows: take the gate, run the steps,
 * commit and free the gate (1); on any error roll back, free the gate, log (0).
 */
export async function runInTransaction(dbConfig: DbConfig, what: string, steps: (trx: ControlledTransaction<any>) => Promise<void>): Promise<1 | 0> {
  const gate = TransactionManager.getInstance();
  let trx: ControlledTransaction<any>;
  try {
    trx = await gate.getTransaction(dbConfig);
  } catch (e) {
    dbConfig.sqlLog.error(`${what}: the transaction could not be opened`, e);
    return 0;
  }
  try {
    await steps(trx);
    await trx.commit().execute();
    gate.transactionFinish();
    return 1;
  } catch (e) {
    try {
      if (!trx.isCommitted && !trx.isRolledBack) await trx.rollback().execute();
    } catch (re) {
      dbConfig.sqlLog.error(`${what}: rollback failed`, re);
    } finally {
      gate.transactionFinish();
    }
    dbConfig.sqlLog.error(`${what} failed, rolled back`, e);
    return 0;
  }
}
