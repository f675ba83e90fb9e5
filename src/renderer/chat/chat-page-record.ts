import type { AppConfig } from '../../common/app-config.js';
import type { ChatContentItem, ChatListItem } from '../engine/session/chat-items.js';
import { newChatPageState, type ChatPageState } from '../engine/session/chat-page-state.js';
import { withMessageLists } from '../engine/session/message-lists.js';
import { PcNetCode } from '../store/constants.js';

/** One state of the presence legend that member rows and personal cards show. */
export interface PresenceLegendEntry {
  type: number;
  title: string;
  imgUrl: string;
  check?: boolean;
}

/** The presence legend, in its order: the entry whose `type` is a person's state, else the last. */
export function presenceLegend(): PresenceLegendEntry[] {
  return [
    { type: PcNetCode.PC_ONLINE_USER_ACTIVE, title: '电脑在线', imgUrl: 'online' },
    { type: PcNetCode.PC_ONLINE_USER_LEAVE, title: '离开', imgUrl: 'leave' },
    { type: PcNetCode.PC_ONLINE_USER_BUSY, title: '忙碌', imgUrl: 'busy' },
    { type: PcNetCode.PC_LEAVE_PHONE_ACTIVE_USER_ACTIVE, title: '手机在线', imgUrl: 'phone' },
    { type: PcNetCode.PC_LEAVE_PHONE_ACTIVE_USER_BUSY, title: '手机在线', imgUrl: 'phone' },
    { type: PcNetCode.PC_LEAVE_PHONE_ACTIVE_USER_LEAVE, title: '手机在线', imgUrl: 'phone' },
    { type: PcNetCode.PC_LEAVE_PHONE_LEAVE, title: '离线请留言', imgUrl: 'offline' },
  ];
}

export interface SearchHits {
  contacts: any[];
  groups: any[];
  messages: any[];
  files: any[];
}

/**
 * The chat page's one state record, made once per page instance and kept while the page lives
 * (the main frame keeps the page across tab changes). It holds the send and composer state that
 * the engine's senders read (`ChatPageState`); `chatList` is the store's list of conversations.
 */
export interface ChatPageRecord extends ChatPageState {
  appConfig: AppConfig;
  isMacOS: boolean;
  loginUserId: string;
  loginUserName: string;

  // layout and window
  leftWidth: number;
  cardBoxHeight: number;
  sendHeight: number;
  step: string;
  chatScrollTop: number;
  isShowAddFloat: boolean;
  classCir: boolean;
  kestoAppList: any[];
  showImAddressBook: boolean;
  isSetup: boolean;
  bellSrc: string;
  defaultHead: string;

  // chat list and open conversation
  bellChat: ChatListItem | Record<string, never>;
  personalList: Record<string, any>;
  pageIndex: number;
  pageSizeInit: number;
  pageSize: number;
  fileMap: Record<string, any>;
  fileLists: { count: number; file: any[] };
  secondTagMap: Record<string, any>;
  flashPcNetTimer: unknown;
  listsType: PresenceLegendEntry[];

  // scrolling and markers
  noScrollNow: boolean;
  isNoReadNews: boolean;
  noReadNewsLength: number;
  noReadNewsIds: string[];
  isReceiveNews: boolean;
  receiveNewsLength: number;
  receiveNewsIds: string[];

  // context menus
  isContentGlobalClickRight: boolean;
  isChatListGlobalClickRight: boolean;
  lastClickRightChatList: ChatListItem | null;
  lastClickRightChatContent: ChatContentItem | null;
  x: number;
  y: number;
  left: number;
  top: number | string | null;
  bottom: number | string | null;
  right: number | string | null;

  // global search
  searchText: string;
  searchTextBefore: string;
  searchTextOver: boolean;
  oldSearchText: string;
  isInitSearchChat: boolean;
  /** Searches of the box between the key and their end, their wait for the typing to pause included. */
  searchesPending: number;
  initUserNameInGroup: boolean;
  currentIndex: number;
  currentItem: any;
  currentHeight: number;
  isShowSearchChatList: boolean;
  searchChatList: SearchHits;
  groupMoreIndex: number;
  groupMoreSize: number;
  hasMoreGroup: boolean;
  personMoreIndex: number;
  personMoreSize: number;
  hasMorePerson: boolean;
  messageMoreIndex: number;
  messageMoreSize: number;
  hasMoreMessage: boolean;
  fileMoreIndex: number;
  fileMoreSize: number;
  hasMoreFile: boolean;
  selectWithUserName: boolean;
  existGroupIds: Set<string>;
  userNameInGroupMap: Map<string, any>;

  // composer (beyond the senders' state)
  isShowSendType: boolean;
  isShowScreenType: boolean;
  btnScreenType: number;
  btnScreenTypeControl: boolean;
  selectCopyText: string;
  isShowChoices: boolean;
  choiceMessage: ChatContentItem[];

  // members
  isMember: boolean;
  isShowSearchMember: boolean;
  memberText: string;
  personalList2: any[];
  personalData: Record<string, any>;
  isShowPersonalData: boolean;
  friendUserId: string | null;
  isShowMemberOperation: boolean;
  selectRightMember: Record<string, any>;
  selectRightIndex: number;
  selectRightIndexSearch: number | null;
  selectLoginUserRole: number;
  floatRight: number | null;
  floatBottom: number | null;
  floatTop: number | null;
  groupId2GroupName: Map<string, string>;
  imAddressBooks: any[];

  // picker
  isShowAddMember: boolean;
  isAddGroupMember: boolean;
  addGroupTitle: string;
  isInitiateGroup: boolean;
  groupNameText: string;
  searchMemberText: string;
  breadcrumb: { name: string; bookId: string; check: boolean }[];
  treeData: { addressbookUser: any[]; nextAddressbooks: any[] };
  organization: any[];
  searchOrganization: any[];
  isShowNext: boolean;
  allCheckMember: boolean;
  addAdminsMember: any[];
  addMemberLength: number;
  isShowMember: boolean;
  searchPersonalList: any[];
  isSubmit: boolean;
  searchClassUnits: any;
  showOtherUnit: boolean;
  isSubUnitsAdd: boolean;
  isCheckedUnit: boolean;
  searchTreUnitList: any[];

  // forward dialog
  isShowForward: boolean;
  isCompany: boolean;
  leaveMessage: string;
  searchForwardText: string;
  isShowSearchForward: boolean;
  forwardGroups: { name: string; isSlide: boolean; contacts: any[] }[];

  // file panel and downloads
  isShowChatFile: boolean;
  fileText: string;
  fileSearchDate: unknown;
  filePage: number;
  filePageSize: number;
  saveAsFinished: boolean;
  saveAsPath: string | undefined;
  downloadingFileMap: Record<string, any>;
  chatWindowFileMap: Record<string, any>;
  previewDisabled: boolean;

  // engine on the page
  uploader: unknown;
  subscriptionDic: Record<string, unknown>;
  messageQueue: unknown[];
  hasMessage: Record<string, number>;
  waiting: boolean;
  recentReceiveMsgList: unknown[];
}

export interface ChatPageRecordOptions {
  appConfig: AppConfig;
  isMacOS: boolean;
  loginUser: { userId?: unknown; nickName?: unknown } | null | undefined;
  /** The store's list of conversations, which `chatList` reads and writes. */
  chatList: { get(): ChatListItem[]; set(list: ChatListItem[]): void };
  bellSrc?: string;
  defaultHead?: string;
}

/** The record with every field at its value when the page is made. */
export function newChatPageRecord(o: ChatPageRecordOptions): ChatPageRecord {
  const record = {
    ...newChatPageState(),
    appConfig: o.appConfig,
    isMacOS: o.isMacOS,
    loginUserId: String(o.loginUser?.userId ?? ''),
    loginUserName: String(o.loginUser?.nickName ?? ''),

    leftWidth: 240,
    cardBoxHeight: 0,
    sendHeight: 160,
    step: '1',
    chatScrollTop: 0,
    isShowAddFloat: false,
    classCir: false,
    kestoAppList: [],
    showImAddressBook: false,
    isSetup: false,
    bellSrc: o.bellSrc ?? '',
    defaultHead: o.defaultHead ?? '',

    bellChat: {},
    personalList: {},
    pageIndex: 0,
    pageSizeInit: 20,
    pageSize: 10,
    fileMap: {},
    fileLists: { count: 0, file: [] },
    secondTagMap: {},
    flashPcNetTimer: null,
    listsType: presenceLegend(),

    noScrollNow: true,
    isNoReadNews: false,
    noReadNewsLength: 0,
    noReadNewsIds: [],
    isReceiveNews: false,
    receiveNewsLength: 0,
    receiveNewsIds: [],

    isContentGlobalClickRight: false,
    isChatListGlobalClickRight: false,
    lastClickRightChatList: null,
    lastClickRightChatContent: null,
    x: 0,
    y: 0,
    left: 0,
    top: null,
    bottom: null,
    right: null,

    searchText: '',
    searchTextBefore: '',
    searchTextOver: false,
    oldSearchText: '',
    isInitSearchChat: false,
    searchesPending: 0,
    initUserNameInGroup: true,
    currentIndex: -1,
    currentItem: null,
    currentHeight: 56,
    isShowSearchChatList: false,
    searchChatList: { contacts: [], groups: [], messages: [], files: [] },
    groupMoreIndex: 0,
    groupMoreSize: 10,
    hasMoreGroup: false,
    personMoreIndex: 0,
    personMoreSize: 10,
    hasMorePerson: false,
    messageMoreIndex: 0,
    messageMoreSize: 10,
    hasMoreMessage: false,
    fileMoreIndex: 0,
    fileMoreSize: 10,
    hasMoreFile: false,
    selectWithUserName: false,
    existGroupIds: new Set<string>(),
    userNameInGroupMap: new Map<string, any>(),

    isShowSendType: false,
    isShowScreenType: false,
    btnScreenType: 0,
    btnScreenTypeControl: false,
    selectCopyText: '',
    isShowChoices: false,
    choiceMessage: [],

    isMember: false,
    isShowSearchMember: false,
    memberText: '',
    personalList2: [],
    personalData: {},
    isShowPersonalData: false,
    friendUserId: null,
    isShowMemberOperation: false,
    selectRightMember: {},
    selectRightIndex: 0,
    selectRightIndexSearch: null,
    selectLoginUserRole: 0,
    floatRight: null,
    floatBottom: null,
    floatTop: null,
    groupId2GroupName: new Map<string, string>(),
    imAddressBooks: [],

    isShowAddMember: false,
    isAddGroupMember: false,
    addGroupTitle: '发起群聊',
    isInitiateGroup: false,
    groupNameText: '',
    searchMemberText: '',
    breadcrumb: [{ name: '通讯录', bookId: '0', check: false }],
    treeData: { addressbookUser: [], nextAddressbooks: [] },
    organization: [],
    searchOrganization: [],
    isShowNext: false,
    allCheckMember: false,
    addAdminsMember: [],
    addMemberLength: 0,
    isShowMember: false,
    searchPersonalList: [],
    isSubmit: false,
    searchClassUnits: [],
    showOtherUnit: false,
    isSubUnitsAdd: false,
    isCheckedUnit: false,
    searchTreUnitList: [],

    isShowForward: false,
    isCompany: false,
    leaveMessage: '',
    searchForwardText: '',
    isShowSearchForward: false,
    forwardGroups: [
      { name: '我的单位', isSlide: false, contacts: [] },
      { name: '我的群组', isSlide: false, contacts: [] },
      { name: '最近聊天', isSlide: true, contacts: [] },
    ],

    isShowChatFile: false,
    fileText: '',
    fileSearchDate: null,
    filePage: 1,
    filePageSize: 20,
    saveAsFinished: false,
    saveAsPath: undefined,
    downloadingFileMap: {},
    chatWindowFileMap: {},
    previewDisabled: false,

    uploader: {},
    subscriptionDic: {},
    messageQueue: [],
    hasMessage: {},
    waiting: false,
    recentReceiveMsgList: [],
  } as Omit<ChatPageRecord, 'chatList'> & { chatList?: ChatListItem[] };
  delete record.chatList;
  // the list is the store's: the senders, the settings panel and the page read the same array
  Object.defineProperty(record, 'chatList', {
    get: () => o.chatList.get(),
    set: (list: ChatListItem[]) => {
      for (const entry of list) withMessageLists(entry);
      o.chatList.set(list);
    },
    enumerable: true,
    configurable: true,
  });
  return record as ChatPageRecord;
}
