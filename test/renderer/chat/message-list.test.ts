// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { h, nextTick, reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import MessageList from '../../../src/renderer/chat/conversation/MessageList.vue';
import type { ChatContentItem, ChatListItem } from '../../../src/renderer/engine/session/chat-items.js';
import { touchMessages } from '../../../src/renderer/engine/session/message-lists.js';

function conversation(n: number): ChatListItem {
  const local: ChatContentItem[] = [];
  for (let i = n; i >= 1; i--) local.push({ msgId: 'm' + i, msgType: 0, msg: 'x' });
  return reactive({ chatWithId: 'u', toType: 1, localChatContent: local, chatContent: [] as ChatContentItem[] }) as ChatListItem;
}

function list(chat: ChatListItem) {
  return mount(MessageList, {
    props: { chat, overscan: 200, fallbackHeight: 600 },
    slots: { default: ({ entry }: { entry: { name: string } }) => h('div', { class: 'bubble' }, entry.name) },
    attachTo: document.body,
  });
}

describe('the virtualised message list', () => {
  it('mounts only the bubbles near the view of 10,000, oldest at the top; names resolve for unmounted bubbles', async () => {
    const chat = conversation(10000);
    const w = list(chat);
    await nextTick();
    const names = w.findAll('.bubble').map((b) => b.text());
    expect(names[0]).toBe('localChatContentm1');
    expect(names.length).toBeLessThan(40);
    const api = (w.vm as unknown as { view: { topOf(n: string): number | undefined; contentHeight(): number } }).view;
    expect(api.topOf('localChatContentm1')).toBe(0);
    expect(api.topOf('localChatContentm10000')).toBeGreaterThan(0);
    expect(api.topOf('chatContentm1')).toBeUndefined();
    expect(api.contentHeight()).toBe(api.topOf('localChatContentm10000')! + 62);
  });

  it('new arrivals and older pages show up in their places', async () => {
    const chat = conversation(3);
    const w = list(chat);
    chat.chatContent.push({ msgId: 'n1', msgType: 0, msg: 'new' });
    chat.localChatContent.push({ msgId: 'm0', msgType: 0, msg: 'older' });
    // the lists are shallow: a step that changes them in place says so
    touchMessages(chat);
    await nextTick();
    expect(w.findAll('.bubble').map((b) => b.text())).toEqual(['localChatContentm0', 'localChatContentm1', 'localChatContentm2', 'localChatContentm3', 'chatContentn1']);
  });

  it('given rows of another list, draws those through the slot "row", by their own estimates', async () => {
    const listRows = Array.from({ length: 5000 }, (_, i) => ({ name: 'r' + i, estimate: i % 2 ? 30 : 90 }));
    const w = mount(MessageList, {
      props: { chat: null, listRows, overscan: 200, fallbackHeight: 600 },
      slots: { row: ({ row }: { row: { name: string } }) => h('div', { class: 'row' }, row.name) },
      attachTo: document.body,
    });
    await nextTick();
    const names = w.findAll('.row').map((b) => b.text());
    expect(names.slice(0, 2)).toEqual(['r0', 'r1']);
    expect(names.length).toBeLessThan(40);
    const api = (w.vm as unknown as { view: { topOf(n: string): number | undefined; contentHeight(): number } }).view;
    expect(api.topOf('r3')).toBe(90 + 30 + 90);
    expect(api.contentHeight()).toBe(2500 * 120);
  });
});
