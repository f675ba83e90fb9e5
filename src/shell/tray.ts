import path from 'node:path';
import type { ShellContext } from './context.js';
import type { HostTray, MenuItem } from './host/types.js';
import type { WindowManager } from './windows.js';

/** The tray icon and its menus. */
export class TrayManager {
  trayIcon: HostTray | undefined;
  trayStateImage: string;

  constructor(
    private readonly ctx: ShellContext,
    private readonly windows: WindowManager,
  ) {
    this.trayStateImage = this.icon(ctx.host.platform === 'darwin' ? 'png/mac_trayTemplate.png' : 'ico/tray.ico');
  }

  icon(name: string): string {
    return path.join(this.ctx.resourceDir, 'icon', this.ctx.settings.edition, 'production', name);
  }

  create(): void {
    const tray = this.ctx.host.createTray(this.trayStateImage, this.ctx.settings.productName);
    this.trayIcon = tray;
    tray.setContextMenu(this.signedOutMenu());
    tray.on('click', () => this.windows.showMain());
  }

  signedOutMenu(): MenuItem[] {
    return [
      { label: '打开主界面', click: () => this.windows.showMain() },
      { label: '退出', click: () => this.ctx.host.quit() },
    ];
  }

  destroy(): void {
    if (this.trayIcon && !this.trayIcon.isDestroyed()) this.trayIcon.destroy();
  }
}
