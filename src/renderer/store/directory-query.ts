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
