import type { ChatContentItem, ChatListItem } from '../engine/session/chat-items.js';
import type { ChangedData } from '../engine/frames/changed-data.js';
import type { ImChatSession } from '../store/records/im-chat-session.js';
import type { ImChatBell } from '../store/records/im-chat-bell.js';
import type { ForwardPayload, ForwardTarget } from '../engine/send/forward-sender.js';
import type { ChatListRows } from './chat-list-read.js';
import type { HistoryRequest } from './conversation/group-history.js';
import type { ImUser } from '../store/records/im-user.js';
import type { MemberRow } from './page-members.js';

/**
 * Every operation of the chat page, by concern. The page object carries them all; an operation
 * whose screen is not there yet is listed in `PENDING_CHAT_PAGE_METHODS`: it logs its name and
 * does nothing until its screen fills it.
 */
export interface ChatListMethods {
  initChatList(read?: ChatListRows): Promise<void>;
  initChatOfReceiveMsg(session: ImChatSession): ChatListItem;
  initChatOfBellMessage(bell: ImChatBell): ChatListItem;
  addNewChatSession(session: ImChatSession, select?: boolean, target?: ForwardTarget, payload?: ForwardPayload): Promise<ChatListItem>;
  sortChatList(): void;
  updateChatUnreads(entry: ChatListItem, count: number, keepCount?: boolean, readSync?: boolean): void;
  updateMacOSBadge(difference: number): void;
  numberMaxInBellChat(count: unknown): number | string;
  newMsgNotification(entry: ChatListItem): void;
  initBellChat(): Promise<void>;
  dealApplyChatUnreads(message: ChatContentItem, entry: ChatListItem): Promise<void>;
  dealBellChatUnreads(message: ChatContentItem): Promise<void>;
}

export interface PresenceMethods {
  flashCurrentChatAndAllSingleChatPcNet(): void;
  getCurrentChatAndAllSingleChatPcNet(): Promise<void>;
  setLoginUserState(state: number): void;
  updateChatSessionIconAfterRefresh(): Promise<void>;
  initChannelTag(): Promise<void>;
}

export interface ChangeEventMethods {
  dealReceivedMsg(frame: unknown, events: readonly (ChangedData | null | undefined)[], isOffline: boolean): Promise<void>;
  triggerDataChanged(event: ChangedData, isOffline: boolean): Promise<void>;
}

export interface SessionPaneMethods {
  updateXY(e: { pageX: number; pageY: number }): void;
  changeFloat(): void;
  widthChange(dx: number): void;
  addGroupChat(): void;
  createMeeting(): Promise<void>;
  addMeeting(message?: ChatContentItem | null): Promise<void>;
}

/** The windows the page opens. */
export interface WindowMethods {
  linkJump(item: ChatContentItem): Promise<void>;
  goToKesto(app: unknown, parameters?: unknown): Promise<void>;
  tmJump(code?: string): Promise<void>;
  tmSubtaskJump(code?: string): Promise<void>;
  showHistory(): void;
  initOpenHistory(route: string): void;
}

export interface ListActionMethods {
  clickRightChat(entry: ChatListItem, index: number): Promise<void>;
  setTop(entry: ChatListItem): Promise<void>;
  deletChat(entry: ChatListItem): Promise<void>;
  setNotDisturb(entry: ChatListItem): Promise<void>;
  setLook(entry: ChatListItem): Promise<void>;
  confirmRemoveChatSession(entry: ChatListItem): Promise<void>;
}

export interface OpeningMethods {
  selectChat(entry: ChatListItem): Promise<void>;
  setChatParametersBeforeSelect(): void;
  setChatParametersAtferSelect(): void;
  handleSetup(entry: ChatListItem): Promise<void>;
  initUserSession(userId: string, type: number, person: ForwardTarget, target?: ForwardTarget, payload?: ForwardPayload): Promise<void>;
  initGroupChatSession(group: ForwardTarget, target?: ForwardTarget, payload?: ForwardPayload): Promise<boolean>;
}

export interface AddressBookMethods {
  getImAddressBookByUserId(): Promise<void>;
  dealAddressBook(rows: Record<string, any>[] | null): Promise<void>;
  getImUserAuth(): Promise<void>;
  clearAddressbookData(): void;
  getAllClasss(): Promise<void>;
}

/** The open conversation: its pages, scrolling and markers, and the pane's bubble actions. */
export interface ConversationMethods {
  getChatContent(isFirst?: boolean): Promise<void>;
  getLocalMessage(chat: ChatListItem, request?: HistoryRequest | null): Promise<unknown>;
  inInitScroll(keep?: boolean): void;
  clearReadReceiveNews(): void;
  getReadNews(): void;
  getReceiveNewsNews(msgId: string): void;
  selectOption(option: string | number): void;
  clickSetup(): void;
  clickRight(item: ChatContentItem, index: number, fromLoaded?: boolean | number): Promise<void>;
  msgCopy(item: ChatContentItem): Promise<boolean>;
  msgDeleteFromChat(item: ChatContentItem, chat: ChatListItem): Promise<void>;
  msgDeleteApply(item: ChatContentItem, chat?: ChatListItem | null): Promise<void>;
  getGroupAuthority(entry?: ChatListItem | null): Promise<boolean>;
}

export interface ShellMethods {
  logout(reason?: unknown): void;
  choiseClose(): void;
  selectTmChatList(args: { groupId?: unknown } | null | undefined): Promise<void>;
  hidePopup(): void;
}

/** The member panel, its menu and administration, and the personal cards. */
export interface MemberMethods {
  getGroupMember(scrollToBottom?: boolean, entry?: ChatListItem | null, force?: boolean): Promise<void>;
  refreshGroupMemberAfterMemberChanged(entry?: ChatListItem | null, done?: () => unknown): Promise<void>;
  getUserInfoFromServer(userId: string): Promise<void>;
  searchMember(): Promise<void>;
  clickRightMember(member: MemberRow, index: number, fromSearch?: boolean | number | null): Promise<void>;
  selectMember(member: MemberRow, index: number, fromSearch?: boolean | number | null): Promise<void>;
  setGroupAdmin(member: MemberRow): Promise<void>;
  removeGroupAdmin(member: MemberRow): Promise<void>;
  handleGroupAdmin(role: number, type: number): Promise<boolean>;
  deleteGroupMember(member: MemberRow): Promise<void>;
  removeGrpoupMember(members: { zefUserId: string }[], member?: MemberRow): Promise<boolean>;
  sendMessage(person: MemberRow | Record<string, any>): Promise<void>;
  lookPersonal(item: ChatContentItem): Promise<void>;
  updateImUser(user: ImUser): Promise<void>;
  emailCopy(address: string): Promise<void>;
}

/** The person picker in its create-group and add-members modes. */
export interface PickerMethods {
  initiateGroup(): Promise<void>;
  addGroupMember(): void;
  confirmAddMember(): Promise<boolean>;
  cancelMember(): void;
}

/** The forward dialog and multi-select. */
export interface ForwardMethods {
  msgForward(item?: ChatContentItem | null): Promise<void>;
  cancelForward(): void;
  msgChoices(item: ChatContentItem): void;
  selectMessage(item: ChatContentItem): void;
  singleForward(): Promise<void>;
  mergeDelete(): Promise<boolean>;
}

/** The global search box and its results pane. */
export interface SearchMethods {
  searchTextInputFocus(): Promise<void>;
  searchTextInputBlur(): void;
  searchChat(): Promise<void>;
  clearSearch(): void;
  getCurrentItem(text: string): void;
  upClickInput(e?: { preventDefault?(): void }): void;
  downClickInput(e?: { preventDefault?(): void }): void;
  checkClick(e?: unknown): void;
  selectChatList(item: unknown, kind?: string): Promise<void>;
  selectMorePerson(text: string, more: boolean): Promise<void>;
  selectMoreGroup(text: string, more: boolean): Promise<void>;
  selectMoreMessage(more: boolean): Promise<void>;
  selectMoreFile(more: boolean): Promise<void>;
  selectChatRecord(item: unknown): void;
  fileClick(item: unknown): void;
  enterItem(item: unknown, index: number, kind: string): void;
  leaveItem(item: unknown, index: number, kind: string): void;
  isClassIndex(index: number, kind: string): boolean;
}

/** Operations that other screens of the page fill in; until then each logs its name. */
export interface PendingMethods {
  textareaFocus(content?: string): void;
  // forward, composer and windows
  sendForwardContentItem(entry: ChatListItem, items: ChatContentItem[], note: string, perItem: boolean): Promise<void>;
  saveRange(): void;
  insertContent(markup: string): void;
}

export type ChatPageMethods = ChatListMethods &
  PresenceMethods &
  ChangeEventMethods &
  SessionPaneMethods &
  ListActionMethods &
  OpeningMethods &
  ConversationMethods &
  AddressBookMethods &
  ShellMethods &
  MemberMethods &
  ForwardMethods &
  SearchMethods &
  WindowMethods &
  PickerMethods &
  PendingMethods;

export const PENDING_CHAT_PAGE_METHODS = Object.freeze([
  'textareaFocus',
  'sendForwardContentItem',
  'saveRange',
  'insertContent',
] as const satisfies readonly (keyof PendingMethods)[]);
