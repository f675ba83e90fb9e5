import fs from 'node:fs';
import { afterAll, beforeAll } from 'vitest';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { WindowId } from '../../src/common/window-id.js';
import type { ChromiumHost } from '../../src/shell/host/chromium/index.js';
import type { Shell } from '../../src/shell/startup.js';
import { installChannelStandIn, type ChannelControl } from '../../devserver/channels/index.js';
import { installDirectory, type DirectoryControl } from '../../devserver/directory/routes.js';
import { installLogin, type LoginControl } from '../../devserver/login/routes.js';
import { installMessaging, WS_PATH, type MessagingControl } from '../../devserver/messaging/socket-server.js';
import { startSampleApps, type SampleApps } from '../../devserver/sample-apps/index.js';
import { startDevServer, type DevServer } from '../../devserver/server.js';
import { installTabs } from '../../devserver/tabs.js';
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
export interface SignInEnvOptions {
  install?: (dev: DevServer, directory: DirectoryControl) => void;
  buildEnv?: (dev: DevServer) => Record<string, string>;
}

export async function startSignInEnv(edition: 'mivo' | 'dovaket' = 'mivo', opts: SignInEnvOptions = {}): Promise<SignInEnv> {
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

/** A Chromium-host test file's servers and program, made by `useSignInEnv`. */
export interface SignInSuite {
  /** The stand-in servers and the edition's program folder (set once the file's set-up ran). */
  env: SignInEnv;
  /** The sample web applications, when asked for. */
  apps: SampleApps;
  /** The messaging stand-in and its channels, when asked for. */
  ws: MessagingControl;
  channels: ChannelControl;
  /** The program started last. */
  run: Running | undefined;
  /** Starts the program (a fresh user-data folder unless given), stopping the one started before. */
  start(userData?: string): Promise<Running>;
  /** Stops the program started last. */
  stop(): Promise<void>;
}

/**
 * The shared set-up and tear-down of the Chromium-host tests: before the file's tests, the
 * sample applications (`sampleApps`), the stand-in servers with the messaging stand-in, its
 * channels and the tab list (`messaging`, the build pointed at its socket) and the edition's
 * program folder; after them, the program started last is stopped and the servers closed.
 */
export function useSignInEnv(
  edition: 'mivo' | 'dovaket' = 'mivo',
  opts: SignInEnvOptions & { sampleApps?: boolean; messaging?: boolean } = {},
): SignInSuite {
  const suite = {
    run: undefined,
    async start(userData?: string) {
      await suite.stop();
      suite.run = await suite.env.start(userData);
      return suite.run;
    },
    async stop() {
      const r = suite.run;
      suite.run = undefined;
      await suite.env.stop(r);
    },
  } as SignInSuite;
  beforeAll(async () => {
    if (opts.sampleApps) suite.apps = await startSampleApps();
    suite.env = await startSignInEnv(edition, {
      install: (dev, directory) => {
        if (opts.messaging) {
          suite.ws = installMessaging(dev, () => directory.directory);
          suite.channels = installChannelStandIn(dev, suite.ws, () => directory.directory);
          installTabs(dev, () => directory.directory);
        }
        opts.install?.(dev, directory);
      },
      buildEnv: (dev) => ({ ...(opts.messaging ? { WS_URL: dev.url.replace(/^http/, 'ws') + WS_PATH } : {}), ...opts.buildEnv?.(dev) }),
    });
  }, 180000);
  afterAll(async () => {
    if (suite.env) await suite.stop();
    await suite.env?.close();
    await suite.apps?.close();
  }, 90000);
  return suite;
}
