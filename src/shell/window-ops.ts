/*
 * Carries out the window operations that pages ask for over one message channel. run() first
 * handles the two operations that ignore the given kind, resizing the main window and Esc, and
 * otherwise looks up the open window of that kind and minimizes, maximizes or closes it. Closing
 * depends on the kind: the main and picture windows are only hidden so that they can be shown
 * again, while others really close.
 */
import { DEV_SIZE, MAIN_SIZE } from '../common/main-window.js';
import { WindowId } from '../common/window-id.js';
import type { ChangeWindowSizePayload, WindowOperation } from '../common/ipc-catalogue.js';
import type { ShellContext } from './context.js';
import type { HostWindow } from './host/types.js';
import type { HandlerTable } from './ipc-hub.js';
import type { WindowManager } from './windows.js';

/**
 * The requests of the frameless windows' own title bars and of the Esc key
 * ("send-browser-window-operation"). A kind without an open window does nothing.
 */
export class WindowOps {
  constructor(
    private readonly ctx: ShellContext,
    private readonly windows: WindowManager,
  ) {}

  private get mac(): boolean {
    return this.ctx.host.platform === 'darwin';
  }

  run(kind: unknown, operation: WindowOperation, payload: unknown): void {
    // The registry is keyed by numbers, so a kind sent as text, such as "2", is converted before
    // the lookup.
    const k = Number(kind);
    switch (operation) {
      case 'changWindowSize':
        return this.changeWindowSize(payload as ChangeWindowSizePayload);
      case 'escClose':
        return this.escClose();
    }
    const target = this.windows.get(k);
    if (!target) return;
    const table: Record<string, () => void> = {
      min: () => target.minimize(),
      max: () => this.toggleMaximize(k, target),
      close: () => this.close(k, target),
    };
    table[operation]?.();
  }

  private toggleMaximize(kind: number, win: HostWindow): void {
    if (win.isMaximized()) win.unmaximize();
    else win.maximize();
    // The main window's page is told its new size and position after the switch in either
    // direction.
    if (kind === WindowId.mainWin) {
      win.send('change-main-win-size', win.getSize());
      win.send('change-main-win-position', win.getPosition());
    }
  }

  private close(kind: number, win: HostWindow): void {
    if (kind === WindowId.mainWin) return this.hideMain(win);
    if (kind === WindowId.viewPictureWin) {
      if (win.isVisible()) win.hide();
      return;
    }
    if (kind === WindowId.meetWin) win.focus();
    void win.close();
  }

  private hideMain(win: HostWindow): void {
    win.hide();
    // Without this the hidden window would keep its taskbar button; showMain turns the button on
    // again.
    if (!this.mac) win.setSkipTaskbar(true);
  }

  /** Always the main window; the size may come as texts; the position is kept on a single display. */
  changeWindowSize(payload: ChangeWindowSizePayload | undefined): void {
    const main = this.windows.main();
    if (!main) return;
    const [dw, dh] = this.ctx.isDev ? DEV_SIZE : MAIN_SIZE;
    const size = payload?.size;
    // Text such as "1200" is parsed; a result of 0 or NaN falls back to the default width.
    const width = size ? parseInt(String(size[0]), 10) || dw : dw;
    const height = size ? parseInt(String(size[1]), 10) || dh : dh;
    const position = payload?.position;
    if (Array.isArray(position) && position.length === 2) {
      const [px, py] = position.map((v) => Number(v)) as [number, number];
      const displays = this.ctx.host.getAllDisplays();
      // On a single 1920 × 1080 display, a 1200 × 800 window asked to (900, 100) is limited to
      // (720, 280) and lands at (720, 100). With several displays the limit is the requested point
      // itself, so nothing changes.
      const limit = displays.length === 1 ? [displays[0]!.bounds.width - width, displays[0]!.bounds.height - height] : [px, py];
      main.setPosition(Math.min(px, limit[0]!), Math.min(py, limit[1]!));
    }
    main.setSize(width, height);
    main.setMinimumSize(MAIN_SIZE[0], MAIN_SIZE[1]);
  }

  /** Esc: hides or closes the window in front, never while a message pop-up is up. */
  escClose(): void {
    const { windows, ctx } = this;
    if (windows.get(WindowId.messageDialogWin)) return;
    const main = windows.main();
    const picture = windows.get(WindowId.viewPictureWin);
    const focused = ctx.host.getFocusedWindow();
    if (focused && !focused.isDestroyed()) {
      focused.hide();
      // The picture window stays hidden for reuse and the main window stays alive; another focused
      // window is closed as well.
      if (focused !== picture && focused !== main) void focused.close();
      // When the main window was the one just hidden it is no longer visible, so the focus goes to
      // another visible window, if there is one.
      if (main?.isVisible()) main.focus();
      else ctx.host.getAllWindows().find((w) => w !== focused && w.isVisible())?.focus();
      return;
    }
    if (picture?.isVisible()) {
      picture.focus();
      picture.hide();
      main?.focus();
      return;
    }
    // Reached when no window of the program has the focus and no picture is showing. The list
    // order is the priority, and one press closes just the first kind found open.
    for (const kind of [WindowId.previewWin, WindowId.authorWin, WindowId.meetWin, WindowId.workBenchWin, WindowId.kestoWin]) {
      const win = windows.get(kind);
      if (win) {
        win.focus();
        win.hide();
        void win.close();
        return;
      }
    }
    // Last resort, with none of the listed kinds open: the main window is hidden as its close
    // button would do it.
    if (main) this.hideMain(main);
  }

  handlers(): HandlerTable {
    return {
      'send-browser-window-operation': (_s, kind: unknown, operation: WindowOperation, payload: unknown) => this.run(kind, operation, payload),
    };
  }
}
