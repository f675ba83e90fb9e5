// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import ChatComposer from '../../../src/renderer/chat/ChatComposer.vue';
import type { ChatListItem, MentionPick } from '../../../src/renderer/engine/session/chat-items.js';
import { newChatPageState, type ChatPageState } from '../../../src/renderer/engine/session/chat-page-state.js';
import { MENTION_QUIET_MS, MUTED_TOAST, type Composer } from '../../../src/renderer/chat/composer.js';
import { ManualTimers } from '../../helpers/manual-timers.js';

/**
 * The logged-in user is also the first entry of MEMBERS, so the user's own name is offered in the
 * list, right after the entry for everybody.
 */
const ME = '20001';
/**
 * A name with a tag, an event handler and an ampersand. If it were inserted as HTML there would be
 * an img element, and its handler would set window.__pwned; the tests look for both.
 */
const NASTY = '<img src=x onerror="window.__pwned=1">王&老师';
const MEMBERS: MentionPick[] = [
  { userId: ME, name: '陈老师' },
  { userId: '20002', name: '张三' },
  { userId: '20003', name: '张四' },
  { userId: '20004', name: '李五' },
];

let page: ChatPageState;
let sent: string[];
let errors: string[];
let timers: ManualTimers;
let wrapper: VueWrapper<any>;

function groupChat(): ChatListItem {
  // The members are copied so that fields set on list entries, such as checked, do not stay on the
  // shared MEMBERS.
  return { chatWithId: 'g1', chatSessionId: 's-g1', toType: 2, username: '教研群', chatContent: [], localChatContent: [], personalList1: MEMBERS.map((m) => ({ ...m })) };
}

type Search = (text: string, groupId: string) => Promise<MentionPick[]>;
/**
 * Matches by substring, so the empty text after a bare at sign matches everybody, while 张 matches
 * 张三 and 张四. The group id is ignored.
 */
const searchLoaded: Search = async (text) => MEMBERS.filter((m) => m.name.includes(text)).map((m) => ({ ...m }));

/**
 * Mounts the composer on a new page state and stores both in the module variables that the other
 * helpers read. A test can pass its own search to control when answers arrive. The manual timers
 * keep the quiet time under the test's control.
 */
function mountComposer(chat: ChatListItem = groupChat(), searchMembers: Search = searchLoaded) {
  page = reactive(newChatPageState()) as ChatPageState;
  page.currentChat = chat;
  wrapper = mount(ChatComposer, {
    props: {
      page,
      submit: () => sent.push(page.content),
      searchMembers,
      loginUserId: ME,
      onError: (t: string) => errors.push(t),
      timers,
    },
    global: { plugins: [ElementPlus] },
    attachTo: document.body,
  });
  return wrapper;
}

/**
 * Looked up on each call, so a test gets the element that is in the document now, not one from
 * before a redraw.
 */
const box = () => wrapper.find('[data-test="composer"]').element as HTMLElement;
const composer = (): Composer => wrapper.vm.composer;

/**
 * Puts a collapsed selection at the given place. Old ranges are removed first, so that the new one
 * is the selection the composer reads.
 */
function caretAt(node: Node, offset: number) {
  const r = document.createRange();
  r.setStart(node, offset);
  r.collapse(true);
  const sel = document.getSelection()!;
  sel.removeAllRanges();
  sel.addRange(r);
}

/** Types: the box gets the HTML with the caret at its end, then the input event and the quiet time. */
async function type(html: string) {
  box().innerHTML = html;
  // The offset counts child nodes of the box, so this position lies behind its last child.
  caretAt(box(), box().childNodes.length);
  await wrapper.find('[data-test="composer"]').trigger('input');
  // What the input event started must settle before the clock moves, so that the search timer is
  // already set. The second flush then lets the search answer and the redraw through.
  await flushPromises();
  timers.advance(MENTION_QUIET_MS);
  await flushPromises();
}

/**
 * Calls the key handler directly and returns whether it prevented the browser's default. Without
 * that, the browser would add its own line break to the one the composer inserts.
 */
const key = (keyCode: number, ctrlKey = false) => {
  let prevented = false;
  composer().msgEnter({ keyCode, code: 'Enter', ctrlKey, preventDefault: () => (prevented = true) });
  return prevented;
};
/**
 * Read from the drawn rows, so a closed list gives an empty array.
 */
const listNames = () => wrapper.findAll('[data-test="member-list"] [data-test="row-title"]').map((r) => r.text());

// submit and onError read these variables when called, so they write into the arrays of the
// current test.
beforeEach(() => {
  sent = [];
  errors = [];
  timers = new ManualTimers();
});
afterEach(() => wrapper?.unmount());

describe('send keys', () => {
  it.each([
    [0, 'Enter sends, Ctrl+Enter breaks the line'],
    [1, 'Ctrl+Enter sends, Enter breaks the line'],
  ])('mode %i: %s', async (mode) => {
    mountComposer();
    page.btnSendType = mode;
    await type('hello');
    // Sending reads page.content, so it is brought in line with the box before each key press.
    page.content = box().innerHTML;
    // This is the line-break key of the mode. Mode 0 gets code 10 with Ctrl, mode 1 gets code 13
    // without it; both codes occur because Ctrl+Enter may be reported as 10.
    expect(key(mode === 0 ? 10 : 13, mode === 0)).toBe(true);
    expect(sent).toEqual([]);
    // At the end of the text two br elements are needed, because a browser does not show a single
    // trailing one as a new empty line.
    expect(box().innerHTML).toBe('hello<br><br>');
    page.content = box().innerHTML;
    // Now the other key, which sends: 13 in mode 0, and 10 with Ctrl in mode 1.
    expect(key(mode === 0 ? 13 : 10, mode === 1)).toBe(true);
    expect(sent).toEqual(['hello<br><br>']);
  });

  it.each([0, 1])('mode %i: with the member list open Enter picks the highlighted member', async (mode) => {
    mountComposer();
    page.btnSendType = mode;
    await type('hi @');
    // While the list is open isCanEnter is false, which turns Enter from a send or break key into
    // a pick.
    expect(page.isCanEnter).toBe(false);
    // The highlight starts on everybody at index 0, so one step down reaches the logged-in user.
    await composer().downClick();
    // Plain Enter picks in both modes, including mode 1, where it would otherwise break the line.
    expect(key(13)).toBe(true);
    expect(sent).toEqual([]);
    expect(page.selectCallstate.map((m) => m.userId)).toEqual([ME]);
    expect(page.content).toBe('hi @<span contentEditable="false">陈老师&nbsp;</span>');
  });

  it('a break in the middle of the text inserts one <br>', async () => {
    mountComposer();
    await type('abcdef');
    page.content = box().innerHTML;
    caretAt(box().firstChild!, 3);
    composer().insertHTML();
    // With text after the caret one br is enough, unlike at the end of the text.
    expect(box().innerHTML).toBe('abc<br>def');
    expect(page.content).toBe('abc<br>def');
  });
});

describe('member list', () => {
  it('an at sign opens the list with everybody first; letters filter it and drop everybody', async () => {
    mountComposer();
    await type('@');
    await flushPromises();
    expect(page.isShowCallstate).toBe(true);
    expect(listNames()).toEqual(['所有人', '陈老师', '张三', '张四', '李五']);
    // The first entry is highlighted as soon as the list opens, and the id all stands for
    // everybody.
    expect(page.callstateList[0]).toMatchObject({ userId: 'all', checked: true });
    await type('@张');
    expect(listNames()).toEqual(['张三', '张四']);
    await type('@张x');
    // When nothing matches the list closes, and Enter must be given back or the user could not
    // send.
    expect(page.isShowCallstate).toBe(false);
    expect(page.isCanEnter).toBe(true);
  });

  it('the list waits for 100 ms of quiet: only the last of quick inputs searches', async () => {
    mountComposer();
    await type('@');
    box().innerHTML = '@张';
    await wrapper.find('[data-test="composer"]').trigger('input');
    timers.advance(50);
    box().innerHTML = '@李';
    await wrapper.find('[data-test="composer"]').trigger('input');
    await flushPromises();
    timers.advance(60);
    await flushPromises();
    // 110 ms have passed since the first input but only 60 since the second, which restarted the
    // wait. The list therefore still shows the five entries of the bare at sign.
    expect(listNames()).toHaveLength(5);
    timers.advance(50);
    await flushPromises();
    // Now 110 ms have passed since the second input, so its search has run and 李 leaves one name.
    // The search for 张 never showed.
    expect(listNames()).toEqual(['李五']);
  });

  it('a search that answers after the pick leaves the list closed, so Enter sends', async () => {
    mountComposer();
    let answer: (v: MentionPick[]) => void = () => undefined;
    // Keeps the promise's resolver in answer, so the test decides when the search ends. The prop
    // is swapped after mounting, so the composer has to use the current one.
    await wrapper.setProps({ searchMembers: () => new Promise<MentionPick[]>((r) => (answer = r)) });
    box().innerHTML = '@';
    caretAt(box(), 1);
    await wrapper.find('[data-test="composer"]').trigger('input');
    await flushPromises();
    timers.advance(MENTION_QUIET_MS);
    await flushPromises();
    // The pick comes while the search is still pending; the late answer must not reopen the list,
    // since that would block Enter.
    composer().selectPersonal(MEMBERS[1]!);
    answer(MEMBERS.map((m) => ({ ...m })));
    await flushPromises();
    expect(page.isShowCallstate).toBe(false);
    expect(page.isCanEnter).toBe(true);
  });

  it('arrow up on the first entry highlights the last; down on the last the first', async () => {
    mountComposer();
    await type('@');
    expect(composer().upClick()).toBe(true);
    // Five entries are listed, so going up from index 0 wraps to 4, and going down from 4 wraps
    // back to 0. The checked flag moves along with the index.
    expect(page.currentCallIndex).toBe(4);
    expect(page.callstateList.map((m) => !!m.checked)).toEqual([false, false, false, false, true]);
    composer().downClick();
    expect(page.currentCallIndex).toBe(0);
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.chat-composer__member.is-active [data-test="row-title"]').text()).toBe('所有人');
  });

  it('a one-to-one conversation has no member list', async () => {
    mountComposer({ ...groupChat(), toType: 1, chatWithId: '20002' });
    await type('@');
    expect(page.isShowCallstate).toBe(false);
  });

  it('a pick replaces what was typed after the at sign; deleting every at sign forgets the picks', async () => {
    mountComposer();
    await type('你好 @');
    await type('你好 @张');
    // The pick listens to mousedown, which fires before a click would take the focus from the box.
    await wrapper.find('[data-user-id="20003"]').trigger('mousedown');
    // The 张 typed as a filter is gone; the full name takes its place behind the at sign. The state
    // keeps the attribute as it was written, while the box below returns it in lower case, as HTML
    // serialisation does.
    expect(page.content).toBe('你好 @<span contentEditable="false">张四&nbsp;</span>');
    expect(box().innerHTML).toBe('你好 @<span contenteditable="false">张四&nbsp;</span>');
    expect(page.selectCallstate.map((m) => m.name)).toEqual(['张四']);
    expect([page.isShowCallstate, page.isCanEnter, page.isCallSearch]).toEqual([false, true, false]);
    // The name is still in the text, but without any at sign it no longer counts as a mention.
    await type('你好 张四');
    expect(page.selectCallstate).toEqual([]);
  });

  it.each([
    ['picked from the list', (c: Composer) => c.selectPersonal({ userId: '20009', name: NASTY })],
    ['clicked in a bubble', (c: Composer) => c.clickAvatar({ senderId: '20009' })],
    ['replied to', (c: Composer) => c.msgReply({ msgId: 'm9', senderId: '20009', username: NASTY, msg: NASTY })],
  ])('a member name holding markup shows as text when %s', async (_how, act) => {
    // The member must be in the chat's own list, because clicking a name passes only a sender id
    // and the composer looks the name up there.
    mountComposer({ ...groupChat(), personalList1: [...MEMBERS, { userId: '20009', name: NASTY }] });
    act(composer());
    await flushPromises();
    expect(box().querySelector('img')).toBeNull();
    // The full name must still be readable: escaping it is right, stripping parts of it is not.
    expect(box().textContent).toContain(NASTY);
    expect((window as any).__pwned).toBeUndefined();
  });

  it('a search answer that comes after a pick is dropped: the list stays closed and Enter sends', async () => {
    // Each search puts a function here that releases its answer, so shift() answers the oldest one
    // first.
    const answers: Array<() => void> = [];
    // the store answers only when told, as a busy one does
    mountComposer(groupChat(), (text, groupId) => new Promise((done) => answers.push(() => void searchLoaded(text, groupId).then(done))));
    await type('@');
    answers.shift()!();
    await flushPromises();
    await wrapper.find('[data-user-id="20002"]').trigger('mousedown');
    // Types a second at sign behind the finished mention. Its search stays unanswered until after
    // the next pick.
    await type('@<span contenteditable="false">张三&nbsp;</span>和 @');
    expect(wrapper.find('[data-test="member-list"]').exists()).toBe(false);
    composer().selectPersonal({ userId: '20004', name: '李五' });
    answers.shift()!();
    await flushPromises();
    expect([page.isShowCallstate, page.isCanEnter, page.isCallSearch]).toEqual([false, true, false]);
    expect(wrapper.find('[data-test="member-list"]').exists()).toBe(false);
    page.content = box().innerHTML + 'ok';
    expect(key(13)).toBe(true);
    expect(sent).toHaveLength(1);
    // Dropping the late answer must not touch the picks: both members remain, in the order they
    // were chosen.
    expect(page.selectCallstate.map((m) => m.userId)).toEqual(['20002', '20004']);
  });

  it.each([
    ['further typing', async () => type('@张')],
    ['another conversation', async () => void (page.currentChat = { ...groupChat(), chatWithId: 'g2' })],
  ])('a search answer overtaken by %s is dropped', async (_what, overtake) => {
    const answers: Array<() => void> = [];
    mountComposer(groupChat(), (text, groupId) => new Promise((done) => answers.push(() => void searchLoaded(text, groupId).then(done))));
    await type('@');
    await overtake();
    answers.shift()!();
    await flushPromises();
    // The overtaken search was for a bare at sign, whose answer would put everybody first. That
    // name showing up in the list would mean the old answer had been used.
    expect(page.callstateList.map((m) => m.name)).not.toContain('所有人');
  });

  it("a new at sign never offers an earlier search's members, such as another group's", async () => {
    const groups: Record<string, MentionPick[]> = { g1: MEMBERS, g2: [{ userId: '30001', name: '王六' }] };
    const answers: Array<() => void> = [];
    // Answers by group id and ignores the text, so the names in the list tell which group's search
    // filled it.
    mountComposer(groupChat(), (_text, groupId) => new Promise((done) => answers.push(() => done(groups[groupId]!.map((m) => ({ ...m }))))));
    await type('@');
    answers.shift()!();
    await flushPromises();
    expect(listNames()).toContain('张三');
    // Index 2 is 张三, behind everybody and the logged-in user. Picking closes the list but could
    // leave its entries in the state.
    composer().selectPersonal(page.callstateList[2]!);
    page.currentChat = { ...groupChat(), chatWithId: 'g2', personalList1: groups.g2 };
    await type('@');
    // Until the second group's answer arrives the list stays closed, rather than showing members
    // of the first group.
    expect(wrapper.find('[data-test="member-list"]').exists()).toBe(false);
    answers.shift()!();
    await flushPromises();
    expect(listNames()).toEqual(['所有人', '王六']);
  });

  it('a click on a member name in a bubble mentions that member', async () => {
    mountComposer();
    page.content = 'hi ';
    composer().clickAvatar({ senderId: '20004' });
    expect(page.content).toBe('hi @<span contentEditable="false">李五&nbsp;</span>');
    // An id that is not among the members adds nothing, so the single earlier pick remains.
    composer().clickAvatar({ senderId: 'stranger' });
    expect(page.selectCallstate).toHaveLength(1);
  });
});

describe('emoji, reply and re-edit', () => {
  it('an emoji replaces a trailing line break, else goes to the caret', async () => {
    mountComposer();
    await type('ab<br>');
    composer().handleEmotion('#[酷];');
    // The trailing br is gone and a non-breaking space stands between the text and the emoji.
    expect(box().innerHTML).toBe('ab&nbsp;<span contenteditable="false">#[酷];</span>');
    expect(page.isContentEditable).toBe(true);
    await type('xy');
    caretAt(box().firstChild!, 1);
    // Stores the caret, here between x and y, so that the emoji has a place to go.
    composer().saveRange();
    composer().handleEmotion('#[微笑];');
    expect(box().innerHTML).toBe('x<span contenteditable="false">#[微笑];</span>y');
    expect(page.isShowEmoji).toBe(false);
  });

  it('replying to another member replaces the text with a mention; replying to oneself keeps it', async () => {
    mountComposer();
    page.content = 'draft';
    composer().msgReply({ msgId: 'm1', senderId: '20002', username: '张三', msg: '<img src=x onerror=alert(1)>问题' });
    expect(page.content).toBe('@<span contentEditable="false">张三&nbsp;</span>');
    // The reply is noted on the page and also on the conversation itself.
    expect([page.isShowReply, page.currentChat!.isShowReply, (page.replybyContent as any).msgId]).toEqual([true, true, 'm1']);
    await wrapper.vm.$nextTick();
    // The quoted text replaces the img tag with the placeholder [表情], whatever its source, so no
    // picture is drawn in the bar.
    expect(wrapper.find('[data-test="reply-bar"]').text()).toContain('回复 张三：[表情]问题');
    expect(wrapper.find('[data-test="reply-bar"] img').exists()).toBe(false);
    page.content = 'mine';
    // Replying to one's own message adds no mention, so there is no reason to discard what was
    // typed.
    composer().msgReply({ msgId: 'm2', senderId: ME, username: '陈老师', msg: 'x' });
    expect(page.content).toBe('mine');
  });

  it('in a muted group a reply is refused with the toast and touches nothing', () => {
    mountComposer();
    page.isAuthorized = 0;
    page.content = 'draft';
    composer().msgReply({ msgId: 'm1', senderId: '20002' });
    expect(errors).toEqual([MUTED_TOAST]);
    // The permission check has to come before any change, or the draft would be lost although the
    // reply was refused.
    expect([page.content, page.isShowReply]).toEqual(['draft', false]);
  });

  it('re-editing a recalled text from another device keeps its markup as text', () => {
    mountComposer();
    composer().reedit({ recallMessage: '<img src=x onerror="window.__pwned=1">看<b>这里</b>' });
    expect(box().querySelector('img, b')).toBeNull();
    // The whole recalled string, tags included, has to come back as readable text.
    expect(box().textContent).toBe('<img src=x onerror="window.__pwned=1">看<b>这里</b>');
    expect((window as any).__pwned).toBeUndefined();
  });

  it('re-editing a recalled text restores its emoji as codes, its mentions and its reply context', () => {
    mountComposer();
    const picks = [{ userId: '20002', name: '张三' }];
    const replied = { msgId: 'q', serverMessageId: 'srv-q', msg: '原文' };
    composer().reedit({ recallMessage: "a &amp; b<span contenteditable=\"false\"><img src='07'></span>\nline", selectCallstate: picks, replybyContent: replied, isShowReply: true });
    // The entity is decoded to a plain ampersand, the picture 07 in its non-editable span becomes
    // its emoji code, and the newline becomes a br.
    expect(page.content).toBe('a & b<span contenteditable="false">#[酷];</span><br>line');
    // Same content as above, but reading innerHTML escapes the ampersand again, so the two strings
    // differ in that one place.
    expect(box().innerHTML).toBe('a &amp; b<span contenteditable="false">#[酷];</span><br>line');
    expect(page.selectCallstate).toEqual(picks);
    // The reply context goes back to both the page and the conversation, as it does when a reply
    // is started.
    expect([page.replybyContent, page.isShowReply, page.currentChat!.replybyContent]).toEqual([replied, true, replied]);
  });
});
