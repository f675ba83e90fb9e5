/*
 * Checks that pinning and muting a chat take effect in a fixed order: the server must accept
 * first, then the database rows are written, and only then do the chat list entries, the sort
 * order and the badge change. Each test gets a fresh store with one group and two sessions, and a
 * context whose server answer is chosen by the test. Rows are read back with plain SQL, so the
 * checks do not lean on the code under test. A refusal, a failed request or a failed write must
 * leave the later stages untouched.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { muteChat, pinChat, type FlagContext, type FlagEntry } from '@/renderer/chat/session-flags';
import { openTestStore, type TestStore } from '../../helpers/store';
import { group, put } from '../../helpers/directory';

const ME = 'me';
let store: TestStore;

beforeEach(async () => {
  store = await openTestStore();
  put(store.raw, 'im_group', [group(ME, 'g2', 2, { groupName: '语文组' })]);
  // Session rows are wrapped in an object with getDbRow, and both flags start at 0, so any 1 read
  // later was written by the test's own call.
  const s = (id: string, chatWith: string, type: number) => ({
    getDbRow: () => ({ id, login_user_id: ME, chat_with_id: chatWith, session_name: chatWith, session_type: type, is_delete: 0, creation_time: 1, is_top: 0, is_not_disturb: 0 }),
  });
  put(store.raw, 'im_chat_session', [s('s-g2', 'g2', 2), s('s-p1', 'p1', 1)]);
});
afterEach(() => store.close());

/**
 * Builds the context for one test. The same reply answers both server calls, and 'throw' stands
 * for a request that fails.
 */
function context(reply: unknown | 'throw', list: FlagEntry[]) {
  const calls: [string, unknown[]][] = [];
  const log = { sorted: 0, badge: [] as number[] };
  const answer = async (name: string, args: unknown[]) => {
    // Recorded before the reply is chosen, so a failing request is also listed.
    calls.push([name, args]);
    if (reply === 'throw') throw new Error('offline');
    return reply;
  };
  const ctx: FlagContext = {
    api: {
      mpMsgTop: (...a) => answer('mpMsgTop', a),
      addNotDisturbed: (...a) => answer('addNotDisturbed', a),
      isSuccess: (r) => (r as { data?: { success?: number } })?.data?.success === 1,
    },
    dbConfig: store.dbConfig,
    loginUserId: ME,
    zefUserId: 'z-me',
    // A fixed clock makes the stored pin time predictable.
    now: () => 5000,
    chatList: () => list,
    sortChatList: () => void log.sorted++,
    updateBadgeCount: (d) => void log.badge.push(d),
  };
  return { ctx, calls, log };
}

const session = (chat: string) => store.raw.prepare('SELECT is_top, top_time, is_not_disturb FROM im_chat_session WHERE chat_with_id = ?').get(chat) as Record<string, unknown>;
const groupRow = () => store.raw.prepare("SELECT is_top, is_not_disturb FROM im_group WHERE group_id = 'g2'").get() as Record<string, unknown>;
const ok = { data: { success: 1 } };

describe('pinning and muting, shared by the chat list and the settings panel', () => {
  it('an accepted pin of a group writes the group, then the session with its time, then every entry of the chat and the order', async () => {
    const list = [{ chatWithId: 'g2', isTop: 0 }, { chatWithId: 'p1', isTop: 0 }];
    const { ctx, calls, log } = context(ok, list);
    const order: string[] = [];
    // The second callback reads the row at the moment it is called, so 'written 1' proves the
    // session was stored before the callback ran.
    const o = await pinChat(ctx, { chatWithId: 'g2', chatType: 2 }, 1, { accepted: () => order.push('accepted'), written: () => order.push(`written ${String(session('g2').is_top)}`) });
    expect(o).toEqual({ accepted: true, written: true });
    // Chat type 2 is sent to the server as 0, in fourth place.
    expect(calls).toEqual([['mpMsgTop', [1, 'g2', 'z-me', 0, ME]]]);
    expect(order).toEqual(['accepted', 'written 1']);
    expect(session('g2')).toMatchObject({ is_top: 1, top_time: 5000 });
    // Polled, so the test does not depend on the group write being finished when pinChat resolves.
    await expect.poll(() => groupRow().is_top).toBe(1);
    expect([list.map((e) => e.isTop), log.sorted]).toEqual([[1, 0], 1]);
  });

  it.each([
    ['refused', { data: { success: 0, message: '无权操作' } }],
    ['failed', 'throw'],
  ])('a %s change stores nothing and touches no entry', async (_w, reply) => {
    const list = [{ chatWithId: 'g2', isTop: 0, noDisturb: 0, unreads: 3 }];
    const { ctx, log } = context(reply, list);
    const pin = await pinChat(ctx, { chatWithId: 'g2', chatType: 2 }, 1);
    const mute = await muteChat(ctx, { chatWithId: 'g2', chatType: 2 }, 1);
    expect([pin.accepted, mute.accepted]).toEqual([false, false]);
    // The outcome tells the two cases apart: a failed request carries the error, a refusal carries
    // the server's reply.
    if (reply === 'throw') expect(pin).toMatchObject({ error: expect.any(Error) });
    else expect(pin).toMatchObject({ reply });
    expect([session('g2'), groupRow(), list[0], log]).toEqual([{ is_top: 0, top_time: null, is_not_disturb: 0 }, { is_top: 0, is_not_disturb: 0 }, { chatWithId: 'g2', isTop: 0, noDisturb: 0, unreads: 3 }, { sorted: 0, badge: [] }]);
  });

  it('a session write that takes nothing stops the chain: no entry, no order, no badge', async () => {
    // The trigger aborts every update of a session row, so the server has accepted but the local
    // write fails. The call must still resolve, with written false.
    store.raw.exec("CREATE TRIGGER refuse_session BEFORE UPDATE ON im_chat_session BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const list = [{ chatWithId: 'p1', noDisturb: 0, unreads: 3 }];
    const { ctx, log } = context(ok, list);
    const written: string[] = [];
    expect(await muteChat(ctx, { chatWithId: 'p1', chatType: 1 }, 1, { written: () => written.push('x') })).toEqual({ accepted: true, written: false });
    expect([list[0]!.noDisturb, log, written]).toEqual([0, { sorted: 0, badge: [] }, []]);
  });

  // Muting takes the chat's unread count off the badge and unmuting puts it back. A zero
  // correction is sent only on request, and it is written as -0 because toEqual tells it from 0
  // and muting negates the count.
  it.each([
    [5, 1, false, [-5]],
    [5, 0, false, [5]],
    [0, 1, false, []],
    [0, 1, true, [-0]],
  ])('muting with %i unread to %i (zero sent: %s) corrects the badge by %j', async (unreads, flag, badgeZero, badge) => {
    // The entry starts at the opposite flag, so an unchanged entry would fail the check.
    const list = [{ chatWithId: 'p1', noDisturb: 1 - flag, unreads }];
    const { ctx, calls, log } = context(ok, list);
    await muteChat(ctx, { chatWithId: 'p1', chatType: 1 }, flag as 0 | 1, { badgeZero });
    expect(calls).toEqual([['addNotDisturbed', [flag, 'p1', 1, ME]]]);
    expect([session('p1').is_not_disturb, list[0]!.noDisturb, log.badge]).toEqual([flag, flag, badge]);
  });

  it('a chat of type 3 goes with an empty chat type and leaves the group row alone', async () => {
    const { ctx, calls } = context(ok, []);
    await pinChat(ctx, { chatWithId: 'g2', chatType: 3 }, 1);
    expect(calls[0]![1][3]).toBe('');
    // The id g2 does match a group row, so it is the chat type and not a missing row that keeps
    // the group unpinned.
    expect(groupRow().is_top).toBe(0);
  });
});
