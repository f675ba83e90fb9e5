import { UserState } from '../store/constants.js';

export { UserState };

/** Combined presence of another user: chosen state, desktop and phone connections. 0 is unknown. */
export const PcNetCode = Object.freeze({
  PC_ONLINE_USER_ACTIVE: 1,
  PC_ONLINE_USER_BUSY: 2,
  PC_ONLINE_USER_LEAVE: 3,
  PC_LEAVE_PHONE_ACTIVE_USER_ACTIVE: 4,
  PC_LEAVE_PHONE_ACTIVE_USER_BUSY: 5,
  PC_LEAVE_PHONE_ACTIVE_USER_LEAVE: 6,
  PC_LEAVE_PHONE_LEAVE: 7,
} as const);

/** Client platform of a connection entry (`platform`). */
export const Platform = Object.freeze({ PC: 99, ANDROID: 1, IOS: 2, PHONE: 3 } as const);

/** State of one connection (`state`). */
export const NetState = Object.freeze({ ACTIVE: 1, LEAVE: 2, PUSH: 3 } as const);

/** One entry of `data.userList` of `getUserStates`. */
export interface ServerStateRecord {
  userId?: string;
  userState?: number | string | null;
  /** The connection list, or its JSON text. */
  netState?: { platform?: number | string; state?: number | string }[] | string | null;
}
