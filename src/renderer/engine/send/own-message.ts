import { ToType } from '../../store/constants.js';
import { ImLink } from '../../store/records/im-link.js';
import { ImMessage } from '../../store/records/im-message.js';
import { SendStatus } from '../frames/codes.js';
import { Client2ServerMsg, type MsgExt } from '../frames/outgoing.js';
import type { ChatContentItem, ChatListItem } from '../session/chat-items.js';
import { text } from '../../../common/values.js';

/**
 * What every own message shares, whichever pipeline sends it (typed text, forwarded copies,
 * pictures and files): the sending bubble, the SENDING row, the reply and group-name rules and
 * the hand-over of the frame.
 */

/** The signed-in user as an own message names them. */
export interface OwnSender {
  userId: string;
  nickName: string;
  headIcon: string;
}

export function ownSender(user: { userId?: unknown; nickName?: unknown; headIcon?: unknown }): OwnSender {
  return { userId: text(user.userId), nickName: text(user.nickName), headIcon: text(user.headIcon) };
}

/** `publishTime` of the conversation's last shown bubble; 0 when it shows none. */
export function lastLiveTime(chat: ChatListItem): number {
  const live = chat.chatContent ?? [];
  return live.length > 0 ? Number(live[live.length - 1]!.publishTime) || 0 : 0;
}

/** The bubble of an own message, sending: the common fields, then the kind's own. */
export function ownBubble(chat: ChatListItem, user: OwnSender, msgId: string, time: number, fields: ChatContentItem): ChatContentItem {
  return {
    chatWithId: chat.chatWithId,
    msgId,
    toType: chat.toType,
    username: user.nickName,
    imgUrl: user.headIcon,
    publishTime: time,
    unreads: 0,
    sendType: SendStatus.SENDING,
    callstate: 0,
    draft: 0,
    isSelf: 1,
    department: '',
    isClickRight: false,
    senderId: user.userId,
    ...fields,
  };
}

export interface OwnRowFields {
  content: string;
  /** `MsgContentType`, written as both message and content type. */
  type: number;
  hasAt?: number;
  /** The replied server id; null (typed and forwarded texts) or "" (files) when it replies to none. */
  replyId: string | null;
  status?: number;
  isRead?: number;
}

/** The stored row of an own message: read, by the user, the server id its own id until the answer comes. */
export function ownRow(sessionId: string | undefined, user: OwnSender, msgId: string, time: number, f: OwnRowFields): ImMessage {
  return new ImMessage(
    msgId,
    user.userId,
    sessionId,
    time,
    user.userId,
    f.content,
    f.type,
    f.type,
    f.hasAt ?? 0,
    0,
    1,
    f.replyId ? 1 : 0,
    f.replyId,
    f.isRead ?? 1,
    time,
    f.status ?? SendStatus.SENDING,
    msgId,
    user.nickName,
  );
}

/**
 * A text that is nothing but a web address: the bubble shows its preview card at once (empty until
 * the page's metadata has been fetched), and the fetch runs without being waited for.
 */
export function showLinkOnly(bubble: ChatContentItem, row: ImMessage, links: { addImLink(row: ImMessage): Promise<unknown> }, logger: (line: string) => void): void {
  bubble.isOnlyUrl = 1;
  bubble.imLink = new ImLink(row.content, '', '', '', undefined, row.id, row.sessionId, row.loginUserId);
  void links.addImLink(row).catch((e) => logger('link preview failed: ' + String(e)));
}

/**
 * The server id a message to `chat` replies to: the reply context's, when it has one; null for
 * none. An empty id names no message, so it makes no reply.
 */
export function replyIdOf(chat: ChatListItem): string | null {
  const replied = chat.replybyContent as ChatContentItem | undefined;
  const id = replied ? text(replied.serverMessageId) : '';
  return id === '' ? null : id;
}

/** The reply context is used up: the conversation's, and the page's while that conversation is open. */
export function clearReplyContext(chat: ChatListItem, page: { currentChat?: ChatListItem | null; isShowReply?: boolean }): void {
  chat.replybyContent = {};
  chat.isShowReply = false;
  if (page.currentChat?.chatWithId === chat.chatWithId) page.isShowReply = false;
}

/**
 * How the frame's group name is decided. Typed and forwarded texts and meeting cards leave it out
 * of a one-to-one conversation; pictures, files and resends name it only for a group target.
 */
export type GroupNameRule = 'unless-one-to-one' | 'group-target';

export function groupNameOf(chat: ChatListItem, rule: GroupNameRule): string | null {
  if (rule === 'group-target') return Number(chat.toType) === ToType.GROUP ? text(chat.username) : null;
  return chat.isSingleChat || Number(chat.toType) === ToType.USER ? null : text(chat.username);
}

/** The CLIENT_2_SERVER frame of an own message to `chat`. */
export function ownFrame(
  chat: ChatListItem,
  user: OwnSender,
  msgId: string,
  time: number,
  groupName: GroupNameRule,
  f: { msgType: number; content: string; ext: MsgExt },
): Client2ServerMsg {
  return new Client2ServerMsg({
    toType: Number(chat.toType),
    toId: text(chat.chatWithId),
    msgType: f.msgType,
    content: f.content,
    ext: f.ext,
    fromUserId: user.userId,
    creationTime: time,
    msgId,
    sendStatus: SendStatus.SENDING,
    groupName: groupNameOf(chat, groupName),
  });
}

/** Where a frame goes: the socket, the log, and the send time-out. */
export interface FrameOut {
  sendMsgByWs(text: string): void;
  logger(line: string): void;
  watch?(msgId: string): void;
}

/** Logs the frame, hands it to the socket and starts its time-out. */
export function sendOwnFrame(frame: Client2ServerMsg, out: FrameOut, logPrefix = 'wsMsg: '): void {
  const json = frame.toText();
  out.logger(logPrefix + json);
  out.sendMsgByWs(json);
  out.watch?.(frame.msgId);
}
