// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import ForwardPicker from '@/renderer/contacts/ForwardPicker.vue';
import { reactive } from 'vue';
import { ForwardDialog, forwardStoreServices, LEAVE_MESSAGE_MAX } from '@/renderer/contacts/forward-dialog';
import { loadPickerAddressBook, type PickerEntry, type PickerUser } from '@/renderer/contacts/member-picker';
import { SearchMessageHandler } from '@/renderer/directory/search-message-handler';
import { openTestStore, type TestStore } from '../../helpers/store';
import { group, member, node, person, put } from '../../helpers/directory';

const ME = 'me';
const UNIT = 'r';
let store: TestStore;
const WANG = ['王一', '王二', '王三', '王四', '王五', '王六', '王七'];

beforeEach(async () => {
  store = await openTestStore();
  const dept = (id: string, name: string, parentNode: string, level: number, userCount: number) =>
    node(ME, 1, id, { nodeName: name, parentNode, level, firstNodeId: UNIT, userCount, displayOrder: 1, isOpen: 1, isMyParentGroup: 0, isMyChildGroup: 0 });
  put(store.raw, 'im_address_book', [dept('r', '实验小学', '', 1, 3 + WANG.length), dept('a', '教务处', 'r', 2, 1)]);
  put(store.raw, 'im_group', [
    group(ME, 'r', 1, { groupName: '实验小学' }),
    group(ME, 'a', 1, { groupName: '教务处' }),
    group(ME, 'g1', 2, { groupName: '语文教研群', updateTime: 3 }),
    group(ME, 'g2', 2, { groupName: '家长沟通', updateTime: 2 }),
    group(ME, 'd1', 3, { groupName: '教务处部门群', updateTime: 1 }),
  ]);
  put(store.raw, 'im_user', [
    person(ME, ME, '陈雨桐', 'chenyutong', { displayOrder: 1 }),
    person(ME, 'p1', '张伟', 'zhangwei', { displayOrder: 2 }),
    person(ME, 'p2', '张敏', 'zhangmin', { displayOrder: 3 }),
    ...WANG.map((n, i) => person(ME, `w${i}`, n, `wang${i}`, { displayOrder: 10 + i })),
  ]);
  put(store.raw, 'im_group_user', [
    member('r', ME, '陈雨桐'),
    member('r', 'p1', '张伟'),
    member('r', 'p2', '张敏'),
    ...WANG.map((n, i) => member('r', `w${i}`, n)),
    member('g1', ME, '陈雨桐'),
    member('g2', ME, '陈雨桐'),
    member('g2', 'p1', '张伟'),
    member('d1', ME, '陈雨桐'),
  ]);
  put(store.raw, 'im_chat_session', [
    { getDbRow: () => ({ id: 's-p2', login_user_id: ME, chat_with_id: 'p2', session_name: '张敏', session_type: 1, is_delete: 0, creation_time: 1, last_msg_time: Date.now() - 60_000 }) },
  ]);
});
afterEach(() => store.close());

async function dialog() {
  const user: PickerUser = { userId: ME, unitId: UNIT, showFullAddressbook: 1 };
  const sent: [PickerEntry[], unknown, string][] = [];
  const scrolled: number[] = [];
  let carets = 0;
  const d = reactive(new ForwardDialog(forwardStoreServices(user, store.dbConfig, (to, m, leave) => void sent.push([to, m, leave])), ME)) as ForwardDialog;
  d.view = { scrollBy: (dy) => void scrolled.push(dy), caretToEnd: () => void carets++ };
  const names = await new SearchMessageHandler(ME, store.dbConfig, user).getUserNameInGroup();
  await d.open({ messageId: 'm1' }, await loadPickerAddressBook(user, store.dbConfig), names);
  return { d, sent, scrolled, carets: () => carets };
}


describe('the forward picker on screen', () => {
  it('draws the sections, folds them, searches at every key, stops the message at 100 and sends the body', async () => {
    const { d, sent } = await dialog();
    const w = mount(ForwardPicker, { props: { dialog: d }, global: { plugins: [ElementPlus] }, attachTo: document.body });
    await flushPromises();
    const q = (sel: string) => document.body.querySelectorAll(sel);
    expect([...q('[data-test="forward-section"]')].map((e) => e.textContent!.trim())).toEqual(['我的单位', '我的群组', '最近聊天']);
    expect([...q('[data-test="forward-entry"]')].map((e) => e.getAttribute('data-user-id'))).toEqual(['p2']);
    (q('[data-section="groups"][data-test="forward-section"]')[0] as HTMLElement).click();
    await flushPromises();
    expect(q('[data-test="forward-entry"][data-section="groups"]')).toHaveLength(3);
    (q('[data-test="forward-entry"][data-user-id="g1"]')[0] as HTMLElement).click();
    await flushPromises();
    expect(q('[data-test="picker-chosen-row"]')).toHaveLength(1);
    expect(document.body.querySelector('[data-test="picker-count"]')!.textContent!.replace(/\s/g, '')).toBe('已选择：1');

    // the organisation view with its back arrow
    (q('[data-section="company"][data-test="forward-section"]')[0] as HTMLElement).click();
    await flushPromises();
    expect(q('[data-test="picker-back"]')).toHaveLength(1);
    expect(q('[data-test="picker-by-org"]').length).toBeGreaterThan(0);
    (q('[data-test="picker-back"]')[0] as HTMLElement).click();
    await flushPromises();
    expect(q('[data-test="forward-sections"]')).toHaveLength(1);

    // a search: the picked group shows checked among the hits; no hits give the empty state
    const input = document.getElementById('searchForwardTextInput') as HTMLInputElement;
    input.value = '语文';
    input.dispatchEvent(new Event('input'));
    await vi.waitFor(() => expect(document.body.querySelector('[data-test="forward-group"][data-group-id="g1"]')).not.toBeNull(), { timeout: 5000 });
    const hit = document.body.querySelector('[data-test="forward-group"][data-group-id="g1"]')!;
    expect(hit.querySelector('.el-checkbox.is-checked, .is-checked')).not.toBeNull();
    input.value = '没有这个人';
    input.dispatchEvent(new Event('input'));
    await vi.waitFor(() => expect(document.body.textContent).toContain('换个关键词试试'), { timeout: 5000 });

    const leave = document.body.querySelector('[data-test="forward-leave"]') as HTMLInputElement;
    expect(leave.getAttribute('maxlength')).toBe(String(LEAVE_MESSAGE_MAX));
    leave.value = '好';
    leave.dispatchEvent(new Event('input'));
    await flushPromises();
    (document.body.querySelector('[data-test="picker-confirm"]') as HTMLElement).click();
    await flushPromises();
    expect(sent.map(([to, m, l]) => [to.map((e) => e.userId), m, l])).toEqual([[['g1'], { messageId: 'm1' }, '好']]);
    expect(q('[data-test="forward-picker"]')).toHaveLength(0);
    w.unmount();
  });
});
