/*
 * Pins three small rules on plain conversation objects, without a store or a sender: which id a
 * reply refers to, when a message carries a group name, and what is reset once a reply context is
 * used.
 */
import { describe, expect, it } from 'vitest';
import { clearReplyContext, groupNameOf, replyIdOf, type GroupNameRule } from '../../../../src/renderer/engine/send/own-message.js';
import type { ChatListItem } from '../../../../src/renderer/engine/session/chat-items.js';

const chat = (more: Partial<ChatListItem>): ChatListItem => ({ chatWithId: 'c1', toType: 2, username: '三年级组', chatContent: [], localChatContent: [], ...more });

describe('rules every own message follows', () => {
  // Null is the single answer for "no reply"; an empty server id counts as none too.
  it.each<[string, unknown, string | null]>([
    ['a server id', { serverMessageId: 'srv-1', msg: 'q' }, 'srv-1'],
    ['an empty server id', { serverMessageId: '', msg: 'q' }, null],
    ['no server id', { msg: 'q' }, null],
    ['no reply context', {}, null],
    ['none at all', undefined, null],
  ])('replies to %s: %j', (_case, context, id) => {
    expect(replyIdOf(chat({ replybyContent: context as ChatListItem['replybyContent'] }))).toBe(id);
  });

  // The two rules part only where toType is 2 and isSingleChat is true: unless-one-to-one gives
  // null, group-target still gives the name.
  it.each<[GroupNameRule, Partial<ChatListItem>, string | null]>([
    ['unless-one-to-one', { toType: 2 }, '三年级组'],
    ['unless-one-to-one', { toType: 1 }, null],
    ['unless-one-to-one', { toType: 2, isSingleChat: true }, null],
    ['group-target', { toType: 2 }, '三年级组'],
    ['group-target', { toType: 1 }, null],
    ['group-target', { toType: 2, isSingleChat: true }, '三年级组'],
  ])('group name by %s for %j', (rule, more, name) => {
    expect(groupNameOf(chat(more), rule)).toBe(name);
  });

  it('a used reply context clears the page flag only while its conversation is open', () => {
    const used = chat({ replybyContent: { serverMessageId: 's' } as never, isShowReply: true });
    const other = { currentChat: chat({ chatWithId: 'c2' }), isShowReply: true };
    clearReplyContext(used, other);
    expect([used.replybyContent, used.isShowReply, other.isShowReply]).toEqual([{}, false, true]);
    // The spread makes a different object with the same chatWithId, so the open conversation can't
    // be recognised by object identity.
    const open = { currentChat: { ...used }, isShowReply: true };
    clearReplyContext(used, open);
    expect(open.isShowReply).toBe(false);
  });
});
