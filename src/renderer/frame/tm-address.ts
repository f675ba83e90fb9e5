import type { ApiResponse } from '../ground/api-client.js';
import { ApiClient } from '../ground/api-client.js';
import type { IpcFacade } from '../ground/ipc-facade.js';
import { MemberPicker, type MemberPickerDeps, type PickerAddressBook, type PickerEntry, type PickerUser } from '../contacts/member-picker.js';
import type { TmPickerUser } from '../directory/group-member-handler.js';
import { filled, replyData, text } from '../directory/values.js';
import type { ServiceResult } from '../store/service-result.js';

export const OPEN_FAILED = '打开通讯录失败';
export const NOTHING_CHOSEN = '请选择人员';
export const DEPARTED_GROUP_NAME = '离职人员';

/** A person of the answer: the app user id, the name and the first department. */
export type TmPickedUser = TmPickerUser;
/** The people of one department in the answer. */
export interface TmPickGroup {
  userList: TmPickedUser[];
  groupId: unknown;
  groupName: unknown;
}
/** The picker's answer to the web page: 0 chosen, 1 not resolved, 2 cancelled (with an empty record). */
export interface TmPickResult {
  status: 0 | 1 | 2;
  message: '';
  userList: TmPickGroup[] | Record<string, never>;
}

/** What the web page passes to `openAddress`: kept unchanged and handed back with the answer. */
export interface TmAddressArgs {
  userList?: { userId?: unknown; userName?: unknown }[];
  [field: string]: unknown;
}

/** A chosen entry as this page adds them: resolved people and the departed ones of the request. */
export type TmSelectedEntry = PickerEntry & { isLeave?: boolean };

export interface TmAddressServices {
  picker: MemberPickerDeps;
  loadBook(): Promise<PickerAddressBook>;
  selectTmUser(nodeIds: string[], groupIds: string[], userIds: string[]): Promise<ServiceResult<TmPickGroup[]>>;
}

export interface TmAddressDeps {
  ipc: Pick<IpcFacade, 'replaceListener' | 'sendUserToTm'>;
  services(user: PickerUser): TmAddressServices;
  api: {
    getTmAddressUserIdByAppUserIds(appUserIds: string[], userId: string): Promise<ApiResponse>;
    getTmAddressUsers(userIds: string[]): Promise<ApiResponse>;
  };
  toast(text: string): void;
  log(...args: unknown[]): void;
  /** Called once the page shows a new request (the host lays the watermark after its next render). */
  shown?(): void;
}

/** The signed-in user's record in the route: JSON text (the router has decoded it already). */
export function readLoginUser(query: unknown): PickerUser | null {
  const raw = Array.isArray(query) ? query[0] : query;
  if (typeof raw !== 'string' || raw === '') return null;
  try {
    const user = JSON.parse(raw) as unknown;
    if (!user || typeof user !== 'object') return null;
    return filled((user as PickerUser).userId) ? (user as PickerUser) : null;
  } catch {
    return null;
  }
}

/** The web page's people to show as chosen: entries with an app user id, once each. */
function requestedPeople(args: TmAddressArgs | undefined): { appUserId: string; userName: string }[] {
  const list = Array.isArray(args?.userList) ? args!.userList : [];
  const seen = new Set<string>();
  const out: { appUserId: string; userName: string }[] = [];
  for (const e of list) {
    const appUserId = text(e?.userId);
    if (!appUserId || seen.has(appUserId)) continue;
    seen.add(appUserId);
    out.push({ appUserId, userName: text(e?.userName) });
  }
  return out;
}

/**
 * The answer list of a confirm: the service's groups, then the departed people of the request
 * that are still chosen, once each, as a last group "离职人员".
 */
export function answerGroups(groups: TmPickGroup[] | null | undefined, departed: readonly TmSelectedEntry[], selection: readonly TmSelectedEntry[]): TmPickGroup[] {
  const list = [...(groups ?? [])];
  const chosen = new Set(selection.filter((e) => e.isLeave).map((e) => text(e.userId)));
  const seen = new Set<string>();
  const users: TmPickedUser[] = [];
  for (const d of departed) {
    const id = text(d.userId);
    if (!chosen.has(id) || seen.has(id)) continue;
    seen.add(id);
    users.push({ userId: id, userName: text(d.userName ?? d.name), groupName: '', groupId: '' });
  }
  if (users.length > 0) list.push({ userList: users, groupId: '', groupName: DEPARTED_GROUP_NAME });
  return list;
}

/** The chosen entries as the people service takes them; departed people are answered apart. */
export function splitSelection(selection: readonly TmSelectedEntry[]): { nodeIds: string[]; groupIds: string[]; userIds: string[] } {
  const nodeIds: string[] = [];
  const groupIds: string[] = [];
  const userIds: string[] = [];
  for (const e of selection) {
    if (e.isLeave) continue;
    if (filled(e.bookId)) nodeIds.push(e.bookId);
    else if (filled(e.userId)) userIds.push(e.userId);
    else if (filled(e.groupId)) groupIds.push(e.groupId);
  }
  return { nodeIds, groupIds, userIds };
}

/**
 * The task person picker page: a transaction web page asks for people, the user picks persons
 * and departments of the address book, and the page answers with them grouped by department.
 * One request at a time: a new request replaces the one shown, whose asker gets no answer.
 */
export class TmAddressModel {
  user: PickerUser | null = null;
  picker: MemberPicker;
  /** The request's arguments, handed back unchanged with the answer. */
  addressTmArgs: TmAddressArgs | undefined;
  /** The preselected people that the server no longer knows. */
  defaultAddAdminsMember: TmSelectedEntry[] = [];
  /** A confirm is running. */
  isSubmit = false;
  private services: TmAddressServices | undefined;
  /** The request being served (0: none); an answer for an older one is never sent. */
  private current = 0;
  private seq = 0;
  private off: (() => void) | undefined;

  constructor(private readonly deps: TmAddressDeps) {
    this.picker = new MemberPicker({ dealSearchBook: async () => ({ selectMembers: [], nextAddressbooks: [], addressbookUser: [], allChecked: false, unitList: [] }), searchPersons: async () => [] }, { userId: '', pickSelf: true });
  }

  /** Reads the user from the route, loads the address book once and listens for requests. */
  async start(query: Record<string, unknown>): Promise<boolean> {
    const user = readLoginUser(query.loginUser);
    if (!user) {
      this.deps.toast(OPEN_FAILED);
      return false;
    }
    this.user = user;
    this.services = this.deps.services(user);
    // the signed-in user may pick themself too
    this.picker = new MemberPicker(this.services.picker, { userId: text(user.userId), pickSelf: true });
    this.off = this.deps.ipc.replaceListener('tm-select-user-chat', (args) => void this.request(args as TmAddressArgs));
    this.picker.setAddressBook(await this.services.loadBook());
    return true;
  }

  stop(): void {
    this.off?.();
    this.off = undefined;
  }

  get selection(): TmSelectedEntry[] {
    return this.picker.addAdminsMember as TmSelectedEntry[];
  }

  /** A new selection: empty, then the request's people, the departed ones among them marked. */
  async request(args: TmAddressArgs | undefined): Promise<void> {
    const id = ++this.seq;
    this.current = id;
    this.isSubmit = false;
    this.picker.reset();
    this.addressTmArgs = args;
    this.defaultAddAdminsMember = [];
    const wanted = requestedPeople(args);
    const entries: TmSelectedEntry[] = [];
    const departed: TmSelectedEntry[] = [];
    if (wanted.length > 0) {
      const resolved = await this.resolve(wanted.map((w) => w.appUserId));
      if (id !== this.current) return;
      const known = new Set<string>();
      for (const p of resolved ?? []) {
        const userId = text(p.userId);
        if (!userId || entries.some((e) => e.userId === userId)) continue;
        known.add(text(p.appUserId));
        const dept = Array.isArray(p.deptList) ? (p.deptList[0] as Record<string, unknown> | undefined) : undefined;
        entries.push({ userId, name: text(p.name), check: true, groupId: text(dept?.deptId), imgUrl: text(p.headIcon), info: '', isLeave: false });
      }
      for (const w of wanted) {
        if (known.has(w.appUserId)) continue;
        const entry: TmSelectedEntry = { userId: w.appUserId, name: w.userName, userName: w.userName, check: true, groupId: '', imgUrl: '', info: '', isLeave: true };
        entries.push(entry);
        departed.push(entry);
      }
    }
    this.picker.addAdminsMember = entries;
    this.defaultAddAdminsMember = departed;
    this.deps.shown?.();
  }

  /** App user ids → the people the server knows; undefined when either request failed. */
  private async resolve(appUserIds: string[]): Promise<Record<string, any>[] | undefined> {
    const userId = text(this.user?.userId);
    const ids = await this.deps.api.getTmAddressUserIdByAppUserIds(appUserIds, userId);
    if (!ApiClient.isSuccess(ids)) {
      this.deps.log('tm-address: the app user ids were not mapped; the requested people count as departed');
      return undefined;
    }
    const zefUserIds = (replyData(ids)?.zefUserIds as unknown[] | undefined)?.map(text).filter(filled) ?? [];
    if (zefUserIds.length === 0) return [];
    const users = await this.deps.api.getTmAddressUsers(zefUserIds);
    if (!ApiClient.isSuccess(users)) {
      this.deps.log('tm-address: the people were not loaded; the requested people count as departed');
      return undefined;
    }
    return (replyData(users)?.userList as Record<string, any>[] | undefined) ?? [];
  }

  /** "确定": resolves the choice to people by department and answers; a second click while it runs does nothing. */
  async confirm(): Promise<void> {
    if (this.isSubmit || !this.current || !this.services) return;
    this.isSubmit = true;
    const id = this.current;
    const args = this.addressTmArgs;
    const selection = [...this.selection];
    const departed = [...this.defaultAddAdminsMember];
    const { nodeIds, groupIds, userIds } = splitSelection(selection);
    let result: TmPickResult;
    try {
      const res = await this.services.selectTmUser(nodeIds, groupIds, userIds);
      // nothing but departed people chosen: no groups, yet a choice
      const refusedEmpty = !res.isSuccess && res.errorMsg === NOTHING_CHOSEN && nodeIds.length === 0 && userIds.length === 0;
      if (res.isSuccess || refusedEmpty) result = { status: 0, message: '', userList: answerGroups(res.isSuccess ? res.data : [], departed, selection) };
      else result = { status: 1, message: '', userList: res.data ?? [] };
    } catch (e) {
      this.deps.log('tm-address: the people service failed', e);
      result = { status: 1, message: '', userList: [] };
    }
    // a newer request took the picker over, or the user cancelled meanwhile: this one is not answered
    if (id !== this.current) return;
    this.finish();
    this.deps.ipc.sendUserToTm(args, result);
  }

  /** "取消", the close icon or Esc: an empty record, not an empty list. */
  cancel(): void {
    if (!this.current) return;
    const args = this.addressTmArgs;
    this.finish();
    this.deps.ipc.sendUserToTm(args, { status: 2, message: '', userList: {} } satisfies TmPickResult);
  }

  private finish(): void {
    this.current = 0;
    this.isSubmit = false;
    this.picker.reset();
    this.addressTmArgs = undefined;
    this.defaultAddAdminsMember = [];
  }
}
