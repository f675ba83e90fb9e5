import { EMOJI_COUNT } from './emoji.js';

/**
 * The program's own emoji pictures, one per entry of the name table and in its order
 * ("bq0.png" to "bq153.png", drawn by scripts/make-emoji.mjs). Emoji are shown only from this
 * table, never from an address found in a message.
 */
const pictures = import.meta.glob<string>('./emoji/bq*.png', { eager: true, import: 'default' });

const EMOJI_URLS: readonly string[] = Object.freeze(Array.from({ length: EMOJI_COUNT }, (_, n) => pictures[`./emoji/bq${n}.png`] ?? ''));

/** The address of emoji N's picture; "" for a number outside the table. */
export function emojiUrl(n: number): string {
  return Number.isInteger(n) && n >= 0 && n < EMOJI_COUNT ? EMOJI_URLS[n]! : '';
}

export const EmojiImageMap = Object.freeze({ emojiUrl, count: EMOJI_COUNT });
