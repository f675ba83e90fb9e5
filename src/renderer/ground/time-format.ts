/** Display texts of message times and call durations, in the local time zone. */

const DAY = 86400000;
/** Two digits, as dates and durations are shown. */
export const pad2 = (n: number) => (n < 10 ? '0' + n : String(n));
const WEEKDAYS = '日一二三四五六';

export interface TimeFacts {
  date: Date;
  /** Calendar days from the time's local date to today's: 0 today, 1 yesterday, negative later. */
  dayDistance: number;
  inCurrentWeek: boolean;
  inThisYear: boolean;
  inThisMonth: boolean;
}

function localMidnight(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** The day distance and week facts of a time, measured against `now`. */
export function timeFacts(ms: number, now: number = Date.now()): TimeFacts {
  const date = new Date(ms);
  const today = new Date(now);
  // rounding absorbs the odd 23- or 25-hour day of zones with daylight saving
  const dayDistance = Math.round((localMidnight(today) - localMidnight(date)) / DAY);
  const weekday = today.getDay() === 0 ? 7 : today.getDay();
  const weekStart = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (weekday - 1)).getTime();
  const weekEnd = new Date(today.getFullYear(), today.getMonth(), today.getDate() + (7 - weekday)).getTime();
  return {
    date,
    dayDistance,
    inCurrentWeek: ms >= weekStart && ms <= weekEnd,
    inThisYear: date.getFullYear() === today.getFullYear(),
    inThisMonth: date.getFullYear() === today.getFullYear() && date.getMonth() === today.getMonth(),
  };
}

/** A time in ms from a 13-digit value, or a 10-digit value in seconds; undefined otherwise. */
export function toMillis(timestamp: unknown): number | undefined {
  if (timestamp === null || timestamp === undefined || timestamp === '' || typeof timestamp === 'boolean') return undefined;
  const n = Number(timestamp);
  if (!Number.isFinite(n) || n <= 0) return undefined;
  const digits = String(Math.trunc(n)).length;
  if (digits === 10) return n * 1000;
  if (digits === 13) return n;
  return undefined;
}

const hm = (d: Date) => pad2(d.getHours()) + ':' + pad2(d.getMinutes());
const md = (d: Date) => pad2(d.getMonth() + 1) + '-' + pad2(d.getDate());
const ymd = (d: Date) => d.getFullYear() + '-' + md(d);
const weekdayName = (d: Date) => '星期' + WEEKDAYS[d.getDay()];

export const TimeFormat = {
  formatTime(timestamp: unknown, mode: number, now: number = Date.now()): string {
    const ms = toMillis(timestamp);
    if (ms === undefined) return '';
    const { date: d, dayDistance: n, inCurrentWeek, inThisYear, inThisMonth } = timeFacts(ms, now);
    switch (mode) {
      case 0:
      case 1: {
        const withTime = (s: string) => (mode === 1 ? s + ' ' + hm(d) : s);
        if (n < 0) return '';
        if (n === 0) return hm(d);
        if (n === 1) return withTime('昨天');
        if (inCurrentWeek) return withTime(weekdayName(d));
        return withTime(inThisYear ? md(d) : ymd(d));
      }
      case 2:
        if (n === 0) return '今天 ' + hm(d);
        if (n === 1) return '昨天 ' + hm(d);
        if (n > 1 && inThisYear) return md(d) + ' ' + hm(d);
        return ymd(d) + ' ' + hm(d);
      case 3:
        if (n === 0) return '今天';
        if (n === 1) return '昨天';
        if (n > 1 && inThisYear) return pad2(d.getMonth() + 1) + '月' + pad2(d.getDate()) + '日';
        return d.getFullYear() + '年' + pad2(d.getMonth() + 1) + '月' + pad2(d.getDate()) + '日';
      case 4:
        if (n < 0) return '';
        if (n === 0) return '今天';
        if (inCurrentWeek) return '本周';
        if (inThisYear) return inThisMonth ? '本月' : pad2(d.getMonth() + 1) + '月';
        return d.getFullYear() + '年' + pad2(d.getMonth() + 1) + '月';
      default:
        return '';
    }
  },

  /** Call duration: mm:ss below an hour, HH:mm:ss from an hour on (hours keep counting past a day). */
  formatMillisecond(ms: number): string {
    const t = Number(ms) / 1000;
    if (!Number.isFinite(t) || t < 0) return '';
    const whole = Math.floor(t);
    const h = Math.floor(whole / 3600);
    const m = Math.floor((whole % 3600) / 60);
    const s = whole % 60;
    if (whole >= 3600) return pad2(h) + ':' + pad2(m) + ':' + pad2(s);
    if (whole >= 60) return pad2(m) + ':' + pad2(s);
    return '00:' + pad2(s);
  },
};
