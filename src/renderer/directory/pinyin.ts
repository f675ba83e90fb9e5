import { pinyin } from 'pinyin-pro';

/** Lower-case full pinyin of a name, syllables run together ("陈雨桐" → "chenyutong"). */
export function toPinyin(text: string | null | undefined): string {
  if (!text) return '';
  // surname mode reads a leading 曾, 单, 解 … as a family name
  return pinyin(String(text), { toneType: 'none', type: 'array', surname: 'head' }).join('').toLowerCase();
}

/** The entry's own pinyin, else the converted name, written back so later sorts read it. */
export function ensurePinyin(entry: { fullPinyinName?: string | null }, name: string | null | undefined): string {
  if (!entry.fullPinyinName) entry.fullPinyinName = toPinyin(name);
  return entry.fullPinyinName;
}
