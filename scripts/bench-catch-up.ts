// Figures of the messaging engine's receive path (npm run bench): an offline catch-up of 10,000
// queued messages (10 conversations, one OFFLINE batch of 1,000 each) over the stand-in's
// WebSocket into a fresh database until every batch is answered, split into parsing, store and
// the handler's pauses, beside better-sqlite3 inserting the same rows; and a burst of 1,000
// online messages. Runs alone with `node --import tsx scripts/bench-catch-up.ts`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { realTimers, type Timers } from '../src/common/timers.js';
import { WsMsgType } from '../src/common/ws-msg-type.js';
import { SqlConnectionService } from '../src/shell/sql/connection-service.js';
import { installDirectory } from '../devserver/directory/routes.js';
import { installMessageHistory } from '../devserver/messaging/history.js';
import { installMessagingStandIn } from '../devserver/messaging/index.js';
import { startDevServer } from '../devserver/server.js';
import { addEntries, entry, type BenchEntry } from './bench-json.js';
import { httpBridge } from './bench-directory.js';

/**
 * Shared by the SQL service, the database client and the engine, so that their printing stays out
 * of the measured times; errors still reach the console.
 */
const quiet = { log() {}, info() {}, warn() {}, debug() {}, error: (...a: unknown[]) => console.error(...a) };
const ME = '20001';
const engineConsole = quiet;
const CONVERSATIONS = Number(process.env.BENCH_CONVERSATIONS ?? 10);
const PER_CONVERSATION = Number(process.env.BENCH_BATCH ?? 1000);
const BURST = Number(process.env.BENCH_BURST ?? 1000);

/**
 * Tests at once, then again after a sleep of about 2 ms, so a measured end can come that much
 * late. The test runs on the engine's own thread: a costly `ok` would slow what is being measured.
 * Past `ms` it throws and the bench fails.
 */
const until = async (ok: () => boolean, what: string, ms = 60000) => {
  const t0 = Date.now();
  while (!ok()) {
    if (Date.now() - t0 > ms) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 2));
  }
};

export async function catchUpBench(): Promise<BenchEntry[]> {
  const g = globalThis as { __BUILD_SETTINGS__?: unknown; window?: unknown };
  // @ts-expect-error plain ES module without types
  const { buildSettings } = await import('./build-settings.mjs');
  // Set before the renderer modules are imported below, so that one reading it while loading finds
  // it. Settings already present are kept.
  g.__BUILD_SETTINGS__ ??= buildSettings({ ...process.env, EDITION: process.env.EDITION ?? 'mivo' });
  // Loaded by address so that this script's type check (without the DOM) stays out of the renderer.
  const load = (p: string): Promise<any> => import(new URL(p, import.meta.url).href);
  const { MessagingEngine } = await load('../src/renderer/engine/messaging-engine.js');
  const { OfflineMsgHandler, LARGE_BATCH_PAUSE_MS } = await load('../src/renderer/engine/handlers/offline-msg-handler.js');
  const { newHeartbeatSlots } = await load('../src/renderer/engine/websocket-heartbeat.js');
  const { IpcFacade } = await load('../src/renderer/ground/ipc-facade.js');
  const { ApiInstance } = await load('../src/renderer/ground/api-client.js');
  const { DbClient } = await load('../src/renderer/store/db-client.js');
  const { TransactionManager } = await load('../src/renderer/store/transaction-manager.js');
  const { ftsEntryOfMessage } = await load('../src/renderer/store/fts-message-dao.js');
  const { BaseDao } = await load('../src/renderer/store/base-dao.js');

  const root = path.resolve(import.meta.dirname, '..');
  const schema = fs.readFileSync(path.join(root, 'update_sql/schema.sql'), 'utf8');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-catch-up-'));
  // Each run gets a file of its own, so no rows or indexes of an earlier one weigh on it. WAL mode
  // is recorded in the file and holds for later connections too.
  const freshFile = (name: string) => {
    const file = path.join(dir, name);
    const db = new Database(file);
    db.exec(schema);
    db.pragma('journal_mode = WAL');
    const partner = db.prepare("INSERT INTO im_user (user_id, name, avatar, login_user_id, is_delete) VALUES (?, ?, '', ?, 0)");
    const session = db.prepare("INSERT INTO im_chat_session (id, login_user_id, chat_with_id, session_name, session_type, is_delete, new_msg_count, creation_time) VALUES (?, ?, ?, ?, 1, 0, 0, 1)");
    // One partner more than there are conversations: with 10, p1 to p10 send the offline batches
    // and p0 is left for the burst.
    for (let i = 0; i < CONVERSATIONS + 1; i++) {
      partner.run('p' + i, '同事' + i, ME);
      session.run('s-p' + i, ME, 'p' + i, '同事' + i);
    }
    db.close();
    return file;
  };

  const server = await startDevServer();
  const directory = installDirectory(server);
  const history = installMessageHistory(server, () => directory.directory);
  const ws = installMessagingStandIn(server, () => directory.directory, history);
  // `file` is read at each call, not copied, so assigning it before the burst points the service
  // at the new database. As it is declared below, a call during construction would throw.
  const service = new SqlConnectionService({ file: () => file, log: quiet });
  let file = freshFile('catch-up.db');
  // Running sums in milliseconds, added to by the wrappers below for as long as an engine works.
  const spent = { store: 0, parse: 0, pauses: 0 };
  // REST calls of the start (the sync frame's lists) go to the stand-in as the main process would send them
  const bridge = httpBridge(server.apiBase, { server: 0 });
  g.window = { hostBridge: bridge };
  const timers: Timers = {
    ...realTimers,
    // A pause is recognised by its delay value and counted at its nominal length; whatever the
    // timer runs over falls into the rest.
    setTimeout(fn, ms) {
      if (ms === LARGE_BATCH_PAUSE_MS) spent.pauses += ms;
      return realTimers.setTimeout(fn, ms);
    },
  };
  let windowId = 1;
  // the window's connection is open long before a catch-up: opened before the clock starts
  let warm: () => Promise<unknown> = async () => undefined;
  // The database client and transaction manager are single instances: without the resets the
  // second engine could go on with those made for the first file. Each engine also gets a window
  // id of its own, and `warm` is replaced to match its database settings.
  const engineOn = (dbFile: string) => {
    DbClient.resetInstance();
    TransactionManager.resetInstance();
    const id = windowId++;
    const dbConfig = {
      dbDir: dbFile,
      debug: false,
      sqlLog: quiet,
      // Calls the SQL service directly in this process. The time runs from request to answer,
      // failed requests included; requests that overlap each add their full time, so the sum may
      // exceed the time that passed.
      transport: async (r: unknown) => {
        const t0 = performance.now();
        try {
          return await service.run(id, r as never);
        } finally {
          const d = performance.now() - t0;
          spent.store += d;
          if (process.env.BENCH_TRACE) console.log('sql', d.toFixed(1), JSON.stringify(r).slice(0, 90));
        }
      },
    };
    // Only prepared here: the caller awaits it before starting the clock, and its query goes
    // through the timed transport above.
    warm = () => new BaseDao(dbConfig).selectRaw('SELECT 1');
    const store = { loginUser: { userId: ME }, deviceId: 'bench-device', addressbookInited: true, msgList: { refreshingAddressBook: false }, setDeviceId() {} };
    return new MessagingEngine({
      services: { api: new ApiInstance({ bridge }), store, ipc: new IpcFacade(bridge), logger() {}, websocketLogger() {}, console: engineConsole, appConfig: { showChatBell: false, showImAddressBook: false, showImAddressBookByRole: true } },
      socketFactory: (url: string) => new WebSocket(url),
      timers,
      dbConfig,
      sink: { triggerDataChanged() {} },
      configJson: () => ({ VUE_APP_WS_URL: ws.url }),
      slots: newHeartbeatSlots(),
    });
  };

  // parsing: reading frames (JSON, records, the repeat scan) and reading a batch's items
  const proto = MessagingEngine.prototype;
  // Replaced on the prototype, so both engines are measured; the original is kept for the
  // `finally` at the end.
  const onMessage = proto.websocketonmessage;
  let inFrame = false;
  // The clock stops when the call returns, so work the method leaves to a promise is not counted
  // as parsing.
  proto.websocketonmessage = function (this: unknown, ...a: unknown[]) {
    const t0 = performance.now();
    inFrame = true;
    try {
      return onMessage.apply(this, a);
    } finally {
      inFrame = false;
      spent.parse += performance.now() - t0;
    }
  };
  const readItems = OfflineMsgHandler.prototype.readItems;
  OfflineMsgHandler.prototype.readItems = function (this: unknown, ...a: unknown[]) {
    // Called from within a frame, this time is already in the frame's own. A frame of 5 ms that
    // spends 3 ms here must add 5, not 8.
    if (inFrame) return readItems.apply(this, a);
    const t0 = performance.now();
    try {
      return readItems.apply(this, a);
    } finally {
      spent.parse += performance.now() - t0;
    }
  };

  const answersOf = (type: number) => ws.framesOf(ME, 'in').filter((f: any) => f && f.wsMsgtype === type).length;
  const out: BenchEntry[] = [];
  try {
    // ---- offline catch-up ----
    ws.setOfflineBatch({ batchSize: PER_CONVERSATION });
    // Queued before the engine exists, so the whole backlog is waiting when it connects.
    for (let i = 1; i <= CONVERSATIONS; i++) ws.queueOffline(ME, PER_CONVERSATION, { fromUserId: 'p' + i, text: `第${i}组离线消息` });
    const total = CONVERSATIONS * PER_CONVERSATION;
    const engine = engineOn(file);
    await warm();
    // Drops the warming query's time, which the transport has just added.
    spent.store = 0;
    const t0 = performance.now();
    await engine.initChatVue();
    await until(() => answersOf(WsMsgType.OFFLINE_ANSWER) >= CONVERSATIONS && ws.pending(ME).length === 0, 'the offline answers');
    await engine.queue.whenIdle();
    const catchUp = performance.now() - t0;
    const check = new Database(file, { readonly: true });
    const stored = check.prepare('SELECT count(DISTINCT server_message_id) FROM im_message').pluck().get() as number;
    const rows = check.prepare('SELECT * FROM im_message ORDER BY rowid').all() as Record<string, unknown>[];
    check.close();
    // The row count finds extra rows, the distinct count finds a loss hidden by a repeat: 10,000
    // rows with 9,999 ids means one message doubled and one missing.
    if (stored !== total || rows.length !== total) throw new Error(`stored ${rows.length} rows (${stored} server ids), expected ${total}`);
    // A copy, since the burst goes on adding to `spent`.
    const figures = { ...spent };

    // better-sqlite3 on its own: the same rows with their full-text entries, one transaction per batch
    const raw = new Database(freshFile('raw.db'));
    raw.pragma('journal_mode = WAL');
    const cols = Object.keys(rows[0]!);
    const insertMessage = raw.prepare(`INSERT INTO im_message (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`);
    const insertFts = raw.prepare('INSERT INTO fts_message (rowid, message_id, session_id, text, is_file, creation_time, body) VALUES (?, ?, ?, ?, ?, ?, ?)');
    // Built before the clock starts, so making the text is not charged to the raw insert. Rows
    // sharing a creation time get different rowids within any 1,000 in sequence: row 1234 at time
    // T gets T × 1000 + 234. A message without an entry leaves `undefined`, keeping the indexes in
    // step with `rows`.
    const entries = rows.map((r) => ftsEntryOfMessage(r)).map((e: any, i: number) => (e ? [e.creation_time * 1000 + (i % 1000), e.message_id, e.session_id, e.text, e.is_file, e.creation_time, e.body] : undefined));
    const r0 = performance.now();
    for (let b = 0; b < CONVERSATIONS; b++) {
      raw.transaction(() => {
        // With batches of 1,000, b = 2 covers rows 2000 to 2999.
        for (let i = b * PER_CONVERSATION; i < (b + 1) * PER_CONVERSATION; i++) {
          insertMessage.run(rows[i]);
          if (entries[i]) insertFts.run(...entries[i]!);
        }
      })();
    }
    const rawMs = performance.now() - r0;
    raw.close();
    engine.destroy();

    // Found by subtraction: 2000 ms with 900 of store, 100 of parse and 400 of pauses leaves 600.
    // Overlapping SQL requests make it smaller.
    const rest = catchUp - figures.store - figures.parse - figures.pauses;
    out.push(entry('offline catch-up', catchUp, rawMs));
    out.push(entry('offline catch-up: store (every SQL request of the window)', figures.store, rawMs));
    out.push(entry('offline catch-up: parse (frames and batch items)', figures.parse));
    out.push(entry('offline catch-up: pauses after large batches', figures.pauses));
    out.push(entry('offline catch-up: network, handler steps and waiting (the rest)', rest));
    out.push(entry('offline catch-up: better-sqlite3 inserting the same rows directly', rawMs));

    // ---- a burst of online messages into one conversation ----
    file = freshFile('burst.db');
    // The path has changed already, so a connection opened after this close finds the burst's
    // file.
    await service.closeAll();
    ws.reset();
    const online = engineOn(file);
    await warm();
    await online.initChatVue();
    // The connection and the start's own work must be finished first, or they would be timed as
    // part of the burst.
    await until(() => ws.connectionOf(ME)?.state === 'open' && (ws.connectionOf(ME)?.connects.length ?? 0) > 0, 'the connection');
    await online.queue.whenIdle();
    const b0 = performance.now();
    // No await in the loop: the engine, on this same thread, starts handling only once all
    // messages are pushed.
    for (let i = 0; i < BURST; i++) ws.pushMessage(ME, { fromUserId: 'p0', content: `在线消息 ${i}`, creationTime: Date.now() + i });
    // tested on the engine's own count, then on the stand-in's kept messages: reading the
    // stand-in's frame log (every frame's JSON parsed) or copying its list of kept messages at
    // each test would cost the engine's thread more the longer the burst runs
    await until(() => online.queue.stats.handled + online.queue.stats.failed >= BURST, 'the burst handled');
    await until(() => ws.pending(ME).length === 0, 'the online answers');
    await online.queue.whenIdle();
    const burst = performance.now() - b0;
    // The wait above also counts failed messages, so it ends without running into its timeout;
    // this check and the row count then turn a failure into an error.
    if (answersOf(WsMsgType.ONLINE_ANSWER) < BURST) throw new Error(`the burst got ${answersOf(WsMsgType.ONLINE_ANSWER)} answers, expected ${BURST}`);
    const c = new Database(file, { readonly: true });
    const n = c.prepare('SELECT count(*) FROM im_message').pluck().get() as number;
    c.close();
    if (n !== BURST) throw new Error(`the burst stored ${n} messages, expected ${BURST}`);
    online.destroy();
    // the floor under the burst: one commit per message, each synced to this disk before its answer
    const floor = new Database(freshFile('floor.db'));
    floor.pragma('journal_mode = WAL');
    floor.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, text TEXT)');
    const put = floor.prepare('INSERT INTO t (text) VALUES (?)');
    // A transaction for each row, so the cost of committing is paid every time, unlike the batched
    // raw insert above.
    const commitOne = floor.transaction((i: number) => put.run(`在线消息 ${i}`));
    const f0 = performance.now();
    for (let i = 0; i < BURST; i++) commitOne(i);
    const floorMs = performance.now() - f0;
    floor.close();
    // The ratio here is against the one-row commits, not the batched insert.
    out.push(entry(`online burst: ${BURST} messages received, stored and answered one by one`, burst, floorMs));
    out.push(entry(`online burst floor: ${BURST} one-row commits by better-sqlite3 directly (synchronous FULL)`, floorMs));
  } finally {
    // Runs after a failure too. The prototypes get their own methods back, and the databases are
    // closed before their folder is deleted, as Windows refuses to remove open files.
    proto.websocketonmessage = onMessage;
    OfflineMsgHandler.prototype.readItems = readItems;
    delete g.window;
    await service.closeAll();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return out;
}

// True only when started as the script itself; an import gets the function without running the
// bench.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const figures = await catchUpBench();
  console.log(`\nMessaging engine: offline catch-up of ${CONVERSATIONS * PER_CONVERSATION} messages (${CONVERSATIONS} batches of ${PER_CONVERSATION}) over the stand-in WebSocket`);
  for (const f of figures) console.log(`  ${f.name.padEnd(76)} ${f.ms.toFixed(1).padStart(8)} ms${f.ratio === undefined ? '' : `  (${f.ratio.toFixed(2)}× raw)`}`);
  addEntries(figures);
  // Ends the process even if a timer or socket is still open. A failed bench throws before this,
  // so it records no figures and exits with an error status.
  process.exit(0);
}
