// The measuring half of bench-sign-in.ts (bundled and run by it).
//
//   --runs N   sign-ins of each kind (default 3; the median is reported)
//   --trace    prints a timeline of every sign-in, times from the click: REST calls the stand-in
//              received, socket frames and console lines of the main window, the frame rate of
//              the page (gaps between animation frames) and when the steps the bench waits for
//              were reached
import type { Page } from 'playwright-core';
import { installMessaging, WS_PATH } from '../devserver/messaging/socket-server.js';
import { installTabs } from '../devserver/tabs.js';
import { hasChromium } from '../test/helpers/chromium.js';
import { startSignInEnv, type Running } from '../test/helpers/signin-env.js';
import { addEntries, entry, median } from './bench-json.js';

const TEACHER = { phone: '13800000001', password: 'teacher-pass', userId: '20001' };
/** A colleague of the teacher whose message waits for each sign-in, so that there is a session to list. */
const COLLEAGUE = '20002';
const argv = process.argv.slice(2);
const runsAt = argv.indexOf('--runs');
const RUNS = (runsAt >= 0 && Number(argv[runsAt + 1])) || 3;
const TRACE = argv.includes('--trace');

if (!hasChromium) {
  console.log('sign-in: skipped, no Chromium found (install chromium or set CHROMIUM_PATH)');
  process.exit(0);
}

/** The timeline of the running sign-in (--trace only). */
let events: { at: number; what: string }[] = [];
const note = (what: string) => {
  if (TRACE) events.push({ at: Date.now(), what });
};

let messaging: ReturnType<typeof installMessaging> | undefined;
const env = await startSignInEnv('mivo', {
  install: (dev, directory) => {
    messaging = installMessaging(dev, () => directory.directory);
    installTabs(dev, () => directory.directory);
  },
  buildEnv: (dev) => ({ WS_URL: dev.url.replace(/^http/, 'ws') + WS_PATH }),
});
if (TRACE) {
  const push = env.dev.requests.push.bind(env.dev.requests);
  env.dev.requests.push = (...rs) => {
    for (const r of rs) note('REST ' + r.path);
    return push(...rs);
  };
}

interface PageWatch {
  /** Page clock of the press of "登 录" (the submit button's click). */
  clickAt: number;
  /** Page clock of the first animation frame with a chat session laid out in the list. */
  listedAt: number;
  /** Gaps of more than 100 ms between animation frames: a page drawn too seldom, or busy. */
  gaps: [number, number][];
}

/**
 * The times are taken in the page, at each animation frame: the driver's own waits poll with
 * growing pauses and would add up to half a second to what a person sees.
 */
function watchPage(page: Page): Promise<void> {
  // page code: the scripts are checked without the DOM's types
  return page.evaluate(() => {
    const g = globalThis as any;
    const w: PageWatch = { clickAt: 0, listedAt: 0, gaps: [] };
    g.__signInWatch = w;
    g.document.addEventListener(
      'click',
      (e: any) => {
        if (!w.clickAt && e.target?.closest?.('[data-test="submit"]')) w.clickAt = g.performance.now();
      },
      true,
    );
    let last = g.performance.now();
    const tick = () => {
      const now = g.performance.now();
      if (now - last > 100) w.gaps.push([last, now]);
      last = now;
      if (w.clickAt && !w.listedAt && (g.document.querySelector('[data-test="chat-entry"]')?.getBoundingClientRect().width ?? 0) > 0) w.listedAt = now;
      g.requestAnimationFrame(tick);
    };
    g.requestAnimationFrame(tick);
  });
}

function traceSocketAndConsole(page: Page): void {
  page.on('console', (m) => note('console ' + m.text().slice(0, 120)));
  page.on('response', (r) => {
    if (r.status() >= 400) note(`page load ${r.status()} ${r.url().slice(0, 100)}`);
  });
  page.on('requestfailed', (r) => note(`page load failed ${r.failure()?.errorText ?? ''} ${r.url().slice(0, 100)}`));
  page.on('websocket', (ws) => {
    if (!ws.url().includes(WS_PATH)) return;
    note('socket opened');
    ws.on('framesent', (f) => note('socket > ' + String(f.payload).slice(0, 60)));
    ws.on('framereceived', (f) => note('socket < ' + String(f.payload).slice(0, 60)));
  });
}

/** One sign-in: milliseconds from the click until the first chat session is listed. */
async function signIn(userData?: string): Promise<{ ms: number; userData: string }> {
  messaging!.queueOffline(TEACHER.userId, 3, { fromUserId: COLLEAGUE, text: '明天的教研会改到三点' });
  const run: Running = await env.start(userData);
  try {
    const page = run.main;
    // the form says when the page has put the stored account in (on the same folder): typing
    // before that would mix the two
    await page.waitForSelector('[data-page="signin-password"] [data-test="form-view"][data-state="ready"]', { timeout: 30000 });
    await page.locator('[data-test="account"]').fill(TEACHER.phone);
    await page.locator('[data-test="password"]').fill(TEACHER.password);
    if (TRACE) {
      events = [];
      traceSocketAndConsole(page);
      // the SQL requests of the window as the main process hands them to the database service
      const sql = run.host.sqlHandler;
      if (sql?.wire) {
        const wire = sql.wire.bind(sql);
        sql.wire = (win, text) => {
          const t0 = Date.now();
          const r = wire(win, text);
          void r.then(() => note(`sql ${Date.now() - t0}ms ${text.slice(0, 90)}`), () => undefined);
          return r;
        };
      }
    }
    await watchPage(page);
    const started = Date.now();
    await page.locator('[data-test="submit"]').click();
    if (TRACE) {
      void page.locator('[data-test="main-frame"]').waitFor({ timeout: 30000 }).then(() => note('main frame shown (seen by the driver)'), () => undefined);
      void page.locator('[data-test="chat-page"]').waitFor({ timeout: 30000 }).then(() => note('chat page shown (seen by the driver)'), () => undefined);
    }
    await page.waitForFunction(() => ((globalThis as any).__signInWatch as PageWatch).listedAt > 0, undefined, { timeout: 30000 });
    const w = await page.evaluate(() => (globalThis as any).__signInWatch as PageWatch);
    const ms = Math.round(w.listedAt - w.clickAt);
    if (TRACE) {
      const gaps = w.gaps.map(([a, b]) => `${Math.round(a - w.clickAt)}..${Math.round(b - w.clickAt)}`).join(', ');
      console.log(`--- ${userData ? 'repeat' : 'first'} sign-in: ${ms} ms to the first chat session listed; frame gaps over 100 ms: ${gaps || 'none'}`);
      for (const e of events) console.log(String(e.at - started).padStart(6) + '  ' + e.what);
      const loads = await page.evaluate((from) => (globalThis as any).performance.getEntriesByType('resource').filter((r: any) => r.startTime > from).map((r: any) => `${Math.round(r.startTime - from)}..${Math.round(r.responseEnd - from)} ${String(r.name).replace(/^.*\//, '').slice(0, 50)}`), w.clickAt);
      console.log('        page loads (page clock from the click): ' + loads.join(', '));
    }
    return { ms, userData: run.userData };
  } finally {
    await env.stop(run);
  }
}

const first: number[] = [];
const repeat: number[] = [];
let failure: unknown;
try {
  for (let i = 0; i < RUNS; i++) {
    const a = await signIn();
    first.push(a.ms);
    repeat.push((await signIn(a.userData)).ms);
  }
} catch (e) {
  failure = e;
}
// a stand-in that does not close within seconds must not keep a failed bench from ending
await Promise.race([env.close(), new Promise((r) => setTimeout(r, 5000))]);
if (failure) {
  console.error('sign-in bench failed:', failure);
  process.exit(1);
}
console.log(`sign-in, first on a fresh folder (median of ${RUNS}): ${median(first)} ms  [${first.join(', ')}]`);
console.log(`sign-in, repeat on the same folder (median of ${RUNS}): ${median(repeat)} ms  [${repeat.join(', ')}]`);
addEntries([entry('sign-in', median(first)), entry('sign-in repeat', median(repeat))]);
process.exit(0);
