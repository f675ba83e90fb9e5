import { ApiClient, envelopeOf, messageOf, type ApiResponse } from '../ground/api-client.js';
import type { LoginUser } from '../ground/store.js';
import type { ServiceResult } from '../store/service-result.js';
import { ListMode, type CloudFilePage } from './cloud-file-page.js';
import { DiskHandler } from './disk-handler.js';
import type { NdFile } from './records/nd-file.js';
import { NdFolder } from './records/nd-folder.js';
import type { NdSpaceTreeBuilder, NdTreeNode } from './nd-space-tree-builder.js';

export interface MoveDeps {
  loginUser(): LoginUser;
  builder(): NdSpaceTreeBuilder;
  folderAdd(parentFolderId: string, folderLevel: number, name: string, needCascade: number): Promise<ServiceResult<{ ndFolder: NdFolder }>>;
  addFile(userId: string, companyId: string, folderId: string, fileList: Record<string, unknown>[], modifyUsername: string): Promise<ApiResponse>;
  moveFolderFile(userId: string, companyId: string, folderIds: string[], fileIds: string[], fromFolderId: string, targetFolderId: string, modifyUsername: string, folderLevel: number, needCascade: number): Promise<ApiResponse>;
  toast: { success(text: string): void; error(text: string): void; info(text: string): void };
  /** The tree drawn again: the keyed node's children replaced, the chosen node shown. */
  redraw?(key?: string): void;
}

const TITLE_MAX = 18;

/** The dialog's title: the first folder's name (else the first file's), cut after 18 characters. */
export function moveOrCopyDialogTitle(kind: 'copy' | 'move', files: readonly { name: string }[], folders: readonly { name: string }[]): string {
  const first = folders[0]?.name ?? files[0]?.name ?? '';
  const name = first.length > TITLE_MAX ? `${first.slice(0, TITLE_MAX)}...` : first;
  const count = files.length + folders.length;
  const what = count > 1 ? `将“${name}”等${count}个内容` : `将“${name}”`;
  return what + (kind === 'copy' ? '拷贝至...' : '移动至...');
}

/** A key's level: its parts less one (1 without a key): 1 for a space. */
export function getLevelByKey(key: string | undefined): number {
  if (!key) return 1;
  return key.split('-').length - 1;
}

/** A file as the confirm hands it on: its own fields with `sourceFileId` and `fileName`. */
const asItem = (file: NdFile): NdFile & { sourceFileId: string; fileName: string } => Object.assign(file, { sourceFileId: file.id, fileName: file.name });

/**
 * The move and copy dialog of the cloud-disk page: the spaces as a tree loaded level by level,
 * the target chosen in it, folders created in it, and the confirm.
 */
export class CloudDiskMove {
  spaceTreeData: NdTreeNode[] = [];
  isShowMove = false;
  okTitle = '移动至';
  moveTitle = '';
  defaultExpandedKeys: string[] = ['0-0'];
  defaultSelectedKeys: string[] = ['0-0'];
  moveOrCopyTargetSpaceId = '';
  moveOrCopyTargetFolderId = '';
  moveOrCopyTargetKey = '';
  moveOrCopySingleOne = false;
  moveOrCopySelectedFiles: NdFile[] = [];
  moveOrCopySelectedFolders: NdFolder[] = [];
  /** Counts the dialog's openings: each opening draws a tree of its own, collapsed to the expanded keys. */
  openings = 0;

  constructor(
    private readonly page: CloudFilePage,
    private readonly deps: MoveDeps,
  ) {}

  private get user() {
    const u = this.deps.loginUser() ?? {};
    return { id: String(u.userId ?? ''), unit: String(u.unitId ?? ''), nick: String(u.nickName ?? '') };
  }

  /** Counts the listings of the whole tree: only the newest one's answer is kept. */
  private treeListing = 0;
  /** Counts the trees shown and the dialog's openings: a level answered for an earlier one is dropped. */
  private treeEpoch = 0;
  /** A fresh tree that answered while the dialog was open; it is shown once the dialog closes. */
  private nextTree: NdTreeNode[] | undefined;

  async refreshSpaceTreeData(): Promise<void> {
    const listing = ++this.treeListing;
    const nodes = await this.deps.builder().getParentLevelSpaceTreeData(this.page.spaceList);
    if (listing !== this.treeListing) return;
    // the open dialog keeps the tree it shows: the levels the user opened would close and lose their children
    if (this.isShowMove && this.spaceTreeData.length > 0) {
      this.nextTree = nodes;
      return;
    }
    this.showTree(nodes);
    if (!this.isShowMove) return;
    // a tree that arrives while the dialog is open on none must not make the moved folders and the
    // places without write rights choosable, and its first space becomes the default target, as at an opening
    this.filterFolder(this.moveOrCopyCheckedFolders());
    if (!this.moveOrCopyTargetKey) {
      this.moveOrCopyTargetSpaceId = nodes[0]?.dataId ?? '';
      this.moveOrCopyTargetKey = nodes[0]?.key ?? '';
    }
  }

  private showTree(nodes: NdTreeNode[]): void {
    this.spaceTreeData = nodes;
    this.nextTree = undefined;
    this.treeEpoch++;
  }

  moveOrCopyCheckedFiles(): NdFile[] {
    return this.moveOrCopySingleOne ? this.moveOrCopySelectedFiles : this.page.fileList.filter((f) => f.checked);
  }

  moveOrCopyCheckedFolders(): NdFolder[] {
    return this.moveOrCopySingleOne ? this.moveOrCopySelectedFolders : this.page.folderList.filter((f) => f.checked);
  }

  // ---- opening ----

  fileMove(item: NdFile | NdFolder): void {
    this.openForOne(item, false);
  }
  folderMove(folder: NdFolder): void {
    this.fileMove(folder);
  }
  fileCopy(item: NdFile): void {
    this.openForOne(item, true);
  }

  private openForOne(item: NdFile | NdFolder, isCopy: boolean): void {
    this.moveOrCopySingleOne = true;
    item.isClickSet = false;
    if (item instanceof NdFolder) {
      this.moveOrCopySelectedFolders = [item];
      this.moveOrCopySelectedFiles = [];
    } else {
      this.moveOrCopySelectedFiles = [asItem(item)];
      this.moveOrCopySelectedFolders = [];
    }
    this.open(isCopy);
  }

  moveAll(): void {
    this.openForTicked(false);
  }
  copyAll(): void {
    this.openForTicked(true);
  }

  private openForTicked(isCopy: boolean): void {
    this.moveOrCopySingleOne = false;
    const files = this.page.fileList.filter((f) => f.checked);
    const folders = this.page.folderList.filter((f) => f.checked);
    if (isCopy ? files.length === 0 : files.length + folders.length === 0) {
      this.deps.toast.info(isCopy ? '请选择需要拷贝的文件' : '请选择需要移动的文件或文件夹');
      return;
    }
    files.forEach(asItem);
    this.open(isCopy);
  }

  private open(isCopy: boolean): void {
    this.filterFolder(this.moveOrCopyCheckedFolders());
    this.showMoveOrCopyDialog(isCopy);
    this.moveTitle = moveOrCopyDialogTitle(isCopy ? 'copy' : 'move', this.moveOrCopyCheckedFiles(), this.moveOrCopyCheckedFolders());
  }

  showMoveOrCopyDialog(isCopy: boolean): void {
    this.okTitle = isCopy ? '拷贝至' : '移动至';
    const first = this.spaceTreeData[0];
    this.moveOrCopyTargetSpaceId = first?.dataId ?? '';
    this.moveOrCopyTargetKey = first?.key ?? '';
    this.moveOrCopyTargetFolderId = '';
    this.isShowMove = true;
    this.openings++;
    this.treeEpoch++;
  }

  /** Disables the folders being moved (and all below them) and the places the user cannot write to. */
  filterFolder(folders: readonly NdFolder[]): void {
    this.disableTreeData(this.spaceTreeData, folders.map((f) => f.id), false);
  }

  disableTreeData(nodes: NdTreeNode[], folderIds: readonly string[], belowMoved: boolean): void {
    for (const node of nodes) {
      const moved = folderIds.includes(node.dataId);
      node.belowMoved = belowMoved;
      node.disabled = belowMoved || moved || node.noAuth || node.title === '';
      if (node.children) this.disableTreeData(node.children, folderIds, belowMoved || moved);
    }
  }

  // ---- the tree ----

  /** Expand and collapse: a collapsed node's own descendants close too; an expanded folder loads its subfolders. */
  async onExpand(expandedKeys: string[], info: { node: NdTreeNode; expanded: boolean }): Promise<void> {
    const key = info.node.key;
    if (!info.expanded) {
      this.defaultExpandedKeys = expandedKeys.filter((k) => k !== key && !k.startsWith(`${key}-`));
      return;
    }
    this.defaultExpandedKeys = [...new Set([...expandedKeys, key])];
    await this.getSpaceTreeDataByNodeId(info.node);
  }

  async getSpaceTreeDataByNodeId(node: NdTreeNode): Promise<void> {
    const movedIds = this.moveOrCopyCheckedFolders().map((f) => f.id);
    const below = node.belowMoved === true || (movedIds.includes(node.dataId) && this.okTitle === '移动至');
    if (getLevelByKey(node.key) === 1) {
      if (node.disabled) for (const child of node.children ?? []) child.disabled = child.noAuth || child.title === '';
      else this.disableTreeData(node.children ?? [], this.okTitle === '移动至' ? movedIds : [], false);
    } else {
      const epoch = this.treeEpoch;
      const children = await this.deps.builder().getSpaceTreeDataByNodeId(this.getRootDataId(node), node.dataId, node.key);
      // the dialog was closed (and maybe opened on a fresh tree) while the level loaded
      if (epoch !== this.treeEpoch || !this.isShowMove) return;
      this.disableTreeData(children, this.okTitle === '移动至' ? movedIds : [], below);
      node.children = children;
    }
    this.deps.redraw?.(node.key);
  }

  /** The data id of the space a node lies in. */
  getRootDataId(node: NdTreeNode): string {
    const parts = node.key.split('-');
    return this.spaceTreeData[Number(parts[1])]?.dataId ?? '';
  }

  /** A node by key: the second part indexes the top level, each further part the children. */
  getTreeDataByKey(key: string): NdTreeNode | undefined {
    const parts = key.split('-').slice(1).map(Number);
    let node: NdTreeNode | undefined = this.spaceTreeData[parts[0]!];
    for (const i of parts.slice(1)) node = node?.children?.[i];
    return node;
  }

  /** The nodes from the space down to the keyed node. */
  private pathOf(key: string): NdTreeNode[] {
    const parts = key.split('-');
    const out: NdTreeNode[] = [];
    for (let n = 2; n <= parts.length; n++) {
      const node = this.getTreeDataByKey(parts.slice(0, n).join('-'));
      if (node) out.push(node);
    }
    return out;
  }

  onSelect(node: NdTreeNode): void {
    if (node.disabled) return;
    this.moveOrCopyTargetSpaceId = this.getRootDataId(node);
    this.moveOrCopyTargetKey = node.key;
    this.moveOrCopyTargetFolderId = getLevelByKey(node.key) === 1 ? '' : node.dataId;
    this.defaultSelectedKeys = [node.key];
  }

  hasTarget(): boolean {
    return this.moveOrCopyTargetSpaceId !== '';
  }

  // ---- a new folder inside the tree ----

  async moveOrCopyCreateFolder(name: string, needCascade: number): Promise<boolean> {
    const parent = this.moveOrCopyTargetFolderId || this.moveOrCopyTargetSpaceId;
    const level = getLevelByKey(this.moveOrCopyTargetKey);
    const r = await this.deps.folderAdd(parent, level, name, needCascade);
    if (!r.isSuccess || !r.data) {
      this.deps.toast.error(r.errorMsg ?? '');
      return false;
    }
    const folder = r.data.ndFolder;
    folder.parentFolderId = parent;
    const target = this.getTreeDataByKey(this.moveOrCopyTargetKey);
    if (target) {
      const children = (target.children ??= []);
      const key = `${target.key}-${children.length}`;
      children.push({ title: name, key, dataId: folder.id, slots: { icon: 'custom' }, noAuth: false, disabled: false });
      this.moveOrCopyTargetFolderId = folder.id;
      this.moveOrCopyTargetKey = key;
      this.defaultSelectedKeys = [key];
    }
    this.deps.redraw?.(target?.key);
    const page = this.page;
    const open = page.parentFolderId || String(page.selectSpaceList.spaceId ?? '');
    if (page.cloudLevel === 1 && page.selectSpaceList.spaceId === this.moveOrCopyTargetSpaceId && open === parent) {
      page.folderList = DiskHandler.sortPinYin([...page.folderList, folder]);
    }
    return true;
  }

  // ---- the confirm ----

  async doMoveOrCopy(): Promise<void> {
    const needCascade = this.moveOrCopyCheckedFolders().length > 0 && this.okTitle !== '拷贝至' ? 1 : 0;
    await this.doMoveOrCopyConfirm(needCascade);
  }

  async doMoveOrCopyConfirm(needCascade: number): Promise<void> {
    const page = this.page;
    const toast = this.deps.toast;
    const files = this.moveOrCopyCheckedFiles();
    const folders = this.moveOrCopyCheckedFolders();
    const isCopy = this.okTitle === '拷贝至';
    const openSpace = String(page.selectSpaceList.spaceId ?? '');
    const openFolder = page.parentFolderId || openSpace;
    const target = this.moveOrCopyTargetFolderId || this.moveOrCopyTargetSpaceId;
    if (this.moveOrCopyTargetSpaceId === openSpace && target === openFolder) return toast.error('文件或文件夹已存在');
    // a folder cannot go into itself or below itself, wherever the target was chosen from
    if (!isCopy && folders.length > 0) {
      const movedIds = new Set(folders.map((f) => f.id));
      if (movedIds.has(target) || this.pathOf(this.moveOrCopyTargetKey).some((n) => movedIds.has(n.dataId))) return toast.error('不能移动到自身或其子文件夹中');
    }
    const level = getLevelByKey(this.moveOrCopyTargetKey);
    const u = this.user;
    if (isCopy) {
      const reply = await this.deps.addFile(u.id, u.unit, target, files as unknown as Record<string, unknown>[], u.nick);
      if (!ApiClient.isSuccess(reply)) return toast.error(refusalOf(reply));
      this.cancelOrEndMoveOrCopy();
      page.isCheckMore = false;
      toast.success('拷贝文件成功！');
      return;
    }
    const reply = await this.deps.moveFolderFile(
      u.id,
      u.unit,
      folders.map((f) => f.id),
      files.map((f) => f.id),
      openFolder,
      target,
      u.nick,
      level,
      needCascade,
    );
    if (ApiClient.isSuccess(reply)) {
      this.cancelOrEndMoveOrCopy();
      page.isCheckMore = false;
      await page.folderShow('', page.parentFolderId, ListMode.ALL, page.folderLevel);
      toast.success('移动成功！');
      return;
    }
    const env = envelopeOf(reply) as Record<string, any> | undefined;
    const changed = env?.changFileList ?? env?.data?.changFileList;
    if (Array.isArray(changed) && changed.length > 0) {
      this.cancelOrEndMoveOrCopy();
      page.isCheckMore = false;
      await page.folderShow('', page.parentFolderId, ListMode.ALL, page.folderLevel);
    }
    toast.error(refusalOf(reply));
  }

  cancelOrEndMoveOrCopy(): void {
    this.isShowMove = false;
    if (this.nextTree) this.showTree(this.nextTree);
    this.defaultExpandedKeys = ['0-0'];
    this.defaultSelectedKeys = ['0-0'];
    this.moveOrCopyTargetSpaceId = '';
    this.moveOrCopyTargetFolderId = '';
    this.moveOrCopyTargetKey = '';
  }
}

/** A refusal's text: the envelope's message, else its error. */
function refusalOf(reply: ApiResponse): string {
  const env = envelopeOf(reply) as Record<string, unknown> | undefined;
  const message = typeof env?.message === 'string' ? env.message : '';
  return message || (env?.error !== undefined ? String(env.error) : messageOf(reply));
}
