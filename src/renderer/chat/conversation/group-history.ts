import { MessageApi } from '../../directory/message-api.js';
import type { PulledChat } from '../../engine/handlers/pulled-msg-handler.js';
import { readPullAnswer } from '../../engine/offline-gaps.js';
import { ToType } from '../../store/constants.js';
import type { ImMessage } from '../../store/records/im-message.js';

/** The page of a group's history asked for after a grant. */
export const HISTORY_PAGE_SIZE = 50;

/** The older page of a group that a history grant asks for. */
export interface HistoryRequest {
  historyMsg?: number;
  creationTime: number;
  pageSize: number;
}

export interface GroupHistoryDeps {
  loginUserId(): string;
  /** The engine's store of a pulled list: only messages not held yet. */
  storeGroupHistory(list: unknown, chat: PulledChat): Promise<ImMessage[]>;
  log(line: string, why?: unknown): void;
  getGroupMsgList?: typeof MessageApi.getGroupMsgList;
}

/**
 * Stores a group's messages from before a granted history's time, and gives back the rows
 * stored; a conversation that is no group, a request that is no history request and a failed
 * answer store nothing.
 */
export async function pullHistoryMsgIfExists(deps: GroupHistoryDeps, chat: PulledChat, request: HistoryRequest | null | undefined): Promise<ImMessage[]> {
  if (Number(chat.toType) !== ToType.GROUP || !request || Number(request.historyMsg ?? 1) !== 1) return [];
  const fetch = deps.getGroupMsgList ?? ((...a: Parameters<typeof MessageApi.getGroupMsgList>) => MessageApi.getGroupMsgList(...a));
  let res: unknown;
  try {
    res = await fetch(deps.loginUserId(), Number(request.pageSize) || HISTORY_PAGE_SIZE, chat.chatWithId, request.creationTime, 1);
  } catch (e) {
    deps.log('拉取群历史消息失败。', e);
    return [];
  }
  const answer = readPullAnswer(res);
  if (!answer.ok) {
    deps.log('拉取群历史消息失败。', answer.why);
    return [];
  }
  return deps.storeGroupHistory(answer.list, chat);
}
