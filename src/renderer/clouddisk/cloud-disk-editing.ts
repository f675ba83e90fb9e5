import type { LoginUser } from '../ground/store.js';
import type { ServiceResult } from '../store/service-result.js';
import type { NdFileEntry } from './disk-handler.js';
import { ListMode, type CloudFilePage } from './cloud-file-page.js';
import { NdAuthModule } from './nd-codes.js';
import type { NdSpaceAuth } from './nd-space-auth.js';
import type { NdFile } from './records/nd-file.js';
import type { NdFolder } from './records/nd-folder.js';
import type { NdSpace } from './records/nd-space.js';

type Empty = Record<string, never>;

/** The service operations of editing. */
export interface EditingDisk {
  spaceAdd(name: string): Promise<ServiceResult<{ ndSpace: NdSpace }>>;
  spaceRename(spaceId: string, name: string): Promise<ServiceResult<Empty>>;
  spaceRemove(spaceId: string): Promise<ServiceResult<Empty>>;
  folderAdd(parentFolderId: string, folderLevel: number, name: string, needCascade: number): Promise<ServiceResult<{ ndFolder: NdFolder }>>;
  folderRename(folderId: string, name: string, parentFolderId: string): Promise<ServiceResult<{ modifyTime: number }>>;
  folderRemove(folderIds: string[], fileIds: string[], parentFolderId: string): Promise<ServiceResult<Empty>>;
  fileRename(fileId: string, baseName: string, suffix: string, parentFolderId: string): Promise<ServiceResult<Empty>>;
  fileUpload?(folderId: string, entry: NdFileEntry): Promise<ServiceResult<{ file?: NdFile }>>;
}

/** The move and copy dialog as the name dialog sees it: it takes new folders while it is open. */
export interface MoveDialogLink {
  isOpen(): boolean;
  hasTarget(): boolean;
  /** Creates the folder under the dialog's target; true when it was made (the name dialog then closes). */
  createFolder(name: string, needCascade: number): Promise<boolean>;
}

export interface EditingDeps {
  disk(): EditingDisk;
  loginUser(): LoginUser;
  toast: { success(text: string): void; error(text: string): void; info?(text: string): void };
  /** The UI kit's confirm dialog with the buttons "删除" and "取消"; true for "删除". */
  confirm(title: string, question: string): Promise<boolean>;
  /** IPC "addAuthor": opens the folder permission window on the route. */
  addAuthor(route: string): void;
  refreshSpaceTreeData(): Promise<void> | void;
  moveDialog?: MoveDialogLink;
}

/** What the name dialog does: create or rename a space, create or rename a folder, rename a file. */
export const ChangeType = { SPACE_ADD: 1, SPACE_RENAME: 2, FOLDER_ADD: 3, FOLDER_RENAME: 4, FILE_RENAME: 5 } as const;

export interface ShowButtons {
  showDownLoad: boolean;
  showFileChangeName: boolean;
  showMove: boolean;
  showCopy: boolean;
  showDelete: boolean;
}
const allButtons = (v: boolean): ShowButtons => ({ showDownLoad: v, showFileChangeName: v, showMove: v, showCopy: v, showDelete: v });

/** A file name at its last dot: the base name and the suffix ("" without a dot). */
export function splitFileName(name: string): { base: string; suffix: string } {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? { base: name, suffix: '' } : { base: name.slice(0, dot), suffix: name.slice(dot + 1) };
}

/** The login user as a route may carry it: the sign-in token and the password stay behind. */
export function routeLoginUser(user: LoginUser): Record<string, unknown> {
  const { token: _token, password: _password, ...rest } = (user ?? {}) as Record<string, unknown>;
  return rest;
}

/**
 * The editing side of the cloud-disk page: multi-select with its batch bar, the name dialog,
 * deletions and the opener of the permission window. It works on the page's lists.
 */
export class CloudDiskEditing {
  showCheckMore = false;
  checkedList: { fileListChecked: NdFile[]; folderListChecked: NdFolder[] } = { fileListChecked: [], folderListChecked: [] };
  showButton: ShowButtons = allButtons(true);
  showButtonAuth: ShowButtons = allButtons(false);
  isShowChangeName = false;
  changeNameTitle = '';
  changeNameInfo = '';
  changeNameText = '';
  changeType = 0;
  changeItem: NdSpace | NdFolder | NdFile | Record<string, never> = {};
  /** The suffix of the file being renamed. */
  private changeSuffix = '';

  constructor(
    private readonly page: CloudFilePage,
    private readonly deps: EditingDeps,
  ) {}

  private auth(module: number): NdSpaceAuth | undefined {
    return this.page.currentAuth(module);
  }

  private get folderTickable(): boolean {
    const a = this.auth(NdAuthModule.FOLDER);
    return !!a && (a.canRemove() || a.canRename() || a.canMove());
  }

  /** The batch flags the current folder's FILE or FOLDER record allows; "多选" when any does. */
  getShowButtonAuth(): void {
    const file = this.auth(NdAuthModule.FILE);
    const folder = this.auth(NdAuthModule.FOLDER);
    const either = (test: (a: NdSpaceAuth) => boolean) => (!!file && test(file)) || (!!folder && test(folder));
    this.showButtonAuth = {
      showDownLoad: either((a) => a.canDownload()),
      showFileChangeName: either((a) => a.canRename()),
      showDelete: either((a) => a.canRemove()),
      showMove: either((a) => a.canMove()),
      showCopy: either((a) => a.canCopy()),
    };
    this.showCheckMore = Object.values(this.showButtonAuth).some(Boolean);
  }

  /** Whether a batch button shows: the selection and the folder's permissions both allow it. */
  shows(button: keyof ShowButtons): boolean {
    return this.showButton[button] && this.showButtonAuth[button];
  }

  /** The "多选" switch. */
  toggleCheckMore(): void {
    const page = this.page;
    page.isCheckMore = !page.isCheckMore;
    page.allCheckFile = false;
    page.allCheckFileOnly = false;
    if (!page.isCheckMore) return;
    for (const f of page.folderList) f.checked = false;
    for (const f of page.fileList) f.checked = false;
    this.checkedList = { fileListChecked: [], folderListChecked: [] };
    this.showButton = allButtons(true);
  }

  /** A file's tick box. */
  checkFile(file: NdFile): void {
    file.checked = !file.checked;
    this.dealCheckList();
  }

  /** The file table's header box: files only. */
  checkAllFilesOnly(): void {
    const page = this.page;
    page.allCheckFileOnly = !page.allCheckFileOnly;
    if (!this.folderTickable) page.allCheckFile = page.allCheckFileOnly;
    for (const f of page.fileList) f.checked = page.allCheckFileOnly;
    this.dealCheckList();
  }

  /** The batch bar's box: files, and folders where they can be ticked. */
  checkAll(): void {
    const page = this.page;
    page.allCheckFile = !page.allCheckFile;
    page.allCheckFileOnly = page.allCheckFile;
    for (const f of page.fileList) f.checked = page.allCheckFile;
    if (this.folderTickable) for (const f of page.folderList) f.checked = page.allCheckFile;
    this.dealCheckList();
  }

  /**
   * Recomputes the ticked items and the buttons they allow. Each button shows only when every
   * ticked item allows its operation: a folder by its own FOLDER record, a file by the current
   * folder's FILE record with the creator rule (a missing record allows nothing).
   */
  dealCheckList(): void {
    const page = this.page;
    const userId = page.loginUserId;
    const fileAuth = this.auth(NdAuthModule.FILE);
    const files = page.fileList.filter((f) => f.checked);
    const folders = this.folderTickable ? page.folderList.filter((f) => f.checked) : [];
    const fileAllows = (test: (a: NdSpaceAuth, f: NdFile) => boolean) => files.every((f) => !!fileAuth && test(fileAuth, f));
    const folderAllows = (test: (a: NdSpaceAuth) => boolean) => folders.every((f) => {
      const a = f.ndSpaceAuths?.[NdAuthModule.FOLDER];
      return !!a && test(a);
    });
    if (page.fileList.length > 0) page.allCheckFileOnly = page.fileList.every((f) => f.checked);
    const counted = page.fileList.length + (this.folderTickable ? page.folderList.length : 0);
    const ticked = files.length + folders.length;
    if (ticked > 0) page.allCheckFile = ticked === counted;
    this.showButton = {
      showDownLoad: folders.length === 0 && fileAllows((a, f) => a.canDownload(userId, f.createUserId)),
      showCopy: folders.length === 0 && fileAllows((a, f) => a.canCopy(userId, f.createUserId)),
      showDelete: fileAllows((a, f) => a.canRemove(userId, f.createUserId)) && folderAllows((a) => a.canRemove()),
      showMove: fileAllows((a, f) => a.canMove(userId, f.createUserId)) && folderAllows((a) => a.canMove()),
      showFileChangeName: ticked <= 1 && fileAllows((a, f) => a.canRename(userId, f.createUserId)) && folderAllows((a) => a.canRename()),
    };
    this.checkedList = { fileListChecked: files, folderListChecked: folders };
  }

  // ---- the name dialog ----

  private openNameDialog(title: string, info: string, textAtOpening: string, type: number, item: CloudDiskEditing['changeItem']): void {
    this.page.closeAllMenus();
    this.changeNameTitle = title;
    this.changeNameInfo = info;
    this.changeNameText = textAtOpening;
    this.changeType = type;
    this.changeItem = item;
    this.isShowChangeName = true;
  }

  /** The level-0 "新建文件夹" of the disk's owner: a new space. */
  spaceAdd(): void {
    this.openNameDialog('新建文件夹', '文件夹名称', '', ChangeType.SPACE_ADD, {});
  }

  spaceChangeName(space: NdSpace): void {
    this.openNameDialog('重命名', '文件夹名称', space.spaceName, ChangeType.SPACE_RENAME, space);
  }

  /** The level-1 "新建文件夹", and the one of the move and copy dialog (which needs a target). */
  folderAdd(): void {
    const move = this.deps.moveDialog;
    if (move?.isOpen() && !move.hasTarget()) {
      this.deps.toast.error('请选择目标文件夹');
      return;
    }
    this.openNameDialog('新建文件夹', '文件夹名称', '', ChangeType.FOLDER_ADD, {});
  }

  folderChangeName(folder: NdFolder): void {
    this.openNameDialog('重命名', '文件夹名称', folder.name, ChangeType.FOLDER_RENAME, folder);
  }

  fileChangeName(file: NdFile): void {
    const { base, suffix } = splitFileName(file.name);
    this.changeSuffix = suffix;
    this.openNameDialog('重命名', '文件名称', base, ChangeType.FILE_RENAME, file);
  }

  /** The batch "重命名": the one ticked file, else the one ticked folder. */
  batchChangeName(): void {
    const { fileListChecked: files, folderListChecked: folders } = this.checkedList;
    if (files.length + folders.length !== 1) return;
    if (files.length === 1) this.fileChangeName(files[0]!);
    else this.folderChangeName(folders[0]!);
  }

  cancelChangeName(): void {
    this.isShowChangeName = false;
  }

  /** "确定" of the name dialog; the dialog stays open with its text on any refusal. */
  async confirmChangeName(): Promise<void> {
    const name = this.changeNameText;
    const page = this.page;
    const toast = this.deps.toast;
    if (!name) return toast.error('名称不能为空');
    const item = this.changeItem as Partial<NdSpace> & Partial<NdFolder>;
    const unchanged = () => toast.error('新名词与旧名称一致');
    switch (this.changeType) {
      case ChangeType.SPACE_ADD: {
        const r = await this.deps.disk().spaceAdd(name);
        if (!r.isSuccess || !r.data) return toast.error(r.errorMsg ?? '');
        // a new space goes second, after the first (usually initial) space
        page.spaceList.splice(page.spaceList.length === 0 ? 0 : 1, 0, r.data.ndSpace);
        this.isShowChangeName = false;
        return void (await this.deps.refreshSpaceTreeData());
      }
      case ChangeType.SPACE_RENAME: {
        if (name === item.spaceName) return unchanged();
        const r = await this.deps.disk().spaceRename(String(item.spaceId ?? ''), name);
        if (!r.isSuccess) return toast.error(r.errorMsg ?? '');
        for (const s of page.spaceList) if (s.spaceId === item.spaceId) s.spaceName = name;
        await this.deps.refreshSpaceTreeData();
        this.isShowChangeName = false;
        return;
      }
      case ChangeType.FOLDER_ADD: {
        const move = this.deps.moveDialog;
        if (move?.isOpen()) {
          if (await move.createFolder(name, 1)) this.isShowChangeName = false;
          return;
        }
        const r = await this.deps.disk().folderAdd(page.parentFolderId, page.folderLevel + 1, name, 1);
        if (!r.isSuccess) return toast.error(r.errorMsg ?? '');
        // only the folders again, with the listing's page, size and type kept so the file table stays as it is
        await page.folderShow('', page.parentFolderId, ListMode.FOLDERS, page.folderLevel, true);
        this.isShowChangeName = false;
        return void (await this.deps.refreshSpaceTreeData());
      }
      case ChangeType.FOLDER_RENAME: {
        if (name === item.name) return unchanged();
        const r = await this.deps.disk().folderRename(String(item.id ?? ''), name, page.parentFolderId);
        if (!r.isSuccess || !r.data) return toast.error(r.errorMsg ?? '');
        const folder = this.changeItem as NdFolder;
        folder.name = name;
        folder.pinyin = '';
        folder.modifyTime = r.data.modifyTime;
        this.isShowChangeName = false;
        return void (await this.deps.refreshSpaceTreeData());
      }
      case ChangeType.FILE_RENAME: {
        const file = this.changeItem as NdFile;
        if (name === splitFileName(file.name).base) return unchanged();
        const r = await this.deps.disk().fileRename(file.id, name, this.changeSuffix, page.parentFolderId);
        if (!r.isSuccess) return toast.error(r.errorMsg ?? '');
        file.name = this.changeSuffix ? `${name}.${this.changeSuffix}` : name;
        this.isShowChangeName = false;
        return;
      }
    }
  }

  // ---- deletions ----

  async spaceDelete(space: NdSpace): Promise<void> {
    this.page.closeAllMenus();
    if (!(await this.deps.confirm('删除文件夹', '删除后，该文件夹下的所有文件夹/文件将一并删除！'))) return;
    const r = await this.deps.disk().spaceRemove(space.spaceId);
    if (!r.isSuccess) return this.deps.toast.error(r.errorMsg ?? '');
    const page = this.page;
    page.spaceList = page.spaceList.filter((s) => s.spaceId !== space.spaceId);
    this.deps.toast.success('删除成功');
    await this.deps.refreshSpaceTreeData();
  }

  async folderDelete(folder: NdFolder): Promise<void> {
    if (!(await this.deps.confirm('删除文件夹', '确定要删除该文件夹吗？'))) return;
    const page = this.page;
    page.closeAllMenus();
    const r = await this.deps.disk().folderRemove([folder.id], [], page.parentFolderId);
    if (!r.isSuccess) return this.deps.toast.error(r.errorMsg ?? '');
    page.folderList = page.folderList.filter((f) => f.id !== folder.id);
    await this.deps.refreshSpaceTreeData();
  }

  async fileDelete(file: NdFile): Promise<void> {
    if (!(await this.deps.confirm('删除文件', '确定要删除该文件吗？'))) return;
    this.page.closeAllMenus();
    await this.removeItems([], [file.id]);
  }

  /** The batch "删除"; nothing ticked does nothing. */
  async batchDelete(): Promise<void> {
    const { fileListChecked: files, folderListChecked: folders } = this.checkedList;
    if (files.length + folders.length === 0) return;
    if (!(await this.deps.confirm('删除文件', '确定要删除这些文件吗？'))) return;
    await this.removeItems(
      folders.map((f) => f.id),
      files.map((f) => f.id),
    );
  }

  private async removeItems(folderIds: string[], fileIds: string[]): Promise<void> {
    const page = this.page;
    const r = await this.deps.disk().folderRemove(folderIds, fileIds, page.parentFolderId);
    if (!r.isSuccess) return this.deps.toast.error(r.errorMsg ?? '');
    if (folderIds.length > 0) {
      await page.folderShow('', page.parentFolderId, ListMode.ALL, page.folderLevel);
      await this.deps.refreshSpaceTreeData();
      return;
    }
    await page.folderShow('', page.parentFolderId, ListMode.FILES, page.folderLevel, false, 10);
  }

  // ---- the permission window ----

  /** "权限管理" of a space or folder card, or "文件夹管理" of the current folder. */
  manage(record: NdSpace | NdFolder): void {
    this.page.closeAllMenus();
    const isSpace = 'spaceId' in record && !!(record as NdSpace).spaceId;
    const space = record as NdSpace;
    const folder = record as NdFolder;
    const pairs: [string, unknown][] = [
      ['folderId', isSpace ? space.spaceId : folder.id],
      ['parentFolderId', isSpace ? '' : folder.parentFolderId],
      ['needCascade', 0],
      ['haveSubfolders', record.haveSubfolders],
      ['loginUserId', this.page.loginUserId],
      ['folderName', isSpace ? space.spaceName : folder.name],
      ['manageName', record.manageName],
      ['loginUser', JSON.stringify(routeLoginUser(this.deps.loginUser()))],
    ];
    const query = pairs.map(([k, v]) => `${k}=${encodeURIComponent(v === null || v === undefined ? '' : String(v))}`).join('&');
    this.deps.addAuthor(`#/authormanage?${query}`);
  }
}
