// Constant tables shared by the store, the messaging engine and the screens: the one home of
// these codes in the windows. The numbers are those of the local database and of the server's
// frames. Codes the main process also uses live in src/common and are passed on from here.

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

/** Summary texts of the message kinds that have no text of their own to show. */
export const SUMMARY_LABEL = Object.freeze({
  [MsgContentType.IMAGE]: '[图片]',
  [MsgContentType.VOICE]: '[语音]',
  [MsgContentType.FILE]: '[文件]',
  [MsgContentType.VIDEO]: '[视频]',
} as const);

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

/** Role of a person in a class (`im_group_user.person_type`: one code per class tag, joined with ","). */
export const PersonType = Object.freeze({ HeadTeacher: 1, TEACHER: 2, PARENT: 3 } as const);

export const ChatType = Object.freeze({ SINGLECHAT: 1, GROUPCHAT: 2, SYSTEMCHAT: 3 } as const);

export const GroupRole = Object.freeze({ OWNER: 1, ADMIN: 2, MEMBER: 3 } as const);

/** Kind of a message's target and of a session. */
export const ToType = Object.freeze({ USER: 1, GROUP: 2 } as const);

export { UserState, type UserStateValue } from '../../common/user-state.js';

/** Kinds of group (`im_group.group_type`, and the server's group type). */
export const GroupType = Object.freeze({
  DEPARTMENT: 1,
  CHAT: 2,
  DEPARTMENT_CHAT: 3,
  CLASS: 4,
  AFFAIRS: 5,
  AFFAIRS_OTHER: 6,
} as const);

/** The groups a person chats in, as opposed to those the directory derives. */
export const CHAT_GROUP_TYPES: readonly number[] = Object.freeze([GroupType.CHAT, GroupType.DEPARTMENT_CHAT, GroupType.AFFAIRS, GroupType.AFFAIRS_OTHER]);

/** Kinds of address-book node (`im_address_book.node_type`). */
export const AddressBookNodeType = Object.freeze({ DEPARTMENT: 1, UNIT: 3, CLASS_BOOK: 4 } as const);

/** Combined presence of another user: chosen state, desktop and phone connections. 0 is unknown. */
export const PcNetCode = Object.freeze({
  PC_ONLINE_USER_ACTIVE: 1,
  PC_ONLINE_USER_BUSY: 2,
  PC_ONLINE_USER_LEAVE: 3,
  PC_LEAVE_PHONE_ACTIVE_USER_ACTIVE: 4,
  PC_LEAVE_PHONE_ACTIVE_USER_BUSY: 5,
  PC_LEAVE_PHONE_ACTIVE_USER_LEAVE: 6,
  PC_LEAVE_PHONE_LEAVE: 7,
} as const);

/** Client platform of an entry of a user's connection list (`platform`). */
export const Platform = Object.freeze({ PC: 99, ANDROID: 1, IOS: 2, PHONE: 3 } as const);

/** State of one entry of a user's connection list (`state`). */
export const NetState = Object.freeze({ ACTIVE: 1, LEAVE: 2, PUSH: 3 } as const);

export const SearchPreviewSize = 3;
export const HistoryImagePageSize = 50;
export const HistoryPageSize = 50;

/** Sign-in mode codes of the local sign-in tables; the server's `loginType` codes differ. */
export const LoginMode = Object.freeze({ PASSWORD: 0, SMS: 1, WECHAT: 2, NEW_PASSWORD: 3, SCAN: 4, AUTO_LOGIN: 5 } as const);
export type LoginModeValue = (typeof LoginMode)[keyof typeof LoginMode];
