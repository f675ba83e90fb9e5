import { ImApi } from '../../directory/im-api.js';
import { isRecord } from '../../engine/frames/frame-values.js';
import type { ChatListItem } from '../../engine/session/chat-items.js';

/** One permission of a group: its code ("addMember", "sendMsg"…) and whether the user holds it. */
export interface AuthorityEntry {
  authCode: string;
  isAuthorized: number;
  [field: string]: unknown;
}

export const SEND_MSG = 'sendMsg';

export interface AuthorityDeps {
  loginUserId(): string;
  currentChat(): ChatListItem | null;
  /** The store's copy of the open group's permissions. */
  setAuthorityList(list: AuthorityEntry[]): void;
  setAuthorIndex(index: Record<string, number>): void;
  setAuthorized(value: number): void;
  log(line: string): void;
  request?: (userId: string, groupIds: string[]) => Promise<unknown>;
}

/** Whether the user may send: the "sendMsg" entry says so, or there is none. */
export function sendAllowed(list: readonly AuthorityEntry[] | undefined, index: Record<string, number> | undefined): number {
  const at = index && Object.prototype.hasOwnProperty.call(index, SEND_MSG) ? index[SEND_MSG] : undefined;
  const entry = at !== undefined ? list?.[at] : list?.find((e) => e.authCode === SEND_MSG);
  return entry ? (Number(entry.isAuthorized) === 1 ? 1 : 0) : 1;
}

const isOpen = (d: AuthorityDeps, chat: ChatListItem) => d.currentChat()?.chatWithId === chat.chatWithId;

/**
 * Loads a group's permissions onto its entry; while the group is still open they go to the store
 * and decide whether the user may send. A late answer never touches another conversation.
 */
export async function getGroupAuthority(d: AuthorityDeps, entry: ChatListItem | null | undefined): Promise<boolean> {
  const chat = entry ?? d.currentChat();
  if (!chat) return false;
  let res: unknown;
  try {
    res = await (d.request ?? ((u, g) => ImApi.getGroupAuthority(u, g)))(d.loginUserId(), [chat.chatWithId]);
  } catch (e) {
    d.log(`获取群权限失败：${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
  const body = isRecord(res) ? res.data : undefined;
  const data = isRecord(body) ? body.data : undefined;
  if (!isRecord(body) || Number(body.success) !== 1 || !isRecord(data) || !Array.isArray(data.authorityList)) {
    d.log(`获取群权限失败：${isRecord(body) ? String(body.message ?? '') : ''}`);
    return false;
  }
  const list = data.authorityList.filter(isRecord).map((e) => ({ ...e, authCode: String(e.authCode ?? ''), isAuthorized: Number(e.isAuthorized) })) as AuthorityEntry[];
  const index: Record<string, number> = {};
  list.forEach((e, i) => {
    if (e.authCode !== '' && e.authCode !== '__proto__') index[e.authCode] = i;
  });
  chat.authorityList = list;
  chat.authorIndex = index;
  if (isOpen(d, chat)) {
    d.setAuthorityList(list);
    d.setAuthorIndex(index);
    d.setAuthorized(sendAllowed(list, index));
  }
  return true;
}

/**
 * The send permission when a group is opened: its cached permissions, else 1 until its own
 * answer comes (never the previous group's value; a failed request keeps 1, the server judges).
 */
export function openGroupPermission(d: AuthorityDeps, chat: ChatListItem): void {
  if (Array.isArray(chat.authorityList) && chat.authorIndex && typeof chat.authorIndex === 'object') {
    d.setAuthorityList(chat.authorityList);
    d.setAuthorIndex(chat.authorIndex);
    d.setAuthorized(sendAllowed(chat.authorityList, chat.authorIndex));
    return;
  }
  d.setAuthorized(1);
  void getGroupAuthority(d, chat);
}
