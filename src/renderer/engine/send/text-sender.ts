import { sleep, type Timers } from '../../../common/timers.js';
import { newRequestId } from '../../ground/api-client.js';
import { MediaUtil } from '../../ground/media-util.js';
import { CallState, MsgContentType } from '../../store/constants.js';
import type { DbConfig } from '../../store/db-config.js';
import { ImChatSessionDao } from '../../store/im-chat-session-dao.js';
import { ImMessageAtDao } from '../../store/im-message-at-dao.js';
import { ImMessageDao } from '../../store/im-message-dao.js';
import { ImMessageFileDao } from '../../store/im-message-file-dao.js';
import { ImMessage } from '../../store/records/im-message.js';
import { ImMessageAt } from '../../store/records/im-message-at.js';
import { emojiCodesToImgTags } from '../../ground/message-text-format.js';
import { changeDivHtml, contentRomveBrAndNbsp, getSendContent } from '../composer/page-text.js';
import { SendStatus } from '../frames/codes.js';
import { Client2ServerMsg, FileMsgExt, ImageMsgExt, MeetingMsgExt, TextMsgExt, type MsgExt } from '../frames/outgoing.js';
import { AT_ALL_ID, ViewMsgType, type ChatContentItem, type ChatListItem, type MentionPick } from '../session/chat-items.js';
import { touchMessages } from '../session/message-lists.js';
import type { ChatPageState } from '../session/chat-page-state.js';
import type { SessionLoginUser, UserInfoHandler } from '../session/user-info-handler.js';
import { getCopyMeetMsg, isCompleteMeeting } from './meeting-invite.js';
import { clearReplyContext, lastLiveTime, ownBubble, ownFrame, ownRow, ownSender, replyIdOf, sendOwnFrame, showLinkOnly } from './own-message.js';
import type { SendWatch } from './send-watch.js';
import { text } from '../../../common/values.js';

export const EMPTY_CONTENT_TOAST = '发送内容不能为空，请重新输入';
/** How long a text piece waits for the picture before it, and in which steps. */
export const PICTURE_WAIT_MS = 30000;
export const PICTURE_POLL_MS = 200;

/** The page's toasts and confirm dialog. */
export interface SendUi {
  info(text: string): void;
  error(text: string): void;
  /** Resolves true on the confirm button. */
  confirm(title: string, text: string, confirmText: string, cancelText: string): Promise<boolean>;
}

/** What the composer element does for a send. */
export interface SendComposer {
  /** Empties the editable element. */
  clear(): void;
  /** `textareaFocus`. */
  focus(): void;
  /** `inInitScroll`. */
  scrollToEnd(): void;
}

/** Link previews of bare-address texts (the receive side's link step). */
export interface SendLinks {
  isOnlyURL(text: string): boolean;
  /** Fetches, stores and announces the preview; started without waiting. */
  addImLink(row: ImMessage): Promise<unknown>;
}

/** A picture on its way: in progress until its upload has settled. */
export interface PictureSend {
  inProgress(): boolean;
}

/** The file pipeline, which sends pasted pictures and resends unfinished uploads. */
export interface SendFiles {
  /** Starts the send of a pasted picture (a data URL) and resolves once its upload has started. */
  sendPastedPicture(chat: ChatListItem, dataUrl: string): Promise<PictureSend | undefined>;
  /** Sends a picture or file whose upload never finished again, as a new message. */
  resendUpload(chat: ChatListItem, item: ChatContentItem): Promise<void>;
}

export interface TextSenderOptions {
  dbConfig: DbConfig;
  page: ChatPageState;
  loginUser: () => SessionLoginUser;
  userInfo: UserInfoHandler;
  /** The engine's `sendMsgByWs`. */
  sendMsgByWs(text: string): void;
  /** `$logger`. */
  logger(line: string): void;
  timers: Timers;
  ui: SendUi;
  composer?: SendComposer;
  links?: SendLinks;
  files?: SendFiles;
  /** The engine's send time-out. */
  watch?: SendWatch;
  newId?: () => string;
}

/** Steps 1 and 2 of the wire text: one line-break form, blanks for "&nbsp;", no trailing white space. */
export function normaliseText(html: string): string {
  return changeDivHtml(html).replace(/&nbsp;/g, ' ').trimEnd();
}

/**
 * Mentions of a text: every at sign with the shortest run up to the next "&" or blank names one;
 * each name picked in `atList` (the last entry of that name) counts, in order, repeats too.
 */
export function mentionsOf(textWithEmoji: string, atList: readonly MentionPick[]): string[] {
  const plain = textWithEmoji.replace(/<span[^>]*>/gi, '').replace(/<\/span>/gi, '');
  const ids: string[] = [];
  for (const m of plain.matchAll(/@[^&\s]*?[&\s]/g)) {
    const name = m[0].replace(/@/g, '').replace(/&/g, '').replace(/\s/g, '').replace(/<\/div>/g, '');
    if (!name) continue;
    const pick = [...atList].reverse().find((p) => p.name === name);
    if (pick) ids.push(pick.userId);
  }
  return ids;
}

/**
 * The sending side for typed messages: local first (view item, then the SENDING row), the frame
 * only after the row is stored, then the conversation's summary. Resend and time-out write-back.
 */
export class TextSender {
  private readonly o: TextSenderOptions;
  private readonly newId: () => string;

  constructor(options: TextSenderOptions) {
    this.o = options;
    this.newId = options.newId ?? newRequestId;
  }

  private get page(): ChatPageState {
    return this.o.page;
  }

  private get userId(): string {
    return text(this.o.loginUser().userId);
  }

  private send(frame: Client2ServerMsg, logPrefix: string): void {
    const o = this.o;
    sendOwnFrame(frame, { sendMsgByWs: (t) => o.sendMsgByWs(t), logger: (l) => o.logger(l), watch: (id) => o.watch?.watch(id) }, logPrefix);
  }

  /** The composer's send action. */
  async submitChat(): Promise<void> {
    const page = this.page;
    const content = page.content;
    if (!content || content.trimEnd() === '' || contentRomveBrAndNbsp(content) === '') {
      this.o.ui.info(EMPTY_CONTENT_TOAST);
      return;
    }
    const chat = page.currentChat;
    if (!chat) return;
    const at = await this.o.userInfo.getChatAtState(1, chat, chat);
    if (at?.isCallstateMe !== undefined) page.isCallstateMe = at.isCallstateMe;
    page.content = '';
    page.draftContent = '';
    this.o.composer?.clear();
    this.o.composer?.focus();
    // later changes of the open conversation or of the picks don't reach this send
    const atList = [...page.selectCallstate];
    const trimmed = content.trimEnd();
    if (!/<img/i.test(trimmed)) {
      await this.sendText(trimmed, chat, atList);
    } else {
      await this.sendPieces(trimmed, chat, atList);
    }
    page.content = '';
    this.o.composer?.scrollToEnd();
    page.selectCallstate = [];
  }

  /** Pasted pictures and the texts around them, strictly in order. */
  private async sendPieces(content: string, chat: ChatListItem, atList: MentionPick[]): Promise<void> {
    const split = MediaUtil.splitByImg(content);
    const pieces = Array.isArray(split) ? split : [split];
    let previous: PictureSend | undefined;
    for (const raw of pieces) {
      if (!raw || raw.trim() === '' || contentRomveBrAndNbsp(raw) === '') continue;
      const piece = MediaUtil.trimLeadingBr(raw);
      if (/^<img/i.test(piece)) {
        const src = MediaUtil.imgSrcOf(piece);
        previous = this.o.files ? await this.o.files.sendPastedPicture(chat, src) : undefined;
        if (!this.o.files) this.o.logger('pasted picture not sent: no file pipeline');
        continue;
      }
      if (previous) {
        let waited = 0;
        while (previous.inProgress() && waited < PICTURE_WAIT_MS) {
          await sleep(this.o.timers, PICTURE_POLL_MS);
          waited += PICTURE_POLL_MS;
        }
        previous = undefined;
      }
      await this.sendText(piece, chat, atList);
    }
  }

  /** Sends one text part to `chat`; returns when the row is stored and the frame handed on. */
  async sendText(html: string, chat: ChatListItem, atList: readonly MentionPick[]): Promise<void> {
    const user = ownSender(this.o.loginUser());
    const nick = user.nickName;
    const time = this.o.timers.now();
    const msgId = this.newId();
    const normalised = normaliseText(html);
    const withEmoji = emojiCodesToImgTags(normalised);
    const live = chat.chatContent ?? (chat.chatContent = []);
    const oldTime = lastLiveTime(chat);
    const replied = chat.replybyContent as ChatContentItem | undefined;
    const replyId = replyIdOf(chat);
    const atIds = mentionsOf(withEmoji, atList);
    const hasAt = atIds.length > 0 ? 1 : 0;
    const meeting = getCopyMeetMsg(normalised);
    const isMeeting = isCompleteMeeting(meeting);
    const msgType = isMeeting ? MsgContentType.VIDEOONE2MORE : MsgContentType.TEXT;
    const rowContent = isMeeting
      ? JSON.stringify({ meetingStatus: CallState.CONNECT_ING, subject: meeting.title, moderator: meeting.hostName, conferencingId: meeting.conferencingId })
      : this.o.userInfo.replaceHtml(withEmoji);
    const row = ownRow(chat.chatSessionId, user, msgId, time, { content: rowContent, type: msgType, hasAt, replyId });
    row.conferencingId = meeting ? meeting.conferencingId : '';
    const onlyUrl = !isMeeting && !!this.o.links?.isOnlyURL(normalised);
    row.isOnlyUrl = onlyUrl ? 1 : 0;
    const item = ownBubble(chat, user, msgId, time, {
      oldTime,
      msg: withEmoji,
      msgType: ViewMsgType.TEXT,
      replyMessageId: replyId,
      reply: replyId !== null ? replied! : null,
      hasAt,
      selectCallstate: [...atList],
      replybyContent: chat.replybyContent ?? {},
      isShowReply: !!chat.isShowReply,
    });
    if (isMeeting) {
      Object.assign(item, {
        msgType: ViewMsgType.VIDEOONE2MORE,
        msg: meeting.title,
        meetingStatus: CallState.CONNECT_ING,
        subject: meeting.title,
        moderator: meeting.hostName,
        conferencingId: meeting.conferencingId,
      });
    }
    if (onlyUrl) showLinkOnly(item, row, this.o.links!, (line) => this.o.logger(line));
    live.push(item);
    touchMessages(chat);
    const stored = await new ImMessageDao(this.o.dbConfig).insertImMessage(row);
    if (atIds.length > 0) {
      await new ImMessageAtDao(this.o.dbConfig).insertImMessageAts(atIds.map((id, k) => new ImMessageAt(undefined, chat.chatWithId, msgId, id === AT_ALL_ID ? 1 : 0, id, k + 1)));
    }
    if (replyId !== null) clearReplyContext(chat, this.page);
    if (stored !== 1) return;
    const ext: MsgExt = isMeeting
      ? new MeetingMsgExt(meeting.title, meeting.conferencingId, meeting.hostName, '', meeting.roomNo, nick)
      : new TextMsgExt(nick, replyId !== null ? 2 : null, replyId, atIds);
    const frame = ownFrame(chat, user, msgId, time, 'unless-one-to-one', { msgType, content: isMeeting ? meeting.title : getSendContent(withEmoji), ext });
    this.send(frame, 'wsMsg: ');
    await this.o.userInfo.getChatLastMsg(chat, 1);
  }

  /** The conversation a message belongs to: its own, even when another one is open by now. */
  private chatOf(item: ChatContentItem): ChatListItem | null {
    const id = text(item.chatWithId);
    return this.page.chatList.find((c) => c.chatWithId === id) ?? (this.page.currentChat?.chatWithId === id ? this.page.currentChat : null);
  }

  /** Resend of a failed own text, picture or file, after the user confirmed it. */
  async msgResend(item: ChatContentItem): Promise<void> {
    const kind = Number(item.msgType);
    if (kind !== ViewMsgType.TEXT && kind !== ViewMsgType.IMAGE && kind !== ViewMsgType.FILE) return;
    if (!(await this.o.ui.confirm('重发', '确定重新发送吗？', '确定', '取消'))) return;
    const chat = this.chatOf(item);
    if (!chat) return;
    const row = (await new ImMessageDao(this.o.dbConfig).selectMessageByLoginUserIdMsgId(this.userId, text(item.msgId)))?.[0];
    const live = chat.chatContent ?? (chat.chatContent = []);
    if (!row) {
      const i = live.indexOf(item);
      if (i >= 0) live.splice(i, 1);
      touchMessages(chat);
      if (kind !== ViewMsgType.TEXT) await this.o.files?.resendUpload(chat, item);
      return;
    }
    const i = live.indexOf(item);
    if (i >= 0) live.splice(i, 1);
    else {
      const loaded = chat.localChatContent ?? [];
      const j = loaded.indexOf(item);
      if (j >= 0) loaded.splice(j, 1);
    }
    const time = this.o.timers.now();
    item.oldTime = Number(chat.publishTime) === Number(item.publishTime) ? Number(chat.oldTime) || 0 : Number(chat.publishTime) || 0;
    item.publishTime = time;
    item.sendType = SendStatus.SENDING;
    await new ImMessageDao(this.o.dbConfig).updateImMessageCreationTimeStatus(text(item.msgId), time, SendStatus.SENDING);
    const user = ownSender(this.o.loginUser());
    const nick = user.nickName;
    const resend = (msgType: number, content: string, ext: MsgExt, logPrefix: string) => this.send(ownFrame(chat, user, text(item.msgId), time, 'group-target', { msgType, content, ext }), logPrefix);
    live.push(item);
    touchMessages(chat);
    if (kind === ViewMsgType.TEXT) {
      const atIds = Number(item.hasAt) === 1 ? ((await new ImMessageAtDao(this.o.dbConfig).selectImMessageAtsByMsgId(text(item.msgId))) ?? []).map((a) => text(a.at_user)) : [];
      const ext = new TextMsgExt(nick, item.reply ? 2 : null, item.replyMessageId ?? null, atIds);
      const content = getSendContent(emojiCodesToImgTags(changeDivHtml(text(item.msg))));
      resend(MsgContentType.TEXT, content, ext, 'resend wsMsg(text): ');
    } else if (kind === ViewMsgType.IMAGE) {
      let picTips = text(item.picTips);
      if (!picTips) {
        const files = await new ImMessageFileDao(this.o.dbConfig).selectImMessageFileByMsgId(text(item.msgId));
        picTips = text((files as any)?.[0]?.file_size ?? (files as any)?.[0]?.fileSize);
      }
      resend(MsgContentType.IMAGE, text(row.content), new ImageMsgExt(picTips, nick, 0), 'resend wsMsg(img) : ');
    } else {
      const f = item.file ?? {};
      const ext = new FileMsgExt(nick, text(f.fileTitle), text(f.fileType), text(f.fileSizeText ?? f.fileSize), Number(f.realFileSize ?? f.fileSize) || 0, nick + '[文件]', '');
      resend(MsgContentType.FILE, text(row.content), ext, 'resend wsMsg(file): ');
    }
    await this.o.userInfo.getChatLastMsg(chat, 1);
    this.o.composer?.scrollToEnd();
  }

  /** The bubble's time-out: an own message still SENDING is written FAILED. */
  async overtimeProcess(item: ChatContentItem | null | undefined): Promise<void> {
    if (!item || Number(item.sendType) !== SendStatus.SENDING) return;
    await new ImMessageDao(this.o.dbConfig).updateImMessageStatus(text(item.msgId), SendStatus.FAILED);
    const chat = this.chatOf(item);
    if (!chat) return;
    const live = chat.chatContent ?? [];
    if (live[live.length - 1] === item) {
      await new ImChatSessionDao(this.o.dbConfig).updateChatSessionLastSendStatus(this.userId, chat.chatWithId, SendStatus.FAILED);
      chat.sendType = SendStatus.FAILED;
    }
  }

  /** Shows a time-out that the engine wrote: the bubble, and the list entry when it was the last. */
  markTimedOut(msgId: string, chatWithId: string, isLast: boolean): void {
    const chats = this.page.chatList.filter((c) => c.chatWithId === chatWithId);
    if (this.page.currentChat?.chatWithId === chatWithId && !chats.includes(this.page.currentChat)) chats.push(this.page.currentChat);
    for (const chat of chats) {
      for (const list of [chat.chatContent ?? [], chat.localChatContent ?? []]) {
        for (const item of list) if (item.msgId === msgId && Number(item.sendType) === SendStatus.SENDING) item.sendType = SendStatus.FAILED;
      }
      touchMessages(chat);
      if (isLast) chat.sendType = SendStatus.FAILED;
    }
  }
}
