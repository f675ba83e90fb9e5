import { loadableWebAddress } from '../../../common/web-address.js';
import { kestoAppCodes } from '../../apps/kesto-app-link.js';
import { transactionAppCode } from '../../apps/sub-app-link.js';

/** The label styles of second tags by their colour code; other colours show no label. */
export const TAG_STYLES: Readonly<Record<number, string>> = Object.freeze({ 1: 'emer', 2: 'notstart', 3: 'ongoing', 4: 'compelte', 5: 'stop' });
/** Tiles of a card's pictures: the sixth carries the count of those beyond it. */
export const MAX_TILES = 6;

export interface SecondTag {
  code?: string;
  name?: string;
  color?: number | string;
  logo?: string;
}

const list = (v: unknown): string[] => (Array.isArray(v) ? v.map(String) : typeof v === 'string' && v !== '' ? v.split(',') : []);

/** The labels of a card's second tags: those known to the map, in a known style. */
export function shownSecondTags(codes: unknown, map: Record<string, SecondTag> | null | undefined): { code: string; name: string; style: string }[] {
  const out: { code: string; name: string; style: string }[] = [];
  for (const code of list(codes)) {
    const tag = map && Object.prototype.hasOwnProperty.call(map, code) ? map[code] : undefined;
    const style = tag ? TAG_STYLES[Number(tag.color)] : undefined;
    if (tag && style) out.push({ code, name: String(tag.name ?? ''), style });
  }
  return out;
}

/** Whether two times fall on one calendar day (local time); a missing time is another day. */
export function sameDay(a: unknown, b: unknown): boolean {
  const x = Number(a);
  const y = Number(b);
  if (!x || !y) return false;
  const d = new Date(x);
  const e = new Date(y);
  return d.getFullYear() === e.getFullYear() && d.getMonth() === e.getMonth() && d.getDate() === e.getDate();
}

/** Whether a card's click label opens something: `click` 1 with a web address or a class-circle app code. */
export function cardJumps(t: { click?: unknown; webUrl?: unknown; appCode?: unknown } | null | undefined): boolean {
  if (!t || Number(t.click) !== 1) return false;
  return kestoAppCodes.includes(String(t.appCode ?? '')) || !!t.webUrl;
}

/** A card's picture address, only when it is a web address; anything else loads nothing. */
export function cardPicture(address: unknown): string {
  return loadableWebAddress(address, 'card picture');
}

/** The tiles of several pictures (web addresses only): at most six, the sixth with "+" and the rest's count. */
export function pictureTiles(urls: unknown): { src: string; more: number }[] {
  const pics = list(urls).map(cardPicture).filter((s) => s !== '');
  const tiles = pics.slice(0, MAX_TILES).map((src) => ({ src, more: 0 }));
  if (pics.length > MAX_TILES) tiles[MAX_TILES - 1]!.more = pics.length - MAX_TILES;
  return tiles;
}

/** The pictures of an outside-application card, web addresses only. */
export function cardPictures(urls: unknown): string[] {
  return list(urls).map(cardPicture).filter((s) => s !== '');
}

/** The app a class-ring card opens: its first second tag, task codes read as the transaction app. */
export function classRingAppCode(secondTags: unknown): string {
  const code = list(secondTags)[0] ?? '';
  return code === 'task' || code === 'transaction_project' ? transactionAppCode : code;
}

/** The paragraphs of a cleaned detail: split at its line breaks. */
export function detailParagraphs(detail: string): string[] {
  return detail === '' ? [] : detail.split(/<br\s*\/?>/i);
}

/** Whether a card is the first unread one: the chat's unread count equals the cards from it to the last. */
export function isNewCard(applyUnreads: unknown, index: number, total: number): boolean {
  const n = Number(applyUnreads) || 0;
  return n !== 0 && n === total - index;
}
