import { ToType } from '../../store/constants.js';
import type { RawFrame } from './frame-values.js';

/** One batch of undelivered messages of one conversation (an OFFLINE frame). */
export class OfflineMsg {
  wsMsgtype: any;
  /** Number of undelivered messages of the conversation. */
  unreadNum: any;
  /** The conversation's unread mark as the server keeps it. */
  chatMark: any;
  beginTime: any;
  toType: any;
  isGroupMsg: boolean;
  toId: any;
  /** The raw message frames, oldest first; each is read as an `OnlineMsg` when handled. */
  msgList: RawFrame[];
  /** The batch's own id. */
  messageId: any;
  groupInfo: any;
  groupMember: any;
  groupAuth: any;
  groupName: any;
  [field: string]: any;

  constructor(x: RawFrame) {
    this.wsMsgtype = x.wsMsgtype;
    this.unreadNum = x.unreadNum;
    this.chatMark = x.chatMark;
    this.beginTime = x.beginTime;
    this.toType = x.toType;
    this.isGroupMsg = Number(x.toType) === ToType.GROUP;
    this.toId = x.toId;
    this.msgList = x.msgList;
    this.messageId = x.messageId;
    this.groupInfo = x.groupInfo;
    this.groupMember = x.groupMember;
    this.groupAuth = x.groupAuth;
    this.groupName = x.groupName;
  }
}
