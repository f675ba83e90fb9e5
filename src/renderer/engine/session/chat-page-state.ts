import type { ChatContentItem, ChatListItem, MentionPick } from './chat-items.js';

/** The send key: 0 Enter sends, 1 Ctrl+Enter sends (stored as "enter" / "ctrl_enter"). */
export const BtnSendType = Object.freeze({ ENTER: 0, CTRL_ENTER: 1 } as const);

/** The chat page's send and composer state, which the host view keeps reactive. */
export interface ChatPageState {
  /** Composer HTML. */
  content: string;
  draftContent: string;
  currentChat: ChatListItem | null;
  chatList: ChatListItem[];
  /** People picked for mentions, in picking order. */
  selectCallstate: MentionPick[];
  /** The open member list. */
  callstateList: MentionPick[];
  currentCallIndex: number;
  /** True while the member list is closed: Enter then sends. */
  isCanEnter: boolean;
  isShowCallstate: boolean;
  isCallSearch: boolean;
  isContentEditable: boolean;
  isShowEmoji: boolean;
  btnSendType: number;
  replybyContent: ChatContentItem | Record<string, never>;
  isShowReply: boolean;
  isSingleChat: boolean;
  /** 0 when the signed-in user may not send in the open group. */
  isAuthorized: number;
  /** Whether the open conversation mentions the user. */
  isCallstateMe: boolean;
}

export function newChatPageState(): ChatPageState {
  return {
    content: '',
    draftContent: '',
    currentChat: null,
    chatList: [],
    selectCallstate: [],
    callstateList: [],
    currentCallIndex: 0,
    isCanEnter: true,
    isShowCallstate: false,
    isCallSearch: false,
    isContentEditable: false,
    isShowEmoji: false,
    btnSendType: BtnSendType.ENTER,
    replybyContent: {},
    isShowReply: false,
    isSingleChat: false,
    isAuthorized: 1,
    isCallstateMe: false,
  };
}
