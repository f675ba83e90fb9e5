// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, onMounted, reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import MessageList from '../../../src/renderer/chat/conversation/MessageList.vue';
import type { ChatContentItem, ChatListItem } from '../../../src/renderer/engine/session/chat-items.js';
import { touchMessages } from '../../../src/renderer/engine/session/message-lists.js';

/**
 * `localChatContent` runs from newest to oldest: m1 is pushed last, and an older page goes on at
 * the end. `chatContent` runs the other way, with new arrivals at its end. The list has to reverse
 * only the first of them to draw from oldest to newest.
 */
function conversation(n: number): ChatListItem {
  const local: ChatContentItem[] = [];
  for (let i = n; i >= 1; i--) local.push({ msgId: 'm' + i, msgType: 0, msg: 'x' });
  return reactive({ chatWithId: 'u', toType: 1, localChatContent: local, chatContent: [] as ChatContentItem[] }) as ChatListItem;
}

/**
 * There is no real layout in this DOM, so `fallbackHeight` supplies the 600 px view and `overscan`
 * the extra 200 px that is drawn beyond it.
 */
function list(chat: ChatListItem) {
  return mount(MessageList, {
    props: { chat, overscan: 200, fallbackHeight: 600 },
    slots: { default: ({ entry }: { entry: { name: string } }) => h('div', { class: 'bubble' }, entry.name) },
    attachTo: document.body,
  });
}

describe('the virtualised message list', () => {
  it('mounts only the bubbles near the view of 10,000, oldest at the top; names resolve for unmounted bubbles', async () => {
    const chat = conversation(10000);
    const w = list(chat);
    await nextTick();
    const names = w.findAll('.bubble').map((b) => b.text());
    // A row's name is the name of its list followed by the message id. The last element of
    // `localChatContent` comes out first.
    expect(names[0]).toBe('localChatContentm1');
    // At the top about 800 px are drawn, roughly 13 rows of 62 px; 40 leaves room without letting
    // the list draw everything.
    expect(names.length).toBeLessThan(40);
    // These lookups are answered from the index of positions and not from elements, so they work
    // for rows that are not mounted.
    const api = (w.vm as unknown as { view: { topOf(n: string): number | undefined; contentHeight(): number } }).view;
    expect(api.topOf('localChatContentm1')).toBe(0);
    expect(api.topOf('localChatContentm10000')).toBeGreaterThan(0);
    // The same message id under the other list's name is unknown, because the list's name is part
    // of the key.
    expect(api.topOf('chatContentm1')).toBeUndefined();
    expect(api.contentHeight()).toBe(api.topOf('localChatContentm10000')! + 62);
  });

  it('new arrivals and older pages show up in their places', async () => {
    const chat = conversation(3);
    const w = list(chat);
    // One push to each list lands at opposite ends of the screen: n1 at the bottom, m0 at the top.
    chat.chatContent.push({ msgId: 'n1', msgType: 0, msg: 'new' });
    chat.localChatContent.push({ msgId: 'm0', msgType: 0, msg: 'older' });
    // the lists are shallow: a step that changes them in place says so
    touchMessages(chat);
    await nextTick();
    expect(w.findAll('.bubble').map((b) => b.text())).toEqual(['localChatContentm0', 'localChatContentm1', 'localChatContentm2', 'localChatContentm3', 'chatContentn1']);
  });

  it('given rows of another list, draws those through the slot "row", by their own estimates', async () => {
    // Heights alternate between 90 and 30. The top of r3 is therefore 90 + 30 + 90 = 210, and 5000
    // rows make 2500 pairs of 120 px.
    const listRows = Array.from({ length: 5000 }, (_, i) => ({ name: 'r' + i, estimate: i % 2 ? 30 : 90 }));
    const w = mount(MessageList, {
      props: { chat: null, listRows, overscan: 200, fallbackHeight: 600 },
      slots: { row: ({ row }: { row: { name: string } }) => h('div', { class: 'row' }, row.name) },
      attachTo: document.body,
    });
    await nextTick();
    const names = w.findAll('.row').map((b) => b.text());
    expect(names.slice(0, 2)).toEqual(['r0', 'r1']);
    expect(names.length).toBeLessThan(40);
    const api = (w.vm as unknown as { view: { topOf(n: string): number | undefined; contentHeight(): number } }).view;
    expect(api.topOf('r3')).toBe(90 + 30 + 90);
    expect(api.contentHeight()).toBe(2500 * 120);
  });
});

/** A list of rows by name and estimate, with every write of its scroll offset recorded against the reader's row. */
function rowList(rows: { name: string; estimate: number }[], opts: { stickToBottom?: boolean } = {}) {
  const mountedRows: string[] = [];
  // A component of its own, because the mounted hook runs once per instance. A row that is kept
  // and merely moved adds nothing to `mountedRows`, while one built anew does.
  const Row = defineComponent({
    props: { name: { type: String, required: true } },
    setup(p) {
      onMounted(() => mountedRows.push(p.name));
      return () => h('div', { class: 'row' }, p.name);
    },
  });
  const w = mount(MessageList, {
    props: { chat: null, listRows: rows, overscan: 200, fallbackHeight: 600, stickToBottom: opts.stickToBottom ?? false },
    slots: { row: ({ row }: { row: { name: string } }) => h(Row, { name: row.name }) },
    attachTo: document.body,
  });
  const el = w.element as HTMLElement;
  const api = (w.vm as unknown as { view: { topOf(n: string): number | undefined; offset(): number } }).view;
  let watched = '';
  const writes: { to: number; seenAt: number | undefined }[] = [];
  // The native accessor is kept so that the wrapper below can still really scroll, and so that the
  // test can scroll without being recorded.
  const own = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollTop')!;
  // Defined on this one element, which shadows the prototype. Any assignment the component makes
  // passes through here, is carried out and is then noted.
  Object.defineProperty(el, 'scrollTop', {
    configurable: true,
    get: () => own.get!.call(el),
    set: (v: number) => {
      own.set!.call(el, v);
      // where the watched row is on the screen at each move, from the index as it stands then
      writes.push({ to: v, seenAt: watched ? api.topOf(watched)! - v : undefined });
    },
  });
  // Plays the reader's part: it goes round the recording setter, sends the scroll event itself and
  // waits for the redraw.
  const scrollTo = async (y: number) => {
    own.set!.call(el, y);
    el.dispatchEvent(new Event('scroll'));
    await nextTick();
  };
  // Starts a measurement, so it belongs after `scrollTo`. The arrays are emptied in place because
  // the test already holds references to them. It returns the row's distance from the top edge of
  // the view, negative when the row begins above it.
  const watch = (name: string) => {
    watched = name;
    writes.length = 0;
    mountedRows.length = 0;
    return api.topOf(name)! - el.scrollTop;
  };
  return { w, el, api, writes, mountedRows, scrollTo, watch };
}

/**
 * `to` is exclusive: 100 to 300 gives r100 up to r299.
 */
const named = (prefix: string, from: number, to: number, estimate: number) => Array.from({ length: to - from }, (_, i) => ({ name: prefix + (from + i), estimate }));
const shownNames = (el: HTMLElement) => [...el.querySelectorAll('.row')].map((r) => r.textContent);

describe('rows put before the reader keep the reader\'s row in place', () => {
  it('an older page: the offset is set before the first draw, which mounts no row anew; one move, no second', async () => {
    const old = named('r', 100, 300, 50);
    const t = rowList(old);
    // Fifty rows of 50 px and 10 more: r150 begins at 2500 and the view at 2510, which is the −10
    // expected below.
    await t.scrollTo(50 * 50 + 10);
    const seenAt = t.watch('r150');
    expect(seenAt).toBe(-10);
    // Fifty rows of 40 px come in above, 2000 px in all. r150 moves to 4500, and the offset has to
    // become 4510 to leave the row at −10.
    await t.w.setProps({ listRows: [...named('r', 50, 100, 40), ...old] });
    // the page's 50 rows by their estimates above: the reader's row is where it was in the first draw
    expect(t.el.scrollTop).toBe(50 * 40 + 50 * 50 + 10);
    expect(t.api.topOf('r150')! - t.el.scrollTop).toBe(seenAt);
    expect(t.writes).toEqual([{ to: 50 * 40 + 50 * 50 + 10, seenAt }]);
    // the rows around the reader were drawn already: none mounted again, none of the new top
    expect(t.mountedRows).toEqual([]);
    expect(shownNames(t.el)).toContain('r150');
    // Later ticks are given the chance to correct the offset once more; a second write would be a
    // visible jump.
    for (let i = 0; i < 3; i++) await nextTick();
    expect(t.writes).toHaveLength(1);
  });

  it('new rows of other heights than estimated: each move keeps the reader\'s row where it was', async () => {
    const real = new Map<string, number>();
    // Supplies heights by the row's data-name. Rows not in the map report 0, and the closing sum
    // holds only if such a 0 leaves the estimate in force.
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const h = real.get(this.dataset?.name ?? '') ?? 0;
      return { height: h, width: 0, top: 0, left: 0, right: 0, bottom: h, x: 0, y: 0, toJSON: () => ({}) } as DOMRect;
    });
    try {
      const old = named('r', 100, 300, 50);
      const t = rowList(old);
      await t.scrollTo(10);
      const seenAt = t.watch('r101');
      // the new rows are 60 px tall, 20 more than estimated
      const page = named('r', 50, 100, 40);
      // Set before the new rows are given to the list, since they are measured once they are
      // mounted.
      for (const r of page) real.set(r.name, 60);
      await t.w.setProps({ listRows: [...page, ...old] });
      await nextTick();
      // The view now starts just under the new page, so the overscan reaches up into it and mounts
      // some of its rows, which brings in their real heights.
      expect(t.mountedRows.length).toBeGreaterThan(0);
      expect(t.mountedRows.every((n) => page.some((r) => r.name === n))).toBe(true);
      // measured above the reader: the offset follows them, the reader's row stays
      expect(t.writes.length).toBeGreaterThan(1);
      for (const wr of t.writes) expect(wr.seenAt).toBe(seenAt);
      // The 2000 px of estimates and the old 10 px, plus 20 px for each new row that was measured
      // at 60 instead of 40. With five such rows the offset would be 2110.
      expect(t.el.scrollTop).toBe(2000 + 10 + 20 * t.mountedRows.length);
    } finally {
      // The spy sits on a shared prototype, so it must be removed even when a check fails, or
      // later tests would measure with it.
      rect.mockRestore();
    }
  });

  // Columns: case, rows before, rows after, the watched row, and where the last new row must end
  // on screen. In the first case the heading stays on top and ten rows add 500 px, so the offset
  // is 500 and n10 ends at 536 − 500 = 36. In the last, a second heading adds 36 more, the offset
  // is 536 and n10 ends at 0.
  it.each([
    // a day heading that moves above the new rows of its day does not carry the view with it
    ['a heading moved up', [{ name: 'd:今天', estimate: 36 }, ...named('m', 1, 40, 50)], [{ name: 'd:今天', estimate: 36 }, ...named('n', 1, 11, 50), ...named('m', 1, 40, 50)], 'm2', 36],
    // no row keeps its neighbour: the first row still listed is kept
    ['a heading and one tall row', [{ name: 'd:今天', estimate: 36 }, ...named('m', 1, 2, 700)], [{ name: 'd:今天', estimate: 36 }, ...named('n', 1, 11, 50), ...named('m', 1, 2, 700)], 'm1', 36],
    ['a heading of an earlier day', [{ name: 'd:今天', estimate: 36 }, ...named('m', 1, 40, 50)], [{ name: 'd:昨天', estimate: 36 }, ...named('n', 1, 11, 50), { name: 'd:今天', estimate: 36 }, ...named('m', 1, 40, 50)], 'd:今天', 0],
  ])('%s: the reader\'s rows stay where they were', async (_, before, after, watched, at) => {
    const t = rowList(before);
    await t.scrollTo(0);
    const seenAt = t.watch(watched);
    // The view starts at 0, so the top of m1 is also its place on the screen.
    const m1At = t.api.topOf('m1')!;
    await t.w.setProps({ listRows: after });
    expect(t.api.topOf(watched)! - t.el.scrollTop).toBe(seenAt);
    expect(t.api.topOf('m1')! - t.el.scrollTop).toBe(m1At);
    // the last new row ends where the reader's first row begins: in the heading's place, or under it
    expect(t.api.topOf('n10')! + 50 - t.el.scrollTop).toBe(at);
  });

  it('rows added below the reader, a list replaced, and a list kept at its bottom move nothing', async () => {
    const old = named('r', 0, 100, 50);
    const t = rowList(old);
    await t.scrollTo(1000);
    t.watch('r20');
    await t.w.setProps({ listRows: [...old, ...named('r', 100, 150, 50)] });
    // No name of the old list is left in the new one, so there is no row to hold on to and the
    // offset stays untouched.
    await t.w.setProps({ listRows: named('s', 0, 100, 50) });
    expect(t.writes).toEqual([]);
    const b = rowList(named('r', 0, 100, 50), { stickToBottom: true });
    // The bottom of 100 rows of 50 px in a 600 px view is 4400. With ten more rows it is 5500 −
    // 600 = 4900, the one target a write may have, even though the rows came in at the top.
    await b.scrollTo(5000 - 600);
    b.watch('r95');
    await b.w.setProps({ listRows: [...named('p', 0, 10, 50), ...named('r', 0, 100, 50)] });
    expect(b.writes.every((wr) => wr.to === 5500 - 600)).toBe(true);
  });

  it('an older page of a conversation keeps the message read in place', async () => {
    const chat = conversation(30);
    const w = list(chat);
    await nextTick();
    const el = w.element as HTMLElement;
    const api = (w.vm as unknown as { view: { topOf(n: string): number | undefined } }).view;
    el.scrollTop = 0;
    el.dispatchEvent(new Event('scroll'));
    await nextTick();
    const older: ChatContentItem[] = [];
    // Twenty messages, m0 down to m-19, again newest first, so that they can follow m1 directly.
    for (let i = 0; i >= -19; i--) older.push({ msgId: 'm' + i, msgType: 0, msg: 'x' });
    // A new array is assigned here, which the reactive object notices by itself; the pushes in
    // place in the earlier test needed `touchMessages`.
    chat.localChatContent = chat.localChatContent.concat(older);
    await nextTick();
    expect(api.topOf('localChatContentm1')! - el.scrollTop).toBe(0);
    // Twenty rows of 62 px went in above m1, which was at the top edge before and has to be there
    // still.
    expect(el.scrollTop).toBe(20 * 62);
  });
});
