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
  /** The field under the chosen list. */
  field: 'groupName' | 'leaveMessage';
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
    watermarkId: 'id.addressForward',
  },
} as const satisfies Record<string, PickerMode>);

export type PickerModeName = keyof typeof PICKER_MODES;
