import { loadableWebAddress } from '../../common/web-address.js';

/** The meeting window's route; the meeting's address follows it, URI-encoded. */
export const MEET_VIDEO_ROUTE = '#/meetVideo?meetUrl=';

/** Meeting request types of "/externalUser/getVideoConferenUrl.htm". */
export const MeetingRequest = Object.freeze({ HOME: 1, JOIN: 2, CREATE: 3, JOIN_ROOM: 4 } as const);

/**
 * The meeting address of a server answer: the envelope's `url`, else its `data.url`; only an
 * http or https address counts.
 */
export function meetingAddress(answer: unknown, log?: (line: string) => void): string {
  if (!answer || typeof answer !== 'object') return '';
  const a = answer as { url?: unknown; data?: { url?: unknown } | null };
  const raw = a.url !== undefined && a.url !== null && a.url !== '' ? a.url : a.data && typeof a.data === 'object' ? a.data.url : undefined;
  return loadableWebAddress(raw, 'meeting url', log);
}

export interface MeetingStepDeps {
  /** The REST call; it answers the server's envelope. */
  request(type: number, conferencingId: string): Promise<unknown>;
  /** Whether the envelope reports success. */
  isSuccess(answer: unknown): boolean;
  /** Sends IPC "meetWin" with the route. */
  send(route: string): void;
  log(line: string): void;
}

/**
 * Creates or joins a meeting: asks the server for its address and opens the meeting window on
 * it. Without a usable address nothing opens (an empty meeting window helps nobody); the
 * answer says whether a window was opened.
 */
export async function openMeeting(deps: MeetingStepDeps, type: number, conferencingId = ''): Promise<boolean> {
  let answer: unknown;
  try {
    answer = await deps.request(type, conferencingId);
  } catch (e) {
    deps.log(`meeting url request failed: ${String(e)}`);
    return false;
  }
  const url = deps.isSuccess(answer) ? meetingAddress(answer, deps.log) : '';
  if (!url) {
    deps.log('未获取到会议地址，会议窗口未打开');
    return false;
  }
  deps.send(MEET_VIDEO_ROUTE + encodeURIComponent(url));
  return true;
}
