import { ApiClient, envelopeOf, messageOf, type ApiResponse } from '../ground/api-client.js';
import type { LoginUser } from '../ground/store.js';
import { namePinyin } from './name-pinyin.js';
import type { DbConfig } from '../store/db-config.js';
import { ServiceResult } from '../store/service-result.js';
import { getAuthType, getManageNdSpaceAuths, getNdSpaceAuth, type NdAuthConfigRole, type NdItemRole } from './nd-auth.js';
import { NdDownloadFileDao } from './nd-download-file-dao.js';
import { recordsOf, type NdSpaceAuth, type NdSpaceAuthSet } from './nd-space-auth.js';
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
