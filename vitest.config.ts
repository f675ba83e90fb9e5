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
    pool: 'forks',
    // what a passing test writes to the console is noise; a failing test's lines are shown with it
    silent: 'passed-only',
  },
  resolve: { alias: { '@': path.resolve(import.meta.dirname, 'src') } },
});
