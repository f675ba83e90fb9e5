import { MemberPicker, type MemberPickerDeps, type PickerAddressBook, type PickerEntry, type PickerUser } from '../contacts/member-picker.js';
import { decoratePick, SCOPE_DEPARTMENT, type PermissionHolders } from '../contacts/permission-picker.js';
import { PICKER_MODES } from '../contacts/picker-modes.js';
import { filled, text } from '../directory/values.js';
import type { ServiceResult } from '../store/service-result.js';
import type { AuthMember, AuthSpaceData } from './disk-handler.js';
import type { NdAuthMatrix, NdAuthTitle } from './nd-auth.js';
import { NdAuthScopeType, NdAuthType } from './nd-codes.js';
import type { NdAuthDept, NdAuthUser } from './records/nd-auth-member.js';

export const DELETE_TITLE = '删除成员';
export const DELETE_QUESTION = '是否确认将该成员或部门的权限移除？';
export const NOTHING_PICKED = '请选择要添加的成员';
/** Height of the add-member dialog, against which a pick's menu is placed. */
export const ADD_DIALOG_HEIGHT = 480;
/** Room below the pointer that a menu needs besides its own height. */
const MENU_MARGIN = 32;

/** The role tabs until the server's configuration arrives. */
export function defaultAuthTabs(): NdAuthTitle[] {
  return [
    { authType: null, title: '全部' },
    { authType: NdAuthType.MANAGE_ABLE, title: '可管理' },
    { authType: NdAuthType.EDIT_ABLE, title: '可编辑' },
    { authType: NdAuthType.DOWNLOAD_ABLE, title: '可下载' },
    { authType: NdAuthType.UPLOAD_ONLY, title: '仅可上传' },
    { authType: NdAuthType.VIEW_ONLY, title: '仅可查看' },
  ];
}

/** The explanation matrix until the server's configuration arrives (columns: roles 2 to 6). */
export function defaultAuthNotice(): NdAuthMatrix {
  const admin = (): [number, number, number, number, number] => [1, 0, 0, 0, 0];
  const none = (): [number, number, number, number, number] => [0, 0, 0, 0, 0];
  return {
    document: { view: [1, 1, 1, 1, 1], upload: [1, 1, 0, 0, 0], download: [1, 1, 1, 0, 0], copy: [1, 1, 0, 0, 0], move: [1, 1, 0, 0, 0], delete: [1, 1, 0, 1, 0], change: [1, 1, 0, 0, 0] },
    folder: { add: admin(), delete: admin(), move: admin(), change: admin() },
    space: { add: none(), change: none(), delete: none() },
    author: { member: admin(), set: admin() },
  };
}

/** The titles the rows and their menus show, whatever the server calls the roles. */
export const ROW_ROLE_TITLES: Readonly<Record<number, string>> = Object.freeze({
  [NdAuthType.ADMIN]: '所有者',
  [NdAuthType.MANAGE_ABLE]: '可管理',
  [NdAuthType.EDIT_ABLE]: '可编辑',
  [NdAuthType.DOWNLOAD_ABLE]: '可下载',
  [NdAuthType.UPLOAD_ONLY]: '仅可上传',
  [NdAuthType.VIEW_ONLY]: '仅可查看',
});

/** A row's role title; an unknown code reads as the narrowest role. */
export function roleTitle(code: unknown): string {
  return ROW_ROLE_TITLES[Number(code)] ?? ROW_ROLE_TITLES[NdAuthType.VIEW_ONLY]!;
}

/** An entry of the list or a pick of the dialog, as a row shows it. */
export interface AuthorRowEntry {
  id?: unknown;
  userId?: unknown;
  bookId?: unknown;
  authType?: unknown;
  authScopeType?: unknown;
  isSlide?: unknown;
  slide?: unknown;
}

/** The target id a row's entry stands for: an entry's `id`, a department pick's node, a person pick's user. */
export function targetIdOf(e: AuthorRowEntry): string {
  if (filled(e.id)) return text(e.id);
  if (filled(e.bookId)) return text(e.bookId);
  return text(e.userId);
}

export function isDepartment(e: AuthorRowEntry): boolean {
  return Number(e.authScopeType) === NdAuthScopeType.DEPT || filled(e.bookId);
}

/** Whether a role may be chosen for an entry: not past the role it inherits from the parent folder. */
export function mayChoose(map: Readonly<Record<string, number>> | null | undefined, entry: AuthorRowEntry, code: number): boolean {
  const inherited = map?.[targetIdOf(entry)];
  return inherited === undefined || inherited === null || Number(inherited) >= code;
}

export interface RoleMenuItem {
  code: number;
  title: string;
  checked: boolean;
  disabled: boolean;
}

/** The roles a row's menu offers: never the owner's, never "可管理" for a department. */
export function roleMenu(entry: AuthorRowEntry, map: Readonly<Record<string, number>> | null | undefined): RoleMenuItem[] {
  const codes: number[] = [NdAuthType.MANAGE_ABLE, NdAuthType.EDIT_ABLE, NdAuthType.DOWNLOAD_ABLE, NdAuthType.UPLOAD_ONLY, NdAuthType.VIEW_ONLY];
  return codes
    .filter((c) => !(isDepartment(entry) && c === NdAuthType.MANAGE_ABLE))
    .map((code) => ({ code, title: ROW_ROLE_TITLES[code]!, checked: Number(entry.authType) === code, disabled: !mayChoose(map, entry, code) }));
}

/** Whether a menu opens above its row: the pointer's y plus the margin would push it past the bottom. */
export function menuOpensUp(pointerY: number, menuHeight: number, areaHeight: number): boolean {
  return pointerY + MENU_MARGIN > areaHeight - menuHeight;
}

/** The route query of the window, read once. */
export interface AuthorQuery {
  folderId: string;
  parentFolderId: string;
  needCascade: number;
  folderName: string;
  loginUser: PickerUser | null;
}

const first = (v: unknown): unknown => (Array.isArray(v) ? v[0] : v);

/** The query as the router hands it (values already decoded); a broken user record reads as none. */
export function readAuthorQuery(query: Record<string, unknown>): AuthorQuery {
  let loginUser: PickerUser | null = null;
  const raw = first(query.loginUser);
  if (typeof raw === 'string' && raw !== '') {
    try {
      const parsed = JSON.parse(raw) as unknown;
      if (parsed && typeof parsed === 'object' && filled((parsed as PickerUser).userId)) loginUser = parsed as PickerUser;
    } catch {
      loginUser = null;
    }
  }
  const cascade = Number(first(query.needCascade));
  return {
    folderId: text(first(query.folderId)),
    parentFolderId: text(first(query.parentFolderId)),
    needCascade: Number.isFinite(cascade) ? cascade : 0,
    folderName: text(first(query.folderName)),
    loginUser,
  };
}

/** What the window's services are: the net-disk service's permission calls for this user. */
export interface AuthorDisk {
  authSpaceManage(folderId: string, withConfig: boolean, parentFolderId: string): Promise<ServiceResult<AuthSpaceData>>;
  authSpaceModify(folderId: string, entry: { id: string; authScopeType: number; authType: number }): Promise<ServiceResult<unknown>>;
  authSpaceRemove(folderId: string, entry: { id: string; authScopeType: number }): Promise<ServiceResult<{ authType: number }>>;
  authSpaceAdd(folderId: string, members: readonly AuthMember[], parentFolderId: string, needCascade: number): Promise<ServiceResult<unknown>>;
}

export interface AuthorManageDeps {
  disk(): AuthorDisk;
  toastError(message: string): void;
  /** The removal's confirm; true for "删除". */
  confirmDelete(): Promise<boolean>;
  /** The picker's services for the add-member dialog, given who holds a permission now. */
  pickerServices(holders: () => PermissionHolders): MemberPickerDeps;
  /** The user's address book, every node open. */
  loadBook(): Promise<PickerAddressBook>;
}

type AuthEntry = NdAuthDept | NdAuthUser;

/**
 * The add-member dialog of the permission window: the member picker in its permission mode,
 * picks with a role each, counted as persons and departments apart.
 */
export class AddMemberDialog {
  readonly mode = PICKER_MODES.permission;
  readonly picker: MemberPicker;
  visible = false;
  isSubmit = false;

  constructor(deps: MemberPickerDeps, userId: string) {
    this.picker = new MemberPicker(deps, { userId, pickSelf: this.mode.pickSelf, selectAllSkipsSelf: this.mode.selectAllSkipsSelf, searchDelayMs: 0, onPick: decoratePick });
  }

  get addMemberLength(): number {
    return this.picker.pickedPersons;
  }

  get addDepartLength(): number {
    return this.picker.pickedDepartments;
  }

  /** The head count: "n人，m个部门". */
  get countText(): string {
    return `${this.addMemberLength}人，${this.addDepartLength}个部门`;
  }

  closeMenus(): void {
    for (const p of this.picker.addAdminsMember) p.slide = false;
  }

  clickAddSlide(pick: PickerEntry): void {
    const open = !pick.slide;
    this.closeMenus();
    pick.slide = open;
  }

  /** A pick's role: only the pick changes. */
  changePickRole(role: number, pick: PickerEntry): void {
    pick.authType = role;
    pick.slide = false;
  }

  /** The picks as targets of the add call: a department by its node id. */
  members(): AuthMember[] {
    return this.picker.addAdminsMember.map((e) => ({
      userId: filled(e.bookId) ? text(e.bookId) : text(e.userId),
      authScopeType: Number(e.authScopeType) || (filled(e.bookId) ? SCOPE_DEPARTMENT : NdAuthScopeType.PERSONAL),
      authType: Number(e.authType) || NdAuthType.VIEW_ONLY,
    }));
  }

  reset(): void {
    this.visible = false;
    this.picker.reset();
  }
}

/**
 * The folder permission window: who holds which role on one space or folder, filtered by role,
 * changed and removed in place, and members added from the address book.
 */
export class AuthorManageModel {
  query: AuthorQuery = { folderId: '', parentFolderId: '', needCascade: 0, folderName: '', loginUser: null };
  authList: { deptAuthList: AuthEntry[]; userAuthList: AuthEntry[] } = { deptAuthList: [], userAuthList: [] };
  deptAuthList: AuthEntry[] = [];
  userAuthList: AuthEntry[] = [];
  parentDeptAuthTypeMap: Record<string, number> = {};
  parentUserAuthTypeMap: Record<string, number> = {};
  authTypeList: NdAuthTitle[] = defaultAuthTabs();
  activeAuthType: number | null = null;
  authorNoticeList: NdAuthMatrix = defaultAuthNotice();
  isShowAuthorNotice = false;
  isBigger = false;
  isNoFocus = false;
  /** The first listing has come back (accepted or not). */
  loaded = false;
  readonly dialog: AddMemberDialog;
  private bookLoading: Promise<void> | null = null;

  constructor(
    private readonly deps: AuthorManageDeps,
    userId: string,
  ) {
    this.dialog = new AddMemberDialog(
      deps.pickerServices(() => this.holders()),
      userId,
    );
  }

  /** Who holds a permission here now: persons by user id, departments by id. */
  holders(): PermissionHolders {
    return {
      persons: new Set(this.authList.userAuthList.map((e) => text(e.id))),
      departments: new Set(this.authList.deptAuthList.map((e) => text(e.id))),
    };
  }

  /** Reads the query and starts loading the address book for the dialog. */
  start(query: Record<string, unknown>): void {
    this.query = readAuthorQuery(query);
    this.bookLoading = this.deps
      .loadBook()
      .then((book) => this.dialog.picker.setAddressBook(book))
      .catch(() => this.dialog.picker.setAddressBook({ imAddressBooks: [], organization: [], groupId2GroupName: new Map() }));
  }

  /** Loads the list (on mount and after an addition); a refusal keeps what is shown. */
  async getAuthList(): Promise<void> {
    const r = await this.deps.disk().authSpaceManage(this.query.folderId, true, this.query.parentFolderId);
    this.loaded = true;
    if (!r.isSuccess) {
      this.deps.toastError(text(r.errorMsg));
      return;
    }
    const d = r.data ?? ({} as Partial<AuthSpaceData>);
    this.authList = { deptAuthList: d.deptAuthList ?? [], userAuthList: d.userAuthList ?? [] };
    this.deptAuthList = this.authList.deptAuthList;
    this.userAuthList = this.authList.userAuthList;
    this.parentDeptAuthTypeMap = d.parentDeptAuthTypeMap ?? {};
    this.parentUserAuthTypeMap = d.parentUserAuthTypeMap ?? {};
    if (d.configData?.authTypeList && d.configData.authorNoticeList) {
      this.authTypeList = d.configData.authTypeList;
      this.authorNoticeList = d.configData.authorNoticeList;
    }
    this.filterLists();
  }

  private filterLists(): void {
    const code = this.activeAuthType;
    const keep = (e: AuthEntry) => code === null || Number(e.authType) === code;
    this.deptAuthList = this.authList.deptAuthList.filter(keep);
    this.userAuthList = this.authList.userAuthList.filter(keep);
  }

  /** A role tab: the lists of that role (or whole for "全部"), menus closed. */
  selectAuthType(code: number | null): void {
    this.activeAuthType = code;
    this.filterLists();
    this.closeAllMenus();
  }

  closeAllMenus(): void {
    for (const e of [...this.authList.deptAuthList, ...this.authList.userAuthList]) e.isSlide = false;
    this.dialog.closeMenus();
  }

  /** Opens an entry's role menu, closing every other one; the owner's entry has none. */
  clickSlide(entry: AuthEntry): void {
    if (Number(entry.authType) === NdAuthType.ADMIN) return;
    const open = !entry.isSlide;
    this.closeAllMenus();
    entry.isSlide = open;
  }

  parentMapOf(entry: AuthorRowEntry): Record<string, number> {
    return isDepartment(entry) ? this.parentDeptAuthTypeMap : this.parentUserAuthTypeMap;
  }

  /** A role change: sent, and shown once the server takes it; refused, the entry keeps its role and menu. */
  async changeAuthorType(role: number, entry: AuthEntry): Promise<void> {
    if (!mayChoose(this.parentMapOf(entry), entry, role) || Number(entry.authType) === NdAuthType.ADMIN) return;
    const r = await this.deps.disk().authSpaceModify(this.query.folderId, { id: entry.id, authScopeType: entry.authScopeType, authType: role });
    if (!r.isSuccess) {
      this.deps.toastError(text(r.errorMsg));
      return;
    }
    entry.authType = role;
    entry.isSlide = false;
  }

  /** "删除" of a row's menu: asks first. */
  async askDelete(entry: AuthEntry): Promise<void> {
    if (!(await this.deps.confirmDelete())) return;
    await this.deleteAuthorType(entry);
  }

  /** A removal: the entry leaves its list, or keeps the role it inherits. */
  async deleteAuthorType(entry: AuthEntry): Promise<void> {
    const r = await this.deps.disk().authSpaceRemove(this.query.folderId, { id: entry.id, authScopeType: entry.authScopeType });
    if (!r.isSuccess) {
      this.deps.toastError(text(r.errorMsg));
      return;
    }
    entry.isSlide = false;
    const kept = Number(r.data?.authType) || 0;
    if (kept === 0) {
      const key = isDepartment(entry) ? 'deptAuthList' : 'userAuthList';
      this.authList = { ...this.authList, [key]: this.authList[key].filter((e) => e !== entry) };
    } else entry.authType = kept;
    this.filterLists();
  }

  /** "添加成员": the dialog opens once the address book is there. */
  async openAddMember(): Promise<void> {
    this.closeAllMenus();
    await this.bookLoading;
    this.dialog.visible = true;
  }

  /** "添加": the picks with their roles; accepted, the dialog resets and the list loads again. */
  async confirmAddMember(): Promise<boolean> {
    if (this.dialog.isSubmit) return false;
    this.dialog.isSubmit = true;
    try {
      const r = await this.deps.disk().authSpaceAdd(this.query.folderId, this.dialog.members(), this.query.parentFolderId, this.query.needCascade);
      if (!r.isSuccess) {
        this.deps.toastError(text(r.errorMsg) || NOTHING_PICKED);
        return false;
      }
      this.cancelMember();
      await this.getAuthList();
      return true;
    } finally {
      this.dialog.isSubmit = false;
    }
  }

  /** "取消" and the reset after an addition: the dialog empty and hidden, the lists whole again. */
  cancelMember(): void {
    this.dialog.reset();
    this.activeAuthType = null;
    this.filterLists();
  }
}
