/*
 * Turns a new message into a desktop notification on Windows or macOS, and keeps the macOS badge
 * count. A message arrives through the handler table, and its body is made plain text before the
 * notification is shown. One notification is tracked at a time: a newer one, a click on it, the
 * main window being shown, a window gaining focus or a timer closes it. Windows also gets a
 * flashing frame and a blinking tray icon.
 */
import type { ShellContext } from './context.js';
import type { HostNotification } from './host/types.js';
import type { HandlerTable } from './ipc-hub.js';
import type { TrayManager } from './tray.js';
import { appIconPath, type WindowManager } from './windows.js';

export const NOTIFICATION_CLOSE_MS = 5000;

/** The stored text escapes angle brackets and carries "<br>"; a notification shows plain lines. */
export function notificationBody(body: unknown): string {
  // Line breaks are replaced before brackets are unescaped, so a typed "&lt;br&gt;" ends up as the
  // visible text "<br>", not a new line.
  return String(body ?? '')
    .replace(/<br>/g, '\n')
    .replace(/&lt;/gi, '<')
    .replace(/&gt;/gi, '>');
}

/** New-message notifications, taskbar flashing, tray blinking and the dock badge. */
export class Notifier {
  currentNotification: HostNotification | undefined;
  badgeCount = 0;

  constructor(
    private readonly ctx: ShellContext,
    private readonly windows: WindowManager,
    private readonly tray: TrayManager,
  ) {
    windows.onShowMain.push(() => this.closeCurrent());
    ctx.host.on('browser-window-focus', () => this.closeCurrent());
    ctx.host.on('activate', () => this.closeCurrent());
  }

  /**
   * The field is emptied before closing, so a repeated call finds nothing to close.
   */
  closeCurrent(): void {
    const n = this.currentNotification;
    this.currentNotification = undefined;
    n?.close();
  }

  /**
   * Focus is not asked for: a visible window behind another program's still counts.
   */
  private mainInFront(): boolean {
    const main = this.windows.main();
    return !!main && main.isVisible() && !main.isMinimized();
  }

  newMessage(title: string, body: string): void {
    const { host } = this.ctx;
    const win32 = host.platform === 'win32';
    const supported = host.isNotificationSupported();
    if (supported) {
      // The frame flashes even when the window is in front; only the notification and tray steps
      // are skipped then.
      if (win32) {
        this.windows.main()?.flashFrame(true);
        if (this.mainInFront()) return;
      }
      this.closeCurrent();
      const text = notificationBody(body);
      let n: HostNotification | undefined;
      if (host.platform === 'darwin') n = host.createNotification({ title, body: text });
      else if (win32) n = host.createNotification({ icon: appIconPath(this.ctx), title, body: text, timeoutType: 'never' });
      if (n) {
        const shown = n;
        this.currentNotification = shown;
        shown.on('click', () => this.windows.showMain());
        shown.show();
        // close this notification, not one that replaced it meanwhile
        this.ctx.timers.setTimeout(() => {
          shown.close();
          if (this.currentNotification === shown) this.currentNotification = undefined;
        }, NOTIFICATION_CLOSE_MS);
      }
    }
    if (win32 && !this.mainInFront()) {
      if (this.tray.trayIcon && !this.tray.trayIcon.isDestroyed()) this.tray.startTrayBlink(() => !this.mainInFront());
      if (!supported) this.tray.trayIcon?.displayBalloon({ icon: appIconPath(this.ctx), title, content: body });
    }
  }

  /** macOS shows the unread count on the dock icon; it never goes below 0. */
  addToBadge(n: number): void {
    if (this.ctx.host.platform !== 'darwin') return;
    // With a count of 2, adding -5 stores 0, so the next +1 shows 1.
    this.badgeCount = Math.max(0, this.badgeCount + n);
    this.ctx.host.setBadgeCount(this.badgeCount);
  }

  clearBadge(): void {
    if (this.ctx.host.platform !== 'darwin') return;
    this.badgeCount = 0;
    this.ctx.host.setBadgeCount(0);
  }

  handlers(): HandlerTable {
    return {
      'new-msg-notification': (_s, title: string, body: string) => this.newMessage(title, body),
    };
  }
}
