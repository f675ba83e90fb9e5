import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { WindowId } from '../../src/common/window-id.js';
import type { ChromiumHost } from '../../src/shell/host/chromium/index.js';
import type { Shell } from '../../src/shell/startup.js';
import { installDirectory, type DirectoryControl } from '../../devserver/directory/routes.js';
import { installLogin, type LoginControl } from '../../devserver/login/routes.js';
import { startDevServer, type DevServer } from '../../devserver/server.js';
import { sysRoutes } from '../../devserver/sys.js';
// @ts-expect-error plain ES module without types
import { buildSettings, defineFor } from '../../scripts/build-settings.mjs';
// @ts-expect-error plain ES module without types
import { buildHostBridge } from '../../scripts/host-bridge-build.mjs';
import { makeAppDir, projectRoot, tempDir } from './app-dir.js';
import { startChromiumShell } from './chromium.js';

export const shots = path.join(projectRoot, 'test-results');

/** No update feed or remote document answers anything: the build's own server address holds. */
const fetchImpl = (async () => new Response('{}')) as typeof fetch;

export interface Running {
  host: ChromiumHost;
  shell: Shell;
  main: Page;
  userData: string;
}

export interface SignInEnv {
  dev: DevServer;
  directory: DirectoryControl;
  login: LoginControl;
  settings: BuildSettings;
  appDir: string;
  /** Starts the program on a user-data folder (a fresh one unless given): a first start or a restart. */
  start(userData?: string): Promise<Running>;
  stop(r: Running | undefined): Promise<void>;
  /** Bodies of the REST calls of a path, in order. */
  bodies(path: string): any[];
  close(): Promise<void>;
}

/**
 * The stand-in servers with the directory and the sign-in paths, and a program folder of the
 * edition whose pages are built with the stand-in as their REST address (as `npm start` builds).
 */
export async function startSignInEnv(
  edition: 'mivo' | 'dovaket' = 'mivo',
  opts: { install?: (dev: DevServer, directory: DirectoryControl) => void; buildEnv?: (dev: DevServer) => Record<string, string> } = {},
): Promise<SignInEnv> {
  fs.mkdirSync(shots, { recursive: true });
  const dev = await startDevServer();
  const directory = installDirectory(dev);
  const login = installLogin(dev, () => directory.directory, { onSms: () => undefined });
  dev.addRoutes(sysRoutes(() => dev.url));
  opts.install?.(dev, directory);
  const env = { EDITION: edition, API_URL: dev.apiBase, ...opts.buildEnv?.(dev) };
  const settings = buildSettings(env) as BuildSettings;
  const appDir = makeAppDir({ edition, version: settings.version, templateDb: settings.templateDb });
  const { build } = await import('vite');
  await build({ configFile: path.join(projectRoot, 'vite.config.ts'), logLevel: 'warn', define: defineFor(env), build: { outDir: appDir, emptyOutDir: false } });
  // the bridge of transaction windows, made here rather than taken from the test run's build, so
  // that a bench run on a fresh clone finds it too
  await buildHostBridge(path.join(appDir, 'host-bridge.js'));
  return {
    dev,
    directory,
    login,
    settings,
    appDir,
    async start(userData = tempDir(`velmora-e2e-signin-`)) {
      for (let attempt = 0; ; attempt++) {
        const { host, shell } = await startChromiumShell('signin', { host: { appDir, userData }, shell: { settings, fetchImpl } });
        const win = host.windowOfKind(WindowId.mainWin);
        if (win) return { host, shell, main: host.pageOf(win)!, userData };
        // the previous run's single-instance socket or browser profile was still closing: this start gave way
        await host.shutdown();
        if (attempt >= 5) throw new Error('the program did not start: ' + shell.steps.join(', ') + '\n' + fs.readFileSync(path.join(host.paths.logs, 'main.log'), 'utf8').split('\n').filter((l) => l.includes('[error]')).slice(-3).join('\n'));
        await new Promise((r) => setTimeout(r, 500));
      }
    },
    async stop(r) {
      if (!r) return;
      r.host.quit();
      await r.host.shutdown();
    },
    bodies: (p) => dev.requests.filter((r) => r.path === p).map((r) => JSON.parse(r.rawBody || '{}')),
    close: () => dev.close(),
  };
}
