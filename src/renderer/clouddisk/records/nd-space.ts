import type { NdSpaceAuthSet } from '../nd-space-auth.js';

type Row = Record<string, any>;

/** One space (top-level folder) as the service lists it. The storage fields stay empty. */
export class NdSpace {
  isClickSet = false;
  check = false;
  /** The user's permission records on the space, by module. */
  ndSpaceAuths: NdSpaceAuthSet = {};

  constructor(
    public id: number | null,
    public loginUserId: string,
    public spaceId: string,
    public spaceName: string,
    /** The user's role codes on the space as one text ("2,5"). */
    public authType: string,
    public manageName: string,
    public creationTime: number,
    public isInit: number,
    public spaceValidToken: string,
    public spaceUploadToken: string,
    public spaceValidTokenExpire: string,
    public spaceUploadTokenExpire: string,
    public bucket: string,
    public ak: string,
    public sk: string,
    public domain: string,
    public localCreationTime: number,
    public haveSubfolders: number,
    public modifyUsername: string,
    public modifyTime: number,
  ) {}

  /** The nd_space row: seventeen columns; the storage columns as the record holds them (empty). */
  getDbRow(): Row {
    return {
      id: this.id,
      login_user_id: this.loginUserId,
      space_id: this.spaceId,
      space_name: this.spaceName,
      auth_type: this.authType,
      manage_name: this.manageName,
      creation_time: this.creationTime,
      is_init: this.isInit,
      space_valid_token: this.spaceValidToken,
      space_upload_token: this.spaceUploadToken,
      space_valid_token_expire: this.spaceValidTokenExpire,
      space_upload_token_expire: this.spaceUploadTokenExpire,
      bucket: this.bucket,
      ak: this.ak,
      sk: this.sk,
      domain: this.domain,
      local_creation_time: this.localCreationTime,
    };
  }
}
