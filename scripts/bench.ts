// Figures of the local store (npm run bench): message writes over the window path and the
// in-process transport beside better-sqlite3 writing the same rows directly in one transaction,
// the full-text query and the chat-list query. Not part of npm test.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import WebSocket, { WebSocketServer } from 'ws';
import type { HostBridge } from '../src/common/bridge.js';
import { BaseDao, type Row } from '../src/renderer/store/base-dao.js';
import { bridgeTransport } from '../src/renderer/store/bridge-transport.js';
import { DbClient } from '../src/renderer/store/db-client.js';
import type { DbConfig, SqlTransport } from '../src/renderer/store/db-config.js';
import { ftsEntryOfMessage, FtsMessageDao } from '../src/renderer/store/fts-message-dao.js';
import { ftsIndexText } from '../src/common/fts-text.js';
import { ImChatSessionDao } from '../src/renderer/store/im-chat-session-dao.js';
import { bridgeMain } from '../src/shell/host/chromium/bridge-script.js';
import { serveSqlSocket } from '../src/shell/host/chromium/sql-socket.js';
import type { HostWindow } from '../src/shell/host/types.js';
import { SqlConnectionService } from '../src/shell/sql/connection-service.js';
import { addEntries, entry, median, type BenchEntry } from './bench-json.js';

// Loaded by address so that this script's type check (without the DOM) stays out of the records' picture helpers.
const load = (p: string): Promise<any> => import(new URL(p, import.meta.url).href);
const { ImMessageDao } = await load('../src/renderer/store/im-message-dao.js');
const { ImMessage } = await load('../src/renderer/store/records/im-message.js');
/**
 * The class is loaded as an untyped value, so this type of the same name states the one method the
 * bench relies on.
 */
type ImMessage = { getDbRow(): Row };

const root = path.resolve(import.meta.dirname, '..');
const schema = fs.readFileSync(path.join(root, 'update_sql/schema.sql'), 'utf8');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
const quiet = { log() {}, info() {}, warn() {}, debug() {}, error: (...a: unknown[]) => console.error(...a) };
/**
 * Messages per run and runs per figure of insertBench. The sizes and repeats in searchBench are
 * fixed and do not follow these.
 */
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 10_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

/**
 * Numbers the database files, so no two runs or paths share one and none starts with rows left by
 * another.
 */
let files = 0;
function freshFile(): string {
  const file = path.join(dir, `bench-${files++}.db`);
  const db = new Database(file);
  db.exec(schema);
  // WAL mode stays with the file, so the connection that is measured later finds it already set.
  db.pragma('journal_mode = WAL');
  db.close();
  return file;
}

function openDirect(file: string): Database.Database {
  const db = new Database(file);
  // The busy timeout belongs to the connection, not the file, and has to be set on each opening:
  // wait up to 5,000 ms for a lock before failing.
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  return db;
}

/**
 * Must keep 开会, 家长会 and 🎉, which searchBench looks up; it fails unless the first and the last each
 * give a full ten hits.
 */
const WORDS = ['开会', '通知', '作业', '明天', '下午', '老师', '同学们', '家长会', '请', '准时', '参加', '教室', '班级', '活动', '考试', '成绩', '周五', '提交', '收到', '谢谢', 'ok', 'meeting', 'homework', '👍', '🎉'];
/**
 * A fixed start makes the generated texts and senders the same in each process. The first step
 * gives 1250496027, so the first message of insertBench comes from rand(50) = 27, sender "u27".
 * All callers share this state: one more call to rand anywhere shifts all the data generated after
 * it.
 */
let seed = 42;
const rand = (n: number) => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed % n;
};
/**
 * Joins 3 to 8 words without a separator, since rand(6) gives 0 to 5.
 */
const sentence = () => Array.from({ length: 3 + rand(6) }, () => WORDS[rand(WORDS.length)]).join('');

function message(i: number, session: string, time: number): ImMessage {
  // Unique within a file as long as the index does not repeat for a session, for example
  // "m-bench0-7".
  const id = `m-${session}-${i}`;
  return new ImMessage(id, 'me', session, time, 'u' + rand(50), sentence(), 1, 1, 0, 0, 0, 0, null, 1, time, 1, 's-' + id, 'Teacher', undefined, undefined, null, undefined, undefined, 0, 0);
}

async function time<T>(fn: () => Promise<T>): Promise<[number, T]> {
  const t0 = performance.now();
  const r = await fn();
  return [performance.now() - t0, r];
}

/**
 * The window path as the program has it: the page's own bridge script (run here with Node's
 * WebSocket standing in for the page's) → loopback WebSocket → the Chromium host's SQL socket →
 * the connection service → the window's worker.
 */
async function windowPath(service: SqlConnectionService): Promise<{ transport: SqlTransport; close: () => void }> {
  // Port 0 lets the system pick a free port, which can be read from the server only once it is
  // listening; hence the wait before the URL is built.
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((r) => server.once('listening', () => r()));
  // Carries only the id, isDestroyed and once; the cast hides that the other members of a window
  // are absent.
  const win = { id: 1, isDestroyed: () => false, once: () => win } as unknown as HostWindow;
  const handler = service.handler();
  server.on('connection', (ws) => serveSqlSocket(ws, () => win, () => handler));
  const g = globalThis as unknown as Record<string, unknown>;
  if (!g.hostBridge) {
    // bridgeMain expects the globals of a page, so they are put on globalThis first. The address
    // has the same origin as the one listed in origins, and top refers to the global object
    // itself, as in a page that is not framed.
    Object.assign(g, { top: g, location: { href: 'http://bench.invalid/' }, WebSocket });
    // Leaves its bridge in the global hostBridge, which is read just below. As there is one such
    // global per process, a second call is refused rather than silently reusing a bridge tied to
    // the first server's port.
    bridgeMain({ windowKind: 1, windowId: 1, shared: {}, sharedVersion: 0, sqlUrl: `ws://127.0.0.1:${(server.address() as { port: number }).port}/`, bindingName: 'none', logChannel: 'none', origins: ['http://bench.invalid'] });
  } else throw new Error('one window path per bench process');
  const bridge = g.hostBridge as HostBridge;
  return {
    transport: bridgeTransport(bridge),
    close: () => {
      // Terminating drops the sockets without a closing handshake, so no open connection keeps the
      // process running after the bench.
      for (const c of server.clients) c.terminate();
      server.close();
    },
  };
}

function config(file: string, transport: SqlTransport): DbConfig {
  // The client is reset with each new config because file and transport change between runs; call
  // this once per database file, before creating the DAOs that use it.
  DbClient.resetInstance();
  return { dbDir: file, debug: false, sqlLog: quiet, transport };
}

/** better-sqlite3 on its own: the same message and full-text rows, prepared statements, one transaction. */
function directMessages(file: string, rows: Row[], fts: boolean): number {
  const db = openDirect(file);
  // The first row decides the columns of the statement, so the list must not be empty and the rows
  // must share the same keys.
  const cols = Object.keys(rows[0]!);
  const insertMessage = db.prepare(`INSERT INTO im_message (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`);
  const insertFts = db.prepare('INSERT INTO fts_message (rowid, message_id, session_id, text, is_file, creation_time, body) VALUES (?, ?, ?, ?, ?, ?, ?)');
  // the values are ready before the clock starts, the full-text form too: nothing but SQLite is timed
  const bound = rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, v ?? null])));
  // The rowid is the creation time in milliseconds times 1,000: 1,700,000,000,005 becomes
  // 1,700,000,000,005,000, still below 2^53 and so exact. Messages with the same time would
  // collide; insertBench spaces them 1 ms apart. Each row must yield an entry, even when fts is
  // false and the entries go unused.
  const entries = rows.map((r) => ftsEntryOfMessage(r)!).map((e) => [e.creation_time * 1000, e.message_id, e.session_id, e.text, e.is_file, e.creation_time, e.body] as const);
  // Started outside the transaction, so beginning and committing it are part of the figure.
  const t0 = performance.now();
  db.transaction(() => {
    for (let i = 0; i < bound.length; i++) {
      insertMessage.run(bound[i]);
      if (fts) insertFts.run(...entries[i]!);
    }
  })();
  const ms = performance.now() - t0;
  db.close();
  return ms;
}

/**
 * Both counts must match exactly. An expected 0 entries also proves that the plain batchInsert
 * wrote no full-text rows.
 */
function check(file: string, messages: number, entries: number): void {
  const db = new Database(file, { readonly: true });
  const m = db.prepare('SELECT count(*) FROM im_message').pluck().get();
  const f = db.prepare('SELECT count(*) FROM fts_message').pluck().get();
  db.close();
  if (m !== messages || f !== entries) throw new Error(`stored ${m} messages and ${f} entries, expected ${messages} and ${entries}`);
}

async function insertBench(): Promise<BenchEntry[]> {
  const service = new SqlConnectionService({ file: () => '', log: quiet });
  const win = await windowPath(service);
  // Both paths end in the same connection service, so the difference between their figures is the
  // cost of the bridge and the socket.
  const paths: [string, SqlTransport][] = [
    ['window path', win.transport],
    ['in-process transport', (r) => service.run(2, r)],
  ];
  const out: BenchEntry[] = [];
  // Measures one kind of write. In each run the same messages are written directly and then over
  // each path, each time to a new file, so the medians compare equal work. The write callback must
  // resolve to 1 on success.
  const runs = async (name: string, fts: boolean, write: (cfg: DbConfig, messages: ImMessage[]) => Promise<number>) => {
    const direct: number[] = [];
    const via = new Map<string, number[]>(paths.map(([p]) => [p, []]));
    for (let run = 0; run < RUNS; run++) {
      const messages = Array.from({ length: MESSAGES }, (_, i) => message(i, 'bench' + run, 1_700_000_000_000 + i));
      direct.push(directMessages(freshFile(), messages.map((m) => m.getDbRow()), fts));
      for (const [p, transport] of paths) {
        const file = freshFile();
        // each window path opens its connection on the file of this run
        await service.closeAll();
        // The service asks this callback for its file, so replacing it points the next connection
        // at the new database. The connections must be closed first, or the old file would stay in
        // use.
        (service as unknown as { opts: { file: () => string } }).opts.file = () => file;
        const dao = new ImMessageDao(config(file, transport));
        // An untimed statement brings up the connection on the new file, so that the measured
        // write does not pay for it.
        await dao.selectRaw('SELECT 1');
        if (process.env.BENCH_TRACE) console.log("run", name, p);
        // The write gets the DAO's existing config. Calling config again would reset the client
        // and undo the warm-up.
        const [ms, r] = await time(() => write(dao.dbConfig as DbConfig, messages));
        if (r !== 1) throw new Error(`${name} over the ${p} failed`);
        check(file, MESSAGES, fts ? MESSAGES : 0);
        via.get(p)!.push(ms);
      }
    }
    // The direct median is the baseline of each path: 100 ms directly and 150 ms over a path give
    // a ratio of 1.5.
    const base = median(direct);
    out.push(entry(`${name}: better-sqlite3 directly, prepared statements, one transaction`, base));
    for (const [p] of paths) out.push(entry(`${name}: ${p}`, median(via.get(p)!), base));
  };
  // Only the messages are handed over, so building rows and full-text entries falls within the
  // measured time here, while the direct write has them ready beforehand.
  await runs('10,000 messages with full-text rows, batchInsertImMessage', true, (cfg, messages) => new ImMessageDao(cfg).batchInsertImMessage(messages));
  await runs('10,000 message rows, batchInsert', false, (cfg, messages) =>
    new BaseDao(cfg).batchInsert(
      'im_message',
      messages.map((m) => m.getDbRow()),
    ),
  );
  win.close();
  await service.closeAll();
  return out;
}

async function searchBench(): Promise<BenchEntry[]> {
  const file = freshFile();
  const db = openDirect(file);
  const insertMsg = db.prepare(
    `INSERT INTO im_message (id, login_user_id, session_id, creation_time, sender_id, content, message_type, content_type, status, is_delete) VALUES (@id, @login_user_id, @session_id, @creation_time, @sender_id, @content, 1, 1, 1, 0)`,
  );
  // rowid keyed by time, as the store writes it
  const insertFts = db.prepare('INSERT INTO fts_message (rowid, message_id, session_id, text, is_file, creation_time, body) VALUES (? * 1000, ?, ?, ?, 2, ?, ?)');
  // One transaction for the whole data set; committing each of the 100,000 messages on its own
  // would make the preparation far slower.
  db.transaction(() => {
    for (let i = 0; i < 100000; i++) {
      // The messages fall into the 2,000 sessions "ses0" to "ses1999" created below. They lie one
      // second apart, which keeps the rowids derived from their times distinct.
      const r = message(i, 'ses' + rand(2000), 1_700_000_000_000 + i * 1000).getDbRow();
      insertMsg.run(r);
      // The indexed text is the converted form from ftsIndexText, while body keeps the original
      // content.
      insertFts.run(r.creation_time, r.id, r.session_id, ftsIndexText(r.content), r.creation_time, r.content);
    }
    const s = db.prepare(`INSERT INTO im_chat_session (id, login_user_id, chat_with_id, session_name, session_type, last_msg_time, new_msg_count, is_top, is_delete) VALUES (?, 'me', ?, ?, ?, ?, ?, ?, 0)`);
    const g = db.prepare(`INSERT INTO im_group (login_user_id, group_id, front_users, group_tag, is_delete) VALUES ('me', ?, '[]', '', 0)`);
    const u = db.prepare(`INSERT INTO im_user (login_user_id, user_id, name, avatar, is_delete) VALUES ('me', ?, ?, '', 0)`);
    const now = Date.now();
    for (let i = 0; i < 2000; i++) {
      // Every third session is a group, 667 of the 2,000, with type 2 and a row in im_group; the
      // others have type 1 and a row in im_user. Both are keyed by the session's chat_with_id.
      const group = i % 3 === 0;
      // The last message lies 0 to 59 days back. The count of new messages is 0 to 4 when rand(4)
      // gives 0, and otherwise 0.
      s.run('ses' + i, 'p' + i, 'name' + i, group ? 2 : 1, now - rand(60) * 86400000, rand(4) === 0 ? rand(5) : 0, rand(20) === 0 ? 1 : 0);
      if (group) g.run('p' + i);
      else u.run('p' + i, 'name' + i);
    }
  })();
  db.close();

  const service = new SqlConnectionService({ file: () => file, log: quiet });
  const cfg = config(file, (r) => service.run(1, r));
  const fts = new FtsMessageDao(cfg);
  const sessions = new ImChatSessionDao(cfg);
  const out: BenchEntry[] = [];
  const runs = async (name: string, fn: () => Promise<unknown>) => {
    // The first call is not timed: it opens the connection and fills the caches. The figure is the
    // eighth smallest of the 15 that follow.
    await fn();
    const xs: number[] = [];
    for (let i = 0; i < 15; i++) xs.push((await time(fn))[0]);
    out.push(entry(name, median(xs)));
  };
  // Set anew by each repetition, so the check at the end sees the last one. A query that returns
  // no list gives -1, which fails that check.
  let hits = 0;
  let emoji = 0;
  await runs('full-text "开会", 10 newest of 100,000 messages', async () => {
    hits = (await fts.selectMessageByCondition('开会', 10, undefined, undefined, undefined, undefined, 'me'))?.length ?? -1;
  });
  await runs('full-text "🎉", 10 newest of 100,000 messages', async () => {
    emoji = (await fts.selectMessageByCondition('🎉', 10, undefined, undefined, undefined, undefined, 'me'))?.length ?? -1;
  });
  await runs('full-text count per session "家长会", 100,000 messages', () => fts.selectMessageCountByCondition('家长会', 10, undefined, 2, undefined, undefined, 'me'));
  let listed = 0;
  await runs('chat list over 2,000 sessions', async () => {
    listed = (await sessions.selectImChatSessionByLoginUserId('me'))?.length ?? -1;
  });
  // A query that finds nothing can be very fast, so the figures are accepted only with full pages
  // of hits and a chat list that is not empty.
  if (hits !== 10 || emoji !== 10 || listed <= 0) throw new Error(`unexpected results: ${hits} and ${emoji} hits, ${listed} sessions`);
  await service.closeAll();
  return out;
}

const print = (title: string, figures: BenchEntry[]) => {
  console.log(`\n${title}`);
  // Only entries with a baseline have a ratio; the direct writes and the queries are printed
  // without one.
  for (const f of figures) console.log(`  ${f.name.padEnd(96)} ${f.ms.toFixed(1).padStart(8)} ms${f.ratio === undefined ? '' : `  (${f.ratio.toFixed(2)}× direct)`}`);
};

try {
  const insert = await insertBench();
  print(`Storing messages (median of ${RUNS} runs, each on a fresh file; target: window path within 2× of direct)`, insert);
  const queries = await searchBench();
  print('Queries (median of 15 runs, in-process transport)', queries);
  // Written once both parts have succeeded, so a failing bench adds nothing to the JSON file.
  addEntries([...insert, ...queries]);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
