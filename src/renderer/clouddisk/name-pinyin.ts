import { toPinyin } from '../directory/pinyin.js';

const CACHE_LIMIT = 20000;
const cache = new Map<string, string>();

/**
 * The full pinyin of a name, remembered: a folder is listed again and again (refresh, the
 * breadcrumb, paging), and converting its 5,000 names each time costs tens of milliseconds.
 */
export function namePinyin(name: string): string {
  let p = cache.get(name);
  if (p === undefined) {
    p = toPinyin(name);
    if (cache.size >= CACHE_LIMIT) cache.clear();
    cache.set(name, p);
  }
  return p;
}
