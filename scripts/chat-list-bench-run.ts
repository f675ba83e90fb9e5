// The measuring half of bench-chat-list.ts (bundled and run by it).
//
//   --runs N   repeat sign-ins measured (default 3; the medians are reported)
//   --trace    prints a timeline of each measured sign-in, times from the click: REST calls the
//              stand-in received, the window's SQL requests (sent..answered), and when the main
//              frame, the chat page, the first entry and the whole list were first drawn (and the
//              page's own `performance.mark`s)
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { benchSessions } from '../devserver/messaging/chat-scenario.js';
import { installMessaging, WS_PATH } from '../devserver/messaging/socket-server.js';
import { installTabs } from '../devserver/tabs.js';
import { hasChromium } from '../test/helpers/chromium.js';
import { startSignInEnv } from '../test/helpers/signin-env.js';
import { addEntries, entry, median } from './bench-json.js';

/**
 * The phone and password go into the sign-in form, while userId becomes login_user_id of the
 * seeded sessions, so all three must belong to the same account.
 */
const TEACHER = { phone: '13800000001', password: 'teacher-pass', userId: '20001' };
const SESSIONS = 2000;
/**
 * Used by watchList for the height the finished list must reach: 2,000 sessions of 64 px make
 * 128,000 px. If rows were drawn lower than this, the list would never count as laid out and the
 * run would end in the 30-second timeout.
 */
const ROW_HEIGHT = 64;
const argv = process.argv.slice(2);
const runsAt = argv.indexOf('--runs');
/**
 * `--runs 5` gives 5. Without the flag, or when the argument after it is 0 or not a number, the
 * left side is falsy and 3 is taken.
 */
const RUNS = (runsAt >= 0 && Number(argv[runsAt + 1])) || 3;
const TRACE = argv.includes('--trace');

/** The timeline of the running sign-in (--trace only), by the wall clock that the page shares. */
let events: { at: number; end?: number; what: string }[] = [];
/**
 * Does nothing without --trace, so callers need no check of their own. An event with `end` is
 * printed as a span, one without it as a single moment.
 */
const note = (what: string, at = Date.now(), end?: number) => {
  if (TRACE) events.push({ at, end, what });
};

// Leaves before any environment is started, and with status 0, so a machine without a browser
// skips the measurement instead of failing.
if (!hasChromium) {
  console.log('chat list: skipped, no Chromium found (install chromium or set CHROMIUM_PATH)');
  process.exit(0);
}

const env = await startSignInEnv('mivo', {
  install: (dev, directory) => {
    installMessaging(dev, () => directory.directory);
    installTabs(dev, () => directory.directory);
  },
  // WS_URL is the variable buildSettings reads for wsUrl. Only the leading "http" is swapped, so
  // http becomes ws, https becomes wss, and host and port stay as they are.
  buildEnv: (dev) => ({ WS_URL: dev.url.replace(/^http/, 'ws') + WS_PATH }),
});
if (TRACE) {
  const push = env.dev.requests.push.bind(env.dev.requests);
  env.dev.requests.push = (...rs) => {
    for (const r of rs) note('REST ' + r.path);
    return push(...rs);
  };
}

/**
 * Only fills the form and leaves the click to the caller, because watchList has to be in place
 * between the two.
 */
async function signIn(page: Page): Promise<void> {
  await page.waitForSelector('[data-page="signin-password"] [data-test="form-view"][data-state="ready"]', { timeout: 30000 });
  await page.locator('[data-test="account"]').fill(TEACHER.phone);
  await page.locator('[data-test="password"]').fill(TEACHER.password);
}

/** Paint time (click to a laid-out list of every row) and scroll frame times, measured in the page. */
function watchList(page: Page, rows: number): Promise<void> {
  // Resolves once the listeners and the first frame request are set up, not when the list is
  // drawn. It must therefore be awaited before the click, and the result is read later from
  // __listWatch.
  return page.evaluate(
    ({ rows, rowHeight }) => {
      const g = globalThis as any;
      // Zero means "not happened yet". clickAt and listedAt use the page's monotonic clock and
      // give the paint time; clickWall is the same click on the wall clock, which the trace shares
      // with the events noted outside the page.
      const w = { clickAt: 0, listedAt: 0, clickWall: 0, marks: [] as [string, number][] };
      g.__listWatch = w;
      // Listening in the capture phase takes the time before handlers on the button itself run, so
      // their work counts towards the paint time. Only the first click on the submit button is
      // kept.
      g.document.addEventListener('click', (e: any) => {
        if (!w.clickAt && e.target?.closest?.('[data-test="submit"]')) {
          w.clickAt = g.performance.now();
          w.clickWall = Date.now();
        }
      }, true);
      // the page's tasks of 50 ms or more (wall clock, for the trace)
      new g.PerformanceObserver((l: any) => {
        // timeOrigin plus startTime turns a page time into wall-clock milliseconds: an origin of
        // 1,000,000 and a start of 250.4 give 1,000,250.
        for (const t of l.getEntries()) w.marks.push([`long task ${Math.round(t.duration)} ms`, Math.round(g.performance.timeOrigin + t.startTime)]);
      }).observe({ type: 'longtask' });
      new g.PerformanceObserver((l: any) => {
        const at = (t: number) => Math.round(g.performance.timeOrigin + t);
        for (const f of l.getEntries()) {
          const scripts = (f.scripts ?? []).map((s: any) => `${s.invokerType}:${s.invoker} ${Math.round(s.duration)}ms`).join('; ');
          w.marks.push([`LoAF ${Math.round(f.duration)} ms (render at +${Math.round(f.renderStart - f.startTime)}, layout at +${Math.round(f.styleAndLayoutStart - f.startTime)}) ${scripts}`, at(f.startTime)]);
        }
      }).observe({ type: 'long-animation-frame' });
      // the first frame in which each of these was drawn (wall clock, for the trace)
      const seen = new Set<string>();
      const marks: [string, string][] = [['main frame drawn', '[data-test="main-frame"]'], ['chat page drawn', '[data-test="chat-page"]'], ['first entry drawn', '[data-test="chat-entry"]']];
      const tick = () => {
        // Nothing is marked before the click, and `seen` keeps each name to the first frame in
        // which its element is found.
        for (const [name, sel] of marks) if (w.clickAt && !seen.has(name) && g.document.querySelector(sel)) {
          seen.add(name);
          w.marks.push([name, Date.now()]);
        }
        const list = g.document.querySelector('[data-test="chat-list"]');
        // Asks for the full height of all rows and at least one entry, but not for every entry to
        // be mounted, so a list that mounts only the rows in view can pass too.
        if (w.clickAt && !w.listedAt && list && list.getBoundingClientRect().height >= rows * rowHeight && list.querySelector('[data-test="chat-entry"]')) w.listedAt = g.performance.now();
        // Frames are no longer requested once the list is there, so this polling does not run on
        // into the scroll measurement.
        if (!w.listedAt) g.requestAnimationFrame(tick);
      };
      g.requestAnimationFrame(tick);
    },
    { rows, rowHeight: ROW_HEIGHT },
  );
}

function scrollFrames(page: Page): Promise<number[]> {
  // Moves 240 px per frame, so 128,000 px take roughly 530 frames; the cap of 2,000 ends the loop
  // if the bottom is never reached. The 1 px tolerance absorbs fractional scroll positions. The
  // first value is dropped because it runs from the call to the first frame, not from frame to
  // frame.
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

/**
 * Sorts a copy, so the caller's order survives. For 100 values it picks index 95, the 96th
 * smallest. An empty array yields undefined in spite of the `!`, so callers must pass at least one
 * value.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))]!;

const paints: number[] = [];
const scrollMedians: number[] = [];
const scroll95: number[] = [];
/**
 * This first sign-in is not measured. It serves to get at the account's database, which is filled
 * while this program runs; the program is then stopped, and the measured starts reuse its
 * userData.
 */
const first = await env.start();
let userData = first.userData;
try {
  await signIn(first.main);
  await first.main.locator('[data-test="submit"]').click();
  await first.main.locator('[data-test="chat-page"]').waitFor({ timeout: 30000 });
  await first.main.waitForTimeout(1500);
  // Despite its name, dbDir is opened here as the database file itself.
  const db = new Database(first.shell.ctx.shared.value.dbDir);
  const insert = db.prepare(
    `INSERT INTO im_chat_session (id, login_user_id, chat_with_id, session_name, session_type, last_msg_time, last_msg_content, new_msg_count, is_top, is_not_disturb, last_msg_status, last_msg_content_type)
     VALUES (@id, @me, @chat_with_id, @session_name, @session_type, @last_msg_time, @last_msg_content, @new_msg_count, @is_top, @is_not_disturb, 1, 1)`,
  );
  // One transaction commits the 2,000 inserts together instead of one by one, and an error in any
  // row rolls all of them back.
  db.transaction(() => {
    for (const s of benchSessions(SESSIONS)) insert.run({ ...s, me: TEACHER.userId });
  })();
  db.close();
} finally {
  await env.stop(first);
}
for (let run = 0; run < RUNS; run++) {
  const r = await env.start(userData);
  userData = r.userData;
  try {
    await signIn(r.main);
    if (TRACE) {
      // Drops what was noted during start-up and by earlier runs, so the timeline holds this
      // sign-in alone.
      events = [];
      // the window's SQL requests as the main process hands them to the database service
      const sql = r.host.sqlHandler;
      if (sql?.wire) {
        const wire = sql.wire.bind(sql);
        // The caller gets the very promise the original returned, so answers and errors reach it
        // unchanged. A request is noted once it is answered, with its start taken before the call;
        // a failed one is left out of the trace.
        sql.wire = (win, text) => {
          const t0 = Date.now();
          const p = wire(win, text);
          void p.then(() => note(`sql ${text.slice(0, 100)}`, t0, Date.now()), () => undefined);
          return p;
        };
      }
    }
    await watchList(r.main, SESSIONS);
    await r.main.locator('[data-test="submit"]').click();
    await r.main.waitForFunction(() => (globalThis as any).__listWatch.listedAt > 0, undefined, { timeout: 30000 });
    // the observers report a frame once it has ended
    if (TRACE) await r.main.waitForTimeout(300);
    const w = await r.main.evaluate(() => (globalThis as any).__listWatch as { clickAt: number; listedAt: number; clickWall: number; marks: [string, number][] });
    paints.push(Math.round(w.listedAt - w.clickAt));
    if (TRACE) {
      for (const [name, at] of w.marks) note(name, at);
      // the page's own performance marks, if a build of it sets any
      const pageMarks = await r.main.evaluate(() => (globalThis as any).performance.getEntriesByType('mark').map((m: any) => [m.name, Math.round((globalThis as any).performance.timeOrigin + m.startTime)] as [string, number]));
      // Marks set before the click, such as those from loading the page, do not belong to the
      // sign-in and are left out.
      for (const [name, at] of pageMarks) if (at >= w.clickWall) note('mark ' + name, at);
      note('whole list laid out', w.clickWall + Math.round(w.listedAt - w.clickAt));
      console.log(`--- run ${run + 1}: first paint ${paints[paints.length - 1]} ms`);
      // Every time is printed relative to the click: an event 420 ms after it shows as 420, and a
      // request as sent..answered.
      const from = (t: number) => String(t - w.clickWall);
      for (const e of events.sort((a, b) => a.at - b.at)) console.log((e.end === undefined ? from(e.at) : `${from(e.at)}..${from(e.end)}`).padStart(10) + '  ' + e.what);
    }
    await r.main.waitForTimeout(500);
    const frames = await scrollFrames(r.main);
    // Each run adds one median and one p95, and the report takes the median of those, so a single
    // slow run does not decide the figure.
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
// Ends the process explicitly, so a handle that is still open cannot keep it alive.
process.exit(0);
