import type { OnlineState } from '../common/ipc-catalogue.js';
import type { ShellContext } from './context.js';
import type { HandlerTable } from './ipc-hub.js';
import { UserState } from '../common/user-state.js';
import { userStateName, type TrayManager } from './tray.js';
import type { WindowManager } from './windows.js';

export const RESUME_POLL_MS = 1000;

/**
 * The user's online state as the tray shows it, and the power events that turn an online
 * user away while the machine sleeps or is locked and back once it wakes with a network.
 */
export class Presence {
  currentUserState: number | undefined;
  chosenUserState: number | undefined;
  networkState: OnlineState = 'online';
  /** One resume poll at a time, whether it was started by a resume or an unlock. */
  private resumePoll: unknown;

  constructor(
    private readonly ctx: ShellContext,
    private readonly windows: WindowManager,
    private readonly tray: TrayManager,
  ) {
    tray.onChooseState = (state) => this.setUserState(state, false);
    windows.onMainRecreated.push(() => this.signedOut());
  }

  private get log() {
    return this.ctx.log.mainLog;
  }

  get polling(): boolean {
    return this.resumePoll !== undefined;
  }

  setUserState(state: number, fromPower: boolean): void {
    if (state === this.currentUserState) {
      this.log.info('用户状态未变更');
      return;
    }
    if (!fromPower) {
      this.chosenUserState = state;
      // the user has spoken: a pending wake-up must not override the choice
      this.stopResumePoll();
    }
    this.log.info('用户在线状态变更，old: ' + userStateName(this.currentUserState) + ', new: ' + userStateName(state));
    const previous = this.currentUserState;
    this.currentUserState = state;
    this.tray.showState(state);
    this.windows.sendToMain('online-status-changed', previous, state, true);
  }

  /** The main frame reports the state the server now has. */
  statusChanged(state: number): void {
    if (state === this.currentUserState) {
      this.log.info('online-status-changed! 状态值未变更. lastUserState: ' + state);
      return;
    }
    this.log.info('用户在线状态变更，old: ' + userStateName(this.currentUserState) + ', new: ' + userStateName(state));
    this.stopResumePoll();
    this.currentUserState = state;
    this.chosenUserState = state;
    this.tray.setMenu(this.tray.signedInMenu(state));
    this.tray.showState(state);
    this.windows.sendToMain('online-status-changed-chat', state);
  }

  statusChangeFailed(state: number): void {
    this.log.info('online-status-change-failed, status: ' + state);
    this.currentUserState = state;
    this.tray.setMenu(this.tray.signedInMenu(state));
    this.tray.showState(state);
  }

  networkChanged(state: OnlineState): void {
    this.log.info('network state changed. ' + state);
    this.networkState = state;
  }

  /**
   * A sign-out or a change of user: nothing left to restore. The last choice goes too, or a
   * wake-up on the sign-in page would set a state for nobody, and the next sign-in's first
   * report would look unchanged and leave the signed-out menu up.
   */
  signedOut(): void {
    this.stopResumePoll();
    this.tray.setMenu(this.tray.signedOutMenu());
    this.currentUserState = undefined;
    this.chosenUserState = undefined;
  }

  stopResumePoll(): void {
    if (this.resumePoll === undefined) return;
    this.ctx.timers.clearInterval(this.resumePoll);
    this.resumePoll = undefined;
  }

  private goAway(logLine: string): void {
    const active = this.currentUserState === UserState.ACTIVE;
    this.log.info(logLine + String(active));
    if (!active) return;
    this.chosenUserState = UserState.ACTIVE;
    this.setUserState(UserState.LEAVE, true);
  }

  private comeBack(logLine: string, pollLine: string): void {
    const wasActive = this.chosenUserState === UserState.ACTIVE;
    this.log.info(logLine + String(wasActive));
    if (!wasActive) return;
    this.stopResumePoll();
    this.resumePoll = this.ctx.timers.setInterval(() => {
      this.log.info(pollLine + this.networkState);
      if (this.networkState !== 'online') return;
      this.stopResumePoll();
      this.setUserState(UserState.ACTIVE, true);
    }, RESUME_POLL_MS);
  }

  registerPowerEvents(): void {
    const { host } = this.ctx;
    host.onPower('suspend', () => this.goAway('系统挂起. 用户当前是在线？'));
    host.onPower('lock-screen', () => this.goAway('锁屏. 用户当前是在线？'));
    host.onPower('resume', () => this.comeBack('system resumed. 用户在恢复之前状态是在线？', 'resume, is network online? '));
    host.onPower('unlock-screen', () => this.comeBack('屏幕解锁.  用户在恢复之前状态是在线？', 'unlock, is network online? '));
  }

  handlers(): HandlerTable {
    return {
      'online-status-changed': (_s, state: number) => this.statusChanged(state),
      'online-status-change-failed': (_s, state: number) => this.statusChangeFailed(state),
      'update-network-state': (_s, state: OnlineState) => this.networkChanged(state),
    };
  }
}
