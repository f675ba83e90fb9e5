/**
 * The stand-in net disk of each unit: a real tree of spaces, folders and files, permission
 * entries on items (inherited by everything below), and the role configuration.
 */

export const ROLE = { ADMIN: 1, MANAGE_ABLE: 2, EDIT_ABLE: 3, DOWNLOAD_ABLE: 4, UPLOAD_ONLY: 5, VIEW_ONLY: 6 } as const;
export const MODULE = { SPACE: 1, AUTH: 2, FOLDER: 3, FILE: 4 } as const;
export const OPERATE = { UPLOAD: 1, RENAME: 2, REMOVE: 3, MOVE: 4, PREVIEW: 5, DOWNLOAD: 6, COPY: 7, MEMBER_SHIP: 8, AUTH_SET: 9 } as const;
export const SCOPE = { DEPT: 1, PERSONAL: 2 } as const;

export interface NdAuthEntry {
  /** A user id, or a department's group id. */
  authTargetId: string;
  authScopeType: number;
  authType: number;
}

export interface NdItem {
  id: string;
  kind: 'space' | 'folder' | 'file';
  name: string;
  /** '' for a space. */
  parentId: string;
  spaceId: string;
  unitId: string;
  creatorId: string;
  creatorName: string;
  creationTime: number;
  modifyTime: number;
  modifyUsername: string;
  /** Spaces: 1 for the unit's initial spaces. */
  isInit: number;
  /** Folders: depth below the space (1 directly in it); 0 for spaces. */
  level: number;
  /** Files. */
  size: number;
  suffix: string;
  fileClass: number;
  /** Name of the object in the file store. */
  objectName: string;
  /** The item's own entries; subfolders inherit them. */
  auth: NdAuthEntry[];
}

export interface NdConfigEntry {
  module: number;
  operate: number;
  authValue: number;
}

export interface NdRole {
  authType: number;
  authTypeName: string;
  configList: NdConfigEntry[];
}

export interface NetDisk {
  /** The owner of each unit's disk: every action, and alone may create spaces. */
  owners: Record<string, string>;
  items: Map<string, NdItem>;
  roles: NdRole[];
}

const entries = (module: number, values: Partial<Record<keyof typeof OPERATE, number>>): NdConfigEntry[] =>
  Object.entries(values).map(([op, authValue]) => ({ module, operate: OPERATE[op as keyof typeof OPERATE], authValue: authValue! }));

const ALL = { UPLOAD: 1, RENAME: 1, REMOVE: 1, MOVE: 1, PREVIEW: 1, DOWNLOAD: 1, COPY: 1, MEMBER_SHIP: 1, AUTH_SET: 1 };

/** The role configuration the stand-in starts with. */
export function defaultRoles(): NdRole[] {
  return [
    { authType: ROLE.ADMIN, authTypeName: '管理员', configList: [MODULE.SPACE, MODULE.AUTH, MODULE.FOLDER, MODULE.FILE].flatMap((m) => entries(m, ALL)) },
    {
      authType: ROLE.MANAGE_ABLE,
      authTypeName: '可管理',
      configList: [
        ...entries(MODULE.AUTH, { MEMBER_SHIP: 1, AUTH_SET: 1 }),
        ...entries(MODULE.FOLDER, { UPLOAD: 1, RENAME: 1, REMOVE: 1, MOVE: 1 }),
        ...entries(MODULE.FILE, { UPLOAD: 1, RENAME: 1, REMOVE: 1, MOVE: 1, PREVIEW: 1, DOWNLOAD: 1, COPY: 1 }),
      ],
    },
    {
      authType: ROLE.EDIT_ABLE,
      authTypeName: '可编辑',
      configList: [...entries(MODULE.FOLDER, { UPLOAD: 1, RENAME: 1, MOVE: 1 }), ...entries(MODULE.FILE, { UPLOAD: 1, RENAME: 1, REMOVE: 1, MOVE: 1, PREVIEW: 1, DOWNLOAD: 1, COPY: 1 })],
    },
    { authType: ROLE.DOWNLOAD_ABLE, authTypeName: '可下载', configList: entries(MODULE.FILE, { PREVIEW: 1, DOWNLOAD: 1, COPY: 1 }) },
    // uploaders may handle the files they uploaded themselves, and only those
    { authType: ROLE.UPLOAD_ONLY, authTypeName: '仅可上传', configList: entries(MODULE.FILE, { UPLOAD: 1, PREVIEW: 2, DOWNLOAD: 2, RENAME: 2, REMOVE: 2 }) },
    { authType: ROLE.VIEW_ONLY, authTypeName: '仅可查看', configList: entries(MODULE.FILE, { PREVIEW: 1 }) },
  ];
}

/** Who the caller is to the permission entries: their id and the group ids of their departments. */
export interface Caller {
  userId: string;
  deptGroupIds: readonly string[];
}

/** The chain from an item up to its space, the item first. */
export function chainOf(disk: NetDisk, item: NdItem): NdItem[] {
  const out: NdItem[] = [];
  for (let at: NdItem | undefined = item; at; at = at.parentId ? disk.items.get(at.parentId) : undefined) out.push(at);
  return out;
}

/**
 * The caller's roles on an item, one per matching target: the widest (lowest) role that
 * target holds on the item or above it, so an own entry widens an inherited one and never
 * narrows it. The disk's owner and the space's creator hold ADMIN.
 */
export function rolesOf(disk: NetDisk, item: NdItem, caller: Caller): number[] {
  const chain = chainOf(disk, item);
  const space = chain[chain.length - 1]!;
  if (disk.owners[item.unitId] === caller.userId || space.creatorId === caller.userId) return [ROLE.ADMIN];
  const best = new Map<string, number>();
  for (const at of chain) {
    for (const e of at.auth) {
      const mine = e.authScopeType === SCOPE.DEPT ? caller.deptGroupIds.includes(e.authTargetId) : e.authTargetId === caller.userId;
      if (!mine) continue;
      const key = `${e.authScopeType}:${e.authTargetId}`;
      best.set(key, Math.min(best.get(key) ?? Infinity, e.authType));
    }
  }
  return [...new Set(best.values())].sort((a, b) => a - b);
}

/**
 * The rule of every write: allowed when the record the client tests allows it for this
 * caller, a value of 2 only for the item's creator.
 */
export function allows(disk: NetDisk, item: NdItem, caller: Caller, module: number, operate: number, creatorId?: string): boolean {
  const held = new Set(rolesOf(disk, item, caller));
  let value = 0;
  for (const role of disk.roles) {
    if (!held.has(role.authType)) continue;
    for (const e of role.configList) {
      if (e.module !== module || e.operate !== operate) continue;
      if (e.authValue === 1) value = 1;
      else if (e.authValue === 2 && value !== 1) value = 2;
    }
  }
  if (value === 2) return creatorId !== undefined && creatorId === caller.userId;
  return value === 1;
}

export function childrenOf(disk: NetDisk, parentId: string): NdItem[] {
  const out: NdItem[] = [];
  for (const item of disk.items.values()) if (item.parentId === parentId) out.push(item);
  return out;
}

/** Every item's children, by parent id. */
export function childIndex(disk: NetDisk): Map<string, NdItem[]> {
  const out = new Map<string, NdItem[]>();
  for (const item of disk.items.values()) {
    if (!item.parentId) continue;
    const list = out.get(item.parentId);
    if (list) list.push(item);
    else out.set(item.parentId, [item]);
  }
  return out;
}
