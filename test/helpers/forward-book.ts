// The forward dialog over a small address book: a unit with a department, seven namesakes for
// paging, groups of each kind and one recent conversation; shared by the model and screen tests.
import { afterEach, beforeEach } from 'vitest';
import { reactive } from 'vue';
import { ForwardDialog, forwardStoreServices } from '@/renderer/contacts/forward-dialog';
import { loadPickerAddressBook, type PickerEntry, type PickerUser } from '@/renderer/contacts/member-picker';
import { SearchMessageHandler } from '@/renderer/directory/search-message-handler';
import { openTestStore, type TestStore } from './store';
import { group, member, node, person, put } from './directory';

export const ME = 'me';
export const UNIT = 'r';
/**
 * Set before each test by the hook below and read by the dialog builder, which therefore works
 * only inside a test of a file that registered the hooks.
 */
let store: TestStore;
/**
 * The index of a name makes its id, pinyin and order: the first is w0, wang0 and 10, the last w6,
 * wang6 and 16.
 */
export const WANG = ['王一', '王二', '王三', '王四', '王五', '王六', '王七'];

/** Opens a fresh store with the book before each test of the calling file. */
export function useForwardBook(): void {
beforeEach(async () => {
  store = await openTestStore();
  const dept = (id: string, name: string, parentNode: string, level: number, userCount: number) =>
    node(ME, 1, id, { nodeName: name, parentNode, level, firstNodeId: UNIT, userCount, displayOrder: 1, isOpen: 1, isMyParentGroup: 0, isMyChildGroup: 0 });
  // User counts are stored, not computed: the unit's 3 + 7 = 10 matches the ten members of 'r'
  // inserted below, so adding a person there means changing both.
  put(store.raw, 'im_address_book', [dept('r', '实验小学', '', 1, 3 + WANG.length), dept('a', '教务处', 'r', 2, 1)]);
  // Groups 'r' and 'a' reuse the ids of the address book nodes above.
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
  // A plain object is enough here, since the insert helper only calls getDbRow; the last message
  // is dated one minute before that call.
  put(store.raw, 'im_chat_session', [
    { getDbRow: () => ({ id: 's-p2', login_user_id: ME, chat_with_id: 'p2', session_name: '张敏', session_type: 1, is_delete: 0, creation_time: 1, last_msg_time: Date.now() - 60_000 }) },
  ]);
});
afterEach(() => store.close());
}

/**
 * Opens the dialog on message 'm1' with the address book and member names read from the current
 * store, so rows a test adds must be in place before the call. Sends, scrolls and caret moves are
 * recorded instead of carried out.
 */
export async function dialog() {
  const user: PickerUser = { userId: ME, unitId: UNIT, showFullAddressbook: 1 };
  const sent: [PickerEntry[], unknown, string][] = [];
  const scrolled: number[] = [];
  let carets = 0;
  // Everything after this goes through the reactive proxy, so changes to the dialog's fields can
  // be observed.
  const d = reactive(new ForwardDialog(forwardStoreServices(user, store.dbConfig, (to, m, leave) => void sent.push([to, m, leave])), ME)) as ForwardDialog;
  d.view = { scrollBy: (dy) => void scrolled.push(dy), caretToEnd: () => void carets++ };
  const names = await new SearchMessageHandler(ME, store.dbConfig, user).getUserNameInGroup();
  await d.open({ messageId: 'm1' }, await loadPickerAddressBook(user, store.dbConfig), names);
  // The caret count is returned as a function because a plain number would stay at its value on
  // return; the two arrays keep filling.
  return { d, sent, scrolled, carets: () => carets };
}

