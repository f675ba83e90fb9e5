import { ViewMsgType } from '../engine/session/chat-items.js';
import { MediaUtil, type TimeGroup } from '../ground/media-util.js';
import { TimeFormat } from '../ground/time-format.js';
import type { HistoryFileHit, HistoryItem } from './old-msg-handler.js';

/** A day group of a message list: the rows of one local calendar day, under `formatTime` mode 3. */
export interface DayGroup {
  title: string;
  list: HistoryItem[];
}

const dayKey = (ms: number) => {
  const d = new Date(ms);
  return d.getFullYear() * 10000 + d.getMonth() * 100 + d.getDate();
};

/**
 * The day groups of a list: the first row and every later row of its day, then the same with the
 * rest; groups follow their first rows, rows keep the list's order.
 */
export function filterTime(list: readonly HistoryItem[], now: number = Date.now()): DayGroup[] {
  const groups = new Map<number, DayGroup>();
  for (const item of list) {
    const key = dayKey(Number(item.publishTime));
    let g = groups.get(key);
    if (!g) {
      g = { title: TimeFormat.formatTime(Number(item.publishTime), 3, now), list: [] };
      groups.set(key, g);
    }
    g.list.push(item);
  }
  return [...groups.values()];
}

/** The month groups of a list (today, this week, then one per month as they first appear). */
export function monthGroups<T extends { publishTime?: number }>(list: readonly T[], now: number = Date.now()): TimeGroup<T>[] {
  return MediaUtil.groupByTime(list as (T & { publishTime: number })[], [], false, now);
}

/** Sorts by `publishTime` as integers, oldest first; a stable sort keeps equal times in place. */
export function sortAscending(list: HistoryItem[]): HistoryItem[] {
  return list.sort((a, b) => Math.trunc(Number(a.publishTime)) - Math.trunc(Number(b.publishTime)));
}

/**
 * The in-memory filter of the file tab: the title contains the text (case-sensitive), the time
 * lies within both bounds (inclusive, only when both are set), the sender is one of the chosen.
 */
export function filterFiles(files: readonly HistoryFileHit[], filter: { content?: string; beginTime?: number | string; endTime?: number | string; userIds?: readonly string[] }): HistoryFileHit[] {
  const content = filter.content ?? '';
  const hasBounds = filter.beginTime !== undefined && filter.beginTime !== '' && filter.endTime !== undefined && filter.endTime !== '';
  const users = filter.userIds ?? [];
  return files.filter((f) => {
    if (content && !String(f.file.fileTitle ?? '').includes(content)) return false;
    if (hasBounds && !(f.publishTime >= Number(filter.beginTime) && f.publishTime <= Number(filter.endTime))) return false;
    if (users.length > 0 && !users.includes(String(f.senderId ?? ''))) return false;
    return true;
  });
}

/** Start of the local day of a "YYYY-MM-DD" text, and the last millisecond of it. */
export function dayBounds(day: string): { start: number; end: number } | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(day ?? '');
  if (!m) return undefined;
  const start = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime();
  const end = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + 1).getTime() - 1;
  return { start, end };
}

/**
 * One row of a history pane's virtualised list: a day or month heading, a message, a file, a line
 * of picture tiles, or the "更多" button. `name` is the row's key in the list's index; `estimate`
 * its height until it is measured.
 */
export type PaneRow =
  | { kind: 'day' | 'month'; name: string; estimate: number; title: string }
  | { kind: 'message'; name: string; estimate: number; item: HistoryItem }
  | { kind: 'file'; name: string; estimate: number; hit: HistoryFileHit }
  | { kind: 'tiles'; name: string; estimate: number; items: HistoryItem[] }
  | { kind: 'more'; name: string; estimate: number };

/** The name of a message's row, by which a scroll finds it in the list's index. */
export const messageRowName = (msgId: unknown): string => `m:${String(msgId ?? '')}`;

const HEADING_HEIGHT = 36;
const FILE_ROW_HEIGHT = 64;
/** A tile is 112 px square with 8 px between tiles and 16 px at either side of the grid. */
const TILE = 112;
const TILE_GAP = 8;
const GRID_PADDING = 32;
const MORE_HEIGHT = 56;

/** A message row's height before it is drawn: head line and body by kind. */
export function messageRowEstimate(item: HistoryItem, withContext: boolean): number {
  let body: number;
  if (item.reply) body = 80;
  else if (item.msgImg) body = 184;
  else if (item.msgVideo) body = 124;
  else if (item.file) body = 72;
  else if (Number(item.isOnlyUrl) === 1 && item.imLink) body = 96;
  else if (item.msgType === ViewMsgType.VIDEOONE2MORE || item.msgType === ViewMsgType.ThirdParty) body = 130;
  else body = 22 * Math.max(1, Math.ceil(String(item.msg ?? '').length / 40));
  return 46 + body + (withContext ? 22 : 0);
}

/** Tiles on one line of a pane of that width (at least one). */
export function tilesPerLine(width: number): number {
  return Math.max(1, Math.floor((width - GRID_PADDING + TILE_GAP) / (TILE + TILE_GAP)));
}

/** A message list's rows: under their day headings when groups are given; notices have no row. */
export function messageRows(list: readonly HistoryItem[], days: readonly DayGroup[] | null, withContext: boolean): PaneRow[] {
  const rows: PaneRow[] = [];
  const add = (items: readonly HistoryItem[]) => {
    for (const item of items) if (item.msgType !== ViewMsgType.NOTICE) rows.push({ kind: 'message', name: messageRowName(item.msgId), estimate: messageRowEstimate(item, withContext), item });
  };
  if (!days) add(list);
  else
    for (const g of days) {
      rows.push({ kind: 'day', name: `d:${g.title}`, estimate: HEADING_HEIGHT, title: g.title });
      add(g.list);
    }
  return rows;
}

/** A file list's rows under their month headings. */
export function fileRows(groups: readonly TimeGroup<HistoryFileHit>[]): PaneRow[] {
  const rows: PaneRow[] = [];
  groups.forEach((g, gi) => {
    rows.push({ kind: 'month', name: `g:${gi}:${g.title}`, estimate: HEADING_HEIGHT, title: g.title });
    for (const hit of g.list) rows.push({ kind: 'file', name: `f:${hit.file.uuid}`, estimate: FILE_ROW_HEIGHT, hit });
  });
  return rows;
}

/** The picture grid's rows: each month's heading and its tiles, `perLine` to a line, then "更多" when offered. */
export function tileRows(groups: readonly TimeGroup<HistoryItem>[], perLine: number, more: boolean): PaneRow[] {
  const rows: PaneRow[] = [];
  const n = Math.max(1, Math.floor(perLine));
  groups.forEach((g, gi) => {
    rows.push({ kind: 'month', name: `g:${gi}:${g.title}`, estimate: HEADING_HEIGHT, title: g.title });
    for (let at = 0; at < g.list.length; at += n) rows.push({ kind: 'tiles', name: `t:${gi}:${n}:${at}`, estimate: TILE + TILE_GAP, items: g.list.slice(at, at + n) });
  });
  if (more) rows.push({ kind: 'more', name: 'more', estimate: MORE_HEIGHT });
  return rows;
}
