// @vitest-environment happy-dom
import { nextTick, reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import type { PaneHost, PaneState } from '../../../src/renderer/chat/conversation/ConversationPane.vue';
import type { ChatListItem } from '../../../src/renderer/engine/session/chat-items.js';
import { touchMessages } from '../../../src/renderer/engine/session/message-lists.js';
import { mountConversationPane } from '../../helpers/conversation-pane.js';
import { fakeBridge } from '../ground/fake-bridge.js';

// Runs once at module load, after the hoisted imports and before any test mounts a pane.
window.hostBridge = fakeBridge().bridge;

/**
 * Mounts one pane over a one-message single chat. `over` goes to the pane state and `chatOver` is
 * spread last into the chat, so a test names just the fields it departs from.
 */
function pane(over: Partial<PaneState> = {}, chatOver: Partial<ChatListItem> = {}) {
  const chat: ChatListItem = reactive({ chatWithId: '20002', toType: 1, chatSessionId: 's', username: '王老师', chatContent: [], localChatContent: [{ msgId: 'm1', msgType: 0, msg: 'hi', sendType: 1, isSelf: 0 }], ...chatOver }) as ChatListItem;
  const calls: unknown[][] = [];
  // Each recorder logs its name followed by its arguments. `void` drops the number that `push`
  // returns, so the host methods yield undefined.
  const rec = (name: string) => (...a: unknown[]) => void calls.push([name, ...a]);
  const host: PaneHost = {
    hidePopup: rec('hidePopup'),
    selectOption: rec('selectOption'),
    clickSetup: rec('clickSetup'),
    initiateGroup: rec('initiateGroup'),
    addGroupMember: rec('addGroupMember'),
    showMember: rec('showMember'),
    searchCallstateMe: rec('searchCallstateMe'),
    scrollToNoRead: rec('scrollToNoRead'),
    scrollToReceiveNews: rec('scrollToReceiveNews'),
    scrollHandler: rec('scrollHandler'),
    registerList: () => undefined,
    // Of the entry, just the list flag and the index are logged, which keeps the expected rows in
    // plain values.
    bubble: (e, entry, ...a) => void calls.push(['bubble', e, entry.inLive, entry.index, ...a]),
  };
  const { w, state } = mountConversationPane(chat, { state: over, host });
  return { w, state, calls, chat };
}

describe('the conversation pane', () => {
  it('title buttons by their rules', async () => {
    const single = pane();
    expect(single.w.find('[data-test="button-initiate"]').exists()).toBe(true);
    expect(single.w.find('[data-test="button-add-member"]').exists()).toBe(false);
    await single.w.find('[data-test="button-file"]').trigger('click');
    await single.w.find('[data-test="button-setup"]').trigger('click');
    // Comparing the whole log also pins the order of the clicks and rules out extra host calls.
    expect(single.calls).toEqual([['selectOption', '2'], ['clickSetup']]);
    // Nothing but the chat id differs from the default pane, so the missing button hangs on that
    // id alone.
    const self = pane({}, { chatWithId: '20001' });
    expect(self.w.find('[data-test="button-initiate"]').exists()).toBe(false);
    // The index 0 is falsy yet valid. A plain truthiness test on `addMember` would hide the button
    // here.
    const group = pane({ isSingleChat: false, authorIndex: { addMember: 0 } }, { toType: 2 });
    expect(group.w.find('[data-test="button-add-member"]').exists()).toBe(true);
    expect(group.w.find('[data-test="member-toggle"]').exists()).toBe(true);
    const channel = pane({ isSingleChat: false }, { toType: 4 });
    expect(channel.w.find('[data-test="button-file"]').exists()).toBe(false);
  });

  it('markers: the mention one only while the unread one is hidden, counts above 99 as "99+"', async () => {
    const t = pane({ isCallstateMe: true });
    expect(t.w.find('[data-test="marker-mention"]').text()).toBe('@我的');
    t.state.isNoReadNews = true;
    t.state.noReadNewsLength = 150;
    t.state.isReceiveNews = true;
    t.state.receiveNewsLength = 3;
    // The markers change after mounting, so Vue has to flush its render before the DOM is read.
    // 150 is then shown as "99+", while 3 stays as it is.
    await nextTick();
    expect(t.w.find('[data-test="marker-mention"]').exists()).toBe(false);
    expect(t.w.find('[data-test="marker-unread"]').text()).toBe('99+条未读消息');
    expect(t.w.find('[data-test="marker-new"]').text()).toBe('3条新消息');
    await t.w.find('[data-test="marker-unread"]').trigger('click');
    await t.w.find('[data-test="marker-new"]').trigger('click');
    expect(t.calls).toEqual([['scrollToNoRead'], ['scrollToReceiveNews']]);
  });

  it('bubble events reach the page with their item, list and index', async () => {
    const t = pane({ isContentGlobalClickRight: true });
    t.chat.localChatContent[0]!.isClickRight = true;
    // The flag is set on an item already in the list, so the list is touched and a tick awaited
    // before the menu entry is looked up.
    touchMessages(t.chat);
    await nextTick();
    await t.w.find('[data-entry="delete"]').trigger('click');
    // `false` and 0 place the item: not in the live list, first in its own.
    expect(t.calls.at(-1)).toEqual(['bubble', '_msgDelete', false, 0, t.chat.localChatContent[0]]);
    await t.w.find('[data-test="body"]').trigger('contextmenu');
    // The slice stops after the index, leaving the arguments behind it unchecked.
    expect(t.calls.at(-1)?.slice(0, 4)).toEqual(['bubble', '_clickRight', false, 0]);
  });
});
