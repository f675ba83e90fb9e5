import { namePinyin } from '../name-pinyin.js';
import type { NdSpaceAuthSet } from '../nd-space-auth.js';

/** One folder of a listing. */
export class NdFolder {
  checked = false;
  isClickSet = false;
  /** The user's role codes on the folder as text, or the number 2 for a folder just created. */
  authType: string | number = '';
  ndSpaceAuths: NdSpaceAuthSet = {};
  /** The folder that was listed. */
  parentFolderId = '';

  constructor(
    public id: string,
    public name: string,
    public modifyTime: number,
    public modifyUserName: string,
    public pinyin: string,
    /** Depth below the space: 1 directly in a space. */
    public folderLevel: number,
    public haveSubfolders: number,
    public manageName: string,
  ) {
    if (!this.pinyin) this.pinyin = namePinyin(name);
  }
}
