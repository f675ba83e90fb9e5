// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { describe, expect, it } from 'vitest';
import ChatList from '../../../src/renderer/chat/ChatList.vue';
import type { ChatListItem } from '../../../src/renderer/engine/session/chat-items.js';

/**
 * The fields in extra are spread last, so a test names just what matters to it. The session id is
 * derived from the partner id.
 */
const entry = (chatWithId: string, extra: Partial<ChatListItem> = {}): ChatListItem => ({
  chatWithId,
  chatSessionId: 's-' + chatWithId,
  toType: 1,
  username: '周建华',
  imgUrl: '',
  publishTime: Date.now(),
  msg: '你好',
  unreads: 0,
  noDisturb: 0,
  isTop: 0,
  isSingleChat: true,
  chatContent: [],
  localChatContent: [],
  ...extra,
});
/**
 * Attached to the real body because the context menu is looked up through document. Each test
 * unmounts its list, otherwise a menu or row of one test could be found by the next.
 */
const list = (chatList: ChatListItem[], props: Record<string, unknown> = {}) => mount(ChatList, { props: { chatList, ...props }, global: { plugins: [ElementPlus] }, attachTo: document.body });
const row = (w: ReturnType<typeof list>, id: string) => w.find(`[data-chat-id="${id}"]`);

describe('the chat list widget', () => {
  it('shows "99+" above 99 and, in a muted chat, a dot without a number', () => {
    // 120 is above 99 and becomes "99+". The muted chat has 4 unread, yet its number must not
    // appear anywhere, just the dot and the mute sign.
    const w = list([entry('a', { unreads: 120 }), entry('b', { unreads: 4, noDisturb: 1 })]);
    expect(row(w, 'a').find('[data-test="badge"]').text()).toBe('99+');
    expect(row(w, 'b').find('[data-test="badge"]').exists()).toBe(false);
    expect(row(w, 'b').find('[data-test="badge-dot"]').exists()).toBe(true);
    expect(row(w, 'b').find('[data-test="mute"]').exists()).toBe(true);
    w.unmount();
  });

  it('a draft shows "[草稿]" with the draft and hides the mention mark and the send state', () => {
    // The first entry also has a mention and sendType 0, so the missing marks are due to the
    // draft. The second has no draft and shows both its mention and its sending state.
    const w = list([entry('a', { draft: 1, draftContent: '还没写完', callstate: 1, sendType: 0 }), entry('b', { callstate: 1, sendType: 2 })]);
    const a = row(w, 'a').find('[data-test="chat-line"]');
    expect(a.text()).toBe('[草稿]还没写完');
    expect(row(w, 'a').find('[data-test="failed"]').exists()).toBe(false);
    expect(row(w, 'b').find('[data-test="chat-line"]').text()).toContain('[有人@我]');
    expect(row(w, 'b').find('[data-test="sending"]').exists()).toBe(true);
    w.unmount();
  });

  it('a search hit with a count other than 1 shows no time; with 1 it shows the time even without dates', () => {
    // Both entries run with showDate false, so the time on the second row comes from its
    // sessionCount of 1 alone.
    const w = list([entry('a', { sessionCount: 3 }), entry('b', { sessionCount: 1 })], { isSearch: true, showDate: false, size: 32 });
    expect(row(w, 'a').find('[data-test="chat-time"]').exists()).toBe(false);
    expect(row(w, 'b').find('[data-test="chat-time"]').exists()).toBe(true);
    w.unmount();
  });

  it('a name with a bold tag shows without it; a preview with tags, scripts or foreign pictures shows as text', () => {
    // The real tags are dropped and the text between them is kept, which leaves "alert(2)". The
    // escaped b tag is decoded to visible characters and must not become an element afterwards.
    const w = list([entry('a', { username: '<b>王</b>老师', msg: '<img src="https://x.invalid/p.png" onerror="alert(1)"><script>alert(2)</script>&lt;b&gt;字' })]);
    expect(row(w, 'a').find('[data-test="chat-name"]').text()).toBe('王老师');
    const line = row(w, 'a').find('[data-test="chat-line"]');
    expect(line.text()).toBe('alert(2)<b>字');
    expect(line.findAll('img').length).toBe(0);
    expect(line.find('script').exists()).toBe(false);
    w.unmount();
  });

  it('the highlight marks only the first occurrence, and nothing when the search text holds "http"', () => {
    // The first message holds the search text twice and gets one mark. In the second the text
    // would match too, so the missing mark comes from the "http" rule.
    const w = list([entry('a', { msg: '作业作业', highColor: 'x', highText: '作业' }), entry('b', { msg: 'http://a.com', highColor: 'x', highText: 'http' })]);
    expect(row(w, 'a').findAll('.clor-bsc').map((e) => e.text())).toEqual(['作业']);
    expect(row(w, 'b').findAll('.clor-bsc').length).toBe(0);
    w.unmount();
  });

  it('an application chat without a picture shows the default picture, and its menu has no look item', async () => {
    const app = entry('ch1', { toType: 4, isSingleChat: false, username: '作业' });
    const group = entry('g1', { toType: 2, isSingleChat: false, username: '教研群' });
    const w = list([app, group], { isChatListGlobalClickRight: true });
    expect(row(w, 'ch1').find('[data-test="app-default"]').exists()).toBe(true);
    await row(w, 'ch1').trigger('contextmenu');
    // The widget reports the right-clicked entry with its index and leaves it to the parent to
    // mark that entry.
    expect(w.emitted('_clickRight')?.[0]).toEqual([app, 0]);
    // Here the test plays the parent: it sets isClickRight on the entry, which is what makes the
    // menu appear.
    await w.setProps({ chatList: [{ ...app, isClickRight: true }, group] });
    const items = [...document.querySelectorAll('[data-test="chat-menu"] li')].map((li) => li.textContent);
    expect(items).toEqual(['置顶聊天', '从列表移除', '开启免打扰']);
    // The mark moves to the group, which is pinned and muted, so both labels turn into their
    // opposites and the group settings item is added.
    await w.setProps({ chatList: [{ ...app, isClickRight: false }, { ...group, isClickRight: true, isTop: 1, noDisturb: 1 }] });
    expect([...document.querySelectorAll('[data-test="chat-menu"] li')].map((li) => li.textContent)).toEqual(['取消置顶', '从列表移除', '关闭免打扰', '群设置']);
    w.unmount();
  });

  it('draws only the rows near the view of its scrolling element', () => {
    const many = Array.from({ length: 2000 }, (_, k) => entry('u' + k));
    const w = list(many);
    // The bound is loose on purpose: how many rows are drawn depends on the view height, but it
    // must stay far below 2000.
    expect(w.findAll('[data-test="chat-entry"]').length).toBeLessThan(100);
    // The list element keeps the full height, 2000 rows of 64 px or 128000 px, so the scroll range
    // is right although few rows exist.
    expect((w.find('[data-test="chat-list"]').element as HTMLElement).style.height).toBe(`${2000 * 64}px`);
    w.unmount();
  });
});
