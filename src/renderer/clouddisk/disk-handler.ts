import { ApiClient, envelopeOf, messageOf, type ApiResponse } from '../ground/api-client.js';
import type { LoginUser } from '../ground/store.js';
import { namePinyin } from './name-pinyin.js';
import type { DbConfig } from '../store/db-config.js';
import { ServiceResult } from '../store/service-result.js';
import { NdAuthScopeType, NdAuthType } from './nd-codes.js';
import { buildAuthMatrix, getAuthType, getManageNdSpaceAuths, getNdSpaceAuth, type NdAuthConfigRole, type NdAuthMatrix, type NdAuthTitle, type NdItemRole } from './nd-auth.js';
import { ImGroupDao } from '../store/im-group-dao.js';
import { ImGroupUserDao } from '../store/im-group-user-dao.js';
import { NdAuthDept, NdAuthUser } from './records/nd-auth-member.js';
import { NdDownloadFileDao } from './nd-download-file-dao.js';
import { recordsOf, type NdSpaceAuth, type NdSpaceAuthSet } from './nd-space-auth.js';
import { NdSpaceAuthDao } from './nd-space-auth-dao.js';
import { NdSpaceDao } from './nd-space-dao.js';
import { NetDiskApi, type FolderPageRequest } from './net-disk-api.js';
import { NdDownloadFile } from './records/nd-download-file.js';
import { NdFile } from './records/nd-file.js';
import { NdFolder } from './records/nd-folder.js';
import { NdSpace } from './records/nd-space.js';
import { NdStorageConfig } from './records/nd-storage-config.js';

type Rec = Record<string, any>;

export interface SpaceShowData {
  spaceList: NdSpace[];
  companyOwner: boolean;
  qiniuConfig: NdStorageConfig;
}

/** A folder's permission entries as the permission window shows them. */
export interface AuthSpaceData {
  deptAuthList: NdAuthDept[];
  userAuthList: NdAuthUser[];
  configData?: { authTypeList?: NdAuthTitle[]; authorNoticeList?: NdAuthMatrix };
  parentDeptAuthTypeMap: Record<string, number>;
  parentUserAuthTypeMap: Record<string, number>;
}

/** A member picked to be added: a person's or a department's id, its scope and its role. */
export interface AuthMember {
  userId: string;
  authScopeType?: number;
  authType: number;
}

export interface FolderShowData {
  folderList: NdFolder[];
  fileList: NdFile[];
  fileRowCount: number;
  maxPageIndex: number;
  folderModifyTime: number | string;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);
const listIn = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter((e) => e && typeof e === 'object') : []);
const collator = new Intl.Collator('zh-CN');

/** Name limits, in UTF-16 code units, and the refusals the user reads. */
export const SPACE_NAME_MAX = 10;
export const FOLDER_NAME_MAX = 15;
export const FILE_NAME_MAX = 100;
export const EMPTY_NAME = '名称不能为空';
export const SPECIAL_CHARS_MESSAGE = '文件名不能含有< > / \\ | : " * ?等特殊字符';
export const NOTHING_TO_REMOVE = '请选择要删除的文件夹/文件';

/** The refusal of a name, or "" when it passes: empty, then too long. Names are not trimmed. */
export function nameRefusal(name: string | null | undefined, max: number): string {
  const text = name ?? '';
  if (text === '') return EMPTY_NAME;
  if (text.length > max) return `最多只能输入${max}字`;
  return '';
}

/** One file entry of an `addFile` call: a fresh upload's, or a listed file's when copied. */
export type NdFileEntry = Record<string, unknown>;

/** Sortable by name: net-disk folders, raw folder items and permission entries. */
export interface PinyinSortable {
  pinyin?: string;
  name?: string;
  folderName?: string;
}

/** A failed reply's text for the user; "响应格式错误" for a reply that is no envelope. */
function failureOf<T>(reply: ApiResponse): ServiceResult<T> {
  return new ServiceResult<T>(false, messageOf(reply), {} as T);
}

/**
 * The net-disk service of one window and user. It holds no state beyond them: screens make a
 * fresh one for every operation.
 */
export class DiskHandler {
  readonly userId: string;
  readonly unitId: string;

  constructor(
    readonly dbConfig: DbConfig,
    readonly loginUser: LoginUser,
    private readonly now: () => number = Date.now,
  ) {
    this.userId = text(loginUser?.userId);
    this.unitId = text(loginUser?.unitId);
  }

  getNdSpaceAuth(roles: readonly NdItemRole[] | null | undefined, itemId: string, config: readonly NdAuthConfigRole[] | null | undefined): NdSpaceAuthSet {
    return getNdSpaceAuth(this.userId, roles, itemId, config);
  }

  getAuthType(roles: readonly NdItemRole[] | null | undefined): string {
    return getAuthType(roles);
  }

  getManageNdSpaceAuths(itemId: string): NdSpaceAuthSet {
    return getManageNdSpaceAuths(this.userId, itemId);
  }

  /**
   * Registers a completed download with the server; its answer names the file's place in the
   * net disk (`ndPath`), which the local records keep.
   */
  async downloadFile(fileIds: string[], folderId: string, needIncrease: number): Promise<ServiceResult<{ ndPath: string }>> {
    const reply = await NetDiskApi.downloadFile(this.userId, this.unitId, fileIds, folderId, text(this.loginUser?.nickName), needIncrease);
    if (!ApiClient.isSuccess(reply)) return failureOf(reply);
    return new ServiceResult(true, '', { ndPath: text(envelopeOf(reply)?.data?.ndPath) });
  }

  /** The permission window's role titles and explanation matrix; both absent when the server refuses. */
  async getAuthConfig(): Promise<{ authTypeList?: NdAuthTitle[]; authorNoticeList?: NdAuthMatrix }> {
    const reply = await NetDiskApi.getAuthConfigAuthorWin(this.userId, this.unitId);
    if (!ApiClient.isSuccess(reply)) return {};
    return buildAuthMatrix(listIn(envelopeOf(reply)?.data?.authTypeList) as NdAuthConfigRole[]);
  }

  /**
   * A folder's permission entries as departments and persons of the local address book (targets
   * it does not hold are left out), with the parent folder's roles by target.
   */
  async authSpaceManage(folderId: string, withConfig: boolean, parentFolderId: string): Promise<ServiceResult<AuthSpaceData>> {
    const configData = withConfig ? await this.getAuthConfig() : undefined;
    const reply = await NetDiskApi.listAuth(this.userId, folderId, this.unitId, parentFolderId);
    if (!ApiClient.isSuccess(reply)) return failureOf(reply);
    const data: Rec = envelopeOf(reply)?.data ?? {};
    const entries = listIn(data.authList);
    const parentDeptAuthTypeMap: Record<string, number> = {};
    const parentUserAuthTypeMap: Record<string, number> = {};
    for (const e of listIn(data.parentAuthList)) {
      const map = num(e.authScopeType) === NdAuthScopeType.DEPT ? parentDeptAuthTypeMap : parentUserAuthTypeMap;
      map[text(e.authTargetId)] = num(e.authType);
    }
    if (entries.length === 0) return new ServiceResult(true, '', { deptAuthList: [], userAuthList: [], parentDeptAuthTypeMap, parentUserAuthTypeMap });
    const deptIds = entries.filter((e) => num(e.authScopeType) === NdAuthScopeType.DEPT).map((e) => text(e.authTargetId));
    const userIds = entries.filter((e) => num(e.authScopeType) !== NdAuthScopeType.DEPT).map((e) => text(e.authTargetId));
    const [members, groups] = await Promise.all([
      userIds.length ? new ImGroupUserDao(this.dbConfig).selectGroupUserByUserId(this.userId, userIds, true) : Promise.resolve([]),
      deptIds.length ? new ImGroupDao(this.dbConfig).selectGroupByGroupIds(this.userId, deptIds) : Promise.resolve([]),
    ]);
    const memberOf = new Map<string, Rec>();
    for (const m of members ?? []) memberOf.set(text(m.user_id), m);
    const groupOf = new Map<string, Rec>();
    for (const g of groups ?? []) groupOf.set(text(g.group_id), g);
    const deptAuthList: NdAuthDept[] = [];
    const userAuthList: NdAuthUser[] = [];
    for (const e of entries) {
      const id = text(e.authTargetId);
      if (num(e.authScopeType) === NdAuthScopeType.DEPT) {
        const g = groupOf.get(id);
        if (g) deptAuthList.push(new NdAuthDept(id, text(g.group_name), num(e.authType), text(g.icon), ''));
      } else {
        const m = memberOf.get(id);
        if (m) userAuthList.push(new NdAuthUser(id, text(m.user_name), '', num(e.authType), text(m.avatar) || text(m.user_avatar), text(m.pinyin)));
      }
    }
    DiskHandler.sortPinYin(deptAuthList);
    DiskHandler.sortPinYin(userAuthList);
    return new ServiceResult(true, '', { deptAuthList, userAuthList, configData, parentDeptAuthTypeMap, parentUserAuthTypeMap });
  }

  /** Adds the picked members with their roles; members without a scope are skipped. */
  async authSpaceAdd(folderId: string, members: readonly AuthMember[], parentFolderId: string, needCascade: number): Promise<ServiceResult<Record<string, never>>> {
    if (!members || members.length === 0) return new ServiceResult(false, '请选择要添加的成员', {});
    const targetList = members.filter((m) => m.authScopeType).map((m) => ({ authTargetId: text(m.userId), authScopeType: num(m.authScopeType), authType: num(m.authType) }));
    const reply = await NetDiskApi.addAuth(this.userId, folderId, this.unitId, targetList, parentFolderId, needCascade);
    return ApiClient.isSuccess(reply) ? new ServiceResult(true, '', {}) : failureOf(reply);
  }

  async authSpaceModify(folderId: string, entry: { id: string; authScopeType: number; authType: number }): Promise<ServiceResult<Record<string, never>>> {
    const reply = await NetDiskApi.modifyAuth(this.userId, folderId, this.unitId, entry.authScopeType, entry.id, entry.authType);
    return ApiClient.isSuccess(reply) ? new ServiceResult(true, '', {}) : failureOf(reply);
  }

  /** Removes an entry; the answer's role is the one the target keeps (an inherited one, or 0). */
  async authSpaceRemove(folderId: string, entry: { id: string; authScopeType: number }): Promise<ServiceResult<{ authType: number }>> {
    const reply = await NetDiskApi.removeAuth(this.userId, folderId, this.unitId, entry.authScopeType, entry.id);
    if (!ApiClient.isSuccess(reply)) return failureOf(reply);
    return new ServiceResult(true, '', { authType: num(envelopeOf(reply)?.data?.authType) });
  }

  /** The role configuration; an empty list when it cannot be had (items then carry no records). */
  private async roleConfig(): Promise<NdAuthConfigRole[]> {
    const reply = await NetDiskApi.getAuthConfig(this.userId, this.unitId);
    if (!ApiClient.isSuccess(reply)) return [];
    return listIn(envelopeOf(reply)?.data?.authTypeList) as NdAuthConfigRole[];
  }

  /**
   * The unit's spaces with the user's permission records, initial spaces first and then the
   * newest; mirrored into nd_space and nd_space_auth (the mirror's outcome changes nothing).
   */
  async spaceShow(): Promise<ServiceResult<SpaceShowData>> {
    // the configuration is asked for beside the listing: a failed listing still fails first
    const [reply, config] = await Promise.all([NetDiskApi.listCompanySpace(this.userId, this.unitId, ''), this.roleConfig()]);
    if (!ApiClient.isSuccess(reply)) return failureOf(reply);
    const data: Rec = envelopeOf(reply)?.data ?? {};
    const items = listIn(Array.isArray(data.spaceList) ? data.spaceList : data.topFolderList);
    const qiniuConfig = new NdStorageConfig(text(data.validToken), text(data.uploadToken), num(data.validTokenExpire), num(data.uploadTokenExpire), text(data.bucket), text(data.ak), text(data.sk), text(data.domain));
    const now = this.now();
    const spaces = items.map((item) => {
      const spaceId = text(item.topFolderId);
      const space = new NdSpace(null, this.userId, spaceId, text(item.topFolderName), getAuthType(item.authTypeList), text(item.creatorName) || text(item.manageName), num(item.creationTime), num(item.isInit), '', '', '', '', '', '', '', '', now, num(item.haveSubfolders), text(item.modifyUsername), num(item.modifyTime));
      space.ndSpaceAuths = this.getNdSpaceAuth(item.authTypeList, spaceId, config);
      return space;
    });
    spaces.sort((a, b) => b.isInit - a.isInit || b.creationTime - a.creationTime);
    const ndSpaceAuths: NdSpaceAuth[] = spaces.flatMap((s) => recordsOf(s.ndSpaceAuths));
    await new NdSpaceDao(this.dbConfig).refreshNdSpace(this.userId, { ndSpaces: spaces, ndSpaceAuths });
    return new ServiceResult(true, '', { spaceList: spaces, companyOwner: data.companyOwner === true || data.companyOwner === 1, qiniuConfig });
  }

  /**
   * One page of a folder: its folders (by pinyin, with the user's records) and its files in
   * the server's order, each with its stored download state.
   */
  async folderShow(page: FolderPageRequest): Promise<ServiceResult<FolderShowData>> {
    const [reply, config] = await Promise.all([NetDiskApi.listFolderFile(this.userId, this.unitId, page), this.roleConfig()]);
    if (!ApiClient.isSuccess(reply)) return failureOf(reply);
    const data: Rec = envelopeOf(reply)?.data ?? {};
    const parentFolderId = text(page.parentFolderId);
    const folders = listIn(data.folderList).map((item) => {
      const id = text(item.folderId);
      const folder = new NdFolder(id, text(item.folderName), num(item.modifyTime), text(item.modifyUsername), '', num(item.folderLevel), num(item.haveSubfolders), text(item.creatorName) || text(item.manageName));
      folder.authType = getAuthType(item.authTypeList);
      folder.ndSpaceAuths = this.getNdSpaceAuth(item.authTypeList, id, config);
      folder.parentFolderId = parentFolderId;
      return folder;
    });
    DiskHandler.sortPinYin(folders);
    const fileItems = listIn(data.fileList);
    const downloads = new Map<string, NdDownloadFile>();
    if (fileItems.length > 0) {
      const rows = await new NdDownloadFileDao(this.dbConfig).selectFileByFileId(this.userId, fileItems.map((f) => text(f.fileId)));
      for (const d of NdDownloadFile.rows2EntityList(rows)) downloads.set(text(d.fileId), d);
    }
    const files = fileItems.map((item) => {
      const file = new NdFile(text(item.fileId), text(item.fileName), num(item.modifyTime), text(item.modifyUsername) || text(item.creatorName), num(item.fileType), text(item.fileUrl), num(item.fileSize), text(item.creatorId), text(item.fileSuffix), text(item.fileSizeText), text(item.previewUrl), text(item.sourceFileId));
      file.folderId = parentFolderId;
      const stored = downloads.get(file.id);
      if (stored) {
        file.isDownloaded = num(stored.isDownloaded);
        file.fileDir = text(stored.dir);
      }
      return file;
    });
    return new ServiceResult(true, '', { folderList: folders, fileList: files, fileRowCount: num(data.maxRowCount), maxPageIndex: num(data.maxPageIndex) || 1, folderModifyTime: data.folderModifyTime ?? '' });
  }

  private get nameShown(): string {
    return text(this.loginUser?.nickName);
  }

  private refused<T>(message: string): ServiceResult<T> {
    return new ServiceResult<T>(false, message, {} as T);
  }

  private done<T>(data: T = {} as T): ServiceResult<T> {
    return new ServiceResult<T>(true, '', data);
  }

  /** A new space of the unit (the disk's owner only), mirrored with every right for its creator. */
  async spaceAdd(name: string): Promise<ServiceResult<{ ndSpace: NdSpace }>> {
    const refusal = nameRefusal(name, SPACE_NAME_MAX);
    if (refusal) return this.refused(refusal);
    const reply = await NetDiskApi.addCompanySpace(this.userId, name, this.unitId);
    if (!ApiClient.isSuccess(reply)) return failureOf(reply);
    const d: Rec = envelopeOf(reply)?.data ?? {};
    const now = this.now();
    const spaceId = text(d.topFolderId);
    const space = new NdSpace(null, this.userId, spaceId, text(d.topFolderName), text(d.authType), '', num(d.creationTime), num(d.isInit), '', '', '', '', '', '', '', '', now, 0, this.nameShown, now);
    space.ndSpaceAuths = this.getManageNdSpaceAuths(spaceId);
    // the mirror follows the server; a failed write only leaves it stale until the next listing
    await new NdSpaceDao(this.dbConfig).insertNdSpace(space).catch(() => undefined);
    await new NdSpaceAuthDao(this.dbConfig).insertNdSpaceAuths(recordsOf(space.ndSpaceAuths)).catch(() => undefined);
    return this.done({ ndSpace: space });
  }

  async spaceRename(spaceId: string, name: string): Promise<ServiceResult<Record<string, never>>> {
    const refusal = nameRefusal(name, SPACE_NAME_MAX);
    if (refusal) return this.refused(refusal);
    const reply = await NetDiskApi.modifyCompanySpace(this.userId, spaceId, name, this.unitId);
    if (!ApiClient.isSuccess(reply)) return failureOf(reply);
    await new NdSpaceDao(this.dbConfig).updateSpaceName(this.userId, spaceId, name).catch(() => undefined);
    return this.done();
  }

  async spaceRemove(spaceId: string): Promise<ServiceResult<Record<string, never>>> {
    const reply = await NetDiskApi.removeCompanySpace(this.userId, spaceId, this.unitId);
    if (!ApiClient.isSuccess(reply)) return failureOf(reply);
    await new NdSpaceDao(this.dbConfig).deleteNdSpace(this.userId, spaceId).catch(() => undefined);
    await new NdSpaceAuthDao(this.dbConfig).deleteNdSpaceAuth(this.userId, spaceId).catch(() => undefined);
    return this.done();
  }

  /** A new folder; its creator holds every right on it. */
  async folderAdd(parentFolderId: string, folderLevel: number, name: string, needCascade: number): Promise<ServiceResult<{ ndFolder: NdFolder }>> {
    const refusal = nameRefusal(name, FOLDER_NAME_MAX);
    if (refusal) return this.refused(refusal);
    const reply = await NetDiskApi.addFolder(this.userId, this.unitId, parentFolderId, name, folderLevel, this.nameShown, needCascade);
    if (!ApiClient.isSuccess(reply)) return failureOf(reply);
    const d: Rec = envelopeOf(reply)?.data ?? {};
    const id = text(d.folderId);
    const folder = new NdFolder(id, name, num(d.modifyTime), this.nameShown, '', folderLevel, 0, '');
    folder.ndSpaceAuths = this.getManageNdSpaceAuths(id);
    folder.authType = NdAuthType.MANAGE_ABLE;
    return this.done({ ndFolder: folder });
  }

  async folderRename(folderId: string, name: string, parentFolderId: string): Promise<ServiceResult<{ modifyTime: number }>> {
    const refusal = nameRefusal(name, FOLDER_NAME_MAX);
    if (refusal) return this.refused(refusal);
    const reply = await NetDiskApi.modifyFolder(this.userId, this.unitId, name, folderId, this.nameShown, parentFolderId);
    if (!ApiClient.isSuccess(reply)) return failureOf(reply);
    return this.done({ modifyTime: num(envelopeOf(reply)?.data?.modifyTime) });
  }

  /** Deletes folders and files of one folder together; with neither nothing is sent. */
  async folderRemove(folderIds: string[] | null | undefined, fileIds: string[] | null | undefined, parentFolderId: string): Promise<ServiceResult<Record<string, never>>> {
    const folders = folderIds ?? [];
    const files = fileIds ?? [];
    if (folders.length === 0 && files.length === 0) return this.refused(NOTHING_TO_REMOVE);
    const reply = await NetDiskApi.removeFolderFile(this.userId, this.unitId, folders, files, this.nameShown, parentFolderId);
    return ApiClient.isSuccess(reply) ? this.done() : failureOf(reply);
  }

  /** Renames a file: the base name is checked, the suffix is kept as it was. */
  async fileRename(fileId: string, baseName: string, suffix: string, parentFolderId: string): Promise<ServiceResult<Record<string, never>>> {
    const refusal = nameRefusal(baseName, FILE_NAME_MAX) || (DiskHandler.containSpecial(baseName) ? SPECIAL_CHARS_MESSAGE : '');
    if (refusal) return this.refused(refusal);
    const fileName = suffix ? `${baseName}.${suffix}` : baseName;
    const reply = await NetDiskApi.modifyFile(this.userId, this.unitId, fileId, fileName, this.nameShown, parentFolderId);
    return ApiClient.isSuccess(reply) ? this.done() : failureOf(reply);
  }

  /** Registers an uploaded file in a folder; on a refusal the caller keeps the entry to send again. */
  async fileUpload(folderId: string, entry: NdFileEntry): Promise<ServiceResult<{ file?: NdFile }>> {
    const reply = await NetDiskApi.addFile(this.userId, this.unitId, folderId, [entry], this.nameShown);
    if (!ApiClient.isSuccess(reply)) return failureOf(reply);
    const files = listIn(envelopeOf(reply)?.data?.fileList).map((item) => {
      const file = new NdFile(text(item.fileId), text(item.fileName), num(item.modifyTime), this.nameShown, num(item.fileType), text(item.fileUrl), num(item.fileSize), this.userId, text(item.fileSuffix), text(item.fileSizeText), text(item.previewUrl), text(item.sourceFileId));
      file.folderId = folderId;
      return file;
    });
    // a success without entries is still a registration: refusing it would register the file twice on retry
    return this.done({ file: files[0] });
  }

  /**
   * Sorts in place by the full pinyin of the name (kept on the item once made), compared
   * locale-aware; equal keys keep their order.
   */
  static sortPinYin<T extends PinyinSortable>(list: T[]): T[] {
    for (const item of list) if (!item.pinyin) item.pinyin = namePinyin(item.name ?? item.folderName ?? '');
    return list.sort((a, b) => collator.compare(a.pinyin ?? '', b.pinyin ?? ''));
  }

  /** True when a name holds one of the characters file names may not carry. */
  static containSpecial(value: string | null | undefined): boolean {
    return /[<>/\\|:"*?]/.test(String(value ?? ''));
  }
}
