import { ApiClient } from '../ground/api-client.js';
import { replyData, text } from '../directory/values.js';

export const NOT_A_MEMBER_TOAST = '未找到对应的群聊';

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
