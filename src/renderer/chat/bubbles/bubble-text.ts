import { EMOJI_COUNT } from '../../ground/emoji.js';

/** A piece of a bubble's text: plain text, a line break or an emoji of the program's own table. */
export type BubblePiece = { kind: 'text'; text: string } | { kind: 'break' } | { kind: 'emoji'; number: number };

const ENTITIES: Record<string, string> = { '&lt;': '<', '&gt;': '>', '&amp;': '&', '&quot;': '"', '&#39;': "'", '&nbsp;': ' ' };
const decode = (s: string) => s.replace(/&(lt|gt|amp|quot|#39|nbsp);/g, (m) => ENTITIES[m] ?? m);
const TOKEN = /<img src=(['"])(\d{1,3})\1\s*\/?>|<br\s*\/?>|<\/?div>|<[^>]*>/gi;

/**
 * What a bubble shows of a view text: emoji picture tags as emoji, line breaks, every other tag
 * dropped, character references as their characters. Nothing of the message is drawn as markup.
 */
export function bubblePieces(msg: unknown): BubblePiece[] {
  const s = typeof msg === 'string' ? msg : msg === undefined || msg === null ? '' : String(msg);
  const out: BubblePiece[] = [];
  const push = (t: string) => {
    if (t === '') return;
    const last = out[out.length - 1];
    if (last && last.kind === 'text') last.text += t;
    else out.push({ kind: 'text', text: t });
  };
  let at = 0;
  for (const m of s.matchAll(TOKEN)) {
    push(decode(s.slice(at, m.index)));
    at = m.index! + m[0].length;
    if (m[2] !== undefined) {
      const n = Number(m[2]);
      if (n < EMOJI_COUNT) out.push({ kind: 'emoji', number: n });
    } else if (/^<br/i.test(m[0]) || /^<div/i.test(m[0])) {
      if (out.length > 0) out.push({ kind: 'break' });
    }
  }
  push(decode(s.slice(at)));
  return out;
}
