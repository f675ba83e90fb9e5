/*
 * Builds the page-facing parts of the main process and joins their channel tables into one object.
 * Parts are created in dependency order: the key-value store before the task windows, those before
 * the work bench, and presence and notifier before the shell commands that use them. Building does
 * not call the load-time registrations; they wait for register().
 */
import type { ShellContext } from './context.js';
import type { HandlerTable, RequestTable } from './ipc-hub.js';
import { KvStore } from './kv-store.js';
import { LocalFiles } from './local-files.js';
import { MainCommandDispatcher } from './main-command.js';
import { Notifier } from './notifications.js';
import { Presence } from './presence.js';
import { ScreenCapture } from './screen-capture.js';
import { shellCommands } from './shell-commands.js';
import { registerWindowOpenHandler, systemShellHandlers, systemShellRequests } from './system-shell.js';
import { subAppTokenRequests, type SignedInIds } from './sub-app-token.js';
import { TaskWindows } from './task-windows.js';
import type { TrayManager } from './tray.js';
import { windowHandlers } from './window-openers.js';
import { WindowOps } from './window-ops.js';
import type { WindowManager } from './windows.js';
import { WorkBench } from './work-bench.js';
import type { PlatformAddresses } from './platform-addresses.js';

/** The parts of the main process that pages talk to: windows, commands, presence, notifications. */
export interface Desktop {
  presence: Presence;
  notifier: Notifier;
  /** Other modules add their `main-command` entries here (dialogs, downloads). */
  mainCommands: MainCommandDispatcher;
  windowOps: WindowOps;
  taskWindows: TaskWindows;
  /** The work bench, further transaction and home-school windows. */
  workBench: WorkBench;
  screenCapture: ScreenCapture;
  /**
   * The same instance the task windows were built with, so both work on one store.
   */
  kvStore: KvStore;
  /** Files and folders pages may have opened, revealed or saved to. */
  localFiles: LocalFiles;
  /**
   * Merges the parts' tables anew on each call.
   */
  handlers(): HandlerTable;
  requests(): RequestTable;
  /** Load-time registrations (power events, new-window requests). */
  register(): void;
}

export function buildDesktop(ctx: ShellContext, windows: WindowManager, tray: TrayManager, addresses: PlatformAddresses): Desktop {
  // The user-data path is read here, so it must be settled before this function runs.
  const kvStore = KvStore.inFolder(ctx.host.paths.userData);
  const localFiles = LocalFiles.inFolder(ctx.host.paths.userData, ctx.log.mainLog);
  const presence = new Presence(ctx, windows, tray);
  const notifier = new Notifier(ctx, windows, tray);
  const mainCommands = new MainCommandDispatcher(ctx, windows);
  // Needs the notifier and presence built above; modules outside add their own entries later
  // through the returned dispatcher.
  mainCommands.add(shellCommands(ctx, windows, notifier, presence));
  const windowOps = new WindowOps(ctx, windows);
  const taskWindows = new TaskWindows(ctx, windows, kvStore);
  // The work bench gets a question to ask about an address, not the address object itself.
  const workBench = new WorkBench(ctx, windows, taskWindows, (address) => addresses.isAppAddress(address));
  const screenCapture = new ScreenCapture(ctx, windows);
  return {
    presence,
    notifier,
    mainCommands,
    windowOps,
    taskWindows,
    workBench,
    screenCapture,
    kvStore,
    localFiles,
    // Spread order matters if two parts name the same channel: the later entry silently replaces
    // the earlier one.
    handlers: () => ({
      ...windowHandlers(ctx, windows),
      ...windowOps.handlers(),
      ...mainCommands.handlers(),
      ...presence.handlers(),
      ...notifier.handlers(),
      ...screenCapture.handlers(),
      ...taskWindows.handlers(),
      ...workBench.handlers(),
      ...systemShellHandlers(ctx, localFiles),
    }),
    // The signed-in user is passed as a function, so it is read from the task windows when asked
    // for, not frozen when the table is built.
    requests: () => ({
      ...taskWindows.requests(),
      ...subAppTokenRequests(ctx, () => taskWindows.tmLoginUser as SignedInIds | undefined, (address) => addresses.isAppAddress(address)),
      ...systemShellRequests(ctx),
    }),
    register: () => {
      presence.registerPowerEvents();
      registerWindowOpenHandler(ctx);
    },
  };
}
