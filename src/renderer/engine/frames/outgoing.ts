import { newRequestId } from '../../ground/api-client.js';
import { SendStatus, WsMsgType } from './codes.js';
import { writeFrame } from './frame-writer.js';

/**
 * An outgoing frame: a record whose fields are written in their declared order. Constructor
 * parameter fields are defined before the class's own fields, so a record with fixed fields
 * declares every field in the class body.
 */
export interface OutgoingFrame {
  toText(): string;
}

type Id = string | number | null | undefined;

/** First frame on every newly opened socket; the server knows the link by user and device id. */
export class ConnectMsg implements OutgoingFrame {
  readonly wsMsgtype = WsMsgType.CONNECT;
  readonly fromUserId: string;
  /** Fresh for every frame. */
  readonly connectId: string;
  readonly deviceId: string;
  constructor(fromUserId: string, deviceId: string, connectId: string = newRequestId()) {
    this.fromUserId = fromUserId;
    this.connectId = connectId;
    this.deviceId = deviceId;
  }
  toText(): string {
    return writeFrame(this);
  }
}

/** The heartbeat frame. */
export class PingMsg implements OutgoingFrame {
  readonly wsMsgtype = WsMsgType.PING;
  readonly fromUserId: string;
  constructor(fromUserId: string) {
    this.fromUserId = fromUserId;
  }
  toText(): string {
    return writeFrame(this);
  }
}

export class TextMsgExt {
  constructor(
    /** The sender's nick name. */
    readonly name: string,
    /** 2 for a reply, else null. */
    readonly specialType: number | null = null,
    /** Server id of the replied message, else null. */
    readonly specialMsgId: string | null = null,
    /** Mentioned users in mention order, "all" for everybody. */
    readonly atIds: string[] | null = null,
  ) {}
}

export class ImageMsgExt {
  constructor(
    /** Width and height joined by ",". */
    readonly picTips: string,
    readonly name: string,
    /** 1 when the full-size picture was uploaded too. */
    readonly isOri: number = 0,
  ) {}
}

export class FileMsgExt {
  constructor(
    readonly name: string,
    readonly fileName: string,
    /** The name's extension. */
    readonly fileType: string,
    /** Size text. */
    readonly fileSize: string,
    /** Bytes. */
    readonly realFileSize: number,
    /** Nick name + "[文件]". */
    readonly title: string,
    readonly logoUrl: string = '',
  ) {}
}

export class VideoMsgExt {
  readonly msgType = 11;
  readonly videoTips: string;
  readonly pic: string;
  readonly video: string;
  readonly title: string;
  /** Whole seconds. */
  readonly duration: number;
  readonly realFileSize: number;
  readonly fileSize: string;
  readonly name: string;
  constructor(videoTips: string, pic: string, video: string, title: string, duration: number, realFileSize: number, fileSize: string, name: string) {
    this.videoTips = videoTips;
    this.pic = pic;
    this.video = video;
    this.title = title;
    this.duration = duration;
    this.realFileSize = realFileSize;
    this.fileSize = fileSize;
    this.name = name;
  }
}

export class MeetingMsgExt {
  readonly msgText: string;
  readonly title: string;
  readonly msgType = 10;
  readonly platform = 99;
  readonly oprNo = '4002';
  readonly conferencingId: string;
  readonly hostName: string;
  readonly hostId: string;
  readonly roomNo: string;
  readonly name: string;
  constructor(subject: string, conferencingId: string, hostName: string, hostId: string, roomNo: string, name: string) {
    this.msgText = subject;
    this.title = '[视频会议]' + subject;
    this.conferencingId = conferencingId;
    this.hostName = hostName;
    this.hostId = hostId;
    this.roomNo = roomNo;
    this.name = name;
  }
}

export type MsgExt = TextMsgExt | ImageMsgExt | FileMsgExt | VideoMsgExt | MeetingMsgExt;

export interface Client2ServerFields {
  toType: number;
  toId: string;
  msgType: number;
  content: string;
  ext: MsgExt | Record<string, unknown>;
  fromUserId: string;
  creationTime: number;
  msgId: string;
  sendStatus?: number;
  groupName?: string | null;
}

/** An own chat message. */
export class Client2ServerMsg implements OutgoingFrame {
  readonly wsMsgtype = WsMsgType.CLIENT_2_SERVER;
  readonly toType: number;
  readonly toId: string;
  readonly msgType: number;
  readonly content: string;
  readonly ext: MsgExt | Record<string, unknown>;
  readonly fromUserId: string;
  readonly creationTime: number;
  readonly msgId: string;
  /** Always the empty text on the way out; receivers get the record under `extJson`. */
  readonly extJson = '';
  readonly sendStatus: number;
  readonly groupName: string | null;
  constructor(f: Client2ServerFields) {
    this.toType = f.toType;
    this.toId = f.toId;
    this.msgType = f.msgType;
    this.content = f.content;
    this.ext = f.ext;
    this.fromUserId = f.fromUserId;
    this.creationTime = f.creationTime;
    this.msgId = f.msgId;
    this.sendStatus = f.sendStatus ?? SendStatus.SENDING;
    this.groupName = f.groupName ?? null;
  }
  toText(): string {
    return writeFrame(this);
  }
}

/** What an answer copies from the frame it settles. */
export interface AnsweredFrame {
  toType?: unknown;
  toId?: unknown;
  messageId?: Id;
  msgId?: Id;
  creationTime?: unknown;
}

const idText = (v: Id): string => (v === undefined || v === null ? '' : String(v));

/** Tells the server a received chat message is settled. */
export class OnlineAnswerMsg implements OutgoingFrame {
  readonly wsMsgtype = WsMsgType.ONLINE_ANSWER;
  readonly toType: unknown;
  readonly toId: unknown;
  readonly fromUserId: string;
  readonly messageId: string;
  readonly msgId: string;
  /** 1 when the frame belongs to the conversation open on the chat page. */
  readonly isCurrentChat: 0 | 1;
  readonly creationTime: unknown;
  constructor(frame: AnsweredFrame, loginUserId: string, isCurrentChat: boolean) {
    this.toType = frame.toType;
    this.toId = frame.toId;
    this.fromUserId = loginUserId;
    this.messageId = idText(frame.messageId);
    this.msgId = idText(frame.msgId);
    this.isCurrentChat = isCurrentChat ? 1 : 0;
    this.creationTime = frame.creationTime;
  }
  toText(): string {
    return writeFrame(this, ['fromUserId', 'messageId', 'msgId']);
  }
}

/** Tells the server an offline batch is settled. */
export class OfflineAnswerMsg implements OutgoingFrame {
  readonly wsMsgtype = WsMsgType.OFFLINE_ANSWER;
  readonly toType: unknown;
  readonly toId: unknown;
  readonly fromUserId: string;
  readonly messageId: string;
  readonly isCurrentChat: 0 | 1;
  /** Filled from the batch, which holds no creation time: the frame carries none. */
  readonly creationTime: unknown;
  constructor(batch: AnsweredFrame, loginUserId: string, isCurrentChat: boolean) {
    this.toType = batch.toType;
    this.toId = batch.toId;
    this.fromUserId = loginUserId;
    this.messageId = idText(batch.messageId);
    this.isCurrentChat = isCurrentChat ? 1 : 0;
    this.creationTime = batch.creationTime;
  }
  toText(): string {
    return writeFrame(this, ['fromUserId', 'messageId']);
  }
}

/** Tells the server a sync frame was applied: type 13 answers SYNC_MSG, 15 answers SYNC_MSG_OTHER. */
export class SyncAnswerMsg implements OutgoingFrame {
  readonly wsMsgtype: number;
  readonly messageId: unknown;
  readonly toUserId: unknown;
  constructor(frame: { wsMsgtype?: unknown; messageId?: unknown; toUserId?: unknown }) {
    this.wsMsgtype = frame.wsMsgtype === WsMsgType.SYNC_MSG_OTHER ? WsMsgType.SYNC_MSG_OTHER_ANSWER : WsMsgType.SYNC_MSG_ANSWER;
    this.messageId = frame.messageId;
    this.toUserId = frame.toUserId;
  }
  toText(): string {
    return writeFrame(this);
  }
}
