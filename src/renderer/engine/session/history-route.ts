import type { ChatListItem } from './chat-items.js';

/**
 * The route texts that open the history window ("add" with "#/history?…"). The signed-in user
 * travels as JSON without its secrets: the history window reads only the local store and makes
 * no REST call, so it has no use for a token or a password, and a route text is logged and kept
 * by the window registry.
 */

const SECRET_FIELDS = /^(?:token|password|passWord|pwd|accessToken|refreshToken|appToken|imToken|loginToken)$/;

/** The user record without any secret field, at any depth of nesting. */
export function routeUser(user: Record<string, unknown> | null | undefined): Record<string, unknown> {
  const strip = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(strip);
    if (!v || typeof v !== 'object') return v;
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) if (!SECRET_FIELDS.test(k)) out[k] = strip(x);
    return out;
  };
  return strip(user ?? {}) as Record<string, unknown>;
}

/** The conversation entry as the route carries it: its fields without the message lists. */
function routeChat(chat: ChatListItem | null | undefined): Record<string, unknown> | null {
  if (!chat) return null;
  const { chatContent: _c, localChatContent: _l, ...rest } = chat;
  return routeUser(rest);
}

const query = (pairs: [string, string | undefined][]) =>
  '#/history?' +
  pairs
    .filter((p): p is [string, string] => p[1] !== undefined)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');

export type HistoryOpening =
  | { kind: 'search-more'; searchText: string }
  | { kind: 'search-session'; searchText: string; chatWithId: string; sessionId: string }
  | { kind: 'file-more'; searchText: string }
  | { kind: 'file-hit'; sessionName: string; sessionId: string; messageId: string; currentChat: ChatListItem | null }
  | { kind: 'conversation'; sessionName: string; sessionId: string; currentChat: ChatListItem };

/** The route of one of the five openings of the history window. */
export function historyRoute(opening: HistoryOpening, loginUser: Record<string, unknown> | null | undefined): string {
  const user = JSON.stringify(routeUser(loginUser));
  switch (opening.kind) {
    case 'search-more':
      return query([['winTitle', '搜索聊天记录'], ['winType', 'searchChatRecord'], ['searchText', opening.searchText], ['loginUser', user]]);
    case 'search-session':
      return query([['winTitle', '搜索聊天记录'], ['winType', 'searchChatRecord'], ['searchText', opening.searchText], ['loginUser', user], ['chatWithId', opening.chatWithId], ['sessionId', opening.sessionId]]);
    case 'file-more':
      return query([['winTitle', '文件管理'], ['winType', 'fileRecord'], ['searchText', opening.searchText], ['loginUser', user]]);
    case 'file-hit':
      return query([['winTitle', opening.sessionName], ['winType', 'chatRecord'], ['sessionId', opening.sessionId], ['currentMessageId', opening.messageId], ['loginUser', user], ['currentChat', JSON.stringify(routeChat(opening.currentChat))]]);
    case 'conversation':
      return query([['winTitle', opening.sessionName], ['winType', 'chatRecord'], ['sessionId', opening.sessionId], ['loginUser', user], ['currentChat', JSON.stringify(routeChat(opening.currentChat))]]);
  }
}
