import { filled, text } from '../directory/values.js';
import type { ServiceResult } from '../store/service-result.js';
import { MemberPicker, type MemberPickerDeps, type PickerAddressBook, type PickerTimers } from './member-picker.js';
import { PICKER_MODES } from './picker-modes.js';

/** The chat page opens this long after the dialog closed, so the route change does not cut its close. */
export const OPEN_CHAT_DELAY_MS = 200;
export const CREATED_TEXT = '创建群聊成功';

export interface CreateGroupDeps {
  picker: MemberPickerDeps;
  /** Creates the group of the chosen departments and people (server, then the local store). */
  createGroup(deptIds: string[], userIds: string[], name: string): Promise<ServiceResult>;
  toastInfo(message: string): void;
  toastError(message: string): void;
  routeToChat(): void | Promise<unknown>;
  setShowChatContent(flag: boolean): void;
  timers: PickerTimers;
  log?(line: string): void;
}

/** The member picker in its create-group mode: the optional group name and one create at a time. */
export class CreateGroupDialog {
  readonly mode = PICKER_MODES.create;
  readonly picker: MemberPicker;
  visible = false;
  groupNameText = '';
  /** A create request is running: "创建" is ignored meanwhile. */
  isSubmit = false;

  constructor(
    private readonly deps: CreateGroupDeps,
    userId: string,
  ) {
    this.picker = new MemberPicker(deps.picker, { userId, pickSelf: this.mode.pickSelf });
  }

  /** Opens the dialog on the host's address book as loaded now. */
  open(book: PickerAddressBook): void {
    this.picker.setAddressBook(book);
    this.visible = true;
  }

  /** "创建": the chosen departments and people go to the create service; a refusal keeps everything as it was. */
  async confirmAddMember(): Promise<boolean> {
    if (this.isSubmit) return false;
    this.isSubmit = true;
    try {
      const deptIds: string[] = [];
      const userIds: string[] = [];
      for (const e of this.picker.addAdminsMember) {
        if (filled(e.bookId)) deptIds.push(text(e.bookId));
        else if (filled(e.userId)) userIds.push(text(e.userId));
      }
      let res: ServiceResult;
      try {
        res = await this.deps.createGroup(deptIds, userIds, this.groupNameText);
      } catch (e) {
        this.deps.log?.(`创建群聊失败：${text(e)}`);
        this.deps.toastError('创建群聊失败！');
        return false;
      }
      if (!res.isSuccess) {
        this.deps.toastError(text(res.errorMsg) || '创建群聊失败！');
        return false;
      }
      this.deps.toastInfo(CREATED_TEXT);
      this.cancelMember();
      this.deps.timers.setTimeout(() => {
        void Promise.resolve(this.deps.routeToChat()).then(() => this.deps.setShowChatContent(true));
      }, OPEN_CHAT_DELAY_MS);
      return true;
    } finally {
      this.isSubmit = false;
    }
  }

  /** "取消", the close icon and a successful create: hidden, nothing chosen, search and name emptied. */
  cancelMember(): void {
    this.visible = false;
    this.picker.reset();
    this.groupNameText = '';
  }
}
