/**
 * The working state a user chose (`UserState`): the tray shows and sets it in the main process,
 * the presence service and the screens read it in the windows.
 */
export const UserState = Object.freeze({ ACTIVE: 0, BUSY: 1, LEAVE: 2 } as const);
export type UserStateValue = (typeof UserState)[keyof typeof UserState];
