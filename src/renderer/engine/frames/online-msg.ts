import { CommonUtil } from '../../ground/common-util.js';
import { escapeAngles } from '../channels/card-detail.js';
import { CallEndReason, CallState, isSupportedMsgType, MsgContentType, ToType, UnsupportedMsgTitle } from '../../store/constants.js';
import { WsMsgType } from './codes.js';
import { extOf, mentions, nonEmptyText, paramsText, requiredExt, templateOf, unreadableMessage, type RawFrame } from './frame-values.js';

/**
 * `msgText` is shown and stored as plain text, so its angle brackets become character references
 * as it is read; every reader of a message record, batch items included, gets the same text.
 */
function plainMsgText(v: unknown): unknown {
  return typeof v === 'string' && v !== '' ? escapeAngles(v) : v;
}

/** The record of a received message frame (CLIENT_2_SERVER or SERVER_2_CLIENT) and of offline batch items. */
export class OnlineMsg {
  fromUserId: any;
  toId: any;
  toType: any;
  msgId: any;
  messageId: any;
  msgType: any;
  wsMsgtype: any;
  content: any;
  msgText: any;
  title: any;
  noSupportTitle?: string;
  /** The sender's display name. */
  username: any;
  effectUsers: any;
  atIds: any;
  hasAtMe: 0 | 1 = 0;
  creationTime: any;
  isOnlineMsg = true;
  isGroupMsg: boolean;
  errorMsg: any;
  respMsgId: any;
  sendTime: any;
  sendStatus: any;
  /** The server's answer to an own message. */
  isMyMsgResponse: boolean;
  isRetract: boolean;
  specialMsgId: any;
  specialType: any;
  isReply: boolean;
  /** The quote of the replied message; the online handler fills it. */
  replyMsg: unknown = null;
  toUserId: any;
  picTips: any;
  isOri: any;
  /** Set by the queue on a record that repeats one of the recent messages. */
  isRepeat?: boolean;
  /** Filled by the handlers. */
  chatSessionId?: string;
  /** Why the frame cannot be stored as a message (no id, type or content); undefined when it can. */
  unreadable?: string;
  [field: string]: any;

  constructor(x: RawFrame) {
    const ext = extOf(x);
    this.unreadable = unreadableMessage(x);
    this.fromUserId = x.fromUserId;
    this.toId = x.toId;
    this.toType = x.toType;
    this.msgId = x.msgId;
    this.messageId = x.messageId;
    this.msgType = x.msgType;
    this.wsMsgtype = x.wsMsgtype;
    this.content = x.content;
    this.msgText = ext ? plainMsgText(ext.msgText) : '';
    this.title = ext && nonEmptyText(ext.title) ? ext.title : x.content;
    if (!isSupportedMsgType(x.msgType)) this.noSupportTitle = UnsupportedMsgTitle;
    this.username = ext ? ext.name : '';
    this.effectUsers = ext ? ext.effectUsers : [];
    this.atIds = ext ? ext.atIds : [];
    this.creationTime = x.creationTime;
    this.isGroupMsg = Number(x.toType) === ToType.GROUP;
    this.errorMsg = ext ? ext.errorMsg : '';
    this.respMsgId = ext ? ext.respMsgId : '';
    this.sendTime = ext ? ext.sendTime : '';
    this.sendStatus = x.sendStatus;
    this.isMyMsgResponse = x.wsMsgtype === WsMsgType.SERVER_2_CLIENT;
    this.isRetract = !!ext && ext.conceal === 1 && nonEmptyText(ext.specialMsgId);
    this.specialMsgId = ext ? ext.specialMsgId : '';
    this.specialType = ext ? ext.specialType : 0;
    this.isReply = this.specialType === 2 && this.specialMsgId !== '';
    this.toUserId = x.toUserId;
    this.picTips = ext?.picTips ?? '';
    this.isOri = ext?.isOri ?? 0;
  }

  /** Marks a group message that names the signed-in user, or everybody, among its mentions. */
  setHasAtMe(loginUserId: string, senderId: unknown): void {
    const ids: unknown[] = Array.isArray(this.atIds) ? this.atIds : [];
    if (String(senderId) !== String(loginUserId) && Number(this.toType) === ToType.GROUP && (ids.includes(loginUserId) || ids.includes('all'))) this.hasAtMe = 1;
  }
}

export class OnlineImageMsg extends OnlineMsg {}

export class OnlineVoiceMsg extends OnlineMsg {
  constructor(x: RawFrame) {
    super(x);
    const ext = requiredExt(x, 'voice message');
    this.voiceLength = ext.duration;
    this.sound = ext.sound;
  }
}

export class OnlineFileMsg extends OnlineMsg {
  constructor(x: RawFrame) {
    super(x);
    readFileFields(this, requiredExt(x, 'file message'));
  }
}

/** The file fields that received and pulled file messages share. */
export function readFileFields(m: Record<string, any>, ext: RawFrame): void {
  m.fileSize = ext.fileSize;
  m.realFileSize = ext.realFileSize ?? CommonUtil.sizeToBytes(ext.fileSize);
  m.fileType = ext.fileType;
  m.fileUrl = ext.fileUrl;
  m.fileName = ext.fileName;
  m.content = ext.fileUrl;
  m.fileData = null;
}

/** The notice fields that received and pulled notices share. */
export function readNoticeFields(m: Record<string, any>, x: RawFrame, ext: RawFrame): void {
  m.specialMsgId = ext.specialMsgId;
  m.specialMsgTime = ext.specialMsgTime;
  m.needRefresh = ext.needRefresh;
  m.groupName = x.groupName;
  m.selfDetail = ext.selfDetail;
  m.effectUsers = ext.effectUsers;
  m.refreshInfo = ext.refreshInfo;
  // an absent target still counts: only the empty text says "no recall"
  m.isRetract = (ext.conceal === 1 || ext.conceal === '1') && ext.specialMsgId !== '';
  m.needRefreshGroupMember = mentions(ext.refreshInfo, 'groupAuth') || mentions(ext.refreshInfo, 'groupMember');
  m.dismissGroup = ext.dismissGroup === 1 || ext.dismissGroup === '1';
}

export class OnlineNoticeMsg extends OnlineMsg {
  constructor(x: RawFrame) {
    super(x);
    const ext = requiredExt(x, 'notice');
    readNoticeFields(this, x, ext);
    this.oprNo = ext.oprNo;
    const opr = Number(ext.oprNo);
    this.needRefreshHistoryMsg = mentions(ext.refreshInfo, 'groupInfo') && (opr === 2018 || opr === 2019);
    this.needHistoryMsg = Number(ext.needHistoryMsg) === 1;
  }
}

export class OnlineAnnouncementMsg extends OnlineMsg {}

/** `callStatus` of an audio call by `oprNo`; any other number gives 0. */
export const AUDIO_CALL_STATUS: Readonly<Record<number, number>> = Object.freeze({
  1012: CallEndReason.CONNECT_CANCEL,
  1013: CallEndReason.CONNECT_NOTCONNECTED,
  1014: CallEndReason.CONNECT_REFUSE,
  1016: CallEndReason.CONNECT_OVER,
});

/** `callStatus` of a video call by `oprNo`; any other number gives 0. */
export const VIDEO_CALL_STATUS: Readonly<Record<number, number>> = Object.freeze({
  1022: CallEndReason.CONNECT_CANCEL,
  1023: CallEndReason.CONNECT_NOTCONNECTED,
  1024: CallEndReason.CONNECT_REFUSE,
  1026: CallEndReason.CONNECT_OVER,
});

export function callStatusOf(table: Readonly<Record<number, number>>, oprNo: unknown): number {
  return table[parseInt(String(oprNo), 10)] ?? 0;
}

/** `meetingStatus` of a meeting card by `oprNo` (number or text); undefined leaves it unset. */
export function meetingStatusOf(oprNo: unknown): number | undefined {
  const n = Number(oprNo);
  if (n === 4001 || n === 4002 || n === 4003) return CallState.CONNECT_ING;
  if (n === 4006) return CallState.CONNECT_OVER;
  return undefined;
}

abstract class OnlineCallMsg extends OnlineMsg {
  constructor(x: RawFrame, table: Readonly<Record<number, number>>, what: string) {
    super(x);
    const ext = requiredExt(x, what);
    this.msgType = ext.msgType ?? x.msgType;
    this.name = ext.name;
    this.msgText = plainMsgText(ext.msgText);
    this.title = ext.title;
    this.oprNo = ext.oprNo;
    this.callStatus = callStatusOf(table, ext.oprNo);
    this.callLength = ext.callLength || 0;
  }
}

export class OnlineAudioCallMsg extends OnlineCallMsg {
  constructor(x: RawFrame) {
    super(x, AUDIO_CALL_STATUS, 'audio call');
  }
}

export class OnlineVideoCallMsg extends OnlineCallMsg {
  constructor(x: RawFrame) {
    super(x, VIDEO_CALL_STATUS, 'video call');
  }
}

export class OnlineMeetingMsg extends OnlineMsg {
  constructor(x: RawFrame) {
    super(x);
    const ext = requiredExt(x, 'meeting card');
    this.title = ext.title;
    this.platform = ext.platform;
    this.msgText = plainMsgText(ext.msgText);
    this.conferencingId = ext.conferencingId;
    this.oprNo = ext.oprNo;
    this.hostName = ext.hostName;
    this.hostId = ext.hostId;
    this.roomNo = ext.roomNo;
    this.url = ext.url;
    const status = meetingStatusOf(ext.oprNo);
    if (status !== undefined) this.meetingStatus = status;
  }
}

/** The video fields that received and pulled videos share. */
export function readVideoFields(m: Record<string, any>, ext: RawFrame): void {
  m.videoTips = ext.videoTips;
  m.pic = ext.pic;
  m.video = ext.video;
  m.title = ext.title;
  m.duration = ext.duration;
  m.realFileSize = ext.realFileSize;
  m.fileSize = ext.fileSize;
  m.specialType = ext.specialType;
  m.needBack = ext.needBack;
}

export class OnlineVideoMsg extends OnlineMsg {
  constructor(x: RawFrame) {
    super(x);
    readVideoFields(this, requiredExt(x, 'video'));
  }
}

export class OnlineApplicationMsg extends OnlineMsg {
  constructor(x: RawFrame) {
    super(x);
    const ext = requiredExt(x, 'application message');
    this.webUrl = ext.webUrl;
    this.detail = ext.detail;
    this.oprNo = ext.oprNo;
    this.tag = ext.tag;
    this.title = ext.title;
    this.needPcSocket = ext.needPcSocket;
    this.click = ext.click;
    this.hideNotice = ext.hideNotice;
    const t = templateOf(ext);
    if (t) {
      this.svTemplateNo = t.svTemplateNo;
      this.clickLabel = t.clickLabel;
      this.secondTags = t.secondTags;
      this.picUrl = t.picUrl;
      this.remind = t.remind;
      this.operationMsgId = t.operationMsgId;
      this.pcOpenType = t.pcOpenType ?? 0;
      this.tokenType = t.tokenType ?? 2;
      this.appCode = t.appCode ?? '';
      this.otherParam = paramsText(t.params);
    } else if (ext.webUrl) {
      this.svTemplateNo = 'A3';
      this.clickLabel = '点击查看';
      this.click = '1';
    } else {
      this.svTemplateNo = 'A7';
    }
  }
}

/** Template fields of an outside-application card, received or pulled. */
export function readThirdPartyTemplate(m: Record<string, any>, t: RawFrame | undefined): void {
  if (!t) return;
  m.svTemplateNo = t.svTemplateNo;
  m.clickLabel = t.clickLabel;
  m.selfClickLabel = t.selfClickLabel;
  m.click = t.click;
  m.appCode = t.appCode;
  m.secondTags = t.secondTags;
  m.picUrls = t.picUrls;
  m.tokenType = t.tokenType ?? 2;
  m.params = paramsText(t.params);
}

const TRANSACTION_APPS = new Set(['transaction', 'transaction_project']);

export class OnlineThirdPartyMsg extends OnlineMsg {
  constructor(x: RawFrame) {
    super(x);
    const ext = requiredExt(x, 'outside-application message');
    this.detail = ext.msgText;
    this.content = ext.msgText;
    this.title = ext.title;
    this.needPcSocket = ext.needPcSocket;
    this.needBack = ext.needBack;
    readThirdPartyTemplate(this, templateOf(ext));
    // task cards are titled "kind:subject:state"; only the subject is shown
    if (TRANSACTION_APPS.has(this.appCode) && typeof this.title === 'string') {
      const pieces = this.title.split(':');
      if (pieces.length >= 2) this.title = pieces[1];
    }
  }
}

/** Record kind by the frame's numeric `msgType`; a type given as text is a plain message. */
export const ONLINE_KINDS: Readonly<Record<number, new (x: RawFrame) => OnlineMsg>> = Object.freeze({
  [MsgContentType.IMAGE]: OnlineImageMsg,
  [MsgContentType.VOICE]: OnlineVoiceMsg,
  [MsgContentType.FILE]: OnlineFileMsg,
  [MsgContentType.NOTICE]: OnlineNoticeMsg,
  [MsgContentType.ANNOUNCEMENT]: OnlineAnnouncementMsg,
  [MsgContentType.AUDIOONE2ONE]: OnlineAudioCallMsg,
  [MsgContentType.VIDEOONE2ONE]: OnlineVideoCallMsg,
  [MsgContentType.VIDEOONE2MORE]: OnlineMeetingMsg,
  [MsgContentType.VIDEO]: OnlineVideoMsg,
  [MsgContentType.APPLICATION]: OnlineApplicationMsg,
  [MsgContentType.ThirdParty]: OnlineThirdPartyMsg,
});
