import { MessageApi } from '../directory/message-api.js';
import { ToType } from '../store/constants.js';
import type { ImMessage } from '../store/records/im-message.js';
import type { EngineChange } from './frames/changed-data.js';
import { ChangeType } from './frames/codes.js';
import type { PulledChat } from './handlers/pulled-msg-handler.js';
import { readPullAnswer } from './offline-gaps.js';
import type { EngineEventSink } from './receive-queue.js';
import { text } from '../../common/values.js';

/** A group's history page asked for after a grant. */
export const HISTORY_PAGE = 50;
/** A paging loop stops after this many passes even if the server keeps answering. */
const MAX_PASSES = 1000;

export interface CatchUpDeps {
  pullOfflineMsgIfExists(chat: PulledChat): Promise<boolean>;
  storeGroupHistory(list: unknown, chat: PulledChat): Promise<ImMessage[]>;
  loginUserId(): string;
  console: Pick<Console, 'error'>;
}

function chatOf(session: unknown): PulledChat | undefined {
  const s = session as { id?: unknown; chatWithId?: unknown; sessionType?: unknown } | null | undefined;
  if (!s || text(s.id) === '' || text(s.chatWithId) === '') return undefined;
  return { chatSessionId: text(s.id), chatWithId: text(s.chatWithId), toType: Number(s.sessionType) === ToType.USER ? ToType.USER : ToType.GROUP };
}

/**
 * What the chat page does after a batch until the chat workspace pages conversations itself:
 * a conversation whose offline batch arrived has its gaps pulled to the end, and a group that
 * granted its history has the page before the grant stored. One pull at a time, in order.
 */
export class CatchUpFollowUp {
  private chain: Promise<void> = Promise.resolve();
  private readonly queued = new Set<string>();

  constructor(private readonly deps: CatchUpDeps) {}

  /** The sink the engine hands its events to: the page's own, then the follow-up. */
  wrap(sink: EngineEventSink): EngineEventSink {
    return {
      ...sink,
      triggerDataChanged: (event, isOffline) => {
        const r = sink.triggerDataChanged(event, isOffline);
        this.seen(event);
        return r;
      },
    };
  }

  seen(event: EngineChange): void {
    const chat = chatOf(event.chatSession);
    if (!chat) return;
    if (event.changeType === ChangeType.AddNewChatMsg && event.isOffline) this.pullGaps(chat);
    else if (event.changeType === ChangeType.GroupHistoryMsg) this.storeHistory(chat, text(event.changeObj), (event.receiveMsg as { creationTime?: unknown } | null)?.creationTime);
  }

  /** Settles when every pull asked for so far has ended. */
  whenIdle(): Promise<void> {
    return this.chain;
  }

  private then(key: string, step: () => Promise<void>): void {
    if (this.queued.has(key)) return;
    this.queued.add(key);
    this.chain = this.chain.then(async () => {
      this.queued.delete(key);
      try {
        await step();
      } catch (e) {
        this.deps.console.error('拉取离线消息失败。', e);
      }
    });
  }

  pullGaps(chat: PulledChat): void {
    this.then('gap:' + chat.chatWithId, async () => {
      for (let i = 0; i < MAX_PASSES && (await this.deps.pullOfflineMsgIfExists(chat)); i++);
    });
  }

  storeHistory(chat: PulledChat, groupId: string, before: unknown): void {
    this.then(`history:${groupId}:${text(before)}`, async () => {
      const res = await MessageApi.getGroupMsgList(this.deps.loginUserId(), HISTORY_PAGE, groupId || chat.chatWithId, before, 1);
      const answer = readPullAnswer(res);
      if (!answer.ok) {
        this.deps.console.error('拉取群历史消息失败。', answer.why);
        return;
      }
      await this.deps.storeGroupHistory(answer.list, chat);
    });
  }
}
