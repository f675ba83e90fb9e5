/*
 * Checks the hash route that opens the history window for five kinds of opening. Each table row
 * pairs an opening with the query keys expected for it, and one shared body parses the query back
 * and compares them. That body also checks that no credential is left in the route text or in the
 * decoded loginUser.
 */
import { describe, expect, it } from 'vitest';
import { historyRoute, type HistoryOpening } from '../../../../src/renderer/engine/session/history-route.js';

/**
 * Credentials sit at the top level and inside nested, so dropping top-level keys alone would leave
 * nested.accessToken behind and fail the loginUser comparison.
 */
const user = { userId: '20001', nickName: '陈雨桐', token: 'tk-secret', password: 'pw-secret', nested: { accessToken: 'x', keep: 1 } };
const chat = { chatWithId: 'g1', chatSessionId: 's1', toType: 2, username: '一年级(1)班', chatContent: [{ msgId: 'm' }], localChatContent: [], token: 't' };

describe('the routes of the history window', () => {
  it.each<[string, HistoryOpening, Record<string, string>]>([
    ['查看更多 of the chat search', { kind: 'search-more', searchText: '家长会' }, { winTitle: '搜索聊天记录', winType: 'searchChatRecord', searchText: '家长会' }],
    ['a session of the chat search', { kind: 'search-session', searchText: '家长会', chatWithId: 'g1', sessionId: 's1' }, { winTitle: '搜索聊天记录', winType: 'searchChatRecord', sessionId: 's1', chatWithId: 'g1' }],
    ['查看更多 of the file search', { kind: 'file-more', searchText: '试卷%' }, { winTitle: '文件管理', winType: 'fileRecord', searchText: '试卷%' }],
    ['a file of the file search', { kind: 'file-hit', sessionName: '一年级(1)班', sessionId: 's1', messageId: 'm9', currentChat: null }, { winType: 'chatRecord', currentMessageId: 'm9', currentChat: 'null' }],
    ['the conversation history icon', { kind: 'conversation', sessionName: '一年级(1)班', sessionId: 's1', currentChat: chat }, { winType: 'chatRecord', sessionId: 's1' }],
  ])('%s: its window type and keys, and no token or password', (_n, opening, keys) => {
    const route = historyRoute(opening, user);
    expect(route.startsWith('#/history?')).toBe(true);
    const q = new URLSearchParams(route.slice('#/history?'.length));
    // Query values are text, so a null currentChat is expected back as the string 'null'.
    for (const [k, v] of Object.entries(keys)) expect(q.get(k)).toBe(v);
    expect(route).not.toMatch(/secret|tk-|accessToken/);
    expect(JSON.parse(q.get('loginUser')!)).toEqual({ userId: '20001', nickName: '陈雨桐', nested: { keep: 1 } });
    // Besides its token, the chat must lose both message lists; four identifying fields remain.
    if (opening.kind === 'conversation') expect(JSON.parse(q.get('currentChat')!)).toEqual({ chatWithId: 'g1', chatSessionId: 's1', toType: 2, username: '一年级(1)班' });
  });
});
