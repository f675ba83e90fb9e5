// Chinese has no spaces between words: every CJK character becomes a token of its own, so
// that one- and two-character words are found, and a query is a phrase of the same tokens.
// Symbols (emoji, ☆, ￥, +) are separators to the tokenizer and would be dropped: each becomes
// a token of its own too, written as a private-use character, which the tokenizer keeps.
// One pass over the text by hand: every message of a batch goes through here. The windows'
// database connections call it as the SQL function fts_text, the search builds its phrases with it.

const CJK_RANGES = [
  [0x2e80, 0x2fdf],
  [0x3040, 0x30ff],
  [0x3100, 0x312f],
  [0x3190, 0x31ff],
  [0x3400, 0x4dbf],
  [0x4e00, 0x9fff],
  [0xa960, 0xa97f],
  [0xac00, 0xd7af],
  [0xf900, 0xfaff],
  [0xff66, 0xff9f],
  [0x20000, 0x2ffff],
] as const;
const SYMBOL = /^[\p{S}\p{Extended_Pictographic}]$/u;
const SPACE = /^\s$/u;
// "$+<=>^`|~": the ASCII symbols
const ASCII_SYMBOL = new Set([0x24, 0x2b, 0x3c, 0x3d, 0x3e, 0x5e, 0x60, 0x7c, 0x7e]);

function isCjk(cp: number): boolean {
  if (cp < 0x2e80) return false;
  for (const [lo, hi] of CJK_RANGES) if (cp >= lo && cp <= hi) return true;
  return false;
}

/** A symbol's token: the planes 0 and 1 map onto the private-use planes 15 and 16. */
function symbolToken(cp: number): string {
  return String.fromCodePoint(cp < 0x10000 ? 0xf0000 + cp : 0x100000 + (cp - 0x10000));
}

/** The text as it is indexed: CJK characters and symbols set apart by spaces, other runs unchanged. */
export function ftsIndexText(text: string | null | undefined): string {
  if (!text) return '';
  const s = String(text);
  let out = '';
  // a space is written only between two tokens, never twice, never at either end
  let gap = false;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    let t: string;
    let alone: boolean;
    if (c < 0x80) {
      if (c === 0x20 || (c >= 0x09 && c <= 0x0d)) {
        gap = true;
        continue;
      }
      alone = ASCII_SYMBOL.has(c);
      t = alone ? symbolToken(c) : s[i]!;
    } else {
      const cp = s.codePointAt(i)!;
      const ch = cp > 0xffff ? s.slice(i, ++i + 1) : s[i]!;
      // text or emoji presentation of the same symbol: "❤" and "❤️" are one token
      if (cp === 0xfe0e || cp === 0xfe0f) continue;
      if (isCjk(cp)) {
        t = ch;
        alone = true;
      } else if (SYMBOL.test(ch)) {
        t = cp < 0x20000 ? symbolToken(cp) : ch;
        alone = true;
      } else if (SPACE.test(ch)) {
        gap = true;
        continue;
      } else {
        t = ch;
        alone = false;
      }
    }
    if (out && (gap || alone)) out += ' ';
    out += t;
    gap = alone;
  }
  return out;
}

/**
 * The user's text as one quoted phrase of the index's tokens: quotes, "-", "*", ":", AND,
 * NEAR and the like are searched for, never obeyed. Undefined when nothing searchable is left.
 */
export function ftsPhrase(text: string | null | undefined): string | undefined {
  const tokens = ftsIndexText(text)
    // the tokenizer drops punctuation anyway; a phrase of nothing but it would match nothing
    .replace(/[^\p{L}\p{N}\p{M}\p{Co}\s]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (!tokens) return undefined;
  return '"' + tokens.replace(/"/g, '""') + '"';
}
