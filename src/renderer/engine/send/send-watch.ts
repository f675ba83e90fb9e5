import type { Timers } from '../../../common/timers.js';
import type { DbConfig } from '../../store/db-config.js';
import { ImChatSessionDao } from '../../store/im-chat-session-dao.js';
import { ImMessageDao } from '../../store/im-message-dao.js';
import { Page } from '../../store/page.js';
import { SendStatus } from '../frames/codes.js';

/** How long an own message may wait for the server's answer once its frame is handed to the socket. */
export const SEND_ANSWER_TIMEOUT_MS = 30000;

/** A message the watch wrote FAILED. */
export interface SendTimedOut {
  msgId: string;
  chatWithId: string;
  /** Whether it is its session's last message (the session row shows the failure too). */
  isLast: boolean;
}

export interface SendWatchOptions {
  dbConfig: DbConfig;
  loginUserId: () => string;
  timers: Timers;
  /** Tells the page, which marks a shown bubble and list entry failed. */
  onTimedOut?: (failed: SendTimedOut) => void;
  log?: (line: string) => void;
}

/**
 * The send time-out, owned by the engine rather than by a bubble on screen: every own message,
 * in any conversation, shown or not, is written FAILED when it is still SENDING 30 s after its
 * frame was handed to the socket. The server's answer may still come later and settle it.
 */
export class SendWatch {
  private readonly o: SendWatchOptions;
  private readonly pending = new Map<string, unknown>();

  constructor(options: SendWatchOptions) {
    this.o = options;
  }

  /** Starts (or, for a resend of the same message, restarts) the wait of one message. */
  watch(msgId: string): void {
    const earlier = this.pending.get(msgId);
    if (earlier !== undefined) this.o.timers.clearTimeout(earlier);
    const handle = this.o.timers.setTimeout(() => {
      this.pending.delete(msgId);
      void this.expire(msgId).catch((e) => this.o.log?.('send time-out not written: ' + String(e)));
    }, SEND_ANSWER_TIMEOUT_MS);
    this.pending.set(msgId, handle);
  }

  /** Messages still waiting (for tests and the page's shut-down). */
  get waiting(): number {
    return this.pending.size;
  }

  /** The page goes away: no time-out fires any more (the next start fails what is left). */
  stop(): void {
    for (const h of this.pending.values()) this.o.timers.clearTimeout(h);
    this.pending.clear();
  }

  /** Writes FAILED when no answer came; returns what it wrote, or nothing. */
  async expire(msgId: string): Promise<SendTimedOut | undefined> {
    const userId = this.o.loginUserId();
    const messages = new ImMessageDao(this.o.dbConfig);
    const row = (await messages.selectMessageByLoginUserIdMsgId(userId, msgId))?.[0];
    if (!row || Number(row.status) !== SendStatus.SENDING) return undefined;
    if ((await messages.updateImMessageStatus(msgId, SendStatus.FAILED)) !== 1) return undefined;
    const sessions = new ImChatSessionDao(this.o.dbConfig);
    const session = (await sessions.selectChatSessionById(String(row.session_id)))?.[0];
    const chatWithId = session ? String(session.chat_with_id) : '';
    const newest = (await messages.selectImMessageByUserIdSessionId(userId, String(row.session_id), 0, new Page(0, 1)))?.[0];
    const isLast = !!session && newest?.id === msgId;
    if (isLast) await sessions.updateChatSessionLastSendStatus(userId, chatWithId, SendStatus.FAILED);
    this.o.log?.('send time-out: ' + msgId);
    const failed = { msgId, chatWithId, isLast };
    this.o.onTimedOut?.(failed);
    return failed;
  }

  /** At the engine's start: what an earlier run left SENDING can no longer be answered in time. */
  async failLeftovers(): Promise<void> {
    const userId = this.o.loginUserId();
    await new ImMessageDao(this.o.dbConfig).failSendingMessages(userId);
    await new ImChatSessionDao(this.o.dbConfig).failSendingSessions(userId);
  }
}
