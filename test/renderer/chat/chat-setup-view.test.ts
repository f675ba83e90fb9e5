// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import ChatSetup from '@/renderer/chat/ChatSetup.vue';
import { CHAT_SETUP_HOST, type ChatSetupHost } from '@/renderer/chat/chat-setup';
import { useAppStore } from '@/renderer/ground/store';
import { openTestStore, type TestStore } from '../../helpers/store';

/**
 * A fresh store is opened before each test and closed after it, so rows written while a panel is
 * mounted cannot carry over into the next test.
 */
let db: TestStore;
beforeEach(async () => {
  db = await openTestStore();
});
afterEach(() => db.close());

/**
 * Fills the app store first and mounts afterwards, so the component finds its record, grants and
 * members on its first render. Activating the pinia lets useAppStore() work outside a component,
 * and passing the same instance as a plugin makes the mounted panel read that very store.
 */
function view(record: Record<string, unknown>, auth: string[] = [], members: Record<string, unknown>[] = []) {
  const pinia = createPinia();
  setActivePinia(pinia);
  const store = useAppStore();
  store.loginUser = { userId: 'me', nickName: '陈老师' } as never;
  store.setChatSession(record);
  store.msgList.authorityList = auth.map((authCode) => ({ authCode, isAuthorized: 1 }));
  store.setPersonalList(members);
  // The component injects its host by the CHAT_SETUP_HOST symbol. This host has an empty chat list
  // and no head record, so what the panel shows must come from the store.
  const host: ChatSetupHost = { chatList: () => [], headRecord: () => null, sortChatList: () => undefined, clearCallstateMe: () => undefined, closeSetup: () => undefined, currentChat: () => ({ groupId: 'g2', frontUsers: '' }) };
  // The wrapper is attached to document.body, so a test has to unmount it, or its elements stay in
  // the document for the tests that follow.
  return mount(ChatSetup, { global: { plugins: [pinia, ElementPlus], provide: { [CHAT_SETUP_HOST as symbol]: host }, mocks: { $dbConfig: db.dbConfig, $logger: () => undefined } }, attachTo: document.body });
}

describe('the settings panel on screen', () => {
  it.each([
    ['a person', { chatType: 1, chatId: 'p1', name: '<b>张伟</b>' }, [], ['setup-top', 'setup-disturb', 'setup-clear'], '张伟'],
    ['oneself', { chatType: 1, chatId: 'me', name: '陈老师' }, [], ['setup-top', 'setup-clear'], '陈老师'],
    ['a group', { chatType: 2, chatId: 'g2', name: '语文组', groupTag: '部门群' }, ['modifyGroupHistoryMsg'], ['setup-refresh', 'setup-top', 'setup-disturb', 'setup-history', 'setup-clear'], '语文组'],
  ])('%s: its entries, the name as text', async (_w, record, auth, entries, name) => {
    const w = view(record, auth);
    await flushPromises();
    // Filtering a fixed list checks which entries exist, not their order on screen.
    const shown = ['setup-refresh', 'setup-top', 'setup-disturb', 'setup-history', 'setup-clear'].filter((t) => w.find(`[data-test="${t}"]`).exists());
    expect(shown).toEqual(entries);
    expect(w.find('[data-test="setup-name"]').text()).toBe(name);
    // Together with the text check this means that markup in a name is dropped: escaped tags would
    // show up in the text, and rendered ones would leave a b element.
    expect(w.find('[data-test="setup-name"] b').exists()).toBe(false);
    w.unmount();
  });

  it('a group with the rename grant shows the 30-character name field', async () => {
    const w = view({ chatType: 2, chatId: 'g2', name: '语文组' }, ['modifyGroupName']);
    await flushPromises();
    const input = w.find('[data-test="setup-name-input"]');
    expect(input.attributes('maxlength')).toBe('30');
    // A boolean attribute that is present reads as an empty string and an absent one as undefined,
    // hence toBeDefined before the click and toBeUndefined after it.
    expect(input.attributes('readonly')).toBeDefined();
    await w.find('[data-test="setup-rename"]').trigger('click');
    expect(w.find('[data-test="setup-name-input"]').attributes('readonly')).toBeUndefined();
    w.unmount();
  });

  it.each([
    [3, ['setup-quit']],
    [2, ['setup-mute', 'setup-quit']],
    [1, ['setup-admins', 'setup-mute', 'setup-transfer', 'setup-disband', 'setup-quit']],
  ])('role %i: the administration and leave entries', async (role, entries) => {
    // Roles 2 and 3 get the same single grant, yet only role 2 shows the mute entry, so that entry
    // follows the member's role and not a grant.
    const auth = role === 1 ? ['saveGroupAdmin', 'transferGroupOwner', 'disbandedGroup', 'quitGroup'] : ['quitGroup'];
    const w = view({ chatType: 2, chatId: 'g2', name: '语文组' }, auth, [{ userId: 'me', name: '陈老师', userRole: role }]);
    await flushPromises();
    const shown = ['setup-admins', 'setup-mute', 'setup-transfer', 'setup-disband', 'setup-quit'].filter((t) => w.find(`[data-test="${t}"]`).exists());
    expect(shown).toEqual(entries);
    w.unmount();
  });
});
