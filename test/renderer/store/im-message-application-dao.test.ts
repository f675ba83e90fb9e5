/*
 * Checks how application cards and the bell counter are stored, each test on a store of its own.
 * The card tests write through the DAO and read back through its other queries, which shows that
 * clearing a reminder and deleting a card have different effects. The bell tests write one row
 * through the DAO and read the table directly, since the update methods do not return the new
 * count. Failed writes are expected to resolve to 0 and leave a log entry instead of throwing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImChatBellDao } from '../../../src/renderer/store/im-chat-bell-dao.js';
import { ImMessageApplicationDao } from '../../../src/renderer/store/im-message-application-dao.js';
import { Page } from '../../../src/renderer/store/page.js';
import { ImChatBell } from '../../../src/renderer/store/records/im-chat-bell.js';
import { ImMessageApplication } from '../../../src/renderer/store/records/im-message-application.js';
import { openTestStore, type TestStore } from '../../helpers/store.js';

const ME = 'me';
let store: TestStore;
beforeEach(async () => {
  store = await openTestStore();
});
afterEach(async () => {
  await store.close();
});

/**
 * The arguments are positional: time is the creation time, and remind decides whether the card
 * shows up in the bell list. The card id is derived from the message id, so two cards for one
 * message also share their own id.
 */
const card = (id: string, time: number, remind: number, sessionId = 's1') =>
  new ImMessageApplication('c-' + id, id, ME, time, sessionId, 0, 'title ' + id, '<br>', 'tag', 'A1', 'op', remind, 'x,y', 'open', 1, 'http://w', 'http://p', 0, 2, 'homework', '{}');

describe('application cards', () => {
  it('a card whose reminder was cleared leaves the bell lists but is still found by its message', async () => {
    const dao = new ImMessageApplicationDao(store.dbConfig);
    // The batch resolves to 1 for success, not to the three cards written.
    expect(await dao.batchInsertImMessageApplication([card('a', 1, 1), card('b', 2, 1, 's2'), card('c', 3, 0)])).toBe(1);
    expect(await dao.updateImMessageRemindByMessageId(ME, 'b')).toBe(1);
    // b has just lost its reminder and c never had one, so a is the only card left in the list.
    expect((await dao.selectLastMessage(ME, new Page(0, 10)))!.map((r) => r.message_id)).toEqual(['a']);
    expect(await dao.selectMessageCountByCreationTimeAndSessionId(ME, 's1', 0, true)).toEqual([{ num: 1 }]);
    expect(await dao.selectMessageCountByCreationTimeAndSessionId(ME, 's1', 1, false)).toEqual([{ num: 1 }]);
    expect(await dao.selectMessageByMessageId(ME, 'b')).toHaveLength(1);
    await dao.deleteMessageByMsgId(ME, 'b');
    expect(await dao.selectMessageByMessageId(ME, 'b')).toEqual([]);
  });

  it('an empty batch yields 0 without a statement; a card not stored yields 0 and is logged', async () => {
    const dao = new ImMessageApplicationDao(store.dbConfig);
    expect(await dao.batchInsertImMessageApplication([])).toBe(0);
    expect(store.requests).toHaveLength(0);
    expect(await dao.insertImMessageApplication(card('a', 1, 1))).toBe(1);
    // The second card for the same message is refused and does not replace the first: the stored
    // creation time below is still 1, not 2.
    expect(await dao.insertImMessageApplication(card('a', 2, 1))).toBe(0);
    expect(store.log.texts('error').join()).toMatch(/UNIQUE/);
    expect(await dao.selectMessageByMessageId(ME, 'a')).toMatchObject([{ creation_time: 1 }]);
  });

  it('a record built from a row has every field of the row and no deleteTime', async () => {
    const dao = new ImMessageApplicationDao(store.dbConfig);
    await dao.insertImMessageApplication(card('a', 1, 1));
    const [r] = ImMessageApplication.rows2EntityList(await dao.selectMessageByMessageIds(ME, ['a']));
    // toEqual ignores keys whose value is undefined and does not compare classes, so the spread
    // copy can stand in for a record, and a deleteTime that is missing altogether would pass too.
    expect(r).toEqual({ ...card('a', 1, 1), isDelete: 0, deleteTime: undefined });
  });
});

describe('bell counter', () => {
  // Only the unread count varies. The last message time starts as null, so any time found later
  // was written by the update under test.
  const bellRow = (n: number) => new ImChatBell('b1', ME, 'remind', 'Bell', '', '', 0, null, n, 4, 0, 0, null, 0, 1);
  const stored = () => store.raw.prepare('SELECT new_msg_count, last_msg_time FROM im_chat_bell').get();

  // Lowering stops at 0: 1 - 1 gives 0, and 0 - 1 stays 0 without the time 500 being written.
  // Raising 0 by 1 stores 1 and the time. The string '1' must be added as a number: 2 + '1' gives
  // 3, not 21.
  it.each([
    [1, -1, undefined, { new_msg_count: 0, last_msg_time: null }],
    [0, -1, 500, { new_msg_count: 0, last_msg_time: null }],
    [0, 1, 500, { new_msg_count: 1, last_msg_time: 500 }],
    [2, '1', undefined, { new_msg_count: 3, last_msg_time: null }],
  ])('count %i, add %s (time %s)', async (start, n, time, expected) => {
    const dao = new ImChatBellDao(store.dbConfig);
    expect(await dao.insertImChatBell(bellRow(start))).toBe(1);
    // This update resolves to an empty row list and not to 1, so its effect has to be read from
    // the table.
    expect(await dao.updateChatBellNewMsgCountOne(ME, 'remind', n as number, time)).toEqual([]);
    expect(stored()).toEqual(expected);
  });

  it('a count set below 0 is written as 0', async () => {
    const dao = new ImChatBellDao(store.dbConfig);
    await dao.insertImChatBell(bellRow(3));
    expect(await dao.updateChatBellNewMsgCount(ME, 'remind', -2)).toBe(1);
    expect(stored()).toEqual({ new_msg_count: 0, last_msg_time: null });
    // The count is raised to 2 first; otherwise the 0 expected below could be left over from the
    // update before it.
    await dao.updateChatBellNewMsgCount(ME, 'remind', 2);
    expect(await dao.updateChatBellNewMsgCounts(ME, ['remind'], -1)).toBe(1);
    expect(stored()).toEqual({ new_msg_count: 0, last_msg_time: null });
  });

  it('sets the count and the time', async () => {
    const dao = new ImChatBellDao(store.dbConfig);
    await dao.insertImChatBell(bellRow(4));
    await dao.updateChatBellNewMsgCounts(ME, ['remind'], 0);
    await dao.updateChatBellLastMsgTime(ME, 'remind', 77);
    // The two updates work on separate columns: setting the count leaves the time alone, and
    // setting the time leaves the count at 0.
    expect(stored()).toEqual({ new_msg_count: 0, last_msg_time: 77 });
    expect(ImChatBell.rows2EntityList(await dao.selectChatBellByLoginUserId(ME))[0]!.chatWithId).toBe('remind');
  });
});
