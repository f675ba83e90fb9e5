import { ImUserHabit } from '../../store/records/im-user-habit.js';
import { BtnSendType } from '../../engine/session/chat-page-state.js';

/** Neither the message box nor the composer gets smaller than this, px. */
export const MIN_PANE_HEIGHT = 160;
/** The shell refuses a picked file above this size. */
export const MAX_FILE_BYTES = 524288000;

/** The composer's tool state, kept by the page. */
export interface ComposerToolState {
  isSingleChat: boolean;
  isAuthorized: number;
  isShowReply: boolean;
  btnSendType: number;
  /** 0 the main window stays for a screenshot, 1 it hides first. */
  btnScreenType: number;
  btnScreenTypeControl: boolean;
  isShowSendType: boolean;
  isShowScreenType: boolean;
  isShowEmoji: boolean;
  sendHeight: number;
  cardBoxHeight: number;
}

export function newComposerToolState(): Pick<ComposerToolState, 'btnScreenType' | 'btnScreenTypeControl' | 'isShowSendType' | 'isShowScreenType' | 'sendHeight' | 'cardBoxHeight'> {
  return { btnScreenType: 1, btnScreenTypeControl: true, isShowSendType: false, isShowScreenType: false, sendHeight: MIN_PANE_HEIGHT, cardBoxHeight: 0 };
}

/** The habit rows the composer reads and writes. */
export interface HabitStore {
  selectByUserId(userId: string): Promise<Record<string, any>[] | null>;
  insertImUserHabit(habit: ImUserHabit): Promise<unknown>;
  updateSendMsgKey(userId: string, key: string): Promise<unknown>;
  updateScreenshotMode(userId: string, mode: string): Promise<unknown>;
}

/** The shell messages behind the tools. */
export interface ComposerShell {
  doScreenShot(): void;
  doScreenShotWithHideWindow(): void;
  openImageDialog(): void;
  openFileDialog(suffix?: string): void;
}

export interface ComposerToolsOptions {
  state: ComposerToolState;
  habits: HabitStore;
  shell: ComposerShell;
  loginUserId: () => string;
  /** The row a user without habits gets: the main frame's defaults. */
  defaultHabit: () => ImUserHabit;
  logger?: (text: string) => void;
}

/** The composer may act: always in a one-to-one chat, in a group unless the user is muted. */
export function composingAllowed(state: Pick<ComposerToolState, 'isSingleChat' | 'isAuthorized'>): boolean {
  return state.isSingleChat || Number(state.isAuthorized) !== 0;
}

/**
 * The composer height after a drag of dy px upwards, and the message box height beside it, in a
 * pane of `paneHeight` px: the composer keeps 160 px, and the message box keeps 160 px even
 * when that leaves the composer less.
 */
export function composerHeights(sendHeight: number, dy: number, paneHeight: number): { sendHeight: number; cardBoxHeight: number } {
  let h = sendHeight + dy;
  if (h < MIN_PANE_HEIGHT) h = MIN_PANE_HEIGHT;
  if (paneHeight - h < MIN_PANE_HEIGHT) h = paneHeight - MIN_PANE_HEIGHT;
  return { sendHeight: h, cardBoxHeight: paneHeight - h };
}

/**
 * The tool bar's operations that are not the send itself: the send key and screenshot mode kept
 * in the habits row, the screenshot, the picture and file dialogs.
 */
export class ComposerTools {
  constructor(private readonly o: ComposerToolsOptions) {}

  private get state(): ComposerToolState {
    return this.o.state;
  }

  /** Reads the user's send key and screenshot mode; a user without a row gets one with the defaults. */
  async loadHabits(): Promise<void> {
    const s = this.state;
    const userId = this.o.loginUserId();
    const row = ImUserHabit.rows2EntityList(await this.o.habits.selectByUserId(userId))[0];
    if (row) {
      s.btnSendType = row.sendMsgKey === 'enter' ? BtnSendType.ENTER : BtnSendType.CTRL_ENTER;
      s.btnScreenType = row.screenshotMode === 'normal' ? 0 : 1;
      s.btnScreenTypeControl = row.screenshotMode === 'hide_window';
      return;
    }
    s.btnScreenTypeControl = true;
    s.btnScreenType = 1;
    s.btnSendType = BtnSendType.ENTER;
    try {
      await this.o.habits.insertImUserHabit(this.o.defaultHabit());
    } catch (e) {
      // the defaults stay in force for this page
      this.o.logger?.('习惯设置写入失败：' + String(e));
    }
  }

  /** "按Enter发送" (0) or "按Ctrl+Enter发送" (1); the same choice again only closes the menu. */
  selectSendType(choice: number): void {
    const s = this.state;
    if (choice !== s.btnSendType) {
      void Promise.resolve(this.o.habits.updateSendMsgKey(this.o.loginUserId(), choice === BtnSendType.ENTER ? 'enter' : 'ctrl_enter')).catch(() => undefined);
      s.btnSendType = choice;
    }
    s.isShowSendType = false;
  }

  /** "隐藏当前窗口截图": flips the mode and stores it. */
  selectScreenType(): void {
    const s = this.state;
    s.btnScreenTypeControl = !s.btnScreenTypeControl;
    s.btnScreenType = s.btnScreenTypeControl ? 1 : 0;
    void Promise.resolve(this.o.habits.updateScreenshotMode(this.o.loginUserId(), s.btnScreenType === 0 ? 'normal' : 'hide_window')).catch(() => undefined);
    s.isShowScreenType = false;
  }

  doSnapshot(): void {
    if (!composingAllowed(this.state)) return;
    if (this.state.btnScreenType === 0) this.o.shell.doScreenShot();
    else this.o.shell.doScreenShotWithHideWindow();
  }

  selectImage(): void {
    if (composingAllowed(this.state)) this.o.shell.openImageDialog();
  }

  selectFile(): void {
    if (composingAllowed(this.state)) this.o.shell.openFileDialog('');
  }

  selectEmoji(): void {
    if (composingAllowed(this.state)) this.state.isShowEmoji = !this.state.isShowEmoji;
  }

  selectScreen(): void {
    if (composingAllowed(this.state)) this.state.isShowScreenType = !this.state.isShowScreenType;
  }

  /** A splitter drag of dy px upwards in a pane of `paneHeight` px. */
  heightChange(dy: number, paneHeight: number): void {
    const next = composerHeights(this.state.sendHeight, dy, paneHeight);
    this.state.sendHeight = next.sendHeight;
    this.state.cardBoxHeight = next.cardBoxHeight;
  }
}
