import { NdAuthModule, NdAuthType, NdAuthTypeTitle, type NdAuthModuleCode } from './nd-codes.js';
import { MODULE_CODES, NdSpaceAuth, type NdSpaceAuthSet } from './nd-space-auth.js';

/** One configured value of a role: module, operation, value. */
export interface NdAuthConfigEntry {
  module: number;
  operate: number;
  authValue: number;
}

/** One role of the server's role configuration. */
export interface NdAuthConfigRole {
  authType: number;
  authTypeName?: string;
  configList?: NdAuthConfigEntry[] | null;
}

/** One role the user holds on an item. */
export interface NdItemRole {
  authType: number | string;
}

const isModule = (m: unknown): m is NdAuthModuleCode => MODULE_CODES.includes(m as NdAuthModuleCode);

/**
 * The record set of one item: the configured values of every role the user holds on it,
 * merged per module. No roles, or no configuration, give an empty set.
 */
export function getNdSpaceAuth(loginUserId: string, roles: readonly NdItemRole[] | null | undefined, itemId: string, config: readonly NdAuthConfigRole[] | null | undefined): NdSpaceAuthSet {
  const set: NdSpaceAuthSet = {};
  if (!Array.isArray(roles) || !Array.isArray(config)) return set;
  const held = new Set(roles.map((r) => Number(r?.authType)));
  for (const role of config) {
    if (!role || !held.has(Number(role.authType)) || !Array.isArray(role.configList)) continue;
    for (const entry of role.configList) {
      const module = Number(entry?.module);
      if (!isModule(module)) continue;
      const record = (set[module] ??= NdSpaceAuth.filled(loginUserId, itemId, module));
      record.setAuth(Number(entry.operate), entry.authValue);
    }
  }
  return set;
}

/** The item's role codes in list order joined with commas ("2,5"); "" for none. */
export function getAuthType(roles: readonly NdItemRole[] | null | undefined): string {
  if (!Array.isArray(roles)) return '';
  return roles.map((r) => r?.authType).join(',');
}

/** Every right in every module: the set of an item the user has just created. */
export function getManageNdSpaceAuths(loginUserId: string, itemId: string): NdSpaceAuthSet {
  const set: NdSpaceAuthSet = {};
  for (const m of MODULE_CODES) set[m] = NdSpaceAuth.filled(loginUserId, itemId, m, 1);
  return set;
}

/** A role title of the permission window; `authType` null is "全部". */
export interface NdAuthTitle {
  authType: number | null;
  title: string;
}

/** One row of the explanation matrix: the cells of roles 2 to 6 in order. */
export type NdMatrixRow = [number, number, number, number, number];

export interface NdAuthMatrix {
  document: { view: NdMatrixRow; upload: NdMatrixRow; download: NdMatrixRow; copy: NdMatrixRow; move: NdMatrixRow; delete: NdMatrixRow; change: NdMatrixRow };
  folder: { add: NdMatrixRow; delete: NdMatrixRow; move: NdMatrixRow; change: NdMatrixRow };
  space: { add: NdMatrixRow; change: NdMatrixRow; delete: NdMatrixRow };
  author: { member: NdMatrixRow; set: NdMatrixRow };
}

const MATRIX_ROLES = [NdAuthType.MANAGE_ABLE, NdAuthType.EDIT_ABLE, NdAuthType.DOWNLOAD_ABLE, NdAuthType.UPLOAD_ONLY, NdAuthType.VIEW_ONLY];

const MATRIX_GROUPS = {
  document: [NdAuthModule.FILE, { view: 'preview', upload: 'upload', download: 'download', copy: 'copy', move: 'move', delete: 'remove', change: 'rename' }],
  folder: [NdAuthModule.FOLDER, { add: 'upload', delete: 'remove', move: 'move', change: 'rename' }],
  space: [NdAuthModule.SPACE, { add: 'upload', change: 'rename', delete: 'remove' }],
  author: [NdAuthModule.AUTH, { member: 'memberShip', set: 'authSet' }],
} as const;

/**
 * The permission window's role titles (sorted by code, "全部" first; the administrator left
 * out) and the explanation matrix, each column read from its own role's merged records.
 */
export function buildAuthMatrix(config: readonly NdAuthConfigRole[] | null | undefined): { authTypeList: NdAuthTitle[]; authorNoticeList: NdAuthMatrix } {
  const titles: NdAuthTitle[] = [];
  const records = new Map<string, NdSpaceAuth>();
  for (const role of Array.isArray(config) ? config : []) {
    const code = Number(role?.authType);
    if (!role || code === NdAuthType.ADMIN) continue;
    titles.push({ authType: code, title: String(role.authTypeName ?? NdAuthTypeTitle[code] ?? '') });
    for (const entry of Array.isArray(role.configList) ? role.configList : []) {
      const module = Number(entry?.module);
      const key = `${code}:${module}`;
      let record = records.get(key);
      if (!record) records.set(key, (record = NdSpaceAuth.filled('', '', module)));
      record.setAuth(Number(entry.operate), entry.authValue);
    }
  }
  titles.sort((a, b) => (a.authType ?? 0) - (b.authType ?? 0));
  const matrix: Record<string, Record<string, number[]>> = {};
  for (const [group, [module, rows]] of Object.entries(MATRIX_GROUPS)) {
    matrix[group] = {};
    for (const [key, field] of Object.entries(rows)) {
      matrix[group][key] = MATRIX_ROLES.map((code) => (records.get(`${code}:${module}`)?.[field as keyof NdSpaceAuth] as number | undefined) ?? 0);
    }
  }
  return { authTypeList: [{ authType: null, title: '全部' }, ...titles], authorNoticeList: matrix as unknown as NdAuthMatrix };
}
