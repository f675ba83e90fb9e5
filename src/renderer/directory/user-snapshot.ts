/*
 * Reduces a user's connection list and self-chosen state to one presence code. The UserSnapshot
 * constructor passes the server record to derive, which reads desktop and phone states and picks
 * the code; getPcNet recomputes a code when only the chosen state changes. Unusable records give
 * code 0 instead of throwing.
 */
import { NetState, PcNetCode, Platform, UserState } from '../store/constants.js';

/** One entry of `data.userList` of `getUserStates`. */
export interface ServerStateRecord {
  userId?: string;
  userState?: number | string | null;
  /** The connection list, or its JSON text. */
  netState?: { platform?: number | string; state?: number | string }[] | string | null;
}

const PHONE_PLATFORMS: readonly number[] = [Platform.ANDROID, Platform.IOS, Platform.PHONE];
/**
 * The order matters: derive adds a state's position in this list to the base code.
 */
const CHOSEN_STATES: readonly number[] = [UserState.ACTIVE, UserState.BUSY, UserState.LEAVE];

/** The presence of one user: the combined code and the state the user chose. */
export class UserSnapshot {
  id: string;
  /** `PcNetCode`, or 0 when unknown. */
  pcNet: number;
  userState: number;

  constructor(id: string, record?: ServerStateRecord | '' | null) {
    this.id = id;
    const [pcNet, userState] = derive(record);
    this.pcNet = pcNet;
    this.userState = userState;
  }

  /** The code after the user changed only the chosen state. */
  static getPcNet(oldCode: unknown, newState: unknown): number {
    const code = Number(oldCode);
    const state = Number(newState);
    // An unknown state leaves the code alone, as does a code outside 1 to 6.
    if (!CHOSEN_STATES.includes(state)) return code;
    if (code >= 1 && code <= 3) return PcNetCode.PC_ONLINE_USER_ACTIVE + state;
    if (code >= 4 && code <= 6) return PcNetCode.PC_LEAVE_PHONE_ACTIVE_USER_ACTIVE + state;
    return code;
  }
}

function derive(record: ServerStateRecord | '' | null | undefined): [number, number] {
  if (!record || typeof record !== 'object') return [0, 0];
  const raw = record.userState;
  // Missing, empty or zero counts as active.
  const chosen = raw === undefined || raw === null || raw === '' || Number(raw) === 0 ? UserState.ACTIVE : Number(raw);
  let list: unknown = record.netState;
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list);
    } catch {
      return [0, 0];
    }
  }
  if (!Array.isArray(list)) return [0, 0];
  let desktop: number | undefined;
  // With no phone entry the phone counts as away; among several phone entries the last decides.
  let phone: number = NetState.LEAVE;
  for (const entry of list) {
    if (!entry || typeof entry !== 'object') continue;
    const platform = Number((entry as { platform?: unknown }).platform);
    const state = Number((entry as { state?: unknown }).state);
    if (platform === Platform.PC) desktop = state;
    else if (PHONE_PLATFORMS.includes(platform)) phone = state;
  }
  const chosenState = Number.isFinite(chosen) ? chosen : 0;
  const offset = CHOSEN_STATES.indexOf(chosen);
  // A desktop that is online decides alone, and the phone is not consulted.
  if (desktop === NetState.ACTIVE) return [offset < 0 ? 0 : PcNetCode.PC_ONLINE_USER_ACTIVE + offset, chosenState];
  if (desktop === NetState.LEAVE) {
    if (phone === NetState.LEAVE) return [PcNetCode.PC_LEAVE_PHONE_LEAVE, chosenState];
    return [offset < 0 ? 0 : PcNetCode.PC_LEAVE_PHONE_ACTIVE_USER_ACTIVE + offset, chosenState];
  }
  // No desktop entry, or another desktop state, gives 0 whatever the phone says.
  return [0, chosenState];
}
