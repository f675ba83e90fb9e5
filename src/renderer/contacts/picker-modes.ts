/**
 * What differs between the hosts of the member picker, as data: a new host adds a row here and
 * its confirm, never a branch in the dialog.
 */
export interface PickerMode {
  title: string;
  confirmText: string;
  cancelText: string;
  /** What the browse pane shows when the dialog opens. */
  openAt: 'root' | 'sections';
  /** The signed-in user can be picked (else disabled in levels and left out of searches). */
  pickSelf: boolean;
  /** The search runs after a pause in typing, or at every change. */
  search: 'delayed' | 'immediate';
  /** Text after the head count ("" for the bare number). */
  countUnit: string;
  /** The field under the chosen list (for permissions: a role menu per pick). */
  field: 'groupName' | 'leaveMessage' | 'roles' | 'none';
  /** The head count: one sum (departments by their head count), or persons and departments apart. */
  count: 'sum' | 'apart';
  /** Every node of the unit is open, whatever the user's own address-book authorisation. */
  fullBook: boolean;
  /** "全选" leaves the signed-in user out even where the user can be picked one by one. */
  selectAllSkipsSelf: boolean;
  /** The group's current members are listed disabled and cannot be picked. */
  disableMembers?: boolean;
  /** The watermark's element id over the browse pane. */
  watermarkId: string;
}

export const PICKER_MODES = Object.freeze({
  create: {
    title: '发起群聊',
    confirmText: '创建',
    cancelText: '取消',
    openAt: 'root',
    pickSelf: false,
    search: 'delayed',
    countUnit: '人',
    field: 'groupName',
    count: 'sum',
    fullBook: false,
    selectAllSkipsSelf: true,
    watermarkId: 'id.address',
  },
  addMembers: {
    title: '添加群成员',
    confirmText: '确定',
    cancelText: '取消',
    openAt: 'root',
    pickSelf: false,
    search: 'delayed',
    countUnit: '人',
    field: 'none',
    count: 'sum',
    fullBook: false,
    selectAllSkipsSelf: true,
    disableMembers: true,
    watermarkId: 'id.address',
  },
  forward: {
    title: '转发消息',
    confirmText: '确定',
    cancelText: '取消',
    openAt: 'sections',
    pickSelf: true,
    search: 'immediate',
    countUnit: '',
    field: 'leaveMessage',
    count: 'sum',
    fullBook: false,
    selectAllSkipsSelf: false,
    watermarkId: 'id.addressForward',
  },
  permission: {
    title: '添加成员',
    confirmText: '添加',
    cancelText: '取消',
    openAt: 'root',
    pickSelf: true,
    search: 'immediate',
    countUnit: '',
    field: 'roles',
    count: 'apart',
    fullBook: true,
    selectAllSkipsSelf: true,
    watermarkId: 'id.authorAddress',
  },
} as const satisfies Record<string, PickerMode>);

export type PickerModeName = keyof typeof PICKER_MODES;
