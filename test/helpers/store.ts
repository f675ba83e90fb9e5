import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { SqlRequest } from '../../src/common/bridge.js';
import { SqlConnectionService } from '../../src/shell/sql/connection-service.js';
import { DbClient } from '../../src/renderer/store/db-client.js';
import type { DbConfig, SqlLogger, SqlTransport } from '../../src/renderer/store/db-config.js';
import { TransactionManager } from '../../src/renderer/store/transaction-manager.js';
import { projectRoot, tempDir } from './app-dir.js';

export interface LogLine {
  level: string;
  args: unknown[];
  text: string;
}

/** A logger that keeps its lines, for tests that check what the store logs. */
export function collectingLogger(): SqlLogger & { lines: LogLine[]; texts(level?: string): string[] } {
  const lines: LogLine[] = [];
  const at = (level: string) => (...args: unknown[]) => {
    lines.push({ level, args, text: args.map((a) => (a instanceof Error ? a.message : typeof a === 'string' ? a : JSON.stringify(a))).join(' ') });
  };
  return {
    lines,
    log: at('log'),
    info: at('info'),
    warn: at('warn'),
    error: at('error'),
    debug: at('debug'),
    texts: (level?: string) => lines.filter((l) => !level || l.level === level).map((l) => l.text),
  };
}

export interface TestStore {
  file: string;
  service: SqlConnectionService;
  dbConfig: DbConfig;
  log: ReturnType<typeof collectingLogger>;
  /** Every request the window's driver sent, in order. */
  requests: SqlRequest[];
  /** A direct connection for fixtures and checks behind the store's back. */
  raw: Database.Database;
  /** A second window's configuration on the same file (its own connection). */
  otherWindow(): DbConfig;
  close(): Promise<void>;
}

let nextWindowId = 1000;

/**
 * A temporary database made from update_sql/schema.sql, and the window's store over the
 * in-process transport to the real connection service (worker thread per window): the SQL
 * that runs here is the SQL that runs in the program. Resets the window's singletons.
 */
export async function openTestStore(opts: { debug?: boolean } = {}): Promise<TestStore> {
  const dir = tempDir('velmora-store-');
  const file = path.join(dir, 'store.db');
  const raw = new Database(file);
  raw.exec(fs.readFileSync(path.join(projectRoot, 'update_sql/schema.sql'), 'utf8'));
  raw.pragma('journal_mode = WAL');
  const service = new SqlConnectionService({ file: () => file, log: console });
  const requests: SqlRequest[] = [];
  const windowId = nextWindowId++;
  const transport: SqlTransport = (request) => {
    requests.push(request);
    return service.run(windowId, request);
  };
  const log = collectingLogger();
  const dbConfig: DbConfig = { dbDir: file, debug: !!opts.debug, sqlLog: log, transport };
  DbClient.resetInstance();
  TransactionManager.resetInstance();
  return {
    file,
    service,
    dbConfig,
    log,
    requests,
    raw,
    otherWindow() {
      const id = nextWindowId++;
      return { dbDir: file, debug: false, sqlLog: collectingLogger(), transport: (r) => service.run(id, r) };
    },
    async close() {
      DbClient.resetInstance();
      TransactionManager.resetInstance();
      await service.closeAll();
      raw.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The statement texts the window sent, without transaction control. */
export function statementsOf(requests: SqlRequest[]): string[] {
  return requests.flatMap((r) => r.statements.map((s) => s.sql)).filter((s) => !/^(begin|commit|rollback)/i.test(s));
}

/**
 * The statement texts the window sent, in the order the connection ran them, with each request's
 * BEGIN and COMMIT (which travel as flags with the statements) written where they ran.
 */
export function sentInOrder(requests: SqlRequest[]): string[] {
  return requests.flatMap((r) => [...(r.begin ? ['begin immediate'] : []), ...r.statements.map((s) => s.sql), ...(r.commit ? ['commit'] : [])]);
}
