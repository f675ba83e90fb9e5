// The measuring half of bench-conversation.ts (bundled and run by it): the teacher's conversation
// of 10,000 messages with a colleague, stored before the program starts. Click to first paint,
// frame times while scrolling to its top (older pages load on the way), the most bubbles mounted
// at once, and an offline batch of 1,000 messages into the open conversation (the longest task of
// the main window while it is stored and drawn).
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { SEED } from '../devserver/directory/seed.js';
import { installMessaging, WS_PATH, type MessagingControl } from '../devserver/messaging/socket-server.js';
import { installTabs } from '../devserver/tabs.js';
import { hasChromium } from '../test/helpers/chromium.js';
import { startSignInEnv } from '../test/helpers/signin-env.js';
import { addEntries, entry, median } from './bench-json.js';

const TEACHER = { phone: '13800000001', password: 'teacher-pass', userId: SEED.teacher };
const PARTNER = SEED.twoDepts;
/**
 * The default applies only when the variable is unset; anything that is set goes through Number
 * and has to be numeric. The same holds for the two settings below.
 */
const MESSAGES = Number(process.env.BENCH_CONVERSATION ?? 10000);
const BATCH = Number(process.env.BENCH_CONVERSATION_BATCH ?? 1000);
const SCROLL_LIMIT_MS = Number(process.env.BENCH_SCROLL_LIMIT_MS ?? 120000);
/** A folder to write the main window's CPU profile of each measured step into (Chromium's .cpuprofile). */
const PROFILE_DIR = process.env.BENCH_CPU_PROFILE ?? '';

if (!hasChromium) {
  console.log('conversation: skipped, no Chromium found (install chromium or set CHROMIUM_PATH)');
  process.exit(0);
}

/**
 * Filled by the install callback and kept, because offlineBatch later drives the message server
 * through it.
 */
let ws: MessagingControl | undefined;
const env = await startSignInEnv('mivo', {
  install: (dev, directory) => {
    ws = installMessaging(dev, () => directory.directory);
    installTabs(dev, () => directory.directory);
  },
  buildEnv: (dev) => ({ WS_URL: dev.url.replace(/^http/, 'ws') + WS_PATH }),
});

/**
 * Includes the click and returns once the chat page is visible, as signing in is not part of what
 * is measured here.
 */
async function signIn(page: Page): Promise<void> {
  await page.waitForSelector('[data-page="signin-password"] [data-test="form-view"][data-state="ready"]', { timeout: 30000 });
  await page.locator('[data-test="account"]').fill(TEACHER.phone);
  await page.locator('[data-test="password"]').fill(TEACHER.password);
  await page.locator('[data-test="submit"]').click();
  await page.locator('[data-test="chat-page"]').waitFor({ timeout: 30000 });
}

/** The conversation's rows straight into the account's database, newest at the end. */
function storeConversation(dbFile: string): void {
  const db = new Database(dbFile);
  const session = 'bench-conversation';
  // Messages lie one minute apart and the last one falls on the present moment: 10,000 of them
  // reach back almost seven days.
  const start = Date.now() - MESSAGES * 60_000;
  // OR REPLACE lets the row take the place of one that clashes with it on a unique key instead of
  // failing.
  db.prepare(
    `INSERT OR REPLACE INTO im_chat_session (id, login_user_id, chat_with_id, session_name, session_type, last_msg_time, last_msg_content, new_msg_count, is_top, is_not_disturb, last_msg_status, last_msg_content_type, is_delete)
     VALUES (?, ?, ?, '林晓峰', 1, ?, ?, 0, 1, 0, 1, 1, 0)`,
  ).run(session, TEACHER.userId, PARTNER, start + (MESSAGES - 1) * 60_000, `第${MESSAGES}条消息`);
  const insert = db.prepare(
    `INSERT INTO im_message (id, login_user_id, session_id, creation_time, sender_id, content, message_type, content_type, is_self, status, server_message_id, sender_name, is_delete, has_at, has_new_at_me, is_reply, is_read)
     VALUES (?, ?, ?, ?, ?, ?, 1, 1, ?, 1, ?, '', 0, 0, 0, 0, 1)`,
  );
  // All rows go into one transaction: a single commit for 10,000 inserts, and no half-filled
  // conversation if one of them fails.
  db.transaction(() => {
    for (let i = 1; i <= MESSAGES; i++) {
      // Every fifth message is the teacher's own and every ninth has the longer text, so bubbles
      // differ in side and height. Message 45 is both: sent by the teacher, long, and naming page
      // 45.
      const own = i % 5 === 0;
      const content = i % 9 === 0 ? `第${i}条消息：今天的作业是课本第${i % 50}页#[OK];，请家长签字后明天交回。` : `第${i}条消息`;
      insert.run(randomUUID(), TEACHER.userId, session, start + i * 60_000, own ? TEACHER.userId : PARTNER, content, own ? 1 : 0, `bench-${i}`);
    }
  })();
  db.close();
}

interface Watch {
  clickAt: number;
  paintAt: number;
}

function watchPaint(page: Page, newest: string): Promise<void> {
  // The text is passed as an argument because the function runs in the page and cannot see
  // variables of this process.
  return page.evaluate((newest) => {
    const g = globalThis as any;
    const w: Watch = { clickAt: 0, paintAt: 0 };
    g.__conversationWatch = w;
    g.document.addEventListener('click', (e: any) => {
      if (!w.clickAt && e.target?.closest?.('[data-test="chat-entry"]')) w.clickAt = g.performance.now();
    }, true);
    const tick = () => {
      const rows = [...g.document.querySelectorAll('[data-test="chat-row"]')] as any[];
      // Waits for the newest message in particular, with a height above 0, so older rows or one
      // that is not laid out yet do not end the measurement.
      if (w.clickAt && rows.some((r) => r.textContent.includes(newest) && r.getBoundingClientRect().height > 0)) w.paintAt = g.performance.now();
      if (!w.paintAt) g.requestAnimationFrame(tick);
    };
    g.requestAnimationFrame(tick);
  }, newest);
}

/**
 * Scrolls up one step per frame until the top tip shows (or the time runs out). Each arrival at
 * the top loads an older page: `pages` are the times from the first frame at the top until the
 * frame that shows rows above the one that was first.
 */
function scrollToTop(page: Page): Promise<{ frames: number[]; mounted: number; reachedTop: boolean; loaded: number; pages: number[]; ms: number }> {
  return page.evaluate(
    (limit) =>
      new Promise<{ frames: number[]; mounted: number; reachedTop: boolean; loaded: number; pages: number[]; ms: number }>((resolve) => {
        const g = globalThis as any;
        const list = g.document.querySelector('[data-test="message-list"]');
        const frames: number[] = [];
        const pages: number[] = [];
        // 0 means that no page is being waited for; otherwise it is the time of the first frame at
        // the top.
        let topSince = 0;
        let firstAtTop = '';
        let mounted = 0;
        const t0 = g.performance.now();
        let last = t0;
        const step = () => {
          const now = g.performance.now();
          frames.push(now - last);
          last = now;
          const first = list.querySelector('[data-name]')?.dataset.name ?? '';
          // If the top is reached at 5,000 ms and another row comes first at 5,080 ms, the page
          // took 80 ms. Clearing topSince lets the next arrival start a new measurement, and the
          // `else` keeps the frame that ends one page from starting another.
          if (topSince && first !== firstAtTop) {
            pages.push(now - topSince);
            topSince = 0;
          } else if (!topSince && list.scrollTop === 0) {
            topSince = now;
            firstAtTop = first;
          }
          // Counts rows in the document, not messages loaded, so it shows the highest number
          // mounted together in any sampled frame.
          mounted = Math.max(mounted, list.querySelectorAll('[data-test="chat-row"]').length);
          const top = [...list.querySelectorAll('[data-test="chat-row"]')].some((r: any) => r.textContent.includes('已经到顶啦~'));
          // The time limit also ends the scroll when the tip never appears; reachedTop then stays
          // false and the report says so.
          if (top || now - t0 > limit) {
            // This is the height of the scrolled content in pixels, not a number of messages.
            const loaded = Math.round(list.scrollHeight);
            // The first gap runs from the call to the first frame and is no frame time, so it is
            // dropped.
            resolve({ frames: frames.slice(1), mounted, reachedTop: top, loaded, pages, ms: now - t0 });
            return;
          }
          // Stays at 0 once the top is reached, so the loop keeps sampling there while an older
          // page loads.
          list.scrollTop = Math.max(0, list.scrollTop - 600);
          g.requestAnimationFrame(step);
        };
        g.requestAnimationFrame(step);
      }),
    SCROLL_LIMIT_MS,
  );
}

/** Longest main-window task while an offline batch is stored and drawn, until its newest message shows. */
async function offlineBatch(page: Page): Promise<number> {
  await page.evaluate(() => {
    const g = globalThis as any;
    const list = g.document.querySelector('[data-test="message-list"]');
    // The scroll measurement leaves the list near its top; going to the end first brings the place
    // where the newest messages are drawn into view.
    list.scrollTop = list.scrollHeight;
    g.__longest = 0;
    // Without buffered entries the observer reports only tasks from now on, which keeps those of
    // the scrolling out. Chromium reports long tasks from 50 ms up, so a result of 0 means that
    // none lasted that long.
    new g.PerformanceObserver((l: any) => {
      for (const e of l.getEntries()) g.__longest = Math.max(g.__longest, e.duration);
    }).observe({ type: 'longtask', buffered: false });
  });
  ws!.setOfflineBatch({ batchSize: BATCH });
  // The order matters: the user's connection is dropped before the messages are queued, so they
  // are put in as offline messages and not sent over the open connection.
  ws!.drop(TEACHER.userId);
  // Adding the index makes each creation time later than the one before, which gives the batch a
  // definite order even though it is built within a few milliseconds.
  ws!.queueOfflineMessages(
    TEACHER.userId,
    Array.from({ length: BATCH }, (_, i) => ({ fromUserId: PARTNER, toType: 1, msgType: 1, content: `离线批量 ${i + 1}`, creationTime: Date.now() + i, extJson: { name: '林晓峰', msgText: `离线批量 ${i + 1}` } })),
  );
  // The highest number occurs in no other message of the batch, so finding it means that the last
  // one has been drawn.
  await page.waitForFunction((n) => [...(globalThis as any).document.querySelectorAll('[data-test="chat-row"]')].some((r: any) => r.textContent.includes(`离线批量 ${n}`)), BATCH, { timeout: 120000 });
  return page.evaluate(() => Math.round((globalThis as any).__longest));
}

/** Runs `step` under the main window's CPU profiler when a profile folder is named. */
async function profiled<T>(page: Page, name: string, step: () => Promise<T>): Promise<T> {
  // Without a folder the step runs directly, so profiling costs nothing in a normal measurement.
  // With one, the sampling adds to the times.
  if (!PROFILE_DIR) return step();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  // The interval is in microseconds: 200 means about 5,000 samples a second.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  try {
    return await step();
  } finally {
    // Done in `finally`, so a step that times out still leaves its profile, and its error is
    // passed on afterwards.
    const { profile } = await cdp.send('Profiler.stop');
    fs.mkdirSync(PROFILE_DIR, { recursive: true });
    fs.writeFileSync(path.join(PROFILE_DIR, `${name}.cpuprofile`), JSON.stringify(profile));
    await cdp.detach();
  }
}

const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))]!;

/**
 * This unmeasured start signs in once so that the account's database can be filled; it is stopped
 * before the measured start opens the same userData.
 */
const first = await env.start();
const userData = first.userData;
try {
  await signIn(first.main);
  await first.main.waitForTimeout(1500);
  storeConversation(first.shell.ctx.shared.value.dbDir);
} finally {
  await env.stop(first);
}
const r = await env.start(userData);
/**
 * Declared outside the `try` so the report can read them after the program has stopped. There is
 * no `catch`: an error still closes everything, but then no figures are printed or stored.
 */
let paint = 0;
let frames: number[] = [];
let pages: number[] = [];
let toTop = 0;
let mounted = 0;
let reachedTop = false;
let longest = 0;
try {
  await r.main.waitForSelector('[data-page="signin-password"] [data-test="form-view"][data-state="ready"]', { timeout: 30000 });
  await signIn(r.main);
  const row = r.main.locator(`[data-test="chat-entry"][data-chat-id="${PARTNER}"]`);
  await row.waitFor({ timeout: 30000 });
  await r.main.waitForTimeout(1000);
  // The watcher has to be in place before the click inside the profiled step, or the click would
  // be missed.
  await watchPaint(r.main, `第${MESSAGES}条消息`);
  await profiled(r.main, 'open', async () => {
    await row.click();
    await r.main.waitForFunction(() => (globalThis as any).__conversationWatch.paintAt > 0, undefined, { timeout: 30000 });
  });
  const w = await r.main.evaluate(() => (globalThis as any).__conversationWatch as Watch);
  paint = Math.round(w.paintAt - w.clickAt);
  await r.main.waitForTimeout(500);
  // Opening, scrolling and the offline batch run in this order on one conversation: scrolling
  // needs it open at its end, and the batch would otherwise change the list that is being
  // scrolled.
  const s = await profiled(r.main, 'scroll', () => scrollToTop(r.main));
  frames = s.frames;
  pages = s.pages;
  toTop = s.ms;
  mounted = s.mounted;
  reachedTop = s.reachedTop;
  longest = await profiled(r.main, 'offline-batch', () => offlineBatch(r.main));
} finally {
  await env.stop(r);
  await Promise.race([env.close(), new Promise((res) => setTimeout(res, 5000))]);
}
/**
 * The average over the last minute, rounded to one decimal: 1.26 becomes 1.3. On Windows Node
 * reports 0 here.
 */
const loadAverage = Math.round(os.loadavg()[0]! * 10) / 10;
/**
 * p95 has no value for an empty array, so a scroll that recorded no frames is given as 0; the
 * older pages are guarded in the same way below.
 */
const frame95 = frames.length ? p95(frames) : 0;
console.log(
  `conversation of ${MESSAGES} messages: first paint ${paint} ms after the click; scrolling to its top (${reachedTop ? 'reached' : 'not reached within the limit'} in ${(toTop / 1000).toFixed(1)} s, ${frames.length} frames): median ${median(frames).toFixed(1)} ms, p95 ${frame95.toFixed(1)} ms; ${pages.length} older pages, each from the top reached until drawn: median ${(pages.length ? median(pages) : 0).toFixed(0)} ms, p95 ${(pages.length ? p95(pages) : 0).toFixed(0)} ms; most bubbles mounted ${mounted}; offline batch of ${BATCH}: longest task ${longest} ms (load average ${loadAverage})`,
);
// The load average is added to every entry, so that a slow figure can later be weighed against how
// busy the machine was.
addEntries([
  entry(`conversation first paint (${MESSAGES} messages)`, paint),
  entry(`conversation scroll frame p95 (${MESSAGES} messages)`, Number(frame95.toFixed(1))),
  entry(`conversation older page at the top, median`, pages.length ? Number(median(pages).toFixed(0)) : 0),
  entry(`conversation most bubbles mounted`, mounted),
  entry(`conversation offline batch of ${BATCH}: longest task`, longest),
].map((e) => ({ ...e, loadAverage })));
process.exit(0);
