import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { WindowId } from '../../src/common/window-id.js';
import type { HostBridge } from '../../src/common/bridge.js';
import { fetchRemoteConfig } from '../../src/shell/remote-config.js';
import { setDirectoryLogger } from '../../src/renderer/directory/directory-log.js';
import { installDirectory, type DirectoryControl } from '../../devserver/directory/routes.js';
import { installMessageHistory, type MessageHistory } from '../../devserver/messaging/history.js';
import { seedDirectory } from '../../devserver/directory/seed.js';
import type { Directory } from '../../devserver/directory/model.js';
import { startDevServer, type DevServer } from '../../devserver/server.js';
import { memoryBridge } from './memory-bridge.js';
import { collectingLogger, openTestStore, type TestStore } from './store.js';
import { startTestShell, type TestShell } from './shell.js';

export interface DirectoryEnv {
  dev: DevServer;
  directory: DirectoryControl;
  /** The stand-in's message store behind the message-list paths. */
  history: MessageHistory;
  shell: TestShell;
  bridge: HostBridge;
  /** Every "main-command" the page sent: [command, payload, suffix]. */
  commands: unknown[][];
  /** The next call of the path gets this JSON answer instead of the directory's. */
  answerNext(path: string, answer: unknown): void;
  /** REST requests of one path, bodies parsed. */
  bodies(path: string): Record<string, unknown>[];
  close(): Promise<void>;
}

/**
 * The stand-in servers with a directory, the main process on the memory host pointed at them,
 * and the main window's bridge installed as this page's `window.hostBridge`: REST calls of the
 * renderer travel over IPC and a real socket exactly as in the program.
 */
export async function startDirectoryEnv(opts: { directory?: Directory } = {}): Promise<DirectoryEnv> {
  const dev = await startDevServer();
  const directory = installDirectory(dev, opts);
  const history = installMessageHistory(dev, () => directory.directory);
  const shell = await startTestShell({ shell: { env: { VUE_CONFIG_FILE: `${dev.url}/config.json` } } });
  await fetchRemoteConfig(shell.shell.ctx);
  const win = shell.host.windowOfKind(WindowId.mainWin)!;
  const inner = memoryBridge(shell.host, win);
  const commands: unknown[][] = [];
  const bridge: HostBridge = {
    ...inner,
    send(channel: string, ...args: unknown[]) {
      if (channel === 'main-command') commands.push(args);
      inner.send(channel, ...args);
    },
  };
  (globalThis as { window?: unknown }).window = { hostBridge: bridge };
  const canned = new Map<string, unknown[]>();
  dev.addRestInterceptor((req, res) => {
    const queue = canned.get(req.path);
    if (!queue || queue.length === 0) return false;
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(queue.shift()));
    return true;
  });
  return {
    dev,
    directory,
    history,
    shell,
    bridge,
    commands,
    answerNext: (path, answer) => void canned.set(path, [...(canned.get(path) ?? []), answer]),
    bodies: (path) => dev.requests.filter((r) => r.path === path).map((r) => JSON.parse(r.rawBody || '{}')),
    close: async () => {
      delete (globalThis as { window?: unknown }).window;
      await dev.close();
    },
  };
}

export interface DirectoryStore {
  readonly env: DirectoryEnv;
  readonly store: TestStore;
  /** What the directory's services logged in the current test. */
  readonly log: ReturnType<typeof collectingLogger>;
  /** Rows of a query run behind the store's back. */
  rows(sql: string, ...params: unknown[]): Record<string, any>[];
  /** The first column of a query's rows. */
  pluck(sql: string, ...params: unknown[]): unknown[];
}

/**
 * Registers the hooks of a test file on the directory: one environment for the file, the
 * directory's log collected, and for each test a fresh store, the seeded directory, no failure
 * rules and no recorded commands or requests.
 */
export function useDirectoryStore(): DirectoryStore {
  let env: DirectoryEnv | undefined;
  let store: TestStore | undefined;
  const log = collectingLogger();
  beforeAll(async () => {
    env = await startDirectoryEnv();
    setDirectoryLogger(log);
  });
  afterAll(() => env?.close());
  beforeEach(async () => {
    store = await openTestStore();
    env!.directory.setDirectory(seedDirectory());
    env!.directory.clearFailures();
    env!.commands.length = 0;
    env!.dev.requests.length = 0;
    env!.history.reset();
    log.lines.length = 0;
  });
  afterEach(() => store?.close());
  const fixture: DirectoryStore = {
    get env() {
      return env!;
    },
    get store() {
      return store!;
    },
    log,
    rows: (sql, ...params) => fixture.store.raw.prepare(sql).all(...params) as Record<string, any>[],
    pluck: (sql, ...params) => fixture.store.raw.prepare(sql).pluck().all(...params),
  };
  return fixture;
}
