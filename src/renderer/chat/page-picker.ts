import { reactive } from 'vue';
import type { Timers } from '../../common/timers.js';
import { text } from '../../common/values.js';
import { AddMembersDialog } from '../contacts/add-members.js';
import { CreateGroupDialog } from '../contacts/create-group.js';
import { storeServices, type PickerAddressBook, type PickerUser } from '../contacts/member-picker.js';
import { GroupMemberHandler } from '../directory/group-member-handler.js';
import type { ChatListItem } from '../engine/session/chat-items.js';
import type { DbConfig } from '../store/db-config.js';
import { ImUserDao } from '../store/im-user-dao.js';
import type { ChatPageRecord } from './chat-page-record.js';

export const NOTHING_CHOSEN_TEXT = '请选择成员';
export const CREATE_TITLE = '发起群聊';
export const ADD_TITLE = '添加群成员';

/** The page's address book as the pickers work on it. */
export function pickerBookOf(s: ChatPageRecord, user: object = {}): PickerAddressBook {
  return {
    imAddressBooks: s.imAddressBooks,
    organization: s.organization,
    groupId2GroupName: s.groupId2GroupName,
    classUnits: s.appConfig.showMyClass ? (s.searchClassUnits ?? []) : [],
    // "其他单位": units shown, the user in the address book, a top unit with child units
    showOtherUnit: !!s.appConfig.showUnits && !!(user as { isInBook?: unknown }).isInBook && s.showOtherUnit,
  };
}

/** A user object whose fields are read at each call: the full-address-book flag may change after the page was made. */
export function liveUser(user: () => PickerUser): PickerUser {
  return new Proxy({} as PickerUser, { get: (_t, key) => (user() as Record<string | symbol, unknown>)[key] });
}

export interface PagePickerEnv {
  state: ChatPageRecord;
  dbConfig: DbConfig;
  user(): PickerUser & { nickName?: unknown };
  /** The open group's members reloaded from the server (forced). */
  reloadMembers(entry: ChatListItem): Promise<void>;
  routeToChat(): Promise<unknown>;
  setShowChatContent(flag: boolean): void;
  ui: { error(t: string): void; info(t: string): void };
  timers: Timers;
  log(line: string): void;
}

/**
 * The person picker of the chat page in its two modes: creating a group (from the "+" menu, or
 * from a one-to-one conversation with the partner chosen in advance) and adding members to the
 * open group (its members disabled). Both are the shared picker dialog and model.
 */
export class PagePicker {
  readonly create: CreateGroupDialog;
  readonly add: AddMembersDialog;

  constructor(private readonly env: PagePickerEnv) {
    const user = liveUser(env.user);
    const timers = { setTimeout: (f: () => void, ms: number) => env.timers.setTimeout(f, ms), clearTimeout: (h: unknown) => env.timers.clearTimeout(h) };
    const me = () => text(env.user().userId);
    this.create = reactive(
      new CreateGroupDialog(
        {
          picker: { ...storeServices(user, env.dbConfig), timers },
          createGroup: (deptIds, userIds, name) => new GroupMemberHandler(env.dbConfig, me()).handleCreateGroupByMySelf(deptIds, [], userIds, name),
          toastInfo: (m) => env.ui.info(m),
          toastError: (m) => env.ui.error(m),
          routeToChat: () => env.routeToChat(),
          setShowChatContent: (f) => env.setShowChatContent(f),
          timers,
          log: (l) => env.log(l),
        },
        me(),
      ),
    ) as CreateGroupDialog;
    this.add = reactive(
      new AddMembersDialog(
        {
          picker: { ...storeServices(user, env.dbConfig), timers },
          members: () => (this.addingTo?.personalList1 ?? []) as { userId?: string }[],
          addMembers: (deptIds, groupIds, userIds, existing) => {
            const group = this.addingTo;
            if (!group) return Promise.resolve({ isSuccess: false, errorMsg: '加入群聊失败!' } as never);
            return new GroupMemberHandler(env.dbConfig, me()).handleAddUserByMySelf(deptIds, groupIds, userIds, existing, group.chatWithId, text(env.user().nickName));
          },
          reloadMembers: () => (this.addedTo ? env.reloadMembers(this.addedTo) : undefined),
          toastInfo: (m) => env.ui.info(m),
          toastError: (m) => env.ui.error(m),
          timers,
          log: (l) => env.log(l),
        },
        me(),
      ),
    ) as AddMembersDialog;
  }

  /** The group the open add-members dialog adds to, and the one the last add went to. */
  private addingTo: ChatListItem | null = null;
  private addedTo: ChatListItem | null = null;

  private get s(): ChatPageRecord {
    return this.env.state;
  }

  private openCreate(): void {
    this.cancelMember();
    this.create.open(pickerBookOf(this.s, this.env.user()));
    this.s.isShowAddMember = true;
    this.s.addGroupTitle = CREATE_TITLE;
  }

  /** The "+" menu's "创建群聊". */
  addGroupChat(): void {
    this.s.isShowAddFloat = false;
    this.openCreate();
  }

  /** "发起群聊" of a one-to-one conversation: the partner comes chosen. */
  async initiateGroup(): Promise<void> {
    const chat = this.s.currentChat;
    this.openCreate();
    this.s.isInitiateGroup = true;
    if (!chat || !chat.isSingleChat) return;
    const row = (await new ImUserDao(this.env.dbConfig).selectImUserByUserId(chat.chatWithId, text(this.env.user().userId)))?.[0];
    if (!row || !this.create.visible) return;
    this.create.picker.addAdminsMember.push({ check: true, groupId: '', imgUrl: text(row.avatar), info: text(row.user_post), name: text(row.name), userId: text(row.user_id) });
  }

  /** The title bar's "添加成员" of a group. */
  addGroupMember(): void {
    const chat = this.s.currentChat;
    if (!chat || chat.isSingleChat) return;
    this.cancelMember();
    this.addingTo = chat;
    this.add.open(pickerBookOf(this.s, this.env.user()));
    this.s.isShowAddMember = true;
    this.s.isAddGroupMember = true;
    this.s.addGroupTitle = ADD_TITLE;
  }

  /** OK of either mode: nothing chosen is refused here with its own text. */
  async confirmAddMember(): Promise<boolean> {
    const adding = this.add.visible;
    const dialog = adding ? this.add : this.create;
    if (dialog.picker.addAdminsMember.length === 0) {
      this.env.ui.error(NOTHING_CHOSEN_TEXT);
      return false;
    }
    if (adding) this.addedTo = this.addingTo;
    const ok = await dialog.confirmAddMember();
    if (ok) this.resetFlags();
    return ok;
  }

  /** Cancel, the close icon, and after a successful create, add or member removal. */
  cancelMember(): void {
    this.create.cancelMember();
    this.add.cancelMember();
    this.addingTo = null;
    this.resetFlags();
  }

  private resetFlags(): void {
    Object.assign(this.s, { isShowAddMember: false, isShowNext: false, isShowMember: false, allCheckMember: false, isAddGroupMember: false, isInitiateGroup: false, addAdminsMember: [], addMemberLength: 0, searchMemberText: '', groupNameText: '' });
  }
}
