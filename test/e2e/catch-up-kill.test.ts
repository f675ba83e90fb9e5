import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WsMsgType } from '../../src/common/ws-msg-type.js';
import { tempDir } from '../helpers/app-dir.js';
import { builtAppDir, hasChromium } from '../helpers/chromium.js';
import { freePort } from '../helpers/free-port.js';
import { startMessagingEnv, type MessagingEnv } from '../helpers/messaging-env.js';

const main = path.join(builtAppDir, 'main.js');
const ME = '20001';
/** Partners the stand-in's directory knows: their conversations are made from its answers. */
const PARTNERS = ['20002', '20010', '30001'];
const PER_PARTNER = 1000;
const BATCH = 250;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until<T>(get: () => T | Promise<T>, what: string, ms = 45000, every = 20): Promise<NonNullable<T>> {
  const t0 = Date.now();
  for (;;) {
    const v = await get();
    if (v) return v as NonNullable<T>;
    if (Date.now() - t0 > ms) throw new Error('timed out waiting for ' + what);
    await sleep(every);
  }
}

/** The program as its own process group, so that a kill takes the browser it started along. */
class Program {
  child!: ChildProcess;
  exited!: Promise<void>;
  browser?: Browser;
  readonly stderr: string[] = [];

  constructor(
    readonly dir: string,
    readonly configUrl: string,
  ) {}

  async start(): Promise<Page> {
    const port = await freePort();
    this.child = spawn(process.execPath, [main, '--headless', '--user-data-dir', this.dir, '--remote-debugging-port', String(port)], {
      stdio: ['ignore', 'ignore', 'pipe'],
      detached: true,
      env: { ...process.env, VUE_CONFIG_FILE: this.configUrl },
    });
    this.child.stderr!.on('data', (d: Buffer) => this.stderr.push(d.toString()));
    this.exited = new Promise((resolve) => this.child.on('exit', () => resolve()));
    this.browser = await until(() => chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => undefined), 'the program’s browser', 45000, 200);
    const page = await until(() => this.browser!.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith('http://app.')), 'the main window', 30000, 100);
    await page.waitForLoadState('load');
    return page;
  }

  /** SIGTERM: the program ends as a person closes it. */
  async stop(): Promise<void> {
    this.child.kill('SIGTERM');
    await this.exited;
    await this.browser?.close().catch(() => undefined);
    this.browser = undefined;
  }

  /** SIGKILL to the whole group: the main process, its SQL workers and the browser. */
  async kill(): Promise<void> {
    try {
      process.kill(-this.child.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
    await this.exited;
    await this.browser?.close().catch(() => undefined);
    this.browser = undefined;
    // the browser may outlive its group for a moment: its profile lock must be gone before a restart
    await until(() => !fs.existsSync(path.join(this.dir, 'browser-profile', 'SingletonLock')), 'the browser to end', 15000, 50).catch(() => undefined);
  }
}

/** Puts the account into the main window's storage, as sign-in does. */
async function signIn(page: Page): Promise<void> {
  await page.evaluate((userId) => {
    localStorage.setItem('loginUser', JSON.stringify({ userId, nickName: '张老师', unitId: 'u101', isTeacher: true, headIcon: '' }));
    localStorage.setItem('addressbookInited', 'true');
  }, ME);
}

/** Opens the chat route, which starts the engine for the account in storage. */
async function openChat(page: Page): Promise<void> {
  await page.waitForSelector('.app-root > *');
  await page.evaluate(() => (location.hash = '#/chat'));
}

describe.skipIf(!hasChromium)('an offline catch-up killed at any moment', () => {
  let env: MessagingEnv;
  const dir = tempDir('velmora-kill-');
  const program = () => new Program(dir, `${env.dev.url}/config.json`);
  const queued: string[] = [];
  let running: Program | undefined;

  const dbFile = () => path.join(dir, 'mivo_v20220408.db');
  /** Stored rows of the account by server id: [rows, distinct ids]; zeros before the file exists. */
  function stored(): { rows: number; ids: Set<string> } {
    if (!fs.existsSync(dbFile())) return { rows: 0, ids: new Set() };
    const db = new Database(dbFile(), { readonly: true, fileMustExist: true });
    try {
      db.pragma('busy_timeout = 2000');
      const list = db.prepare('SELECT server_message_id FROM im_message WHERE login_user_id = ?').pluck().all(ME) as string[];
      return { rows: list.length, ids: new Set(list) };
    } catch {
      return { rows: 0, ids: new Set() };
    } finally {
      db.close();
    }
  }
  const answers = () => env.ws.framesOf(ME, 'in').filter((f) => f && f.wsMsgtype === WsMsgType.OFFLINE_ANSWER).length;
  const batchesSent = () => env.ws.framesOf(ME, 'out').filter((f) => f && f.wsMsgtype === WsMsgType.OFFLINE).length;

  const state = () => {
    const log = path.join(dir, 'logs');
    const tail = fs.existsSync(log) ? fs.readdirSync(log).map((f) => f + ':\n' + fs.readFileSync(path.join(log, f), 'utf8').split('\n').slice(-15).join('\n')).join('\n') : '';
    return `connections ${env.ws.connections(ME).length}, batches ${batchesSent()}, answers ${answers()}, rows ${stored().rows}\n${tail}`;
  };

  beforeAll(async () => {
    env = await startMessagingEnv();
    env.ws.setOfflineBatch({ batchSize: BATCH });
    for (const p of PARTNERS) queued.push(...env.ws.queueOffline(ME, PER_PARTNER, { fromUserId: p }).map((f) => String(f.msgId)));
  }, 30000);

  afterAll(async () => {
    await running?.kill();
    await env?.close();
  });

  it('stores every queued message exactly once and has every batch answered after restarts', { timeout: 240000 }, async () => {
    const kills: string[] = [];
    // the account goes into storage on a first start that ends cleanly, so that storage is written
    // out; later starts find it at their page's first load
    running = program();
    await signIn(await running.start());
    await running.stop();
    // 1: while a batch is read and stored: as soon as the stand-in sent this start's first batch
    running = program();
    const sent = batchesSent();
    await openChat(await running.start());
    await until(() => batchesSent() > sent, 'a batch', 45000, 1).catch((e) => {
      throw new Error(`${e.message}: ${state()}`);
    });
    await running.kill();
    kills.push(`while storing: ${stored().rows} rows, ${answers()} answers`);

    // 2: after a batch committed and before its answer went out
    running = program();
    const rows = stored().rows;
    const answered = answers();
    await openChat(await running.start());
    await until(() => stored().rows > rows && answers() === answered, 'a commit before its answer', 45000, 1);
    await running.kill();
    kills.push(`between commit and answer: ${stored().rows} rows, ${answers()} answers`);

    // 2: just after an answer reaches the stand-in
    running = program();
    const before = answers();
    await openChat(await running.start());
    await until(() => answers() > before, 'an answer', 45000, 1);
    await running.kill();
    kills.push(`after an answer: ${stored().rows} rows, ${answers()} answers`);

    // 3 and 4: at random moments after the chat route opened
    for (let i = 0; i < 2; i++) {
      running = program();
      await openChat(await running.start());
      await sleep(200 + Math.floor(Math.random() * 1500));
      await running.kill();
      kills.push(`at random: ${stored().rows} rows, ${answers()} answers`);
    }

    // the last start runs to the end
    running = program();
    await openChat(await running.start());
    await until(() => env.ws.pending(ME).length === 0, 'every batch answered', 90000, 100);
    const final = await until(() => {
      const s = stored();
      return s.rows >= queued.length ? s : undefined;
    }, 'every message stored', 30000, 100);
    expect(final.rows, kills.join('; ')).toBe(queued.length);
    expect(final.ids.size).toBe(queued.length);
    expect([...final.ids].sort()).toEqual([...queued].sort());
    expect(env.ws.pending(ME)).toEqual([]);
  });
});
