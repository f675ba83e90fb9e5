/*
 * Models the two kinds of entry in a permission list, persons and departments, told apart by the
 * fixed `authScopeType`; both start with `imgUrl` equal to the avatar passed in.
 */
import { namePinyin } from '../name-pinyin.js';
import { NdAuthScopeType } from '../nd-codes.js';

/** A person in a folder's permission list. */
export class NdAuthUser {
  readonly authScopeType = NdAuthScopeType.PERSONAL;
  isSlide = false;
  groupName = '';
  imgUrl: string;

  constructor(
    public id: string,
    public name: string,
    groupName: string,
    public authType: number,
    public avatar: string,
    public pinyin: string,
  ) {
    this.groupName = groupName ?? '';
    this.imgUrl = avatar;
  }
}

/** A department (its group's id) in a folder's permission list. */
export class NdAuthDept {
  readonly authScopeType = NdAuthScopeType.DEPT;
  isSlide = false;
  imgUrl: string;

  constructor(
    public id: string,
    public name: string,
    public authType: number,
    public avatar: string,
    public pinyin: string,
  ) {
    this.imgUrl = avatar;
    // An empty pinyin is derived from the name here, while a person's entry keeps what it was
    // given.
    if (!this.pinyin) this.pinyin = namePinyin(name);
  }
}
