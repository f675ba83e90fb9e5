/*
 * Runs the forward dialog and the multi-select mode of the chat page against one shared page
 * record and a test store, with sending, routing, deleting and the confirm question replaced by
 * recorders. The record's `choiceMessage` links the two: multi-select fills it, and the dialog
 * sends what it holds to the picked targets. Both leave through the same `choiseClose`, which
 * unmarks the messages and ends the mode. The tests drive real dialog and choice objects and then
 * compare the record with what the recorders caught.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appConfig } from '../../../src/common/app-config.js';
import { newChatPageRecord, type ChatPageRecord } from '../../../src/renderer/chat/chat-page-record.js';
import { MEET_FORWARD_DELAY_MS, PageForward } from '../../../src/renderer/chat/page-forward.js';
import { MERGE_DELETE_TEXT, MERGE_DELETE_TITLE, MessageChoices } from '../../../src/renderer/chat/message-choices.js';
import { LEAVE_MESSAGE_MAX } from '../../../src/renderer/contacts/forward-dialog.js';
import type { ForwardPayload, ForwardSender, ForwardTarget } from '../../../src/renderer/engine/send/forward-sender.js';
import type { ChatContentItem, ChatListItem } from '../../../src/renderer/engine/session/chat-items.js';
import { ManualTimers } from '../../helpers/manual-timers.js';
import { openTestStore, type TestStore } from '../../helpers/store.js';
import { group, member, person, put } from '../../helpers/directory.js';

/**
 * Used as the signed-in user, as the owner of the directory rows and, in one test, as a forward
 * target.
 */
const ME = '20001';
let db: TestStore;
beforeEach(async () => {
  db = await openTestStore();
});
afterEach(() => db.close());

const item = (msgId: string, msgType = 0, extra: Partial<ChatContentItem> = {}): ChatContentItem => ({ msgId, msgType, msg: '消息' + msgId, sendType: 1, isClickRight: false, ...extra }) as ChatContentItem;

function setup() {
  const timers = new ManualTimers();
  const record = newChatPageRecord({ appConfig, isMacOS: false, loginUser: { userId: ME, nickName: '陈雨桐' }, chatList: { get: () => [], set: () => undefined } });
  const sent: [ForwardPayload, readonly ForwardTarget[]][] = [];
  const routes: string[] = [];
  const deleted: string[] = [];
  let shown = false;
  let confirmAnswer = true;
  // Both objects get this one function. The marks are cleared first, because the loop finds the
  // messages through the list that the next step replaces.
  const choiseClose = () => {
    // the page's own: marks cleared, the choice emptied, the mode off
    for (const m of record.choiceMessage) m.isClickRight = false;
    record.choiceMessage = [];
    record.isShowChoices = false;
  };
  const forward = new PageForward({
    state: record,
    dbConfig: db.dbConfig,
    user: () => ({ userId: ME, unitId: 'u101', showFullAddressbook: 1 }) as never,
    // Keeps the very objects it is handed, so the reset of the dialog after sending must not empty
    // them.
    forward: () => ({ confirmForward: async (payload: ForwardPayload, picks: readonly ForwardTarget[]) => void sent.push([payload, picks]) }) as unknown as ForwardSender,
    choiseClose,
    routeToChat: async () => void routes.push('/chat'),
    setShowChatContent: (f) => void (shown = f),
    timers,
    log: () => undefined,
  });
  const choices = new MessageChoices({
    state: record,
    choiseClose,
    // Called with no message, so the dialog takes the choice already in the record instead of
    // replacing it.
    forwardChosen: () => forward.msgForward(),
    msgDeleteFromChat: async (i) => void deleted.push(i.msgId!),
    confirm: async () => confirmAnswer,
  });
  // `shown` and `answer` are functions because the flags are plain local booleans; a copied value
  // would not follow later changes.
  return { forward, choices, record: record as ChatPageRecord, sent, routes, deleted, timers, shown: () => shown, answer: (v: boolean) => void (confirmAnswer = v) };
}

describe('the forward dialog of the chat page', () => {
  it('opens for one message with nothing chosen and the three groups, "最近聊天" open', async () => {
    const t = setup();
    const m = item('m1', 0, { isClickRight: true });
    // Opening for one message makes it the whole choice and clears its menu mark. The dialog and
    // the record each carry an open flag, and both must agree.
    await t.forward.msgForward(m);
    expect(t.record.isShowForward).toBe(true);
    expect(t.forward.dialog.isShowForward).toBe(true);
    expect(m.isClickRight).toBe(false);
    expect(t.record.choiceMessage).toEqual([m]);
    expect(t.forward.dialog.forwardGroups.map((g) => [g.title, g.open])).toEqual([
      ['我的单位', false],
      ['我的群组', false],
      ['最近聊天', true],
    ]);
    expect(t.forward.dialog.selection).toEqual([]);
  });

  it("searches in the page's own hit lists, as the global box does: its hits are replaced, 3 and 10 a page, the keys stop at the ends", async () => {
    // Five people match the search for 王, more than the first page of three, so there is a second
    // page to ask for.
    put(db.raw, 'im_user', ['王一', '王二', '王三', '王四', '王五'].map((n, i) => person(ME, `w${i}`, n, `wang${i}`, { displayOrder: i + 1 })));
    put(db.raw, 'im_group', [group(ME, 'g1', 2, { groupName: '王老师工作群' })]);
    put(db.raw, 'im_group_user', [member('g1', ME, '陈雨桐')]);
    const t = setup();
    // Leftovers of an earlier search in the two lists that this dialog does not fill; the new
    // search has to empty them too.
    t.record.searchChatList.messages.push({ chatSessionId: 's-old' });
    t.record.searchChatList.files.push({ messageId: 'm-old' });
    await t.forward.msgForward(item('m1'));
    const d = t.forward.dialog;
    await d.searchForward('王');
    expect(t.record.searchChatList.contacts.map((c) => c.realName ?? c.name)).toHaveLength(3);
    expect(t.record.searchChatList.groups.map((g) => g.userId)).toEqual(['g1']);
    expect([t.record.searchChatList.messages, t.record.searchChatList.files]).toEqual([[], []]);
    expect([t.record.hasMorePerson, t.record.currentIndex, t.record.currentItem]).toEqual([true, 0, t.record.searchChatList.contacts[0]]);
    // The next page may hold ten, but only two people are left: 3 + 2 = 5, and the flag for more
    // goes off.
    await d.selectMorePerson('', true);
    expect([t.record.searchChatList.contacts.length, t.record.hasMorePerson]).toEqual([5, false]);
    d.upClickInput();
    expect(t.record.currentIndex).toBe(0);
    // Contacts take positions 0 to 4 and the group takes 5, so ten steps down stop at 5. The check
    // after this reads the index before it presses once more.
    for (let k = 0; k < 10; k++) d.downClickInput();
    expect([t.record.currentIndex, d.downClickInput()]).toEqual([5, true]);
    expect(t.record.currentItem.userId).toBe('g1');
    d.enterClick();
    expect(d.selection.map((e) => e.userId)).toEqual(['g1']);
    // Cancelling also clears the hits, since the lists belong to the page and would otherwise show
    // up in its own search.
    t.forward.cancelForward();
    expect([t.record.searchChatList.contacts, t.record.searchChatList.groups]).toEqual([[], []]);
  });

  it('OK sends the message and the note to the chosen targets (the user may be one), then closes and resets', async () => {
    const t = setup();
    await t.forward.msgForward(item('m1'));
    const d = t.forward.dialog;
    d.clickPersonalAddress({ userId: ME, name: '陈雨桐' });
    d.clickPersonalAddress({ userId: 'g1', groupId: 'g1', groupType: 1, name: '教研组' } as never);
    // A department counts with its 20 people, while the user and the group count as one each,
    // which makes the 22 checked below.
    d.clickPersonalAddress({ bookId: 'd1', personNum: 20, name: '教务处' } as never);
    d.setLeaveMessage('请查收');
    expect(d.picker.addMemberLength).toBe(22);
    d.confirmForward();
    // `confirmForward` is not awaited; one turn of the microtask queue lets the send reach the
    // recorder.
    await Promise.resolve();
    expect(t.sent).toHaveLength(1);
    const [payload, picks] = t.sent[0]!;
    expect(payload).toEqual({ message: [expect.objectContaining({ msgId: 'm1' })], leaveMessage: '请查收' });
    // The picks keep the order of the clicks. The department has no `userId`, so its `bookId`
    // stands in.
    expect(picks.map((p) => p.userId ?? p.bookId)).toEqual([ME, 'g1', 'd1']);
    expect([t.record.isShowForward, d.isShowForward, d.leaveMessage, d.selection.length, t.record.choiceMessage.length]).toEqual([false, false, '', 0, 0]);
  });

  it('OK with nothing chosen closes without sending; the note stops at 100 characters', async () => {
    const t = setup();
    await t.forward.msgForward(item('m1'));
    t.forward.dialog.setLeaveMessage('字'.repeat(LEAVE_MESSAGE_MAX + 5));
    // Counted by code points, not by UTF-16 units, so a character outside the basic plane would
    // count once.
    expect(Array.from(t.forward.dialog.leaveMessage)).toHaveLength(LEAVE_MESSAGE_MAX);
    t.forward.dialog.confirmForward();
    expect(t.sent).toEqual([]);
    expect(t.record.isShowForward).toBe(false);
  });

  it("the preview window's picture opens the dialog for that item alone", async () => {
    const t = setup();
    t.record.choiceMessage = [item('old')];
    await t.forward.forwardSessionImg(item('pic', 1));
    expect(t.record.choiceMessage.map((m) => m.msgId)).toEqual(['pic']);
    expect(t.record.isShowForward).toBe(true);
    // Null changes nothing: the picture chosen before stays the choice.
    await t.forward.forwardSessionImg(null);
    expect(t.record.choiceMessage.map((m) => m.msgId)).toEqual(['pic']);
  });

  it('a meeting forward opens the dialog for a meeting card 200 ms later on the chat route; a copy does nothing', async () => {
    const t = setup();
    await t.forward.goToMeetMsg({ data: { type: 'copy_meet', title: '周会' } });
    expect(t.routes).toEqual([]);
    // Not awaited yet: the promise settles only after the timer fires, and time moves only through
    // `advance`. Awaiting it here would never end.
    const going = t.forward.goToMeetMsg({ data: { type: 'forward_meet', hostId: '20002', hostName: '王校长', roomNo: '8801', conferencingId: 'c1', title: '周会' } });
    // Lets the call run as far as its delay, so that there is a timer to advance; the dialog must
    // still be closed at this point.
    await Promise.resolve();
    expect(t.record.isShowForward).toBe(false);
    t.timers.advance(MEET_FORWARD_DELAY_MS);
    await going;
    expect(t.routes).toEqual(['/chat']);
    expect(t.shown()).toBe(true);
    expect(t.record.choiceMessage[0]).toMatchObject({ msgType: 10, oprNo: 4002, conferencingId: 'c1', title: '周会', hostName: '王校长' });
  });
});

describe('multi-select', () => {
  it('a voice message turns the mode on with nothing chosen', () => {
    const t = setup();
    const voice = item('v', 2, { isClickRight: true });
    // A message of type 2 can start the mode but not join the choice, neither here nor through
    // `selectMessage` afterwards.
    t.choices.msgChoices(voice);
    expect(t.record.isShowChoices).toBe(true);
    expect(t.record.choiceMessage).toEqual([]);
    expect(voice.isClickRight).toBe(false);
    t.choices.selectMessage(voice);
    expect(t.record.choiceMessage).toEqual([]);
  });

  it('chosen messages are counted in order of choice; a second click unchooses', () => {
    const t = setup();
    const [a, b, c] = [item('a'), item('b'), item('c')];
    // the menu that chose the first one is gone: closing pop-ups must not unmark it
    t.record.lastClickRightChatContent = a;
    t.choices.msgChoices(a);
    expect(t.record.lastClickRightChatContent).toBeNull();
    t.choices.selectMessage(c);
    t.choices.selectMessage(b);
    // The choice grows as a, c, b, and the second click on c takes it out, leaving a and b in
    // their order with c unmarked.
    t.choices.selectMessage(c);
    expect(t.record.choiceMessage.map((m) => m.msgId)).toEqual(['a', 'b']);
    expect([a.isClickRight, b.isClickRight, c.isClickRight]).toEqual([true, true, false]);
  });

  it('"逐条转发" opens the dialog for the chosen messages; closing it leaves the mode and unmarks them', async () => {
    const t = setup();
    const [a, b] = [item('a'), item('b')];
    t.choices.msgChoices(a);
    t.choices.selectMessage(b);
    await t.choices.singleForward();
    expect(t.record.isShowForward).toBe(true);
    expect(t.record.choiceMessage.map((m) => m.msgId)).toEqual(['a', 'b']);
    // Closing without sending still goes through `choiseClose`, so the marks and the mode
    // disappear with the dialog.
    t.forward.cancelForward();
    expect([t.record.isShowChoices, t.record.choiceMessage.length, a.isClickRight, b.isClickRight]).toEqual([false, 0, false, false]);
  });

  it('"删除" asks first: "取消" keeps everything, "确定" deletes in order of choice and leaves the mode', async () => {
    const t = setup();
    t.record.currentChat = { chatWithId: 'g1' } as ChatListItem;
    // b is chosen before a, so the deletions must come out as b, a and not sorted by id.
    t.choices.msgChoices(item('b'));
    t.choices.selectMessage(item('a'));
    t.answer(false);
    expect(await t.choices.mergeDelete()).toBe(false);
    expect(t.deleted).toEqual([]);
    expect(t.record.isShowChoices).toBe(true);
    // The confirm function reads the answer at each call, so the same choice, kept after the
    // refusal, can be put to the question again.
    t.answer(true);
    expect(await t.choices.mergeDelete()).toBe(true);
    expect(t.deleted).toEqual(['b', 'a']);
    expect(t.record.isShowChoices).toBe(false);
    expect([MERGE_DELETE_TITLE, MERGE_DELETE_TEXT]).toEqual(['删除消息', '确定要删除选中的消息吗？']);
  });
});
