import { decodeHTML } from 'entities';
import { EMOJI_COUNT, emojiNumberOf, emojiTexts } from './emoji.js';

/**
 * The text forms of messages: emoji as codes ("#[name];") in stored and sent text, as picture
 * tags ("<img src='NN'>") in view items; the plain form of notifications; and what a bubble or a
 * chat-list row shows, as typed pieces that the screens draw as text. No markup of a message is
 * ever drawn: a piece is text, a line break, an emoji number from the program's own table, a
 * highlighted mention or search hit, or a link.
 */

export type TextPiece =
  | { kind: 'text'; text: string }
  | { kind: 'break' }
  | { kind: 'emoji'; number: number }
  | { kind: 'mention'; text: string }
  | { kind: 'highlight'; text: string }
  | { kind: 'link'; text: string; href: string };

/** Two digits below 10: the number as picture tags carry it. */
export function emojiSrc(index: number): string {
  return index < 10 ? '0' + index : String(index);
}

const isEmojiNumber = (n: number) => Number.isInteger(n) && n >= 0 && n < EMOJI_COUNT;

/** "#", a bracketed name on one line, ";": the shortest such run. */
const EMOJI_CODE = /#\[.*?\];/g;

/** The codes of known names become picture tags (a name listed twice gives its first number). */
export function emojiCodesToImgTags(text: string): string {
  if (!text) return text;
  return text.replace(EMOJI_CODE, (whole) => {
    const n = emojiNumberOf(whole.replace(/[#;]/g, ''));
    return n < 0 ? whole : `<img src='${emojiSrc(n)}'>`;
  });
}

/** An img tag whose source is written in single quotes; the number is its first quoted value. */
const PICTURE_TAG = /<img\b[^<>]*?src='[^']*'[^<>]*>/gi;
const ESCAPED_PICTURE_TAG = /&lt;img\b(?:(?!&gt;).)*?src='[^']*'(?:(?!&gt;).)*?&gt;/gi;
const firstQuoted = (tag: string): number => {
  const m = /'([^']*)'/.exec(tag);
  return m && /^\s*\d+\s*$/.test(m[1]!) ? parseInt(m[1]!, 10) : NaN;
};

/** The element a screen shows for an emoji in markup that the program builds itself. */
export function emojiElement(n: number): string {
  return `<span class="emoji emoji${n}"></span>`;
}

/** Picture tags become codes (`toCodes`) or the emoji's display element; other tags stay. */
export function emojiImgTagsToCodes(text: string, toCodes = true): string {
  if (!text) return text;
  const names = emojiTexts();
  return text.replace(PICTURE_TAG, (tag) => {
    const n = firstQuoted(tag);
    if (!isEmojiNumber(n)) return tag;
    return toCodes ? `#${names[n]};` : emojiElement(n);
  });
}

/** "$N$" with N a whole number 0 to 153 written without leading zeros. */
const DOLLAR_CODE = /\$(0|[1-9]\d{0,2})\$/g;

/** The plain form of a view text for a desktop notification: emoji by their names. */
export function toEmojiPlainText(text: string): string {
  if (!text) return text;
  const names = emojiTexts();
  const nameOf = (n: number, whole: string) => (isEmojiNumber(n) ? `${names[n]};` : whole);
  return text
    .replace(/<(?!img|br|div)[^<>]*>/gi, '')
    .replace(/\r|\n/g, '<br>')
    .replace(/&lt;br(?:(?!&gt;).)*&gt;/gi, '<br>')
    .replace(PICTURE_TAG, (tag) => nameOf(firstQuoted(tag), tag))
    .replace(ESCAPED_PICTURE_TAG, (tag) => nameOf(firstQuoted(tag), tag))
    .replace(DOLLAR_CODE, (whole, n: string) => nameOf(Number(n), whole))
    .replace(EMOJI_CODE, (whole) => {
      const name = whole.replace(/[#;]/g, '');
      return emojiNumberOf(name) < 0 ? whole : `${name};`;
    });
}

/**
 * Links: a scheme (http, https, ft, ftp) or "www" and one character, or user information and "@",
 * then a host; optionally a path, "?", a query, "#" and a fragment. ASCII letters and digits only.
 */
export const LINK_PATTERN =
  /(?:(?:https?|ftp?):(?:\/\/)?(?:[-;:&=+$]+@)?[A-Za-z0-9.-]+|(?:www.|[-;:&=+$]+@)[A-Za-z0-9.-]+)(?:(?:\/[+~%/.\w-]*)?\??[-?+=&;:%!/@.\w]*#?[-+=&;%!?/@.\w]*)?/gi;

/** The address a link opens: "http://" in front unless it starts with http or ftp. */
export function linkAddress(match: string): string {
  return /^(?:http|ftp)/i.test(match) ? match : 'http://' + match;
}

/** Runs of text split at links; a link ends before an encoded blank ("&nbsp;"). */
function splitLinks(text: string): { text: string; link: boolean }[] {
  const out: { text: string; link: boolean }[] = [];
  let at = 0;
  for (const m of text.matchAll(LINK_PATTERN)) {
    const start = m.index ?? 0;
    let match = m[0];
    const cut = match.indexOf('&nbsp;');
    if (cut === 0) continue;
    if (start > at) out.push({ text: text.slice(at, start), link: false });
    let rest = '';
    if (cut > 0) {
      rest = match.slice(cut);
      match = match.slice(0, cut);
    }
    out.push({ text: match, link: true });
    if (rest) out.push({ text: rest, link: false });
    at = start + m[0].length;
  }
  if (at < text.length) out.push({ text: text.slice(at), link: false });
  return out;
}

const escapeAttr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Links of a display text become anchors that open a new window (the system browser). */
export function linkifyUrls(text: string): string {
  if (!text) return text;
  return splitLinks(text)
    .map((r) => (r.link ? `<a href="${escapeAttr(decodeHTML(linkAddress(r.text)))}" target="_blank">${r.text}</a>` : r.text))
    .join('');
}

/** "@" up to the first "&" or blank: the "&" stays outside the mark, a blank inside it. */
const MENTION = /@.*?[& ]/g;

/** Mentions of a display text become spans of the highlight class. */
export function highlightMentions(text: string): string {
  if (!text) return text;
  return text.replace(MENTION, (m) => (m.endsWith('&') ? `<span class="clor-bsc">${m.slice(0, -1)}</span>&` : `<span class="clor-bsc">${m}</span>`));
}

// ---- pieces ---------------------------------------------------------------------------------

/** Private-use marks that stand for a line break and an emoji inside a working text. */
const BREAK = '\uE000';
const EMOJI_OPEN = '\uE001';
const EMOJI_CLOSE = '\uE002';
const MARKS = /[\uE000-\uE002]/g;
const emojiMark = (n: number) => `${EMOJI_OPEN}${n}${EMOJI_CLOSE}`;

/** Tags of the message: those whose name begins with a kept prefix turn into marks, the others go. */
function markTags(text: string, keep: RegExp): string {
  return text.replace(/<[^<>]*>/g, (tag) => {
    const name = tag.slice(1);
    if (!keep.test(name)) return '';
    if (/^img/i.test(name)) {
      const n = /src='/i.test(tag) ? firstQuoted(tag) : NaN;
      return isEmojiNumber(n) ? emojiMark(n) : '';
    }
    if (/^(?:br|div)/i.test(name)) return BREAK;
    // kept grouping tags (spans) only group the text
    return '';
  });
}

const markEscapedPictures = (text: string) =>
  text.replace(ESCAPED_PICTURE_TAG, (tag) => {
    const n = firstQuoted(tag);
    return isEmojiNumber(n) ? emojiMark(n) : tag;
  });
const markDollarCodes = (text: string) => text.replace(DOLLAR_CODE, (whole, n: string) => (isEmojiNumber(Number(n)) ? emojiMark(Number(n)) : whole));
const markEmojiCodes = (text: string) =>
  text.replace(EMOJI_CODE, (whole) => {
    const n = emojiNumberOf(whole.replace(/[#;]/g, ''));
    return n < 0 ? whole : emojiMark(n);
  });

type Run = { text: string; mention: boolean };

/** Splits a working text into pieces; `runs` of text are decoded from character references. */
function piecesOf(work: string, textPieces: (run: string) => TextPiece[]): TextPiece[] {
  const out: TextPiece[] = [];
  const re = new RegExp(`${BREAK}|${EMOJI_OPEN}(\\d+)${EMOJI_CLOSE}`, 'g');
  let at = 0;
  for (const m of work.matchAll(re)) {
    const start = m.index ?? 0;
    if (start > at) out.push(...textPieces(work.slice(at, start)));
    out.push(m[0] === BREAK ? { kind: 'break' } : { kind: 'emoji', number: Number(m[1]) });
    at = start + m[0].length;
  }
  if (at < work.length) out.push(...textPieces(work.slice(at)));
  return out;
}

function pushText(out: TextPiece[], text: string): void {
  if (!text) return;
  const last = out[out.length - 1];
  if (last?.kind === 'text') last.text += text;
  else out.push({ kind: 'text', text });
}

/** Mentions over a text that may hold marks: a mention may run over a line break; an emoji ends it as a blank would. */
function mentionRuns(work: string): Run[] {
  const runs: Run[] = [];
  let at = 0;
  const re = /@[^& \u00a0\uE001]*?(?:[& \u00a0]|(?=\uE001))/g;
  for (const m of work.matchAll(re)) {
    const start = m.index ?? 0;
    const whole = m[0];
    const ends = whole.endsWith('&') ? whole.length - 1 : whole.length;
    if (ends <= 1) continue;
    if (start > at) runs.push({ text: work.slice(at, start), mention: false });
    runs.push({ text: whole.slice(0, ends), mention: true });
    at = start + ends;
  }
  if (at < work.length) runs.push({ text: work.slice(at), mention: false });
  return runs;
}

/**
 * What a bubble shows of a text item's `msg` (or a reply quote's): tags other than img, br and div
 * removed, line breaks, mentions, emoji pictures (raw, escaped or "$N$") and links. Character
 * references show as the characters they stand for; nothing else is interpreted.
 */
export function bubbleTextPieces(msg: unknown): TextPiece[] {
  if (msg === undefined || msg === null || msg === '') return [];
  let work = String(msg).replace(MARKS, '');
  work = markTags(work, /^(?:img|br|div)/i);
  work = work.replace(/\r|\n/g, BREAK);
  const out: TextPiece[] = [];
  for (const run of mentionRuns(work)) {
    const marked = markDollarCodes(markEscapedPictures(run.text));
    const pieces = piecesOf(marked, (t) => (run.mention ? [{ kind: 'mention', text: decodeHTML(t) }] : linkPieces(t)));
    for (const p of pieces) {
      if (p.kind === 'text') pushText(out, p.text);
      else out.push(p);
    }
  }
  return out;
}

/** A text run with its links as link pieces; both decoded from character references. */
function linkPieces(run: string): TextPiece[] {
  const out: TextPiece[] = [];
  for (const r of splitLinks(run)) {
    if (r.link) out.push({ kind: 'link', text: decodeHTML(r.text), href: decodeHTML(linkAddress(r.text)) });
    else pushText(out, decodeHTML(r.text));
  }
  return out;
}

/**
 * What a chat-list row shows of an entry's last message (`msg`) or draft: tags other than img, br,
 * div and span removed, line breaks (also escaped "<br>"), emoji pictures, "$N$" and emoji codes;
 * with a search text (not holding "http") its first occurrence is highlighted.
 */
export function lastMessagePieces(msg: unknown, highText?: string | null): TextPiece[] {
  if (msg === undefined || msg === null || msg === '') return [];
  let work = String(msg).replace(MARKS, '');
  work = markTags(work, /^(?:img|br|div|span|\/span)/i);
  work = work.replace(/\r|\n/g, BREAK).replace(/&lt;br(?:(?!&gt;).)*?&gt;/gi, BREAK);
  work = markEmojiCodes(markDollarCodes(markEscapedPictures(work)));
  const out: TextPiece[] = [];
  for (const p of piecesOf(work, (t) => [{ kind: 'text', text: decodeHTML(t) }])) {
    if (p.kind === 'text') pushText(out, p.text);
    else out.push(p);
  }
  const high = highText ?? '';
  if (!high || high.includes('http')) return out;
  const i = out.findIndex((p) => p.kind === 'text' && p.text.includes(high));
  if (i < 0) return out;
  const p = out[i] as { kind: 'text'; text: string };
  const at = p.text.indexOf(high);
  const parts: TextPiece[] = [];
  if (at > 0) parts.push({ kind: 'text', text: p.text.slice(0, at) });
  parts.push({ kind: 'highlight', text: high });
  if (at + high.length < p.text.length) parts.push({ kind: 'text', text: p.text.slice(at + high.length) });
  out.splice(i, 1, ...parts);
  return out;
}

/** A chat-list name: every text between "<" and ">" goes, the brackets included. */
export function listName(name: unknown): string {
  return name === undefined || name === null ? '' : String(name).replace(/<[^>]*>/g, '');
}

/** The pieces as plain text (emoji by name): what a reader of the row would copy. */
export function piecesToText(pieces: readonly TextPiece[]): string {
  const names = emojiTexts();
  return pieces.map((p) => (p.kind === 'break' ? '\n' : p.kind === 'emoji' ? names[p.number] : p.text)).join('');
}

export const MessageTextFormat = Object.freeze({
  emojiCodesToImgTags,
  emojiImgTagsToCodes,
  toEmojiPlainText,
  linkifyUrls,
  highlightMentions,
  bubbleTextPieces,
  lastMessagePieces,
});
