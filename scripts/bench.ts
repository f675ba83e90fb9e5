// Figures of the local store (npm run bench): the window's SQL path against better-sqlite3
// used directly, the full-text query and the chat-list query. Not part of npm test.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import WebSocket, { WebSocketServer } from 'ws';
import type { SqlRequest, SqlStatementResult } from '../src/common/bridge.js';
import { BaseDao } from '../src/renderer/store/base-dao.js';
import { DbClient } from '../src/renderer/store/db-client.js';
import type { DbConfig, SqlTransport } from '../src/renderer/store/db-config.js';
import { FtsMessageDao } from '../src/renderer/store/fts-message-dao.js';
import { ftsIndexText } from '../src/renderer/store/fts-text.js';
import { ImChatSessionDao } from '../src/renderer/store/im-chat-session-dao.js';
import { SqlConnectionService } from '../src/shell/sql/connection-service.js';

const root = path.resolve(import.meta.dirname, '..');
const schema = fs.readFileSync(path.join(root, 'update_sql/schema.sql'), 'utf8');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
const quiet = { log() {}, info() {}, warn() {}, debug() {}, error: (...a: unknown[]) => console.error(...a) };

function freshFile(name: string): string {
  const file = path.join(dir, name);
  const db = new Database(file);
  db.exec(schema);
  db.pragma('journal_mode = WAL');
  db.close();
  return file;
}

function openDirect(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  return db;
}

const WORDS = ['开会', '通知', '作业', '明天', '下午', '老师', '同学们', '家长会', '请', '准时', '参加', '教室', '班级', '活动', '考试', '成绩', '周五', '提交', '收到', '谢谢', 'ok', 'meeting', 'homework'];
let seed = 42;
const rand = (n: number) => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed % n;
};
const sentence = () => Array.from({ length: 3 + rand(6) }, () => WORDS[rand(WORDS.length)]).join('');

function messageRow(i: number, session: string, time: number) {
  return {
    id: `m-${session}-${i}`,
    login_user_id: 'me',
    session_id: session,
    creation_time: time,
    sender_id: 'u' + rand(50),
    content: sentence(),
    message_type: 1,
    content_type: 1,
    has_at: 0,
    has_new_at_me: 0,
    status: 1,
    is_read: 1,
    read_time: time,
    server_message_id: `s-${session}-${i}`,
    reply_message_id: null,
    is_self: 0,
    is_reply: 0,
    sender_name: 'Teacher',
    recall_message: null,
    conferencing_id: null,
    pic_tips: null,
    is_only_url: 0,
    is_ori: 0,
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function time<T>(fn: () => Promise<T>): Promise<[number, T]> {
  const t0 = performance.now();
  const r = await fn();
  return [performance.now() - t0, r];
}

/** The Chromium bridge's wire: one JSON message per request over a loopback WebSocket. */
async function websocketTransport(service: SqlConnectionService, windowId: number): Promise<{ transport: SqlTransport; close: () => void }> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  wss.on('connection', (ws) => {
    let chain = Promise.resolve();
    ws.on('message', (data) => {
      chain = chain.then(async () => {
        const msg = JSON.parse(String(data)) as { id: number; request: SqlRequest };
        try {
          ws.send(JSON.stringify({ id: msg.id, ok: true, result: await service.run(windowId, msg.request) }));
        } catch (e) {
          ws.send(JSON.stringify({ id: msg.id, ok: false, error: String(e) }));
        }
      });
    });
  });
  const port = (wss.address() as { port: number }).port;
  const client = new WebSocket(`ws://127.0.0.1:${port}/`);
  await new Promise<void>((r) => client.once('open', () => r()));
  const pending = new Map<number, (r: SqlStatementResult[]) => void>();
  client.on('message', (data) => {
    const msg = JSON.parse(String(data)) as { id: number; result: SqlStatementResult[] };
    pending.get(msg.id)?.(msg.result);
    pending.delete(msg.id);
  });
  let next = 1;
  return {
    transport: (request) =>
      new Promise((resolve) => {
        const id = next++;
        pending.set(id, resolve);
        client.send(JSON.stringify({ id, request }));
      }),
    close: () => {
      client.close();
      wss.close();
    },
  };
}

function config(file: string, transport: SqlTransport): DbConfig {
  DbClient.resetInstance();
  return { dbDir: file, debug: false, sqlLog: quiet, transport };
}

async function insertBench(): Promise<Record<string, number>> {
  const rows = Array.from({ length: 10000 }, (_, i) => messageRow(i, 'bench', 1_700_000_000_000 + i));
  const out: Record<string, number> = {};

  // direct: the very statements the window's driver sent, run on better-sqlite3
  const recorded: SqlRequest[] = [];
  {
    const file = freshFile('insert-inproc.db');
    const service = new SqlConnectionService({ file: () => file, log: quiet });
    const dao = new BaseDao(config(file, (r) => (recorded.push(r), service.run(1, r))));
    await dao.selectRaw('SELECT 1');
    recorded.length = 0;
    const [ms, r] = await time(() => dao.batchInsert('im_message', rows));
    if (r !== 1) throw new Error('in-process insert failed');
    out['batchInsert, in-process transport to the worker'] = ms;
    await service.closeAll();
  }
  {
    const file = freshFile('insert-ws.db');
    const service = new SqlConnectionService({ file: () => file, log: quiet });
    const ws = await websocketTransport(service, 1);
    const dao = new BaseDao(config(file, ws.transport));
    await dao.selectRaw('SELECT 1');
    const [ms, r] = await time(() => dao.batchInsert('im_message', rows));
    if (r !== 1) throw new Error('websocket insert failed');
    out['batchInsert, loopback WebSocket (the window path)'] = ms;
    ws.close();
    await service.closeAll();
  }
  {
    const db = openDirect(freshFile('insert-direct.db'));
    const t0 = performance.now();
    for (const req of recorded) for (const s of req.statements) db.prepare(s.sql).run(...s.parameters);
    out['same statements, better-sqlite3 directly'] = performance.now() - t0;
    db.close();
  }
  return out;
}

async function searchBench(): Promise<Record<string, number>> {
  const file = freshFile('search.db');
  const db = openDirect(file);
  const insertMsg = db.prepare(
    `INSERT INTO im_message (id, login_user_id, session_id, creation_time, sender_id, content, message_type, content_type, status, is_delete) VALUES (@id, @login_user_id, @session_id, @creation_time, @sender_id, @content, 1, 1, 1, 0)`,
  );
  // rowid keyed by time, as the store writes it
  const insertFts = db.prepare('INSERT INTO fts_message (rowid, message_id, session_id, text, is_file, creation_time, body) VALUES (? * 1000, ?, ?, ?, 2, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < 100000; i++) {
      const r = messageRow(i, 'ses' + rand(2000), 1_700_000_000_000 + i * 1000);
      insertMsg.run(r);
      insertFts.run(r.creation_time, r.id, r.session_id, ftsIndexText(r.content), r.creation_time, r.content);
    }
    const s = db.prepare(`INSERT INTO im_chat_session (id, login_user_id, chat_with_id, session_name, session_type, last_msg_time, new_msg_count, is_top, is_delete) VALUES (?, 'me', ?, ?, ?, ?, ?, ?, 0)`);
    const g = db.prepare(`INSERT INTO im_group (login_user_id, group_id, front_users, group_tag, is_delete) VALUES ('me', ?, '[]', '', 0)`);
    const u = db.prepare(`INSERT INTO im_user (login_user_id, user_id, name, avatar, is_delete) VALUES ('me', ?, ?, '', 0)`);
    const now = Date.now();
    for (let i = 0; i < 2000; i++) {
      const group = i % 3 === 0;
      s.run('ses' + i, 'p' + i, 'name' + i, group ? 2 : 1, now - rand(60) * 86400000, rand(4) === 0 ? rand(5) : 0, rand(20) === 0 ? 1 : 0);
      if (group) g.run('p' + i);
      else u.run('p' + i, 'name' + i);
    }
  })();
  db.close();

  const service = new SqlConnectionService({ file: () => file, log: quiet });
  const ws = await websocketTransport(service, 1);
  const cfg = config(file, ws.transport);
  const fts = new FtsMessageDao(cfg);
  const sessions = new ImChatSessionDao(cfg);
  const out: Record<string, number> = {};
  const runs = async (label: string, fn: () => Promise<unknown>) => {
    await fn();
    const xs: number[] = [];
    for (let i = 0; i < 15; i++) xs.push((await time(fn))[0]);
    out[label] = median(xs);
  };
  let hits = 0;
  await runs('full-text "开会", 10 newest of 100,000 messages', async () => {
    hits = (await fts.selectMessageByCondition('开会', 10, undefined, undefined, undefined, undefined, 'me'))?.length ?? -1;
  });
  await runs('full-text count per session "家长会", 100,000 messages', () => fts.selectMessageCountByCondition('家长会', 10, undefined, 2, undefined, undefined, 'me'));
  let listed = 0;
  await runs('chat list over 2,000 sessions', async () => {
    listed = (await sessions.selectImChatSessionByLoginUserId('me'))?.length ?? -1;
  });
  if (hits !== 10 || listed <= 0) throw new Error(`unexpected results: ${hits} hits, ${listed} sessions`);
  ws.close();
  await service.closeAll();
  return out;
}

const print = (title: string, figures: Record<string, number>) => {
  console.log(`\n${title}`);
  for (const [k, v] of Object.entries(figures)) console.log(`  ${k.padEnd(58)} ${v.toFixed(1).padStart(8)} ms`);
};

try {
  const insert = await insertBench();
  print('Storing 10,000 message rows (400 statements of 25 rows, one after another)', insert);
  const direct = insert['same statements, better-sqlite3 directly']!;
  console.log(`  window path / direct: ${(insert['batchInsert, loopback WebSocket (the window path)']! / direct).toFixed(2)}× (target: within 3×)`);
  print('Queries (median of 15 runs, over the window path)', await searchBench());
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
