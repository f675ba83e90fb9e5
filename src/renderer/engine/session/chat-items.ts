import { MsgContentType } from '../../store/constants.js';
import type { ChatContentItem as BaseChatContentItem } from '../chat-content-item.js';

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

const VIEW_TYPE_OF: Readonly<Record<number, number>> = Object.freeze({
  [MsgContentType.TEXT]: ViewMsgType.TEXT,
  [MsgContentType.IMAGE]: ViewMsgType.IMAGE,
  [MsgContentType.VOICE]: ViewMsgType.VOICE,
  [MsgContentType.NOTICE]: ViewMsgType.NOTICE,
  [MsgContentType.FILE]: ViewMsgType.FILE,
  [MsgContentType.AUDIOONE2ONE]: ViewMsgType.AUDIOONE2ONE,
  [MsgContentType.VIDEOONE2ONE]: ViewMsgType.VIDEOONE2ONE,
  [MsgContentType.APPLICATION]: ViewMsgType.APPLICATION,
  [MsgContentType.VIDEOONE2MORE]: ViewMsgType.VIDEOONE2MORE,
  [MsgContentType.VIDEO]: ViewMsgType.VIDEO,
  [MsgContentType.ThirdParty]: ViewMsgType.ThirdParty,
});

/** The bubble kind of a message kind (`MsgContentType`); a kind without a bubble shows as unsupported. */
export function viewTypeOf(contentType: unknown): number {
  return VIEW_TYPE_OF[Number(contentType)] ?? ViewMsgType.UNSUPPORTED;
}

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

/**
 * The view record of one message (the receive side's record) with the fields the send pipeline,
 * the session helper and the composer also keep on it.
 */
export interface ChatContentItem extends BaseChatContentItem {
  fromUserId?: string;
  status?: number;
  recallMessage?: string;
  replyMessageId?: string | null;
  reply?: ChatContentItem | null;
  hasAt?: number;
  /** The mention list of an own text, kept for re-editing after a recall. */
  selectCallstate?: MentionPick[];
  /** The reply context of an own text, kept for re-editing after a recall. */
  replybyContent?: ChatContentItem | Record<string, never>;
  isShowReply?: boolean;
  /** The picture of an own picture message whose upload never finished. */
  largeFile?: any;
  file?: any;
  /** A video's record: the send side writes the duration as a number of seconds. */
  msgVideo?: any;
  appCode?: string;
  title?: string;
  templateData?: any;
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
