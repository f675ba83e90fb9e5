import path from 'node:path';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
// @ts-expect-error plain ES module without types
import { defineForMain } from './scripts/build-settings.mjs';

export default defineConfig({
  plugins: [vue()],
  define: defineForMain({ ...process.env, EDITION: process.env.EDITION ?? 'mivo' }),
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/global-setup.ts'],
    setupFiles: ['test/setup.ts'],
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 60000,
    // as `vi.waitFor` (test/setup.ts): a condition that a store write over the bridge or another
    // process settles gets up to 10 s on a loaded machine, not expect.poll's 1 s
    expect: { poll: { timeout: 10000, interval: 50 } },
    pool: 'forks',
    // what a passing test writes to the console is noise; a failing test's lines are shown with it
    silent: 'passed-only',
    // the S3 client warns once per process that its later releases need a newer Node; the
    // release in the lock file runs on ours, so the warning is noise in every test process
    env: { AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' },
  },
  resolve: { alias: { '@': path.resolve(import.meta.dirname, 'src') } },
});
