/*
 * Drives the host's updater from the first check to the installation. Its events pass a version
 * test, and an accepted download ends the periodic checks and starts a repeated notice to the main
 * window, which windowShowed() stops. Progress is kept in flags on the shared ctx.state, which the
 * timers read at each tick. start() has to run first, since it sets the feed address and attaches
 * the listeners.
 */
import type { ShellContext } from './context.js';
import { isFeedVersion } from '../common/version-order.js';
import type { UpdateInfo } from './host/types.js';
import { ServerConfig } from '../common/server-config.js';
import type { WindowManager } from './windows.js';

export const UPDATE_CHECK_PERIOD = 1800000;
export const UPDATE_NOTICE_PERIOD = 5000;

/** The auto-update cycle: check now and every 30 minutes, then nag the main window until it shows the card. */
export class UpdateCycle {
  private checkTimer: unknown;
  private noticeTimer: unknown;

  constructor(
    private readonly ctx: ShellContext,
    private readonly windows: WindowManager,
  ) {}

  start(): void {
    const { ctx } = this;
    const log = ctx.log.mainLog;
    const updater = ctx.host.updater;
    updater.setFeedURL(ServerConfig.clientDownloadUrl(ctx.shared.value.configJson, ctx.settings));
    updater.on('error', (err) => log.error('autoUpdater error', err));
    updater.on('checking-for-update', () => log.info('checking-for-update'));
    // whatever the updater underneath accepts, a version that is not one is no update
    const versionOk = (info: UpdateInfo | undefined) => {
      if (isFeedVersion(info?.version)) return true;
      log.warn('update feed version is not a version, counted as no update: ' + JSON.stringify(String(info?.version)).slice(0, 80));
      return false;
    };
    updater.on('update-available', (info) => {
      if (versionOk(info)) log.info('检测到有新版本，即将自动下载', info);
    });
    updater.on('update-not-available', (info) => {
      // An absent or empty version is normal here and skips the test, so it causes no warning.
      if (info?.version !== undefined && info.version !== '') versionOk(info);
      log.info('update-not-available');
    });
    updater.on('update-downloaded', (info) => {
      if (versionOk(info)) this.downloaded(info);
    });
    // Comes after the listeners are attached, so the events of this first check are not missed.
    this.check();
    this.checkTimer = ctx.timers.setInterval(() => {
      // Covers a download reported before checkTimer was assigned, when downloaded() had no timer
      // to clear.
      if (ctx.state.updateDownloaded) {
        log.info('newPackageDownloaded! clear checkForUpdatesInterval now!');
        ctx.timers.clearInterval(this.checkTimer);
        return;
      }
      this.check();
    }, UPDATE_CHECK_PERIOD);
  }

  private check(): void {
    this.ctx.log.mainLog.info('checkForUpdates!');
    // the updater reports the same failure as an 'error' event, which is logged there
    this.ctx.host.updater.checkForUpdates().catch(() => undefined);
  }

  private downloaded(info: UpdateInfo): void {
    const { ctx } = this;
    ctx.log.mainLog.info('新版本已下载，等待重启安装! ');
    ctx.state.updateDownloaded = true;
    ctx.timers.clearInterval(this.checkTimer);
    // A second download replaces the notice timer, so two versions are not announced in turn.
    if (this.noticeTimer !== undefined) ctx.timers.clearInterval(this.noticeTimer);
    this.noticeTimer = ctx.timers.setInterval(() => {
      if (ctx.state.updateNoticeShown) {
        ctx.timers.clearInterval(this.noticeTimer);
        return;
      }
      // The window is looked up at each tick, so a re-created main window gets the notice too.
      this.windows.mainWindow?.send('app-new-version-downloaded', info.version, info.releaseNotes ?? '');
    }, UPDATE_NOTICE_PERIOD);
  }

  windowShowed(): void {
    this.ctx.state.updateNoticeShown = true;
    if (this.noticeTimer !== undefined) this.ctx.timers.clearInterval(this.noticeTimer);
  }

  quitAndInstall(): void {
    // Set before the call: outside macOS the main window's close handler otherwise hides the
    // window and cancels the close.
    this.ctx.state.quittingForInstall = true;
    this.ctx.host.updater.quitAndInstall();
  }
}
