/*
 * Holds the window's shared state in one Pinia store and keeps part of it in local storage. The
 * state is filled from storage when the store is created. The setters for user, token, refresh
 * time, device id and chat session write storage first, then keep what storage would give back.
 * The remaining msgList setters change memory only, and the chat list reaches storage just when
 * remenberChatList is called. Many camel-case actions pass straight on to an upper-case one, which
 * makes the change.
 */
import { defineStore } from 'pinia';
import { localWebStorage, StorageKey } from './web-storage.js';

/** The signed-in user as the sign-in pages build it; the fields below are the ones read widely. */
export interface LoginUser {
  userId?: string;
  unitId?: string;
  nickName?: string;
  department?: string;
  unitName?: string;
  headIcon?: string;
  [field: string]: unknown;
}

/** Values read back from web storage: a record, or "" when the key was never written. */
type Stored<T> = T | string;

/**
 * The same app can be held twice: in full in its group's list, and by its code with an emptied
 * payload.
 */
export interface KestoApp {
  code: string;
  payload?: unknown;
  [field: string]: unknown;
}

export interface MsgListState {
  /**
   * Set by toggleMaximize for the main window, and its fallback when the main process cannot be
   * asked; isNewBigger does the same for the history window.
   */
  isBigger: boolean;
  isNewBigger: boolean;
  isShowChatContent: boolean;
  chatList: any[];
  /**
   * Holds "" until a session has been stored, so readers must expect a string as well as a record.
   */
  chatSession: Stored<Record<string, any>>;
  personalList: any[];
  authorityList: { authCode: string; isAuthorized: unknown; [k: string]: unknown }[];
  authorIndex: Record<string, number>;
  refreshingAddressBook: boolean;
  /** The chat page's engine is reconnecting its socket (the title bar says so). */
  wsReconnecting: boolean;
  secondTagMap: Record<string, any>;
  channelTagMap: Record<string, any>;
  groupId2kestoAppMap: Record<string, KestoApp[]>;
  appCode2kestoAppMap: Record<string, KestoApp>;
}

export interface AppState {
  loginUser: Stored<LoginUser>;
  storeYunToken: Stored<Record<string, any>>;
  /**
   * Storage keeps text, so a stored boolean is read back as "true" or "false", and both of these
   * strings are truthy.
   */
  addressbookInited: Stored<boolean>;
  addressBookRefreshTime: string;
  deviceId: string;
  msgList: MsgListState;
}

/**
 * Pinia runs this once as the store is created, so what another window writes to storage later
 * does not show up here.
 */
function initialState(): AppState {
  const ws = localWebStorage();
  return {
    loginUser: ws.get(StorageKey.loginUser),
    storeYunToken: ws.get(StorageKey.storeYunToken),
    addressbookInited: ws.get(StorageKey.addressbookInited),
    addressBookRefreshTime: String(ws.get(StorageKey.addressBookRefreshTime)),
    deviceId: String(ws.get(StorageKey.deviceId)),
    msgList: {
      isBigger: false,
      isNewBigger: false,
      isShowChatContent: true,
      chatList: [],
      chatSession: ws.get(StorageKey.chatSession),
      personalList: [],
      authorityList: [],
      authorIndex: {},
      refreshingAddressBook: false,
      wsReconnecting: false,
      secondTagMap: {},
      channelTagMap: {},
      groupId2kestoAppMap: {},
      appCode2kestoAppMap: {},
    },
  };
}

/** Stores the value and returns it as storage gives it back: the state never holds the caller's object. */
function writeThrough(key: string, value: unknown): any {
  // The value goes to text and back: an object becomes a fresh JSON copy without its undefined
  // fields, 1700000000000 becomes "1700000000000", and null becomes "". If setItem throws, as with
  // full storage, the caller's assignment never runs and the state keeps its old value.
  return localWebStorage().setAndGet(key, value as never);
}

/**
 * The window's central store. Persisted root keys are written through to local storage and
 * read back at page start; `msgList` holds the chat page's state.
 */
export const useAppStore = defineStore('app', {
  state: initialState,
  actions: {
    // mutations: the one place each key changes
    SET_USER(user: LoginUser) {
      this.loginUser = writeThrough(StorageKey.loginUser, user);
    },
    SET_STORE_YUN_TOKEN(token: Record<string, any>) {
      this.storeYunToken = writeThrough(StorageKey.storeYunToken, token);
    },
    SET_ADDRESSBOOK_REFRESH_TIME(ms: number | string) {
      this.addressBookRefreshTime = writeThrough(StorageKey.addressBookRefreshTime, ms);
    },
    SET_DEVICE_ID(id: string) {
      this.deviceId = writeThrough(StorageKey.deviceId, id);
    },
    SETBIGGER(flag: boolean) {
      this.msgList.isBigger = flag;
    },
    SETNEWBIGGER(flag: boolean) {
      this.msgList.isNewBigger = flag;
    },
    SETCHATSESSION(session: Record<string, any>) {
      this.msgList.chatSession = writeThrough(StorageKey.chatSession, session);
    },
    SETCHATLIST(list: any[]) {
      // Keeps the caller's array itself, not a copy. Changes made later through the caller's raw
      // reference alter the state without triggering Vue's updates.
      this.msgList.chatList = list;
    },
    SETSHOWCHATCONTENT(flag: boolean) {
      this.msgList.isShowChatContent = flag;
    },
    SETPERSONALPLIST(list: any[]) {
      this.msgList.personalList = list;
    },
    SETAUTHORITYLIST(list: MsgListState['authorityList']) {
      this.msgList.authorityList = list;
    },
    SETAUTHORINDEX(map: Record<string, number>) {
      this.msgList.authorIndex = map;
    },

    // actions screens invoke
    setLoginUser(user: LoginUser) {
      this.SET_USER(user);
    },
    setStoreYunToken(token: Record<string, any>) {
      this.SET_STORE_YUN_TOKEN(token);
    },
    setAddressBookRefreshTime(ms: number | string) {
      this.SET_ADDRESSBOOK_REFRESH_TIME(ms);
    },
    setDeviceId(id: string) {
      this.SET_DEVICE_ID(id);
    },
    setBigger(flag: boolean) {
      this.SETBIGGER(flag);
    },
    setNewBigger(flag: boolean) {
      this.SETNEWBIGGER(flag);
    },
    setChatSession(session: Record<string, any>) {
      this.SETCHATSESSION(session);
    },
    setChatList(list: any[]) {
      this.SETCHATLIST(list);
    },
    setShowChatContent(flag: boolean) {
      this.SETSHOWCHATCONTENT(flag);
    },
    setPersonalList(list: any[]) {
      this.SETPERSONALPLIST(list);
    },
    setAuthorityList(list: MsgListState['authorityList']) {
      this.SETAUTHORITYLIST(list);
    },
    setAuthorIndex(map: Record<string, number>) {
      this.SETAUTHORINDEX(map);
    },

    // mutations screens invoke directly
    setRefreshingAddressBook(flag: boolean) {
      this.msgList.refreshingAddressBook = flag;
    },
    setWsReconnecting(flag: boolean) {
      this.msgList.wsReconnecting = flag;
    },
    setSecondTagMap(map: Record<string, any>) {
      this.msgList.secondTagMap = map;
    },
    setChannelTagMap(map: Record<string, any>) {
      this.msgList.channelTagMap = map;
    },
    setGroupId2kestoAppMap({ groupId, kestoAppList }: { groupId: string; kestoAppList: KestoApp[] }) {
      // Replaces the list of this group only; other groups keep theirs.
      this.msgList.groupId2kestoAppMap[groupId] = kestoAppList;
    },
    setAppCode2kestoAppMap({ kestoAppList }: { kestoAppList: KestoApp[] }) {
      // Entries are merged into the existing map, and a missing list adds nothing. If two apps
      // share a code, the later one wins.
      for (const app of kestoAppList ?? []) {
        // The deep copy confines the blanked payload to this map; the caller's object, which a
        // group's list may also hold, keeps its own.
        const copy = JSON.parse(JSON.stringify(app)) as KestoApp;
        copy.payload = '';
        this.msgList.appCode2kestoAppMap[app.code] = copy;
      }
    },
    clearKestoAppMap() {
      this.msgList.groupId2kestoAppMap = {};
      this.msgList.appCode2kestoAppMap = {};
    },
    remenberChatList({ scrollTop }: { scrollTop?: number } = {}) {
      const ws = localWebStorage();
      // Saves the list as it is now; later changes to it are not stored until the next call.
      ws.set(StorageKey.chatList, this.msgList.chatList);
      // For 0 or no position nothing is written, so an earlier stored value stays.
      if (scrollTop) ws.set(StorageKey.scrollTop, scrollTop);
    },
  },
});

export type AppStore = ReturnType<typeof useAppStore>;
