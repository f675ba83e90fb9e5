// The measuring half of bench-chat-list.ts (bundled and run by it).
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { benchSessions } from '../devserver/messaging/chat-scenario.js';
import { installMessaging, WS_PATH } from '../devserver/messaging/socket-server.js';
import { installTabs } from '../devserver/tabs.js';
import { hasChromium } from '../test/helpers/chromium.js';
import { startSignInEnv } from '../test/helpers/signin-env.js';
import { addEntries, entry, median } from './bench-json.js';

const TEACHER = { phone: '13800000001', password: 'teacher-pass', userId: '20001' };
const SESSIONS = 2000;
const ROW_HEIGHT = 64;

if (!hasChromium) {
  console.log('chat list: skipped, no Chromium found (install chromium or set CHROMIUM_PATH)');
  process.exit(0);
}

const env = await startSignInEnv('mivo', {
  install: (dev, directory) => {
    installMessaging(dev, () => directory.directory);
    installTabs(dev, () => directory.directory);
  },
  buildEnv: (dev) => ({ WS_URL: dev.url.replace(/^http/, 'ws') + WS_PATH }),
});

async function signIn(page: Page): Promise<void> {
  await page.waitForSelector('[data-page="signin-password"] [data-test="form-view"][data-state="ready"]', { timeout: 30000 });
  await page.locator('[data-test="account"]').fill(TEACHER.phone);
  await page.locator('[data-test="password"]').fill(TEACHER.password);
}

/** Paint time (click to a laid-out list of every row) and scroll frame times, measured in the page. */
function watchList(page: Page, rows: number): Promise<void> {
  return page.evaluate(
    ({ rows, rowHeight }) => {
      const g = globalThis as any;
      const w = { clickAt: 0, listedAt: 0 };
      g.__listWatch = w;
      g.document.addEventListener('click', (e: any) => {
        if (!w.clickAt && e.target?.closest?.('[data-test="submit"]')) w.clickAt = g.performance.now();
      }, true);
      const tick = () => {
        const list = g.document.querySelector('[data-test="chat-list"]');
        if (w.clickAt && !w.listedAt && list && list.getBoundingClientRect().height >= rows * rowHeight && list.querySelector('[data-test="chat-entry"]')) w.listedAt = g.performance.now();
        if (!w.listedAt) g.requestAnimationFrame(tick);
      };
      g.requestAnimationFrame(tick);
    },
    { rows, rowHeight: ROW_HEIGHT },
  );
}

function scrollFrames(page: Page): Promise<number[]> {
  return page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const g = globalThis as any;
        const wrap = g.document.querySelector('[data-test="session-pane"] [data-test="scroll-wrap"]');
        const frames: number[] = [];
        let last = g.performance.now();
        const step = () => {
          const now = g.performance.now();
          frames.push(now - last);
          last = now;
          wrap.scrollTop += 240;
          if (wrap.scrollTop + wrap.clientHeight >= wrap.scrollHeight - 1 || frames.length > 2000) resolve(frames.slice(1));
          else g.requestAnimationFrame(step);
        };
        g.requestAnimationFrame(step);
      }),
  );
}

const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))]!;

const paints: number[] = [];
const scrollMedians: number[] = [];
const scroll95: number[] = [];
const first = await env.start();
let userData = first.userData;
try {
  await signIn(first.main);
  await first.main.locator('[data-test="submit"]').click();
  await first.main.locator('[data-test="chat-page"]').waitFor({ timeout: 30000 });
  await first.main.waitForTimeout(1500);
  const db = new Database(first.shell.ctx.shared.value.dbDir);
  const insert = db.prepare(
    `INSERT INTO im_chat_session (id, login_user_id, chat_with_id, session_name, session_type, last_msg_time, last_msg_content, new_msg_count, is_top, is_not_disturb, last_msg_status, last_msg_content_type)
     VALUES (@id, @me, @chat_with_id, @session_name, @session_type, @last_msg_time, @last_msg_content, @new_msg_count, @is_top, @is_not_disturb, 1, 1)`,
  );
  db.transaction(() => {
    for (const s of benchSessions(SESSIONS)) insert.run({ ...s, me: TEACHER.userId });
  })();
  db.close();
} finally {
  await env.stop(first);
}
for (let run = 0; run < 3; run++) {
  const r = await env.start(userData);
  userData = r.userData;
  try {
    await signIn(r.main);
    await watchList(r.main, SESSIONS);
    await r.main.locator('[data-test="submit"]').click();
    await r.main.waitForFunction(() => (globalThis as any).__listWatch.listedAt > 0, undefined, { timeout: 30000 });
    const w = await r.main.evaluate(() => (globalThis as any).__listWatch as { clickAt: number; listedAt: number });
    paints.push(Math.round(w.listedAt - w.clickAt));
    await r.main.waitForTimeout(500);
    const frames = await scrollFrames(r.main);
    scrollMedians.push(median(frames));
    scroll95.push(p95(frames));
  } finally {
    await env.stop(r);
  }
}
await env.close();
const paint = median(paints);
const frame = median(scrollMedians);
const frame95 = median(scroll95);
console.log(`chat list of ${SESSIONS} sessions: first paint ${paint} ms after "登 录" (runs ${paints.join(', ')}); scroll frames median ${frame.toFixed(1)} ms, p95 ${frame95.toFixed(1)} ms`);
addEntries([entry('chat list first paint (2,000 sessions)', paint), entry('chat list scroll frame p95 (2,000 sessions)', frame95), entry('chat list scroll frame median (2,000 sessions)', frame)]);
process.exit(0);
