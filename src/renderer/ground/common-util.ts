import MD5 from 'crypto-js/md5';
import { emojiTexts } from './emoji.js';
import { pad2 } from './time-format.js';

const IMAGE_ENDINGS = ['bmp', 'jpg', 'jpeg', 'png', 'gif', 'pcx', 'tga', 'exif', 'fpx', 'svg', 'cdr', 'pcd', 'dxf', 'ufo', 'eps', 'ai', 'raw', 'wmf', 'webp'];
const SIZE_UNITS = ['b', 'KB', 'MB', 'GB', 'TB'];

export interface KeyGroup<T> {
  userList: T[];
  groupId: unknown;
  groupName: unknown;
}

/** Pure helpers that many screens share. */
export const CommonUtil = {
  emojiTexts,

  /** Badge text. */
  numberMax(count: number): number | string {
    return count > 99 ? '99+' : count;
  },

  getBytesToSize(bytes: number | string | null | undefined): string {
    if (bytes === '' || bytes === null || bytes === undefined) return '';
    const n = Number(bytes);
    if (!Number.isFinite(n)) return '';
    if (n === 0) return '0 b';
    // below one byte and beyond terabytes stay on the nearest unit rather than showing "undefined"
    const i = Math.min(Math.max(Math.floor(Math.log(n) / Math.log(1024)), 0), SIZE_UNITS.length - 1);
    return (n / Math.pow(1024, i)).toFixed(2) + ' ' + SIZE_UNITS[i];
  },

  sizeToBytes(text: string | null | undefined): number {
    if (!text) return 0;
    const t = String(text).trim().toLowerCase();
    const scaled: [string, number][] = [
      ['tb', 1024 ** 4],
      ['gb', 1024 ** 3],
      ['mb', 1024 ** 2],
      ['kb', 1024],
    ];
    for (const [unit, factor] of scaled) {
      if (t.endsWith(unit)) {
        const v = parseFloat(t.slice(0, t.indexOf(unit)));
        return Number.isFinite(v) ? Math.trunc(v * factor) : 0;
      }
    }
    for (const unit of ['byte', 'b']) {
      if (t.endsWith(unit)) {
        const v = parseInt(t.slice(0, t.indexOf(unit)), 10);
        return Number.isFinite(v) ? v : 0;
      }
    }
    return 0;
  },

  timeDiff(start: number | Date, end: number | Date): { Minutes: number; Seconds: number } {
    const ms = Number(end) - Number(start);
    if (!Number.isFinite(ms)) return { Minutes: 0, Seconds: 0 };
    return { Minutes: Math.trunc(ms / 60000), Seconds: Math.trunc(ms / 1000) };
  },

  isImage(fileName: string | null | undefined): boolean {
    if (!fileName) return false;
    const name = String(fileName).toLowerCase();
    return IMAGE_ENDINGS.some((e) => name.endsWith('.' + e));
  },

  isVideo(fileName: string | null | undefined): boolean {
    if (!fileName) return false;
    const name = String(fileName).toLowerCase();
    return name.endsWith('.mp4') || name.endsWith('.mov');
  },

  dayStart<D extends Date | null | undefined>(date: D): number | D {
    if (!date) return date;
    date.setHours(0, 0, 0, 0);
    return date.getTime();
  },

  dayEnd<D extends Date | null | undefined>(date: D): number | D {
    if (!date) return date;
    date.setHours(23, 59, 59, 999);
    return date.getTime();
  },

  md5Hex(text: string): string {
    return MD5(text ?? '').toString();
  },

  formatSeconds(seconds: number): string {
    const s = Math.max(0, Math.trunc(Number(seconds) || 0));
    return pad2(Math.floor(s / 60)) + ':' + pad2(s % 60);
  },

  /**
   * Groups records by a key. Values that are whole numbers come first in ascending order,
   * the rest in order of first appearance (the order callers have always relied on).
   */
  groupByKey<T extends Record<string, any>>(records: T[], key: string): KeyGroup<T>[] {
    const numeric = new Map<number, KeyGroup<T>>();
    const other = new Map<string, KeyGroup<T>>();
    for (const r of records ?? []) {
      const value = r[key];
      const text = String(value);
      const isWhole = /^(0|[1-9]\d*)$/.test(text) && Number(text) < 4294967295;
      const map = (isWhole ? numeric : other) as Map<number | string, KeyGroup<T>>;
      const k = isWhole ? Number(text) : text;
      let entry = map.get(k);
      if (!entry) {
        entry = { userList: [], groupId: undefined, groupName: undefined };
        map.set(k, entry);
      }
      entry.groupId = r.groupId;
      entry.groupName = r.groupName;
      entry.userList.push(r);
    }
    const nums = [...numeric.entries()].sort((a, b) => a[0] - b[0]).map(([, g]) => g);
    return [...nums, ...other.values()];
  },

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  },

  /**
   * Fits a box of the given size into the bounds, keeping the aspect ratio and never
   * enlarging; results are whole pixels, at least 1 when the source had a size.
   */
  fitSize(width: number | string, height: number | string, maxWidth: number | string, maxHeight: number | string): { width: number; height: number } {
    const w = Number(width);
    const h = Number(height);
    const mw = Number(maxWidth);
    const mh = Number(maxHeight);
    if (!(w > 0) || !(h > 0)) return { width: 0, height: 0 };
    let scale = 1;
    if (mw > 0) scale = Math.min(scale, mw / w);
    if (mh > 0) scale = Math.min(scale, mh / h);
    return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
  },
};
