import { presenceLine } from './presence.js';

/** The four colours of initials avatars and mosaic tiles, picked by an id. */
export const AVATAR_PALETTE = ['#FF9C6F', '#69C0FF', '#FF7875', '#85A5FF'] as const;

/** Keyboard order: the position of a character picks its colour. */
const ALPHABET = 'QWERTYUIOPASDFGHJKLZXCVBNM1234567890';

const position = (c: string | undefined) => (c === undefined ? -1 : ALPHABET.indexOf(c.toUpperCase()));

/**
 * The palette index of an id (0 to 3); an empty id gives 1. An id of one character, or whose
 * second-to-last character is no Latin letter or digit, has no index of its own: it gets 1 too.
 */
export function caclRandomValue(id: string | null | undefined): number {
  if (!id) return 1;
  const i = position(id[id.length - 2]) % 4;
  if (i < 0) return 1;
  if (i === 0 || i === 2) {
    const first = position(id[0]) % 4;
    return first === i ? i : i + 1;
  }
  return i;
}

/** The initials drawn for a name. */
export function initial(name: string | null | undefined): string {
  const bare = (name ?? '').replace(/<[^>]*>/g, '');
  const text = bare === '' ? '未知' : bare;
  if (text.length < 3) return text;
  if (text.endsWith('..')) return text.slice(0, 3).toUpperCase();
  if (/^[A-Za-z]+$/.test(text)) return text.slice(0, 3);
  if (text === '所有人') return '@';
  return text.slice(-2).toUpperCase();
}

/** Each colour part raised by `amount`, clamped to 0..255, as lower-case hex. */
export function lightenColor(color: string, amount: number): string {
  const hash = color.startsWith('#');
  const hex = hash ? color.slice(1) : color;
  const n = parseInt(hex, 16);
  const part = (shift: number) => Math.min(255, Math.max(0, ((n >> shift) & 0xff) + amount));
  const out = ((part(16) << 16) | (part(8) << 8) | part(0)).toString(16).padStart(6, '0');
  return (hash ? '#' : '') + out;
}

/** Font size of initials by widget size and number of characters (capped at 3). */
export function initialsFontSize(size: number, length: number): number {
  const l = Math.min(3, Math.max(1, length));
  const table: Record<number, [number, number, number]> = { 20: [14, 8, 8], 24: [16, 10, 14], 32: [16, 12, 10] };
  return (table[size] ?? [20, 14, 10])[l - 1]!;
}

/** The presence badge of a desktop presence code, or none: desktop-online and offline people carry no badge. */
export function presenceBadge(pcNet: unknown): 'busy' | 'leave' | 'phone' | undefined {
  const { kind } = presenceLine(pcNet);
  return kind === 'pc' || kind === 'offline' ? undefined : kind;
}
