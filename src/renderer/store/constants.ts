// Constant tables shared by the store, the messaging engine and the screens. The numbers are
// those of the local database and of the server's frames.

export const MsgContentType = Object.freeze({
  TEXT: 1,
  IMAGE: 2,
  VOICE: 3,
  NOTICE: 4,
  FILE: 5,
  ANNOUNCEMENT: 6,
  AUDIOONE2ONE: 7,
  VIDEOONE2ONE: 8,
  APPLICATION: 9,
  VIDEOONE2MORE: 10,
  VIDEO: 11,
  ThirdParty: 13,
} as const);
export type MsgContentTypeValue = (typeof MsgContentType)[keyof typeof MsgContentType];

/** Filter codes of the history window's tabs; compared as text, never split. */
export const HistoryFilterType = Object.freeze({
  ALL: '0',
  IMAGE_VIDEO: '2/11',
  FILE: '5',
  VIDEO: '11',
  LINK: '1/link',
} as const);

/** Content types the client can show. */
export const SupportedMsgTypes: readonly number[] = Object.freeze([1, 2, 3, 4, 5, 6, 7, 8, 10, 11]);

export const UnsupportedMsgTitle = '[不支持类型消息]';
export const UnsupportedMsgSummary = '[不支持类型消息]';

/** Content types that raise a session's unread count when they come from someone else. */
export const UnreadCountedMsgTypes: ReadonlySet<number> = Object.freeze(
  new Set<number>([MsgContentType.TEXT, MsgContentType.IMAGE, MsgContentType.VOICE, MsgContentType.FILE, MsgContentType.VIDEO, MsgContentType.APPLICATION, MsgContentType.ThirdParty]),
);

/** Frames may carry the type as text ("5"): both count alike. */
export function isSupportedMsgType(type: unknown): boolean {
  return SupportedMsgTypes.includes(Number(type));
}
export function isUnreadCountedMsgType(type: unknown): boolean {
  return UnreadCountedMsgTypes.has(Number(type));
}

export const CallEndReason = Object.freeze({
  CONNECT_CANCEL: 1,
  CONNECT_NOTCONNECTED: 2,
  CONNECT_REFUSE: 3,
  CONNECT_OVER: 4,
  CONNECT_BUSYLINE: 5,
} as const);

export const CallEndReasonLabel: Readonly<Record<number, string>> = Object.freeze({
  1: '已取消',
  2: '未接通',
  3: '已拒绝',
  4: '通话时长',
  5: '忙线无应答',
});

/** State of a meeting card. */
export const CallState = Object.freeze({ CONNECT_ING: 0, CONNECT_OVER: 1 } as const);

export const PersonType = Object.freeze({ HeadTeacher: 1, TEACHER: 2, PARENT: 3 } as const);

export const ChatType = Object.freeze({ SINGLECHAT: 1, GROUPCHAT: 2, SYSTEMCHAT: 3 } as const);

export const GroupRole = Object.freeze({ OWNER: 1, ADMIN: 2, MEMBER: 3 } as const);

/** Kind of a message's target and of a session. */
export const ToType = Object.freeze({ USER: 1, GROUP: 2 } as const);

export const UserState = Object.freeze({ ACTIVE: 0, BUSY: 1, LEAVE: 2 } as const);

export const SearchPreviewSize = 3;
export const HistoryImagePageSize = 50;
export const HistoryPageSize = 50;
