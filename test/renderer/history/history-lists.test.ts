/*
 * Checks how a history pane turns messages, files and pictures into flat lists of rows, headings
 * included, and what height a row is given before it is measured. The input is built in memory
 * without a store. Data passes first through filterTime or monthGroups, whose groups are then
 * flattened by messageRows, fileRows or tileRows. Both grouping functions get the fixed NOW, so
 * headings such as 今天 do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { FileTransferItem } from '../../../src/renderer/engine/file-transfer-item.js';
import { fileRows, filterTime, messageRowEstimate, messageRowName, messageRows, monthGroups, tileRows, tilesPerLine } from '../../../src/renderer/history/history-lists.js';
import type { HistoryFileHit, HistoryItem } from '../../../src/renderer/history/old-msg-handler.js';

/**
 * Months count from 0, so this is 18 June 2026 at noon, local time. Noon keeps offsets of a few
 * seconds on the same day.
 */
const NOW = new Date(2026, 5, 18, 12).getTime();
const DAY = 86_400_000;
const item = (id: string, publishTime: number, over: Partial<HistoryItem> = {}): HistoryItem => ({ msgId: id, publishTime, msgType: 0, msg: '文字', ...over });
const hit = (id: string, publishTime: number): HistoryFileHit => ({ chatSessionId: 's', publishTime, isSelf: 0, messageId: id, senderId: 'u', file: new FileTransferItem(id, 'pdf', `${id}.pdf`, 10, 0) }) as HistoryFileHit;

describe('the rows of a history pane', () => {
  it('a message list under its day headings: one heading per day, in list order; notices have no row', () => {
    // The notice n lies between a and b on one day: it must neither leave a row nor split the 昨天
    // heading.
    const list = [item('a', NOW - DAY), item('n', NOW - DAY + 1, { msgType: 4 }), item('b', NOW - DAY + 2), item('c', NOW)];
    const rows = messageRows(list, filterTime(list, NOW), false);
    expect(rows.map((r) => r.name)).toEqual(['d:昨天', messageRowName('a'), messageRowName('b'), 'd:今天', messageRowName('c')]);
    expect(rows.filter((r) => r.kind === 'message').map((r) => (r.kind === 'message' ? r.item.msgId : ''))).toEqual(['a', 'b', 'c']);
  });

  it('the hits of all chats have no headings; rows offering their context are taller', () => {
    const list = [item('a', NOW - 5), item('b', NOW)];
    // Passing null instead of day groups is what leaves the headings out.
    const rows = messageRows(list, null, true);
    expect(rows.map((r) => r.kind)).toEqual(['message', 'message']);
    expect(rows[0]!.estimate).toBe(messageRowEstimate(list[0]!, false) + 22);
  });

  // Each height is 46 plus the body: 22 for one line of text gives 68, and three lines give 3 × 22
  // = 66.
  it.each([
    ['a short text', item('t', NOW), 68],
    ['a text of 100 characters takes three lines', item('t', NOW, { msg: '字'.repeat(100) }), 46 + 66],
    ['a picture', item('p', NOW, { msgType: 1, msgImg: 'http://x/m.png' }), 46 + 184],
    ['a meeting card', item('m', NOW, { msgType: 10 }), 46 + 130],
  ])('the height of %s before it is measured', (_n, it_, height) => {
    expect(messageRowEstimate(it_, false)).toBe(height);
  });

  it('files under their month headings, each known by its file id', () => {
    // 40 days before 18 June is 9 May, so the two files need separate headings.
    const files = [hit('f1', NOW), hit('f2', NOW - 40 * DAY)];
    const rows = fileRows(monthGroups(files, NOW));
    expect(rows.map((r) => r.kind)).toEqual(['month', 'file', 'month', 'file']);
    expect(rows[1]!.name).toBe('f:f1');
    expect(rows[0]!.kind === 'month' && rows[0]!.title).toBe('今天');
  });

  it.each([
    [800, 6],
    [272, 2],
    [100, 1],
  ])('a pane %i px wide holds %i tiles a line', (width, n) => {
    expect(tilesPerLine(width)).toBe(n);
  });

  it('picture tiles: each month cut into lines, then 更多 when offered', () => {
    // The seven pictures span six seconds and share one heading; at 3 a line they fill lines of 3,
    // 3 and 1.
    const photos = Array.from({ length: 7 }, (_, i) => item(`p${i}`, NOW - i * 1000, { msgType: 1, msgImg: 'http://x/m.png' }));
    const groups = monthGroups(photos, NOW);
    const rows = tileRows(groups, 3, true);
    expect(rows.map((r) => r.kind)).toEqual(['month', 'tiles', 'tiles', 'tiles', 'more']);
    expect(rows.flatMap((r) => (r.kind === 'tiles' ? r.items.map((p) => p.msgId) : []))).toEqual(photos.map((p) => p.msgId));
    expect(tileRows(groups, 3, false).at(-1)!.kind).toBe('tiles');
  });
});
