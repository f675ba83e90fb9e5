/**
 * The chat page's view records as the engine reads and writes them: one entry of the chat list
 * (`ChatListItem`) and one shown message (`ChatContentItem`). The page owns them; the engine's
 * operations change the objects handed in, in place.
 */

/** Kind of a shown message (`msgType` of a view item). */
export const ViewMsgType = Object.freeze({
  TEXT: 0,
  IMAGE: 1,
  VOICE: 2,
  FILE: 3,
  NOTICE: 4,
  AUDIOONE2ONE: 7,
  VIDEOONE2ONE: 8,
  APPLICATION: 9,
  VIDEOONE2MORE: 10,
  VIDEO: 11,
  ThirdParty: 13,
  UNSUPPORTED: 99,
} as const);

/** One picked person of a mention: a group member, or the everybody entry. */
export interface MentionPick {
  userId: string;
  name: string;
  realName?: string;
  checked?: boolean;
  [field: string]: unknown;
}

/** The everybody entry of the member list. */
export const AT_ALL_ID = 'all';
export const AT_ALL_NAME = '所有人';
export const everybodyEntry = (): MentionPick => ({ userId: AT_ALL_ID, name: AT_ALL_NAME, checked: true });

export interface ChatContentItem {
  chatWithId?: string;
  msgId?: string;
  toType?: number;
  msgType?: number;
  msg?: string;
  username?: string;
  senderId?: string;
  fromUserId?: string;
  publishTime?: number;
  oldTime?: number;
  sendType?: number;
  status?: number;
  unreads?: number;
  callstate?: number;
  callstateName?: string;
  draft?: number;
  isSelf?: number | boolean;
  department?: string;
  isClickRight?: boolean;
  serverMessageId?: string;
  imgUrl?: string;
  subject?: string;
  moderator?: string;
  conferencingId?: string;
  meetingStatus?: number;
  recallMessage?: string;
  replyMessageId?: string | null;
  reply?: ChatContentItem | null;
  hasAt?: number;
  selectCallstate?: MentionPick[];
  replybyContent?: ChatContentItem | Record<string, never>;
  isShowReply?: boolean;
  isOnlyUrl?: number;
  imLink?: unknown;
  file?: any;
  largeFile?: any;
  picTips?: string;
  templateData?: any;
  appCode?: string;
  title?: string;
  [field: string]: any;
}

export interface ChatListItem {
  chatWithId: string;
  chatSessionId?: string;
  toType: number;
  username?: string;
  imgUrl?: string;
  isTop?: number | boolean;
  noDisturb?: number | boolean;
  unreads?: number;
  newMsgCount?: number;
  applyUnreads?: number;
  isSingleChat?: boolean;
  publishTime?: number | string;
  oldTime?: number | string;
  sendType?: number;
  msg?: string;
  lastMsgType?: number;
  callstate?: number;
  hasNewAt?: number;
  groupInfo?: string;
  groupTag?: string;
  pcNet?: number;
  chatContent: ChatContentItem[];
  localChatContent: ChatContentItem[];
  personalList1?: MentionPick[];
  replybyContent?: ChatContentItem | Record<string, never>;
  isShowReply?: boolean;
  [field: string]: any;
}
