import { DbUtil } from './db-util.js';

/** Kinds of group (`im_group.group_type`). */
export const GroupType = Object.freeze({
  DEPARTMENT: 1,
  CHAT: 2,
  DEPARTMENT_CHAT: 3,
  CLASS: 4,
  AFFAIRS: 5,
  AFFAIRS_OTHER: 6,
} as const);

/** The groups a person chats in, as opposed to those the directory derives. */
export const CHAT_GROUP_TYPES: readonly number[] = Object.freeze([2, 3, 5, 6]);

/** The escape clause that goes with the patterns below. */
export const LIKE_ESCAPE = "ESCAPE '\\'";

/** Placeholders for an IN list of n bound values. */
export function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ');
}

/** A LIKE pattern that finds `text` anywhere, typed "%" and "_" matching themselves. */
export function likeContains(text: string | null | undefined): string {
  return DbUtil.likeContains(text ?? '');
}

/** A LIKE pattern that finds values starting with `text`, typed "%" and "_" matching themselves. */
export function likeStarts(text: string | null | undefined): string {
  return String(text ?? '').replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/** Cuts a list into pieces of at most `size`, in order. */
export function chunks<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}
