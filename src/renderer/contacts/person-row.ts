import { HIGHLIGHT_CLASS } from '../directory/highlight.js';

/** The record a person row shows; hosts pass whatever they list and the row reads only these. */
export interface PersonalListItem {
  name?: string | null;
  realName?: string | null;
  userId?: string | null;
  imgUrl?: string | null;
  pcNet?: number | string | null;
  userState?: number | string | null;
  senderId?: string | null;
  chatWithId?: string | null;
  userRole?: number | string | null;
  groupTag?: string | null;
  isShowGroupTag?: boolean | null;
  info?: string | null;
  group?: string | null;
  isSlide?: boolean | null;
  isNotAdress?: boolean | null;
  check?: boolean | null;
  checkDisabled?: boolean | null;
  checked?: boolean | null;
}

/** A row's title without markup: every run from "<" to the next ">" removed. */
export function formatTitle(name: unknown): string {
  return name == null ? '' : String(name).replace(/<[^>]*>/g, '');
}

/** The presence text of a one-to-one title line; an unknown code reads as desktop online. */
export function rowPresenceText(pcNet: unknown): string {
  switch (Number(pcNet)) {
    case 2:
      return '忙碌';
    case 3:
      return '离开';
    case 4:
    case 5:
    case 6:
      return '手机在线';
    case 7:
      return '离线请留言';
    default:
      return '电脑在线';
  }
}

/** The title of the legend entry of a presence code, else of the legend's last entry. */
export function legendTitle(legend: readonly { type: unknown; title: string }[], pcNet: unknown): string {
  const hit = legend.find((e) => Number(e.type) === Number(pcNet));
  return (hit ?? legend[legend.length - 1])?.title ?? '';
}

/** The tag as shown (its first "群" removed) with its colour, decided by the whole tag. */
export function groupTagLook(tag: unknown): { text: string; tone: 'department' | 'affair' | 'neutral' } {
  const t = tag == null ? '' : String(tag);
  return { text: t.replace('群', ''), tone: t === '部门' ? 'department' : t === '事务' ? 'affair' : 'neutral' };
}

export interface RowModes {
  checkDisabled?: boolean | null;
  userRole?: number | string | null;
  selectGroupAdmin?: boolean;
  isGroupSetTransfer?: boolean;
}

/** Whether a row draws disabled: it still raises its events, the host decides. */
export function isRowDisabled(m: RowModes): boolean {
  const role = Number(m.userRole);
  return !!m.checkDisabled || (!!m.selectGroupAdmin && role !== 3) || (!!m.isGroupSetTransfer && role === 1);
}

export interface AvatarModes {
  isGroupSet?: boolean;
  isCallstate?: boolean;
  isAdress?: boolean;
  isAddAdress?: boolean;
  isGroupSetAdmin?: boolean;
  isGroupSetTransfer?: boolean;
  size?: number;
}

/** A person row's avatar size and style by the row's mode. */
export function rowAvatarLook(m: AvatarModes): { size: number; style: Record<string, string> } {
  if (m.isGroupSet || m.isCallstate) return { size: 20, style: { marginRight: '4px', borderRadius: '2px' } };
  if (m.isAdress || m.isAddAdress || m.isGroupSetAdmin || m.isGroupSetTransfer) {
    return { size: 32, style: m.isAddAdress ? { marginTop: '2px', marginRight: '8px' } : { marginRight: '8px', borderRadius: '4px' } };
  }
  return { size: m.size ?? 40, style: { marginRight: '8px', borderRadius: '4px' } };
}

/** One piece of a rich text: plain characters, or the part a search matched. */
export interface TextRun {
  text: string;
  hit: boolean;
}

const RUN = new RegExp(`<span class="${HIGHLIGHT_CLASS}">([\\s\\S]*?)</span>`, 'g');
const ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" };
const decode = (s: string) => s.replace(/&(amp|lt|gt|quot|#39);/g, (e) => ENTITIES[e]!);

/**
 * A name or info line as runs of text, the highlight run being the only markup read. The
 * directory's services escape what they mark up (search hits, group names), so the five
 * entities they write are decoded; any other markup is shown as the characters it is.
 */
export function textRuns(value: unknown): TextRun[] {
  const s = value == null ? '' : String(value);
  const runs: TextRun[] = [];
  let last = 0;
  for (const m of s.matchAll(RUN)) {
    if (m.index > last) runs.push({ text: decode(s.slice(last, m.index)), hit: false });
    runs.push({ text: decode(m[1]!), hit: true });
    last = m.index + m[0].length;
  }
  if (last < s.length) runs.push({ text: decode(s.slice(last)), hit: false });
  return runs.filter((r) => r.text !== '');
}
