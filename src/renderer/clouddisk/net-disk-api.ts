import { ApiClient, type ApiResponse } from '../ground/api-client.js';

/**
 * The net-disk server's REST calls, declared once: path, request variant (the ordinary one,
 * answered to the main window, or the permission window's), the call's arguments in order and
 * the body keys in the order the server reads them.
 */
type Variant = 'plain' | 'window';
interface CallDef {
  path: string;
  variant: Variant;
  /** Argument names in call order; each is the body key of the same name unless `shape` says more. */
  args: readonly string[];
  body: readonly string[];
}

const NET_DISK_CALLS = {
  listCompanySpace: { path: '/netdisk/listCompanySpace.htm', variant: 'plain', args: ['userId', 'companyId', 'topFolderId'], body: ['userId', 'companyId', 'topFolderId'] },
  addCompanySpace: { path: '/netdisk/addCompanySpace.htm', variant: 'plain', args: ['userId', 'topFolderName', 'companyId'], body: ['userId', 'companyId', 'topFolderName'] },
  modifyCompanySpace: { path: '/netdisk/modifyCompanySpace.htm', variant: 'plain', args: ['userId', 'topFolderId', 'topFolderName', 'companyId'], body: ['userId', 'topFolderId', 'topFolderName', 'companyId'] },
  removeCompanySpace: { path: '/netdisk/removeCompanySpace.htm', variant: 'plain', args: ['userId', 'topFolderId', 'companyId'], body: ['userId', 'topFolderId', 'companyId'] },
  listAuth: { path: '/netdisk/listAuth.htm', variant: 'window', args: ['userId', 'folderId', 'companyId', 'parentFolderId'], body: ['userId', 'companyId', 'folderId', 'parentFolderId'] },
  addAuth: { path: '/netdisk/addAuth.htm', variant: 'window', args: ['userId', 'folderId', 'companyId', 'targetList', 'parentFolderId', 'needCascade'], body: ['userId', 'companyId', 'folderId', 'parentFolderId', 'needCascade', 'targetList'] },
  modifyAuth: { path: '/netdisk/modifyAuth.htm', variant: 'window', args: ['userId', 'folderId', 'companyId', 'authScopeType', 'authTargetId', 'authType'], body: ['userId', 'companyId', 'folderId', 'authScopeType', 'authTargetId', 'authType'] },
  removeAuth: { path: '/netdisk/removeAuth.htm', variant: 'window', args: ['userId', 'folderId', 'companyId', 'authScopeType', 'authTargetId'], body: ['userId', 'companyId', 'folderId', 'authScopeType', 'authTargetId'] },
  getAuthConfig: { path: '/netdisk/getAuthConfig.htm', variant: 'plain', args: ['userId', 'companyId'], body: ['userId', 'companyId'] },
  getAuthConfigAuthorWin: { path: '/netdisk/getAuthConfig.htm', variant: 'window', args: ['userId', 'companyId'], body: ['userId', 'companyId'] },
  listFolderFile: { path: '/netdisk/listFolderFile.htm', variant: 'plain', args: ['userId', 'companyId', 'page'], body: ['userId', 'companyId', 'parentFolderId', 'pageIndex', 'beforeTime', 'pageSize', 'fileDesc', 'fileType'] },
  modifyFolder: { path: '/netdisk/modifyFolder.htm', variant: 'plain', args: ['userId', 'companyId', 'folderName', 'folderId', 'modifyUserName', 'parentFolderId'], body: ['userId', 'companyId', 'folderName', 'folderId', 'modifyUserName', 'parentFolderId'] },
  addFolder: { path: '/netdisk/addFolder.htm', variant: 'plain', args: ['userId', 'companyId', 'parentFolderId', 'folderName', 'folderLevel', 'modifyUsername', 'needCascade'], body: ['userId', 'companyId', 'parentFolderId', 'folderName', 'folderLevel', 'modifyUsername', 'needCascade'] },
  removeFolderFile: { path: '/netdisk/removeFolderFile.htm', variant: 'plain', args: ['userId', 'companyId', 'folderIds', 'fileIds', 'modifyUsername', 'parentFolderId'], body: ['userId', 'companyId', 'modifyUsername', 'folderList', 'fileList', 'parentFolderId'] },
  moveFolderFile: { path: '/netdisk/moveFolderFile.htm', variant: 'plain', args: ['userId', 'companyId', 'folderIds', 'fileIds', 'fromFolderId', 'targetFolderId', 'modifyUsername', 'folderLevel', 'needCascade'], body: ['userId', 'companyId', 'folderList', 'fileList', 'fromFolderId', 'targetFolderId', 'modifyUsername', 'folderLevel', 'needCascade'] },
  addFile: { path: '/netdisk/addFile.htm', variant: 'plain', args: ['userId', 'companyId', 'folderId', 'fileList', 'modifyUsername'], body: ['userId', 'companyId', 'folderId', 'fileList', 'modifyUsername'] },
  createToken: { path: '/netdisk/createToken.htm', variant: 'plain', args: ['userId', 'companyId', 'type', 'needRefresh'], body: ['userId', 'companyId', 'type', 'needRefresh'] },
  modifyFile: { path: '/netdisk/modifyFile.htm', variant: 'plain', args: ['userId', 'companyId', 'fileId', 'fileName', 'modifyUsername', 'folderId'], body: ['userId', 'companyId', 'fileId', 'fileName', 'modifyUsername', 'folderId'] },
  downloadFile: { path: '/netdisk/downloadFile.htm', variant: 'plain', args: ['userId', 'companyId', 'fileIds', 'folderId', 'username', 'needIncrease'], body: ['userId', 'companyId', 'fileList', 'folderId', 'username', 'needIncrease'] },
  previewUrl: { path: '', variant: 'plain', args: ['address'], body: [] },
} as const satisfies Record<string, CallDef>;

export type NetDiskCallName = keyof typeof NET_DISK_CALLS;
export const netDiskCalls: Readonly<Record<NetDiskCallName, CallDef>> = NET_DISK_CALLS;

/** What a folder listing sends: the keys of `NdFolderPage`. */
export interface FolderPageRequest {
  parentFolderId: string;
  pageIndex: number | string;
  beforeTime: number | string;
  pageSize: number | string;
  fileDesc: number | string;
  fileType: number | string | null;
}

const ids = (key: 'folderId' | 'fileId', list: unknown) => (Array.isArray(list) ? list : []).map((id) => ({ [key]: id }));

/** The file-class filter as the server takes it: a whole number, or null for no filter. */
export function fileTypeOnWire(fileType: unknown): number | null {
  if (fileType === '' || fileType === null || fileType === undefined) return null;
  const n = Math.trunc(Number(fileType));
  return Number.isFinite(n) ? n : null;
}

/** The values of the call's body keys, from the arguments by name. */
function bodyOf(name: NetDiskCallName, values: Record<string, unknown>): Record<string, unknown> {
  const def = NET_DISK_CALLS[name];
  const v: Record<string, unknown> = { ...values };
  if ('folderIds' in v) v.folderList = ids('folderId', v.folderIds);
  if ('fileIds' in v) v.fileList = ids('fileId', v.fileIds);
  if (name === 'listFolderFile') {
    const page = (v.page ?? {}) as Partial<FolderPageRequest>;
    Object.assign(v, { parentFolderId: page.parentFolderId, pageIndex: page.pageIndex, beforeTime: page.beforeTime, pageSize: page.pageSize, fileDesc: page.fileDesc, fileType: fileTypeOnWire(page.fileType) });
  }
  if (name === 'createToken') v.needRefresh = v.needRefresh ? v.needRefresh : 1;
  const body: Record<string, unknown> = {};
  for (const key of def.body) body[key] = v[key];
  return body;
}

/** Sends one declared call with its arguments in call order. */
export function sendNetDiskCall(name: NetDiskCallName, args: readonly unknown[]): Promise<ApiResponse> {
  const def: CallDef = NET_DISK_CALLS[name];
  const values: Record<string, unknown> = {};
  def.args.forEach((a, i) => (values[a] = args[i]));
  const api = ApiClient.getApiInstance();
  if (name === 'previewUrl') return api.post(String(values.address ?? ''), {});
  const body = bodyOf(name, values);
  return def.variant === 'window' ? api.postAuthorWin(def.path, body) : api.post(def.path, body);
}

type Id = string | number;
type Call<A extends unknown[]> = (...args: A) => Promise<ApiResponse>;
const call =
  <A extends unknown[]>(name: NetDiskCallName): Call<A> =>
  (...args: A) =>
    sendNetDiskCall(name, args);

/** The net-disk calls; the permission calls (window variant) are made from the permission window only. */
export class NetDiskApi {
  static listCompanySpace = call<[userId: Id, companyId: Id, topFolderId: string]>('listCompanySpace');
  static addCompanySpace = call<[userId: Id, topFolderName: string, companyId: Id]>('addCompanySpace');
  static modifyCompanySpace = call<[userId: Id, topFolderId: string, topFolderName: string, companyId: Id]>('modifyCompanySpace');
  static removeCompanySpace = call<[userId: Id, topFolderId: string, companyId: Id]>('removeCompanySpace');
  static listAuth = call<[userId: Id, folderId: string, companyId: Id, parentFolderId: string]>('listAuth');
  static addAuth = call<[userId: Id, folderId: string, companyId: Id, targetList: { authTargetId: string; authScopeType: number; authType: number }[], parentFolderId: string, needCascade: number]>('addAuth');
  static modifyAuth = call<[userId: Id, folderId: string, companyId: Id, authScopeType: number, authTargetId: string, authType: number]>('modifyAuth');
  static removeAuth = call<[userId: Id, folderId: string, companyId: Id, authScopeType: number, authTargetId: string]>('removeAuth');
  static getAuthConfig = call<[userId: Id, companyId: Id]>('getAuthConfig');
  static getAuthConfigAuthorWin = call<[userId: Id, companyId: Id]>('getAuthConfigAuthorWin');
  static listFolderFile = call<[userId: Id, companyId: Id, page: FolderPageRequest]>('listFolderFile');
  static modifyFolder = call<[userId: Id, companyId: Id, folderName: string, folderId: string, modifyUserName: string, parentFolderId: string]>('modifyFolder');
  static addFolder = call<[userId: Id, companyId: Id, parentFolderId: string, folderName: string, folderLevel: number, modifyUsername: string, needCascade: number]>('addFolder');
  static removeFolderFile = call<[userId: Id, companyId: Id, folderIds: string[], fileIds: string[], modifyUsername: string, parentFolderId: string]>('removeFolderFile');
  static moveFolderFile = call<[userId: Id, companyId: Id, folderIds: string[], fileIds: string[], fromFolderId: string, targetFolderId: string, modifyUsername: string, folderLevel: number, needCascade: number]>('moveFolderFile');
  static addFile = call<[userId: Id, companyId: Id, folderId: string, fileList: Record<string, unknown>[], modifyUsername: string]>('addFile');
  static createToken = call<[userId: Id, companyId: Id, type: number, needRefresh?: number]>('createToken');
  static modifyFile = call<[userId: Id, companyId: Id, fileId: string, fileName: string, modifyUsername: string, folderId: string]>('modifyFile');
  static downloadFile = call<[userId: Id, companyId: Id, fileIds: string[], folderId: string, username: string, needIncrease: number]>('downloadFile');
  static previewUrl = call<[address: string]>('previewUrl');
}
