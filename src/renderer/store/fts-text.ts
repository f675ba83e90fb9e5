// Chinese has no spaces between words: every CJK character becomes a token of its own, so
// that one- and two-character words are found, and a query is a phrase of the same tokens.
// Symbols (emoji, ☆, ￥, +) are separators to the tokenizer and would be dropped: each becomes
// a token of its own too, written as a private-use character, which the tokenizer keeps.

const CJK = /[\u2E80-\u2FDF\u3040-\u30FF\u3100-\u312F\u3190-\u31FF\u3400-\u4DBF\u4E00-\u9FFF\uA960-\uA97F\uAC00-\uD7AF\uF900-\uFAFF\uFF66-\uFF9F]|[\uD840-\uD87F][\uDC00-\uDFFF]/g;
const SYMBOL = /[\p{S}\p{Extended_Pictographic}]/gu;
// text or emoji presentation of the same symbol: "❤" and "❤️" are one token
const PRESENTATION = /[\uFE0E\uFE0F]/g;

/** A symbol's token: the planes 0 and 1 map onto the private-use planes 15 and 16. */
function symbolToken(c: string): string {
  const cp = c.codePointAt(0)!;
  if (cp >= 0x20000) return ` ${c} `;
  return ` ${String.fromCodePoint(cp < 0x10000 ? 0xf0000 + cp : 0x100000 + (cp - 0x10000))} `;
}

/** The text as it is indexed: CJK characters and symbols set apart by spaces, other runs unchanged. */
export function ftsIndexText(text: string | null | undefined): string {
  if (!text) return '';
  return String(text)
    .replace(PRESENTATION, '')
    .replace(CJK, (c) => ` ${c} `)
    .replace(SYMBOL, symbolToken)
    .replace(/\s+/g, ' ')
    .trim();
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
