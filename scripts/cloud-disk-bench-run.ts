// The measuring half of bench-cloud-disk.ts (bundled and run by it).
import type { Page } from 'playwright-core';
import { installFileStore } from '../devserver/files.js';
import { installNetDisk } from '../devserver/netdisk/index.js';
import { ND_SEED } from '../devserver/netdisk/seed.js';
import { installTabs } from '../devserver/tabs.js';
import { hasChromium } from '../test/helpers/chromium.js';
import { startSignInEnv } from '../test/helpers/signin-env.js';
import { addEntries, entry, median } from './bench-json.js';

const argv = process.argv.slice(2);
const runsAt = argv.indexOf('--runs');
const RUNS = (runsAt >= 0 && Number(argv[runsAt + 1])) || 5;

if (!hasChromium) {
  console.log('cloud disk: skipped, no Chromium found (install chromium or set CHROMIUM_PATH)');
  process.exit(0);
}

const env = await startSignInEnv('mivo', {
  install: (dev, directory) => {
    installTabs(dev, () => directory.directory);
    installNetDisk(dev, () => directory.directory, installFileStore(dev));
  },
});

/** Page clock of the click on the card, and of the first frame that shows one of the folder's own cards. */
function watch(page: Page, folderId: string, childPrefix: string): Promise<void> {
  return page.evaluate(
    ([id, prefix]) => {
      // Every call makes a new `w` and adds another click listener. Earlier listeners stay on the
      // page but hold their own `w`, whose clickAt is already set, so later clicks do not change
      // them.
      const g = globalThis as any;
      const w = { clickAt: 0, paintAt: 0 };
      g.__diskWatch = w;
      g.document.addEventListener(
        'click',
        (e: any) => {
          if (!w.clickAt && e.target?.closest?.(`[data-folder="${id}"]`)) w.clickAt = g.performance.now();
        },
        true,
      );
      const tick = () => {
        // The prefix selects the folder's children, so the card that was clicked must not have an
        // id starting with it. A width above 0 means the card has been laid out and not merely
        // added to the document.
        if (w.clickAt && !w.paintAt && (g.document.querySelector(`[data-folder^="${prefix}"]`)?.getBoundingClientRect().width ?? 0) > 0) w.paintAt = g.performance.now();
        if (!w.paintAt) g.requestAnimationFrame(tick);
      };
      g.requestAnimationFrame(tick);
    },
    [folderId, childPrefix] as const,
  );
}

const times: number[] = [];
/**
 * An error is kept here instead of thrown on, so the program is stopped and the environment closed
 * before the process reports it and exits with status 1.
 */
let failure: unknown;
const run = await env.start();
try {
  const page = run.main;
  await page.waitForSelector('[data-page="signin-password"] [data-test="form-view"][data-state="ready"]', { timeout: 30000 });
  await page.locator('[data-test="account"]').fill('13800000001');
  await page.locator('[data-test="password"]').fill('teacher-pass');
  await page.locator('[data-test="submit"]').click();
  await page.locator('[data-test="tab-document"]').click({ timeout: 30000 });
  await page.locator('[data-test="menu-enterprise"]').click({ timeout: 20000 });
  await page.locator(`[data-space="${ND_SEED.spaces.edit}"]`).click({ timeout: 20000 });
  // All openings happen in one running program, so the first meets whatever is not yet remembered
  // and the later ones profit from it.
  for (let i = 0; i < RUNS; i++) {
    const card = page.locator(`[data-folder="${ND_SEED.folders.big}"]`);
    await card.waitFor({ timeout: 20000 });
    // Has to finish before the click, or the click would go unseen and the wait below would time
    // out.
    await watch(page, ND_SEED.folders.big, 'fd-big-');
    await card.click();
    await page.waitForFunction(() => (globalThis as any).__diskWatch.paintAt > 0, undefined, { timeout: 30000 });
    const w = await page.evaluate(() => (globalThis as any).__diskWatch as { clickAt: number; paintAt: number });
    times.push(Math.round(w.paintAt - w.clickAt));
    // back to the space root for the next run
    await page.locator('[data-test="crumb-item"]').first().click();
  }
} catch (e) {
  failure = e;
} finally {
  await env.stop(run);
}
// Closing gets at most five seconds, so a hanging shutdown cannot hold back the result.
await Promise.race([env.close(), new Promise((r) => setTimeout(r, 5000))]);
if (failure) {
  console.error('cloud disk bench failed:', failure);
  process.exit(1);
}
// the first opening also converts the 5,000 names to pinyin; later ones find them remembered
console.log(`cloud disk: 5,000-entry folder, click to first paint (median of ${RUNS}): ${median(times)} ms  [${times.join(', ')}]; the first opening ${times[0]} ms`);
// The first opening gets an entry of its own because the median hides it: 900, 300, 310, 290 and
// 305 ms have a median of 305.
addEntries([entry('cloud disk: 5,000-entry folder, click to first paint', median(times)), entry('cloud disk: 5,000-entry folder, first opening', times[0]!)]);
process.exit(0);
