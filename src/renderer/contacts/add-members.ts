import { filled, text } from '../directory/values.js';
import type { ServiceResult } from '../store/service-result.js';
import { MemberPicker, type MemberPickerDeps, type PickerAddressBook, type PickerTimers } from './member-picker.js';
import { PICKER_MODES } from './picker-modes.js';

/** The members are read again this long after an add, so the server's change has settled. */
export const MEMBERS_RELOAD_DELAY_MS = 200;
export const ADDED_TEXT = '加入群聊成功';
export const ADD_FAILED_TEXT = '加入群聊失败!';

export interface AddMembersDeps {
  picker: MemberPickerDeps;
  /** The group's current members: listed disabled, never sent again. */
  members(): readonly { userId?: string | null }[];
  /** Adds the chosen departments, groups and persons to the group (server, then the local store). */
  addMembers(deptIds: string[], groupIds: string[], userIds: string[], existing: Set<string>): Promise<ServiceResult>;
  /** The group's members reloaded from the server. */
  reloadMembers(): unknown;
  toastInfo(message: string): void;
  toastError(message: string): void;
  timers: PickerTimers;
  log?(line: string): void;
}

/** The member picker in its add-members mode: current members disabled, one add at a time. */
export class AddMembersDialog {
  readonly mode = PICKER_MODES.addMembers;
  readonly picker: MemberPicker;
  visible = false;
  /** An add request is running: "确定" is ignored meanwhile. */
  isSubmit = false;

  constructor(
    private readonly deps: AddMembersDeps,
    userId: string,
  ) {
    this.picker = new MemberPicker(deps.picker, { userId, pickSelf: this.mode.pickSelf, existingMembers: () => deps.members() });
  }

  open(book: PickerAddressBook): void {
    this.picker.reset();
    this.picker.setAddressBook(book);
    this.visible = true;
  }

  /** "确定": each chosen entry to exactly one list (department, person or group); a refusal keeps the dialog and the choice. */
  async confirmAddMember(): Promise<boolean> {
    if (this.isSubmit) return false;
    this.isSubmit = true;
    try {
      const deptIds: string[] = [];
      const userIds: string[] = [];
      const groupIds: string[] = [];
      for (const e of this.picker.addAdminsMember) {
        if (filled(e.bookId)) deptIds.push(text(e.bookId));
        else if (filled(e.userId)) userIds.push(text(e.userId));
        else if (filled(e.groupId)) groupIds.push(text(e.groupId));
      }
      const existing = new Set(this.deps.members().map((m) => text(m.userId)));
      let res: ServiceResult;
      try {
        res = await this.deps.addMembers(deptIds, groupIds, userIds, existing);
      } catch (e) {
        this.deps.log?.(`加入群聊失败：${text(e)}`);
        this.deps.toastError(ADD_FAILED_TEXT);
        return false;
      }
      if (!res.isSuccess) {
        this.deps.toastError(text(res.errorMsg) || ADD_FAILED_TEXT);
        return false;
      }
      this.deps.toastInfo(ADDED_TEXT);
      this.cancelMember();
      this.deps.timers.setTimeout(() => void Promise.resolve(this.deps.reloadMembers()).catch((e) => this.deps.log?.(`members reload failed: ${text(e)}`)), MEMBERS_RELOAD_DELAY_MS);
      return true;
    } finally {
      this.isSubmit = false;
    }
  }

  cancelMember(): void {
    this.visible = false;
    this.picker.reset();
  }
}
