/*
 * Drives the create-group dialog without a screen, over a test store holding one small unit, and
 * checks what it sends, shows and resets. The dialog helper builds the dialog with recording
 * callbacks, opens it with the loaded address book and enters the unit, so the cases start on the
 * unit's top level. Picks go through d.picker, while the name and the confirm belong to the
 * dialog, which reads the picks back when it sends. Search results and the opening of the chat
 * wait on manual timers, so a case has to advance them and then poll for the outcome.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { CREATED_TEXT, CreateGroupDialog, OPEN_CHAT_DELAY_MS, type CreateGroupDeps } from '@/renderer/contacts/create-group';
import { EntryKind, loadPickerAddressBook, PICKER_SEARCH_DELAY_MS, storeServices, type PickerUser } from '@/renderer/contacts/member-picker';
import { PICKER_MODES } from '@/renderer/contacts/picker-modes';
import { GroupMemberHandler } from '@/renderer/directory/group-member-handler';
import { ServiceResult } from '@/renderer/store/service-result';
import { openTestStore, type TestStore } from '../../helpers/store';
import { ManualTimers } from '../../helpers/manual-timers';
import { group, member, node, person, put } from '../../helpers/directory';

const ME = 'me';
/**
 * Doubles as the id of the root department and as the firstNodeId of both nodes, which ties them
 * to the user's unit.
 */
const UNIT = 'r';
let store: TestStore;

beforeEach(async () => {
  store = await openTestStore();
  const dept = (id: string, name: string, parentNode: string, level: number, userCount: number) =>
    node(ME, 1, id, { nodeName: name, parentNode, level, firstNodeId: UNIT, userCount, displayOrder: 1, isOpen: 1, isMyParentGroup: 0, isMyChildGroup: 0 });
  // Department a records one person, so picking it adds 1 to the member count.
  put(store.raw, 'im_address_book', [dept('r', '实验小学', '', 1, 4), dept('a', '教务处', 'r', 2, 1)]);
  put(store.raw, 'im_group', [group(ME, 'r', 1, { groupName: '实验小学' }), group(ME, 'a', 1, { groupName: '教务处' })]);
  // The pinyin column is what lets the search text "chen" reach 陈雨桐 in the first case.
  put(store.raw, 'im_user', [person(ME, ME, '陈雨桐', 'chenyutong', { displayOrder: 1 }), person(ME, 'p1', '张伟', 'zhangwei', { displayOrder: 2 }), person(ME, 'p2', '张敏', 'zhangmin', { displayOrder: 3 }), person(ME, 'p3', '<b>刘洋</b>', 'liuyang', { displayOrder: 4 })]);
  put(store.raw, 'im_group_user', [member('r', ME, '陈雨桐'), member('r', 'p1', '张伟'), member('r', 'p2', '张敏'), member('a', 'p3', '<b>刘洋</b>')]);
});
afterEach(() => store.close());

async function dialog(createGroup?: CreateGroupDeps['createGroup']) {
  const user: PickerUser = { userId: ME, unitId: UNIT, showFullAddressbook: 1 };
  // The picker and the dialog share these timers, so one advance moves both the search delay and
  // the delay before the chat opens.
  const timers = new ManualTimers();
  const calls: { created: [string[], string[], string][]; info: string[]; errors: string[]; routes: number; shown: boolean[] } = { created: [], info: [], errors: [], routes: 0, shown: [] };
  const d = reactive(
    new CreateGroupDialog(
      {
        picker: { ...storeServices(user, store.dbConfig), timers },
        // The arguments are recorded before a case's own createGroup runs, so a call that is
        // refused or throws still counts in calls.created.
        createGroup: async (depts, users, name) => {
          calls.created.push([depts, users, name]);
          return createGroup ? createGroup(depts, users, name) : new ServiceResult(true, '创建群聊成功!');
        },
        toastInfo: (m) => calls.info.push(m),
        toastError: (m) => calls.errors.push(m),
        routeToChat: () => void calls.routes++,
        setShowChatContent: (f) => calls.shown.push(f),
        timers,
      },
      ME,
    ),
  ) as CreateGroupDialog;
  // The order matters: organization is filled from the book passed to open, and selectSearchBook
  // needs its first entry.
  d.open(await loadPickerAddressBook(user, store.dbConfig));
  await d.picker.selectSearchBook(d.picker.organization[0]!, EntryKind.ORGANIZATION);
  return { d, calls, timers };
}

/**
 * Looks only in the level on screen. p3 belongs to department a, so from the root level this would
 * give undefined despite the "!".
 */
const person_ = (d: CreateGroupDialog, id: string) => d.picker.treeData.addressbookUser.find((p) => p.userId === id)!;

describe('the create-group dialog', () => {
  it('is the picker in its create mode: own row disabled, never a hit', async () => {
    const { d, timers } = await dialog();
    expect([d.mode.title, d.mode.confirmText, d.mode.cancelText, d.mode.watermarkId]).toEqual([PICKER_MODES.create.title, '创建', '取消', 'id.address']);
    expect(d.mode.title).toBe('发起群聊');
    expect(person_(d, ME).checkDisabled).toBe(true);
    // A click on a disabled row is ignored, so the selection stays empty.
    d.picker.clickPersonalAddress(person_(d, ME));
    expect(d.picker.addAdminsMember).toEqual([]);
    // the user's own name finds nobody: the results close again
    d.picker.searchAddressMember('chen');
    // The result list opens at once, before the delay has passed. It closes only when the query
    // has come back without hits, hence the poll after the advance.
    expect(d.picker.isShowMember).toBe(true);
    timers.advance(PICKER_SEARCH_DELAY_MS);
    await expect.poll(() => d.picker.isShowMember, { timeout: 5000 }).toBe(false);
    d.picker.searchAddressMember('张');
    timers.advance(PICKER_SEARCH_DELAY_MS);
    // Sorted because the order of the hits is not part of this check.
    await expect.poll(() => d.picker.searchPersonalList.map((h) => h.userId).sort(), { timeout: 5000 }).toEqual(['p1', 'p2']);
  });

  it('sends the chosen departments and people with the name, then toasts, closes and opens the chat 200 ms later', async () => {
    const { d, calls, timers } = await dialog();
    d.picker.selectAddressbooks(d.picker.treeData.nextAddressbooks[0]!);
    d.picker.clickPersonalAddress(person_(d, 'p1'));
    d.groupNameText = '教研小组';
    // The department counts by its recorded head count and the person by one: 1 + 1 = 2.
    expect(d.picker.addMemberLength).toBe(2);
    expect(await d.confirmAddMember()).toBe(true);
    // A chosen department travels as its id in the first list. It is not expanded into its people,
    // so p3 does not appear among the users.
    expect(calls.created).toEqual([[['a'], ['p1'], '教研小组']]);
    expect(calls.info).toEqual([CREATED_TEXT]);
    // The reset is complete as soon as confirmAddMember resolves, while the chat is still waiting
    // for its timer.
    expect([d.visible, d.groupNameText, d.picker.addAdminsMember.length, d.picker.addMemberLength, d.picker.isShowNext]).toEqual([false, '', 0, 0, false]);
    expect(calls.routes).toBe(0);
    timers.advance(OPEN_CHAT_DELAY_MS);
    await expect.poll(() => calls.shown, { timeout: 5000 }).toEqual([true]);
    expect(calls.routes).toBe(1);
  });

  it('starts one create at a time: a second press while the first runs sends nothing', async () => {
    // Assigned only once createGroup is called, so release can be used only after a confirm has
    // got that far.
    let release!: (r: ServiceResult) => void;
    const { d, calls } = await dialog(() => new Promise((r) => (release = r)));
    d.picker.clickPersonalAddress(person_(d, 'p1'));
    d.picker.clickPersonalAddress(person_(d, 'p2'));
    const first = d.confirmAddMember();
    // Read without awaiting the first call: the flag has to be up synchronously, or a second press
    // in the same tick would get through.
    expect(d.isSubmit).toBe(true);
    expect(await d.confirmAddMember()).toBe(false);
    release(new ServiceResult(true));
    expect(await first).toBe(true);
    expect(calls.created).toHaveLength(1);
    expect(d.isSubmit).toBe(false);
  });

  // The real handler answers here, so the messages are its own. The name case sits one past the
  // limit, 31 characters against 30, and picks two people so that the head-count rule does not
  // answer first.
  it.each([
    ['one other person', ['p1'], '', '请选择至少2个人员'],
    ['a 31-character name', ['p1', 'p2'], '一'.repeat(31), '群组名称不能超过30个字'],
    ['nothing chosen', [], '', '请选择人员'],
  ])('refuses %s with the service text and keeps the dialog as it was', async (_what, picks, name, message) => {
    const { d, calls } = await dialog((depts, users, n) => new GroupMemberHandler(store.dbConfig, ME).handleCreateGroupByMySelf(depts, [], users, n));
    for (const id of picks) d.picker.clickPersonalAddress(person_(d, id));
    d.groupNameText = name;
    expect(await d.confirmAddMember()).toBe(false);
    expect(calls.errors).toEqual([message]);
    // A refusal clears isSubmit but nothing else, so the user can correct the input and press
    // again. The picks are compared in click order.
    expect([d.visible, d.isSubmit, d.groupNameText, d.picker.addAdminsMember.map((e) => e.userId)]).toEqual([true, false, name, picks]);
    expect(calls.info).toEqual([]);
  });

  it('a thrown failure is an error toast, and the cancel empties everything', async () => {
    const { d, calls } = await dialog(() => Promise.reject(new Error('boom')));
    d.picker.clickPersonalAddress(person_(d, 'p1'));
    // The timers are never advanced in this case, so the search is still waiting and its result
    // list still open when the cancel comes.
    d.picker.searchAddressMember('张');
    d.groupNameText = 'x';
    expect(await d.confirmAddMember()).toBe(false);
    // The toast carries a fixed text; the message of the thrown error does not reach the user.
    expect(calls.errors).toEqual(['创建群聊失败！']);
    d.cancelMember();
    expect([d.visible, d.groupNameText, d.picker.searchMemberText, d.picker.isShowMember, d.picker.addAdminsMember.length, d.picker.allCheckMember]).toEqual([false, '', '', false, 0, false]);
  });
});
