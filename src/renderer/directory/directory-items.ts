/**
 * The items that the address list, the person pickers and the search show and select.
 * They are plain records: a picker keeps its selection as a list of them and hands it back
 * with every call. Fields that hold markup (a highlighted `name`, `info` naming a member,
 * `fileName`/`fileTitle` of a file hit) are always escaped HTML.
 */

/** Any entry of a picker's selection: a person (`userId`), a node (`bookId`) or a group (`groupId`). */
export interface SelectedItem {
  userId?: string | null;
  groupId?: string | null;
  bookId?: string | null;
  key?: string | null;
  authType?: number;
  check?: boolean;
  [field: string]: unknown;
}

export interface OrganizationItem {
  key: string;
  name: string;
  departmentKey: string;
  department?: string;
  imgUrl?: string;
  bookId?: string;
  check?: boolean;
  classList?: ClassBookItem[];
}

/** A class of the class list: its node record with the tree key added. */
export type ClassBookItem = Record<string, unknown> & { key: string };

export interface GroupItem {
  key: string;
  groupId: string;
  name: string;
  info: string;
  groupType?: number | null;
  frontUsers?: string | null;
  check: boolean;
  groupTag?: string | null;
  imgUrl?: string;
  isShowGroupTag?: boolean;
}

export interface PersonItem {
  name: string;
  realName: string;
  showName?: string;
  info: string;
  userId: string;
  groupId?: string | null;
  check: boolean;
  imgUrl?: string | null;
  /** Search items. */
  isSlide?: boolean;
  group?: string | null;
  pcNet?: number;
  /** List items. */
  icon?: string | null;
  isNotAdress?: boolean;
  personType?: number | string | null;
  isShowGroupTag?: boolean;
  groupTag?: string;
  authType?: number;
  [field: string]: unknown;
}

export interface TreeItem {
  title: string;
  key: string;
  nodeType?: number | null;
  parentNodeId?: string | null;
  children: TreeItem[];
  justShowNode: boolean;
  slots?: { icon: string };
  scopedSlots?: { icon: string };
}

/** What every node entry of the pickers shows: its path, head count, tick and name. */
export interface NodePickerItem {
  addressName: string;
  personNum: number;
  check: boolean;
  bookId: string;
  name: string;
  justShowNode: boolean;
}

export interface UnitPickerItem extends NodePickerItem {
  groupType: number;
  iconUrl?: string;
  isUnit: boolean;
  authType?: number;
}

export interface DepartmentPickerItem extends NodePickerItem {
  authType: number;
  authScopeType: number;
  slide: boolean;
  groupType?: number;
  iconUrl?: string;
}

export interface PersonPickerItem {
  name: string;
  realName: string;
  showName: string;
  info: string;
  userId: string;
  groupId: string;
  check: boolean;
  authType: number;
  authScopeType: number;
  slide: boolean;
  imgUrl?: string;
  checkDisabled?: boolean;
}
