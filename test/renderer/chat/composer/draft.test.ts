/*
 * Checks how unfinished text moves between the composer state and a conversation entry. keepDraft
 * stores the text and mentions on the open entry and empties the composer; restoreDraft puts the
 * text back and clears the entry's draft flag. Leaving a conversation therefore calls the first,
 * and entering one calls the second.
 */
import { describe, expect, it } from 'vitest';
import { keepDraft, restoreDraft, type DraftState } from '../../../../src/renderer/chat/composer/draft.js';
import type { ChatListItem } from '../../../../src/renderer/engine/session/chat-items.js';

const chat = (id: string): ChatListItem => ({ chatWithId: id, chatSessionId: 's-' + id, toType: 2, username: id, chatContent: [], localChatContent: [] });

describe('drafts', () => {
  it('a draft with text and mentions comes back exactly', () => {
    const a = chat('a');
    const content = '你好 @<span contenteditable="false">张三&nbsp;</span> ';
    const state: DraftState = { content, selectCallstate: [{ userId: 'u2', name: '张三' }], currentChat: a };
    keepDraft(state);
    expect([a.draft, a.draftContent, state.content]).toEqual([1, content, '']);
    expect(a.draftSelectCallstate).toEqual([{ userId: 'u2', name: '张三' }]);
    // The composer state is cleared first, so the text checked below can have come only from the
    // entry.
    state.selectCallstate = [];
    state.currentChat = null;
    restoreDraft(state, a);
    expect(state.content).toBe(content);
    expect(a.draft).toBe(0);
  });

  it.each(['', '   ', '\n '])('a blank draft %j is dropped', (content) => {
    const a = chat('a');
    // The entry starts with an older draft, which shows that blank text erases it instead of
    // leaving it in place.
    a.draft = 1;
    a.draftContent = 'old';
    const state: DraftState = { content, selectCallstate: [], currentChat: a };
    keepDraft(state);
    expect([a.draft, a.draftContent, state.content]).toEqual([0, '', '']);
  });

  it('nothing open: the composer is only emptied', () => {
    const state: DraftState = { content: 'x', selectCallstate: [], currentChat: null };
    keepDraft(state);
    expect(state.content).toBe('');
  });

  it('an entry without a draft leaves the composer as it is', () => {
    const state: DraftState = { content: '', selectCallstate: [], currentChat: null };
    restoreDraft(state, chat('b'));
    expect(state.content).toBe('');
  });
});
