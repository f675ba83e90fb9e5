import { MsgContentType } from '../../store/constants.js';

export { WsMsgType, type WsMsgTypeValue } from '../../../common/ws-msg-type.js';

/**
 * State of an own message: `im_message.status`, the view item's `sendType`, the frame's
 * `sendStatus` and the session's `last_msg_status`. The server's answer writes 1 for a sent message.
 */
export const SendStatus = Object.freeze({ FAILED: 0, SENDING: 2, CANCELED: 3 } as const);
/** What the server's answer writes for a message it accepted. */
export const SENT_STATUS = 1;

/** `file_type` of `im_message_file` rows: the numbers of the message kinds they belong to. */
export const ImMessageFileType = Object.freeze({
  FILE: MsgContentType.FILE,
  IMAGE: MsgContentType.IMAGE,
  VOICE: MsgContentType.VOICE,
  VIDEO: MsgContentType.VIDEO,
} as const);

/** Kind of a change event that a receive handler hands to the chat page. */
export const ChangeType = Object.freeze({
  MyMsgSendSuccess: 1,
  MyMsgSendFail: 2,
  AddNewChatSession: 11,
  AddNewChatMsg: 12,
  AddNewChatFile: 13,
  RetractChatMsg: 14,
  GroupMemberChanged: 21,
  GroupNameChanged: 22,
  GroupDismissed: 23,
  GroupHistoryMsg: 24,
  ChangeMeetState: 25,
} as const);

export type ChangeTypeValue = (typeof ChangeType)[keyof typeof ChangeType];
