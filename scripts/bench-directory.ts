// Figure of the address book (npm run bench): the own-unit refresh of a 5,000-person, 500-department
// unit from the stand-in server into a fresh database, its time split between server, parsing and
// database. Runs alone with `node --import tsx scripts/bench-directory.ts`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import type { HostBridge, IpcListener } from '../src/common/bridge.js';
import type { DbConfig } from '../src/renderer/store/db-config.js';
import { SqlConnectionService } from '../src/shell/sql/connection-service.js';
import { BENCH_ACCOUNT, BENCH_UNIT, generateDirectory } from '../devserver/directory/generator.js';
import { installDirectory } from '../devserver/directory/routes.js';
import { startDevServer } from '../devserver/server.js';
import { addEntries, entry } from './bench-json.js';

/**
 * Drops all but errors, which still reach the console, so logging adds no output or console time
 * to the figures while a failure stays visible.
 */
const quiet = { log() {}, info() {}, warn() {}, debug() {}, error: (...a: unknown[]) => console.error(...a) };

/**
 * A window bridge whose "api-request" does what the main process does: one HTTP request,
 * the raw body answered on "api-response-" + id. Time spent there is the server's share.
 */
export function httpBridge(apiBase: string, spent: { server: number }): HostBridge {
  // Channel name to its listeners in order of registration. The arrays are replaced, not changed
  // in place, when a listener is added or removed, so an emit under way keeps the list it started
  // with.
  const listeners = new Map<string, IpcListener[]>();
  const emit = (channel: string, ...args: unknown[]) => (listeners.get(channel) ?? []).slice().forEach((l) => l(...args));
  const b: HostBridge = {
    windowKind: 1,
    send(channel, ...args) {
      // Requests are the only messages carried; anything else the renderer code sends is dropped
      // without an answer.
      if (channel !== 'api-request') return;
      const [id, method, url, data] = args as [string, string, string, Record<string, unknown>];
      const t0 = performance.now();
      void fetch(url, { method, body: JSON.stringify({ ...data, platform: 99 }) })
        .then((r) => r.text())
        .then((text) => {
          // The clock covers the fetch and the reading of the body as text. It is added up before
          // the listeners run, because they run synchronously inside emit and their JSON parsing
          // must not count as server time. Requests that overlap would each add their full
          // duration.
          spent.server += performance.now() - t0;
          emit('api-response-' + id, text);
        });
    },
    invoke: () => Promise.reject(new Error('not in the bench')),
    on: (c, l) => void listeners.set(c, [...(listeners.get(c) ?? []), l]),
    once(c, l) {
      // The wrapper takes itself off the channel before calling the listener, so an emit made from
      // within the listener cannot reach it a second time.
      const w: IpcListener = (...a) => (b.removeListener(c, w), l(...a));
      b.on(c, w);
    },
    removeListener: (c, l) => void listeners.set(c, (listeners.get(c) ?? []).filter((x) => x !== l)),
    removeAllListeners: (c) => void listeners.delete(c),
    getShared: <T,>(name: string) => (name === 'configJson' ? { VUE_APP_API_URL: apiBase } : undefined) as T,
    // Database access does not go through this bridge: the config in directoryBench has a
    // transport of its own that calls the connection service directly.
    sql: () => Promise.reject(new Error('not in the bench')),
    log: () => undefined,
  };
  return b;
}

/**
 * Refreshes the unit once and returns labelled milliseconds. It changes process-wide state while
 * it runs (the global window and a DAO prototype method), so two calls must not overlap.
 */
export async function directoryBench(): Promise<Record<string, number>> {
  // Renderer modules read the build settings that the bundler defines; set them before loading those.
  const g = globalThis as { __BUILD_SETTINGS__?: unknown };
  // @ts-expect-error plain ES module without types
  const { buildSettings } = await import('./build-settings.mjs');
  // Settings that are already defined are kept. Otherwise EDITION falls back to 'mivo' when the
  // environment has none.
  g.__BUILD_SETTINGS__ ??= buildSettings({ ...process.env, EDITION: process.env.EDITION ?? 'mivo' });
  // Loaded by address so that this script's type check (without the DOM) stays out of the renderer's bridge.
  const load = (p: string): Promise<any> => import(new URL(p, import.meta.url).href);
  const { RefreshAddressbookHandler } = await load('../src/renderer/directory/refresh-addressbook-handler.js');
  const { setDirectoryLogger } = await load('../src/renderer/directory/directory-log.js');
  const { DbClient } = await load('../src/renderer/store/db-client.js');
  const { ImGroupTransactionDao } = await load('../src/renderer/store/im-group-transaction-dao.js');
  const { TransactionManager } = await load('../src/renderer/store/transaction-manager.js');
  const root = path.resolve(import.meta.dirname, '..');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-dir-'));
  const file = path.join(dir, 'directory.db');
  const db = new Database(file);
  // The file is prepared through a connection of its own, closed before the service opens it, so
  // creating the schema is not part of the timing. WAL mode is stored in the database file and
  // therefore holds for later connections.
  db.exec(fs.readFileSync(path.join(root, 'update_sql/schema.sql'), 'utf8'));
  db.pragma('journal_mode = WAL');
  db.prepare('INSERT INTO im_user_auth (login_user_id, show_full_addressbook) VALUES (?, 0)').run(BENCH_ACCOUNT);
  db.close();

  const server = await startDevServer();
  // These sizes are repeated in the check after the refresh and in the printed title; change them
  // together.
  installDirectory(server, { directory: generateDirectory({ ownPeople: 5000, ownDepts: 500 }) });
  const service = new SqlConnectionService({ file: () => file, log: quiet });
  const spent = { server: 0, database: 0 };
  (globalThis as { window?: unknown }).window = { hostBridge: httpBridge(server.apiBase, spent) };
  setDirectoryLogger(quiet);
  DbClient.resetInstance();
  TransactionManager.resetInstance();
  const cfg: DbConfig = { dbDir: file, debug: false, sqlLog: quiet, transport: (r) => service.run(1, r) };

  // Wrapping the method on the prototype times it on whichever instance the handler creates. The
  // original is kept for the call itself and for putting back at the end.
  const write = ImGroupTransactionDao.prototype.refreshAddressbook;
  ImGroupTransactionDao.prototype.refreshAddressbook = async function (this: unknown, ...args: unknown[]) {
    const t0 = performance.now();
    try {
      return await write.apply(this, args);
    } finally {
      // Added in a finally block, so a write that throws is counted too and its error still
      // reaches the caller.
      spent.database += performance.now() - t0;
    }
  };
  const notices = { updateAddressbook() {}, updateUserAuth() {}, updateMyGroups() {}, sendCommandToMain() {} };
  try {
    const t0 = performance.now();
    const r = await new RefreshAddressbookHandler(cfg, BENCH_ACCOUNT, BENCH_UNIT, { notices }).refreshAddressbook();
    const total = performance.now() - t0;
    // The handler reports failure in its result, so that is turned into an exception here;
    // otherwise an aborted refresh would pass as a fast one.
    if (!r.isSuccess) throw new Error('own-unit refresh failed: ' + r.errorMsg);
    // Counts what was really stored, over a separate read-only connection and after the total was
    // taken, so the check costs the figures nothing.
    const check = new Database(file, { readonly: true });
    const persons = check.prepare('SELECT count(*) FROM im_user').pluck().get() as number;
    const depts = check.prepare('SELECT count(*) FROM im_address_book WHERE node_type = 1').pluck().get() as number;
    check.close();
    if (persons !== 5000 || depts !== 500) throw new Error(`unexpected result: ${persons} persons, ${depts} departments`);
    // Parsing is not measured but is what remains: with a total of 900 ms, 200 in the server and
    // 300 in the database, it comes to 400. Any other work or waiting in the renderer code lands
    // there as well.
    return {
      'own-unit refresh, total': total,
      '  server (request, answer and transfer)': spent.server,
      '  parsing (JSON, tree, groups, hashes, pinyin)': total - spent.server - spent.database,
      '  database (one replacement transaction)': spent.database,
    };
  } finally {
    // Runs on failure too. The method and the global are restored first; the connections are
    // closed before the folder holding their database is deleted.
    ImGroupTransactionDao.prototype.refreshAddressbook = write;
    delete (globalThis as { window?: unknown }).window;
    await service.closeAll();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Measures only when started as the script itself, so another module can import directoryBench or
// httpBridge without setting off a run.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const figures = await directoryBench();
  console.log('\nAddress book: own unit of 5,000 people and 500 departments from the stand-in server');
  for (const [k, v] of Object.entries(figures)) console.log(`  ${k.padEnd(58)} ${v.toFixed(1).padStart(8)} ms`);
  // The indentation of the labels serves the printed table only and is trimmed from the entry
  // names. Without --json nothing is written.
  addEntries(Object.entries(figures).map(([k, v]) => entry('address book: ' + k.trim(), v)));
}
