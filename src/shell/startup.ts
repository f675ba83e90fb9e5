import fs from 'node:fs';
import path from 'node:path';
import { appConfig, type SharedObject } from '../common/app-config.js';
import { WindowId } from '../common/window-id.js';
import { SharedState, type ShellContext } from './context.js';
import { realTimers, type Timers } from '../common/timers.js';
import { databaseLocations, repairSessionIndex, runDatabaseStep } from './database.js';
import type { Host, HostWindow } from './host/types.js';
import { bridgeLogHandlers, IpcHub, mainLogPath } from './ipc-hub.js';
import { createLoggers, type Logger } from './logger.js';
import { credentialRequests } from './credentials.js';
import { clipboardRequests } from './clipboard.js';
import { SqlConnectionService } from './sql/connection-service.js';
import { httpProxyHandlers } from './http-proxy.js';
import { Downloads } from './downloads.js';
import { PlatformAddresses } from './platform-addresses.js';
import { fileDialogCommands } from './file-dialogs.js';
import { TM_PICKER } from './task-windows.js';
import { startRemoteConfig } from './remote-config.js';
import { TrayManager } from './tray.js';
import { buildDesktop, type Desktop } from './desktop.js';
import { UpdateCycle } from './updater.js';
import { keepSpareHistoryWindow } from './window-openers.js';
import { WindowManager } from './windows.js';
import { windowQueryHandlers } from './window-queries.js';
import { allowHostsOf, linkPreviewRequests } from './link-preview.js';

export const ADDRESS_BOOK_CHECK_PERIOD = 600000;

export interface ShellOptions {
  host: Host;
  env?: Record<string, string | undefined>;
  timers?: Timers;
  settings?: BuildSettings;
  /** Program folder (defaults to the host's). */
  programDir?: string;
  fetchImpl?: typeof fetch;
}

/** Everything the running main process is made of; tests reach the parts through it. */
export interface Shell {
  ctx: ShellContext;
  windows: WindowManager;
  tray: TrayManager;
  desktop: Desktop;
  updates: UpdateCycle;
  hub: IpcHub;
  downloads: Downloads;
  /** Resolves once the ready sequence has finished (or the process gave up its start). */
  ready: Promise<void>;
  /** The steps in the order they ran, for start-up order checks. */
  steps: string[];
  /** Why the ready sequence stopped, when it did. */
  error?: unknown;
}

/**
 * The main logs that uncaught errors go to: one listener pair for the process however many
 * shells it starts (the program starts one, a test file several).
 */
const uncaughtLogs = new Set<Logger>();
function onUncaught(e: unknown): void {
  for (const l of uncaughtLogs) l.error(e);
}
function logUncaught(log: Logger): void {
  if (uncaughtLogs.size === 0) {
    process.on('uncaughtException', onUncaught);
    process.on('unhandledRejection', onUncaught);
  }
  uncaughtLogs.add(log);
}

/** Development mode is on when the environment names a development page server. */
export function isDevMode(env: Record<string, string | undefined>): boolean {
  return !!env.WEBPACK_DEV_SERVER_URL;
}

export function initialShared(host: Host, settings: BuildSettings, isDev: boolean, logsFolder: string): SharedObject {
  const file = (name: string) => path.join(logsFolder, name);
  return {
    productName: settings.productName,
    dbDir: '',
    imgCacheDir: '',
    isDev,
    environment: 'production',
    isLogout: false,
    isMacOS: host.platform === 'darwin',
    renderLogMap: {
      renderLog: { scope: 'render', file: file('render.log') },
      sqlLog: { scope: 'sql', file: file('sql.log') },
      consoleLog: { scope: 'console', file: file('console.log') },
      websocketLog: { scope: 'websocket', file: file('websocket.log') },
    },
    configJson: {},
    appConfig: { ...appConfig },
    mode: settings.edition,
  };
}

/** Builds the main process and runs its load steps, then its ready steps once the host is ready. */
export function startShell(opts: ShellOptions): Shell {
  const host = opts.host;
  const env = opts.env ?? process.env;
  const settings = opts.settings ?? __BUILD_SETTINGS__;
  const isDev = isDevMode(env);
  const programDir = opts.programDir ?? host.paths.appDir;
  const resourceDir = isDev ? path.join(programDir, 'dev-build') : programDir;
  const log = createLoggers(host.paths.logs, isDev);
  const ctx: ShellContext = {
    host,
    log,
    shared: undefined as unknown as SharedState,
    state: { updateDownloaded: false, updateNoticeShown: false, quittingForInstall: false },
    timers: opts.timers ?? realTimers,
    isDev,
    resourceDir,
    settings,
    env,
  };
  const steps: string[] = [];
  const step = (name: string) => {
    steps.push(name);
    log.mainLog.debug('start-up step: ' + name);
  };

  // 1. uncaught exceptions are logged and survived
  logUncaught(log.mainLog);

  // 2. the shared record
  ctx.shared = new SharedState(host, initialShared(host, settings, isDev, host.paths.logs));
  ctx.shared.publish();
  step('shared');

  // 3. the privileged "app" scheme
  host.registerAppScheme();

  // 4. development quit signals
  if (isDev) {
    const quit = () => {
      host.quit();
    };
    if (host.platform === 'win32') process.on('message', (m) => m === 'graceful-exit' && quit());
    else process.on('SIGTERM', quit);
  }

  const windows = new WindowManager(ctx);
  const tray = new TrayManager(ctx, windows);
  const addresses = new PlatformAddresses(ctx);
  const desktop = buildDesktop(ctx, windows, tray, addresses);
  const updates = new UpdateCycle(ctx, windows);
  const hub = new IpcHub(ctx);
  const downloads = new Downloads(ctx, windows, desktop.localFiles, addresses);
  windows.downloadHooks.push((win) => downloads.hookDownloads(win));
  desktop.mainCommands.add(downloads.commands());
  desktop.mainCommands.add(fileDialogCommands(ctx, desktop.localFiles));
  const shell: Shell = { ctx, windows, tray, desktop, updates, hub, downloads, ready: Promise.resolve(), steps };

  shell.ready = (async () => {
    // the database, the lock and the browser profile all live in the user-data folder: without
    // it the start would fail later in a way that looks like a second instance quitting
    const unwritable = unwritableFolder(host.paths.userData);
    if (unwritable) {
      process.stderr.write(
        `${settings.productName} cannot start: the user-data folder ${host.paths.userData} cannot be written (${unwritable}). ` +
          'Give the program a folder it can write with --user-data-dir, or fix the folder\'s permissions.\n',
      );
      log.mainLog.error('user-data folder cannot be written: ' + unwritable);
      step('user-data-unwritable');
      host.exit(1);
      return;
    }

    // 5. single instance
    const locked = await host.requestSingleInstanceLock();
    if (!locked && !isDev) {
      step('second-instance-exit');
      host.exit(0);
      return;
    }
    host.onSecondInstance(() => {
      const win = windows.mainWindow;
      if (!win || win.isDestroyed()) return;
      if (!win.isVisible()) windows.showMain();
      if (win.isMinimized()) {
        win.restore();
        win.focus();
      }
    });

    // 6. application events
    host.on('window-all-closed', () => undefined);
    host.on('will-quit', () => {
      log.mainLog.info('will-quit!');
      windows.mainWindow?.send('close-websocket');
      tray.destroy();
    });
    host.on('activate', () => {
      const win = windows.mainWindow;
      if (!win || win.isDestroyed()) void windows.createMainWindow();
      else if (host.platform === 'darwin') windows.showMain();
    });
    host.on('render-process-gone', (reason: unknown) => log.mainLog.error('render-process-gone! ' + String(reason)));
    host.on('child-process-gone', (type: unknown, reason: unknown) => log.mainLog.error('child-process-gone! ' + String(type) + ': ' + String(reason)));

    // 7. IPC handlers
    hub.add(bridgeLogHandlers(ctx));
    hub.add(httpProxyHandlers(ctx, windows, { taskPicker: () => desktop.taskWindows.live(TM_PICKER), onAnswer: (url, text) => addresses.learnFromAnswer(url, text) }));
    hub.add(downloads.handlers());
    hub.add({
      'update-window-showed': () => updates.windowShowed(),
      'quit-and-install': () => updates.quitAndInstall(),
      'open-logs': () => host.showItemInFolder(mainLogPath(ctx)),
      deal_abnormal_chatSession: () => repairSessionIndex(ctx.shared.value.dbDir, log.mainLog),
    });
    hub.add(desktop.handlers());
    hub.addRequests(desktop.requests());
    hub.addRequests(windowQueryHandlers(windows));
    hub.addRequests(credentialRequests(ctx, windows));
    hub.addRequests(clipboardRequests(ctx));
    hub.addRequests(
      linkPreviewRequests(
        { from: settings.linkPreviewFrom, allowHosts: allowHostsOf(settings.linkPreviewAllowHosts), timers: ctx.timers, pictureDir: () => ctx.shared.value.imgCache },
        (line) => log.mainLog.warn(line),
      ),
    );
    hub.registerAll();
    step('ipc');

    // 8. address-book refresh check
    ctx.timers.setInterval(() => {
      const win = windows.mainWindow;
      if (win && !win.isDestroyed()) win.send('check-address-book-refresh');
    }, ADDRESS_BOOK_CHECK_PERIOD);

    // 9. power events
    desktop.register();
    step('loaded');

    // the host gets ready (the browser starts) while the database step runs: neither needs the
    // other, and the main window waits for both
    const ready = host.whenReady();
    ready.catch(() => undefined);

    // ready 1: the database file
    const loc = databaseLocations({
      isDev,
      resourceDir,
      programDir,
      userData: host.paths.userData,
      edition: settings.edition,
      templateName: settings.templateDb,
    });
    runDatabaseStep(loc, log.mainLog, ctx.timers.now, (file) => ctx.shared.set('dbDir', file));
    log.mainLog.info('database step finished: ' + loc.file);
    step('database');

    await ready;

    // the windows' SQL channel: one connection per window, closed with its window
    const sql = new SqlConnectionService({ file: () => ctx.shared.value.dbDir, log: log.mainLog, sqlLog: log.sqlLog, spare: true });
    host.setSqlHandler(sql.handler());
    // the windows' connections close before the process ends, so the file is left whole and checkpointed
    host.addQuitTask(() => sql.closeAll());

    // ready 2: the main window on the sign-in route
    log.mainLog.info('creating main window');
    await windows.createMainWindow();
    step('main-window');

    // ready 3: tray
    tray.create();
    step('tray');

    // ready 4: updates
    updates.start();
    step('updates');

    // ready 5: picture cache folder
    const imgCache = path.join(host.paths.userData, 'imgCache');
    fs.mkdirSync(imgCache, { recursive: true });
    ctx.shared.set('imgCache', imgCache);
    step('img-cache');

    // ready 6: remote configuration
    startRemoteConfig(ctx, opts.fetchImpl);
    step('remote-config');

    // ready 7: application user model id
    if (host.platform !== 'darwin') host.setAppUserModelId(settings.productName);
    step('user-model-id');

    // ready 8: hidden picture-preview window
    const pic = await windows.createPictureWindow();
    if (!pic) log.mainLog.error('初始化图片窗口失败');
    step('picture-window');

    // ready 9: a page kept ready for the next history window
    keepSpareHistoryWindow(ctx);
    step('spare-window');
    log.mainLog.info('start-up finished');
  })().catch((e) => {
    shell.error = e;
    log.mainLog.error(e);
  });

  return shell;
}

/** Why a folder cannot be made or written, or undefined when it can (tried, not read from its mode bits). */
export function unwritableFolder(folder: string): string | undefined {
  const probe = path.join(folder, `.write-test-${process.pid}`);
  try {
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(probe, '');
    fs.rmSync(probe, { force: true });
    return undefined;
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
}

export function mainWindowOf(shell: Shell): HostWindow | undefined {
  return shell.windows.get(WindowId.mainWin);
}
