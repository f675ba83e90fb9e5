import { sleep, type Timers } from '../../common/timers.js';
import type { DbConfig } from '../store/db-config.js';
import type { EngineChange } from './frames/changed-data.js';
import { WsMsgType } from './frames/codes.js';
import type { RawFrame } from './frames/frame-values.js';
import { OfflineMsg } from './frames/offline-msg.js';
import { OnlineMsg } from './frames/online-msg.js';
import { OfflineAnswerMsg, OnlineAnswerMsg } from './frames/outgoing.js';
import { parseOnlineMsg, type FrameRecord } from './frames/parse.js';
import { SyncMsg } from './frames/sync-msg.js';
import type { CurrentChat, FamilyRecords, FrameFamily, HandleOutcome, HandlerContext } from './handler-contract.js';
import type { HandlerRegistry } from './handler-registry.js';
import type { EngineServices } from './engine-services.js';

/** Where a frame's change events go: the chat page's `triggerDataChanged`, one typed event at a time. */
export interface EngineEventSink {
  triggerDataChanged(event: EngineChange, isOffline: boolean): unknown;
  /** A sync frame's handler finished; its `detail` is what the chat list takes from it. */
  syncApplied?(record: SyncMsg, detail: unknown): unknown;
}

/** Size of the window of recent messages that marks repeats. */
export const RECENT_WINDOW = 30;
/** Address-book wait per frame: steps of 1000 ms, at most 180. */
export const ADDRESS_BOOK_WAIT_MS = 1000;
export const ADDRESS_BOOK_WAIT_STEPS = 180;

export interface ReceiveQueueOptions {
  registry: HandlerRegistry;
  services: EngineServices;
  dbConfig: DbConfig;
  timers: Timers;
  sink: EngineEventSink;
  currentChat: () => CurrentChat | null;
  loginUserId: () => string;
}

const missing = (v: unknown) => v === undefined || v === null || v === '';
const keyPart = (v: unknown) => (missing(v) ? '' : String(v));

/** Whether the record carries a message id or a frame id; records without either are never repeats of each other. */
export function hasQueueKey(r: { messageId?: unknown; msgId?: unknown }): boolean {
  return !missing(r.messageId) || !missing(r.msgId);
}

/** The queue key: the pair (`messageId`, `msgId`). */
export function queueKey(r: { messageId?: unknown; msgId?: unknown }): string {
  return JSON.stringify([keyPart(r.messageId), keyPart(r.msgId)]);
}

function familyOf(record: FrameRecord): FrameFamily | undefined {
  const t = record.wsMsgtype;
  if (t === WsMsgType.SYNC_MSG || t === WsMsgType.SYNC_MSG_OTHER) return 'sync';
  if (t === WsMsgType.OFFLINE) return 'offline';
  if (t === WsMsgType.CLIENT_2_SERVER || t === WsMsgType.SERVER_2_CLIENT) return 'online';
  return undefined;
}

/**
 * The one ordered queue of received frames. Frames are handled alone, in arrival order; a chat
 * message or offline batch is answered only after its handler committed its rows or skipped it
 * by rule, and its change events reach the page before the next frame is handled.
 */
export class ReceiveQueue {
  messageQueue: FrameRecord[] = [];
  /** Keys queued during the running batch, handled or not. */
  hasMessage = new Map<string, number>();
  waiting = false;
  /** The last received messages, oldest first. */
  recentReceiveMsgList: OnlineMsg[] = [];
  /** Frames handled to the end (committed or skipped) and frames whose handling failed. */
  readonly stats = { handled: 0, failed: 0 };
  private readonly o: ReceiveQueueOptions;
  private idle: Promise<void> = Promise.resolve();

  constructor(options: ReceiveQueueOptions) {
    this.o = options;
  }

  /** Settles when the running batch has drained (tests and the page's shutdown wait on it). */
  whenIdle(): Promise<void> {
    return this.idle;
  }

  pushMessage(record: FrameRecord): void {
    const keyed = hasQueueKey(record);
    const key = queueKey(record);
    if (keyed && this.hasMessage.has(key)) return;
    this.messageQueue.push(record);
    if (keyed) this.hasMessage.set(key, this.messageQueue.length);
    if (!this.waiting) {
      this.waiting = true;
      this.idle = this.dealBatcherQueue();
    }
  }

  async dealBatcherQueue(): Promise<void> {
    while (this.messageQueue.length > 0) {
      await this.runMessageQueue();
      this.messageQueue.shift();
    }
    this.resetBatcherState();
  }

  resetBatcherState(): void {
    this.messageQueue = [];
    this.hasMessage.clear();
    this.waiting = false;
  }

  /** Handles the head of the queue; never throws. */
  async runMessageQueue(): Promise<void> {
    const { services } = this.o;
    for (let waits = 0; services.store.msgList.refreshingAddressBook && waits < ADDRESS_BOOK_WAIT_STEPS; waits++) {
      services.console.log('正在加载通讯录');
      await sleep(this.o.timers, ADDRESS_BOOK_WAIT_MS);
    }
    const head = this.messageQueue[0];
    if (!head) return;
    try {
      await this.handle(head);
    } catch (e) {
      services.console.error('接收消息失败。', e);
    }
  }

  private async handle(head: FrameRecord): Promise<void> {
    const family = familyOf(head);
    // READ_MSG, MODIFY_GROUP_NAME and unknown kinds are queued and left without effect
    if (!family) return;
    const ctx = this.context();
    const outcome = await this.runHandler(family, head, ctx);
    if (outcome.status === 'failed') {
      // not answered: the server keeps the frame and delivers it again
      this.stats.failed++;
      this.o.services.console.error('接收消息失败。', outcome.error);
      return;
    }
    this.stats.handled++;
    const isOffline = family === 'offline';
    this.answer(head, family, outcome);
    if (family === 'sync' && head instanceof SyncMsg) await this.o.sink.syncApplied?.(head, outcome.detail);
    await this.dealReceivedMsg(head, ctx.changedDataList, isOffline);
    this.updateRecentReceiveMsgList(head);
    if (outcome.status === 'committed' && outcome.memberChangeFailedId) await this.o.services.groupMemberChanged(outcome.memberChangeFailedId);
  }

  private context(): HandlerContext {
    return {
      dbConfig: this.o.dbConfig,
      currentChat: this.o.currentChat(),
      loginUserId: this.o.loginUserId(),
      changedDataList: [],
      services: this.o.services,
      timers: this.o.timers,
    };
  }

  private async runHandler<F extends FrameFamily>(family: F, record: FrameRecord, ctx: HandlerContext): Promise<HandleOutcome> {
    const factory = this.o.registry.factoryOf(family);
    if (!factory) return { status: 'failed', error: new Error(`no handler registered for ${family} frames`) };
    try {
      const outcome = await factory(ctx).handle(record as FamilyRecords[F]);
      return outcome ?? { status: 'failed', error: new Error(`the ${family} handler gave no outcome`) };
    } catch (e) {
      return { status: 'failed', error: e };
    }
  }

  private isCurrentChat(toId: unknown): boolean {
    const chat = this.o.currentChat();
    return !!chat && !missing(chat.chatWithId) && String(chat.chatWithId) === String(toId);
  }

  private answer(head: FrameRecord, family: FrameFamily, outcome: Exclude<HandleOutcome, { status: 'failed' }>): void {
    const { services } = this.o;
    const loginUserId = this.o.loginUserId();
    if (family === 'online' && head.wsMsgtype === WsMsgType.CLIENT_2_SERVER) {
      const text = new OnlineAnswerMsg(head as OnlineMsg, loginUserId, this.isCurrentChat(head.toId)).toText();
      services.sendMsgByWs(text);
      services.websocketLogger('send online msg answer to server: ' + text);
    } else if (family === 'offline') {
      const text = new OfflineAnswerMsg(head as OfflineMsg, loginUserId, this.isCurrentChat(head.toId)).toText();
      services.sendMsgByWs(text);
      services.websocketLogger('send offline msg answer to server: ' + text);
    } else if (family === 'sync' && outcome.answer) {
      const text = outcome.answer.toText();
      services.sendMsgByWs(text);
      services.websocketLogger('send sync msg answer to server: ' + text);
    }
  }

  /** Hands each event to the page in order; a failing one is logged and the next goes on. */
  async dealReceivedMsg(_frame: FrameRecord, events: EngineChange[], isOffline: boolean): Promise<void> {
    for (const event of events) {
      if (!event) continue;
      try {
        await this.o.sink.triggerDataChanged(event, isOffline);
      } catch (e) {
        this.o.services.console.error('处理消息变更失败。', e);
      }
    }
  }

  /** Marks, on arrival, a message that repeats one of the recent ones. */
  tagRepeatMsg(record: FrameRecord): void {
    if (record instanceof OnlineMsg && record.wsMsgtype === WsMsgType.CLIENT_2_SERVER && hasQueueKey(record)) {
      if (this.isRecent(record)) record.isRepeat = true;
    } else if (record instanceof OfflineMsg && !missing(record.messageId) && Array.isArray(record.msgList)) {
      for (const raw of record.msgList) {
        const item = readItem(raw);
        if (item && hasQueueKey(item) && this.isRecent(item)) (raw as RawFrame).isRepeat = true;
      }
    }
  }

  private isRecent(r: { messageId?: unknown; msgId?: unknown }): boolean {
    const key = queueKey(r);
    return this.recentReceiveMsgList.some((m) => queueKey(m) === key);
  }

  /** Records a handled message (or a batch's items) in the window of recent ones. */
  updateRecentReceiveMsgList(record: FrameRecord): void {
    if (record instanceof OnlineMsg && record.wsMsgtype === WsMsgType.CLIENT_2_SERVER && hasQueueKey(record)) {
      this.remember(record);
    } else if (record instanceof OfflineMsg && Array.isArray(record.msgList)) {
      for (const raw of record.msgList) {
        const item = readItem(raw);
        if (item && hasQueueKey(item)) this.remember(item);
      }
    }
  }

  private remember(m: OnlineMsg): void {
    this.recentReceiveMsgList.push(m);
    while (this.recentReceiveMsgList.length > RECENT_WINDOW) this.recentReceiveMsgList.shift();
  }
}

/** A batch item as a message record; an item that cannot be read marks nothing. */
function readItem(raw: unknown): OnlineMsg | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  try {
    return parseOnlineMsg(raw as RawFrame);
  } catch {
    return undefined;
  }
}
