import { EMOJI_COUNT, emojiTexts } from '../ground/emoji.js';
import { decodeHTML } from 'entities';

/** A piece of a shown text: drawn as text, a line break, one of the program's emoji, a highlight or a link. */
export type TextPiece =
  | { kind: 'text'; text: string }
  | { kind: 'break' }
  | { kind: 'emoji'; number: number }
  | { kind: 'highlight'; text: string }
  | { kind: 'link'; text: string; href: string };

const isEmojiNumber = (n: number) => Number.isInteger(n) && n >= 0 && n < EMOJI_COUNT;
const BREAK = '\uE000';
const EMOJI_OPEN = '\uE001';
const EMOJI_CLOSE = '\uE002';
const MARKS = /[\uE000-\uE002]/g;
const mark = (n: number) => `${EMOJI_OPEN}${n}${EMOJI_CLOSE}`;
const firstQuoted = (tag: string): number => {
  const m = /'([^']*)'/.exec(tag);
  return m && /^\s*\d+\s*$/.test(m[1]!) ? parseInt(m[1]!, 10) : NaN;
};
const LINK = /(?:(?:https?|ftp?):(?:\/\/)?[A-Za-z0-9.-]+|www\.[A-Za-z0-9.-]+)(?:(?:\/[+~%/.\w-]*)?\??[-?+=&;:%!/@.\w]*#?[-+=&;%!?/@.\w]*)?/gi;

/**
 * The pieces of a history row's text (its `msg` or its quote's): tags other than img, br, div and
 * span go, line breaks, emoji of the program's own table from picture tags (also escaped) and
 * "$N$" (0 to 153), links, and the first occurrence of the highlight text. Nothing of the stored
 * text is ever drawn as markup: character references show as their characters.
 */
export function formatEmoji(item: { msg?: unknown; highColor?: unknown; highText?: unknown }): TextPiece[] {
  const msg = item.msg;
  if (msg === undefined || msg === null || msg === '') return [];
  let work = String(msg).replace(MARKS, '');
  work = work.replace(/<[^<>]*>/g, (tag) => {
    const name = tag.slice(1);
    if (/^img/i.test(name)) {
      const n = /src='/i.test(tag) ? firstQuoted(tag) : NaN;
      return isEmojiNumber(n) ? mark(n) : '';
    }
    if (/^(?:br|div)/i.test(name)) return BREAK;
    return '';
  });
  work = work.replace(/\r\n|\r|\n/g, BREAK);
  work = work.replace(/&lt;img\b(?:(?!&gt;).)*?src='[^']*'(?:(?!&gt;).)*?&gt;/gi, (tag) => {
    const n = firstQuoted(tag);
    return isEmojiNumber(n) ? mark(n) : tag;
  });
  work = work.replace(/\$(0|[1-9]\d{0,2})\$/g, (whole, n: string) => (isEmojiNumber(Number(n)) ? mark(Number(n)) : whole));
  const out: TextPiece[] = [];
  const re = new RegExp(`${BREAK}|${EMOJI_OPEN}(\\d+)${EMOJI_CLOSE}`, 'g');
  let at = 0;
  const pushRun = (run: string) => {
    let i = 0;
    for (const m of run.matchAll(LINK)) {
      const start = m.index ?? 0;
      if (start > i) pushText(out, decodeHTML(run.slice(i, start)));
      const t = decodeHTML(m[0]);
      out.push({ kind: 'link', text: t, href: /^(?:http|ftp)/i.test(t) ? t : 'http://' + t });
      i = start + m[0].length;
    }
    if (i < run.length) pushText(out, decodeHTML(run.slice(i)));
  };
  for (const m of work.matchAll(re)) {
    const start = m.index ?? 0;
    if (start > at) pushRun(work.slice(at, start));
    out.push(m[0] === BREAK ? { kind: 'break' } : { kind: 'emoji', number: Number(m[1]) });
    at = start + m[0].length;
  }
  if (at < work.length) pushRun(work.slice(at));
  const high = typeof item.highText === 'string' ? item.highText : '';
  if (!item.highColor || !high || high.includes('http')) return out;
  return highlightFirst(out, high);
}

function pushText(out: TextPiece[], text: string): void {
  if (!text) return;
  const last = out[out.length - 1];
  if (last?.kind === 'text') last.text += text;
  else out.push({ kind: 'text', text });
}

function highlightFirst(pieces: TextPiece[], high: string): TextPiece[] {
  const i = pieces.findIndex((p) => p.kind === 'text' && p.text.includes(high));
  if (i < 0) return pieces;
  const p = pieces[i] as { kind: 'text'; text: string };
  const at = p.text.indexOf(high);
  const parts: TextPiece[] = [];
  if (at > 0) parts.push({ kind: 'text', text: p.text.slice(0, at) });
  parts.push({ kind: 'highlight', text: high });
  if (at + high.length < p.text.length) parts.push({ kind: 'text', text: p.text.slice(at + high.length) });
  return [...pieces.slice(0, i), ...parts, ...pieces.slice(i + 1)];
}

/** The pieces as plain text, emoji by their names. */
export function piecesText(pieces: readonly TextPiece[]): string {
  const names = emojiTexts();
  return pieces.map((p) => (p.kind === 'break' ? '\n' : p.kind === 'emoji' ? names[p.number] : p.text)).join('');
}
