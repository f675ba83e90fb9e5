// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import ChatComposer from '../../../src/renderer/chat/ChatComposer.vue';
import type { HabitStore } from '../../../src/renderer/chat/composer/composer-tools.js';
import type { ChatListItem } from '../../../src/renderer/engine/session/chat-items.js';
import { newChatPageState, type ChatPageState } from '../../../src/renderer/engine/session/chat-page-state.js';

/**
 * Kept at module level so that the cleanup below and the has helper both reach the composer
 * mounted last.
 */
let wrapper: VueWrapper<any>;
// The composer is attached to document.body, so it must be unmounted after each test, or
// document-wide queries would find leftovers of an earlier one.
afterEach(() => wrapper?.unmount());

/**
 * Builds a page state and mounts the composer on it. Without options this is a group chat in which
 * the user may speak, with no reply open and no stored habits. Everything is set before mounting,
 * so the first render already sees it.
 */
function mountComposer(opts: { toType?: number; isAuthorized?: number; reply?: boolean; row?: Record<string, any> } = {}) {
  const page = reactive(newChatPageState()) as ChatPageState;
  const chat: ChatListItem = { chatWithId: 'g1', chatSessionId: 's-g1', toType: opts.toType ?? 2, username: '教研群', chatContent: [], localChatContent: [], personalList1: [] };
  page.currentChat = chat;
  // The page state holds this flag next to the chat's own toType, so the helper derives one from
  // the other to keep them in agreement.
  page.isSingleChat = chat.toType === 1;
  page.isAuthorized = opts.isAuthorized ?? 1;
  if (opts.reply) {
    page.isShowReply = true;
    page.replybyContent = { msgId: 'm1', username: '张三', msg: '问题' };
  }
  const shell: string[] = [];
  const writes: string[] = [];
  const habits: HabitStore = {
    // Without a row the store answers with an empty list, which leads to an insert; with a row,
    // later changes are updates. Writes are only recorded and never change what a later read
    // returns.
    selectByUserId: async () => (opts.row ? [opts.row] : []),
    // Each write gets a prefix naming its operation, so one array shows which operation ran, with
    // which values and in which order.
    insertImUserHabit: async (h) => writes.push('insert:' + h.sendMsgKey + ',' + h.screenshotMode),
    updateSendMsgKey: async (_u, k) => writes.push('key:' + k),
    updateScreenshotMode: async (_u, m) => writes.push('mode:' + m),
  };
  const sent: string[] = [];
  wrapper = mount(ChatComposer, {
    props: {
      page,
      // Records the text as it stands at the moment of sending.
      submit: () => sent.push(page.content),
      searchMembers: async () => [],
      loginUserId: 'u1',
      habits,
      shell: {
        doScreenShot: () => shell.push('screenshot'),
        doScreenShotWithHideWindow: () => shell.push('screenshotWithHideWindow'),
        openImageDialog: () => shell.push('image'),
        openFileDialog: () => shell.push('file'),
      },
    },
    global: { plugins: [ElementPlus] },
    attachTo: document.body,
  });
  // The page returned is the same reactive object the component works on, so tests read the
  // composer's effects straight from it.
  return { page: page as ChatPageState & Record<string, any>, shell, writes, sent };
}

const has = (t: string) => wrapper.find(`[data-test="${t}"]`).exists();

describe('composer tool bar', () => {
  it('a user without habits gets Enter and the hide-window screenshot, stored as a new row', async () => {
    const { page, writes } = mountComposer();
    // The habits arrive through promises, so reading the state before they settle would miss both
    // the defaults and the insert.
    await flushPromises();
    // Send type 0 means Enter sends, and true means the window is hidden for a screenshot.
    expect([page.btnSendType, page.btnScreenTypeControl]).toEqual([0, true]);
    expect(writes).toEqual(['insert:enter,hide_window']);
  });

  it('the send-key menu swaps the keys and stores the choice', async () => {
    const { page, writes } = mountComposer({ row: { user_id: 'u1', send_msg_key: 'enter', screenshot_mode: 'normal' } });
    await flushPromises();
    await wrapper.find('[data-test="send-type-arrow"]').trigger('click');
    const items = wrapper.findAll('[data-test="send-type-menu"] .chat-composer__menu-item');
    expect(items.map((i) => i.text())).toEqual(['按Enter发送', '按Ctrl+Enter发送']);
    // The second entry is Ctrl+Enter, which sets send type 1, closes the menu and changes the hint
    // text.
    await items[1]!.trigger('click');
    expect(page.btnSendType).toBe(1);
    expect(has('send-type-menu')).toBe(false);
    // A stored row exists, so there is one update of the key and no insert.
    expect(writes).toEqual(['key:ctrl_enter']);
    expect(wrapper.find('.chat-composer__hint').text()).toBe('Ctrl+Enter 发送，Enter 换行');
  });

  it('the screenshot menu turns the hide-window mode on and the screenshot follows it', async () => {
    // Starting from normal mode lets the same button be pressed before and after the switch,
    // showing that each press reads the current mode.
    const { page, writes, shell } = mountComposer({ row: { user_id: 'u1', send_msg_key: 'enter', screenshot_mode: 'normal' } });
    await flushPromises();
    await wrapper.find('[data-test="screenshot-button"]').trigger('click');
    await wrapper.find('[data-test="screen-type-arrow"]').trigger('click');
    await wrapper.find('[data-test="screen-type-menu"] .chat-composer__menu-item').trigger('click');
    expect(page.btnScreenTypeControl).toBe(true);
    await wrapper.find('[data-test="screenshot-button"]').trigger('click');
    await wrapper.find('[data-test="image-button"]').trigger('click');
    await wrapper.find('[data-test="file-button"]').trigger('click');
    expect(shell).toEqual(['screenshot', 'screenshotWithHideWindow', 'image', 'file']);
    // Only the change of mode is stored; taking screenshots or opening the dialogs writes nothing.
    expect(writes).toEqual(['mode:hide_window']);
  });

  it('the emoji picker opens and its emoji goes into the input', async () => {
    const { page } = mountComposer();
    await wrapper.find('[data-test="emoji-button"]').trigger('click');
    await flushPromises();
    // the picker is drawn in the page's top layer
    const cells = document.querySelectorAll<HTMLElement>('[data-test="emoji-grid"] .emotion__cell');
    // The exact count guards the emoji table, and index 12 below relies on its order: that cell
    // has to be 微笑.
    expect(cells).toHaveLength(154);
    cells[12]!.click();
    await flushPromises();
    // The input receives the emoji as a text code, not as a picture, and the pick also closes the
    // picker.
    expect(page.content).toContain('#[微笑];');
    expect(page.isShowEmoji).toBe(false);
  });

  it('a muted group shows the notice instead of the input, and its tools do nothing', async () => {
    const { page, shell } = mountComposer({ isAuthorized: 0 });
    expect(has('composer')).toBe(false);
    expect(wrapper.find('[data-test="muted-notice"]').text()).toBe('禁言中，可联系群主解禁');
    // These buttons must still be drawn in a muted group, because trigger on an element that was
    // not found throws. The test then expects neither a shell call nor an opened panel.
    await wrapper.find('[data-test="emoji-button"]').trigger('click');
    await wrapper.find('[data-test="screenshot-button"]').trigger('click');
    await wrapper.find('[data-test="screen-type-arrow"]').trigger('click');
    await wrapper.find('[data-test="image-button"]').trigger('click');
    await wrapper.find('[data-test="file-button"]').trigger('click');
    expect(shell).toEqual([]);
    expect([page.isShowEmoji, page.isShowScreenType]).toEqual([false, false]);
  });

  it('a muted user may still type in a one-to-one chat', () => {
    // The permission value is the same 0 as in the muted group above; toType 1 alone keeps the
    // input.
    mountComposer({ toType: 1, isAuthorized: 0 });
    expect(has('composer')).toBe(true);
    expect(has('muted-notice')).toBe(false);
  });

  it('in reply mode the screenshot, image and file tools are absent', () => {
    // The reply flag is set before mounting, so the tools are absent from the first render on.
    mountComposer({ reply: true });
    // map also passes an index to has, which takes one parameter and ignores the rest.
    expect(['screenshot-button', 'screen-type-arrow', 'image-button', 'file-button'].map(has)).toEqual([false, false, false, false]);
    expect(has('emoji-button')).toBe(true);
    expect(has('history-button')).toBe(true);
  });
});
