import { sleep, type Timers } from '../../common/timers.js';
import { ApiClient } from '../ground/api-client.js';
import { replyData, text } from '../directory/values.js';
import type { ChatListItem } from '../engine/session/chat-items.js';
import type { ImChatSession } from '../store/records/im-chat-session.js';
import type { ServiceResult } from '../store/service-result.js';

export const NOT_A_MEMBER_TOAST = '未找到对应的群聊';
export const GROUP_CHAT_FAILED_TOAST = '获取群聊失败';
/** How long a task group's chat waits after a failed fetch before it looks at the list again. */
export const TASK_GROUP_RETRY_MS = 1000;

/** What the main window needs to answer a task page's request for its group chat. */
export interface TaskGroupChatEnv {
  loginUserId(): string;
  /** The server's member list of the group ("/msg/getGroupMemberInfo.htm"). */
  groupMembers(groupId: string, zefUserId: string, userId: string): Promise<unknown>;
  /** Goes to the chat route and opens the group's chat there. */
  openGroupChat(args: { groupId: string }): Promise<void>;
  error(message: string): void;
  log(line: string): void;
}

/**
 * "tm-select-chat" of a task page: the group's chat opens only for a member of the group, checked
 * against the server's member list, so a page cannot open a conversation the user does not belong to.
 * Resolves whether the chat was opened.
 */
export async function selectTmChat(env: TaskGroupChatEnv, args: unknown): Promise<boolean> {
  const groupId = text((args as { groupId?: unknown } | null | undefined)?.groupId);
  if (!groupId) return false;
  const me = text(env.loginUserId());
  let member = false;
  // nobody signed in is no member of anything: the server is not asked
  if (me) {
    try {
      const res = await env.groupMembers(groupId, me, me);
      const list = ApiClient.isSuccess(res) ? replyData(res)?.memberList : undefined;
      member = Array.isArray(list) && list.some((m) => text((m as { userId?: unknown } | null)?.userId) === me);
    } catch (e) {
      env.log(`tm-select-chat: the group's members could not be fetched: ${text(e)}`);
    }
  }
  if (!member) {
    env.error(NOT_A_MEMBER_TOAST);
    return false;
  }
  await env.openGroupChat({ groupId });
  return true;
}

/** What the chat page hands to the opening of a task page's group chat. */
export interface TaskGroupOpenEnv {
  chatList(): ChatListItem[];
  now(): number;
  /** The page's opening of an entry, and its order of the list. */
  selectChat(entry: ChatListItem): Promise<void>;
  sortChatList(): void;
  /** Revives or creates the group's session from the stored session or group, and opens it; false when the group is not stored. */
  initGroupChatSession(group: { groupId: string }): Promise<boolean>;
  /** The group fetched from the server and stored with its members and session. */
  fetchGroup(groupId: string): Promise<ServiceResult<ImChatSession | undefined>>;
  /** Adds a stored session to the list and opens it. */
  openSession(session: ImChatSession): Promise<unknown>;
  timers: Timers;
  log(line: string): void;
  error(message: string): void;
}

/** Opens every entry of the group, moved up by a new time; false when the list holds none. */
function openGroupEntries(env: TaskGroupOpenEnv, groupId: string): boolean {
  // loosely equal: the id may come as a number
  const entries = env.chatList().filter((c) => text(c.chatWithId) === groupId);
  for (const entry of entries) {
    entry.publishTime = env.now();
    void env.selectChat(entry).catch((e) => env.log(`selectChat failed: ${text(e)}`));
  }
  if (entries.length > 0) env.sortChatList();
  return entries.length > 0;
}

/**
 * A task page asked for its group's chat (the user's membership was checked by `selectTmChat`):
 * the entry in the list, else the stored session or group, else the group fetched from the server.
 */
export async function selectTmChatList(env: TaskGroupOpenEnv, args: { groupId?: unknown } | null | undefined): Promise<void> {
  const groupId = text(args?.groupId);
  if (!groupId) return;
  if (openGroupEntries(env, groupId)) return;
  if (await env.initGroupChatSession({ groupId })) return;
  try {
    const r = await env.fetchGroup(groupId);
    // a failure answer ends the jump quietly
    if (r.isSuccess && r.data) await env.openSession(r.data);
  } catch (e) {
    env.log(`创建群聊失败：${text(e)}`);
    // the socket may announce the session meanwhile
    await sleep(env.timers, TASK_GROUP_RETRY_MS);
    if (!openGroupEntries(env, groupId)) env.error(GROUP_CHAT_FAILED_TOAST);
  }
}
