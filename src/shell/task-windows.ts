import { WindowId } from '../common/window-id.js';
import type { TmResult, TmUserInfoRequest } from '../common/ipc-catalogue.js';
import type { ShellContext } from './context.js';
import type { HostWindow } from './host/types.js';
import type { HandlerTable, RequestTable } from './ipc-hub.js';
import type { KvStore } from './kv-store.js';
import { loadedOrigin } from './host/task-bridge-gate.js';
import type { WindowManager } from './windows.js';

export const TM_PICKER = 'tm-win-address';
export const TM_USER_CARD = 'tm-win-user-info';
export const WORK_BENCH_OWNER = 'workBenchWin';
const UPGRADE_KEY = 'tm-upgrade-version';

/**
 * The task-management web apps' windows and their messages. The windows themselves are
 * opened by the work-bench module, which stores them in `tmWindows` and supplies
 * `createTmAddressWin` for the person picker.
 */
export class TaskWindows {
  readonly tmWindows = new Map<string, HostWindow>();
  /** Which task window a picker or user card was opened for. */
  readonly tmWindowOwners = new Map<string, string>();
  tmLoginUser: unknown;
  createTmAddressWin: (() => Promise<void>) | undefined;
  createTmUserInfoWin: (() => Promise<void>) | undefined;

  constructor(
    private readonly ctx: ShellContext,
    private readonly windows: WindowManager,
    private readonly store: KvStore,
  ) {}

  live(winId: string | undefined): HostWindow | undefined {
    if (!winId) return undefined;
    const win = this.tmWindows.get(winId);
    return win && !win.isDestroyed() ? win : undefined;
  }

  private workBench(): HostWindow | undefined {
    return this.windows.get(WindowId.workBenchWin);
  }

  private ownerWindow(owner: string | undefined): HostWindow | undefined {
    return this.live(owner) ?? this.workBench();
  }

  /**
   * Clears the asking web application's stored data (its origin alone) and the web cache. The
   * rest of the stored web data stays: the main window's is the signed-in user's session.
   */
  async clearCache(version: unknown, origin: string | undefined): Promise<void> {
    const { host, log } = this.ctx;
    const v = version === undefined || version === null ? '' : String(version);
    // no version clears every time; a version clears once, when it is new
    if (v !== '') {
      if (v === this.store.get<string>(UPGRADE_KEY)) return;
      this.store.set(UPGRADE_KEY, v);
      log.mainLog.info('clear cache');
    }
    await Promise.all([origin ? host.clearStorageData(origin) : undefined, host.clearCache()]);
  }

  closeById(winId: string): void {
    if (winId === TM_USER_CARD) {
      this.live(TM_USER_CARD)?.hide();
      return;
    }
    const win = this.live(winId);
    win?.destroy();
    this.tmWindows.delete(winId);
    if (this.tmWindowOwners.get(TM_PICKER) === winId) this.live(TM_PICKER)?.hide();
  }

  async selectUserInAddress(receiverWinId: string | undefined, args: unknown): Promise<void> {
    if (!this.live(TM_PICKER)) {
      if (!this.createTmAddressWin) {
        this.ctx.log.mainLog.warn('tm-select-user-in-address: no person picker available');
        return;
      }
      await this.createTmAddressWin();
    }
    const picker = this.live(TM_PICKER);
    if (!picker) return;
    this.tmWindowOwners.set(TM_PICKER, receiverWinId || WORK_BENCH_OWNER);
    picker.send('tm-select-user-chat', args);
    picker.show();
    picker.focus();
  }

  async showUserInfo(request: TmUserInfoRequest | undefined): Promise<TmResult> {
    if (!request?.userId) return { success: false, message: '请选择人员' };
    // Esc closes a focused card for good: like the picker, a missing card is made again
    if (!this.live(TM_USER_CARD) && this.workBench() && this.createTmUserInfoWin) await this.createTmUserInfoWin();
    const card = this.live(TM_USER_CARD);
    if (card && Number.isFinite(Number(request.x)) && Number.isFinite(Number(request.y))) card.setPosition(Number(request.x), Number(request.y));
    this.windows.sendToMain('tm-get-user-info', request.userId);
    return { success: true, message: '' };
  }

  sendUserToTm(args: unknown, result: unknown): void {
    const owner = this.tmWindowOwners.get(TM_PICKER);
    this.ownerWindow(owner)?.send('tm-send-user-info-to-win-by-id', args, result);
    this.live(TM_PICKER)?.hide();
    // the card keeps its owner: a click into the work bench still dismisses it
    this.tmWindowOwners.delete(TM_PICKER);
  }

  handlers(): HandlerTable {
    return {
      'save-login-user-info': (_s, user: unknown) => {
        this.tmLoginUser = user;
      },
      'tm-clear-cache': (s, version: unknown) => this.clearCache(version, loadedOrigin(s.remotePage)),
      'tm-send-message-to-win-by-id': (_s, winId: string, data: unknown) => this.ownerWindow(winId)?.send('tm-send-message-to-win-by-id', data),
      'tm-close-win-by-id': (_s, winId: string) => this.closeById(winId),
      'tm-select-user-in-address': (_s, receiverWinId: string | undefined, args: unknown) => this.selectUserInAddress(receiverWinId, args),
      'tm-get-user-info': (_s, cardData: unknown) => this.live(TM_USER_CARD)?.send('tm-send-user-info', cardData),
      'tm-select-user-chat': (_s, args: unknown) => {
        this.windows.showMain();
        this.windows.sendToMain('tm-select-user-chat', args);
      },
      'tm-select-chat': (_s, args: unknown) => {
        this.windows.showMain();
        this.windows.sendToMain('tm-select-chat', args);
      },
      'send-user-to-tm': (_s, args: unknown, result: unknown) => this.sendUserToTm(args, result),
    };
  }

  requests(): RequestTable {
    return {
      'tm-show-user-info': (_s, request: TmUserInfoRequest) => this.showUserInfo(request),
      'tm-is-exist-window': (_s, winId?: string) => {
        const win = this.live(winId);
        return !!win && win.isVisible();
      },
    };
  }
}
