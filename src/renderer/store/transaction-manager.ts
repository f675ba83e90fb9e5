import type { ControlledTransaction } from 'kysely';
import { DbClient } from './db-client.js';
import type { DbConfig, SqlLogger } from './db-config.js';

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
 * Opens a transaction, runs the steps on it and commits; on any error rolls back what was
 * opened and logs. Undefined after a failure.
 */
export async function commitOrRollBack<T>(
  log: SqlLogger,
  what: string,
  open: () => Promise<ControlledTransaction<any>>,
  steps: (trx: ControlledTransaction<any>) => Promise<T>,
): Promise<T | undefined> {
  let trx: ControlledTransaction<any> | undefined;
  try {
    trx = await open();
    const result = await steps(trx);
    await trx.commit().execute();
    return result;
  } catch (e) {
    if (trx && !trx.isCommitted && !trx.isRolledBack) {
      try {
        await trx.rollback().execute();
      } catch (re) {
        log.error(`${what}: rollback failed`, re);
      }
    }
    log.error(`${what} failed, rolled back`, e);
    return undefined;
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
    const done = await commitOrRollBack(dbConfig.sqlLog, what, async () => trx, async (t) => {
      await steps(t);
      return 1 as const;
    });
    return done ?? 0;
  } finally {
    gate.transactionFinish();
  }
}
