import path from 'node:path';
import { DEV_SIZE, MAIN_SIZE } from '../common/main-window.js';
import { WindowId } from '../common/window-id.js';
import type { ShellContext } from './context.js';
import type { HostWindow, PageSource, WindowOptions } from './host/types.js';
import { sleep } from './timing.js';

/** How long a forced sign-out waits for the new sign-in page before it gives the notice up. */
export const KICK_WAIT_MS = 60000;
const KICK_POLL_MS = 200;

/** Options of every window that shows a page of the program. */
export function windowOptions(ctx: ShellContext, kind: number, width: number, height: number): WindowOptions {
  const mac = ctx.host.platform === 'darwin';
  return {
    kind,
    width,
    height,
    frame: ctx.isDev && !mac,
    show: true,
    title: ctx.settings.productName,
    icon: appIconPath(ctx),
  };
}

/** `windowOptions` for a remote task page: no platform access, the task-page bridge only. */
export function bridgeWindowOptions(ctx: ShellContext, kind: number, width: number, height: number, bridgeScript = 'host-bridge.js'): WindowOptions {
  return { ...windowOptions(ctx, kind, width, height), remote: true, preloadScript: path.join(ctx.resourceDir, bridgeScript) };
}

/** The picture-preview window's largest size: 90 % of the work area's width, 95 % of its height. */
export function pictureMaxSize(ctx: ShellContext): [number, number] {
  const area = ctx.host.getPrimaryDisplay().workArea;
  return [Math.floor(area.width * 0.9), Math.floor(area.height * 0.95)];
}

export function iconPath(ctx: ShellContext, name: string): string {
  return path.join(ctx.resourceDir, 'icon', ctx.settings.edition, 'production', name);
}

export function appIconPath(ctx: ShellContext): string {
  return iconPath(ctx, ctx.host.platform === 'darwin' ? 'png/logo.png' : 'ico/logo.ico');
}

/** A hash route as pages give it ("#/history?x=1" or "/history"), always with its "#". */
export function hashRoute(route: unknown): string {
  const r = typeof route === 'string' ? route : '';
  if (r.startsWith('#')) return r;
  return '#' + (r.startsWith('/') ? r : '/' + r);
}

export interface PendingChangeUser {
  changeUser: unknown;
  userList: unknown;
}

/**
 * Keeps at most one window per kind, creates the main and picture-preview windows and
 * re-creates the main window on a change of user. The openers of the other kinds, the
 * window operations and the Esc rule sit beside it (window-openers.ts, window-ops.ts).
 */
export class WindowManager {
  readonly windowRegistry = new Map<number, number>();
  mainWindow: HostWindow | undefined;
  pictureWindow: HostWindow | undefined;
  recreatingMainWindow = false;
  loginPageReady = false;
  pendingChangeUser: PendingChangeUser | undefined;
  /** Hooks other modules add to each new main window. */
  readonly mainWindowHooks: ((win: HostWindow) => void)[] = [];
  /** Hooks run for every window that gets the download hook (main, history, picture preview). */
  readonly downloadHooks: ((win: HostWindow) => void)[] = [];
  /** Run by showMain before the window shows (tray blinking, current notification). */
  readonly onShowMain: (() => void)[] = [];
  /** Run once the main window has been re-created for a change of user or a sign-out. */
  readonly onMainRecreated: (() => void)[] = [];
  /** Bumped on every re-creation, so a wait of an older main window stops. */
  private mainGeneration = 0;

  constructor(private readonly ctx: ShellContext) {}

  get isMac(): boolean {
    return this.ctx.host.platform === 'darwin';
  }

  get(kind: number): HostWindow | undefined {
    const id = this.windowRegistry.get(kind);
    if (id === undefined) return undefined;
    const win = this.ctx.host.fromId(id);
    return win && !win.isDestroyed() ? win : undefined;
  }

  register(kind: number, win: HostWindow): void {
    this.windowRegistry.set(kind, win.id);
  }

  /** The main window when it exists. */
  main(): HostWindow | undefined {
    const win = this.mainWindow;
    return win && !win.isDestroyed() ? win : undefined;
  }

  sendToMain(channel: string, ...args: unknown[]): void {
    this.main()?.send(channel, ...args);
  }

  hookDownloads(win: HostWindow): void {
    for (const hook of this.downloadHooks) hook(win);
  }

  /** Closes the window when it exists and is not destroyed, and waits for that. */
  async closeWindow(win: HostWindow | undefined): Promise<void> {
    if (win && !win.isDestroyed()) await win.close();
  }

  /**
   * Where a window of a secondary kind opens: with several displays at the main window's
   * position, or offset from it for the meeting and web-app windows; with one display the
   * platform decides (undefined).
   */
  placement(offset: boolean): { x: number; y: number } | undefined {
    const main = this.main();
    if (!main || this.ctx.host.getAllDisplays().length <= 1) return undefined;
    const [x, y] = main.getPosition();
    if (!offset) return { x, y };
    return { x: x + 200, y: main.isFullScreen() ? y + 200 : Math.max(0, y - 100) };
  }

  sendFocusToSelf(win: HostWindow): void {
    if (!this.isMac) return;
    win.on('focus', () => win.send('win-focus-changed', true));
    win.on('blur', () => win.send('win-focus-changed', false));
  }

  async createMainWindow(kickMsg?: string, changeUser?: unknown, userList?: unknown): Promise<HostWindow> {
    const { ctx } = this;
    const [w, h] = ctx.isDev ? DEV_SIZE : MAIN_SIZE;
    const win = ctx.host.createWindow({ ...windowOptions(ctx, WindowId.mainWin, w, h), minWidth: MAIN_SIZE[0], minHeight: MAIN_SIZE[1] });
    this.mainWindow = win;
    if (changeUser) this.pendingChangeUser = { changeUser, userList };
    this.register(WindowId.mainWin, win);
    const generation = this.mainGeneration;
    win.on('resize', () => {
      win.send('change-main-win-size', win.getSize());
      win.send('change-main-win-position', win.getPosition());
    });
    win.on('move', () => win.send('change-main-win-position', win.getPosition()));
    if (!this.isMac) {
      win.setAppDetails({
        appId: ctx.settings.appId,
        appIconPath: iconPath(ctx, 'ico/logo.ico'),
        appIconIndex: 0,
        relaunchCommand: ctx.host.paths.exe + `/${ctx.settings.productName}.exe`,
        relaunchDisplayName: ctx.settings.productName,
      });
    }
    win.on('page-crashed', () => {
      ctx.log.mainLog.error('render process crashed!');
      ctx.host.relaunch();
      ctx.host.exit(0);
    });
    win.on('destroyed', () => ctx.log.mainLog.info('window destroyed!'));
    win.on('unresponsive', () => ctx.log.mainLog.info('window unresponsive!'));
    let focusedOnce = false;
    win.on('focus', () => {
      if (!focusedOnce) {
        focusedOnce = true;
        win.flashFrame(false);
      }
    });
    this.sendFocusToSelf(win);
    if (!this.isMac) {
      win.on('close', (e) => {
        if (ctx.state.quittingForInstall) return;
        win.setSkipTaskbar(true);
        win.hide();
        if (!this.recreatingMainWindow) e.preventDefault();
      });
    }
    win.on('closed', () => {
      if (this.mainWindow === win) this.mainWindow = undefined;
    });
    for (const hook of this.mainWindowHooks) hook(win);
    this.hookDownloads(win);
    await win.load({ type: 'app', route: '' });
    if (ctx.isDev && !ctx.env.IS_TEST) win.openDevTools();
    if (kickMsg) void this.deliverKickMessage(win, kickMsg, generation);
    return win;
  }

  /** Waits for the new sign-in page to report loaded, then hands it the reason of the sign-out. */
  private async deliverKickMessage(win: HostWindow, kickMsg: string, generation: number): Promise<void> {
    const tries = Math.ceil(KICK_WAIT_MS / KICK_POLL_MS);
    for (let i = 0; i < tries; i++) {
      if (win.isDestroyed() || generation !== this.mainGeneration) return;
      if (this.loginPageReady) {
        win.send('kick-out-confirm', kickMsg);
        return;
      }
      await sleep(this.ctx.timers, KICK_POLL_MS);
    }
    this.ctx.log.mainLog.warn(`kick-out-confirm given up: the sign-in page did not report loaded within ${KICK_WAIT_MS} ms`);
  }

  showMain(): void {
    const win = this.mainWindow;
    this.ctx.log.mainLog.info('showMain: isDestroyed: ' + (!win || win.isDestroyed()));
    for (const fn of this.onShowMain) fn();
    if (!win || win.isDestroyed()) {
      void this.createMainWindow().then((w) => w.send('win-focus-changed', true));
      return;
    }
    win.setSkipTaskbar(false);
    win.show();
    win.send('win-focus-changed', true);
  }

  /** Change of user or forced sign-out: a fresh main window on the sign-in route. */
  async recreateMainWindow(kickMsg?: string, changeUser?: unknown, userList?: unknown): Promise<void> {
    const { ctx } = this;
    this.loginPageReady = false;
    this.recreatingMainWindow = true;
    this.mainGeneration++;
    try {
      if (this.pictureWindow?.isDestroyed() === false) this.pictureWindow.hide();
      const old = this.mainWindow;
      const others = ctx.host.getAllWindows().filter((w) => w !== old && w !== this.pictureWindow && !w.isDestroyed());
      await Promise.all(others.map((w) => this.closeWindow(w)));
      await this.closeWindow(old);
      this.mainWindow = undefined;
      ctx.shared.set('isLogout', true);
      await this.createMainWindow(kickMsg, changeUser, userList);
      for (const fn of this.onMainRecreated) fn();
    } finally {
      this.recreatingMainWindow = false;
    }
  }

  /** "get-change-user" from the new sign-in page. */
  giveChangeUser(): void {
    const pending = this.pendingChangeUser;
    if (!pending) return;
    this.pendingChangeUser = undefined;
    this.sendToMain('change-user', pending.changeUser, pending.userList);
  }

  /** The picture-preview window, created hidden and reused. */
  async createPictureWindow(): Promise<HostWindow | undefined> {
    const { ctx } = this;
    try {
      const [width, height] = pictureMaxSize(ctx);
      const at = this.placement(false);
      const win = ctx.host.createWindow({ ...windowOptions(ctx, WindowId.viewPictureWin, width, height), ...at, show: false, minWidth: 500, minHeight: 400 });
      this.pictureWindow = win;
      this.register(WindowId.viewPictureWin, win);
      this.sendFocusToSelf(win);
      win.hide();
      this.hookDownloads(win);
      await win.load(page('#/preview'));
      return win;
    } catch (e) {
      ctx.log.mainLog.error(e);
      return undefined;
    }
  }

  /** "go-to-chatVue": brings the main window forward on a session or with a picture to forward. */
  goToChat(sessionId: unknown, img: unknown): void {
    const main = this.main();
    if (!main) return;
    if (!main.isVisible()) {
      main.focus();
      main.show();
    }
    if (main.isMinimized()) {
      main.restore();
      main.focus();
    }
    if (img) {
      this.get(WindowId.historyMsgWin)?.blur();
      this.get(WindowId.viewPictureWin)?.hide();
      main.focus();
      main.show();
      main.send('forward-chat-sessionImg', img);
    } else {
      main.send('select-chat-session', sessionId);
    }
  }
}

export function page(route: string): PageSource {
  return { type: 'app', route };
}
