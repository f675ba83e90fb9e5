/*
 * Gives receive handlers their shared context, frame parsing, directory services and data access.
 * The constructor copies the context's parts into fields and keeps the context itself, so
 * subclasses can reach the rest, such as its timers. Data access comes in two forms: the getters
 * build objects on the plain `DbConfig`, while `daosIn` builds a set tied to one open transaction.
 * Rows that must be stored together have to go through the second form.
 */
import type { Transaction } from 'kysely';
import { GroupMemberHandler } from '../../directory/group-member-handler.js';
import { RefreshAddressbookHandler } from '../../directory/refresh-addressbook-handler.js';
import type { DbConfig } from '../../store/db-config.js';
import { ImAddressBookDao } from '../../store/im-address-book-dao.js';
import { ImChannelDao } from '../../store/im-channel-dao.js';
import { ImChannelSecondTagDao } from '../../store/im-channel-second-tag-dao.js';
import { ImChannelTagDao } from '../../store/im-channel-tag-dao.js';
import { ImChatBellDao } from '../../store/im-chat-bell-dao.js';
import { ImChatSessionDao } from '../../store/im-chat-session-dao.js';
import { ImGroupDao } from '../../store/im-group-dao.js';
import { ImGroupTransactionDao } from '../../store/im-group-transaction-dao.js';
import { ImGroupUserDao } from '../../store/im-group-user-dao.js';
import { ImLinkDao } from '../../store/im-link-dao.js';
import { ImMeetAbnormalDao } from '../../store/im-meet-abnormal-dao.js';
import { ImMessageApplicationDao } from '../../store/im-message-application-dao.js';
import { ImMessageAtDao } from '../../store/im-message-at-dao.js';
import { ImMessageDao } from '../../store/im-message-dao.js';
import { ImMessageFileDao } from '../../store/im-message-file-dao.js';
import { ImUserDao } from '../../store/im-user-dao.js';
import type { EngineServices } from '../engine-services.js';
import type { EngineChange } from '../frames/changed-data.js';
import { RefreshChannelHandler } from '../channels/refresh-channel-handler.js';
import type { RawFrame } from '../frames/frame-values.js';
import { parseMsg, parseOfflineMsg, parseOnlineMsg, parseSyncMsg, type FrameRecord } from '../frames/parse.js';
import type { CurrentChat, HandlerContext } from '../handler-contract.js';

/** The data-access objects of one message's rows, all bound to the transaction that stores them. */
export interface MessageDaos {
  /**
   * These names and types match getters on `BaseMsgHandler`, so the compiler would accept a
   * handler where this interface is expected; its statements would then not be bound to the
   * transaction.
   */
  imMessageDao: ImMessageDao;
  imMessageFileDao: ImMessageFileDao;
  imChatSessionDao: ImChatSessionDao;
  imGroupDao: ImGroupDao;
  imMessageApplicationDao: ImMessageApplicationDao;
  imMeetAbnormalDao: ImMeetAbnormalDao;
  imChatBellDao: ImChatBellDao;
}

/**
 * Base of the receive handlers: reads frames into records and builds the data-access objects
 * and directory services they use. One handler serves one frame.
 */
export class BaseMsgHandler {
  readonly dbConfig: DbConfig;
  readonly currentChat: CurrentChat | null;
  readonly loginUserId: string;
  /**
   * The same array as in the context, not a copy: append to it, since whoever built the context
   * reads the events from there.
   */
  readonly changedDataList: EngineChange[];
  readonly services: EngineServices;
  readonly ctx: HandlerContext;

  constructor(ctx: HandlerContext) {
    this.ctx = ctx;
    this.dbConfig = ctx.dbConfig;
    this.currentChat = ctx.currentChat;
    this.loginUserId = ctx.loginUserId;
    this.changedDataList = ctx.changedDataList;
    this.services = ctx.services;
  }

  /**
   * Passes the signed-in user along so that an own one-to-one message sent from another device
   * gets its partner as `toId`. An unreadable frame gives undefined, without the reason
   * `readFrame` would report.
   */
  parseMsg(input: string | RawFrame): FrameRecord | undefined {
    return parseMsg(input, this.loginUserId);
  }
  /**
   * Unlike `parseMsg`, this and the next two methods take an already parsed object, leave `toId`
   * as the record's constructor set it, and let whatever that constructor throws reach the caller.
   */
  parseOnlineMsg(frame: RawFrame) {
    return parseOnlineMsg(frame);
  }
  parseSyncMsg(frame: RawFrame) {
    return parseSyncMsg(frame);
  }
  parseOfflineMsg(frame: RawFrame) {
    return parseOfflineMsg(frame);
  }

  refreshAddressbookHandler(): RefreshAddressbookHandler {
    return new RefreshAddressbookHandler(this.dbConfig, this.loginUserId);
  }
  refreshChannelHandler(): RefreshChannelHandler {
    return new RefreshChannelHandler(this.dbConfig, this.loginUserId, { ipc: this.services.ipc });
  }
  /**
   * Passes no `sleep`; `ChatSessionSteps` builds its own `GroupMemberHandler` with waits that run
   * on the context's timers.
   */
  groupMemberHandler(): GroupMemberHandler {
    return new GroupMemberHandler(this.dbConfig, this.loginUserId, { ipc: this.services.ipc });
  }

  /**
   * Each getter here builds a new object on every access, so nothing set on one instance carries
   * over to the next.
   */
  get imMessageFileDao() {
    return new ImMessageFileDao(this.dbConfig);
  }
  /**
   * `ChatSessionSteps` treats a null result of its session lookup as a failed read and an empty
   * list as no conversation; keep the two apart when adding callers.
   */
  get imChatSessionDao() {
    return new ImChatSessionDao(this.dbConfig);
  }
  get imMessageDao() {
    return new ImMessageDao(this.dbConfig);
  }
  get imUserDao() {
    return new ImUserDao(this.dbConfig);
  }
  get imGroupDao() {
    return new ImGroupDao(this.dbConfig);
  }
  get imGroupUserDao() {
    return new ImGroupUserDao(this.dbConfig);
  }
  get imAddressBookDao() {
    return new ImAddressBookDao(this.dbConfig);
  }
  /**
   * `ChatSessionSteps` uses this to store a fetched person, two memberships and the session in one
   * call, and takes any result other than 1 as not stored.
   */
  get imGroupTransactionDao() {
    return new ImGroupTransactionDao(this.dbConfig);
  }
  get imMeetAbnormalDao() {
    return new ImMeetAbnormalDao(this.dbConfig);
  }
  get imLinkDao() {
    return new ImLinkDao(this.dbConfig);
  }
  get imMessageApplicationDao() {
    return new ImMessageApplicationDao(this.dbConfig);
  }
  get imMessageAtDao() {
    return new ImMessageAtDao(this.dbConfig);
  }
  get imChatBellDao() {
    return new ImChatBellDao(this.dbConfig);
  }
  get imChannelDao() {
    return new ImChannelDao(this.dbConfig);
  }
  get imChannelTagDao() {
    return new ImChannelTagDao(this.dbConfig);
  }
  get imChannelSecondTagDao() {
    return new ImChannelSecondTagDao(this.dbConfig);
  }

  /** The same objects bound to an open transaction: nothing they do runs outside it. */
  daosIn(trx: Transaction<any>): MessageDaos {
    // The session object takes a time source before the transaction, so `Date.now` must be passed
    // to put `trx` in third place; the others take it second. An object needed inside a
    // transaction but absent here, such as the one for users, has to be added both here and to
    // `MessageDaos`.
    return {
      imMessageDao: new ImMessageDao(this.dbConfig, trx),
      imMessageFileDao: new ImMessageFileDao(this.dbConfig, trx),
      imChatSessionDao: new ImChatSessionDao(this.dbConfig, Date.now, trx),
      imGroupDao: new ImGroupDao(this.dbConfig, trx),
      imMessageApplicationDao: new ImMessageApplicationDao(this.dbConfig, trx),
      imMeetAbnormalDao: new ImMeetAbnormalDao(this.dbConfig, trx),
      imChatBellDao: new ImChatBellDao(this.dbConfig, trx),
    };
  }
}
