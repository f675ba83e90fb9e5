/*
 * Drives ScrollMarkers over a simulated message list and checks where it scrolls, when it loads
 * older pages and when the unread and new-message markers show or clear. The setup function joins
 * a chat, a paged store, a height index and hand-driven timers, and the tests feed scroll
 * positions in and read the shared state and the offset back. Messages pushed straight into the
 * chat need a sync before positions are read from the index, because heights come from the names
 * it holds. The last group exercises VirtualIndex on its own.
 */
import { describe, expect, it } from 'vitest';
import { bubbleName, markerCount, newScrollMarkerState, ScrollMarkers, type MessageListView } from '../../../src/renderer/chat/conversation/scroll-markers.js';
import { newContentPageState, shownItems } from '../../../src/renderer/chat/conversation/content-model.js';
import { VirtualIndex } from '../../../src/renderer/chat/conversation/virtual-index.js';
import type { ChatContentItem, ChatListItem } from '../../../src/renderer/engine/session/chat-items.js';
import { ManualTimers } from '../../helpers/manual-timers.js';

/**
 * With 50 px rows and a 500 px view exactly ten bubbles fit, so expected offsets can be worked out
 * as rows times 50, less 500 at the bottom.
 */
const ROW = 50;
const VISIBLE = 500;

/** A conversation of `total` stored messages (m1 oldest), paged newest first like the store. */
function setup(total: number, opts: { unreads?: number; loaded?: number } = {}) {
  const chat: ChatListItem = { chatWithId: 'u', toType: 1, chatContent: [], localChatContent: [], unreads: opts.unreads ?? 0 };
  const page = newContentPageState();
  const state = newScrollMarkerState();
  const index = new VirtualIndex(() => ROW);
  let offset = 0;
  const loads: number[] = [];
  // Rebuilds the index from the items in display order. The end-of-history tip has no msgId and
  // takes the name part 'tip'.
  const sync = () =>
    index.setNames(shownItems(chat).map((i) => bubbleName(chat.chatContent.includes(i), i.msgId ?? 'tip')));
  const view: MessageListView = {
    offset: () => offset,
    visibleHeight: () => VISIBLE,
    contentHeight: () => index.totalHeight(),
    // Clamps as a real scroll container does: 20 rows give 1000 px and a largest offset of 500. A
    // list shorter than the view stays at 0.
    setOffset: (y) => (offset = Math.max(0, Math.min(y, index.totalHeight() - VISIBLE))),
    // the real list syncs its index with the items before it answers
    topOf: (name) => (sync(), index.topOf(name)),
  };
  const item = (n: number): ChatContentItem => ({ msgId: 'm' + n, publishTime: n * 1000, msgType: 0 });
  // Appends the next older page. With 30 stored and 20 loaded, next is 10, so a page of 10 adds
  // m10 down to m1. The tip is left out of the count because it has no msgId.
  const load = (size: number) => {
    const have = chat.localChatContent.filter((i) => i.msgId).length;
    const next = total - have;
    const rows = [];
    for (let n = next; n > next - size && n > 0; n--) rows.push(item(n));
    loads.push(size);
    chat.localChatContent.push(...rows);
    // Only a short page ends the history. When the last page is exactly full, noMore stays unset
    // until a further load comes back empty.
    if (rows.length < size) chat.noMore = true;
    sync();
  };
  // The opening page is recorded too, so loads starts with 20 in every test that leaves the option
  // out.
  load(opts.loaded ?? 20);
  const timers = new ManualTimers();
  const markers = new ScrollMarkers({
    state,
    page,
    view: () => view,
    currentChat: () => chat,
    // The page size is read at call time, so a seek that enlarges it for a while is visible in
    // loads.
    getChatContent: async (first, c) => {
      if (!first && !c.noMore) load(page.pageSize);
    },
    nextTick: () => Promise.resolve(),
    timers,
  });
  // The offset is exposed through accessors because the view changes the closed-over variable; a
  // plain property would keep the value it had when setup returned.
  return { chat, page, state, index, view, markers, loads, timers, sync, get offset() { return offset; }, set offset(y: number) { offset = y; } };
}

describe('scrolling to the bottom and to the top', () => {
  it('opening scrolls to the bottom 100 ms after the render', async () => {
    const t = setup(30);
    // Starts from false so that the switch to true is seen before the timer fires.
    t.state.noScrollNow = false;
    const done = t.markers.inInitScroll();
    // Lets the awaited nextTick pass, so that the 100 ms timer is in place before the clock is
    // advanced.
    await Promise.resolve();
    expect(t.state.noScrollNow).toBe(true);
    expect(t.offset).toBe(0);
    t.timers.advance(99);
    expect(t.offset).toBe(0);
    t.timers.advance(1);
    await done;
    expect(t.offset).toBe(20 * ROW - VISIBLE);
  });

  it('at the top an older page loads and the message read stays at the top; the tip is added once at the end', async () => {
    const t = setup(25);
    // Of 45 messages m45 to m26 are loaded. The next page brings m25 to m16, ten rows of 50 px, so
    // the offset must move from 0 to 500 to keep m26 in place.
    const t2 = setup(45);
    await t2.markers.scrollHandler({ moveY: 0 });
    expect(t2.chat.localChatContent).toHaveLength(30);
    // m26 was the oldest loaded: ten bubbles now stand above it
    expect(t2.offset).toBe(10 * ROW);
    expect(t2.state.noScrollNow).toBe(false);
    await t.markers.scrollHandler({ moveY: 0 });
    // the short page ends the history at once: the tip and five messages above m6
    expect(t.chat.localChatContent).toHaveLength(26);
    expect(t.offset).toBe(6 * ROW);
    expect(t.chat.noMore).toBe(true);
    // The list runs newest first, so its last entry is the one drawn at the very top.
    expect(t.chat.localChatContent.at(-1)).toMatchObject({ msg: '已经到顶啦~', msgType: 4 });
    expect(t.chat.localChatContent.at(-1)!.msgId).toBeUndefined();
    // Brings the index up to date with the tip before the top is reached twice more; neither visit
    // may add a second tip.
    t.sync();
    await t.markers.scrollHandler({ moveY: 0 });
    await t.markers.scrollHandler({ moveY: 0 });
    expect(t.chat.localChatContent.filter((i) => i.msg === '已经到顶啦~')).toHaveLength(1);
  });

  it('the bottom is 20 px wide and a scroll event closes a bubble menu', async () => {
    const t = setup(20);
    t.state.isContentGlobalClickRight = true;
    // The content is 1000 px high. At 480 the view ends 20 px above the bottom, which does not
    // count as the bottom; at 481 it ends 19 px above and does.
    await t.markers.scrollHandler({ moveY: 1000 - VISIBLE - 20 });
    expect(t.state.noScrollNow).toBe(false);
    await t.markers.scrollHandler({ moveY: 1000 - VISIBLE - 19 });
    expect(t.state.noScrollNow).toBe(true);
    expect(t.state.isContentGlobalClickRight).toBe(false);
  });

  it('a bubble the list does not hold moves nothing', async () => {
    const t = setup(20);
    t.offset = 123;
    await t.markers.scrollToCurrent('nope');
    await t.markers.scrollChatContentToCurrent('nope');
    expect(t.offset).toBe(123);
  });
});

describe('the first-unread marker', () => {
  it.each([
    [9, false, ''],
    [10, true, '10'],
    [99, true, '99'],
    [100, true, '99+'],
  ])('%i unread: shown %s with the count %s', (n, shown, count) => {
    // Only 20 messages are loaded, so the marker has to appear even when the unread count reaches
    // far beyond them.
    const t = setup(300, { unreads: n });
    t.markers.getReadNews();
    expect(t.state.isNoReadNews).toBe(shown);
    if (shown) expect(markerCount(t.state.noReadNewsLength)).toBe(count);
  });

  it('with 10 unread among 20 loaded the target is the 10th newest; scrolling up to it clears the marker', async () => {
    const t = setup(30, { unreads: 10 });
    t.markers.getReadNews();
    // With m30 the newest, the 10th newest is m21.
    expect(t.state.noReadNewsIds).toEqual([{ msgId: 'm21', isChatContent: false, noReadNewsLength: 10 }]);
    // m21 is the 11th bubble from the top of the 20 loaded (m11..m30)
    await t.markers.scrollHandler({ moveY: 10 * ROW + 1 });
    expect(t.state.isNoReadNews).toBe(true);
    // The top of m21 is at 500. At 501 it is still cut off by one pixel and the marker stays; at
    // 500 the whole bubble is in view and the marker clears.
    await t.markers.scrollHandler({ moveY: 10 * ROW });
    expect(t.state.isNoReadNews).toBe(false);
  });

  it('150 unread: its click loads pages of 200 until 150 are loaded, then shows the 150th newest', async () => {
    const t = setup(1000, { unreads: 150 });
    t.markers.getReadNews();
    // The 150th newest is not among the 20 loaded, so the id stays empty and only the count tells
    // the click how far to seek.
    expect(t.state.noReadNewsIds[0]).toEqual({ msgId: '', isChatContent: false, noReadNewsLength: 150 });
    await t.markers.scrollToNoRead();
    // One page of 200 on top of the first 20 makes 220, which covers 150, so no further load
    // follows. The page size must then be back at 10 for ordinary scrolling.
    expect(t.loads).toEqual([20, 200]);
    expect(t.page.pageSize).toBe(10);
    // Counting back from m1000, the 150th newest is m851.
    expect(t.offset).toBe(t.index.topOf(bubbleName(false, 'm851')));
    expect(t.state.isNoReadNews).toBe(false);
  });

  it('a seek that reaches the oldest message scrolls to the oldest loaded', async () => {
    // Fewer messages are stored than are counted unread, so the 150th newest can never be found
    // and the seek has to end at noMore.
    const t = setup(40, { unreads: 150 });
    t.markers.getReadNews();
    await t.markers.scrollToNoRead();
    expect(t.chat.noMore).toBe(true);
    expect(t.offset).toBe(0);
  });

  it('a target among the messages received while the conversation was loaded', async () => {
    const t = setup(20, { unreads: 12 });
    for (let i = 0; i < 5; i++) t.chat.chatContent.push({ msgId: 'n' + i, msgType: 0 });
    t.sync();
    t.markers.getReadNews();
    expect(t.state.noReadNewsIds).toEqual([{ msgId: 'n0', isChatContent: true }]);
    // The top of n0 is at 1000 px, while 25 rows allow an offset of 750 at most.
    await t.markers.scrollToNoRead();
    // n0 stands at 20 rows: the list cannot scroll past its bottom
    expect(t.offset).toBe(25 * ROW - VISIBLE);
  });

  it('at the top of the history it is cleared once all it counted is loaded', async () => {
    const t = setup(30, { unreads: 25 });
    t.markers.getReadNews();
    t.offset = 0;
    await t.markers.scrollHandler({ moveY: 0 });
    // 20 loaded of 25 counted: the marker stays, the next page loads
    expect(t.state.isNoReadNews).toBe(true);
    // The first visit has loaded ten more, so 30 messages now cover the 25 counted.
    await t.markers.scrollHandler({ moveY: 0 });
    expect(t.state.isNoReadNews).toBe(false);
  });
});

describe('the new-message marker', () => {
  it('counts what arrives, clears at its newest message, at the bottom or by its click', async () => {
    const t = setup(40);
    for (const id of ['n1', 'n2', 'n3']) t.chat.chatContent.push({ msgId: id, msgType: 0 });
    t.sync();
    t.markers.getReceiveNewsNews('n1');
    t.markers.getReceiveNewsNews('n2');
    t.markers.getReceiveNewsNews('n3');
    // An empty id is not counted: the length stays at 3.
    t.markers.getReceiveNewsNews('');
    expect(t.state.receiveNewsLength).toBe(3);
    expect(markerCount(t.state.receiveNewsLength) + '条新消息').toBe('3条新消息');
    // n3's top is at 22 * ROW: still below the view
    await t.markers.scrollHandler({ moveY: 22 * ROW - VISIBLE });
    expect(t.state.isReceiveNews).toBe(true);
    await t.markers.scrollHandler({ moveY: 22 * ROW - VISIBLE + 1 });
    expect(t.state.isReceiveNews).toBe(false);
    t.markers.getReceiveNewsNews('n3');
    await t.markers.scrollToReceiveNews();
    // The click goes to the bottom: 23 rows are 1150 px, less the view of 500.
    expect(t.offset).toBe(23 * ROW - VISIBLE);
    expect(t.state.isReceiveNews).toBe(false);
  });

  it('a recalled message leaves it; with the last one it hides', () => {
    const t = setup(20);
    t.markers.getReceiveNewsNews('a');
    t.markers.getReceiveNewsNews('b');
    t.markers.dropReceiveNews('a');
    expect(t.state.receiveNewsIds).toEqual(['b']);
    expect(t.state.receiveNewsLength).toBe(1);
    t.markers.dropReceiveNews('b');
    expect(t.state.isReceiveNews).toBe(false);
  });
});

describe('closing pop-ups', () => {
  it('every closer runs, one that throws does not stop the others, and a removed one no longer runs', () => {
    const t = setup(20);
    const closed: string[] = [];
    t.markers.addPopupCloser(() => closed.push('a'));
    t.markers.addPopupCloser(() => {
      throw new Error('x');
    });
    const off = t.markers.addPopupCloser(() => closed.push('c'));
    t.state.isContentGlobalClickRight = true;
    t.markers.hidePopup();
    off();
    t.markers.hidePopup();
    // The first pass runs a and c around the closer that throws; the second runs a alone, since c
    // was taken off by the function addPopupCloser returned.
    expect(closed).toEqual(['a', 'c', 'a']);
    expect(t.state.isContentGlobalClickRight).toBe(false);
  });
});

describe('the list index', () => {
  it('tops follow measured heights, the range covers the view and names resolve without mounting', () => {
    const index = new VirtualIndex(() => 10);
    index.setNames(Array.from({ length: 10000 }, (_, i) => 'x' + i));
    expect(index.totalHeight()).toBe(100000);
    // The result is the change in height against the value held so far: 30 replaces the estimate
    // of 10 and gives 20, and the same measurement again gives 0.
    expect(index.measure('x0', 30)).toBe(20);
    expect(index.measure('x0', 30)).toBe(0);
    // One measured row of 30 and four estimated rows of 10 stand above x5.
    expect(index.topOf('x5')).toBe(70);
    expect(index.topOf('nope')).toBeUndefined();
    // The margin of 100 widens the view on both sides, from 4900 to 5600, and the end is
    // exclusive.
    expect(index.range(5000, 500, 100)).toEqual({ start: index.indexAt(4900), end: index.indexAt(5600) + 1 });
    expect(index.range(5000, 500, 100).end - index.range(5000, 500, 100).start).toBeLessThan(100);
    index.setNames(['x0', 'y']);
    expect(index.isMeasured('x0')).toBe(true);
    // A new set of names keeps the heights already measured: 30 for x0 plus the estimate of 10 for
    // y.
    expect(index.totalHeight()).toBe(40);
  });
});
