import type { LoginUser } from '../ground/store.js';
import type { ServiceResult } from '../store/service-result.js';
import type { FolderShowData, SpaceShowData } from './disk-handler.js';
import { fileTypeEntries, NdAuthModule, type FileTypeEntry } from './nd-codes.js';
import type { NdSpaceAuth } from './nd-space-auth.js';
import type { FolderPageRequest } from './net-disk-api.js';
import type { NdFile } from './records/nd-file.js';
import { NdFolderPage, PAGE_SIZE_OPTIONS } from './records/nd-folder-page.js';
import type { NdFolder } from './records/nd-folder.js';
import { NdNoticeShow, NOTICE_ENTERPRISE_DISK } from './records/nd-notice-show.js';
import type { NdSpace } from './records/nd-space.js';
import type { NdStorageConfig } from './records/nd-storage-config.js';

/** One entry of the breadcrumb: the open space, then each folder opened below it. */
export interface NdBreadcrumbItem {
  name: string;
  id: string;
  isFolder: boolean;
  folder: NdSpace | NdFolder;
}

/** Listing modes: folders and files, files only, folders only. */
export const ListMode = { ALL: 1, FILES: 2, FOLDERS: 3 } as const;

/** What the page reaches outside itself; each service is made afresh per call. */
export interface CloudFileDeps {
  loginUser(): LoginUser;
  disk(): {
    spaceShow(): Promise<ServiceResult<SpaceShowData>>;
    folderShow(page: FolderPageRequest): Promise<ServiceResult<FolderShowData>>;
  };
  notices(): {
    selectNdNoticeShow(loginUserId: string, type: number): Promise<Record<string, any>[] | null>;
    insertNdNoticeShow(notice: NdNoticeShow): Promise<unknown>;
  };
  /** The recent-download records, by type filter ("" for all). */
  recentFiles(fileType: number | ''): Promise<NdFile[]>;
  toast: { success(text: string): void; error(text: string): void };
  pageRouterChange(path: string): void;
  /** Rebuilds the move and copy target tree from the space list. */
  refreshSpaceTreeData?(spaces: NdSpace[]): Promise<void> | void;
  /** The screen after a change has been drawn (the breadcrumb is measured then). */
  afterRender?(): Promise<void>;
  /** Re-measures the breadcrumb and the file names (the screen's part). */
  relayout?(): void;
}

/** Actions drawn on this page whose work is done by the editing, upload and download features. */
export type CloudFileAction =
  | 'spaceAdd'
  | 'folderAdd'
  | 'fileUpload'
  | 'folderManage'
  | 'spaceManage'
  | 'spaceChangeName'
  | 'spaceDelete'
  | 'folderChangeName'
  | 'folderMove'
  | 'folderDelete'
  | 'filePreview'
  | 'fileDownLoad'
  | 'fileDownOpen'
  | 'fileChangeName'
  | 'fileMove'
  | 'fileCopy'
  | 'fileDelete'
  | 'fileListCheck'
  | 'fileListCheckAll'
  | 'clickFileList'
  | 'batchDownLoad';

const emptySpace = (): Partial<NdSpace> => ({});

/**
 * The cloud-disk page's state and operations, apart from its drawing: the two views, the
 * space list, a space's folders and files page by page, the type filter, the breadcrumb and
 * the notice.
 */
export class CloudFilePage {
  system = 0;
  cloudLevel = 0;
  spaceList: NdSpace[] = [];
  companyOwner = false;
  qiniuConfig: NdStorageConfig | null = null;
  selectSpaceList: Partial<NdSpace> = emptySpace();
  selectFolderList: NdSpace | NdFolder | null = null;
  parentFolderId = '';
  folderLevel = 0;
  folderList: NdFolder[] = [];
  fileList: NdFile[] = [];
  recentList: NdFile[] = [];
  ndFolderPage = new NdFolderPage('', 1, '', 10, '', '');
  readonly pageSizeOptions = [...PAGE_SIZE_OPTIONS];
  pageIndex = 1;
  fileRowCount = 0;
  maxPageIndex = 1;
  beforeTime: number | string = '';
  fileTypeList: FileTypeEntry[] = fileTypeEntries();
  fileTypeTitle = '全部类型';
  isShowFileTypes = false;
  isCheckMore = true;
  allCheckFile = false;
  allCheckFileOnly = false;
  spaceBreadcrumb: NdBreadcrumbItem[] = [];
  spaceBreadcrumbNext: NdBreadcrumbItem[] = [];
  isHideBreadcrumb = false;
  isShowBreadcrumbMore = false;
  breadcrumbWidth: string | undefined = undefined;
  breadcrumbShift = 0;
  isShowNotice = true;
  x = 0;
  y = 0;
  /** Requests of the page's actions that later features answer. */
  onAction: (action: CloudFileAction, ...payload: unknown[]) => void = () => undefined;
  /** The editing side: the batch flags of an opened folder and the selection's buttons. */
  editing?: { getShowButtonAuth(): void; dealCheckList(): void };

  constructor(private readonly deps: CloudFileDeps) {}

  get loginUserId(): string {
    return String(this.deps.loginUser()?.userId ?? '');
  }

  /** The current folder's record of a module, or nothing (which allows nothing). */
  currentAuth(module: number): NdSpaceAuth | undefined {
    return (this.selectFolderList?.ndSpaceAuths as Record<number, NdSpaceAuth> | undefined)?.[module];
  }
  get folderAuth() {
    return this.currentAuth(NdAuthModule.FOLDER);
  }
  get fileAuth() {
    return this.currentAuth(NdAuthModule.FILE);
  }
  get authorAuth() {
    return this.currentAuth(NdAuthModule.AUTH);
  }
  async start(): Promise<void> {
    this.system = 0;
    await Promise.all([this.readNotice(), this.spaceShow(), this.readRecent()]);
  }

  private async readRecent(): Promise<void> {
    this.recentList = await this.deps.recentFiles('').catch(() => []);
  }

  /** The left menu: 0 the recent downloads, 1 the enterprise disk. */
  async switchView(system: number): Promise<void> {
    this.system = system;
    this.selectSpaceList = emptySpace();
    this.selectFolderList = null;
    this.parentFolderId = '';
    this.folderLevel = 0;
    if (system === 0) {
      this.resetTypeList();
      this.recentList = [];
      await this.readRecent();
      return;
    }
    this.spaceBreadcrumb = [];
    this.spaceBreadcrumbNext = [];
    this.isHideBreadcrumb = false;
    this.isShowBreadcrumbMore = false;
    this.spaceList = [];
    this.companyOwner = false;
    this.cloudLevel = 0;
    this.ndFolderPage = NdFolderPage.fresh('', 10);
    this.pageIndex = 1;
    this.isCheckMore = false;
    this.folderList = [];
    this.fileList = [];
    await this.spaceShow();
  }

  async spaceShow(): Promise<boolean> {
    const r = await this.deps.disk().spaceShow();
    if (r.isSuccess && r.data) {
      // a listing answering after the user opened a space's menu (the view's own listing, just after
      // the start-up one) keeps that menu open
      const open = this.spaceList.find((s) => s.isClickSet)?.spaceId;
      this.spaceList = r.data.spaceList;
      if (open) for (const s of this.spaceList) s.isClickSet = s.spaceId === open;
      this.companyOwner = r.data.companyOwner;
      this.qiniuConfig = r.data.qiniuConfig;
      await this.deps.refreshSpaceTreeData?.(this.spaceList);
      return true;
    }
    this.spaceList = [];
    this.companyOwner = false;
    this.deps.toast.error(r.errorMsg ?? '');
    return false;
  }

  /** A space card, the breadcrumb's space entry or one of its folder entries. */
  async clickSpace(entry: NdSpace | NdBreadcrumbItem): Promise<void> {
    this.isCheckMore = false;
    this.allCheckFile = false;
    this.allCheckFileOnly = false;
    await this.deps.refreshSpaceTreeData?.(this.spaceList);
    if ('isFolder' in entry && entry.isFolder) return this.clickFolder(entry);
    const space = ('isFolder' in entry ? entry.folder : entry) as NdSpace & { id?: unknown };
    const spaceId = space.spaceId || String(space.id ?? '');
    const record = this.spaceList.find((s) => s.spaceId === spaceId) ?? space;
    this.selectSpaceList = record;
    this.selectFolderList = record;
    this.system = 1;
    this.cloudLevel = 1;
    this.editing?.getShowButtonAuth();
    this.isShowBreadcrumbMore = false;
    const item: NdBreadcrumbItem = { name: record.spaceName, id: record.spaceId, isFolder: false, folder: record };
    this.spaceBreadcrumb = [item];
    this.spaceBreadcrumbNext = [item];
    this.isHideBreadcrumb = true;
    void this.folderShow('', '', ListMode.ALL);
    await this.measureLater();
  }

  /** A folder card, or a folder entry of the breadcrumb. */
  async clickFolder(entry: NdFolder | NdBreadcrumbItem): Promise<void> {
    const folder = ('isFolder' in entry ? entry.folder : entry) as NdFolder;
    if (this.isCheckMore && !('isFolder' in entry)) {
      const a = folder.ndSpaceAuths?.[NdAuthModule.FOLDER];
      if (a && (a.canRemove() || a.canRename() || a.canMove())) {
        folder.checked = !folder.checked;
        this.editing?.dealCheckList();
      }
      return;
    }
    this.selectFolderList = folder;
    this.editing?.getShowButtonAuth();
    this.isShowBreadcrumbMore = false;
    const at = this.spaceBreadcrumbNext.findIndex((b) => b.id === folder.id);
    if (at >= 0 && at < this.spaceBreadcrumbNext.length - 1) {
      this.spaceBreadcrumb = this.spaceBreadcrumb.slice(0, at + 1);
      this.spaceBreadcrumbNext = this.spaceBreadcrumbNext.slice(0, at + 1);
    } else if (at < 0) {
      const item: NdBreadcrumbItem = { name: folder.name, id: folder.id, isFolder: true, folder };
      this.spaceBreadcrumb = [...this.spaceBreadcrumb, item];
      this.spaceBreadcrumbNext = [...this.spaceBreadcrumbNext, item];
    }
    // listed once the trail names the folder: its reply is applied only while the trail ends there
    void this.folderShow('', folder.id, ListMode.ALL, folder.folderLevel);
    await this.measureLater();
  }

  private async measureLater(): Promise<void> {
    await this.deps.afterRender?.();
    this.deps.relayout?.();
  }

  private resetTypeList(open = false): void {
    this.fileTypeList = fileTypeEntries();
    this.fileTypeTitle = '全部类型';
    this.isShowFileTypes = open;
  }

  /**
   * Lists a folder (an empty parent: the open space's root) and tells whether it succeeded.
   * A reply is applied only while its folder still ends the breadcrumb, so a slow reply for a
   * folder the user has left does not overwrite the folder shown.
   */
  async folderShow(_spaceId: string, parentFolderId: string, mode: number, level?: number, keepRequest = false, pageSize?: number): Promise<boolean> {
    this.isCheckMore = false;
    const parent = parentFolderId || String(this.selectSpaceList.spaceId ?? '');
    if (!keepRequest) {
      this.ndFolderPage = NdFolderPage.fresh(parent, pageSize);
      this.resetTypeList();
    }
    const request = this.ndFolderPage;
    const r = await this.deps.disk().folderShow(request);
    if (!r.isSuccess || !r.data) {
      this.deps.toast.error(r.errorMsg ?? '');
      return false;
    }
    if (this.cloudLevel !== 1 || this.spaceBreadcrumbNext[this.spaceBreadcrumbNext.length - 1]?.id !== parent) return true;
    const d = r.data;
    // a listing answering after the user opened a folder's menu (the refresh icon, then "…") keeps that menu open
    const open = this.folderList.find((f) => f.isClickSet)?.id;
    if (open) for (const f of d.folderList) f.isClickSet = f.id === open;
    if (mode === ListMode.ALL) {
      this.parentFolderId = parent;
      this.folderLevel = level ?? 0;
      this.folderList = d.folderList;
      this.fileList = d.fileList;
      this.resetTypeList();
    } else if (mode === ListMode.FILES) {
      this.fileList = d.fileList;
      this.isShowFileTypes = false;
      if (pageSize) this.pageIndex = 1;
    } else {
      this.folderList = d.folderList;
    }
    if (mode !== ListMode.FOLDERS) {
      this.fileRowCount = d.fileRowCount;
      this.maxPageIndex = d.maxPageIndex;
      this.beforeTime = d.folderModifyTime;
      request.fileRowCount = d.fileRowCount;
      request.maxPageIndex = d.maxPageIndex;
      request.beforeTime = d.folderModifyTime;
      if (mode === ListMode.ALL) this.pageIndex = 1;
    }
    await this.measureLater();
    return true;
  }

  /** A type entry: that filter from page 1, files only. */
  async clickFileType(entry: FileTypeEntry): Promise<void> {
    for (const e of this.fileTypeList) e.check = e === entry || e.fileType === entry.fileType;
    this.fileTypeTitle = entry.title;
    this.isShowFileTypes = false;
    this.ndFolderPage.fileType = entry.fileType;
    this.ndFolderPage.pageIndex = 1;
    this.ndFolderPage.beforeTime = '';
    this.pageIndex = 1;
    await this.folderShow('', this.parentFolderId, ListMode.FILES, this.folderLevel, true);
  }

  toggleFileTypes(): void {
    this.isShowFileTypes = !this.isShowFileTypes;
  }

  /** A page change keeps the filter and the listing's time. */
  async changePage(page: number): Promise<void> {
    this.pageIndex = page;
    this.ndFolderPage.pageIndex = page;
    await this.folderShow('', this.parentFolderId, ListMode.FILES, this.folderLevel, true);
  }

  /** A size change starts afresh: page 1, no filter. */
  async changePageSize(size: number): Promise<void> {
    this.pageIndex = 1;
    await this.folderShow('', this.parentFolderId, ListMode.FILES, this.folderLevel, false, size);
  }

  /** The title row's refresh icon. */
  async refresh(): Promise<void> {
    if (this.cloudLevel === 1 && this.selectSpaceList.spaceId) {
      const ok = await this.folderShow('', this.parentFolderId, ListMode.ALL, this.folderLevel);
      if (ok) this.deps.toast.success('刷新成功');
      await this.deps.refreshSpaceTreeData?.(this.spaceList);
      return;
    }
    if (await this.spaceShow()) this.deps.toast.success('刷新成功');
  }

  /** The left menu's "企业盘": back to the space list. */
  async showEnterpriseDisk(): Promise<void> {
    await this.switchView(1);
  }

  async readNotice(): Promise<void> {
    const rows = await this.deps.notices().selectNdNoticeShow(this.loginUserId, NOTICE_ENTERPRISE_DISK);
    if (rows && rows.length > 0 && Number(rows[0]!.is_show) === 0) this.isShowNotice = false;
  }

  /** The notice's close: hidden at once, the dismissal stored without waiting. */
  dismissNotice(): void {
    this.isShowNotice = false;
    void this.deps.notices().insertNdNoticeShow(new NdNoticeShow(null, this.loginUserId, 0, NOTICE_ENTERPRISE_DISK));
  }

  openSpaceMenu(space: NdSpace): void {
    for (const s of this.spaceList) s.isClickSet = s === space ? !s.isClickSet : false;
  }
  openFolderMenu(folder: NdFolder): void {
    for (const f of this.folderList) f.isClickSet = f === folder ? !f.isClickSet : false;
  }
  openFileMenu(file: NdFile): void {
    for (const f of this.fileList) f.isClickSet = f === file ? !f.isClickSet : false;
    for (const f of this.recentList) f.isClickSet = f === file ? !f.isClickSet : false;
  }

  /** A click on the pane closes every menu and the type list. */
  closeAllMenus(): void {
    for (const list of [this.spaceList, this.folderList, this.fileList, this.recentList] as { isClickSet: boolean }[][]) for (const i of list) i.isClickSet = false;
    this.isShowFileTypes = false;
  }

  routeEntered(): void {
    this.deps.pageRouterChange('cloudfile');
  }

  routeLeft(): void {
    this.isCheckMore = this.system === 0;
    this.allCheckFile = false;
    this.allCheckFileOnly = false;
    for (const list of [this.spaceList, this.folderList, this.fileList] as { isClickSet: boolean }[][]) for (const i of list) i.isClickSet = false;
  }
}

/**
 * The breadcrumb's inner row when the trail is wider than its bar: widened to the trail and
 * shifted left so its end shows; "100%" when it fits.
 */
export function measureBreadcrumb(nameWidths: readonly number[], barWidth: number): { width: string; shift: number; overflow: boolean } {
  const sum = nameWidths.reduce((n, w) => n + w + 30, 0);
  if (barWidth > 0 && sum > barWidth) return { width: `${(sum / barWidth) * 100}%`, shift: sum - barWidth, overflow: true };
  return { width: '100%', shift: 0, overflow: false };
}

/**
 * Where the file-row menu goes: its right edge 16 px left of the pointer; below the pointer,
 * or pinned to the bottom edge when it would not fit.
 */
export function fileMenuPosition(x: number, y: number, windowWidth: number, windowHeight: number, menuHeight: number): { right: number; top?: number; bottom?: number } {
  const right = windowWidth - x + 16;
  return y + 16 > windowHeight - menuHeight ? { right, bottom: 0 } : { right, top: y + 16 };
}
