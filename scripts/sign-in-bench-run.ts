// The measuring half of bench-sign-in.ts (bundled and run by it).
import { installMessaging, WS_PATH } from '../devserver/messaging/socket-server.js';
import { installTabs } from '../devserver/tabs.js';
import { hasChromium } from '../test/helpers/chromium.js';
import { startSignInEnv, type Running } from '../test/helpers/signin-env.js';
import { addEntries, entry, median } from './bench-json.js';

const TEACHER = { phone: '13800000001', password: 'teacher-pass' };
const RUNS = 3;

if (!hasChromium) {
  console.log('sign-in: skipped, no Chromium found (install chromium or set CHROMIUM_PATH)');
  process.exit(0);
}
const env = await startSignInEnv('mivo', {
  install: (dev, directory) => {
    installMessaging(dev, () => directory.directory);
    installTabs(dev, () => directory.directory);
  },
  buildEnv: (dev) => ({ WS_URL: dev.url.replace(/^http/, 'ws') + WS_PATH }),
});

/** One sign-in: milliseconds from the click to the connected engine with the tabs on show. */
async function signIn(userData?: string): Promise<{ ms: number; userData: string }> {
  const run: Running = await env.start(userData);
  try {
    const page = run.main;
    await page.waitForSelector('[data-page="signin-password"] [data-test="form-view"]', { timeout: 30000 });
    await page.locator('[data-test="account"]').fill(TEACHER.phone);
    await page.locator('[data-test="password"]').fill(TEACHER.password);
    const started = Date.now();
    await page.locator('[data-test="submit"]').click();
    await page.locator('[data-test="engine-state"][data-state="open"]').waitFor({ timeout: 30000 });
    await page.locator('[data-test="tab-meet"]').waitFor({ timeout: 30000 });
    return { ms: Date.now() - started, userData: run.userData };
  } finally {
    await env.stop(run);
  }
}

const first: number[] = [];
const repeat: number[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const a = await signIn();
    first.push(a.ms);
    repeat.push((await signIn(a.userData)).ms);
  }
} finally {
  await env.close();
}
console.log(`sign-in, first on a fresh folder (median of ${RUNS}): ${median(first)} ms  [${first.join(', ')}]`);
console.log(`sign-in, repeat on the same folder (median of ${RUNS}): ${median(repeat)} ms  [${repeat.join(', ')}]`);
addEntries([entry('sign-in', median(first)), entry('sign-in repeat', median(repeat))]);
process.exit(0);
