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
