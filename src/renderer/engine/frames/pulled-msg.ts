/*
 * Turns the raw items of a REST message list into message records. An item is first read as a
 * plain `PulledMsg`, which settles its message type; when that type has an entry in
 * `PULLED_KINDS`, the same raw item is read again by that subclass, whose constructor runs the
 * base one and then adds or overwrites fields. Text and image items tolerate a missing
 * `content.extJson`, while the other kinds throw.
 */
import { MsgContentType, ToType } from '../../store/constants.js';
import { isRecord, MalformedFrameError, nonEmptyText, templateOf, type RawFrame } from './frame-values.js';
import { readFileFields, readNoticeFields, readThirdPartyTemplate, readVideoFields } from './online-msg.js';

const contentOf = (y: RawFrame): RawFrame | undefined => (isRecord(y.content) ? y.content : undefined);
const contentExtOf = (y: RawFrame): RawFrame | undefined => {
  const c = contentOf(y);
  return c && isRecord(c.extJson) ? c.extJson : undefined;
};
function requiredContentExt(y: RawFrame, what: string): RawFrame {
  const ce = contentExtOf(y);
  if (!ce) throw new MalformedFrameError(`${what} without content.extJson`);
  return ce;
}

/** One message of a REST message list (offline gaps, group history). */
export class PulledMsg {
  fromUserId: any;
  /** The group id; absent for one-to-one messages. */
  toId: any;
  toType: number;
  /** The server message id. */
  msgId: any;
  msgType: any;
  content: any;
  title: any;
  username: any;
  atIds: any;
  hasAtMe: 0 | 1 = 0;
  creationTime: any;
  isGroupMsg: boolean;
  isRetract: boolean;
  specialMsgId: any;
  specialType: any;
  isReply: boolean;
  replyMsg: unknown = null;
  /**
   * Lets subclasses set undeclared fields such as `picTips` or `sendName`; the compiler therefore
   * won't catch a misspelt field name.
   */
  [field: string]: any;

  constructor(y: RawFrame) {
    const c = contentOf(y);
    const ce = contentExtOf(y);
    this.fromUserId = y.fromUserId;
    this.toId = y.groupId;
    this.toType = y.groupId ? ToType.GROUP : ToType.USER;
    this.msgId = y.id;
    // The inner type wins over the outer one: an item with `msgType` 1 whose `extJson.msgType` is
    // 4 becomes 4. Only undefined falls back, so an inner null is kept and later selects no
    // subclass.
    this.msgType = ce && ce.msgType !== undefined ? ce.msgType : y.msgType;
    this.content = c ?? y.content;
    this.title = ce && nonEmptyText(ce.title) ? ce.title : '';
    this.username = isRecord(y.extJson) ? y.extJson.name : '';
    // Can still be undefined when `extJson` exists without `atIds`, which is why `setHasAtMe`
    // checks for an array.
    this.atIds = ce ? ce.atIds : [];
    this.creationTime = y.creationTime;
    this.isGroupMsg = this.toType === ToType.GROUP;
    // Both conditions are needed, and `conceal` must be the number 1; the text '1' does not count.
    this.isRetract = y.conceal === 1 && nonEmptyText(y.specialMsgId);
    this.specialMsgId = y.specialMsgId;
    this.specialType = y.specialType;
    this.isReply = this.specialType === 2 && nonEmptyText(this.specialMsgId);
  }

  /**
   * The constructor leaves `hasAtMe` at 0, so the caller must run this afterwards. It only raises
   * the flag, and only for group messages from someone else that list the user or 'all'.
   */
  setHasAtMe(loginUserId: string, senderId: unknown): void {
    const ids: unknown[] = Array.isArray(this.atIds) ? this.atIds : [];
    if (String(senderId) !== String(loginUserId) && this.toType === ToType.GROUP && (ids.includes(loginUserId) || ids.includes('all'))) this.hasAtMe = 1;
  }
}

export class PulledTextMsg extends PulledMsg {
  constructor(y: RawFrame) {
    super(y);
    const ce = contentExtOf(y);
    // A CR LF pair is matched as one break, so 'a\r\nb\rc' becomes 'a\nb\nc' without an extra
    // empty line.
    this.content = ce ? String(ce.msgText ?? '').replace(/\r\n?/g, '\n') : '';
  }
}

export class PulledImageMsg extends PulledMsg {
  constructor(y: RawFrame) {
    super(y);
    const ce = contentExtOf(y);
    this.content = ce?.pic;
    this.picTips = ce?.picTips;
    this.isOri = ce?.isOri;
  }
}

export class PulledVoiceMsg extends PulledMsg {
  constructor(y: RawFrame) {
    super(y);
    const ce = requiredContentExt(y, 'voice item');
    this.voiceLength = ce.duration;
    this.sound = ce.sound;
    this.content = ce.sound;
  }
}

export class PulledFileMsg extends PulledMsg {
  constructor(y: RawFrame) {
    super(y);
    // The argument is evaluated first, so an item without `extJson` throws before any file field
    // is written.
    readFileFields(this, requiredContentExt(y, 'file item'));
  }
}

export class PulledNoticeMsg extends PulledMsg {
  constructor(y: RawFrame) {
    super(y);
    readNoticeFields(this, y, requiredContentExt(y, 'notice item'));
  }
}

export class PulledVideoMsg extends PulledMsg {
  constructor(y: RawFrame) {
    super(y);
    readVideoFields(this, requiredContentExt(y, 'video item'));
  }
}

export class PulledThirdPartyMsg extends PulledMsg {
  constructor(y: RawFrame) {
    super(y);
    // The fallback never supplies the fields below, because an item without a content record
    // throws on the next line.
    const c = contentOf(y) ?? {};
    const ce = requiredContentExt(y, 'outside-application item');
    this.sendName = c.sendName;
    this.sendObjId = c.sendObjId;
    this.externalMsgId = c.externalMsgId;
    this.content = ce.msgText;
    this.title = ce.title;
    this.groupName = y.groupName;
    readThirdPartyTemplate(this, templateOf(ce));
  }
}

/** Record kind of a list item by its message type; announcements are dropped by the caller. */
export const PULLED_KINDS: Readonly<Record<number, new (y: RawFrame) => PulledMsg>> = Object.freeze({
  [MsgContentType.TEXT]: PulledTextMsg,
  [MsgContentType.IMAGE]: PulledImageMsg,
  [MsgContentType.VOICE]: PulledVoiceMsg,
  [MsgContentType.FILE]: PulledFileMsg,
  [MsgContentType.NOTICE]: PulledNoticeMsg,
  [MsgContentType.VIDEO]: PulledVideoMsg,
  [MsgContentType.ThirdParty]: PulledThirdPartyMsg,
});

/** Reads one list item as the record of its kind; throws `MalformedFrameError` for a kind that lacks its fields. */
export function parsePulledMsg(y: RawFrame): PulledMsg {
  // Doubles as the result for types without a subclass, and for types that are not numbers.
  const probe = new PulledMsg(y);
  const Kind = typeof probe.msgType === 'number' ? PULLED_KINDS[probe.msgType] : undefined;
  return Kind ? new Kind(y) : probe;
}
