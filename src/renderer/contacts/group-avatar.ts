import { caclRandomValue, AVATAR_PALETTE } from './avatar-util.js';

/** One member drawn in a group's mosaic. */
export interface FrontUser {
  id: string;
  name: string;
  avatar: string;
}

/** What `GroupAvatar` reads of the group record a host hands it. */
export interface GroupAvatarRecord {
  groupType?: number | string | null;
  groupTag?: string | null;
  frontUsers?: string | null;
  [field: string]: unknown;
}

/**
 * The members to draw, in drawing order: empty without a group, an empty or broken `frontUsers`;
 * lists of 5, 7 and 8 come reversed, since their rows fill from the bottom right.
 */
export function frontUserList(group: GroupAvatarRecord | null | undefined): FrontUser[] {
  const text = group?.frontUsers;
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(String(text));
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const list = parsed.map((e) => {
    const r = (e && typeof e === 'object' ? e : {}) as Record<string, unknown>;
    return { id: r.id == null ? '' : String(r.id), name: r.name == null ? '' : String(r.name), avatar: r.avatar == null ? '' : String(r.avatar) };
  });
  return [5, 7, 8].includes(list.length) ? list.reverse() : list;
}

/** Whether the group draws one avatar (a tag other than "事务") rather than the mosaic. */
export function isSingleGroupAvatar(group: GroupAvatarRecord | null | undefined): boolean {
  return !!group?.groupTag && group.groupTag !== '事务';
}

const floor1 = (n: number) => Math.floor(n * 10 + 1e-9) / 10;

/** Edge of a mosaic tile in px: two per row up to 4 members, three from 5, 30 px above size 40. */
export function groupTileEdge(size: number, count: number): number {
  if (size > 40) return 30;
  return count <= 4 ? floor1((size - 3) / 2) : floor1((size - 4) / 3);
}

/** Font size of a tile's initial. */
export function groupTileFontSize(size: number, edge: number): number {
  if (size > 40) return 16;
  return edge <= 16 ? 8 : 12;
}

/** Tiles per row, top to bottom, by member count: the short row stands on top. */
const ROWS: Record<number, number[]> = { 1: [1], 2: [2], 3: [1, 2], 4: [2, 2], 5: [2, 3], 6: [3, 3], 7: [1, 3, 3], 8: [2, 3, 3], 9: [3, 3, 3] };

export interface TilePlace {
  left: number;
  top: number;
}

/**
 * Where each tile sits in a box of `size` px, in reading order (row by row, left to right):
 * rows and the block of rows are centred, tiles 1 px apart. More than nine members draw nine.
 */
export function groupTilePlaces(count: number, size: number, edge = groupTileEdge(size, count)): TilePlace[] {
  const rows = ROWS[Math.min(count, 9)] ?? [];
  const gap = 1;
  const blockHeight = rows.length * edge + (rows.length - 1) * gap;
  const top0 = (size - blockHeight) / 2;
  const places: TilePlace[] = [];
  rows.forEach((n, r) => {
    const rowWidth = n * edge + (n - 1) * gap;
    const left0 = (size - rowWidth) / 2;
    for (let c = 0; c < n; c++) places.push({ left: round2(left0 + c * (edge + gap)), top: round2(top0 + r * (edge + gap)) });
  });
  return places;
}

const round2 = (n: number) => Math.round(n * 100) / 100;

/**
 * The mosaic's tiles: each entry of the drawing-order list with its place. A reversed list
 * (5, 7, 8) is laid from the last reading place backwards, which restores the reading order.
 */
export function groupTiles(list: FrontUser[], size: number) {
  const shown = list.slice(0, 9);
  const edge = groupTileEdge(size, shown.length);
  const places = groupTilePlaces(shown.length, size, edge);
  const reversed = [5, 7, 8].includes(shown.length);
  return shown.map((user, i) => ({
    user,
    edge,
    place: places[reversed ? shown.length - 1 - i : i]!,
    colour: AVATAR_PALETTE[caclRandomValue(user.id)],
    initial: lastCharacter(user.name).toUpperCase(),
  }));
}

function lastCharacter(name: string): string {
  const chars = Array.from(name);
  return chars[chars.length - 1] ?? '';
}

/** A picture address a single group avatar may show: text over 4 characters beginning with "http". */
export function usableAvatarAddress(value: unknown): string {
  return typeof value === 'string' && value.length > 4 && value.startsWith('http') ? value : '';
}
