/*
 * Checks how the title line above a conversation is put together. Groups are described by their
 * own list entry, while a person's department is looked up in the local store and shown as a path
 * from a map the caller supplies. Presence changes take a shorter route that updates an existing
 * title object. Each test opens its own store and closes it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChatHead } from '../../../src/renderer/chat/chat-head.js';
import type { ChatListItem } from '../../../src/renderer/engine/session/chat-items.js';
import { openTestStore, type TestStore } from '../../helpers/store.js';

const ME = '20001';
let store: TestStore;
beforeEach(async () => {
  store = await openTestStore();
});
afterEach(() => store.close());

/**
 * The user service answers without any user data, so the names and departments expected below come
 * from the chat entry and the store.
 */
const head = () => new ChatHead(store.dbConfig, { userId: ME, unitName: '实验小学' }, { showMyClass: false }, { api: { getUsers: async () => ({ data: { success: 0, message: '' } }) as any } });
const chat = (over: Partial<ChatListItem>): ChatListItem => ({ chatWithId: 'x', chatSessionId: 's-x', toType: 1, username: '名字', chatContent: [], localChatContent: [], ...over });

describe('the title line of a conversation', () => {
  it("a group shows its own name and tag; a person shows the department the address book files them under", async () => {
    expect(await head().getChatHeadInfo(chat({ chatWithId: 'g1', toType: 2, username: '教研群', groupTag: '班级群', groupInfo: '一年级' }), null)).toEqual({
      imgUrl: undefined,
      name: '教研群',
      info: '一年级',
      groupTag: '班级群',
      isShowGroupTag: true,
    });
    // The department takes two rows: the node itself, filed under the logged-in user, and a
    // membership row tying the person to node d1. That id is then the key into the path map.
    store.raw.prepare("INSERT INTO im_address_book (node_id, node_name, node_type, login_user_id) VALUES ('d1', '教务处', 1, ?)").run(ME);
    store.raw.prepare("INSERT INTO im_group_user (group_id, user_id) VALUES ('d1', '20005')").run();
    const person = chat({ chatWithId: '20005', username: '王老师', pcNet: 3 });
    const info = await head().getChatHeadInfo(person, new Map([['d1', '行政部门>教务处']]));
    expect(info).toMatchObject({ name: '王老师', info: '行政部门>教务处', pcNet: 3, isShowGroupTag: false });
    // The path found is also written back to the list entry, not just returned.
    expect(person.groupInfo).toBe('行政部门>教务处');
    expect((await head().getChatHeadInfo(chat({ chatWithId: '29999' }), null)).info).toBe('');
  });

  it('a presence change updates the current title line only', async () => {
    const current = { name: '王老师', isShowGroupTag: false, pcNet: 1 };
    // The same object comes back, changed in place. The new presence may be a bare number or an
    // object holding pcNet.
    expect(await head().getChatHeadInfo(chat({}), null, current, 4)).toBe(current);
    expect(current.pcNet).toBe(4);
    expect((await head().getChatHeadInfo(chat({}), null, current, { pcNet: 2 })).pcNet).toBe(2);
  });
});
