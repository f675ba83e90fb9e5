import { NdAuthModule, NdAuthValue, OPERATE_FIELDS, type NdAuthModuleCode, type OperateField } from './nd-codes.js';

type Id = string | number | null | undefined;

const given = (id: Id) => id !== null && id !== undefined && id !== '';

/**
 * The signed-in user's permission record of one module on one space or folder: the merged
 * value (0, 1 or 2) of each operation.
 */
export class NdSpaceAuth {
  id: number | null;
  loginUserId: string;
  spaceId: string;
  upload: number;
  rename: number;
  remove: number;
  move: number;
  preview: number;
  download: number;
  copy: number;
  memberShip: number;
  authSet: number;
  module: number;

  constructor(
    id: number | null,
    loginUserId: string,
    spaceId: string,
    upload: number,
    rename: number,
    remove: number,
    move: number,
    preview: number,
    download: number,
    copy: number,
    memberShip: number,
    authSet: number,
    module: number,
  ) {
    this.id = id;
    this.loginUserId = loginUserId;
    this.spaceId = spaceId;
    this.upload = upload;
    this.rename = rename;
    this.remove = remove;
    this.move = move;
    this.preview = preview;
    this.download = download;
    this.copy = copy;
    this.memberShip = memberShip;
    this.authSet = authSet;
    this.module = module;
  }

  /** A record with every value `value` (0: nothing granted yet). */
  static filled(loginUserId: string, spaceId: string, module: number, value = 0): NdSpaceAuth {
    return new NdSpaceAuth(null, loginUserId, spaceId, value, value, value, value, value, value, value, value, value, module);
  }

  /**
   * Merges one configured value: 1 always wins, 2 only over 0; any other value, and an
   * operation outside the table, changes nothing. The order of merges does not matter.
   */
  setAuth(operate: number, value: unknown): void {
    const field = OPERATE_FIELDS[Number(operate) - 1] as OperateField | undefined;
    if (!field || !Number.isInteger(operate)) return;
    if (value === NdAuthValue.ALLOWED) this[field] = 1;
    else if (value === NdAuthValue.OWN_ONLY && this[field] !== 1) this[field] = 2;
  }

  /**
   * With both ids given, a value of 2 allows only the item's creator (ids compared as values,
   * a number equals the same id as text); otherwise 1 and 2 both allow.
   */
  private allows(field: OperateField, userId?: Id, creatorId?: Id): boolean {
    const v = this[field];
    if (v === 2 && given(userId) && given(creatorId)) return String(userId) === String(creatorId);
    return v === 1 || v === 2;
  }

  canUpload(userId?: Id, creatorId?: Id) {
    return this.allows('upload', userId, creatorId);
  }
  canRename(userId?: Id, creatorId?: Id) {
    return this.allows('rename', userId, creatorId);
  }
  canRemove(userId?: Id, creatorId?: Id) {
    return this.allows('remove', userId, creatorId);
  }
  canMove(userId?: Id, creatorId?: Id) {
    return this.allows('move', userId, creatorId);
  }
  canPreview(userId?: Id, creatorId?: Id) {
    return this.allows('preview', userId, creatorId);
  }
  canDownload(userId?: Id, creatorId?: Id) {
    return this.allows('download', userId, creatorId);
  }
  canCopy(userId?: Id, creatorId?: Id) {
    return this.allows('copy', userId, creatorId);
  }
  canMemberShip(userId?: Id, creatorId?: Id) {
    return this.allows('memberShip', userId, creatorId);
  }
  canAuthSet(userId?: Id, creatorId?: Id) {
    return this.allows('authSet', userId, creatorId);
  }

  /** The nd_space_auth row. */
  getDbRow(): Record<string, unknown> {
    return {
      id: this.id,
      login_user_id: this.loginUserId,
      space_id: this.spaceId,
      upload: this.upload,
      rename: this.rename,
      remove: this.remove,
      move: this.move,
      preview: this.preview,
      download: this.download,
      copy: this.copy,
      member_ship: this.memberShip,
      auth_set: this.authSet,
      module: this.module,
    };
  }
}

/**
 * An item's records indexed by module code; a module in which the user's roles grant nothing
 * has no record, and every test on a missing record is false.
 */
export type NdSpaceAuthSet = Partial<Record<NdAuthModuleCode, NdSpaceAuth>>;

export const MODULE_CODES: readonly NdAuthModuleCode[] = [NdAuthModule.SPACE, NdAuthModule.AUTH, NdAuthModule.FOLDER, NdAuthModule.FILE];

/** The set's records in module order. */
export function recordsOf(set: NdSpaceAuthSet | null | undefined): NdSpaceAuth[] {
  if (!set) return [];
  return MODULE_CODES.map((m) => set[m]).filter((r): r is NdSpaceAuth => r !== undefined);
}
