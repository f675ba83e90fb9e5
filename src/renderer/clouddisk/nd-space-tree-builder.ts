import { ApiClient, envelopeOf, type ApiResponse } from '../ground/api-client.js';
import { DiskHandler } from './disk-handler.js';
import { getAuthType, type NdItemRole } from './nd-auth.js';
import { NdSortType } from './nd-codes.js';
import type { FolderPageRequest } from './net-disk-api.js';
import type { NdSpace } from './records/nd-space.js';

/** One space or folder of the move and copy target tree. */
export interface NdTreeNode {
  title: string;
  key: string;
  dataId: string;
  slots: { icon: 'custom' };
  /** The user holds none of the roles 1 to 3 on it. */
  noAuth: boolean;
  disabled: boolean;
  children?: NdTreeNode[];
  /** Set on the nodes below a folder being moved: they can never be the target. */
  belowMoved?: boolean;
}

/** At most this many folders of one parent are shown; there is no further page. */
export const TREE_PAGE_SIZE = 100;

/** Whether role codes ("2,5") hold none of ADMIN 1, MANAGE_ABLE 2 and EDIT_ABLE 3. */
export function noAuthOf(authType: string): boolean {
  return !/[123]/.test(authType);
}

export const placeholderOf = (key: string): NdTreeNode => ({ title: '', key: `${key}-0`, dataId: '', slots: { icon: 'custom' }, noAuth: true, disabled: true });

type ListFolders = (userId: string, companyId: string, page: FolderPageRequest) => Promise<ApiResponse>;

/** Builds the target tree level by level from the folder listings. */
export class NdSpaceTreeBuilder {
  constructor(
    readonly userId: string,
    readonly companyId: string,
    private readonly listFolderFile: ListFolders,
  ) {}

  getAuthType(authTypeList: readonly NdItemRole[] | null | undefined): string {
    return getAuthType(authTypeList);
  }

  /** The spaces in the page's order, each with its first level of folders. */
  async getParentLevelSpaceTreeData(spaces: readonly NdSpace[]): Promise<NdTreeNode[]> {
    const nodes: NdTreeNode[] = spaces.map((s, i) => ({ title: s.spaceName, key: `0-${i}`, dataId: s.spaceId, slots: { icon: 'custom' }, noAuth: noAuthOf(String(s.authType ?? '')), disabled: false }));
    for (let i = 0; i < spaces.length; i++) {
      if (Number(spaces[i]!.haveSubfolders) !== 1) continue;
      const children = await this.getSpaceTreeDataByNodeId(spaces[i]!.spaceId, '', nodes[i]!.key, false);
      if (children) nodes[i]!.children = children;
    }
    return nodes;
  }

  /** The child folders of a folder (of the space itself without one), keyed below the parent key; [] when refused. */
  async getSpaceTreeDataByNodeId(spaceId: string, folderId: string, parentKey: string): Promise<NdTreeNode[]>;
  async getSpaceTreeDataByNodeId(spaceId: string, folderId: string, parentKey: string, emptyOnRefusal: false): Promise<NdTreeNode[] | undefined>;
  async getSpaceTreeDataByNodeId(spaceId: string, folderId: string, parentKey: string, emptyOnRefusal = true): Promise<NdTreeNode[] | undefined> {
    const page: FolderPageRequest = { parentFolderId: folderId || spaceId, pageIndex: 1, beforeTime: '', pageSize: TREE_PAGE_SIZE, fileDesc: NdSortType.NAME, fileType: null };
    const reply = await this.listFolderFile(this.userId, this.companyId, page).catch(() => undefined);
    if (!reply || !ApiClient.isSuccess(reply)) return emptyOnRefusal ? [] : undefined;
    const raw = envelopeOf(reply)?.data?.folderList;
    const items = (Array.isArray(raw) ? raw : []).filter((f) => f && typeof f === 'object').slice(0, TREE_PAGE_SIZE) as Record<string, any>[];
    DiskHandler.sortPinYin(items);
    return items.map((f, j) => {
      const key = `${parentKey}-${j}`;
      const node: NdTreeNode = { title: String(f.folderName ?? ''), key, dataId: String(f.folderId ?? ''), slots: { icon: 'custom' }, noAuth: noAuthOf(getAuthType(f.authTypeList)), disabled: false };
      if (Number(f.haveSubfolders) === 1) node.children = [placeholderOf(key)];
      return node;
    });
  }
}
