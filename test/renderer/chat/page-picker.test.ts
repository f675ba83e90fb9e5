/*
 * Drives PagePicker through its two modes, starting a group chat and adding members to an existing
 * group, and checks pickerBookOf on its own. Both modes share the page record, which holds the
 * flags and the title, while each has its own dialog object, create or add. The test opens a mode,
 * then confirms or cancels, and reads the flags and the visible state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appConfig } from '../../../src/common/app-config.js';
import { newChatPageRecord } from '../../../src/renderer/chat/chat-page-record.js';
import { ADD_TITLE, CREATE_TITLE, NOTHING_CHOSEN_TEXT, PagePicker, pickerBookOf } from '../../../src/renderer/chat/page-picker.js';
import type { ChatListItem } from '../../../src/renderer/engine/session/chat-items.js';
import { ManualTimers } from '../../helpers/manual-timers.js';
import { openTestStore, type TestStore } from '../../helpers/store.js';
import { person, put } from '../../helpers/directory.js';

const ME = '20001';
let db: TestStore;
beforeEach(async () => {
  db = await openTestStore();
});
afterEach(() => db.close());

function setup() {
  // The chat list is always empty and writes to it are dropped, as no test here looks at it.
  const record = newChatPageRecord({ appConfig, isMacOS: false, loginUser: { userId: ME, nickName: '陈雨桐' }, chatList: { get: () => [], set: () => undefined } });
  const errors: string[] = [];
  const picker = new PagePicker({
    state: record,
    dbConfig: db.dbConfig,
    user: () => ({ userId: ME, unitId: 'u101', showFullAddressbook: 1, nickName: '陈雨桐' }),
    reloadMembers: async () => undefined,
    routeToChat: async () => undefined,
    setShowChatContent: () => undefined,
    ui: { error: (t) => void errors.push(t), info: () => undefined },
    timers: new ManualTimers(),
    log: () => undefined,
  });
  return { picker, record, errors };
}

describe('the person picker of the chat page', () => {
  it('"发起群聊" from a one-to-one chat starts with the partner chosen and a count of 1', async () => {
    // The chat entry below has no name or picture, so these must come from this stored person.
    put(db.raw, 'im_user', [person(ME, '20002', '周建华', 'zhoujianhua', { avatar: 'z.png', userPost: '校长' })]);
    const t = setup();
    t.record.currentChat = { chatWithId: '20002', toType: 1, isSingleChat: true } as ChatListItem;
    await t.picker.initiateGroup();
    expect(t.picker.create.visible).toBe(true);
    expect([t.record.isShowAddMember, t.record.isInitiateGroup, t.record.addGroupTitle]).toEqual([true, true, CREATE_TITLE]);
    // The avatar is carried over as imgUrl and the post as info.
    expect(t.picker.create.picker.addAdminsMember).toEqual([{ check: true, groupId: '', imgUrl: 'z.png', info: '校长', name: '周建华', userId: '20002' }]);
    expect(t.picker.create.picker.addMemberLength).toBe(1);
  });

  it('OK with nothing chosen is refused with "请选择成员"; cancel resets both modes', async () => {
    const t = setup();
    t.picker.addGroupChat();
    expect(await t.picker.confirmAddMember()).toBe(false);
    expect(t.errors).toEqual([NOTHING_CHOSEN_TEXT]);
    // Adding members works on the open group, so the current chat is set before the picker is
    // opened.
    t.record.currentChat = { chatWithId: 'g1', toType: 2, isSingleChat: false, personalList1: [{ userId: ME, name: '我' }] } as ChatListItem;
    t.picker.addGroupMember();
    // The create dialog opened earlier is no longer visible: opening the add mode leaves only one
    // of the two on view.
    expect([t.picker.add.visible, t.picker.create.visible, t.record.isAddGroupMember, t.record.addGroupTitle]).toEqual([true, false, true, ADD_TITLE]);
    t.picker.cancelMember();
    expect([t.picker.add.visible, t.record.isShowAddMember, t.record.isAddGroupMember]).toEqual([false, false, false]);
  });

  // The first row meets all three conditions; each other row turns off exactly one, which shows
  // that none can be left out.
  it.each([
    [true, 1, true, true],
    [true, 0, true, false],
    [false, 1, true, false],
    [true, 1, false, false],
  ])('"其他单位" needs units shown (%s), the user in the book (%s) and a top unit with child units (%s): %s', (units, inBook, children, shown) => {
    const t = setup();
    // Spreads the configuration into a new object, because appConfig is a shared import and
    // changing it in place would affect later cases.
    t.record.appConfig = { ...t.record.appConfig, showUnits: units };
    t.record.showOtherUnit = children;
    expect(pickerBookOf(t.record, { isInBook: inBook }).showOtherUnit).toBe(shown);
  });
});
