import type { ImChatSession } from '../../store/records/im-chat-session.js';
import type { ChatContentItem } from '../chat-content-item.js';
import type { FileTransferItem } from '../file-transfer-item.js';
import { ChangeType, type ChangeTypeValue } from './codes.js';
import type { OnlineMsg } from './online-msg.js';

/** What each kind of change carries in `changeObj`. */
export interface ChangePayloads {
  /** The own message the server answered (its record; the answer's status and ids are on it). */
  [ChangeType.MyMsgSendSuccess]: OnlineMsg;
  /** The notice shown under an own message the server refused. */
  [ChangeType.MyMsgSendFail]: ChatContentItem;
  /** A conversation that appeared. */
  [ChangeType.AddNewChatSession]: ImChatSession;
  /** The new message's view item; an offline batch hands all of its conversation's at once. */
  [ChangeType.AddNewChatMsg]: ChatContentItem | ChatContentItem[];
  /** The transfer card of a received file; an offline batch hands all of its conversation's. */
  [ChangeType.AddNewChatFile]: FileTransferItem | FileTransferItem[];
  /** The notice that takes the recalled message's place. */
  [ChangeType.RetractChatMsg]: ChatContentItem;
  /** The group's id. */
  [ChangeType.GroupMemberChanged]: string;
  /** The group's new name. */
  [ChangeType.GroupNameChanged]: string;
  /** The group's id. */
  [ChangeType.GroupDismissed]: string;
  /** The group's id: its history is granted to the user. */
  [ChangeType.GroupHistoryMsg]: string;
  /** The ids of the meeting cards whose state changed. */
  [ChangeType.ChangeMeetState]: string[];
}

/** The conversation's session record as an event carries it. */
export type ChangeSession = ImChatSession & {
  /** Set by an offline batch whose unread number replaced the stored count. */
  forceChangeUnreadNum?: boolean;
};

/** A kind of change (the `ChangeType` codes). */
export type ChangeKind = keyof ChangePayloads & ChangeTypeValue;

/** One change event of the engine for the screens, in the order the handler made it. */
export class ChangedData<K extends ChangeKind = ChangeKind> {
  /** The conversation the change concerns (its chat-list entry); '' for meeting-state changes, which name their cards. */
  readonly chatWithId: string;

  constructor(
    readonly changeType: K,
    readonly changeObj: ChangePayloads[K],
    /** The record that caused it. */
    readonly receiveMsg: any,
    /** The conversation's session record; none for meeting-state events. */
    readonly chatSession: ChangeSession | null,
    readonly isOffline: boolean = false,
  ) {
    this.chatWithId = chatSession?.chatWithId === undefined || chatSession.chatWithId === null ? '' : String(chatSession.chatWithId);
  }
}

/**
 * The engine's change events as one union: narrowing on `changeType` types `changeObj`, so a
 * screen applies each kind to the entries it names (`chatWithId`, the items' ids).
 */
export type EngineChange = { [K in ChangeKind]: ChangedData<K> }[ChangeKind];

/** An event of a kind the caller holds as a type parameter, as a member of the union. */
export function changeOf<K extends ChangeKind>(changeType: K, changeObj: ChangePayloads[K], receiveMsg: unknown, chatSession: ChangeSession | null, isOffline = false): EngineChange {
  // a ChangedData<K> is the union's member for K; the compiler cannot pick it for a type parameter
  return new ChangedData(changeType, changeObj, receiveMsg, chatSession, isOffline) as ChangedData as EngineChange;
}
