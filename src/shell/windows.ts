import path from 'node:path';
import { WindowId } from '../common/window-id.js';
import type { ShellContext } from './context.js';
import type { HostWindow, WindowOptions } from './host/types.js';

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
    icon: path.join(ctx.resourceDir, 'icon', ctx.settings.edition, 'production', mac ? 'png/logo.png' : 'ico/logo.ico'),
  };
}

/**
 * Keeps at most one window per kind. The openers of the individual kinds live beside it;
 * this part holds the registry and the main and picture-preview windows that start-up needs.
 */
export class WindowManager {
  readonly windowRegistry = new Map<number, number>();
  mainWindow: HostWindow | undefined;
  pictureWindow: HostWindow | undefined;
  recreatingMainWindow = false;
  /** Hooks other modules add to each new main window (downloads, tray blinking). */
  readonly mainWindowHooks: ((win: HostWindow) => void)[] = [];
  /** Called by showMain; the tray sets it to stop its blinking. */
  onShowMain: (() => void)[] = [];

  constructor(private readonly ctx: ShellContext) {}

  get(kind: number): HostWindow | undefined {
    const id = this.windowRegistry.get(kind);
    if (id === undefined) return undefined;
    const win = this.ctx.host.fromId(id);
    return win && !win.isDestroyed() ? win : undefined;
  }

  register(kind: number, win: HostWindow): void {
    this.windowRegistry.set(kind, win.id);
  }

  async createMainWindow(): Promise<HostWindow> {
    const { ctx } = this;
    const [w, h] = ctx.isDev ? [1600, 680] : [1080, 642];
    const win = ctx.host.createWindow({ ...windowOptions(ctx, WindowId.mainWin, w, h), minWidth: 1080, minHeight: 642 });
    this.mainWindow = win;
    this.register(WindowId.mainWin, win);
    win.on('resize', () => {
      win.send('change-main-win-size', win.getSize());
      win.send('change-main-win-position', win.getPosition());
    });
    win.on('move', () => win.send('change-main-win-position', win.getPosition()));
    if (ctx.host.platform !== 'darwin') {
      win.setAppDetails({
        appId: ctx.settings.appId,
        appIconPath: path.join(ctx.resourceDir, 'icon', ctx.settings.edition, 'production', 'ico/logo.ico'),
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
    win.on('close', (e) => {
      if (ctx.host.platform === 'darwin' || ctx.state.quittingForInstall) return;
      win.setSkipTaskbar(true);
      win.hide();
      if (!this.recreatingMainWindow) e.preventDefault();
    });
    win.on('closed', () => {
      if (this.mainWindow === win) this.mainWindow = undefined;
    });
    for (const hook of this.mainWindowHooks) hook(win);
    await win.load({ type: 'app', route: '' });
    return win;
  }

  showMain(): void {
    const { ctx } = this;
    const win = this.mainWindow;
    ctx.log.mainLog.info('showMain: isDestroyed: ' + (!win || win.isDestroyed()));
    for (const fn of this.onShowMain) fn();
    if (!win || win.isDestroyed()) {
      void this.createMainWindow().then((w) => w.send('win-focus-changed', true));
      return;
    }
    win.setSkipTaskbar(false);
    win.show();
    win.send('win-focus-changed', true);
  }

  /** The picture-preview window, created hidden and reused. */
  async createPictureWindow(): Promise<HostWindow | undefined> {
    const { ctx } = this;
    try {
      const area = ctx.host.getPrimaryDisplay().workArea;
      const width = Math.floor(area.width * 0.9);
      const height = Math.floor(area.height * 0.95);
      const win = ctx.host.createWindow({ ...windowOptions(ctx, WindowId.viewPictureWin, width, height), show: false, minWidth: 500, minHeight: 400 });
      this.pictureWindow = win;
      this.register(WindowId.viewPictureWin, win);
      win.hide();
      await win.load({ type: 'app', route: '#/preview' });
      return win;
    } catch (e) {
      ctx.log.mainLog.error(e);
      return undefined;
    }
  }
}
