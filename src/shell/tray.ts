/*
 * Puts up the tray icon and holds its menus, state image and blinking. The constructor only picks
 * the first image and hooks into the window manager's show-main list; create() makes the icon with
 * the signed-out menu, after which setMenu and showState change what it offers and shows. Blinking
 * overwrites the icon on a timer, while trayStateImage remembers what to put back. Menu and image
 * changes before create() or after destroy() are ignored.
 */
import path from 'node:path';
import { UserState } from '../common/user-state.js';
import type { ShellContext } from './context.js';
import type { HostTray, MenuItem } from './host/types.js';
import { iconPath, type WindowManager } from './windows.js';

export function userStateName(state: unknown): string {
  if (state === UserState.ACTIVE) return '在线';
  if (state === UserState.BUSY) return '忙碌';
  if (state === UserState.LEAVE) return '离开';
  return '未知';
}

export const TRAY_BLINK_MS = 300;

/** The tray icon, its two menus, its state image and its blinking. */
export class TrayManager {
  trayIcon: HostTray | undefined;
  trayStateImage: string;
  private trayBlinkTimer: unknown;
  /** The presence module takes the tray's state choices. */
  onChooseState: (state: number) => void = () => undefined;

  constructor(
    private readonly ctx: ShellContext,
    private readonly windows: WindowManager,
  ) {
    this.trayStateImage = this.stateImage(UserState.ACTIVE);
    // showMain runs these hooks before the window shows, so a click on the tray icon also ends the
    // blinking.
    windows.onShowMain.push(() => this.stopTrayBlink());
  }

  private get mac(): boolean {
    return this.ctx.host.platform === 'darwin';
  }

  icon(name: string): string {
    return iconPath(this.ctx, name);
  }

  /**
   * macOS gets the same image for every state; elsewhere an undefined or unlisted state falls back
   * to the online icon.
   */
  stateImage(state: number | undefined): string {
    if (this.mac) return this.icon('png/mac_trayTemplate.png');
    if (state === UserState.BUSY) return this.icon('ico/tray1.ico');
    if (state === UserState.LEAVE) return this.icon('ico/tray2.ico');
    return this.icon('ico/tray.ico');
  }

  private menuIcon(name: string): string {
    return path.join(this.ctx.resourceDir, 'icon', this.ctx.settings.edition, name);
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

  signedInMenu(state: number | undefined): MenuItem[] {
    // The check mark is fixed when the menu is built, so a changed state needs a new menu passed
    // to setMenu. An undefined state checks no entry.
    const radio = (label: string, icon: string, value: number): MenuItem => ({
      label,
      type: 'radio',
      icon: this.menuIcon(icon),
      checked: state === value,
      click: () => this.onChooseState(value),
    });
    return [
      { label: '打开主界面', click: () => this.windows.showMain() },
      { type: 'separator' },
      radio('在线', 'icon_onlinestatus_zaixian.png', UserState.ACTIVE),
      radio('离开', 'icon_onlinestatus_likai.png', UserState.LEAVE),
      radio('忙碌', 'icon_onlinestatus_manglu.png', UserState.BUSY),
      { type: 'separator' },
      { label: '退出', click: () => this.ctx.host.quit() },
    ];
  }

  setMenu(items: MenuItem[]): void {
    if (this.trayIcon && !this.trayIcon.isDestroyed()) this.trayIcon.setContextMenu(items);
  }

  setTrayImage(image: string | undefined): void {
    const tray = this.trayIcon;
    if (!tray || tray.isDestroyed() || !image) return;
    // A failed image change is logged, not thrown, so it cannot break out of a blink tick or keep
    // destroy() from going on.
    try {
      tray.setImage(image);
    } catch {
      this.ctx.log.mainLog.error('updateTray failed. ' + image);
    }
  }

  /** The image of a state becomes the one the tray returns to after blinking. */
  showState(state: number | undefined): void {
    this.trayStateImage = this.stateImage(state);
    this.setTrayImage(this.trayStateImage);
  }

  get blinking(): boolean {
    return this.trayBlinkTimer !== undefined;
  }

  /** Blinks between the empty image and the start image while `keepOn` holds. */
  startTrayBlink(keepOn: () => boolean): void {
    // Ends an earlier blink first; otherwise its timer handle would be overwritten and could no
    // longer be cleared.
    this.stopTrayBlink();
    let k = 0;
    this.trayBlinkTimer = this.ctx.timers.setInterval(() => {
      k++;
      if (!keepOn()) {
        this.stopTrayBlink();
        return;
      }
      // k is raised before this test: the tick at 300 ms (k = 1) shows tray.ico, the one at 600 ms
      // (k = 2) shows empty.ico.
      this.setTrayImage(this.icon(k % 2 === 0 ? 'ico/empty.ico' : 'ico/tray.ico'));
    }, TRAY_BLINK_MS);
  }

  stopTrayBlink(): void {
    if (this.trayBlinkTimer !== undefined) {
      this.ctx.timers.clearInterval(this.trayBlinkTimer);
      this.trayBlinkTimer = undefined;
    }
    // Runs even when no timer was set; a blink may have stopped on the empty image, so the state
    // image is put back.
    this.setTrayImage(this.trayStateImage);
  }

  destroy(): void {
    this.stopTrayBlink();
    if (this.trayIcon && !this.trayIcon.isDestroyed()) this.trayIcon.destroy();
  }
}
