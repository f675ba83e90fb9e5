// The measuring half of bench-contacts.ts (bundled and run by it).
//
//   --runs N   sign-ins measured (default 3; the median is reported)
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { generateDirectory } from '../devserver/directory/generator.js';
import { unitRootDepartments } from '../devserver/directory/seed.js';
import { installMessaging, WS_PATH } from '../devserver/messaging/socket-server.js';
import { installTabs } from '../devserver/tabs.js';
import { hasChromium } from '../test/helpers/chromium.js';
import { startSignInEnv, type Running } from '../test/helpers/signin-env.js';
import { addEntries, entry, median } from './bench-json.js';

/**
 * userId also selects this account's rows in largestDepartment, so it must be the id that the
 * phone and password sign in to.
 */
const ACCOUNT = { phone: '13900000000', password: 'bench-pass', userId: '90000001' };
const argv = process.argv.slice(2);
const runsAt = argv.indexOf('--runs');
const RUNS = (runsAt >= 0 && Number(argv[runsAt + 1])) || 3;

if (!hasChromium) {
  console.log('contacts: skipped, no Chromium found (install chromium or set CHROMIUM_PATH)');
  process.exit(0);
}

const env = await startSignInEnv('mivo', {
  install: (dev, directory) => {
    // as the platform answers: each unit's departments under one top department, the unit itself
    const dir = generateDirectory();
    // Changes `dir` in place, so it has to run before the directory is handed over in the next
    // statement.
    unitRootDepartments(dir);
    directory.setDirectory(dir);
    installMessaging(dev, () => directory.directory);
    installTabs(dev, () => directory.directory);
  },
  buildEnv: (dev) => ({ WS_URL: dev.url.replace(/^http/, 'ws') + WS_PATH }),
});

/**
 * Both are times on the page's own clock, and 0 means the event has not happened yet.
 */
interface Watch {
  clickAt: number;
  doneAt: number;
}

/**
 * Times in the page, at each animation frame, from the next click on `clickSelector` until
 * `done` holds: the driver's own waits poll with growing pauses.
 */
async function timeInPage(page: Page, clickSelector: string, done: string, click: () => Promise<void>): Promise<number> {
  await page.evaluate(
    ([sel, cond]) => {
      const g = globalThis as any;
      const w: Watch = { clickAt: 0, doneAt: 0 };
      g.__contactsWatch = w;
      // The condition arrives as text, since a function cannot be passed as an argument into the
      // page, and is compiled once for use in every frame. It must be a single expression, as it
      // is placed after `return`.
      const test = new Function(`return (${cond});`) as () => boolean;
      g.document.addEventListener(
        'click',
        (e: any) => {
          // `closest` also accepts a click that lands on an element inside the wanted one, such as
          // a label or an icon.
          if (!w.clickAt && e.target?.closest?.(sel)) w.clickAt = g.performance.now();
        },
        { capture: true },
      );
      const tick = () => {
        // The condition is not tested before the click. One that already held by then would be met
        // in the first frame after it and give a time near 0, so callers must pass a condition
        // that only the click brings about.
        if (w.clickAt && !w.doneAt && test()) w.doneAt = g.performance.now();
        if (!w.doneAt) g.requestAnimationFrame(tick);
      };
      g.requestAnimationFrame(tick);
    },
    [clickSelector, done] as const,
  );
  await click();
  await page.waitForFunction(() => ((globalThis as any).__contactsWatch as Watch).doneAt > 0, undefined, { timeout: 30000 });
  const w = await page.evaluate(() => (globalThis as any).__contactsWatch as Watch);
  return Math.round(w.doneAt - w.clickAt);
}

/** The top-level department with the most members of its own. */
function largestDepartment(dbFile: string): { name: string; members: number } {
  // Opened read-only because the running program is using the same database.
  const db = new Database(dbFile, { readonly: true });
  try {
    // The inner join leaves out departments without members, so no row at all means that nothing
    // was counted, which is reported as an error instead of measuring an empty list. When several
    // share the highest count, any one of them may be returned.
    const row = db
      .prepare(
        `SELECT b.node_name AS name, count(*) AS members FROM im_address_book b JOIN im_group_user u ON u.group_id = b.node_id
         WHERE b.login_user_id = ? AND b.node_type = 1 AND b.level = 2 GROUP BY b.node_id ORDER BY members DESC LIMIT 1`,
      )
      .get(ACCOUNT.userId) as { name: string; members: number } | undefined;
    if (!row) throw new Error('no department with members in the generated directory');
    return row;
  } finally {
    db.close();
  }
}

async function measure(): Promise<{ tree: number; list: number; members: number }> {
  const run: Running = await env.start();
  try {
    const page = run.main;
    // the form says when the page has put its stored account in: typing before that would mix the two
    await page.waitForSelector('[data-page="signin-password"] [data-test="form-view"][data-state="ready"]', { timeout: 30000 });
    await page.locator('[data-test="account"]').fill(ACCOUNT.phone);
    await page.locator('[data-test="password"]').fill(ACCOUNT.password);
    await page.locator('[data-test="submit"]').click();
    await page.waitForFunction(() => [...(globalThis as any).document.querySelectorAll('.el-message')].some((e: any) => String(e.textContent).includes('通讯录初始化成功')), undefined, { timeout: 60000 });
    // the refresh's later steps (other units, groups) finish before the clock starts: the
    // stand-in has been asked nothing for a second and a half
    for (let seen = -1, quiet = 0; quiet < 1500; ) {
      const now = env.dev.requests.length;
      // The count must stay the same for 15 checks in a row, 100 ms apart, to reach 1,500; one new
      // request sets `quiet` back to 0. Starting `seen` at -1 makes sure the first check never
      // counts as quiet.
      quiet = now === seen ? quiet + 100 : 0;
      seen = now;
      await page.waitForTimeout(100);
    }
    const tab = '[data-test="side-bar"] .side-bar__tab[aria-label="通讯录"]';
    const tree = await timeInPage(page, tab, `document.querySelectorAll('[data-test="tree"] .el-tree-node').length > 0`, () => page.locator(tab).click());
    // Looked up only now, after the address book has been reported as loaded, because the rows
    // come from the program's own database.
    const dept = largestDepartment(run.shell.ctx.shared.value.dbDir);
    // Anchored at the start and closed by the bracket, so a department called "North" is not
    // confused with "North East(12)" or "Old North(7)".
    const node = page.locator('[data-test="tree"] .el-tree-node__content', { hasText: new RegExp(`^\\s*${dept.name}\\(`) }).first();
    // JSON.stringify makes a quoted literal that can be set into the condition's source text. For
    // 120 members the title has to end in （120）.
    const title = JSON.stringify(`（${dept.members}）`);
    // Both parts are needed: the title shows that this department has been opened, and a laid-in
    // row shows that its members are there too.
    const list = await timeInPage(
      page,
      '[data-test="tree"] .el-tree-node__content',
      `(document.querySelector('[data-test="list-title"]')?.textContent ?? '').endsWith(${title}) && document.querySelectorAll('[data-test="main-column"] [data-test="personal-row"]').length > 0`,
      () => node.click(),
    );
    return { tree, list, members: dept.members };
  } finally {
    // Runs after a timeout as well, so a failed measurement does not leave its program running
    // when the environment is closed.
    await env.stop(run);
  }
}

const trees: number[] = [];
const lists: number[] = [];
let members = 0;
let failure: unknown;
try {
  for (let i = 0; i < RUNS; i++) {
    const m = await measure();
    trees.push(m.tree);
    lists.push(m.list);
    // Overwritten by each run, so the report names the member count of the last one.
    members = m.members;
  }
} catch (e) {
  // The first failed run ends the loop, and the medians of the runs before it are not reported.
  failure = e;
}
// Waits five seconds at most for the environment to close, so that the report or the error still
// comes out if closing hangs.
await Promise.race([env.close(), new Promise((r) => setTimeout(r, 5000))]);
if (failure) {
  console.error('contacts bench failed:', failure);
  process.exit(1);
}
console.log(`contacts, click on "通讯录" until the organisation tree is drawn (median of ${RUNS}): ${median(trees)} ms  [${trees.join(', ')}]`);
console.log(`contacts, click on the largest department (${members} members) until listed with presence (median of ${RUNS}): ${median(lists)} ms  [${lists.join(', ')}]`);
addEntries([entry('contacts tree', median(trees)), entry('contacts department list', median(lists))]);
process.exit(0);
