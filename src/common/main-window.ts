/** Sizes of the main window, [width, height], which the main process sets and the pages start from. */

/** Production size, also the smallest the main window may become. */
export const MAIN_SIZE = Object.freeze([1080, 642] as const);
/** Development mode's size, also with the developer tools open. */
export const DEV_SIZE = Object.freeze([1600, 680] as const);
/** The size with the developer tools closed again, and the size a new user-habit record starts with. */
export const HABIT_SIZE = Object.freeze([642, 482] as const);
